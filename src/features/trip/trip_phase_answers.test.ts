/*
 * Runs the trip screen's state against the kit's server while the tests decide when, or whether, a
 * phase call's answer or a trip read gets through. Each test brings the screen to a known phase,
 * upsets one exchange, and then checks the phase, the PIN request, the ride's figures and the
 * snack texts. Many calls are deliberately left unawaited so that other events can happen while
 * they are pending. Server state is changed through the /__test routes, which the screen learns of
 * only by its own events and reads.
 */
import { acceptedTripSeedProvider } from '@/app/providers';
import { AppStrings } from '@/core/i18n/app_strings';
import { geoPoint } from '@/core/map/geo_point';
import { withLimit } from '@/core/time/with_limit';
import { DriverTrip, Place, TripRider } from '@/shared/models/driver_trip';
import { TripStatus } from '@/shared/models/trip_status';
import type { TripDeps, TripProgressScreenState } from './trip_progress_screen_state';
import { settle, tripKit, until, type TripKit } from '../../../test/kits/trip_test_kit';

// What the phase calls' answers, late or missing, do to the screen: the PIN
// dialog follows the phase, a start on a trip still drawn from the offer
// finds its PIN, a late answer leaves the ride alone, and a lost answer
// tells no failure.

const en = new AppStrings('en');

let kit: TripKit;

afterEach(async () => {
  await kit.close();
});

async function live(tripSpec: Record<string, unknown>, overrides: Partial<TripDeps> = {}): Promise<{ id: string; s: TripProgressScreenState }> {
  kit = await tripKit();
  const id = await kit.acceptedTrip(tripSpec);
  const s = kit.make(id, overrides);
  await until(() => !s.startup.loading && s.liveEvents.socket !== null, 4000, 'the live trip');
  // The connection has to be up before a test cuts it for the reconnect case or sends a status
  // event over it.
  await until(() => kit.socket.connected, 4000, 'the connection');
  await settle(150);
  return { id, s };
}

/**
 * Counts requests that arrived, refused ones included, which is how a start sent without a PIN
 * shows up.
 */
const startsOf = (id: string) => kit.server.seen.filter((r) => r.method === 'POST' && r.path.endsWith(`/trips/${id}/start`));

describe('the PIN dialog follows the phase', () => {
  // Three independent ways to make the screen look at the server again. Each gets the state so
  // that the table has one signature, though only the first uses it.
  const triggers: [string, (s: TripProgressScreenState) => void][] = [
    ['the 30 s check', (s) => void s.liveEvents.syncActiveTrip()],
    ['a reconnect', () => void kit.server.ctx.ws.in('user:' + kit.account.id).disconnectSockets(true)],
    ['a resume', () => kit.appState.forEach((l) => l('active'))],
  ];

  it.each(triggers)('closes when %s finds the ride started on the server', async (_name, trigger) => {
    const { id, s } = await live({ pinRequired: true });
    await s.phases.markArrived();
    // Kept unawaited because the call is still open while the PIN dialog waits for the driver.
    const started = s.phases.startRide();
    await until(() => s.phases.pinRequest !== null, 2000, 'the PIN dialog');
    // Moves the trip on the server only. The dialog must survive this, which proves that the
    // trigger below is what closes it.
    await kit.post(`/__test/trips/${id}/status`, { status: 'IN_PROGRESS' });
    await settle(100);
    // The status event alone moves nothing.
    expect(s.phases.pinRequest).not.toBeNull();
    trigger(s);
    await until(() => s.context.status === TripStatus.inProgress, 4000, 'the ride');
    expect(s.phases.pinRequest).toBeNull();
    // Settles only if startRide gives up waiting once its dialog is taken away; a call left
    // hanging would time the test out.
    await started;
    expect(s.context.startedAt).not.toBeNull();
  });
});

