/*
 * Runs a trip screen state against the kit's server, feeds it socket events and server changes,
 * and checks what the driver is left with: context fields, navigation, snacks, notifications and
 * the queued trip. `live` brings a trip to the point where events can reach it, `toDriver` sends
 * raw events to the account's room, and `expectExit` checks the shared way out of a dead trip.
 * They share the module-level `kit`, so a test has to create it before it emits anything, and
 * `afterEach` closes it. `until` waits for something that must happen, while `settle` gives
 * something unwanted the time to show itself.
 */
import { incomingOffersProvider, pendingCounterTripIdProvider, queuedTripProvider } from '@/app/providers';
import { AppStrings } from '@/core/i18n/app_strings';
import { DriverTrip, Place, TripRider } from '@/shared/models/driver_trip';
import { QueuedTrip } from '@/shared/models/queued_trip';
import { TripStatus } from '@/shared/models/trip_status';
import { DEAD_TRIP_NOTIFICATION_ID, type TripProgressScreenState } from './trip_progress_screen_state';
import { settle, tripKit, until, type TripKit } from '../../../test/kits/trip_test_kit';

const en = new AppStrings('en');
/**
 * Expected texts are looked up by key, so the tests pin which message is shown and not its
 * wording.
 */
const t = (k: Parameters<AppStrings['t']>[0]) => en.t(k);

let kit: TripKit;

afterEach(async () => {
  await kit.close();
});

/**
 * Creates the kit, an accepted trip without a PIN and its screen state, and returns once all three
 * are ready for events. Passing `driverId: null` asks for a driver without an identity; leaving it
 * out gives undefined, which still waits for one.
 */
async function live(options: { driverId?: string | null } = {}): Promise<{ id: string; s: TripProgressScreenState }> {
  kit = await tripKit(options);
  const id = await kit.acceptedTrip({ pinRequired: false });
  const s = kit.make(id);
  await until(() => !s.startup.loading && s.liveEvents.socket !== null, 4000, 'the live trip');
  await until(() => s.context.driverId !== null || options.driverId === null, 4000, 'the identity');
  // An event emitted to a room before the client is connected reaches nobody, and the test would
  // then run into its time limit.
  await until(() => kit.socket.connected, 4000, 'the connection');
  // The trip's room is joined after the connection.
  await settle(150);
  return { id, s };
}

/**
 * The payload goes out exactly as given, so a test can send incomplete or badly typed events.
 */
function toDriver(event: string, payload: unknown): void {
  kit.server.ctx.ws.to('user:' + kit.account.id).emit(event, payload);
}

/** The one exit of a dead trip: its title, the notification, then home after a second. */
async function expectExit(title: string | null, tag: string | null | undefined): Promise<void> {
  // The first navigation ends the wait, and the pause after it is longer than the one-second exit
  // delay, so a second exit would appear as another entry in `gos`.
  await until(() => kit.nav.gos.length > 0, 4000, 'home');
  await settle(1200);
  expect(kit.nav.gos).toEqual(['/home']);
  // A null title stands for a silent exit: home, with neither a notification nor a snack. The tag
  // is not looked at in that case.
  if (title === null) {
    expect(kit.posted).toEqual([]);
    expect(kit.snacks).toEqual([]);
    return;
  }
  // `toEqual` treats an undefined property like an absent one, so an undefined `tag` matches a
  // notification posted without a tag.
  expect(kit.posted).toEqual([{ body: t('trip.cancelled_next_steps'), title, id: DEAD_TRIP_NOTIFICATION_ID, tag }]);
  expect(kit.snacks).toEqual([{ text: title, tone: 'error' }]);
}

