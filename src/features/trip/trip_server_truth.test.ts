/*
 * Puts the trip screen's state next to a test server that holds the trip, and checks that the
 * screen ends up agreeing with it. A test brings a live trip to the phase it needs, sets a fault
 * over `/__test/fault` or changes the held trip, then makes the call or lets a check, a reconnect
 * or a newly opened screen find the change. The helpers share `kit`, so it must be assigned before
 * they use it. Effects can arrive after a call returns, which is why expectations wait with
 * `until` or `settle`.
 */
import { AppStrings } from '@/core/i18n/app_strings';
import { withLimit } from '@/core/time/with_limit';
import { TripStatus } from '@/shared/models/trip_status';
import type { TripProgressScreenState } from './trip_progress_screen_state';
import { settle, tripKit, until, type TripKit } from '../../../test/kits/trip_test_kit';

// Each phase call meets three faults: the server did it and the answer was
// lost, the server had already moved on (409), the server failed (500).
// The screen ends on the server's phase, and tells a failure only when the
// call really failed.

const en = new AppStrings('en');

let kit: TripKit;

afterEach(async () => {
  await kit.close();
});

/**
 * The names double as the last segment of the request path, so they must match the routes.
 */
type Call = 'arrived' | 'start' | 'complete' | 'cancel';
type Fault = 'lost' | '409' | '500';

type HeldTrip = { status: string; settlement?: Record<string, unknown> | null; pendingFeeAmount: number; fare: number };

/**
 * Returns the server's own record, not a copy: writing to it changes what later requests see. An
 * unknown id gets past the `!` as undefined and fails at the first field read.
 */
function heldTrip(id: string): HeldTrip {
  return (kit.server.ctx.data.trips as { trips: Map<string, HeldTrip> }).trips.get(id)!;
}

/** The server moves on by itself, without telling the app. */
function serverMovesTo(id: string, status: string): void {
  const trip = heldTrip(id);
  trip.status = status;
  // The settlement goes in together with the status, so a read of the completed trip finds its
  // figures. With a fare of 12.5 and a pending fee of 2, the screen should later ask for 14.5 in
  // cash.
  if (status === 'COMPLETED') {
    trip.settlement = { fareTotal: trip.fare, driverEarnings: 10, platformFee: 2.5, fareBreakdown: { total: trip.fare, pendingCancellationFee: trip.pendingFeeAmount } };
  }
}

/** A live trip at the phase the call starts from. */
async function atPhaseFor(call: Call): Promise<{ id: string; s: TripProgressScreenState }> {
  kit = await tripKit();
  const id = await kit.acceptedTrip({ pinRequired: false });
  const s = kit.make(id, {
    cancelSheet: async (reasons) => reasons[0],
    confirm: async () => true,
  });
  await until(() => !s.startup.loading && s.liveEvents.socket !== null, 4000, 'the live trip');
  await until(() => kit.socket.connected, 4000, 'the connection');
  await settle(150);
  // Phases are walked in order through the real calls: `start` needs an arrival, `complete` an
  // arrival and a started ride. `arrived` and `cancel` begin on the way to the pickup.
  if (call === 'start' || call === 'complete') await s.phases.markArrived();
  if (call === 'complete') await s.phases.startRide();
  return { id, s };
}

async function run(s: TripProgressScreenState, call: Call): Promise<void> {
  if (call === 'arrived') await s.phases.markArrived();
  else if (call === 'start') await s.phases.startRide();
  else if (call === 'complete') await s.completion.complete();
  else await s.contact.cancel();
}

/**
 * Finds the last POST of the call and counts the reads of the trip after it. Without such a POST
 * `at` is -1 and the slice covers the whole log, so reads from the opening of the screen would
 * count too.
 */
