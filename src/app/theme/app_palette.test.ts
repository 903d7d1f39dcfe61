/*
 * Checks the palette, the icon contrast helper and the theme built from them, using the real brand
 * store rather than a mock. Most palette cases feed brand inputs through `BrandColors.bootstrap`
 * and then read `AppPalette.light` or `dark`, which work their colours out afresh on each read.
 * The order matters: a palette read before `bootstrap` keeps the earlier brand.
 */
import { BrandColors, type BrandInputs } from '@/core/config/brand_colors';
import { contrastRatio } from '@/core/config/colour_math';
import { Settings } from '@/core/config/settings';
import { AppPalette, legibleIconOn } from './app_palette';
import { buildAppTheme } from './app_theme';
import { fontFamilyFor } from './fonts';

/**
 * A brand that sets nothing. Each case spreads it and overrides only the inputs under test, so the
 * remaining colours come from the defaults.
 */
const none: BrandInputs = {
  tenantPrimary: null,
  tenantSecondary: null,
  canvasDark: null,
  canvasLight: null,
  surface: null,
  icon: null,
};

beforeEach(() => {
  // Settings and brand colours are shared by the whole module, so without both resets a brand set
  // in one case would colour the next.
  Settings.setForTest(null);
  BrandColors.resetForTest();
});

describe('AppPalette', () => {
  it('equals the built-in variants without tenant backgrounds', () => {
    // Compared by `fields` because each getter returns a new object, so an identity check would
    // fail even for equal colours.
    expect(AppPalette.light.fields).toEqual(AppPalette._frozenLight.fields);
    expect(AppPalette.dark.fields).toEqual(AppPalette._frozenDark.fields);
    expect(AppPalette.light.onBrandCanvas).toBe(false);
    expect(AppPalette.light.primary).toBe(0xff6c5ce7);
    expect(AppPalette.dark.primary).toBe(0xff8b7cf8);
  });

  it('ignores a light background equal to the built-in one', () => {
    // 0xfff8fafc is exactly the built-in light background, so the palette comes back untouched and
    // does not count as branded.
    BrandColors.bootstrap({ ...none, canvasLight: 0xfff8fafc });
    expect(AppPalette.light.onBrandCanvas).toBe(false);
  });

  it('only swaps the page background for a light tint that keeps both text colours legible', () => {
    // A pale blue close to the built-in page: the surface stays white and the text keeps its
    // built-in colour, while the flag turns true.
    BrandColors.bootstrap({ ...none, canvasLight: 0xfff1f7ff });
    const p = AppPalette.light;
    expect(p.onBrandCanvas).toBe(true);
    expect(p.background).toBe(0xfff1f7ff);
    expect(p.surface).toBe(0xffffffff);
    expect(p.textPrimary).toBe(0xff0f172a);
  });

  it('turns dark when a dark background is given for the light theme', () => {
    BrandColors.bootstrap({ ...none, canvasLight: 0xff101820 });
    const p = AppPalette.light;
    expect(p.isDark).toBe(true);
    expect(p.onBrandCanvas).toBe(true);
    expect(p.background).toBe(0xff101820);
    // The accents must come from the dark variant too, since the light ones were chosen for light
    // surfaces.
    expect(p.primary).toBe(AppPalette._frozenDark.primary);
    const theme = buildAppTheme('light');
    // The theme still reports the brightness that was asked for; only the palette inside it has
    // turned dark.
    expect(theme.colorScheme.brightness).toBe('light');
    expect(theme.branded).toBe(true);
  });

  it('derives every tone from a mid-tone tenant background', () => {
    BrandColors.bootstrap({ ...none, canvasDark: 0xff1e6fd9 });
    const p = AppPalette.dark;
    expect(p.onBrandCanvas).toBe(true);
    // 4.5:1 is the WCAG AA minimum for normal text, measured here on the raised surface rather
    // than on the page.
    expect(contrastRatio(p.textPrimary, p.surfaceRaised)).toBeGreaterThanOrEqual(4.5);
  });

  it('derives tints from the brightness', () => {
    // `>>> 24` brings the alpha byte down: 0.08 * 255 = 20.4 gives 20 here, and 0.16 * 255 = 40.8
    // gives 41 on dark.
    expect(AppPalette.light.primaryTint >>> 24).toBe(Math.round(0.08 * 255));
    expect(AppPalette.dark.primaryTint >>> 24).toBe(Math.round(0.16 * 255));
    expect(AppPalette.light.outline).toBeNull();
    expect(AppPalette.dark.outline).toEqual({ borderWidth: 1, borderColor: '#2A2F3CFF' });
    expect(AppPalette.dark.systemOverlay.statusBarStyle).toBe('light');
    expect(AppPalette.light.systemOverlay.statusBarStyle).toBe('dark');
  });

  it('lerps by picking the nearer end', () => {
    // Both palettes are held in constants because `toBe` compares identity and a second read of
    // the getter would give another object.
    const a = AppPalette.light;
    const b = AppPalette.dark;
    expect(a.lerp(b, 0.49)).toBe(a);
    expect(a.lerp(b, 0.5)).toBe(b);
    expect(a.lerp('not a palette', 0.9)).toBe(a);
  });

  it('follows a new brand at the next read', () => {
    BrandColors.bootstrap({ ...none, tenantPrimary: '#1E6FD9', icon: 0xffffffff });
    expect(AppPalette.light.primary).toBe(0xff1e6fd9);
    // A white icon on the white surface starts at 1:1, so this passes only if the icon was
    // shifted.
    expect(contrastRatio(AppPalette.light.icon, 0xffffffff)).toBeGreaterThanOrEqual(3);
  });
});

