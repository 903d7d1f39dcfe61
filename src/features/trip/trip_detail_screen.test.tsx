/*
 * Checks the past-trip detail page, and the pure functions exported beside it, against one test
 * server that is opened once and shared by every test here. Rendered tests go through show(),
 * which mounts the screen over a wrapper that records trace reads and returns when the loading
 * skeleton is gone, so later assertions see a page that has its trip or its failure. The pure
 * tests build trips by hand and compare the path, camera start and labels directly.
 */
import { render, screen, waitFor , fireEvent } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppStrings } from '@/core/i18n/app_strings';
import { geoPoint } from '@/core/map/geo_point';
import type { BitmapDescriptor } from '@/core/map/types';
import { DriverTrip, Place, TripRider } from '@/shared/models/driver_trip';
import { TripStatus } from '@/shared/models/trip_status';
import { ApiException } from '@/core/api/api_exception';
import { detailCameraTarget, detailPath, distanceLabel, durationLabel, TripDetailScreen } from './trip_detail_screen';
import type { TripRepository } from './trip_repository';
import { tripKit, type TripKit } from '../../../test/kits/trip_test_kit';
import { PageBackContext } from '@/features/auth/page_back';

const en = new AppStrings('en');
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * The stub resolves at once, so the screen's icon effect completes without any drawing; the cast
 * is enough because no test looks inside the descriptor.
 */
const markers = { dot: async () => ({ id: 'dot' }) as unknown as BitmapDescriptor };

let kit: TripKit;
/**
 * Collects the fallback path of every back press and is not emptied between tests, so the exact
 * match on one '/activity' holds while a single test presses back.
 */
const backs: string[] = [];

beforeAll(async () => {
  kit = await tripKit();
});

afterAll(async () => {
  await kit.close();
});

type Counted = { trips: Pick<TripRepository, 'getTrip' | 'tripTrace'>; traceReads: string[] };

/**
 * Both reads go on to the shared repository. Noting the trace ids lets a test tell "no trace was
 * asked for" from "the trace came back empty", which look the same on the page.
 */
function counted(): Counted {
  const traceReads: string[] = [];
  return {
    traceReads,
    trips: {
      getTrip: (id) => kit.trips.getTrip(id),
      tripTrace: (id) => {
        traceReads.push(id);
        return kit.trips.tripTrace(id);
      },
    },
  };
}

/**
 * The default argument is evaluated on each call, so every page gets its own empty traceReads
 * list.
 */
async function show(tripId: string, c = counted()): Promise<Counted> {
  await render(
    <PageBackContext.Provider value={(f) => void backs.push(f)}>
      <SafeAreaProvider initialMetrics={metrics}>
        <TripDetailScreen tripId={tripId} deps={{ trips: c.trips, markers }} />
      </SafeAreaProvider>
    </PageBackContext.Provider>,
  );
  // Loading ends on success and on both kinds of failure, so this one wait serves all tests;
  // queryBy gives null for a missing element where getBy would throw.
  await waitFor(() => expect(screen.queryByTestId('trip-detail-loading')).toBeNull());
  return c;
}

describe('the path of a finished trip (seeded trips of the stand-in)', () => {
  it('draws its own trace over the planned route and reads no trace', async () => {
    const trip = await kit.trips.getTrip('done_1');
    // With an empty fetched trace, the main points can only have come from the trip itself.
    const path = detailPath(trip, []);
    expect(path.mainPoints).toEqual(trip.trace!.points);
    expect(path.plannedPoints.length).toBeGreaterThanOrEqual(2);
    const c = await show('done_1');
    expect(c.traceReads).toEqual([]);
    expect(screen.getByTestId('trip-detail-map')).toBeTruthy();
    // Checks the shape, as in "Monday, March 3, 4:05 PM", so the test does not depend on the date
    // of the seeded trip.
    expect(screen.getByTestId('trip-detail-date').props.children).toMatch(/^[A-Z][a-z]+day, [A-Z][a-z]+ \d{1,2}, \d{1,2}:\d\d [AP]M$/);
    expect(screen.getByTestId('trip-detail-rating').props.children).toBe('4.8');
    expect(screen.getByTestId('trip-detail-breakdown')).toBeTruthy();
    expect(screen.getByTestId('trip-detail-tip')).toBeTruthy();
    expect(screen.getByTestId('trip-detail-comment')).toBeTruthy();
  });

  it('reads the trace of a trip that carries only its distance, and draws it', async () => {
    const c = await show('done_2');
    // The screen asks for the trace in the same callback that ends the loading state, so the id is
    // already recorded when show() returns.
    expect(c.traceReads).toEqual(['done_2']);
    const trip = await kit.trips.getTrip('done_2');
    const fetched = (await kit.trips.tripTrace('done_2')).points;
    expect(fetched.length).toBeGreaterThanOrEqual(2);
    expect(detailPath(trip, fetched).mainPoints).toEqual(fetched);
    expect(screen.getByTestId('trip-detail-distance').props.children).toBe('2.5 km');
    expect(screen.queryByTestId('trip-detail-tip')).toBeNull();
  });

  it('falls back to a straight line; distance 0 reads as a dash', async () => {
    const trip = await kit.trips.getTrip('done_3');
    expect(trip.route).toBeNull();
    // No route and no trace are left to draw, so the path is just the two places joined.
    expect(detailPath(trip, []).mainPoints).toEqual([trip.pickup.latLng, trip.dropoff.latLng]);
    await show('done_3');
    expect(screen.getByTestId('trip-detail-distance').props.children).toBe(en.t('common.dash'));
  });

  it('shows no map without usable coordinates, no breakdown without a net earning, and "pending" without a fare total', async () => {
    const trip = await kit.trips.getTrip('done_4');
    const path = detailPath(trip, []);
    expect(path.mainPoints).toEqual([]);
    expect(detailCameraTarget(trip, path)).toBeNull();
    await show('done_4');
    expect(screen.queryByTestId('trip-detail-map')).toBeNull();
    expect(screen.queryByTestId('trip-detail-breakdown')).toBeNull();
    expect(screen.getByTestId('settlement-headline').props.children).toBe(en.t('trip.amount_pending'));
  });

  it('says "Trip not found" when the read fails', async () => {
    // bind keeps the repository as `this`, which the method would lose when passed on its own.
    await show('done_missing', { traceReads: [], trips: { getTrip: async () => Promise.reject(new ApiException(404, 'nope')), tripTrace: kit.trips.tripTrace.bind(kit.trips) } });
    expect(screen.getByTestId('trip-detail-not-found')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('trip-detail-back'));
    expect(backs).toEqual(['/activity']);
  });
});

