/*
 * Checks the start-up map helpers: which stored position decides the camera, when a last known fix
 * is saved, and that the prewarm surface switches gestures off. Preferences run on an in-memory
 * store and the location service is a pair of jest mocks. The props that reach the map are read
 * back through the `__state` object of the MapLibre module.
 */
import { render } from '@testing-library/react-native';
import { TenantConfig } from '@/core/config/tenant_config';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { geoPoint, type GeoPoint } from './geo_point';
import { InitialCameraSource } from './initial_camera';
import { MapPrewarm, MapPrewarmSurface } from './map_prewarm';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const mlrn = require('@maplibre/maplibre-react-native').__state as { map: Record<string, unknown> };

const prefs = () => new AppPrefs(new MemoryKeyValueStore());

// The city is a static field, so a value set by one test would otherwise carry over into the next.
afterEach(() => {
  TenantConfig.primaryCity = null;
});

describe('MapPrewarm.cameraFor', () => {
  it('takes the stored fix first', async () => {
    const p = prefs();
    // The saved camera competes with the fix on purpose: the expected zoom of 14.5 instead of 17
    // shows that neither its position nor its zoom is used.
    await p.saveLastCamera(-12.1, -77.0, 17);
    await p.saveLastLocation(-12.05, -77.04);
    expect(MapPrewarm.cameraFor(p)).toEqual({ target: geoPoint(-12.05, -77.04), zoom: 14.5, source: InitialCameraSource.lastKnown });
  });

  it('counts a latitude without its longitude as absent and falls to the tenant city', async () => {
    const store = new MemoryKeyValueStore();
    // Raw keys are written so that both pairs stay half filled. Joining the latitude of one with
    // the longitude of the other would make a point that was never stored.
    store.set('last_lat', -12.05);
    store.set('last_map_lng', -77.0);
    TenantConfig.primaryCity = { latitude: 19.4326, longitude: -99.1332 };
    expect(MapPrewarm.cameraFor(new AppPrefs(store)).source).toBe(InitialCameraSource.tenantCity);
  });
});

describe('MapPrewarm.primeLastKnownPosition', () => {
  // Passing an Error for either argument makes that mock reject.
  const service = (granted: boolean | Error, fix: GeoPoint | null | Error) => ({
    hasPermission: jest.fn(async () => {
      if (granted instanceof Error) throw granted;
      return granted;
    }),
    lastKnownPosition: jest.fn(async () => {
      if (fix instanceof Error) throw fix;
      return fix;
    }),
  });

  it('stores a drawable fix and returns it', async () => {
    const p = prefs();
    const fix = geoPoint(19.43, -99.13);
    await expect(MapPrewarm.primeLastKnownPosition(service(true, fix), p)).resolves.toEqual(fix);
    expect([p.lastLat, p.lastLng]).toEqual([19.43, -99.13]);
  });

  // The first three rows leave through the early returns, the last two through the catch; the
  // caller sees the same null either way.
  it.each([
    ['no permission', false, geoPoint(19.43, -99.13)],
    ['no fix', true, null],
    ['a (0, 0) fix', true, geoPoint(0, 0)],
    ['a platform error', true, new Error('gps off')],
    ['a permission error', new Error('denied'), null],
  ])('%s stores nothing and gives null', async (_name, granted, fix) => {
    const p = prefs();
    await expect(MapPrewarm.primeLastKnownPosition(service(granted, fix), p)).resolves.toBeNull();
    expect(p.lastLat).toBeNull();
  });
});

describe('MapPrewarmSurface', () => {
  it('draws an untouchable map with every gesture off', async () => {
    await render(<MapPrewarmSurface camera={{ target: geoPoint(19.4, -99.1), zoom: 12, source: InitialCameraSource.tenantCity }} dark={false} />);
    expect(mlrn.map).toMatchObject({ dragPan: false, touchZoom: false, touchRotate: false });
  });
});
