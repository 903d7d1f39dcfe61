/*
 * Checks the surge part of the home screen: the pills painted on the map and the camera move after
 * a zone is picked in the surge sheet. The first group swaps the static pill painter for one that
 * holds its jobs, so a test decides which paint finishes first. The second group injects its own
 * sheet opener and a recording map controller, then looks at the origin passed in and the camera
 * moves that follow.
 */
import { geoPoint, type GeoPoint } from '@/core/map/geo_point';
import { MapMarkers } from '@/core/map/map_markers';
import type { MarkerScene } from '@/core/map/map_markers_scene';
import type { MapViewController } from '@/core/map/map_view_controller';
import { BitmapDescriptor, cameraUpdateKind, type CameraUpdate } from '@/core/map/types';
import { homeKit, lastKnownCamera, settle, until, type Kit } from '../../../test/kits/home_test_kit';
import { SurgeArea } from './surge_models';

const NOW = new Date();
/**
 * Corners are [longitude, latitude] pairs and d is half a side: 19.43 and -99.13 with d 0.01 start
 * at [-99.14, 19.42].
 */
const square = (lat: number, lng: number, d = 0.01) => [
  [lng - d, lat - d],
  [lng + d, lat - d],
  [lng + d, lat + d],
  [lng - d, lat + d],
];
const zone = (id: string, m = 1.5, lat = 19.43) =>
  SurgeArea.tryParse({ ruleId: id, multiplier: m, zone: { name: id, geometry: { type: 'Polygon', coordinates: [square(lat, -99.13)] } } })!;
const ids = (markers: readonly { markerId: { value: string } }[]) => markers.map((m) => m.markerId.value);

let kit: Kit;
/**
 * Paint jobs in the order they started, so held[0] is the oldest.
 */
const held: { scene: MarkerScene; release: () => void }[] = [];
const paint = MapMarkers._paintScene;

beforeEach(async () => {
  kit = await homeKit();
  held.length = 0;
  // A pill cached by an earlier test could be reused without a paint, and the waits on held would
  // then time out.
  MapMarkers._cache.clear();
  // Each pill waits until the test releases it.
  MapMarkers._paintScene = (scene) =>
    new Promise((resolve) => held.push({ scene, release: () => resolve(BitmapDescriptor.drawing(() => null as never, scene.width, scene.height)) }));
});
afterEach(async () => {
  // The painter is a static shared by all users of the class, so the real one has to go back.
  MapMarkers._paintScene = paint;
  await kit.close();
});

describe('home surge pills', () => {
  it('paints once per signature, and of two overlapping builds only the newest lands', async () => {
    const home = kit.make();
    home.surge.syncSurgeBadges([zone('a')], NOW);
    // Same zones as the call before, so no further paint may start: the test ends with two held
    // jobs, one for 'a' and one for 'b'.
    home.surge.syncSurgeBadges([zone('a')], NOW);
    await until(() => held.length === 1, 2000, 'first paint');
    home.surge.syncSurgeBadges([zone('b', 2)], NOW);
    await until(() => held.length === 2, 2000, 'second paint');
    // The newer paint is released first and the older one after it; without a check for the newest
    // build, the late surge_a would replace surge_b.
    held[1].release();
    await until(() => home.surge.surgeBadges.length === 1, 2000, 'newest pills');
    held[0].release();
    await settle();
    expect(ids(home.surge.surgeBadges)).toEqual(['surge_b']);
    expect(ids(home.map.mapMarkers)).toEqual(['surge_b']);
    expect(held).toHaveLength(2);
    // No zones: the pills go.
    home.surge.syncSurgeBadges([], NOW);
    await until(() => home.surge.surgeBadges.length === 0, 2000, 'no pills');
  });

  it('puts the pills before the vehicle once the driver has a fix', async () => {
    const home = kit.make({ initialCamera: lastKnownCamera(geoPoint(19.43, -99.13)), vehicleMarker: async () => BitmapDescriptor.defaultMarker });
    home.surge.syncSurgeBadges([zone('a')], NOW);
    await until(() => held.length === 1, 2000, 'paint');
    held[0].release();
    await until(() => home.surge.surgeBadges.length === 1, 2000, 'pills');
    // The icon and the position arrive in their own time, so the check of the order waits for
    // both.
    await until(() => home.map.vehicleIcon !== null && home.positions.locationGranted && home.positions.hasFix, 4000, 'vehicle icon');
    expect(ids(home.map.mapMarkers)).toEqual(['surge_a', 'self-vehicle']);
  });
});

describe('opening the surge sheet from the home screen', () => {
  function fakeMap() {
    const moves: CameraUpdate[] = [];
    const controller = { animateCamera: async (u: CameraUpdate) => void moves.push(u), dispose: () => {} } as unknown as MapViewController;
    return { moves, controller };
  }

  it.each([
    ['a zone', zone('a'), 1],
    ['a dismissal', null, 0],
  ])('fits the camera to %s with a 64 px inset, from the last known position', async (_name, chosen, moves) => {
    const origins: (GeoPoint | null)[] = [];
    const here = geoPoint(19.44, -99.12);
    const home = kit.make({
      location: Object.assign(kit.location, { lastKnownPosition: async () => here }),
      openSurgeSheet: async (origin) => {
        origins.push(origin);
        return chosen;
      },
    });
    const map = fakeMap();
    home.onMapCreated(map.controller);
    // Attaching the map may move the camera by itself; counting from here leaves the moves made
    // after the sheet opens.
    const before = map.moves.length;
    await home.surge.openSurgeSheet();
    expect(origins).toEqual([here]);
    const fits = map.moves.slice(before).map(cameraUpdateKind).filter((u) => u.kind === 'bounds');
    expect(fits).toHaveLength(moves);
    if (moves) {
      const fit = fits[0] as { edge: number; bounds: { southwest: GeoPoint; northeast: GeoPoint } };
      expect(fit.edge).toBe(64);
      const corners = [fit.bounds.southwest, fit.bounds.northeast].flatMap((p) => [p.latitude, p.longitude]);
      // Southwest then northeast, latitude first: 19.43 and -99.13, minus and then plus 0.01.
      // Decimal sums are not exact in binary, hence the closeness check.
      [19.42, -99.14, 19.44, -99.12].forEach((v, i) => expect(corners[i]).toBeCloseTo(v, 9));
    }
  });

  it('opens without an origin when there is neither a last known position nor a fix, and does nothing after the screen went away', async () => {
    const origins: (GeoPoint | null)[] = [];
    let answer: (a: SurgeArea | null) => void = () => {};
    const home = kit.make({
      openSurgeSheet: (origin) => {
        origins.push(origin);
        return new Promise((r) => (answer = r));
      },
    });
    const map = fakeMap();
    home.onMapCreated(map.controller);
    // Not awaited yet, because the call cannot finish until the test answers for the sheet.
    const opened = home.surge.openSurgeSheet();
    await until(() => origins.length === 1, 2000, 'sheet');
    expect(origins[0]).toBeNull();
    const before = map.moves.length;
    home.dispose();
    // On a live screen this zone would move the camera, so an unchanged count shows that disposing
    // stopped it.
    answer(zone('a'));
    await opened;
    expect(map.moves.length).toBe(before);
  });
});
