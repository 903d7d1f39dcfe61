/*
 * Draws grey placeholder blocks with a light band moving across them, and a trip card composed of
 * such blocks. Each block measures its own width and runs its own endless animation, which stops
 * when it unmounts. Colours follow the theme's brightness, through one function shared by block
 * and card.
 */
import { useEffect, useId, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type DimensionValue, type LayoutChangeEvent } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { useColors } from '@/app/theme/app_theme_scope';
import { CARD_SHADOW } from './app_card';

const GLINT_MS = 1200;

/** Fill, glint base and glint highlight per brightness. */
export function skeletonColours(dark: boolean): { fill: string; base: string; highlight: string } {
  // In the dark, fill and base are the same colour; in the light, the white fill sets the grey
  // blocks off.
  return dark ? { fill: '#232733', base: '#232733', highlight: '#2F3543' } : { fill: '#FFFFFF', base: '#E5E7EB', highlight: '#F8FAFC' };
}

/** A placeholder block under a light band sweeping across it, endlessly. */
export function LoadingSkeleton({
  height,
  width = '100%',
  radius = 16,
  testID,
}: {
  height: number;
  width?: DimensionValue;
  radius?: number;
  testID?: string;
}) {
  const c = useColors();
  const colours = skeletonColours(c.isDark);
  // Stripped to letters and digits so it works inside url(#…), and distinct per block because a
  // list shows many at once.
  const id = `sk${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const [boxWidth, setBoxWidth] = useState(0);
  const [sweep] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Each pass runs 0 to 1 in 1.2 s, then starts over from 0.
    const loop = Animated.loop(Animated.timing(sweep, { toValue: 1, duration: GLINT_MS, easing: Easing.inOut(Easing.quad), useNativeDriver: false }));
    loop.start();
    return () => loop.stop();
  }, [sweep]);
  // The width is 0 until the first layout; the minimum of 1 keeps the output range from collapsing
  // to a single point.
  const band = Math.max(boxWidth, 1);
  // The band is as wide as the block. At a width of 140 it moves from -140 to 140: hidden on the
  // left, covering the block halfway, hidden on the right. Both ends show only the base colour, so
  // the jump back is not seen.
  const translateX = sweep.interpolate({ inputRange: [0, 1], outputRange: [-band, band] });
  return (
    <View
      testID={testID}
      onLayout={(e: LayoutChangeEvent) => setBoxWidth(e.nativeEvent.layout.width)}
      style={{ height, width, borderRadius: radius, overflow: 'hidden', backgroundColor: colours.base }}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateX }] }]}>
        <Svg width="100%" height="100%" preserveAspectRatio="none">
          <Defs>
            <LinearGradient id={id} x1="0" y1="0" x2="1" y2="0">
              <Stop offset="0" stopColor={colours.base} />
              <Stop offset="0.5" stopColor={colours.highlight} />
              <Stop offset="1" stopColor={colours.base} />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
        </Svg>
      </Animated.View>
    </View>
  );
}

/** The placeholder of one trip card while a list loads. */
export function TripCardSkeleton({ testID }: { testID?: string }) {
  const c = useColors();
  // Used for the light card only. The dark fill equals the blocks' base colour, so blocks on it
  // would barely stand out; the dark card takes the theme's surface instead.
  const fill = skeletonColours(c.isDark).fill;
  return (
    <View style={[styles.card, { backgroundColor: c.isDark ? c.css.surface : fill }, c.outline]} testID={testID}>
      <View style={styles.row}>
        <LoadingSkeleton height={48} width={48} radius={24} />
        <View style={styles.lines}>
          <LoadingSkeleton height={14} width={140} radius={8} />
          <View style={styles.gap8} />
          <LoadingSkeleton height={11} width={80} radius={8} />
        </View>
        <LoadingSkeleton height={18} width={60} radius={8} />
      </View>
      <View style={styles.gap14} />
      <LoadingSkeleton height={12} radius={8} />
      <View style={styles.gap6} />
      <LoadingSkeleton height={12} width={200} radius={8} />
    </View>
  );
}

/**
 * The fixed gap views space the lines apart, since the blocks themselves take no margin.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 18, marginHorizontal: 16, marginVertical: 6, padding: 16, boxShadow: CARD_SHADOW },
  row: { flexDirection: 'row', alignItems: 'center' },
  lines: { flex: 1, marginLeft: 12 },
  gap6: { height: 6 },
  gap8: { height: 8 },
  gap14: { height: 14 },
});
