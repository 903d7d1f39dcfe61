/*
 * Checks the map's painted markers and its vehicle images: their sizes, their cache keys and what
 * is shown when something fails. Painted markers live in one static cache on MapMarkers, which the
 * tests share and must clear, while the vehicle tests create their own caches. Measuring and
 * painting are replaceable functions, so single tests can fix a label width or make painting fail.
 */
import { render } from '@testing-library/react-native';
import { MapMarkers } from './map_markers';
import { BitmapDescriptor } from './types';
import { VehicleMarkerCache, VehicleMarkerType, vehicleMarkerTypeFor, vehicleMarkerTypeOf } from './vehicle_marker_type';

const FLAG = { codePoint: 0xe153, fontFamily: 'material' };

describe('MapMarkers', () => {
  // The real functions are kept here because tests overwrite the static ones; afterEach puts them
  // back even when a test fails midway.
  const measure = MapMarkers._measureLabel;
  const paint = MapMarkers._paintScene;
  afterEach(() => {
    MapMarkers._measureLabel = measure;
    MapMarkers._paintScene = paint;
    // A marker left over from an earlier test would be returned without painting and would upset
    // the size check below.
    MapMarkers._cache.clear();
  });

  it('paints the default dot at 48 x 48 under its key, once', async () => {
    const a = await MapMarkers.dot(0xff1e6fd9);
    expect([a.width, a.height]).toEqual([48, 48]);
    // The key holds the colour as an unsigned decimal number, the icon's code point or null, and
    // the diameter with one decimal.
    expect(MapMarkers._cache.has('dot|4280184793|null|38.0')).toBe(true);
    expect(await MapMarkers.dot(0xff1e6fd9)).toBe(a);
    const view = await render(a.drawing!());
    expect(view.toJSON()).toBeTruthy();
  });

  // The canvas is 10 px wider than the dot: 28 gives 38, and the default 38 gives 48. The icon
  // changes the key but not the size; 57683 is 0xe153 in decimal.
  it.each([
    [{ diameter: 28 }, 'dot|4293870660|null|28.0', 38],
    [{ icon: FLAG }, 'dot|4293870660|57683|38.0', 48],
  ])('keys a dot %j by every input that changes its pixels', async (opts, key, side) => {
    const d = await MapMarkers.dot(0xffef4444, opts);
    expect(MapMarkers._cache.get(key)).toBe(d);
    expect(d.width).toBe(side);
  });

  // Around a 30 px label the pill adds 22 px, and an icon adds 17 more. The canvas is 6 px wider
  // than the pill in both cases.
  it.each([
    [null, 52, 58],
    [FLAG, 69, 75],
  ])('sizes a surge pill whose label is 30 px wide (icon %j): pill %p, canvas %p x 36', async (icon, pill, canvas) => {
    // A fixed label width keeps the expected sizes independent of the fonts on the machine.
    MapMarkers._measureLabel = () => 30;
    expect(MapMarkers.surgePillSize('1.5x', icon != null)).toEqual({ pill, width: canvas, height: 36 });
    const d = await MapMarkers.surgePill(0xfff5a623, true, icon, '1.5x');
    expect([d.width, d.height]).toEqual([canvas, 36]);
    expect(MapMarkers._cache.has(`surge|1.5x|4294288931|true|${icon ? 57683 : 'null'}`)).toBe(true);
  });

  it('gives the pin when painting fails, and paints again next time', async () => {
    MapMarkers._paintScene = jest.fn(async () => null);
    expect(await MapMarkers.dot(0xff000000)).toBe(BitmapDescriptor.defaultMarker);
    // The fallback pin must not be cached, or one failed paint would stick to this key and the
    // retry below would never paint.
    expect(MapMarkers._cache.size).toBe(0);
    MapMarkers._paintScene = paint;
    expect((await MapMarkers.dot(0xff000000)).drawing).not.toBeNull();
  });
});

describe('vehicle marker', () => {
  // Codes match regardless of case and surrounding spaces, and unknown ones give the car. The
  // 'constructor' row guards against a plain object lookup that would find an inherited property
  // instead of nothing.
  it.each([
    ['  moto_linea ', VehicleMarkerType.moto],
    ['tuk_tuk', VehicleMarkerType.mototaxi],
    ['MOTO_TAXI', VehicleMarkerType.mototaxi],
    ['DELIVERY', VehicleMarkerType.moto],
    ['van', VehicleMarkerType.suv],
    ['XL', VehicleMarkerType.suv],
    ['premium', VehicleMarkerType.car],
    ['HELICOPTER', VehicleMarkerType.car],
    ['', VehicleMarkerType.car],
    [null, VehicleMarkerType.car],
    ['constructor', VehicleMarkerType.car],
  ])('category %j shows %p', (code, type) => {
    expect(vehicleMarkerTypeFor(code)).toBe(type);
  });

  it('a vehicle that cannot be read, or none, gets the car', async () => {
    expect(await vehicleMarkerTypeOf({ vehicle: async () => ({ category: 'SUV' }) })).toBe(VehicleMarkerType.suv);
    expect(await vehicleMarkerTypeOf({ vehicle: async () => null })).toBe(VehicleMarkerType.car);
    // A rejected read resolves to the car too, so the marker does not depend on the request
    // succeeding.
    expect(await vehicleMarkerTypeOf({ vehicle: () => Promise.reject(new Error('offline')) })).toBe(VehicleMarkerType.car);
  });

  it('keeps one entry per ratio, all of the same 40 x 40 asset', async () => {
    const cache = new VehicleMarkerCache();
    const a = await cache.get(VehicleMarkerType.suv, 2.0);
    const b = await cache.get(VehicleMarkerType.suv, 3.0);
    expect(cache.size).toBe(2);
    // The pixel ratio is part of the cache key, so the same image gets a separate descriptor for
    // each ratio, and asking again with 2.0 returns the first one.
    expect(a).not.toBe(b);
    expect([a.assetName, b.assetName]).toEqual(['assets/markers/vehicle_suv.png', 'assets/markers/vehicle_suv.png']);
    expect([a.width, a.height]).toEqual([40, 40]);
    expect(await cache.get(VehicleMarkerType.suv, 2.0)).toBe(a);
    expect(a.assetModule).not.toBeNull();
  });

  it('loads through MapMarkers.vehicle with the loader key type|ratio|size', async () => {
    const loader = jest.fn(async () => BitmapDescriptor.defaultMarker);
    const cache = new VehicleMarkerCache(loader);
    await cache.get(VehicleMarkerType.moto, 2.625);
    // The cache passes the ratio on unrounded and adds the side length of 40 itself.
    expect(loader).toHaveBeenCalledWith(VehicleMarkerType.moto, 2.625, 40);
    const d = await MapMarkers.vehicle(VehicleMarkerType.car, 2);
    expect(d.assetName).toBe('assets/markers/vehicle_car.png');
  });
});
