import { useEffect, useState } from 'react';
import { Animated, type DimensionValue } from 'react-native';
import { useColors } from '@/app/theme/app_theme_scope';

/** A grey shimmering placeholder block. */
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
  const [pulse] = useState(() => new Animated.Value(0.55));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: 700, useNativeDriver: false }),
        Animated.timing(pulse, { toValue: 0.55, duration: 700, useNativeDriver: false }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse]);
  return <Animated.View testID={testID} style={{ height, width, borderRadius: radius, backgroundColor: c.css.border, opacity: pulse }} />;
}
