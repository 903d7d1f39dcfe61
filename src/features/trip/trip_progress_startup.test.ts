/*
 * Runs the trip screen state against a test kit with a server, socket, store and preferences, and
 * checks start-up, the trip's phases and completions whose answer does not arrive in time. Each
 * test creates a trip on the kit's server, makes the state for it and waits for a condition before
 * it asserts. Results are checked on both sides: in the state's parts, and in what the server
 * recorded or the kit's navigation, toasts and card calls collected. Tests that depend on long
 * waits switch to fake timers and step them with fakeUntil, while network traffic stays real.
 */
import { acceptedTripSeedProvider } from '@/app/providers';
import { AppStrings } from '@/core/i18n/app_strings';
import { BrandColors } from '@/core/config/brand_colors';
import { geoPoint } from '@/core/map/geo_point';
import { BitmapDescriptor } from '@/core/map/types';
import { VehicleMarkerType } from '@/core/map/vehicle_marker_type';
import { DriverVehicle } from '@/shared/models/driver_vehicle';
import { DriverTrip, Place, TripRider } from '@/shared/models/driver_trip';
import { TripStatus } from '@/shared/models/trip_status';
import { submitPin } from './boarding_pin_dialog';
import { GeofencePhase, GeofenceStage } from './geofence_hint';
import { TRIP_READ_RETRY_MS } from './trip_progress_screen_state';
import { settle, tripKit, until, type TripKit } from '../../../test/kits/trip_test_kit';

const en = new AppStrings('en');
const t = (k: Parameters<AppStrings['t']>[0], p?: Record<string, string | number>) => en.t(k, p);

/**
 * Replaced before each test, so requests seen, toasts and stored preferences start afresh and can
 * be compared as whole lists.
 */
let kit: TripKit;

beforeEach(async () => {
  kit = await tripKit();
});

afterEach(async () => {
  // Some tests end with fake timers still on. Real time returns before the kit is closed, since a
  // close that waits on a timer would otherwise hang.
  jest.useRealTimers();
  await kit.close();
});

function seedFor(id: string): DriverTrip {
  // Sets neither the PIN flag nor the payment method. Tests build on the defaults, no PIN and
  // cash, to tell the seed from the server's copy; the addresses and the status differ for the
  // same reason.
  return new DriverTrip({
    id,
    status: TripStatus.driverAssigned,
    pickup: new Place('Seed pickup', 19.4366, -99.1362),
    dropoff: new Place('Seed drop-off', 19.4446, -99.1182),
    rider: new TripRider({ name: 'Lucía Fernández' }),
    fare: 12.5,
  });
}

/** Real sockets and requests run while fake time creeps on a millisecond a turn. */
async function fakeUntil(check: () => boolean, what: string): Promise<void> {
  // Allows at most 6000 turns of one millisecond, so about six seconds of fake time pass before it
  // gives up.
  for (let i = 0; i < 6000; i++) {
    if (check()) return;
    await jest.advanceTimersByTimeAsync(1);
    // setImmediate is left unfaked by the callers, so this yields to the real event loop and lets
    // sockets and responses make progress. Advancing the fake clock alone would use up the turns
    // before an answer could arrive.
    await new Promise<void>((r) => setImmediate(r));
  }
  throw new Error('waited in vain for ' + what);
}

async function sentOf(tripId: string, event: string): Promise<any[]> {
  // Gives the bodies of one kind of event in the order the server recorded them. A call without a
  // body shows up as null and still counts.
  return ((await kit.get('/__test/trips/' + tripId)).sent as { event: string; body: unknown }[]).filter((s) => s.event === event).map((s) => s.body);
}

