import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useColors } from '@/app/theme/app_theme_scope';

/** The app's rounded card on the surface colour; it reacts to taps only with an action. */
export function AppCard({
  children,
  insets = 16,
  onTap,
  style,
  testID,
}: {
  children: ReactNode;
  insets?: number;
  onTap?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const colors = useColors();
  const body = [styles.card, { backgroundColor: colors.css.surface, padding: insets }, style];
  if (!onTap) {
    return (
      <View style={body} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <Pressable style={({ pressed }) => [body, pressed && styles.pressed]} onPress={onTap} testID={testID} accessibilityRole="button">
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: 18,
    overflow: 'hidden',
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowOffset: { width: 0, height: 4 },
    shadowRadius: 16,
    elevation: 2,
  },
  pressed: { opacity: 0.85 },
});
