/*
 * Scales an image by pinch and shows a spinner until loading ends. The gesture and the animated
 * value are created once and kept in state, so a pinch moves the value directly, without a render.
 */
import { useState } from 'react';
import { ActivityIndicator, Animated, Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

/** A photo fitted whole, zoomed by pinching between 1× and `maxScale`. */
export function ZoomableImage({
  source,
  maxScale,
  onError,
  testID,
}: {
  source: ImageSourcePropType;
  maxScale: number;
  onError?: () => void;
  testID?: string;
}) {
  // Cleared on error as well as on load end, so a broken image does not spin forever.
  const [loading, setLoading] = useState(true);
  // The zoom of the last pinch stays in this closure between pinches.
  const [{ scale, pinch }] = useState(() => {
    const value = new Animated.Value(1);
    // Zoom reached by earlier pinches. It changes only when a pinch ends, because `e.scale` counts
    // from the start of the current one.
    let base = 1;
    const clamp = (n: number) => Math.min(maxScale, Math.max(1, n));
    // Runs on the JS thread, where `base` lives. With `maxScale` 4, a pinch of 3 gives 3; a
    // further pinch of 2 gives 6, held at 4.
    const gesture = Gesture.Pinch()
      .runOnJS(true)
      .onUpdate((e) => value.setValue(clamp(base * e.scale)))
      .onEnd((e) => {
        base = clamp(base * e.scale);
      });
    return { scale: value, pinch: gesture };
  });
  return (
    <GestureDetector gesture={pinch}>
      <View style={styles.fill} collapsable={false}>
        <Animated.View style={[styles.fill, { transform: [{ scale }] }]}>
          <Image
            source={source}
            style={styles.fill}
            resizeMode="contain"
            onLoadEnd={() => setLoading(false)}
            onError={() => {
              setLoading(false);
              onError?.();
            }}
            testID={testID}
          />
        </Animated.View>
        {loading && (
          <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
            <ActivityIndicator color="#FFFFFF" />
          </View>
        )}
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  center: { alignItems: 'center', justifyContent: 'center' },
});