describe('a start on a trip still drawn from the accepted offer', () => {
  // Carries the same id as the server's trip but nothing about a PIN, so the screen cannot know
  // from it that one is required.
  function seedFor(id: string): DriverTrip {
    return new DriverTrip({
      id,
      status: TripStatus.driverAssigned,
      pickup: new Place('Seed pickup', 19.4366, -99.1362),
      dropoff: new Place('Seed drop-off', 19.4446, -99.1182),
      rider: new TripRider({ name: 'Lucía Fernández' }),
      fare: 12.5,
    });
  }

  // Reads of the trip that fail once the screen runs on the seed.
  it.each([
    ['the read before it answers: the dialog, and no start without the PIN', 0, 0],
    ['that read fails: the refused start reads again and opens the dialog', 1, 1],
    ['every read fails: the refusal\'s code opens the dialog', 99, 1],
  ])('%s', async (_name, failing, pinless) => {
    kit = await tripKit();
    const id = await kit.acceptedTrip({ pinRequired: true });
    // Makes the first reads fail, so the screen has only the seed to draw from. Both this and the
    // seed must be in place before kit.make.
    await kit.post(`/__test/trips/${id}/fail-reads`, { count: 99 });
    kit.store.set(acceptedTripSeedProvider, seedFor(id));
    const s = kit.make(id);
    await until(() => s.context.seedOnly && s.liveEvents.socket !== null && kit.socket.connected, 6000, 'the live trip on the seed');
    await s.phases.markArrived();
    expect(s.context.seedOnly).toBe(true);
    // Replaces the earlier count just before the start. With 0 the first read succeeds and the
    // dialog opens with no start sent. With 1 that read fails, one start goes out without a PIN
    // and is refused, and the next read succeeds. With 99 no read helps and the refusal itself
    // must open the dialog.
    await kit.post(`/__test/trips/${id}/fail-reads`, { count: failing });
    void s.phases.startRide();
    await until(() => s.phases.pinRequest !== null, 4000, 'the PIN dialog');
    expect(startsOf(id)).toHaveLength(pinless);
    // The dialog shows just the first word of the rider's name, taken from whichever trip the
    // screen holds by then.
    expect(s.phases.pinRequest?.riderName).toBe(s.context.trip?.rider.name.split(' ')[0]);
    expect(kit.snacks).toEqual([]);
    const pin = (await kit.get('/__test/trips/' + id)).pin as string;
    const request = s.phases.pinRequest!;
    // A null result means the PIN was accepted. Submitting does not end the dialog, so the test
    // then closes it with true, as the dialog would.
    expect(await request.onSubmit(pin)).toBeNull();
    request.close(true);
    await until(() => s.context.status === TripStatus.inProgress, 2000, 'the ride');
  });
});

describe('a phase call answered after a check took the ride', () => {
  it.each([['start'], ['arrived']] as const)('%s: the ride keeps its start time, metres and trace', async (call) => {
    let release!: () => void;
    const answered = new Promise<void>((r) => (release = r));
    kit = await tripKit();
    // The server carries the call out; its answer reaches the screen only when the test lets it.
    const trips = Object.create(kit.trips) as typeof kit.trips;
    // Set on an object that inherits from kit.trips, so only this one call is held back, and the
    // kit's own client stays as it was.
    trips[call] = async (tripId: string, fix: Parameters<typeof kit.trips.start>[1], o?: { pin?: string | null }) => {
      await (call === 'start' ? kit.trips.start(tripId, fix, o) : kit.trips.arrived(tripId, fix));
      // Comes after the real call: the server has already changed the trip while the screen still
      // waits.
      await answered;
    };
    const id = await kit.acceptedTrip({ pinRequired: false });
    const s = kit.make(id, { trips });
    await until(() => !s.startup.loading && s.liveEvents.socket !== null, 4000, 'the live trip');
    // A ride can start only from the arrived phase, so the start case takes that step first.
    if (call === 'start') await s.phases.markArrived();
    const done = call === 'start' ? s.phases.startRide() : s.phases.markArrived();
    const sent = () => kit.server.seen.filter((r) => r.method === 'POST' && r.path.endsWith(`/trips/${id}/${call}`));
    await until(() => sent().length === 1, 4000, 'the call on the server');
    await settle(100);
    // Started by the rider's app meanwhile.
    if (call === 'arrived') await kit.post(`/__test/trips/${id}/status`, { status: 'IN_PROGRESS' });
    await s.liveEvents.syncActiveTrip();
    expect(s.context.status).toBe(TripStatus.inProgress);
    // Moved back by 60,000 so that a late answer setting a fresh start time would be noticed. The
    // metres and the two trace points below serve the same end: a reset would wipe them.
    const startedAt = s.context.startedAt! - 60_000;
    s.context.startedAt = startedAt;
    s.tracking.drivenMeters = 1234;
    s.routeCamera.trace.add(geoPoint(19.437, -99.136));
    s.routeCamera.trace.add(geoPoint(19.438, -99.135));
    const trace = s.routeCamera.trace.points;
    // The answer arrives only now, when the ride is already under way and has figures to lose.
    release();
    await done;
    expect(s.context.status).toBe(TripStatus.inProgress);
    expect(s.context.startedAt).toBe(startedAt);
    expect(s.tracking.drivenMeters).toBe(1234);
    expect(s.routeCamera.trace.points).toEqual(trace);
    expect(kit.snacks).toEqual([]);
  });
});

