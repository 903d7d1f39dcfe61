import { useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, Text, View, useWindowDimensions, type TextStyle, type ViewStyle } from 'react-native';
import { useAppTheme } from '@/app/theme/app_theme_scope';

/** One button of a row: its label, how to build it, its icon's width and share. */
export type AdaptiveButton = {
  label: string;
  /** Given the prepared one-line label and the row's button style. */
  builder: (label: ReactNode, style: ViewStyle) => ReactElement;
  iconWidth?: number;
  flex?: number;
};

/** What fitting needs of one button: its label's width at scale 1. */
export type MeasuredButton = { labelWidth: number; iconWidth: number; flex: number };

/**
 * Whether the buttons fit side by side in `maxWidth`. An unknown or unbounded
 * width fits. Label widths are measured unscaled; the system's font scale
 * applies here.
 */
export function adaptiveRowFits(maxWidth: number | null | undefined, buttons: readonly MeasuredButton[], spacing: number, fontScale = 1): boolean {
  if (maxWidth === null || maxWidth === undefined || !Number.isFinite(maxWidth)) return true;
  const flexSum = buttons.reduce((s, b) => s + b.flex, 0);
  if (buttons.length === 0 || flexSum <= 0) return true;
  const unit = (maxWidth - (buttons.length - 1) * spacing) / flexSum;
  return buttons.every((b) => {
    const needed = b.labelWidth * fontScale + b.iconWidth + (b.iconWidth > 0 ? 8 : 0) + 24 + 2;
    return needed <= unit * b.flex;
  });
}

/** The label style of a row: the given one, else label-large with its size held to 13..15. */
export function rowLabelStyle(given: TextStyle | undefined, labelLarge: TextStyle): TextStyle {
  if (given) return given;
  const size = labelLarge.fontSize ?? 14;
  return { ...labelLarge, fontSize: Math.min(15, Math.max(13, size)) };
}

/** Equal buttons in one row while every label fits, else stacked full width. */
export function AdaptiveButtonRow({
  buttons,
  spacing = 10,
  height,
  labelStyle,
  testID,
}: {
  buttons: readonly AdaptiveButton[];
  spacing?: number;
  height: number;
  labelStyle?: TextStyle;
  testID?: string;
}) {
  const theme = useAppTheme();
  const { fontScale } = useWindowDimensions();
  const style = rowLabelStyle(labelStyle, theme.text.labelLarge);
  const [width, setWidth] = useState<number | null>(null);
  const [labelWidths, setLabelWidths] = useState<Record<number, number>>({});
  const measured = buttons.every((_, i) => labelWidths[i] !== undefined);
  const fits =
    !measured ||
    adaptiveRowFits(
      width,
      buttons.map((b, i) => ({ labelWidth: labelWidths[i], iconWidth: b.iconWidth ?? 18, flex: b.flex ?? 1 })),
      spacing,
      fontScale,
    );
  const buttonStyle: ViewStyle = { minHeight: height, height, paddingHorizontal: 12, paddingVertical: 0, width: '100%' };
  return (
    <View testID={testID} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <View style={styles.measure} pointerEvents="none" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <View style={styles.measureRow}>
        {buttons.map((b, i) => (
          <Text
            key={i}
            testID={testID ? `${testID}-measure-${i}` : undefined}
            numberOfLines={1}
            allowFontScaling={false}
            style={[style, styles.measureText]}
            onLayout={(e) => {
              const w = e.nativeEvent.layout.width;
              setLabelWidths((old) => (old[i] === w ? old : { ...old, [i]: w }));
            }}
          >
            {b.label}
          </Text>
        ))}
        </View>
      </View>
      <View testID={testID ? `${testID}-${fits ? 'row' : 'column'}` : undefined} style={fits ? [styles.row, { gap: spacing }] : [styles.column, { gap: spacing }]}>
        {buttons.map((b, i) => (
          <View key={i} style={fits ? { flex: b.flex ?? 1 } : styles.stretch}>
            {b.builder(
              <Text numberOfLines={1} ellipsizeMode="tail" style={style}>
                {b.label}
              </Text>,
              buttonStyle,
            )}
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  measure: { position: 'absolute', left: 0, top: 0, width: 0, height: 0, overflow: 'hidden', opacity: 0 },
  measureRow: { flexDirection: 'row', alignItems: 'flex-start', width: 100000 },
  measureText: { alignSelf: 'flex-start', flexShrink: 0 },
  row: { flexDirection: 'row' },
  column: { flexDirection: 'column', alignItems: 'stretch' },
  stretch: { alignSelf: 'stretch' },
});
