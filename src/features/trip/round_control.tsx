import type { ReactNode } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

/** The smallest box a finger can hit. */
export const MIN_TOUCH = 48;

/** The transparent margin that brings a circle of this size up to the touch box. */
export function touchPad(size: number): number {
  return Math.max(0, (MIN_TOUCH - size) / 2);
}

/**
 * A round control drawn at its own size inside a touch box of at least 48:
 * the box is part of the pressable (the web's pressable has no hit slop), and
 * a negative margin of the same amount keeps the circle where it was laid out.
 */
export function RoundControl({
  size,
  onPress,
  circleStyle,
  style,
  testID,
  accessibilityLabel,
  children,
}: {
  size: number;
  onPress: () => void;
  circleStyle: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  children?: ReactNode;
}) {
  const pad = touchPad(size);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={[style, { padding: pad, margin: -pad }]}
    >
      <View style={[circleStyle, { width: size, height: size, borderRadius: size / 2 }]} testID={testID ? testID + '.circle' : undefined}>
        {children}
      </View>
    </Pressable>
  );
}
