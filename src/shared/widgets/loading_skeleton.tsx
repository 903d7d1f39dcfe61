import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type DimensionValue } from 'react-native';
import { useColors } from '@/app/theme/app_theme_scope';

/** A grey placeholder block with a glint sweeping across it. */
export function LoadingSkeleton({ height, width = '100%', radius = 12, testID }: { height: number; width?: DimensionValue; radius?: number; testID?: string }) {
  const colors = useColors();
  const dark = colors.isDark;
  const [glint] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(Animated.timing(glint, { toValue: 1, duration: 1200, easing: Easing.inOut(Easing.ease), useNativeDriver: false }));
    loop.start();
    return () => loop.stop();
  }, [glint]);
  const base = dark ? '#232733' : '#E5E7EB';
  const highlight = dark ? '#2F3543' : '#F8FAFC';
  const colour = glint.interpolate({ inputRange: [0, 0.5, 1], outputRange: [base, highlight, base] });
  return (
    <View style={[styles.box, { height, width, borderRadius: radius, backgroundColor: dark ? '#232733' : '#FFFFFF' }]} testID={testID}>
      <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: colour }]} />
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
