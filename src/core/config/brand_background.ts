import {
  blend,
  contrastRatio,
  fromHsl,
  luminance,
  opaque,
  toHsl,
  type Argb,
} from './colour_math';

const WHITE: Argb = 0xffffffff;
const BLACK: Argb = 0xff000000;
const DARK_INK: Argb = 0xffeceef4;
const LIGHT_INK: Argb = 0xff0f172a;
const BISECT_STEPS = 12;

/** How bright (dark canvas) or how dark (light canvas) a layer may get so the ink keeps 4.5:1. */
export function layerLimit(ink: Argb, dark: boolean): number {
  const x = luminance(ink) + 0.05;
  return dark ? x / 4.5 - 0.05 : x * 4.5 - 0.05;
}

function _respects(c: Argb, dark: boolean, limit: number): boolean {
  const l = luminance(c);
  return dark ? l <= limit : l >= limit;
}

/** The furthest step from base towards target that still respects the limit. */
export function capLayer(base: Argb, target: Argb, dark: boolean, limit: number): Argb {
  if (_respects(target, dark, limit)) return target;
  let low = 0;
  let high = 1;
  for (let i = 0; i < BISECT_STEPS; i++) {
    const mid = (low + high) / 2;
    if (_respects(blend(base, target, mid), dark, limit)) low = mid;
    else high = mid;
  }
  return blend(base, target, low);
}

/** The smallest step from colour towards ink that reaches the contrast minimum. */
export function atLeast(colour: Argb, against: Argb, ink: Argb, minimum: number): Argb {
  if (contrastRatio(colour, against) >= minimum) return colour;
  let low = 0;
  let high = 1;
  for (let i = 0; i < BISECT_STEPS; i++) {
    const mid = (low + high) / 2;
    if (contrastRatio(blend(colour, ink, mid), against) >= minimum) high = mid;
    else low = mid;
  }
  return blend(colour, ink, high);
}

function _lighten(c: Argb, delta: number): Argb {
  const hsl = toHsl(c);
  return fromHsl({ ...hsl, lightness: Math.max(0, Math.min(1, hsl.lightness + delta)) });
}

/** A full, legible set of layers and text tones derived from one canvas colour. */
export class BrandBackground {
  private constructor(
    readonly isDark: boolean,
    readonly background: Argb,
    readonly surface: Argb,
    readonly surfaceRaised: Argb,
    readonly border: Argb,
    readonly divider: Argb,
    readonly textPrimary: Argb,
    readonly textSecondary: Argb,
    readonly textTertiary: Argb,
    readonly textHint: Argb,
    readonly strongFill: Argb,
  ) {}

  static contrast(a: Argb, b: Argb): number {
    return contrastRatio(a, b);
  }

  static from(canvas: Argb): BrandBackground {
    const base = opaque(canvas);
    const dark = luminance(base) < 0.179;
    const baseInk = dark ? WHITE : BLACK;
    const limit = layerLimit(baseInk, dark);
    const steps = dark ? [0.06, 0.1, 0.14] : [-0.04, -0.07, -0.1];
    const [l1, l2, l3] = steps.map((s) => capLayer(base, _lighten(base, s), dark, limit));

    let worst = base;
    for (const layer of [l1, l2, l3]) {
      const l = luminance(layer);
      if (dark ? l > luminance(worst) : l < luminance(worst)) worst = layer;
    }
    const preferred = dark ? DARK_INK : LIGHT_INK;
    const ink = contrastRatio(preferred, worst) >= 4.5 ? preferred : baseInk;
    const tone = (t: number, min: number) => atLeast(blend(ink, worst, t), worst, ink, min);
    const strongFill = dark ? capLayer(l3, blend(l3, ink, 0.1), dark, layerLimit(ink, dark)) : ink;

    return new BrandBackground(
      dark,
      base,
      l1,
      l2,
      blend(l2, ink, 0.14),
      blend(l2, ink, 0.08),
      ink,
      tone(0.28, 4.5),
      tone(0.42, 4),
      tone(0.58, 3),
      strongFill,
    );
  }

  /**
   * Whether a theme may keep its own surfaces on this canvas: the canvas is on
   * the theme's side of mid-grey and every given text colour reads at 4.5:1.
   */
  static keepsThemeSurfaces(canvas: Argb, colours: readonly Argb[], dark: boolean): boolean {
    const base = opaque(canvas);
    const l = luminance(base);
    if ((dark && l >= 0.5) || (!dark && l < 0.5)) return false;
    return colours.every((c) => contrastRatio(c, base) >= 4.5);
  }
}
