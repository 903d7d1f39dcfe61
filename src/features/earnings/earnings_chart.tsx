/*
 * Draws a series of amounts as a smooth SVG line with a fill, a y axis in round steps and a tip
 * for the pressed point. Nothing inside the SVG appears until the layout event has given a width.
 * The scale comes from the new values at once, while the line moves to them over a few frames. The
 * same index-to-x mapping places the points, the x labels and the tip, and a press runs it
 * backwards.
 */
import { area, curveMonotoneX, line } from 'd3-shape';
import { useEffect, useId, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Defs, Line, LinearGradient, Path, Stop } from 'react-native-svg';
import { useColors } from '@/app/theme/app_theme_scope';
import { MoneyText } from '@/shared/widgets/money_text';

const HEIGHT = 180;
const LEFT = 36;
const BOTTOM = 22;
const TOP = 8;
const CHANGE_MS = 150;

/** The y-axis step: 20 without a positive maximum, else the first of 1, 2, 5, 10 × 10^e at least a quarter of it. */
export function axisStep(max: number): number {
  // Written as a negation so that NaN also ends here.
  if (!(max > 0)) return 20;
  // For 87, x is 21.75 and p is 10; 10 and 20 are too small, so the step is 50.
  const x = max / 4;
  const e = Math.floor(Math.log(x) / Math.log(10));
  const p = Math.pow(10, e);
  // The factor 10 also covers a logarithm that rounds down: x = 1000 can give e = 2, and 100 × 10
  // still reaches it.
  for (const m of [1, 2, 5, 10]) if (p * m >= x) return p * m;
  return p * 10;
}

/** The top of the y axis: whole steps over the maximum, never below one step. */
export function axisTop(max: number, step: number): number {
  // 87 with step 50 gives 2 steps, so 100; a maximum of 0 gives one step, which keeps the top
  // above zero for the division in yAt.
  return Math.max(step, Math.ceil(Math.max(0, max) / step) * step);
}

