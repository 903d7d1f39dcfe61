/*
 * Estimates label widths and turns a marker scene into an SVG drawing. paintScene collects the
 * blurred shapes into filter definitions, then _shape renders the list in order, so later shapes
 * cover earlier ones. The two meet through the filter id, which is built from the shape's index in
 * the scene. The result is a drawing function with a logical size, run when a marker is rendered,
 * rather than stored pixels.
 */
import Svg, { Circle, Defs, FeGaussianBlur, Filter, Rect, Text as SvgText } from 'react-native-svg';
import { argbToCss } from './map_view_layers';
import { LABEL_FONT, type MarkerScene, type MarkerShape } from './map_markers_scene';
import { BitmapDescriptor } from './types';

// Phone: markers are views, so a painted marker is a vector drawing of its
// logical size.

/**
 * Width of a label in the pill's font. There is no synchronous text layout on
 * the phone, so this uses average advance widths of a heavy sans-serif.
 */
export function measureLabel(text: string): number {
  let w = 0;
  for (const ch of text) {
    if (/[0-9]/.test(ch)) w += 0.6;
    else if (ch === '.' || ch === ',' || ch === ' ') w += 0.3;
    else if (/[A-Z×xX]/.test(ch)) w += 0.68;
    else w += 0.58;
    // The sum is in units of the font size, so the pixel letter spacing is divided by it here.
    // "1.5x" adds 0.6 + 0.3 + 0.6 + 0.68 = 2.18, or 30.52 pixels at size 14, and four spacings of
    // -0.2 bring it to 29.72.
    w += LABEL_FONT.letterSpacing / LABEL_FONT.size;
  }
  return Math.max(0, w * LABEL_FONT.size);
}

function _shape(s: MarkerShape, i: number) {
  // The id must match the one paintScene defines for the same index. An outlined rectangle does
  // not use the filter.
  const filter = 'blur' in s && s.blur ? `url(#blur${i})` : undefined;
  switch (s.kind) {
    case 'circle':
      return <Circle key={i} cx={s.cx} cy={s.cy} r={s.r} fill={argbToCss(s.color)} filter={filter} />;
    case 'rrect':
      return s.stroke ? (
        <Rect key={i} x={s.x} y={s.y} width={s.w} height={s.h} rx={s.r} fill="none" stroke={argbToCss(s.color)} strokeWidth={s.stroke} />
      ) : (
        <Rect key={i} x={s.x} y={s.y} width={s.w} height={s.h} rx={s.r} fill={argbToCss(s.color)} filter={filter} />
      );
    case 'glyph':
      return (
        <SvgText
          key={i}
          x={s.cx}
          y={s.cy}
          fontFamily={s.icon.fontFamily}
          fontSize={s.size}
          fill={argbToCss(s.color)}
          textAnchor="middle"
          alignmentBaseline="central"
        >
          {String.fromCodePoint(s.icon.codePoint)}
        </SvgText>
      );
    case 'text':
      return (
        <SvgText
          key={i}
          x={s.x}
          y={s.cy}
          fontSize={s.size}
          fontWeight={LABEL_FONT.weight}
          letterSpacing={LABEL_FONT.letterSpacing}
          fill={argbToCss(s.color)}
          alignmentBaseline="central"
        >
          {s.text}
        </SvgText>
      );
  }
}

export async function paintScene(scene: MarkerScene): Promise<BitmapDescriptor | null> {
  // The index is taken before the filtering, so it stays the position in the scene. For a dot,
  // where the shadow comes first, this leaves one entry with the id "blur0".
  const blurs = scene.shapes
    .map((s, i) => ('blur' in s && s.blur ? { i, sigma: s.blur } : null))
    .filter((b): b is { i: number; sigma: number } => b != null);
  return BitmapDescriptor.drawing(
    () => (
      <Svg width={scene.width} height={scene.height} viewBox={`0 0 ${scene.width} ${scene.height}`}>
        {blurs.length > 0 ? (
          <Defs>
            {blurs.map((b) => (
              <Filter key={b.i} id={`blur${b.i}`}>
                <FeGaussianBlur stdDeviation={b.sigma} />
              </Filter>
            ))}
          </Defs>
        ) : null}
        {scene.shapes.map(_shape)}
      </Svg>
    ),
    scene.width,
    scene.height,
  );
}