function readsAfter(id: string, call: Call): number {
  const seen = kit.server.seen;
  const at = seen.map((r) => r.method === 'POST' && r.path.endsWith('/' + call)).lastIndexOf(true);
  return seen.slice(at + 1).filter((r) => r.method === 'GET' && r.path.endsWith('/trips/' + id)).length;
}

type Outcome = { phase?: TripStatus; completed?: boolean; home?: boolean; failure: string | null };

/**
 * A field left out of an outcome is not checked. After a 409 the expected phase is where
 * `serverMovesTo` put the trip, so an `arrived` call ends on the ride; after a 500 it is the phase
 * the call started from, with a message.
 */
const rows: [Call, Fault, Outcome][] = [
  ['arrived', 'lost', { phase: TripStatus.arrived, failure: null }],
  ['arrived', '409', { phase: TripStatus.inProgress, failure: null }],
  ['arrived', '500', { phase: TripStatus.enRoutePickup, failure: en.t('trip.mark_arrived_failed', { error: 'Injected fault' }) }],
  ['start', 'lost', { phase: TripStatus.inProgress, failure: null }],
  ['start', '409', { phase: TripStatus.inProgress, failure: null }],
  ['start', '500', { phase: TripStatus.arrived, failure: en.t('trip.start_failed', { error: 'Injected fault' }) }],
  ['complete', 'lost', { completed: true, failure: null }],
  ['complete', '409', { completed: true, failure: null }],
  ['complete', '500', { phase: TripStatus.inProgress, completed: false, failure: en.t('trip.complete_failed', { error: 'Injected fault' }) }],
  ['cancel', 'lost', { home: true, failure: null }],
  ['cancel', '409', { home: true, failure: null }],
  ['cancel', '500', { phase: TripStatus.enRoutePickup, home: false, failure: en.t('trip.cancel_failed', { error: 'Injected fault' }) }],
];

describe('a phase call whose outcome the server knows better', () => {
  it.each(rows)('%s, %s: the screen shows the server\'s phase', async (call, fault, want) => {
    const { id, s } = await atPhaseFor(call);
    const path = '/trips/' + id + '/' + call;
    // The 409 is not injected: the held trip is moved on first and the server refuses the call by
    // itself.
    if (fault === 'lost') await kit.post('/__test/fault', { method: 'POST', path, lost: true });
    else if (fault === '500') await kit.post('/__test/fault', { method: 'POST', path, status: 500 });
    else serverMovesTo(id, call === 'cancel' ? 'CANCELLED' : call === 'complete' ? 'COMPLETED' : 'IN_PROGRESS');
    await run(s, call);
    if (want.home) await until(() => kit.nav.gos.length > 0, 4000, 'home');
    // Leaves time for a late snack or navigation, which would otherwise slip past the checks
    // below.
    await settle(200);
    // The trip was read back after the call, whatever came of it.
    expect(readsAfter(id, call)).toBeGreaterThan(0);
    if (want.phase !== undefined) expect(s.context.status).toBe(want.phase);
    if (want.completed !== undefined) expect(s.context.completed).toBe(want.completed);
    if (want.home !== undefined) expect(kit.nav.gos).toEqual(want.home ? ['/home'] : []);
    const errors = kit.snacks.filter((x) => x.tone === 'error' || x.text.includes('Injected'));
    expect(errors.map((x) => x.text)).toEqual(want.failure === null ? [] : [want.failure]);
    if (want.completed) {
      // The cash to collect: the agreed fare and the pending fee of an earlier cancel.
      expect(s.completion.settlement).toMatchObject({ fare: 12.5, cashPayment: true, pendingFee: 2 });
      expect(s.completion.settlement?.cashTotal).toBe(14.5);
    }
  });
});

