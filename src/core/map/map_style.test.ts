/*
 * Checks that the dark style text is kept after a successful read and that a failed read leaves
 * the next call free to retry. The reader and the text are static, so both are reset after each
 * test.
 */
import { MapStyle } from './map_style';

describe('MapStyle.preload', () => {
  const original = MapStyle._reader;
  afterEach(() => {
    MapStyle._reader = original;
    MapStyle.darkJson = null;
  });

  it('reads the bundled style once', async () => {
    // Wrapping the real reader counts the calls while still parsing the bundled asset.
    const reader = jest.fn(original);
    MapStyle._reader = reader;
    await MapStyle.preload();
    await MapStyle.preload();
    expect(reader).toHaveBeenCalledTimes(1);
    expect(JSON.parse(MapStyle.darkJson!)).toBeInstanceOf(Object);
  });

  it('leaves the style absent when the asset cannot be read, and tries again next time', async () => {
    MapStyle._reader = jest.fn(async () => {
      throw new Error('missing asset');
    });
    await expect(MapStyle.preload()).resolves.toBeUndefined();
    expect(MapStyle.darkJson).toBeNull();
    MapStyle._reader = async () => '{}';
    await MapStyle.preload();
    expect(MapStyle.darkJson).toBe('{}');
  });
});