describe('a read that fails', () => {
  // Runs after a failed test too, so a fault that was not used up cannot reach a later test on the
  // shared server.
  afterEach(async () => {
    await fetch(kit.server.baseUrl + '/__test/fault', { method: 'DELETE' });
  });

  it.each([
    ['the server is down', { status: 503 }],
    ['the connection drops', { drop: true }],
  ])('says so when %s and offers Retry, which reads the trip again', async (_name, fault) => {
    await kit.post('/__test/fault', { method: 'GET', path: '/trips/done_1', ...fault });
    await show('done_1');
    // The container also holds the Retry button, so the message is matched as a part of its text.
    expect(screen.getByTestId('trip-detail-failed')).toHaveTextContent(en.t('trip.load_failed_connection'), { exact: false });
    expect(screen.queryByTestId('trip-detail-not-found')).toBeNull();
    await fireEvent.press(screen.getByTestId('trip-detail-retry'));
    await waitFor(() => expect(screen.getByTestId('trip-detail-map')).toBeTruthy());
    expect(screen.queryByTestId('trip-detail-failed')).toBeNull();
  });

  it('keeps "Trip not found", without Retry, for a trip the server does not have', async () => {
    await show('no_such_trip');
    expect(screen.getByTestId('trip-detail-not-found')).toHaveTextContent(en.t('earnings.trip_not_found'));
    expect(screen.queryByTestId('trip-detail-retry')).toBeNull();
  });
});

describe('pure parts', () => {
  const base = { id: 'x', status: TripStatus.completed, rider: new TripRider({ name: 'Ana' }) };
  // A place at (0, 0) counts as having no coordinates. In the third row the places lie 0.00001
  // degrees apart, roughly a metre: too close for a path, yet the camera still starts at the
  // pickup.
  it.each([
    ['one usable place', new Place('p', 19.4, -99.1), new Place('d', 0, 0), geoPoint(19.4, -99.1)],
    ['both at (0, 0)', new Place('p', 0, 0), new Place('d', 0, 0), null],
    ['the same spot', new Place('p', 19.4, -99.1), new Place('d', 19.40001, -99.10001), geoPoint(19.4, -99.1)],
  ])('camera start with %s, and never a made-up point', (_n, pickup, dropoff, target) => {
    const trip = new DriverTrip({ ...base, pickup, dropoff });
    const path = detailPath(trip, []);
    expect(path.mainPoints).toEqual([]);
    expect(detailCameraTarget(trip, path)).toEqual(target);
  });

  it.each([
    [{ durationMin: 12 }, '12 min'],
    [{}, en.t('common.dash')],
  ])('duration %p', (fields, label) => {
    expect(durationLabel(en, new DriverTrip({ ...base, pickup: new Place('p'), dropoff: new Place('d'), ...fields }))).toBe(label);
  });

  it('distance from distanceKm first', () => {
    // distanceKm is already in kilometres, so 3.45 is just rounded to one decimal and not divided
    // by 1000 as a trace's metres are.
    expect(distanceLabel(en, new DriverTrip({ ...base, pickup: new Place('p'), dropoff: new Place('d'), distanceKm: 3.45 }))).toBe('3.5 km');
  });
});
