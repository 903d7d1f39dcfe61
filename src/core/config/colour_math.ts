// Colours are 32-bit ARGB numbers (alpha in the top byte), always kept as
// unsigned values so that equality between colours is plain number equality.

export type Argb = number;

const _clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
const _byte = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

export function argbOf(a: number, r: number, g: number, b: number): Argb {
  return ((_byte(a) << 24) | (_byte(r) << 16) | (_byte(g) << 8) | _byte(b)) >>> 0;
}

export const alphaOf = (c: Argb) => (c >>> 24) & 0xff;
export const redOf = (c: Argb) => (c >>> 16) & 0xff;
export const greenOf = (c: Argb) => (c >>> 8) & 0xff;
export const blueOf = (c: Argb) => c & 0xff;

/** Same red, green and blue at full opacity. */
export function opaque(c: Argb): Argb {
  return (c | 0xff000000) >>> 0;
}

/** The colour with an opacity between 0 and 1. */
export function withOpacity(c: Argb, opacity: number): Argb {
  return argbOf(_clamp01(opacity) * 255, redOf(c), greenOf(c), blueOf(c));
}

/**
 * Six hexadecimal digits (opaque) or eight (alpha first), with or without one
 * leading "#"; anything else is no colour.
 */
export function parseHexColour(text: string | null | undefined): Argb | null {
  if (text === null || text === undefined) return null;
  let t = String(text).trim();
  if (t === '') return null;
  if (t.startsWith('#')) t = t.slice(1);
  if (t.length === 6) t = 'FF' + t;
  if (t.length !== 8 || !/^[0-9a-fA-F]{8}$/.test(t)) return null;
  return parseInt(t, 16) >>> 0;
}

/** "#RRGGBBAA", which React Native reads on every platform. */
export function toCssColour(c: Argb): string {
  const h = (n: number) => n.toString(16).padStart(2, '0');
  return `#${h(redOf(c))}${h(greenOf(c))}${h(blueOf(c))}${h(alphaOf(c))}`.toUpperCase();
}

function _linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

/** WCAG 2 relative luminance (alpha ignored). */
export function luminance(c: Argb): number {
  return 0.2126 * _linear(redOf(c)) + 0.7152 * _linear(greenOf(c)) + 0.0722 * _linear(blueOf(c));
}

/** WCAG 2 contrast ratio, from 1 to 21. */
export function contrastRatio(a: Argb, b: Argb): number {
  const la = luminance(a);
  const lb = luminance(b);
  const hi = Math.max(la, lb);
  const lo = Math.min(la, lb);
  return (hi + 0.05) / (lo + 0.05);
}

/** Linear blend of every channel, alpha included; t is clamped to 0..1. */
export function blend(from: Argb, to: Argb, t: number): Argb {
  const k = _clamp01(t);
  const mix = (x: number, y: number) => x + (y - x) * k;
  return argbOf(
    mix(alphaOf(from), alphaOf(to)),
    mix(redOf(from), redOf(to)),
    mix(greenOf(from), greenOf(to)),
    mix(blueOf(from), blueOf(to)),
  );
}

export interface Hsl {
  alpha: number; // 0..1
  hue: number; // 0..360
  saturation: number; // 0..1
  lightness: number; // 0..1
}

export function toHsl(c: Argb): Hsl {
  const r = redOf(c) / 255;
  const g = greenOf(c) / 255;
  const b = blueOf(c) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let hue = 0;
  if (delta !== 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  if (hue < 0) hue += 360;
  const lightness = (max + min) / 2;
  const saturation = lightness === 1 || lightness === 0 ? 0 : _clamp01(delta / (1 - Math.abs(2 * lightness - 1)));
  return { alpha: alphaOf(c) / 255, hue, saturation, lightness };
}

export function fromHsl(hsl: Hsl): Argb {
  const l = _clamp01(hsl.lightness);
  const s = _clamp01(hsl.saturation);
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const h = (((hsl.hue % 360) + 360) % 360) / 60;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const m = l - chroma / 2;
  let r = 0;
  let g = 0;
  let b = 0;
  if (h < 1) [r, g, b] = [chroma, x, 0];
  else if (h < 2) [r, g, b] = [x, chroma, 0];
  else if (h < 3) [r, g, b] = [0, chroma, x];
  else if (h < 4) [r, g, b] = [0, x, chroma];
  else if (h < 5) [r, g, b] = [x, 0, chroma];
  else [r, g, b] = [chroma, 0, x];
  return argbOf(hsl.alpha * 255, (r + m) * 255, (g + m) * 255, (b + m) * 255);
}

/** Adds to the HSL lightness, clamped to 0..1; hue, saturation and alpha stay. */
export function shiftLightness(c: Argb, delta: number): Argb {
  const hsl = toHsl(c);
  return fromHsl({ ...hsl, lightness: _clamp01(hsl.lightness + delta) });
}
