/*
 * Checks what the trip screen does when the server refuses a start, complete or cancel with a 409.
 * Each test opens a screen on an accepted trip in a fresh kit, walks it to the phase the call
 * needs, plants faults on the test server and then makes the call. The outcome is read from three
 * places: the navigation log, the screen's context and the snack texts. The kit is shared through
 * one module variable, so atPhaseFor must run before any helper that touches the server or the
 * navigation.
 */
import { AppStrings, type TranslationKey } from '@/core/i18n/app_strings';
import { TripStatus } from '@/shared/models/trip_status';
import type { TripProgressScreenState } from './trip_progress_screen_state';
import { settle, tripKit, until, type TripKit } from '../../../test/kits/trip_test_kit';

// A 409's message and code are for the driver to read. The trip's state
// comes from the trip read back, or from the body's "details.status" word;
// with neither, the screen stays and says the step could not be confirmed.

const en = new AppStrings('en');

let kit: TripKit;

// Every test builds its own kit in atPhaseFor, so each one has to be closed or its server and
// connection would outlive the test.
afterEach(async () => {
  await kit.close();
});

type Call = 'start' | 'complete' | 'cancel';
type HeldTrip = { status: string; settlement?: Record<string, unknown> | null; fare: number; pendingFeeAmount: number };

/** The state the server holds at each call, and the one a call that went through leaves. */
const BEFORE: Record<Call, TripStatus> = { start: TripStatus.arrived, complete: TripStatus.inProgress, cancel: TripStatus.enRoutePickup };
/**
 * These are the server's own status words, as plain strings, because they are written into its
 * stored trip and into the refusal's details.
 */
const AFTER: Record<Call, string> = { start: 'IN_PROGRESS', complete: 'COMPLETED', cancel: 'CANCELLED' };
const FAILED: Record<Call, TranslationKey> = { start: 'trip.start_failed', complete: 'trip.complete_failed', cancel: 'trip.cancel_failed' };

/** The server moves on by itself, without telling the app. */
function serverMovesTo(id: string, status: string): void {
  // Writes straight into the server's stored trip instead of calling a route. The app can then
  // learn of the change only from the refusal's body or by reading the trip.
  const trip = (kit.server.ctx.data.trips as { trips: Map<string, HeldTrip> }).trips.get(id)!;
  trip.status = status;
  // A completed trip also needs its settlement figures, since a read-back may now ask for them.
  if (status === 'COMPLETED') trip.settlement = { fareTotal: trip.fare, driverEarnings: 10, platformFee: 2.5, fareBreakdown: { total: trip.fare } };
}

/**
 * Brings the screen to the state in BEFORE for the call: cancel stays on the way to the pickup,
 * start needs the arrival, and complete needs the arrival and the start, in that order.
 */
async function atPhaseFor(call: Call): Promise<{ id: string; s: TripProgressScreenState }> {
  kit = await tripKit();
  const id = await kit.acceptedTrip({ pinRequired: false });
  // The cancel sheet picks the first reason and each confirmation says yes, so no step waits for a
  // person.
  const s = kit.make(id, { cancelSheet: async (reasons) => reasons[0], confirm: async () => true });
  // The screen must be loaded and its socket connected before a phase call, or startup work could
  // mix with the refusal under test.
  await until(() => !s.startup.loading && s.liveEvents.socket !== null, 4000, 'the live trip');
  await until(() => kit.socket.connected, 4000, 'the connection');
  await settle(150);
  if (call !== 'cancel') await s.phases.markArrived();
  if (call === 'complete') await s.phases.startRide();
  return { id, s };
}

function run(s: TripProgressScreenState, call: Call): Promise<void> {
  if (call === 'start') return s.phases.startRide();
  if (call === 'complete') return s.completion.complete();
  return s.contact.cancel();
}

/** What the screen shows after the refusal. */
function shown(s: TripProgressScreenState): string {
  // Navigation is looked at first because leaving for home does not show in the context's status;
  // completed comes next for the same reason.
  if (kit.nav.gos.includes('/home')) return 'home';
  if (s.context.completed) return 'completed';
  return s.context.status;
}

