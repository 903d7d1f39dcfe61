/*
 * Checks how tile templates and the attribution are taken from the settings, and how a path
 * template is joined to an origin. Settings are shared between tests, so they are cleared after
 * each one.
 */
import { Settings } from '@/core/config/settings';
import { MapTiles } from './map_tiles';

afterEach(() => Settings.setForTest(null));

describe('MapTiles', () => {
  it('falls back to the built-in defaults when the settings file is not loaded', () => {
    expect(MapTiles.lightUrl).toBe('https://tile.openstreetmap.org/{z}/{x}/{y}.png');
    expect(MapTiles.darkUrl).toBeNull();
    expect(MapTiles.attribution).toBe('© OpenStreetMap contributors');
  });

  it('trims the settings and treats blanks as absent', () => {
    Settings.setForTest({ MAP_TILE_URL: '  https://t/{z}/{x}/{y}.png ', MAP_TILE_URL_DARK: '   ', MAP_ATTRIBUTION: ' Demo ' });
    expect(MapTiles.lightUrl).toBe('https://t/{z}/{x}/{y}.png');
    expect(MapTiles.darkUrl).toBeNull();
    expect(MapTiles.attribution).toBe('Demo');
  });

  // The first two rows must give the same result, since a trailing slash on the origin is dropped
  // before joining. The others stay unchanged: there is no origin, or the template already names
  // its host, with or without a scheme.
  it.each([
    ['/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/tiles/{z}/{x}/{y}.png'],
    ['/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080/tiles/{z}/{x}/{y}.png'],
    ['/tiles/{z}/{x}/{y}.png', null, '/tiles/{z}/{x}/{y}.png'],
    ['https://a/{z}/{x}/{y}.png', 'http://127.0.0.1:8080', 'https://a/{z}/{x}/{y}.png'],
    ['//cdn/{z}/{x}/{y}.png', 'http://127.0.0.1:8080', '//cdn/{z}/{x}/{y}.png'],
  ])('resolves %p against %p', (template, origin, expected) => {
    expect(MapTiles.resolve(template, origin)).toBe(expected);
  });
});