describe('an arrival without an answer', () => {
  it.each([
    ['carried out after its time limit: the late read shows it, and nothing failed', 'late', true, TripStatus.arrived, null],
    ['never reached the server: the failure, once the late reads show it', 'dropped', true, TripStatus.enRoutePickup, 'failed'],
    ['never reached the server, no read answering: it could not be confirmed', 'dropped', false, TripStatus.enRoutePickup, 'unconfirmed'],
  ] as const)('%s', async (_name, fault, reads, phase, said) => {
    kit = await tripKit();
    const trips = Object.create(kit.trips) as typeof kit.trips;
    // A limit of 300 against the 900 ms delay of the late fault: the screen gives up waiting while
    // the server still goes on to carry out the arrival.
    trips.arrived = (tripId, fix) => withLimit(kit.trips.arrived(tripId, fix), 300);
    const id = await kit.acceptedTrip({ pinRequired: false });
    const s = kit.make(id, { trips });
    await until(() => !s.startup.loading && s.liveEvents.socket !== null, 4000, 'the live trip');
    await settle(150);
    const path = `/trips/${id}/arrived`;
    await kit.post('/__test/fault', fault === 'late' ? { method: 'POST', path, delayMs: 900 } : { method: 'POST', path, drop: true });
    // Fails both the read of this trip and the read of the active one, so neither can show whether
    // the arrival took place.
    if (!reads) {
      await kit.post('/__test/fault', { method: 'GET', path: `/trips/${id}`, status: 500, count: 0 });
      await kit.post('/__test/fault', { method: 'GET', path: '/trips/active', status: 500, count: 0 });
    }
    await s.phases.markArrived();
    // Nothing is told before the late reads.
    expect(kit.snacks).toEqual([]);
    // The first case ends without any message, so the phase is the only thing to wait for. In the
    // other two the phase never moves and the message marks the end.
    if (said === null) await until(() => s.context.status === TripStatus.arrived, 4000, 'the arrival');
    else await until(() => kit.snacks.length > 0, 8000, 'the word after the late reads');
    // Gives a surplus message time to appear before the list is compared as a whole.
    await settle(100);
    expect(s.context.status).toBe(phase);
    const texts = kit.snacks.map((x) => x.text);
    // The two messages differ on purpose: a plain failure is told only when a read has shown the
    // trip still on its way to the pickup, and otherwise the step is called unconfirmed.
    if (said === null) expect(texts).toEqual([]);
    else if (said === 'unconfirmed') expect(texts).toEqual([en.t('trip.step_unconfirmed')]);
    else expect(texts).toEqual([en.t('trip.mark_arrived_failed', { error: en.t('connectivity.action_blocked') })]);
  });
});
