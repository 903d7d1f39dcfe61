/*
 * Checks the palette derived from a canvas colour mainly by measured luminance and contrast. Whole
 * palettes come first, then the two bisection helpers on their own, and last the rule for keeping
 * a theme's surfaces.
 */
import { BrandBackground, atLeast, capLayer, layerLimit } from './brand_background';
import { contrastRatio, luminance } from './colour_math';

describe('BrandBackground.from', () => {
  it('keeps every layer of a black canvas at or under the white-ink limit', () => {
    const b = BrandBackground.from(0xff000000);
    const limit = layerLimit(0xffffffff, true);
    // White has luminance 1, so the limit is 1.05 / 4.5 - 0.05, about 0.1833.
    expect(limit).toBeCloseTo(0.1833, 3);
    expect(b.isDark).toBe(true);
    expect(b.background).toBe(0xff000000);
    for (const layer of [b.surface, b.surfaceRaised, b.strongFill]) {
      expect(luminance(layer)).toBeLessThanOrEqual(limit + 1e-9);
    }
    expect(luminance(b.surface)).toBeGreaterThan(0);
    expect(b.textPrimary).toBe(0xffeceef4);
  });

  it('keeps every layer of a white canvas at or above the black-ink limit; strong fill is the ink', () => {
    const b = BrandBackground.from(0xffffffff);
    const limit = layerLimit(0xff000000, false);
    // Black has luminance 0, so the limit is 0.05 * 4.5 - 0.05 = 0.175.
    expect(limit).toBeCloseTo(0.175, 3);
    expect(b.isDark).toBe(false);
    for (const layer of [b.surface, b.surfaceRaised]) expect(luminance(layer)).toBeGreaterThanOrEqual(limit);
    expect(luminance(b.surfaceRaised)).toBeLessThan(1);
    expect(b.textPrimary).toBe(0xff0f172a);
    expect(b.strongFill).toBe(b.textPrimary);
  });

  it.each([0xff1e6fd9, 0xfff5a623, 0xff123456, 0xff7f7f7f, 0x00ffeedd, 0xff3a0ca3, 0xffe9f5ff])(
    'derives legible text tones on %p',
    (canvas) => {
      const b = BrandBackground.from(canvas);
      // One canvas has zero alpha and must still come out opaque. The unsigned shift matters: >>
      // would give -1 here.
      expect(b.background >>> 24).toBe(0xff);
      const layers = [b.background, b.surface, b.surfaceRaised];
      const worst = Math.min(...layers.map((l) => contrastRatio(b.textPrimary, l)));
      expect(worst).toBeGreaterThanOrEqual(4.5 - 1e-6);
      // Picks the layer on which the primary ink is weakest; the softer tones are measured there.
      const against = layers.reduce((w, l) =>
        contrastRatio(b.textPrimary, l) < contrastRatio(b.textPrimary, w) ? l : w,
      );
      expect(contrastRatio(b.textSecondary, against)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(b.textTertiary, against)).toBeGreaterThanOrEqual(4);
      expect(contrastRatio(b.textHint, against)).toBeGreaterThanOrEqual(3);
    },
  );
});

describe('layer bisection', () => {
  it('returns the target when it already respects the limit', () => {
    expect(capLayer(0xff000000, 0xff101010, true, 0.18)).toBe(0xff101010);
  });

  it('stops at the furthest blend under the limit', () => {
    const capped = capLayer(0xff000000, 0xffffffff, true, 0.18);
    expect(luminance(capped)).toBeLessThanOrEqual(0.18);
    // The lower bound shows that the search does not stop short: 12 halvings leave a step of
    // 1/4096.
    expect(luminance(capped)).toBeGreaterThan(0.17);
  });

  it('atLeast moves just far enough towards the ink', () => {
    expect(atLeast(0xff000000, 0xffffffff, 0xff000000, 4.5)).toBe(0xff000000);
    const c = atLeast(0xffeeeeee, 0xffffffff, 0xff000000, 4.5);
    expect(contrastRatio(c, 0xffffffff)).toBeGreaterThanOrEqual(4.5);
    // The upper bound catches a result that runs on towards black.
    expect(contrastRatio(c, 0xffffffff)).toBeLessThan(4.7);
  });
});

describe('keepsThemeSurfaces', () => {
  // In the last row the canvas passes the brightness check (luminance about 0.53), but 0xff94a3b8
  // misses 4.5:1, and one failing colour is enough.
  it.each([
    [0xfff1f5f9, [0xff0f172a, 0xff475569], false, true],
    [0xff0f1117, [0xff0f172a], false, false],
    [0xffffffff, [0xffeceef4], true, false],
    [0xff0b0b0b, [0xffeceef4, 0xff9aa1b2], true, true],
    [0xffc0c0c0, [0xff0f172a, 0xff94a3b8], false, false],
  ])('canvas %p with %p (dark %p) gives %p', (canvas, colours, dark, expected) => {
    expect(BrandBackground.keepsThemeSurfaces(canvas, colours, dark)).toBe(expected);
  });
});