describe('start-up', () => {
  it('drops a seed of another trip and starts with the spinner', async () => {
    const id = await kit.acceptedTrip();
    kit.store.set(acceptedTripSeedProvider, seedFor('other'));
    const s = kit.make(id);
    expect(s.startup.loading).toBe(true);
    expect(s.context.trip).toBeNull();
    // The seed slot is emptied even though the seed belongs to another trip, so it cannot be
    // picked up by a later screen.
    expect(kit.store.get(acceptedTripSeedProvider)).toBeNull();
    await until(() => s.context.trip !== null, 4000, 'the copy');
    expect(s.startup.loading).toBe(false);
    expect(s.context.trip?.pinRequired).toBe(true);
    expect(kit.prefs.activeTripId).toBe(id);
  });

  it('shows the seed with the chip, then the copy replaces it', async () => {
    const id = await kit.acceptedTrip();
    kit.store.set(acceptedTripSeedProvider, seedFor(id));
    const s = kit.make(id);
    // Nothing is awaited between make and this line, which proves that the seed is there for the
    // first paint.
    expect(s.context.trip?.pickup.address).toBe('Seed pickup');
    expect(s.startup.syncing).toBe(true);
    expect(s.startup.loading).toBe(false);
    await until(() => !s.startup.syncing, 4000, 'the copy');
    expect(s.context.trip?.pickup.address).not.toBe('Seed pickup');
    expect(s.context.trip?.isCashPayment).toBe(true);
    expect(s.context.trip?.pinRequired).toBe(true);
    // The seed said driverAssigned, so this also shows that the phase does not stay at the seed's
    // value.
    expect(s.context.status).toBe(TripStatus.enRoutePickup);
    await until(() => s.liveEvents.socket !== null, 4000, 'the socket');
    expect(kit.cardCalls).toContain('sync:' + TripStatus.enRoutePickup + ':forced');
  });

  it('keeps the chip after two failed reads and takes a later tick\'s copy, which brings the PIN', async () => {
    const id = await kit.acceptedTrip();
    // Two failures use up the first read and its retry, which leaves the state with nothing but
    // the seed.
    await kit.post(`/__test/trips/${id}/fail-reads`, { count: 2 });
    // Connected while time is still real, so that the connection does not depend on timers that
    // are about to be faked.
    await kit.socket.connect((await kit.storage.getAccessToken())!, 'demo');
    // The three exceptions keep Node's own turn-taking alive for network traffic and for
    // fakeUntil. Date is faked along with the timers, so the time between the two reads below is
    // measured on the fake clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    kit.store.set(acceptedTripSeedProvider, seedFor(id));
    const s = kit.make(id);
    const readsOf = () => kit.server.seen.filter((r) => r.method === 'GET' && r.path === '/trips/' + id).length;
    await fakeUntil(() => readsOf() === 1, 'the first read');
    const firstAt = Date.now();
    await fakeUntil(() => readsOf() === 2, 'the second read');
    expect(Date.now() - firstAt).toBeGreaterThanOrEqual(TRIP_READ_RETRY_MS);
    await fakeUntil(() => s.context.seedOnly && s.liveEvents.socket !== null, 'the live trip on the seed');
    expect(s.startup.syncing).toBe(true);
    // False because the seed carries no PIN flag; it turns true further down, once the server's
    // copy is in.
    expect(s.context.trip?.pinRequired).toBe(false);
    // Half a minute in one step brings on the later tick that reads the trip again. No failures
    // are left by then, so that read succeeds.
    await jest.advanceTimersByTimeAsync(30_000);
    await fakeUntil(() => !s.startup.syncing, 'the copy on the tick');
    expect(s.context.trip?.pinRequired).toBe(true);
    expect(s.context.status).toBe(TripStatus.enRoutePickup);
    // Arrived on the server, the start now asks for the PIN.
    await kit.post(`/__test/trips/${id}/status`, { status: 'ARRIVED' });
    // Sets the phase by hand to match the server, which skips the arrival call; this test is about
    // the PIN alone.
    s.context.status = TripStatus.arrived;
    // Not awaited, because the start stays open as long as the PIN dialog does. The request is
    // already in place when the call returns, so the next line can read it at once.
    void s.phases.startRide();
    expect(s.phases.pinRequest?.riderName).toBe(s.context.trip?.rider.name.split(' ')[0]);
  });

  it('takes the cash flag of a completion on the seed from one more read', async () => {
    // A card trip on the server against a seed that defaults to cash: a false cash flag at the end
    // can have come from the server alone.
    const id = await kit.acceptedTrip({ pinRequired: false, paymentMethod: 'CARD' });
    await kit.post(`/__test/trips/${id}/fail-reads`, { count: 2 });
    kit.store.set(acceptedTripSeedProvider, seedFor(id));
    const s = kit.make(id);
    // The limit is longer than elsewhere because the failed read, the pause and the retry pass in
    // real time here.
    await until(() => s.context.seedOnly && s.liveEvents.socket !== null, 6000, 'the live trip on the seed');
    expect(s.context.trip?.isCashPayment).toBe(true);
    await s.phases.markArrived();
    await s.phases.startRide();
    await s.completion.complete();
    expect(s.context.completed).toBe(true);
    // The settlement would say cash if it were built from the seed, as the check before the
    // arrival shows.
    expect(s.completion.settlement?.cashPayment).toBe(false);
    expect(s.completion.settlement?.pendingFee).toBe(0);
  });

  it('runs one forced ping and one active-trip check on resume, nothing on other app states', async () => {
    const id = await kit.acceptedTrip();
    const s = kit.make(id);
    await until(() => s.liveEvents.socket !== null && kit.socket.connected, 4000, 'the live trip');
    // Lets the active-trip check made during start-up finish, so that it is not counted as one
    // caused by the resume.
    await settle(300);
    let pings = 0;
    // Counts the forced pings in place of sending them.
    jest.spyOn(s.tracking.stream, 'forcePing').mockImplementation(() => void (pings += 1));
    const actives = () => kit.server.seen.filter((r) => r.path === '/trips/active').length;
    const before = actives();
    for (const l of kit.appState) l('active');
    await settle(300);
    expect(pings).toBe(1);
    expect(actives() - before).toBe(1);
    for (const l of kit.appState) l('background');
    await settle(100);
    expect(pings).toBe(1);
  });

  // A missing or null field counts as yes, and a real false is kept. Any other kind of value, such
  // as the word 'no', gives null, and so does a reply that is null as a whole.
  it.each([
    [{}, true],
    [{ queueOffers: null }, true],
    [{ queueOffers: false }, false],
    [{ queueOffers: 'no' }, null],
    [null, null],
  ])('reads the queue preference %j as %p', async (prefs, value) => {
    const id = await kit.acceptedTrip();
    // The new object inherits from the kit's client and overrides one method, so all other calls
    // still reach the server and kit.trips itself stays unchanged.
    const trips = Object.assign(Object.create(kit.trips) as typeof kit.trips, { driverPreferences: async () => prefs });
    const s = kit.make(id, { trips });
    await until(() => s.liveEvents.socket !== null, 4000, 'the live trip');
    expect(s.queued.queueOffers).toBe(value);
  });

  it('paints the pickup, drop-off and vehicle markers for the map', async () => {
    const id = await kit.acceptedTrip();
    const painted: string[] = [];
    const s = kit.make(id, {
      driverUser: { vehicle: async () => new DriverVehicle({ brand: 'B', model: 'M', plate: 'P', category: 'MOTO_TAXI' }), invalidateEarnings: async () => {} },
      markers: {
        dot: async (colour, o) => {
          // The unsigned shift matters for colours held as signed 32-bit numbers: -1096636 would
          // print as -10bbbc, while after the shift it prints as ffef4444.
          painted.push('dot:' + (colour >>> 0).toString(16) + (o?.icon ? ':icon' : ''));
          return BitmapDescriptor.defaultMarker;
        },
        vehicle: async (type) => {
          painted.push('vehicle:' + type);
          return BitmapDescriptor.defaultMarker;
        },
      },
    });
    // The vehicle is expected as the last marker painted, so once its icon is set the whole list
    // can be compared, order included.
    await until(() => s.routeCamera.vehicleIcon !== null, 4000, 'the vehicle icon');
    expect(painted).toEqual(['dot:' + (BrandColors.active.primary >>> 0).toString(16), 'dot:ffef4444:icon', 'vehicle:' + VehicleMarkerType.mototaxi]);
    expect(s.routeCamera.pickupIcon).not.toBeNull();
    expect(s.routeCamera.dropoffIcon).not.toBeNull();
  });

  // A status word the app does not know falls back to driverAssigned instead of failing the load.
  it.each([
    ['an unknown word', 'WAITING_SOMEHOW', TripStatus.driverAssigned],
    ['arrived', 'ARRIVED', TripStatus.arrived],
  ])('reads %s as its phase', async (_name, word, phase) => {
    const id = await kit.acceptedTrip();
    await kit.post(`/__test/trips/${id}/status`, { status: word });
    const s = kit.make(id);
    await until(() => !s.startup.loading, 4000, 'the copy');
    expect(s.context.status).toBe(phase);
  });

  it('goes home without a word for a cancelled copy and clears the active trip', async () => {
    const id = await kit.acceptedTrip();
    // Stored beforehand so that the null expected below proves a clearing and not just an id that
    // was never set.
    await kit.prefs.setActiveTripId(id);
    await kit.post(`/__test/trips/${id}/status`, { status: 'CANCELLED_BY_RIDER' });
    const s = kit.make(id);
    await until(() => kit.nav.gos.length > 0, 4000, 'home');
    expect(kit.nav.gos).toEqual(['/home']);
    expect(kit.prefs.activeTripId).toBeNull();
    expect(kit.snacks).toEqual([]);
    // A trip that is already cancelled gets no socket; the state leaves before it goes live.
    expect(s.liveEvents.socket).toBeNull();
  });

  it('shows the error view with a retry when nothing loads', async () => {
    // The server has no trip with this id and there is no seed, so neither source can fill the
    // screen. The longer limit leaves room for the retry.
    const s = kit.make('trip_missing');
    await until(() => s.startup.loadFailed, 6000, 'the failure');
    expect(s.startup.loading).toBe(false);
    // Comparing the whole list also proves that the failed retry does not add a second toast.
    expect(kit.snacks.map((x) => x.text)).toEqual([t('trip.load_error_retry')]);
  });

  it('restores a kept start time and distance of an in-progress trip; another trip\'s keep is not used', async () => {
    const id = await kit.acceptedTrip();
    await kit.post(`/__test/trips/${id}/status`, { status: 'IN_PROGRESS' });
    await kit.prefs.setActiveTripId(id);
    // Ten minutes and 4.2 km already on record, as if the app had been closed in the middle of the
    // ride.
    await kit.prefs.setActiveTripProgress({ tripId: id, startedAt: Date.now() - 600_000, drivenMeters: 4200 });
    const s = kit.make(id);
    await until(() => !s.startup.loading, 4000, 'the copy');
    expect(s.context.status).toBe(TripStatus.inProgress);
    expect(Date.now() - s.context.startedAt!).toBeGreaterThanOrEqual(600_000);
    expect(s.tracking.drivenMeters).toBe(4200);
    // Ends the first state before its stored progress is replaced, so that two live states do not
    // work on the same trip.
    s.dispose();

    await kit.prefs.setActiveTripProgress({ tripId: 'someone_else', startedAt: Date.now() - 600_000, drivenMeters: 4200 });
    const before = Date.now();
    const again = kit.make(id);
    await until(() => !again.startup.loading, 4000, 'the copy');
    // With a keep of another trip the start time falls back to the moment of loading and the
    // distance to zero, instead of taking over ten minutes and 4.2 km that belong elsewhere.
    expect(again.context.startedAt!).toBeGreaterThanOrEqual(before);
    expect(again.tracking.drivenMeters).toBe(0);
  });
});

