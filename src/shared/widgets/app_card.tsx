/*
 * Draws the surface-coloured card and the section heading row that screens build their content
 * from. AppCard puts together one style list and hands it to either a Pressable or a plain View,
 * so both kinds look the same at rest. SectionHeader sets a title and a tappable label with a
 * chevron in one row. Both take their colours from useColors and keep no state.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useColors } from '@/app/theme/app_theme_scope';

export const CARD_SHADOW = '0px 4px 16px rgba(0, 0, 0, 0.059)';

/** The app's rounded card on the surface colour; it reacts to taps only with an action. */
export function AppCard({
  children,
  padding = 16,
  onPress,
  style,
  testID,
}: {
  children: ReactNode;
  padding?: number;
  onPress?: (() => void) | null;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const c = useColors();
  // Later entries win, so the caller's `style` can override the radius, the fill and the padding.
  const box: StyleProp<ViewStyle> = [styles.card, { backgroundColor: c.css.surface, padding }, c.outline, style];
  // A card without an action becomes a plain View, not a disabled Pressable, so screen readers do
  // not announce it as a button.
  if (onPress) {
    return (
      <Pressable
        accessibilityRole="button"
        onPress={onPress}
        android_ripple={{ color: c.css.primaryTint }}
        style={({ pressed }) => [box, pressed ? styles.pressed : null]}
        testID={testID}
      >
        {children}
      </Pressable>
    );
  }
  return (
    <View style={box} testID={testID}>
      {children}
    </View>
  );
}

/** A section title with its action at the end. */
export function SectionHeader({
  title,
  actionLabel,
  onAction,
  style,
  testID,
}: {
  title: string;
  actionLabel: string;
  onAction: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const c = useColors();
  return (
    <View style={[styles.header, style]} testID={testID}>
      <Text style={[styles.headerTitle, { color: c.css.textPrimary }]} numberOfLines={1}>
        {title}
      </Text>
      <Pressable accessibilityRole="button" onPress={onAction} style={styles.headerAction} testID={testID ? `${testID}.action` : undefined}>
        <Text style={[styles.headerActionText, { color: c.css.primary }]}>{actionLabel}</Text>
        <MaterialIcons name="chevron-right" size={18} color={c.css.icon} />
      </Pressable>
    </View>
  );
}

/**
 * `flex: 1` on the title gives it the room the action leaves, so a long title is cut and the
 * action stays whole.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 18, overflow: 'hidden', boxShadow: CARD_SHADOW },
  pressed: { opacity: 0.85 },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerTitle: { flex: 1, fontSize: 16, fontWeight: '700', letterSpacing: -0.2 },
  headerAction: { flexDirection: 'row', alignItems: 'center', borderRadius: 8, paddingHorizontal: 6, paddingVertical: 4 },
  headerActionText: { fontSize: 13, fontWeight: '600' },
});
