/*
 * Draws a row of equal tab entries and animates an entry when its selection changes. The bar
 * compares each index with `currentIndex` and passes the result down as `selected`; a tap goes up
 * through `onTap` and changes nothing here until the parent sends a new index. Each entry owns two
 * animated values, one blending the pill and label colours, the other fading and scaling the icon
 * in. A single effect drives both.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { toCssColour, withOpacity } from '@/core/config/colour_math';
import { useColors } from '@/app/theme/app_theme_scope';
import { fontFamilyFor } from '@/app/theme/fonts';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails type checking.
 */
export type NavIconName = ComponentProps<typeof Ionicons>['name'];

export interface BottomNavItem {
  icon: NavIconName;
  activeIcon: NavIconName;
  label: string;
}

export interface BottomNavCustomProps {
  items: readonly BottomNavItem[];
  /**
   * An index outside the list, such as -1, leaves all entries unselected.
   */
  currentIndex: number;
  /** Called with the tapped index, also when it is already selected. */
  onTap: (index: number) => void;
  /** The bottom safe-area inset; the bar's row sits above it. */
  bottomInset?: number;
}

const STYLE_MS = 240;
const ICON_MS = 180;
const easeOutCubic = Easing.out(Easing.cubic);

/** The tab bar at the foot of the main shell. Stateless: the shell owns the selection. */
export function BottomNavCustom({ items, currentIndex, onTap, bottomInset = 0 }: BottomNavCustomProps) {
  const colors = useColors();
  return (
    <View
      testID="bottom-nav"
      style={[
        styles.bar,
        {
          backgroundColor: colors.css.surface,
          borderTopColor: colors.css.border,
          paddingBottom: bottomInset,
        },
      ]}
    >
      <View style={styles.row}>
        {items.map((item, i) => (
          <Entry key={i} index={i} item={item} selected={i === currentIndex} onTap={onTap} />
        ))}
      </View>
    </View>
  );
}

function Entry({
  index,
  item,
  selected,
  onTap,
}: {
  index: number;
  item: BottomNavItem;
  selected: boolean;
  onTap: (i: number) => void;
}) {
  const colors = useColors();
  // 1 is the selected look and 0 the idle one. The lazy initialiser keeps one value for the life
  // of the entry, so a render does not restart the blend.
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  // Starts at 1 so that the icon is fully visible on the first frame, when the effect below
  // animates nothing.
  const [iconIn] = useState(() => new Animated.Value(1));

  const firstRun = useRef(true);

  useEffect(() => {
    // The first frame shows the selection as it is; only changes animate.
    if (firstRun.current) {
      firstRun.current = false;
      return;
    }
    // Runs from wherever the value stands, so a selection that flips back midway reverses without
    // a jump.
    const style = Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: STYLE_MS,
      easing: easeOutCubic,
      useNativeDriver: false,
    });
    // The icon is swapped on losing the selection as well as on gaining it, so its entrance
    // replays from 0 both ways.
    iconIn.setValue(0);
    const icon = Animated.timing(iconIn, { toValue: 1, duration: ICON_MS, easing: easeOutCubic, useNativeDriver: false });
    style.start();
    icon.start();
    // Runs before the next change and on unmount, so an older animation does not go on writing to
    // these values.
    return () => {
      style.stop();
      icon.stop();
    };
  }, [selected, progress, iconIn]);

  const idle = colors.isDark ? colors.css.textSecondary : colors.css.textTertiary;
  const pill = progress.interpolate({ inputRange: [0, 1], outputRange: ['rgba(0,0,0,0)', colors.css.primaryTint] });
  const labelColour = progress.interpolate({ inputRange: [0, 1], outputRange: [idle, colors.css.primary] });
  // Size and opacity follow the same value: at 0.5 the icon is half opaque and at 0.82 + 0.5 ×
  // 0.18 = 0.91 of its size.
  const scale = iconIn.interpolate({ inputRange: [0, 1], outputRange: [0.82, 1] });

  return (
    <Pressable
      testID={`bottom-nav-item-${index}`}
      role="button"
      accessibilityRole="button"
      accessibilityLabel={item.label}
      accessibilityState={{ selected }}
      onPress={() => onTap(index)}
      android_ripple={{ color: toCssColour(withOpacity(colors.primary, 0.08)), borderless: false }}
      style={({ pressed }) => [
        styles.entry,
        pressed && { backgroundColor: toCssColour(withOpacity(colors.primary, 0.05)) },
      ]}
    >
      <Animated.View style={[styles.pill, { backgroundColor: pill }]}>
        <Animated.View key={`${index}-${selected}`} style={{ opacity: iconIn, transform: [{ scale }] }}>
          <Ionicons
            testID={`bottom-nav-icon-${index}-${selected}`}
            name={selected ? item.activeIcon : item.icon}
            size={23}
            color={colors.css.icon}
          />
        </Animated.View>
      </Animated.View>
      <Animated.Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[
          styles.label,
          { color: labelColour, fontFamily: fontFamilyFor('Inter', selected ? 700 : 500) },
        ]}
      >
        {item.label}
      </Animated.Text>
    </Pressable>
  );
}

/**
 * At font scale 1 an entry stacks 30 of pill, 3 of margin and 12.65 of label line, about 46 of the
 * row's 62. `maxWidth` keeps a long label inside its entry's share, where the ellipsis cuts it.
 */
const styles = StyleSheet.create({
  bar: {
    borderTopWidth: 1,
    boxShadow: '0px -3px 18px rgba(0, 0, 0, 0.059)',
  },
  row: { height: 62, flexDirection: 'row' },
  entry: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 18, overflow: 'hidden' },
  pill: { width: 54, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: 3, fontSize: 11.5, letterSpacing: -0.1, lineHeight: 11.5 * 1.1, maxWidth: '100%', paddingHorizontal: 2 },
});
