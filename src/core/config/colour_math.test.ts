/*
 * Exercises the colour functions on 32-bit ARGB numbers: reading hex text, contrast, the trip
 * through HSL and back, blending and CSS output. Results that are colours are compared with toBe,
 * which works because they are kept unsigned; ratios and HSL values are floating point and mostly
 * get a tolerance.
 */
import {
  blend,
  contrastRatio,
  fromHsl,
  luminance,
  parseHexColour,
  shiftLightness,
  toCssColour,
  toHsl,
  withOpacity,
} from './colour_math';

describe('parseHexColour', () => {
  it.each([
    ['#00d084', 0xff00d084],
    ['FF00D084', 0xff00d084],
    ['  #6C5CE7 ', 0xff6c5ce7],
    ['80112233', 0x80112233],
    ['#80112233', 0x80112233],
  ])('reads %p', (text, colour) => {
    expect(parseHexColour(text)).toBe(colour);
  });

  // Only one leading # is removed, so ##00d084 still has seven characters and fails the length
  // check, as the seven digits of #1234567 do.
  it.each([null, undefined, '', '   ', '#fff', '12345', 'zzzzzz', '##00d084', '#1234567', 'FF00D0841'])(
    'gives none for %p',
    (text) => {
      expect(parseHexColour(text)).toBeNull();
    },
  );
});

describe('contrast', () => {
  it('black on white is 21:1 and a colour on itself is 1:1', () => {
    expect(contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21, 5);
    expect(contrastRatio(0xff6c5ce7, 0xff6c5ce7)).toBe(1);
  });

  it('is symmetric and ignores alpha', () => {
    expect(contrastRatio(0xff0f172a, 0xfff8fafc)).toBeCloseTo(contrastRatio(0xfff8fafc, 0xff0f172a), 10);
    expect(luminance(0x000f172a)).toBe(luminance(0xff0f172a));
  });

  it('matches known WCAG figures', () => {
    // #767676 on white is the classic 4.54:1 grey.
    expect(contrastRatio(0xff767676, 0xffffffff)).toBeCloseTo(4.54, 2);
  });
});

describe('HSL', () => {
  // The trip is exact because fromHsl rounds each channel back to a whole byte.
  it.each([0xff6c5ce7, 0xff00d084, 0xff0f172a, 0xffffffff, 0xff000000, 0x80ff0000])(
    'round-trips %p',
    (c) => {
      expect(fromHsl(toHsl(c))).toBe(c);
    },
  );

  it('shifts lightness with clamping and keeps alpha', () => {
    // The grey starts at a lightness of about 0.502, so both shifts overrun and clamp to 1 and 0.
    expect(shiftLightness(0xff808080, 1)).toBe(0xffffffff);
    expect(shiftLightness(0xff808080, -1)).toBe(0xff000000);
    expect(shiftLightness(0x80808080, 0.5) >>> 24).toBe(0x80);
    const lighter = shiftLightness(0xff6c5ce7, 0.12);
    expect(toHsl(lighter).lightness).toBeCloseTo(toHsl(0xff6c5ce7).lightness + 0.12, 2);
    expect(toHsl(lighter).hue).toBeCloseTo(toHsl(0xff6c5ce7).hue, 0);
  });
});

describe('blend and opacity', () => {
  it('blends channel by channel', () => {
    expect(blend(0xff000000, 0xffffffff, 0)).toBe(0xff000000);
    expect(blend(0xff000000, 0xffffffff, 1)).toBe(0xffffffff);
    // Each colour channel gives 0 + 255 * 0.5 = 127.5, which rounds up to 128, or 0x80.
    expect(blend(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
  });

  it('writes CSS hex with alpha last', () => {
    expect(toCssColour(0xff6c5ce7)).toBe('#6C5CE7FF');
    // The opacity gives 0.08 * 255 = 20.4, rounded to 20, which is 14 in hex.
    expect(toCssColour(withOpacity(0xff6c5ce7, 0.08))).toBe('#6C5CE714');
  });
});