describe('the checks take a phase the server reached first', () => {
  async function live(options: { pinRequired?: boolean } = {}): Promise<{ id: string; s: TripProgressScreenState }> {
    kit = await tripKit();
    const id = await kit.acceptedTrip({ pinRequired: options.pinRequired ?? false });
    const s = kit.make(id);
    await until(() => !s.startup.loading && s.liveEvents.socket !== null, 4000, 'the live trip');
    await until(() => kit.socket.connected, 4000, 'the connection');
    await settle(150);
    return { id, s };
  }

  // None of these is awaited, so the test waits for the phase instead. The reconnect is caused
  // from the server by dropping the account's sockets.
  const triggers: [string, (s: TripProgressScreenState) => void][] = [
    ['the 30 s check', (s) => void s.liveEvents.syncActiveTrip()],
    ['a reconnect', () => void kit.server.ctx.ws.in('user:' + kit.account.id).disconnectSockets(true)],
    ['the return to the foreground', () => kit.appState.forEach((l) => l('active'))],
  ];

  it.each(triggers)('%s moves a trip started on the server to the ride', async (_name, trigger) => {
    const { id, s } = await live();
    await kit.post(`/__test/trips/${id}/status`, { status: 'IN_PROGRESS' });
    await settle(100);
    // The event alone moves nothing.
    expect(s.context.status).toBe(TripStatus.enRoutePickup);
    trigger(s);
    await until(() => s.context.status === TripStatus.inProgress, 4000, 'the ride');
    expect(s.context.startedAt).not.toBeNull();
    expect(kit.snacks).toEqual([]);
  });

  it('shows the settlement of a ride the server completed, found by the check', async () => {
    const { id, s } = await live();
    await s.phases.markArrived();
    await s.phases.startRide();
    serverMovesTo(id, 'COMPLETED');
    // Off this map, the trip can no longer be found as the account's active one, so the check must
    // learn of its completion from the trip itself.
    (kit.server.ctx.data.auth as { activeTrips: Map<string, unknown> }).activeTrips.delete(kit.account.id);
    await s.liveEvents.syncActiveTrip();
    expect(s.context.completed).toBe(true);
    expect(s.completion.settlement).toMatchObject({ fare: 12.5, cashPayment: true, pendingFee: 2 });
    // Gives a delayed move to the home screen time to show up; leaving would take the settlement
    // away from the driver.
    await settle(1200);
    expect(kit.nav.gos).toEqual([]);
  });

  it('a ride completed elsewhere shows its settlement instead of leaving quietly', async () => {
    const { id, s } = await live();
    await s.phases.markArrived();
    await s.phases.startRide();
    await kit.post(`/__test/trips/${id}/status`, { status: 'COMPLETED' });
    await until(() => s.context.completed, 4000, 'the settlement');
    expect(s.completion.settlement).toMatchObject({ fare: 12.5, cashPayment: true });
    await settle(1200);
    expect(kit.nav.gos).toEqual([]);
  });

  it('a completion lost with no read-back, tapped again, reaches the settlement through the 409', async () => {
    const { id, s } = await live();
    await s.phases.markArrived();
    await s.phases.startRide();
    // Two faults meet the first tap: the server completes the trip but its answer is lost, and the
    // read that would reveal this fails. The completion is then unconfirmed rather than done,
    // which leaves room for a second tap.
    await kit.post('/__test/fault', { method: 'POST', path: `/trips/${id}/complete`, lost: true });
    await kit.post('/__test/fault', { method: 'GET', path: `/trips/${id}`, status: 500 });
    await s.completion.complete();
    expect(s.context.completed).toBe(false);
    expect(s.context.completionUnconfirmed).toBe(true);
    await s.completion.complete();
    expect(s.context.completed).toBe(true);
    expect(s.completion.settlement?.cashTotal).toBe(14.5);
    expect(kit.server.seen.filter((r) => r.method === 'POST' && r.path.endsWith('/complete'))).toHaveLength(2);
    await s.liveEvents.syncActiveTrip();
    await settle(1200);
    expect(kit.nav.gos).toEqual([]);
  });

  it('an arrival whose call timed out before the server took it shows once a later read finds it', async () => {
    kit = await tripKit();
    const id = await kit.acceptedTrip({ pinRequired: false });
    // The server holds the call past the client's limit, then carries it out.
    const trips = Object.create(kit.trips) as typeof kit.trips;
    // An own property on an object derived from `kit.trips`: `arrived` is replaced and the other
    // methods are inherited. The client gives up after 300 ms while the server acts at about 900,
    // so the phase is still the old one when `markArrived` returns.
    trips.arrived = (tripId, fix) => withLimit(kit.trips.arrived(tripId, fix), 300);
    const s = kit.make(id, { trips });
    await until(() => !s.startup.loading && s.liveEvents.socket !== null, 4000, 'the live trip');
    await settle(150);
    await kit.post('/__test/fault', { method: 'POST', path: `/trips/${id}/arrived`, delayMs: 900 });
    await s.phases.markArrived();
    expect(s.context.status).toBe(TripStatus.enRoutePickup);
    await until(() => s.context.status === TripStatus.arrived, 4000, 'the arrival');
  });

  it('a start refused with a 409 whose words name IN_PROGRESS stays at the pickup when the read that answers says so', async () => {
    const { id, s } = await live();
    await s.phases.markArrived();
    // The refusal's words name a phase the trip has not reached. With a read failing as well, the
    // screen must not take its phase from the message; it stays at the arrival and reports the
    // failure.
    await kit.post('/__test/fault', { method: 'POST', path: `/trips/${id}/start`, status: 409, body: { message: 'Cannot start while IN_PROGRESS', code: 'invalid_status' } });
    await kit.post('/__test/fault', { method: 'GET', path: `/trips/${id}`, status: 500 });
    await s.phases.startRide();
    expect(s.context.status).toBe(TripStatus.arrived);
    expect(kit.snacks.map((x) => x.text)).toEqual([en.t('trip.start_failed', { error: 'Cannot start while IN_PROGRESS' })]);
  });

  it('a PIN start whose answer was lost closes the dialog on the ride', async () => {
    const { id, s } = await live({ pinRequired: true });
    await s.phases.markArrived();
    // Not awaited yet: the call stays open until the dialog closes, and the PIN can be given only
    // after that dialog appears.
    const started = s.phases.startRide();
    await until(() => s.phases.pinRequest !== null, 2000, 'the PIN dialog');
    await kit.post('/__test/fault', { method: 'POST', path: `/trips/${id}/start`, lost: true });
    const pin = (heldTrip(id) as HeldTrip & { pin: string }).pin;
    const request = s.phases.pinRequest!;
    // Null means the PIN was accepted, even though the answer was lost. Closing with true then
    // lets `startRide` finish.
    expect(await request.onSubmit(pin)).toBeNull();
    request.close(true);
    await started;
    expect(s.context.status).toBe(TripStatus.inProgress);
    expect(heldTrip(id).status).toBe('IN_PROGRESS');
  });

  it('opens on the settlement of a ride this phone drove and the server completed meanwhile', async () => {
    kit = await tripKit();
    const id = await kit.acceptedTrip({ pinRequired: false });
    serverMovesTo(id, 'COMPLETED');
    await kit.prefs.setActiveTripId(id);
    // The stored id and progress mark this trip as driven on this phone. A start 600 s ago gives
    // the lower bound below; the test's own running time comes on top.
    await kit.prefs.setActiveTripProgress({ tripId: id, startedAt: Date.now() - 600_000, drivenMeters: 3200 });
    const s = kit.make(id);
    await until(() => s.context.completed, 4000, 'the settlement');
    expect(s.completion.settlement?.cashTotal).toBe(14.5);
    expect(s.completion.finalDurationS).toBeGreaterThanOrEqual(600);
    expect(kit.nav.gos).toEqual([]);
    await until(() => kit.prefs.activeTripId === null, 4000, 'the cleared trip');
  });
});