// The four refusals whose words name a state the server is not in, a word in
// the details the server is in, and a refusal without a message.
const bodies: [string, (call: Call) => Record<string, unknown>, { moves: boolean }][] = [
  ['"cannot be completed before the drop-off"', () => ({ message: 'Trip cannot be completed before the drop-off', code: 'invalid_status' }), { moves: false }],
  ['"cannot be cancelled once the rider is aboard"', () => ({ message: 'Trip cannot be cancelled once the rider is aboard', code: 'invalid_status' }), { moves: false }],
  ['"Only IN_PROGRESS trips can be completed"', () => ({ message: 'Only IN_PROGRESS trips can be completed', code: 'invalid_status' }), { moves: false }],
  ['"trip_already_over"', () => ({ message: 'Trip is already over', code: 'trip_already_over' }), { moves: false }],
  ['a details status', (call) => ({ message: 'Conflict', code: 'invalid_status', details: { status: AFTER[call] } }), { moves: true }],
  ['no message', () => ({ code: 'invalid_status' }), { moves: false }],
];

const calls: Call[] = ['start', 'complete', 'cancel'];
/**
 * Crosses 6 bodies with 3 calls and with reads working or failing, 36 rows in all. The body is
 * built per call because the details row names the state that this very call leads to.
 */
const rows = bodies.flatMap(([name, body, o]) => calls.flatMap((call) => [true, false].map((reads) => [name, call, reads, body(call), o.moves] as const)));

describe('a 409 refusal', () => {
  it.each(rows)('%s, %s, read-back answering: %p', async (_name, call, reads, body, moves) => {
    const { id, s } = await atPhaseFor(call);
    await kit.post('/__test/fault', { method: 'POST', path: `/trips/${id}/${call}`, status: 409, body });
    // The server moves after the fault is planted and before the call, so the refusal arrives
    // while its trip is already in the new state.
    if (moves) serverMovesTo(id, AFTER[call]);
    if (!reads) {
      // Both reads that could reveal the trip's state must fail, or the screen would recover
      // through the other one.
      await kit.post('/__test/fault', { method: 'GET', path: `/trips/${id}`, status: 500, count: 0 });
      await kit.post('/__test/fault', { method: 'GET', path: '/trips/active', status: 500, count: 0 });
    }
    await run(s, call);
    // Going home after a cancel may come later than the end of the call itself.
    if (moves && call === 'cancel') await until(() => kit.nav.gos.length > 0, 4000, 'home');
    await settle(100);
    const texts = kit.snacks.map((x) => x.text);
    // When the server did reach the wanted state the refusal is treated as success: the screen
    // moves on and no snack appears, even with both reads failing, since the details word is
    // enough.
    if (moves) {
      expect(shown(s)).toBe(call === 'start' ? TripStatus.inProgress : call === 'complete' ? 'completed' : 'home');
      expect(texts).toEqual([]);
      return;
    }
    expect(shown(s)).toBe(BEFORE[call]);
    expect(texts).toHaveLength(1);
    // With no read and no details word the message is not trusted as a state, so the neutral text
    // replaces the server's words.
    if (!reads) expect(texts[0]).toBe(en.t('trip.step_unconfirmed'));
    else if (typeof body.message === 'string') expect(texts[0]).toBe(en.t(FAILED[call], { error: body.message }));
    else expect(texts[0].startsWith(en.t(FAILED[call], { error: '\u0000' }).split('\u0000')[0])).toBe(true);
  });
});

describe('a 409 with no read answering', () => {
  it.each(calls)('%s: a late read shows the state the server reached meanwhile', async (call) => {
    const { id, s } = await atPhaseFor(call);
    await kit.post('/__test/fault', { method: 'POST', path: `/trips/${id}/${call}`, status: 409, body: { message: 'Conflict', code: 'invalid_status' } });
    // Without a count, unlike the faults in the table test above, so that a later read can get
    // through.
    await kit.post('/__test/fault', { method: 'GET', path: `/trips/${id}`, status: 500 });
    await kit.post('/__test/fault', { method: 'GET', path: '/trips/active', status: 500 });
    await run(s, call);
    expect(shown(s)).toBe(BEFORE[call]);
    expect(kit.snacks.map((x) => x.text)).toEqual([en.t('trip.step_unconfirmed')]);
    // The move comes only after the first outcome was checked, so the change on the screen must
    // stem from a later read.
    serverMovesTo(id, AFTER[call]);
    await until(() => shown(s) !== BEFORE[call], 4000, 'the late read');
    expect(shown(s)).toBe(call === 'start' ? TripStatus.inProgress : call === 'complete' ? 'completed' : 'home');
  });
});