// Moves from the values drawn to the new ones linearly; another count of points jumps.
function useChangingValues(values: readonly number[]): readonly number[] {
  const [shown, setShown] = useState(values);
  // Holds the values last drawn, so a change that arrives in mid-move starts from where the line
  // stands.
  const from = useRef(values);
  useEffect(() => {
    const start = from.current;
    // The effect runs for each new array, so equal numbers in a new array must end here without a
    // move.
    if (start.length !== values.length || start.every((v, i) => v === values[i])) {
      from.current = values;
      setShown(values);
      return;
    }
    const began = Date.now();
    let frame = 0;
    const step = () => {
      const f = Math.min(1, (Date.now() - began) / CHANGE_MS);
      // Halfway from 10 to 87, f is 0.5 and the point is drawn at 48.5.
      const now = values.map((v, i) => start[i] + (v - start[i]) * f);
      from.current = now;
      setShown(now);
      if (f < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [values]);
  return shown;
}

/**
 * The period's trend: one smooth line that never overshoots its points, a
 * fading fill below, grid lines every step; a press shows the nearest amount.
 */
export function EarningsChart({
  values,
  xLabel,
  symbol,
  currency,
  testID,
}: {
  values: readonly number[];
  xLabel: (index: number) => string;
  symbol: string;
  currency: string;
  testID?: string;
}) {
  const c = useColors();
  // Other characters are stripped from React's id because it is used inside a url(#…) reference.
  const gradientId = `eg${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const [width, setWidth] = useState(0);
  // An index, not an amount: after a change of values the tip shows the new amount at that place,
  // or hides when the place is gone.
  const [picked, setPicked] = useState<number | null>(null);
  const shown = useChangingValues(values);
  const max = Math.max(0, ...values);
  const step = axisStep(max);
  const top = axisTop(max, step);
  const plotW = Math.max(0, width - LEFT);
  const plotH = HEIGHT - BOTTOM - TOP;
  // A width of 336 leaves 300 to plot, so three points lie at 36, 186 and 336; a single point sits
  // in the middle.
  const xAt = (i: number) => LEFT + (shown.length > 1 ? (plotW * i) / (shown.length - 1) : plotW / 2);
  // Clamped to the axis, since values still moving can exceed the new top. With top 100, the value
  // 50 lies at 8 + 150 − 75 = 83.
  const yAt = (v: number) => TOP + plotH - (Math.max(0, Math.min(v, top)) / top) * plotH;
  const points = shown.map((v, i) => [xAt(i), yAt(v)] as [number, number]);
  const linePath = points.length > 0 ? (line().curve(curveMonotoneX)(points) ?? '') : '';
  const areaPath =
    points.length > 0
      ? (area()
          .curve(curveMonotoneX)
          .y0(TOP + plotH)(points) ?? '')
      : '';
  const ticks: number[] = [];
  // The small tolerance keeps the top tick when repeated adding of a fractional step overshoots it
  // slightly.
  for (let v = 0; v <= top + step / 1e6; v += step) ticks.push(v);
  // Leaves at most seven labels: 24 points give 4, so every fourth one is labelled.
  const labelEvery = Math.max(1, Math.ceil(values.length / 7));

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const onPress = (x: number) => {
    // Without points there is nothing to pick, and without plot width the division below has no
    // meaning.
    if (values.length === 0 || plotW <= 0) return;
    const i = values.length > 1 ? Math.round(((x - LEFT) / plotW) * (values.length - 1)) : 0;
    // Presses in the left margin give a negative index, so it is held within the series.
    setPicked(Math.max(0, Math.min(values.length - 1, i)));
  };

  return (
    <View style={styles.root} onLayout={onLayout} testID={testID}>
      {width > 0 ? (
        <Svg width={width} height={HEIGHT}>
          <Defs>
            <LinearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor={c.css.accent} stopOpacity={0.3} />
              <Stop offset="1" stopColor={c.css.accent} stopOpacity={0} />
            </LinearGradient>
          </Defs>
          {ticks.map((v) => (
            <Line key={v} x1={LEFT} x2={width} y1={yAt(v)} y2={yAt(v)} stroke={c.css.divider} strokeWidth={1} />
          ))}
          {areaPath ? <Path d={areaPath} fill={`url(#${gradientId})`} /> : null}
          {linePath ? <Path d={linePath} stroke={c.css.accent} strokeWidth={3} strokeLinecap="round" strokeLinejoin="round" fill="none" testID={testID ? `${testID}.line` : undefined} /> : null}
        </Svg>
      ) : null}
      {ticks.map((v) => (
        <Text key={v} style={[styles.yLabel, { top: yAt(v) - 7, color: c.css.textTertiary }]} testID={testID ? `${testID}.y.${v}` : undefined}>
          {v % step === 0 ? symbol + String(Math.trunc(v)) : ''}
        </Text>
      ))}
      {width > 0
        ? values.map((_, i) =>
            i % labelEvery === 0 ? (
              <Text key={i} style={[styles.xLabel, { left: xAt(i) - 20, color: c.css.textTertiary }]} testID={testID ? `${testID}.x.${i}` : undefined}>
                {xLabel(i)}
              </Text>
            ) : null,
          )
        : null}
      <Pressable style={StyleSheet.absoluteFill} onPress={(e) => onPress(e.nativeEvent.locationX)} testID={testID ? `${testID}.touch` : undefined} />
      {picked !== null && picked < values.length ? (
        <View pointerEvents="none" style={[styles.tip, { left: Math.max(0, Math.min(width - 96, xAt(picked) - 48)), backgroundColor: c.css.surfaceRaised }]}>
          <Text style={[styles.tipText, { color: c.css.textPrimary }]} testID={testID ? `${testID}.picked` : undefined}>
            {MoneyText.format(values[picked], { currency })}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Some sizes are tied to the offsets above: the tip's 96 to its shift of 48 and its right limit,
 * the x label's 40 to its shift of 20.
 */
const styles = StyleSheet.create({
  root: { height: HEIGHT, width: '100%' },
  yLabel: { position: 'absolute', left: 0, width: LEFT - 4, fontSize: 10, textAlign: 'right' },
  xLabel: { position: 'absolute', bottom: 2, width: 40, fontSize: 10, textAlign: 'center' },
  tip: { position: 'absolute', top: 0, width: 96, borderRadius: 8, paddingVertical: 4, alignItems: 'center' },
  tipText: { fontSize: 12, fontWeight: '700' },
});