describe('phases', () => {
  async function live(spec: Record<string, unknown> = {}) {
    const id = await kit.acceptedTrip(spec);
    const s = kit.make(id);
    // Waits for the socket as well as the copy, because the trip is loaded before it is live.
    await until(() => !s.startup.loading && s.liveEvents.socket !== null, 4000, 'the live trip');
    return { id, s };
  }

  function stand(s: ReturnType<typeof kit.make>, lat: number, lng: number) {
    // Places the driver by writing the tracker's fields directly: a fix taken just now with an
    // accuracy of 5. All three are set together, since the age of the fix matters as much as its
    // place.
    s.tracking.myPos = geoPoint(lat, lng);
    s.tracking.myPosAt = Date.now();
    s.tracking.myAccuracy = 5;
  }

  it('arrives with the fix as its body and refuses far away with the distance', async () => {
    const { id, s } = await live();
    const pickup = s.context.trip!.pickup;
    // About 1.23 km north of the pickup.
    stand(s, pickup.lat + 0.0111, pickup.lng);
    expect(s.phases.geofenceFor(GeofenceStage.arrive).phase).toBe(GeofencePhase.outside);
    // Makes the same fix 121 seconds old. It is then too old to hold against the driver, so the
    // button shows that it waits for GPS but stays enabled, and the press below can go through to
    // the refusal.
    s.tracking.myPosAt = Date.now() - 121_000;
    expect(s.actionButton).toMatchObject({ labelKey: 'trip.gps_waiting', enabled: true });
    await s.phases.markArrived();
    // The distance is rounded to one decimal, so 1.23 km reads as 1.2 km.
    expect(kit.snacks.pop()?.text).toBe(t('trip.too_far_from_pickup', { distance: '1.2 km' }));
    expect(s.context.status).toBe(TripStatus.enRoutePickup);
    stand(s, pickup.lat, pickup.lng);
    await s.phases.markArrived();
    expect(s.context.status).toBe(TripStatus.arrived);
    expect(s.context.busy).toBe(false);
    const bodies = await sentOf(id, 'arrived');
    // Index 1, because the refused attempt was sent too and is the first recorded body. The second
    // carries the fresh fix at the pickup.
    expect(bodies[1]).toEqual({ lat: pickup.lat, lng: pickup.lng, accuracy: 5 });
  });

  it('starts with the PIN: a short one makes no call, a wrong one reads as such, the right one starts', async () => {
    const { id, s } = await live();
    await s.phases.markArrived();
    let ended = false;
    // Left running, since the start ends after the dialog does. The flag lets the test see the end
    // without awaiting a promise that might stay open.
    const started = s.phases.startRide().finally(() => (ended = true));
    const dialog = s.phases.pinRequest!;
    // Three characters as typed but two once trimmed. The length is checked after trimming, so
    // this is refused locally and the server records no start.
    expect(await submitPin(en, '12 ', dialog.onSubmit)).toEqual({ error: t('trip.pin_length_error') });
    expect(await sentOf(id, 'start')).toEqual([]);
    const { pin } = await kit.get('/__test/trips/' + id);
    // Picks a PIN that is sure to be wrong: 999, or 998 when the trip's own PIN happens to be 999.
    const wrong = pin === '999' ? '998' : '999';
    expect(await submitPin(en, wrong, dialog.onSubmit)).toEqual({ error: t('trip.pin_invalid') });
    const before = Date.now();
    expect(await submitPin(en, ' ' + pin + ' ', dialog.onSubmit)).toEqual({ close: true });
    // Does what the dialog's view would do after a close result; accepting the PIN does not by
    // itself end the start.
    dialog.close(true);
    // A start that never ends fails here rather than at the run's time limit.
    await until(() => ended, 4000, 'the start to end once the dialog closed');
    await started;
    expect(s.context.status).toBe(TripStatus.inProgress);
    expect(s.context.startedAt!).toBeGreaterThanOrEqual(before);
    expect(s.phases.pinRequest).toBeNull();
    // Two calls for three entries: the short one is absent, and the right one was sent without its
    // spaces.
    expect((await sentOf(id, 'start')).map((b) => b.pin)).toEqual([wrong, pin]);
    expect(kit.prefs.activeTripProgress?.tripId).toBe(id);
  });

  it('never asks a delivery for the PIN', async () => {
    // The trip asks for a PIN on purpose, to show that being a delivery outweighs the flag.
    const { id, s } = await live({ kind: 'DELIVERY', pinRequired: true });
    await s.phases.markArrived();
    await s.phases.startRide();
    expect(s.phases.pinRequest).toBeNull();
    expect(s.context.status).toBe(TripStatus.inProgress);
    // One start call was made, with no body and so no PIN.
    expect(await sentOf(id, 'start')).toEqual([null]);
  });

  it('completes with the longer distance and shows the cash settlement with the pending fee', async () => {
    const { id, s } = await live({ pinRequired: false });
    await s.phases.markArrived();
    await s.phases.startRide();
    // 12,340 metres driven against a planned route of 0.4 km: the larger, 12.34 km, is what the
    // completion sends and later shows.
    s.tracking.drivenMeters = 12_340;
    s.context.routeKm = 0.4;
    await s.completion.complete();
    const [body] = await sentOf(id, 'complete');
    expect(body.actualDistanceKm).toBe(12.34);
    expect(s.context.completed).toBe(true);
    // The figures fit together: 20 percent of the 12.5 fare is the platform fee of 2.5, which
    // leaves 10 for the driver. The pending fee of 2 is not part of the driver's earnings.
    expect(s.completion.settlement).toMatchObject({ fare: 12.5, cashPayment: true, pendingFee: 2, driverEarnings: 10, platformFee: 2.5, commissionPercent: 20 });
    // What the rider hands over in cash is the fare plus the pending fee, 12.5 + 2 = 14.5.
    expect(s.completionSettlement?.cashTotal).toBe(14.5);
    expect(s.completion.finalDistanceKm).toBe(12.34);
    // A trip that is over shares no more positions.
    expect(s.tracking.stream.running).toBe(false);
    // The card is cleared after complete has already resolved, so this needs a wait while the
    // checks above do not.
    await until(() => kit.cardCalls.includes('cancel'), 4000, 'the card cleared');
    expect(kit.prefs.activeTripId).toBeNull();
    expect(kit.cardCalls).toContain('earnings');
  });

  it('leaves the arrival possible for a pickup without coordinates', async () => {
    const { s } = await live();
    // Coordinates of 0, 0 stand for a place whose position is unknown, not for a point in the
    // ocean.
    s.context.trip = new DriverTrip({
      id: s.tripId,
      status: TripStatus.enRoutePickup,
      pickup: new Place('Somewhere', 0, 0),
      dropoff: new Place('There', 0, 0),
      rider: new TripRider({ name: 'R' }),
    });
    stand(s, 19.4326, -99.1332);
    // No distance can be worked out, so it is null and not a huge number. The geofence then counts
    // as inside, since otherwise the driver could never report the arrival.
    expect(s.phases.pickupDistanceM).toBeNull();
    expect(s.phases.geofenceFor(GeofenceStage.arrive).phase).toBe(GeofencePhase.inside);
    expect(s.actionButton).toMatchObject({ action: 'arrive', enabled: true });
  });
});

