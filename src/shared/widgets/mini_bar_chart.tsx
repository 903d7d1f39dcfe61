/*
 * Draws a row of bars whose heights are scaled against the largest value. MiniBarChart turns the
 * values into heights and label texts up front, then hands each Bar one height, one text and its
 * colours. Every Bar owns its animated height, so a new value moves that bar from where it stands.
 * Bars are keyed by position, which means a changed list reuses the bars already on screen.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

const STUB = 4;
const GROW_MS = 420;

/** Each value's bar height: the largest reaches the maximum, zero and below a 4-pt stub. */
export function barHeights(values: readonly number[], maxBarHeight: number): number[] {
  // Starting from 0 keeps the top at 0 for an empty or all-negative list, and NaN never wins the
  // comparison.
  const top = values.reduce((m, v) => (v > m ? v : m), 0);
  return values.map((v) => {
    if (top <= 0) return STUB;
    // The stub is part of the maximum: with a maximum of 44, values 10 and 5 give 44 and 40 * 0.5
    // + 4 = 24.
    const h = (maxBarHeight - STUB) * (v / top) + STUB;
    // Negative values are raised to the stub, and a NaN height becomes the stub too, because
    // Math.min and Math.max would pass NaN on.
    return Math.min(maxBarHeight, Math.max(STUB, Number.isFinite(h) ? h : STUB));
  });
}

/** The label of each bar: the label at its position, else the empty text. */
export function barLabels(count: number, labels: readonly string[]): string[] {
  // The count comes from the values, so surplus labels are dropped.
  return Array.from({ length: count }, (_, i) => labels[i] ?? '');
}

/** A small column chart: one thin bar per entry, one highlighted, no axes. */
export function MiniBarChart({
  values,
  labels,
  barColor,
  highlightColor,
  labelColor,
  highlightIndex,
  maxBarHeight,
  barWidth = 7,
  barGap = 7,
  testID,
}: {
  values: readonly number[];
  labels: readonly string[];
  barColor: string;
  highlightColor: string;
  labelColor: string;
  highlightIndex: number;
  maxBarHeight: number;
  barWidth?: number;
  barGap?: number;
  testID?: string;
}) {
  const heights = barHeights(values, maxBarHeight);
  const texts = barLabels(values.length, labels);
  return (
    <View style={styles.row} testID={testID}>
      {heights.map((h, i) => {
        // An index outside the list, such as -1, highlights no bar.
        const on = i === highlightIndex;
        return (
          <Bar
            key={i}
            height={h}
            maxHeight={maxBarHeight}
            width={barWidth}
            gap={i === 0 ? 0 : barGap}
            color={on ? highlightColor : barColor}
            label={texts[i]}
            labelColor={on ? highlightColor : labelColor}
            highlighted={on}
            testID={testID ? `${testID}.bar${i}` : undefined}
          />
        );
      })}
    </View>
  );
}

function Bar({
  height,
  maxHeight,
  width,
  gap,
  color,
  label,
  labelColor,
  highlighted,
  testID,
}: {
  height: number;
  maxHeight: number;
  width: number;
  gap: number;
  color: string;
  label: string;
  labelColor: string;
  highlighted: boolean;
  testID?: string;
}) {
  // Grows from 0 on first display, then from its current height to each new one.
  const [anim] = useState(() => new Animated.Value(0));
  // A new height stops the running animation before the next starts from the value reached. The
  // native driver cannot animate height, so it stays off.
  useEffect(() => {
    const a = Animated.timing(anim, { toValue: height, duration: GROW_MS, easing: Easing.out(Easing.cubic), useNativeDriver: false });
    a.start();
    return () => a.stop();
  }, [anim, height]);
  return (
    <View style={{ marginLeft: gap, alignItems: 'center' }} testID={testID} accessibilityValue={{ now: Math.round(height * 10) / 10 }}>
      <View style={{ width, height: maxHeight, justifyContent: 'flex-end' }}>
        <Animated.View style={{ width, height: anim, borderRadius: width / 2, backgroundColor: color }} />
      </View>
      <Text style={[styles.label, { color: labelColor, fontWeight: highlighted ? '800' : '600' }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', alignSelf: 'flex-start' },
  label: { marginTop: 5, fontSize: 9, lineHeight: 9 },
});
