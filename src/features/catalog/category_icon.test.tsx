/*
 * Checks how a category's glyph is chosen, drawn and preloaded. The first group passes plain
 * inputs to categoryGlyphDescriptor and compares the whole result, so no rendering is needed
 * there. The second renders CategoryGlyph and fires load and error events on the image by hand to
 * follow the switch between glyph and picture. The last one replaces Image.prefetch with a mock to
 * see which addresses are handed over, then checks the cache policy of a rendered image.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';
import { graphemeCount } from '@/core/text/grapheme_count';
import { CategoryGlyph, categoryGlyphDescriptor, precacheCategoryImages, type CategoryGlyphInputs } from './category_icon';
import { SERVICE_ICON_KEYS, SERVICE_ICON_PATHS } from './service_icons';

describe('categoryGlyphDescriptor', () => {
  // The rows pin the order of choice: image, shipped icon key, icon text, then code. "Luxe" is no
  // known name and has four characters, one over the limit for short text, so the code ECONOMY
  // decides and its "ECO" gives electric-car. CARGO_VAN matches both the van and the cargo rule,
  // and the van rule comes first. "constructor" guards against names inherited from
  // Object.prototype.
  it.each<[string, CategoryGlyphInputs, unknown]>([
    ['a blank image URL', { code: 'ECONOMY', imageUrl: '   ', iconKey: 'car' }, { kind: 'svg', key: 'car' }],
    ['an image URL', { code: 'XL', imageUrl: ' https://x.test/p.png ', icon: '🚐' }, { kind: 'image', url: 'https://x.test/p.png', fallback: { kind: 'text', text: '🚐' } }],
    ['a mixed-case key with a trailing space', { code: 'X', iconKey: 'Car_Economy ' }, { kind: 'svg', key: 'car_economy' }],
    ['a key that is no shipped icon', { code: 'STANDARD', iconKey: 'sedan' }, { kind: 'icon', name: 'local-taxi' }],
    ['the key "sedan" with an icon', { code: 'STANDARD', iconKey: 'sedan', icon: 'star' }, { kind: 'icon', name: 'star' }],
    ['Directions-Car', { code: 'X', icon: 'Directions-Car' }, { kind: 'icon', name: 'directions-car' }],
    ['two wheeler', { code: 'X', icon: 'two wheeler' }, { kind: 'icon', name: 'two-wheeler' }],
    ['spaces and hyphens in a run', { code: 'X', icon: ' Local - Shipping ' }, { kind: 'icon', name: 'local-shipping' }],
    ['VIP', { code: 'ECONOMY', icon: 'VIP' }, { kind: 'text', text: 'VIP' }],
    ['Luxe', { code: 'ECONOMY', icon: 'Luxe' }, { kind: 'icon', name: 'electric-car' }],
    ['one emoji', { code: 'X', icon: '🚗' }, { kind: 'text', text: '🚗' }],
    ['an accented word', { code: 'X', icon: 'Económico' }, { kind: 'text', text: 'Económico' }],
    ['MOTO_TAXI', { code: 'MOTO_TAXI' }, { kind: 'icon', name: 'two-wheeler' }],
    ['DELIVERY_MOTO', { code: 'DELIVERY_MOTO' }, { kind: 'icon', name: 'two-wheeler' }],
    ['CARGO_VAN', { code: 'CARGO_VAN' }, { kind: 'icon', name: 'airport-shuttle' }],
    ['ECONOMY', { code: 'ECONOMY' }, { kind: 'icon', name: 'electric-car' }],
    ['STANDARD', { code: 'STANDARD' }, { kind: 'icon', name: 'local-taxi' }],
    ['a lower-case code', { code: 'city_bus' }, { kind: 'icon', name: 'airport-shuttle' }],
    ['the name bus', { code: 'X', icon: 'bus' }, { kind: 'icon', name: 'directions-bus' }],
    ['the name cargo', { code: 'X', icon: 'cargo' }, { kind: 'icon', name: 'local-shipping' }],
    ['a trimmed empty icon', { code: 'TRUCK_4X4', icon: '  ' }, { kind: 'icon', name: 'local-shipping' }],
    ['the name constructor', { code: 'X', icon: 'constructor' }, { kind: 'icon', name: 'local-taxi' }],
  ])('%s', (_name, inputs, expected) => {
    expect(categoryGlyphDescriptor(inputs)).toEqual(expected);
  });

  it('has path data for each of the thirteen shipped keys', () => {
    // The count is fixed on purpose: adding or removing a shipped icon means changing this number
    // too.
    expect(SERVICE_ICON_KEYS).toHaveLength(13);
    for (const k of SERVICE_ICON_KEYS) expect(SERVICE_ICON_PATHS[k].length).toBeGreaterThan(0);
  });

  // What counts is what a reader sees as one character, not code units: a variation selector, a
  // joined family, a skin tone or a combining accent adds nothing, and four regional indicators
  // make two flags.
  it.each([
    ['VIP', 3],
    ['🏍\u{FE0F}', 1],
    ['👩‍👩‍👧', 1],
    ['🇲🇽🇵🇪', 2],
    ['e\u0301a', 2],
    ['👍🏽x', 2],
    ['Luxe', 4],
  ])('counts %j as %d characters', (text, n) => {
    expect(graphemeCount(text)).toBe(n);
  });
});

describe('CategoryGlyph', () => {
  // With an image URL and the icon "VIP", the descriptor is an image whose fallback is the text,
  // so the tests can look for "VIP" to tell whether the glyph is showing.
  const glyph = <CategoryGlyph code="PREMIUM" icon="VIP" imageUrl="https://x.test/p.png" size={15} imageSize={22} color="#000" testID="g" />;

  it('shows the glyph while the image loads, then the image alone', async () => {
    await render(glyph);
    expect(screen.getByText('VIP')).toBeTruthy();
    // The image is already mounted but transparent; it has to be there for its load event to
    // arrive.
    expect(StyleSheet.flatten(screen.getByTestId('g.img').props.style)).toMatchObject({ opacity: 0 });
    await fireEvent(screen.getByTestId('g.img'), 'load', { nativeEvent: { source: { url: 'https://x.test/p.png', width: 22, height: 22 } } });
    expect(screen.queryByText('VIP')).toBeNull();
  });

  it('keeps the glyph when the image fails', async () => {
    await render(glyph);
    await fireEvent(screen.getByTestId('g.img'), 'error', { nativeEvent: { error: 'unreachable' } });
    expect(screen.getByText('VIP')).toBeTruthy();
    // A failed image is taken out of the tree, not just hidden.
    expect(screen.queryByTestId('g.img')).toBeNull();
  });
});

describe('category images', () => {
  it('load through the disk cache, and precaching hands every address over without waiting', async () => {
    // The promise never settles, so the check below can pass only if the addresses are handed over
    // without waiting for a download.
    const prefetch = jest.spyOn(Image, 'prefetch').mockReturnValue(new Promise<boolean>(() => {}));
    try {
      precacheCategoryImages(['https://x.test/a.png', ' ', null, 'https://x.test/b.png']);
      // Blank and null entries are dropped, and the order of the rest is kept.
      expect(prefetch).toHaveBeenCalledWith(['https://x.test/a.png', 'https://x.test/b.png'], 'disk');
    } finally {
      // Restored even when the expectation fails, so that the mock doesn't leak into other tests.
      prefetch.mockRestore();
    }
    await render(<CategoryGlyph code="PREMIUM" imageUrl="https://x.test/p.png" size={15} imageSize={22} color="#000" testID="g" />);
    expect(screen.getByTestId('g.img').props.cachePolicy).toBe('disk');
  });
});
