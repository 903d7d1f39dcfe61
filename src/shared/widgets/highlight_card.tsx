import { MaterialIcons } from '@expo/vector-icons';
import { useId, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { useColors } from '@/app/theme/app_theme_scope';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** A rounded card on the brand highlight gradient, with a large faint icon at its lower right. */
export function HighlightCard({
  children,
  padding = 20,
  height,
  icon,
  testID,
}: {
  children: ReactNode;
  padding?: number;
  height?: number;
  icon?: IconName;
  testID?: string;
}) {
  const c = useColors();
  const id = `hl${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  return (
    <View style={[styles.card, { height, padding }]} testID={testID}>
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
        <Defs>
          <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={c.css.primary} />
            <Stop offset="1" stopColor={c.css.primaryDark} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
      </Svg>
      {icon ? <MaterialIcons name={icon} size={120} color="rgba(255,255,255,0.12)" style={styles.icon} /> : null}
      {children}
    </View>
  );
}

/** A small pill on the highlight palette. */
export function HighlightPill({ text }: { text: string }) {
  return (
    <View style={styles.pill}>
      <Text style={styles.pillText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 24, overflow: 'hidden', justifyContent: 'space-between' },
  icon: { position: 'absolute', right: -12, bottom: -18 },
  pill: { alignSelf: 'flex-start', backgroundColor: 'rgba(255,255,255,0.18)', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  pillText: { color: '#FFFFFF', fontSize: 12, fontWeight: '700', letterSpacing: 1 },
});
