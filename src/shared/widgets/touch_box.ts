import type { ViewStyle } from 'react-native';

export const MIN_TOUCH = 48;

/**
 * A touch box of at least 48 × 48 around a control drawn smaller, taking no
 * more room in the layout than the control itself (react-native-web ignores
 * hitSlop, so the box has to be the pressable). A null width is a text
 * button's, whose width its words set: only a minimum then.
 */
export function touchBox(width: number | null, height = width ?? 0): ViewStyle {
  const h = Math.max(MIN_TOUCH, height);
  const box: ViewStyle = { minWidth: MIN_TOUCH, minHeight: h, marginVertical: -(h - height) / 2, alignItems: 'center', justifyContent: 'center' };
  if (width !== null) box.marginHorizontal = -(Math.max(MIN_TOUCH, width) - width) / 2;
  return box;
}