describe('a completion without an answer', () => {
  async function started() {
    const id = await kit.acceptedTrip({ pinRequired: false });
    const s = kit.make(id);
    await until(() => !s.startup.loading && s.liveEvents.socket !== null, 4000, 'the live trip');
    await s.phases.markArrived();
    await s.phases.startRide();
    return { id, s };
  }

  it.each([
    ['completed on the server', true],
    ['not completed', false],
  ])('%s', async (_name, apply) => {
    const { id, s } = await started();
    // The server keeps its answer back for 25 seconds. apply decides whether it completes the trip
    // all the same, which the app cannot tell from the silence.
    await kit.post(`/__test/trips/${id}/hold-complete`, { ms: 25_000, apply });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const done = s.completion.complete();
    // The call must have reached the server before time jumps; otherwise the limit could run out
    // on a request that was not yet sent.
    await fakeUntil(() => kit.server.seen.some((r) => r.method === 'POST' && r.path.endsWith('/complete')), 'the call');
    // Long enough for the app to stop waiting, yet short of the 25 seconds, so the outcome has to
    // come from checking the trip and not from the late answer.
    await jest.advanceTimersByTimeAsync(20_000);
    await fakeUntil(() => !s.context.busy, 'the check');
    await done;
    if (apply) {
      expect(s.context.completed).toBe(true);
      expect(s.completion.settlement).toMatchObject({ fare: 12.5, cashPayment: true, pendingFee: 2 });
      // The check found the trip completed, so the driver gets the completion page and no toast
      // about the timeout.
      expect(kit.snacks).toEqual([]);
      return;
    }
    expect(s.context.completed).toBe(false);
    // Has to be released along with busy after a failed attempt, so that the completion event
    // further down can still be taken up.
    expect(s.context.completing).toBe(false);
    expect(kit.snacks.map((x) => x.text)).toEqual([t('trip.complete_timeout')]);
    // The held answer goes out late and changes nothing.
    await jest.advanceTimersByTimeAsync(5_000);
    await new Promise<void>((r) => setImmediate(r));
    // settle and until below wait in real time and would stand still on the fake clock.
    jest.useRealTimers();
    // The trip completed after all: the event brings the completion page, not a silent exit.
    await settle(100);
    await kit.post(`/__test/trips/${id}/status`, { status: 'COMPLETED' });
    await until(() => s.context.completed, 4000, 'the completion page');
    // Going home would be the wrong end here: the driver stays and sees the settlement.
    expect(kit.nav.gos).toEqual([]);
    // A copy without settled figures: the agreed fare, never "Pending".
    expect(s.completionSettlement?.fare).toBe(12.5);
    expect(s.completionSettlement?.cashPayment).toBe(true);
  });
});
