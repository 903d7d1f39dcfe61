/*
 * Pins the rules for reading a category from JSON and for answering questions about a catalog. The
 * first group covers lenient parsing, defaults, the round trip through toJson and the text made
 * from a code. The second builds a small catalog with open, inactive and coming-soon entries and
 * checks selection, code resolution and labels against it.
 */
import { BUILT_IN_CATEGORIES, CategoryCatalogState, VehicleCategory } from './category_models';

/**
 * The label defaults to the code, which the labelFor rows below rely on.
 */
const cat = (code: string, extra: Partial<ConstructorParameters<typeof VehicleCategory>[0]> = {}) =>
  new VehicleCategory({ code, label: code, ...extra });

describe('VehicleCategory', () => {
  it('reads the server fields leniently and round-trips through its own JSON', () => {
    const c = VehicleCategory.fromJson({
      code: 'XL',
      label: '  Big  ',
      description: 'six',
      icon: '🚐',
      iconKey: 'car_xl',
      imageUrl: ' https://img.test/xl.png ',
      seats: '6',
      sortOrder: 30.7,
      kind: 'RIDE',
      active: false,
      comingSoon: true,
    });
    // Text "6" is read as a number, 30.7 loses its fraction, and the label and address are
    // trimmed.
    expect(c).toMatchObject({ code: 'XL', label: 'Big', imageUrl: 'https://img.test/xl.png', seats: 6, sortOrder: 30, active: false, comingSoon: true });
    // Comparing the key list also fixes the order in which the fields are written.
    expect(Object.keys(c.toJson())).toEqual(['code', 'label', 'description', 'icon', 'iconKey', 'imageUrl', 'seats', 'sortOrder', 'kind', 'active', 'comingSoon']);
    expect(VehicleCategory.fromJson(c.toJson())).toEqual(c);
    for (const b of BUILT_IN_CATEGORIES) expect(VehicleCategory.fromJson(b.toJson())).toEqual(b);
  });

  // The code keeps its spaces. The strings "false" and "true" are not booleans, so both flags keep
  // their defaults, and an ftp address is not accepted as an image.
  it.each([
    [{ code: 'A', label: '   ' }, { label: 'A', active: true, comingSoon: false, sortOrder: 0, imageUrl: null }],
    [{ code: ' B ' }, { label: ' B ' }],
    [{}, { code: '', label: '' }],
    [{ code: 'C', imageUrl: 'ftp://x/y.png', active: 'false', comingSoon: 'true' }, { imageUrl: null, active: true, comingSoon: false }],
  ])('defaults of %j', (json, expected) => {
    expect(VehicleCategory.fromJson(json)).toMatchObject(expected);
  });

  // Empty pieces between underscores vanish, so "SUPER__XL_" reads "Super xl"; with no piece left
  // the code comes back unchanged.
  it.each([
    ['MOTO_TAXI', 'Moto taxi'],
    ['XL', 'Xl'],
    ['SUPER__XL_', 'Super xl'],
    ['___', '___'],
    ['', ''],
  ])('prettifyCode(%j) is %j', (code, text) => {
    expect(VehicleCategory.prettifyCode(code)).toBe(text);
  });
});

describe('CategoryCatalogState', () => {
  const state = new CategoryCatalogState(
    [cat('SOON', { comingSoon: true }), cat('ECONOMY'), cat('OFF', { active: false }), cat('COMFORT', { label: 'Comfort' })],
    'network',
    null,
  );

  it('offers only active categories that are not coming soon, or all when none is', () => {
    expect(state.selectable.map((c) => c.code)).toEqual(['ECONOMY', 'COMFORT']);
    // With nothing open, the whole list is offered instead of an empty one.
    const closed = new CategoryCatalogState([cat('A', { comingSoon: true }), cat('B', { active: false })], 'cache', null);
    expect(closed.selectable.map((c) => c.code)).toEqual(['A', 'B']);
  });

  // "SOON" is in the catalog but not selectable, so it resolves to the first open code just like
  // an unknown one.
  it.each([
    ['COMFORT', 'COMFORT'],
    ['SOON', 'ECONOMY'],
    ['UNKNOWN', 'ECONOMY'],
    [null, 'ECONOMY'],
    ['', 'ECONOMY'],
  ])('resolveCode(%j) is %j', (code, resolved) => {
    expect(state.resolveCode(code)).toBe(resolved);
  });

  // "OFF" shows that inactive entries keep their own label: a prettified code would read "Off".
  // "SUPER_XL" is unknown and is prettified.
  it.each([
    ['', '-'],
    [null, '-'],
    ['COMFORT', 'Comfort'],
    ['OFF', 'OFF'],
    ['SUPER_XL', 'Super xl'],
  ])('labelFor(%j) is %j', (code, label) => {
    expect(state.labelFor(code)).toBe(label);
  });

  it('finds coming-soon and inactive categories by code too', () => {
    expect(state.byCode('SOON')?.code).toBe('SOON');
    expect(state.byCode('')).toBeNull();
  });

  it('starts from the seven built-in categories', () => {
    const b = CategoryCatalogState.builtIn();
    expect(b.source).toBe('fallback');
    expect(b.fetchedAt).toBeNull();
    expect(b.categories.map((c) => c.code)).toEqual(['ECONOMY', 'COMFORT', 'XL', 'PREMIUM', 'MOTO', 'MOTO_TAXI', 'MOTO_LINEA']);
    expect(b.categories[6].icon).toBe('\u{1F3CD}\u{FE0F}');
  });
});