describe('status events of this trip', () => {
  // Both posted statuses lie ahead of the local phase, which still has to stay at enRoutePickup
  // with no navigation.
  it('takes no phase from the socket', async () => {
    const { id, s } = await live();
    await kit.post(`/__test/trips/${id}/status`, { status: 'ARRIVED' });
    await kit.post(`/__test/trips/${id}/status`, { status: 'IN_PROGRESS' });
    await settle(200);
    expect(s.context.status).toBe(TripStatus.enRoutePickup);
    expect(kit.nav.gos).toEqual([]);
  });

  it('ignores a completion while its own one runs', async () => {
    const { id, s } = await live();
    await s.phases.markArrived();
    await s.phases.startRide();
    // Holding the answer for 600 ms keeps the driver's own completion running long enough for the
    // COMPLETED event to arrive in the middle of it.
    await kit.post(`/__test/trips/${id}/hold-complete`, { ms: 600, apply: true });
    // Not awaited here, because the event has to be sent while this call is still open.
    const done = s.completion.complete();
    // Once the server has seen the request, the completion is certainly under way and the event
    // cannot overtake it.
    await until(() => kit.server.seen.some((r) => r.method === 'POST' && r.path.endsWith('/complete')), 1000, 'the call');
    expect(s.context.completing).toBe(true);
    await kit.post(`/__test/trips/${id}/status`, { status: 'COMPLETED' });
    await done;
    // Longer than the exit's one-second delay, so an exit wrongly started by the event would have
    // reached `gos` by now.
    await settle(1200);
    expect(kit.snacks).toEqual([]);
    expect(s.context.completed).toBe(true);
    expect(kit.nav.gos).toEqual([]);
  });

  // The columns are the case name, the posted body, the title's key and whether the notification
  // carries a tag; only the rider's cancel does. The spaces and capitals in " admin " and "
  // Reassigned " check that these words are matched after trimming and without regard to case.
  it.each([
    ['an operator cancel', { status: 'CANCELLED', cancelledBy: ' admin ' }, 'trip.cancelled_by_operator_title', false],
    ['a rider cancel', { status: 'CANCELLED', cancelledBy: 'RIDER' }, 'trip.cancelled_by_rider', true],
    ['an expiry', { status: 'EXPIRED' }, 'trip.cancelled_generic_title', false],
    ['a reassignment without ids', { status: 'EN_ROUTE_PICKUP', driverId: null, reason: ' Reassigned ' }, 'trip.reassigned_title', false],
    ['another driver named', { status: 'EN_ROUTE_PICKUP', driverId: 'd9' }, 'trip.reassigned_title', false],
  ] as const)('leaves on %s with its title', async (_name, body, key, tagged) => {
    const { id } = await live();
    // Stored beforehand so that the null check after the exit proves it was cleared, not that it
    // was never set.
    await kit.prefs.setActiveTripId(id);
    await kit.post(`/__test/trips/${id}/status`, body);
    await expectExit(t(key), tagged ? 'korvalune_trip_cancelled_' + id : undefined);
    expect(kit.prefs.activeTripId).toBeNull();
    expect(kit.cardCalls).toContain('cancel');
  });

  it('leaves a trip completed elsewhere silently', async () => {
    const { id } = await live();
    await kit.post(`/__test/trips/${id}/status`, { status: 'COMPLETED' });
    await expectExit(null, null);
  });

  it('leaves once for a rider cancel followed by "CANCELLED"', async () => {
    const { id } = await live();
    // The rider's cancel arrives first and its notice is awaited, so the CANCELLED status meets a
    // trip that is already leaving. This path shows a snack but posts no notification, which is
    // why `expectExit` does not fit here.
    await kit.post(`/__test/trips/${id}/rider-cancel`);
    await until(() => kit.snacks.length > 0, 4000, 'the rider notice');
    await kit.post(`/__test/trips/${id}/status`, { status: 'CANCELLED', cancelledBy: 'RIDER' });
    await settle(1500);
    expect(kit.nav.gos).toEqual(['/home']);
    expect(kit.snacks.map((x) => x.text)).toEqual([t('trip.cancelled_by_rider')]);
    expect(kit.posted).toEqual([]);
  });

  it('ends on a rider cancel without a trip id', async () => {
    await live();
    // The payload names no trip, and the event is still taken as meant for the open one.
    toDriver('trip:cancelled_by_rider', {});
    await until(() => kit.nav.gos.length > 0, 4000, 'home');
  });
});

describe('the active-trip check', () => {
  it('takes the geofence while the trip is alive', async () => {
    const { s } = await live();
    await s.liveEvents.syncActiveTrip();
    // `toMatchObject` compares only these four fields, so the geofence may hold others.
    expect(s.context.geofence).toMatchObject({ arriveM: 50, startM: 80, completeM: 150, enabled: true });
    expect(kit.nav.gos).toEqual([]);
  });

  it('reads a 403 as a reassignment', async () => {
    const { id, s } = await live();
    // Changes the server's data directly: another driver holds the trip, its offers are gone and
    // the account has no active trip. The test emits no event for this, so the exit has to come
    // from the check itself.
    const held = (kit.server.ctx.data.trips as { trips: Map<string, { driverUserId: string | null; offers: Map<string, unknown> }> }).trips.get(id)!;
    held.driverUserId = 'someone-else';
    held.offers.clear();
    (kit.server.ctx.data.auth as { activeTrips: Map<string, unknown> }).activeTrips.delete(kit.account.id);
    await s.liveEvents.syncActiveTrip();
    await expectExit(t('trip.reassigned_title'), undefined);
  });
});

