import type { ReactNode } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';
import { useColors } from '@/app/theme/app_theme_scope';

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
  const box: StyleProp<ViewStyle> = [{ backgroundColor: c.css.surface, borderRadius: 20, padding }, c.outline, style];
  if (onPress) {
    return (
      <Pressable accessibilityRole="button" onPress={onPress} style={box} testID={testID}>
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