describe('legibleIconOn', () => {
  it('keeps a colour that already reads at 3:1', () => {
    expect(legibleIconOn(0xff0f172a, 0xffffffff)).toBe(0xff0f172a);
  });

  it.each([
    [0xff1a1d26, 0xff1a1d26],
    [0xffffffff, 0xffffffff],
    [0xff777777, 0xff808080],
  ])('shifts %p on %p until it reads', (colour, background) => {
    // The first two pairs start at 1:1 and the third is two close greys; all three backgrounds
    // leave enough room to reach 3:1.
    const out = legibleIconOn(colour, background);
    expect(contrastRatio(out, background)).toBeGreaterThanOrEqual(3);
  });

  it('ends at white when lightening never reaches 3:1', () => {
    // a light-grey background under mid-grey luminance: even white stays under 3:1
    expect(legibleIconOn(0xff909090, 0xffa0a0a0)).toBe(0xffffffff);
  });
});

describe('buildAppTheme', () => {
  it('maps each text weight to its own font face', () => {
    const t = buildAppTheme('light');
    expect(t.text.displayLarge).toMatchObject({ fontFamily: 'Manrope_800ExtraBold', fontSize: 38, letterSpacing: -1.14 });
    expect(t.text.titleMedium.fontFamily).toBe('Inter_700Bold');
    expect(t.text.bodySmall.color).toBe(t.palette.css.textTertiary);
    expect(t.text.labelLarge.color).toBe('#FFFFFFFF');
    // The weight is carried by the face name alone, so a `fontWeight` key must not appear.
    expect(t.text.bodyMedium.fontWeight).toBeUndefined();
  });

  it('styles branded parts only when branded', () => {
    const light = buildAppTheme('light');
    // No brand background is set here: a dark palette counts as branded by being dark.
    const dark = buildAppTheme('dark');
    expect(light.branded).toBe(false);
    expect(light.popupMenu).toBeNull();
    expect(light.input.container.backgroundColor).toBe(light.palette.css.surface);
    expect(dark.branded).toBe(true);
    expect(dark.input.container.backgroundColor).toBe(dark.palette.css.surfaceRaised);
    expect(dark.snackBar.container.backgroundColor).toBe(dark.palette.css.surfaceRaised);
    expect(light.snackBar.container.backgroundColor).toBe(light.palette.css.strongFill);
  });

  it.each([
    ['Inter', 500, 'Inter_500Medium'],
    ['Inter', 800, 'Inter_700Bold'],
    ['Manrope', 400, 'Manrope_700Bold'],
  ] as const)('%s %p uses %p', (family, weight, face) => {
    // Inter has no 800 face and Manrope no 400, so both fall to 700, the nearest weight they do
    // have.
    expect(fontFamilyFor(family, weight)).toBe(face);
  });
});