describe('other trips and offers during the trip', () => {
  // The answer to the read of the next trip. It names no driver, so whether the trip is this
  // driver's has to be decided from the event and the pending counter.
  const nextTripJson = {
    id: 'trip_next',
    status: 'EN_ROUTE_PICKUP',
    pickupAddress: 'p',
    pickupLat: 19.44,
    pickupLng: -99.13,
    dropoffAddress: 'd',
    dropoffLat: 19.45,
    dropoffLng: -99.12,
    rider: { name: 'Marco Díaz' },
  };

  // The extra fields are functions because the current trip's id exists only after `live`. In the
  // fourth case another driver's id outweighs the link to this trip, so d9 with a matching
  // `queuedBehindTripId` is still refused.
  it.each([
    ['queued behind this trip', (id: string) => ({ queuedBehindTripId: id }), true],
    ['with this driver named', () => ({ driverId: 'd1' }), true],
    ['the countered trip', () => ({}), true],
    ['given to another driver', (id: string) => ({ driverId: 'd9', queuedBehindTripId: id }), false],
    ['naming nobody', () => ({}), false],
  ] as const)('adopts a trip %s only when it is this driver\'s', async (name, extra, adopted) => {
    const { id } = await live();
    // Registered for the refused cases too, so an empty queue there means the trip was turned down
    // and not that its read failed.
    kit.server.extra.get('/trips/trip_next', (_req, res) => void res.json(nextTripJson));
    // This case sends the same bare event as "naming nobody"; the pending counter alone makes the
    // difference.
    if (name === 'the countered trip') kit.store.set(pendingCounterTripIdProvider, 'trip_next');
    toDriver('trip:status_updated', { tripId: 'trip_next', status: 'EN_ROUTE_PICKUP', ...extra(id) });
    await settle(200);
    expect(kit.store.get(queuedTripProvider)?.trip.id ?? null).toBe(adopted ? 'trip_next' : null);
    // The snack uses only the first word of the rider's name from the fetched trip.
    expect(kit.snacks.map((x) => x.text)).toEqual(adopted ? [en.t('trip.queue_accepted', { name: 'Marco' })] : []);
    if (adopted) expect(kit.store.get(pendingCounterTripIdProvider)).toBeNull();
  });

  it('leaves the queued trip alone and drops it when it is cancelled', async () => {
    const { id } = await live();
    const next = new DriverTrip({ id: 'trip_next', status: TripStatus.enRoutePickup, pickup: new Place('p'), dropoff: new Place('d'), rider: new TripRider({ name: 'Ana' }) });
    // Kept in a constant because `toBe` below compares identity: even an equal copy put in its
    // place would fail.
    const held = new QueuedTrip(next);
    kit.store.set(queuedTripProvider, held);
    kit.store.set(pendingCounterTripIdProvider, 'trip_countered');
    // Queued behind the current trip, this one would be adopted if the place were free. With the
    // place taken it is not even requested, and the pending counter stays.
    toDriver('trip:status_updated', { tripId: 'trip_other', status: 'EN_ROUTE_PICKUP', queuedBehindTripId: id });
    await settle(200);
    expect(kit.store.get(queuedTripProvider)).toBe(held);
    expect(kit.store.get(pendingCounterTripIdProvider)).toBe('trip_countered');
    expect(kit.server.seen.filter((r) => r.path.endsWith('/trip_other'))).toEqual([]);
    // Now the event names the queued trip itself, which empties the place and tells the driver by
    // snack and notification.
    toDriver('trip:status_updated', { tripId: 'trip_next', status: 'CANCELLED' });
    await until(() => kit.store.get(queuedTripProvider) === null, 4000, 'the drop');
    expect(kit.snacks).toEqual([{ text: en.t('trip.queue_cancelled_title'), tone: 'error' }]);
    await until(() => kit.posted.length === 1, 4000, 'the notice');
    expect(kit.posted[0].title).toBe(en.t('trip.queue_cancelled_title'));
  });

  // Built anew on each call so that `sentAt` is current, with 15 seconds to live. `extra` is
  // spread last and can override any field.
  function offer(tripId: string, extra: Record<string, unknown> = {}) {
    return { tripId, riderOffer: 9, sentAt: Date.now(), expiresInMs: 15000, pickup: { address: 'a', lat: 19.44, lng: -99.13 }, dropoff: { address: 'b', lat: 19.45, lng: -99.12 }, ...extra };
  }

  it('shows only queued offers during the trip, and any once it is completed', async () => {
    const { s } = await live();
    toDriver('trip:offer', offer('trip_plain'));
    // Marked as queued but sent 60 seconds ago with a 15-second life, so it ran out 45 seconds
    // before it arrived.
    toDriver('trip:new_request', offer('trip_stale', { queued: true, sentAt: Date.now() - 60_000 }));
    await settle(200);
    expect(kit.nav.pushes).toEqual([]);
    toDriver('trip:offer', offer('trip_q', { queued: true }));
    await until(() => kit.nav.pushes.length === 1, 4000, 'the offer page');
    expect(kit.nav.pushes[0].location).toBe('/incoming/trip_q');
    expect(kit.sounds).toBe(1);
    // Again on the open offer page: the list is updated, no sound.
    toDriver('trip:offer', offer('trip_q', { queued: true, riderOffer: 11 }));
    await settle(200);
    expect(kit.sounds).toBe(1);
    expect(kit.store.get(incomingOffersProvider)[0].fare).toBe(11);
    // Completion is set by hand, and the stack is put back to the trip screen because the earlier
    // push left the offer page on top. From here an offer without `queued` is shown as well.
    s.context.completed = true;
    kit.nav.stack = ['/trip/' + s.tripId];
    toDriver('trip:offer', offer('trip_after'));
    await until(() => kit.nav.pushes.length === 2, 4000, 'the offer after completion');
    expect(kit.sounds).toBe(2);
    // The id becomes a segment of the "/incoming/" path, where a slash would change the route, so
    // this offer opens no page.
    toDriver('trip:offer', offer('bad/id', { queued: true }));
    await settle(100);
    expect(kit.nav.pushes.length).toBe(2);
  });

  // Null in the last two columns means the earlier figure stays. Minutes lose their fraction, 7.9
  // becoming 7, and 2500 metres become 2.5 km; the text '7' is refused, and a drop-off ETA does
  // not count while the driver is still heading to the pickup.
  it.each([
    ['trip:eta', { etaMinutes: 7.9, distanceMeters: 2500 }, 7, 2.5],
    ['trip:eta', { etaMinutes: '7' }, null, null],
    ['trip:dropoff_eta', { etaMinutes: 4 }, null, null],
  ])('%s %j sets the ETA to %p', async (event, body, eta, km) => {
    const { s } = await live();
    // The trip's seeded route set the figures; an unusable event leaves them.
    const before = { eta: s.context.etaMin, km: s.context.routeKm };
    toDriver(event, { tripId: s.tripId, ...body });
    await settle(200);
    expect(s.context.etaMin).toBe(eta ?? before.eta);
    expect(s.context.routeKm).toBe(km ?? before.km);
  });

  it('counts a rider message delivered twice with one id once', async () => {
    const { s } = await live();
    const message = { tripId: s.tripId, id: 'm_7', senderId: 'ru1', body: 'ya bajo' };
    toDriver('chat:message', message);
    // Three deliveries carry two ids, so the count must stop at 2; the pause after the wait would
    // reveal a late third.
    toDriver('chat:message', message);
    toDriver('chat:message', { ...message, id: 'm_8' });
    await until(() => s.contact.unreadChat === 2, 4000, 'the messages');
    await settle(100);
    expect(s.contact.unreadChat).toBe(2);
    expect(s.contact.unreadMessages.map((m) => m.id)).toEqual(['m_7', 'm_8']);
  });

  it('closes the chat sheet when the trip screen goes', async () => {
    let closed = 0;
    kit = await tripKit();
    const id = await kit.acceptedTrip({ pinRequired: false });
    // This sheet's promise resolves only through the bound close function, which also counts its
    // calls. If disposing did not close the sheet, `await open` would never finish.
    const s = kit.make(id, {
      chatSheet: { open: (args) => new Promise<void>((done) => args.bindClose(() => (closed += 1, done()))) },
    });
    await until(() => !s.startup.loading && s.liveEvents.socket !== null, 4000, 'the live trip');
    // Left unawaited, since it settles only when the sheet closes.
    const open = s.contact.openChat();
    await until(() => s.contact.chatOpen, 2000, 'the sheet');
    s.dispose();
    await open;
    expect(closed).toBe(1);
  });

  it('counts the rider\'s chat messages, not the driver\'s own echo', async () => {
    const { s } = await live();
    // The echo goes first on the same connection, so it has already been delivered when the
    // rider's message is counted.
    toDriver('chat:message', { tripId: s.tripId, senderId: kit.account.id, body: 'mine' });
    toDriver('chat:message', { tripId: s.tripId, senderId: 'ru1', body: 'hola' });
    await until(() => s.contact.unreadChat === 1, 4000, 'the message');
    await settle(100);
    expect(s.contact.unreadMessages.map((m) => m.body)).toEqual(['hola']);
  });
});
