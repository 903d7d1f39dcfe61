/*
 * Checks how tenant values, settings and defaults resolve into the active colours, and when a
 * change is announced. Both BrandColors and Settings hold process-wide state, so each test starts
 * by resetting them.
 */
import { BrandColors, type BrandInputs } from './brand_colors';
import { Settings } from './settings';

const none: BrandInputs = {
  tenantPrimary: null,
  tenantSecondary: null,
  canvasDark: null,
  canvasLight: null,
  surface: null,
  icon: null,
};

beforeEach(() => {
  BrandColors.resetForTest();
  Settings.setForTest(null);
});

describe('BrandColors', () => {
  it('starts on the defaults and their fixed tones', () => {
    BrandColors.bootstrap(none);
    const a = BrandColors.active;
    expect(a.primary).toBe(0xff6c5ce7);
    expect(a.accent).toBe(0xff00d084);
    expect(a.usesDefaultPrimary).toBe(true);
    expect(a.primaryLight).toBe(0xff8b7bff);
    expect(a.darkAccent).toBe(0xff34d399);
    // The resolved set equals the initial one, so bootstrap returns before counting a revision.
    expect(BrandColors.revision).toBe(0);
    expect(BrandColors.hasCustomPrimary).toBe(false);
  });

  // Columns: name, tenant colour, settings colour, expected primary, custom flag. The flag needs a
  // value that parses, not merely one that is present. Eight digits carry the alpha first, and the
  // '#' is optional.
  it.each([
    ['tenant wins over settings', '#1E6FD9', '#AA0000', 0xff1e6fd9, true],
    ['a broken tenant colour counts as absent', '#1E6', '#AA0000', 0xffaa0000, true],
    ['broken everywhere falls back to the default', 'blue', 'nothex', 0xff6c5ce7, false],
    ['settings alone', null, 'CC112233', 0xcc112233, true],
  ])('%s', (_name, tenant, env, primary, custom) => {
    Settings.setForTest(env ? { BRAND_PRIMARY: env } : {});
    BrandColors.bootstrap({ ...none, tenantPrimary: tenant });
    expect(BrandColors.active.primary).toBe(primary);
    expect(BrandColors.hasCustomPrimary).toBe(custom);
  });

  it('counts a revision only when the resolved set changes', () => {
    const seen: number[] = [];
    // resetForTest keeps listeners, so the test has to unsubscribe itself.
    const off = BrandColors.subscribe(() => seen.push(BrandColors.revision));
    BrandColors.bootstrap({ ...none, tenantPrimary: '#1E6FD9' });
    BrandColors.bootstrap({ ...none, tenantPrimary: '1e6fd9' });
    BrandColors.bootstrap({ ...none, tenantPrimary: '#1E6FD9', canvasDark: 0xff101010 });
    BrandColors.bootstrap({ ...none, tenantPrimary: '#1E6FD9', canvasDark: 0xff101010 });
    off();
    BrandColors.bootstrap(none);
    // The second call spells the same colour differently and the fourth repeats the third, so
    // neither counts. The return to the defaults is the third revision, after the listener has
    // gone.
    expect(seen).toEqual([1, 2]);
    expect(BrandColors.revision).toBe(3);
  });

  it('derives the tones of a tenant primary by lightness shifts', () => {
    BrandColors.bootstrap({ ...none, tenantPrimary: '#1E6FD9' });
    const a = BrandColors.active;
    expect(a.usesDefaultPrimary).toBe(false);
    expect(a.primaryLight).not.toBe(0xff8b7bff);
    expect(a.primaryLight).not.toBe(a.primary);
  });

  it('canvasFrom prefers the first key even when it holds null', () => {
    // Presence of the key decides, not its value: neither null nor a malformed colour falls
    // through to 'b'.
    expect(BrandColors.canvasFrom({ a: null, b: '#101010' }, 'a', 'b')).toBeNull();
    expect(BrandColors.canvasFrom({ b: '#101010' }, 'a', 'b')).toBe(0xff101010);
    expect(BrandColors.canvasFrom({ a: 'oops', b: '#101010' }, 'a', 'b')).toBeNull();
  });

  it('sameAs compares all six colours', () => {
    const x = new BrandColors(1, 2, null, 3, null, null);
    expect(x.sameAs(new BrandColors(1, 2, null, 3, null, null))).toBe(true);
    expect(x.sameAs(new BrandColors(1, 2, 3, 3, null, null))).toBe(false);
    // Colour 0 is a value of its own and must not compare equal to null.
    expect(x.sameAs(new BrandColors(1, 2, null, 3, null, 0))).toBe(false);
  });

  it('reads the logo asset from the settings', () => {
    expect(BrandColors.logoAsset).toBeNull();
    Settings.setForTest({ BRAND_LOGO_ASSET: '  logo.png ' });
    // Surrounding spaces are trimmed.
    expect(BrandColors.logoAsset).toBe('logo.png');
  });
});
