import { useState, type ReactNode } from 'react';
import { Platform, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { useAppTheme } from '@/app/theme/app_theme_scope';

/**
 * The browser's own focus outline drawn on a text input: a square over the
 * rounded field's border and its icons. The field's border shows focus instead.
 */
export const noFocusOutline: TextStyle = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};

/** A text field's rounded frame; on the web it takes the theme's focused border while focus is inside it. */
export function FieldBox({ style, children, testID }: { style: StyleProp<ViewStyle>; children: ReactNode; testID?: string }) {
  const theme = useAppTheme();
  const [focused, setFocused] = useState(false);
  // Focus events bubble from the input and the eye button on the web; native Views have none.
  const focus = Platform.OS === 'web' ? { onFocus: () => setFocused(true), onBlur: () => setFocused(false) } : {};
  return (
    <View style={[style, focused && theme.input.focused]} testID={testID} {...focus}>
      {children}
    </View>
  );
}
