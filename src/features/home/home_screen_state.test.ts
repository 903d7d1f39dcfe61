/*
 * Drives the home screen's state against a test server over a live socket and real timers, then
 * reads the results back from both ends. ready() builds the kit, creates the home state and waits
 * until its start-up reads have settled. A test then toggles the status, or pushes an event into
 * the driver's room, and checks the server's record, the store, the navigation and the messages.
 * The kit variable is shared by the helpers and replaced by each test, so the helpers look
 * everything up when called. Outcomes that should appear are mostly polled with until(); outcomes
 * that should stay away are checked after a settle() pause.
 */
import { incomingOffersProvider, pendingCounterTripIdProvider, pendingOfferSyncProvider } from '@/app/providers';
import { AppStrings } from '@/core/i18n/app_strings';
import { geoPoint } from '@/core/map/geo_point';
import { InitialCameraSource } from '@/core/map/initial_camera';
import { authData } from '../../../server/routes/auth';
import { driverRow, driversData, setOnboarding, type RequiredDocument } from '../../../server/routes/drivers';
import { DriverOnlineSession } from './driver_online_session';
import { driverPosition, homeKit, lastKnownCamera, settle, until, type Kit } from '../../../test/kits/home_test_kit';

const t = (key: Parameters<AppStrings['t']>[0], params?: Record<string, string | number>) => AppStrings.current.t(key, params);

let kit: Kit;
// The optional chaining covers a first test that fails before it has assigned a kit.
afterEach(async () => {
  await kit?.close();
});

/**
 * A function rather than a constant, because no kit exists when the module loads and each test
 * brings its own server.
 */
const row = () => driverRow(kit.server.ctx, 'd1');
/**
 * The room is keyed by the account's id, not by the driver id 'd1', so the account is looked up
 * first; it has to exist on the server.
 */
const userRoom = () => 'user:' + authData(kit.server.ctx).accounts.find((a) => a.driverId === 'd1')!.id;
/**
 * Sends from the server to the driver's room, so the app's own socket handlers receive it as they
 * would a live event.
 */
const emit = (event: string, payload: unknown) => kit.server.ctx.ws.to(userRoom()).emit(event, payload);
/**
 * The extra fields are spread last and therefore win over the defaults: passing expiresInMs as
 * undefined makes an offer that has no lifetime of its own.
 */
const offer = (tripId: string, extra: Record<string, unknown> = {}) => ({ tripId, riderOffer: 50, sentAt: Date.now(), expiresInMs: 15000, ...extra });

/**
 * Going online makes the test server send an offer by itself, which would add a page and a sound
 * to the counts. It is switched off unless a test asks for it, and before the home state is made.
 */
async function ready(camera = lastKnownCamera(driverPosition), options: { offers?: boolean } = {}) {
  kit = await homeKit({ camera });
  if (options.offers !== true) driversData(kit.server.ctx).offerOnOnline = false;
  const home = kit.make();
  // A push to the room before the driver's socket has joined reaches nobody, so no test may emit
  // earlier than this.
  await until(() => kit.socket.connected && home.status.onboarding !== null, 4000, 'socket and onboarding');
  // Compared with false exactly, because the flag can also be null while no answer has settled it.
  await until(() => DriverOnlineSession.online === false, 4000, 'first status');
  // The mount's own pending-offer check would swallow a test's check that starts while it runs.
  await until(() => !home.offers.syncingOffers, 4000, 'first offer check');
  return home;
}

describe('going online and offline', () => {
  it('online with a fix: ONLINE with the position, then two position updates at once', async () => {
    const home = await ready();
    await home.status.toggleOnline();
    expect(home.status.online).toBe(true);
    expect(DriverOnlineSession.online).toBe(true);
    expect(kit.prefs.driverOnline).toBe(true);
    expect(row().statusBodies).toEqual([{ status: 'ONLINE', lat: driverPosition.latitude, lng: driverPosition.longitude }]);
    // Three entries are awaited and the first is set apart, since the status body already carried
    // a position. slice(1) then leaves the two updates under test, and toHaveLength(2) would also
    // catch one too many.
    await until(() => row().positions.length >= 3);
    const sent = row().positions.slice(1);
    expect(sent).toHaveLength(2);
    for (const p of sent) {
      expect([p.lat, p.lng]).toEqual([driverPosition.latitude, driverPosition.longitude]);
      // The trailing Z means the time is sent in UTC, independent of the device's zone.
      expect(String(p.timestamp)).toMatch(/Z$/);
    }
  });

  it('online before a fix: the status alone, nothing sent until the first fix, which goes at once', async () => {
    // The camera on the tenant's city is no position of the driver.
    const home = await ready({ target: geoPoint(19.4326, -99.1332), zoom: 11, source: InitialCameraSource.tenantCity });
    await home.status.toggleOnline();
    // Compared as a whole object, so a latitude or longitude taken from the city camera would fail
    // here.
    expect(row().statusBodies).toEqual([{ status: 'ONLINE' }]);
    // Absence gives nothing to poll for, so the test has to give a wrong update time to arrive
    // before it looks.
    await settle(150);
    expect(row().positions).toEqual([]);
    kit.location.fix(10.5, -66.9);
    await until(() => row().positions.length === 1);
    expect([row().positions[0].lat, row().positions[0].lng]).toEqual([10.5, -66.9]);
  });

  it('offline: exactly {"status": "OFFLINE"}, no more updates, the socket stays', async () => {
    const home = await ready();
    await home.status.toggleOnline();
    // Waits for the updates that going online still owes; one arriving later would disturb the
    // count taken below.
    await until(() => row().positions.length >= 3);
    await home.status.toggleOnline();
    // Index 1 is the second status sent, as index 0 holds the earlier ONLINE.
    expect(row().statusBodies[1]).toEqual({ status: 'OFFLINE' });
    expect(home.status.online).toBe(false);
    expect(home.positions.emitting).toBe(false);
    const count = row().positions.length;
    // A new fix is what would set off an update if sending were still running, so the unchanged
    // count proves that it stopped.
    kit.location.fix(40.5, -3.6);
    await settle(150);
    expect(row().positions.length).toBe(count);
    expect(kit.socket.connected).toBe(true);
  });

  it('no stored driver id: going online sends nothing, keeps the status and says so on red; going offline switches locally', async () => {
    // Built by hand because ready() has no option for a missing driver id.
    kit = await homeKit({ driverId: null, camera: lastKnownCamera(driverPosition) });
    const home = kit.make();
    await until(() => kit.socket.connected);
    await home.status.toggleOnline();
    expect(row().statusBodies).toEqual([]);
    expect(home.status.online).toBe(false);
    expect(kit.snacks.at(-1)).toEqual({ text: t('home.status_update_failed', { error: t('common.something_went_wrong') }), tone: 'error' });
    // The refused attempt left the status offline, so it is forced to online here to reach the
    // other direction of the switch.
    home.status.online = true;
    await home.status.toggleOnline();
    expect(home.status.online).toBe(false);
    expect(row().statusBodies).toEqual([]);
  });
});

describe('refusals', () => {
  // Changes the server's record alone. The home state keeps the onboarding it read in ready()
  // until it reads again, so the refusal has to come from the server's answer.
  const setDocs = (docs: RequiredDocument[]) => {
    setOnboarding(kit.server.ctx, 'd1', { requiredDocuments: docs, hasVehicle: true });
  };

  it('an expired document names it on red and reads the onboarding again', async () => {
    const home = await ready();
    setDocs([{ type: 'INSURANCE', status: 'APPROVED', expired: true }]);
    const reads = () => kit.server.seen.filter((s) => s.path === '/drivers/me/onboarding').length;
    // ready() has already read the onboarding, so the test counts from here and expects exactly
    // one read more.
    const before = reads();
    await home.status.toggleOnline();
    expect(kit.snacks.at(-1)).toEqual({ text: 'This document has expired: Vehicle insurance. Upload an updated one.', tone: 'error' });
    expect(reads()).toBe(before + 1);
    expect(home.status.online).toBe(false);
    // The gate closes because of the second read: the copy held before the attempt knew nothing of
    // the expired document.
    expect(home.status.gated).toBe(true);
  });

  it('documents under review give the pending-review text', async () => {
    const home = await ready();
    setDocs([{ type: 'LICENSE', status: 'UNDER_REVIEW' }]);
    await home.status.toggleOnline();
    expect(kit.snacks.at(-1)).toEqual({ text: t('kyc_block.pending_review'), tone: 'error' });
  });

  it('a stopped backend reads as a switch that could not be confirmed, never as a document problem', async () => {
    const home = await ready();
    await kit.server.close();
    // The number of messages is remembered so that an earlier one cannot be mistaken for the
    // answer to this attempt.
    const before = kit.snacks.length;
    await home.status.toggleOnline();
    // The message comes only after follow-up reads have had their chance, hence the longer limit
    // of 8 s.
    await until(() => kit.snacks.length > before, 8000, 'the word after the late reads');
    expect(kit.snacks.at(-1)).toEqual({ text: t('home.status_unconfirmed'), tone: undefined });
    expect(home.status.online).toBe(false);
  });

  it('any other error gives the failed-update text', async () => {
    const home = await ready();
    // Ends the first home state, so that it does not react on the same kit beside the second one.
    home.dispose();
    // Only the status call fails. The two trip reads answer with nothing, so they cannot add pages
    // or messages of their own.
    const broken = kit.make({
      trips: { ...kit.trips, setDriverStatus: async () => Promise.reject(new TypeError('boom')), pendingOffers: async () => [], activeTrip: async () => null },
    });
    await broken.status.toggleOnline();
    expect(kit.snacks.at(-1)).toEqual({ text: t('home.status_update_failed', { error: 'boom' }), tone: undefined });
    // The busy flag has to be released after a rejected call as well, not just after a successful
    // one.
    expect(broken.status.busy).toBe(false);
  });
});

describe('offers and trip events', () => {
  // Offers are pushed on top of home while an accepted trip is opened with go, so the kit records
  // the two separately and this looks at pushes alone.
  const pushesOf = (prefix: string) => kit.nav.pushes.filter((p) => p.location.startsWith(prefix));

  it('the same offer twice: one page, one sound; a stale one is ignored', async () => {
    await ready();
    emit('trip:offer', offer('t1'));
    emit('trip:offer', offer('t1', { riderOffer: 60 }));
    // Sent 24 s ago and without a lifetime, so its age alone has to rule it out.
    emit('trip:new_request', offer('t_old', { sentAt: Date.now() - 24_000, expiresInMs: undefined }));
    // The repeat is not thrown away: it updates the listed offer, whose fare goes from 50 to 60,
    // without opening a second page.
    await until(() => kit.store.get(incomingOffersProvider)[0]?.fare === 60);
    await settle(100);
    expect(pushesOf('/incoming/').map((p) => p.location)).toEqual(['/incoming/t1']);
    expect(kit.sounds).toHaveLength(1);
  });

  it('three pending offers: the first opens the page, the list ends third, second, first', async () => {
    const home = await ready();
    const now = Date.now();
    for (const id of ['p1', 'p2', 'p3']) {
      const o = offer(id);
      // Put straight into the server's table with no event sent, so only a fetch of the pending
      // offers can find them.
      driversData(kit.server.ctx).offers.set(id, { driverId: 'd1', offer: o, expiresAt: now + 15000 });
    }
    await home.offers.syncPendingOffers();
    expect(pushesOf('/incoming/').map((p) => p.location)).toEqual(['/incoming/p1']);
    // Each offer goes to the front of the list: p1, then p2 p1, then p3 p2 p1. The page stays with
    // p1, which arrived first.
    expect(kit.store.get(incomingOffersProvider).map((o) => o.tripId)).toEqual(['p3', 'p2', 'p1']);
    expect(kit.sounds).toHaveLength(1);
  });

  it('"declined" for a countered trip says so even without a card', async () => {
    await ready();
    // Only the counter is recorded and no offer is sent, so there is no card on which the message
    // could depend.
    kit.store.set(pendingCounterTripIdProvider, 'c1');
    emit('trip:offer_closed', { tripId: 'c1', reason: 'declined' });
    await until(() => kit.snacks.some((s) => s.text === t('home.offer_declined')));
    expect(kit.store.get(pendingCounterTripIdProvider)).toBeNull();
  });

  it.each([
    ['own id', 'd1', true],
    ['another id', 'd9', false],
  ])('ACCEPTED with the %s', async (_name, driverId, opens) => {
    await ready();
    emit('trip:status_updated', { tripId: 'a1', status: 'ACCEPTED', driverId });
    // A fixed pause serves both rows, since the row with another driver's id has no effect to wait
    // for.
    await settle(200);
    expect(kit.nav.gos).toEqual(opens ? ['/trip/a1'] : []);
    expect(kit.prefs.activeTripId).toBe(opens ? 'a1' : null);
  });

  it('ACCEPTED without a driver id while the card shows opens only when "/trips/active" names the trip', async () => {
    await ready();
    emit('trip:offer', offer('w1'));
    await until(() => pushesOf('/incoming/').length === 1);
    emit('trip:status_updated', { tripId: 'w1', status: 'ACCEPTED' });
    await settle(200);
    // The server names no active trip yet, so the event alone must not open one.
    expect(kit.nav.gos).toEqual([]);
    // Keyed by account id, like the room. The same event is then sent again, so the server's
    // answer is the only thing that differs between the two halves.
    authData(kit.server.ctx).activeTrips.set(authData(kit.server.ctx).accounts.find((a) => a.driverId === 'd1')!.id, { trip: { id: 'w1', status: 'ACCEPTED' } });
    emit('trip:status_updated', { tripId: 'w1', status: 'ACCEPTED' });
    await until(() => kit.nav.gos.length === 1);
    expect(kit.nav.gos).toEqual(['/trip/w1']);
  });

  it('EXPIRED for the shown offer closes it with the closed text', async () => {
    await ready();
    emit('trip:offer', offer('e1'));
    await until(() => pushesOf('/incoming/').length === 1);
    emit('trip:status_updated', { tripId: 'e1', status: 'EXPIRED' });
    await until(() => kit.snacks.some((s) => s.text === t('home.offer_trip_closed')));
    // The offer has to leave the list too; the message alone would not prove that.
    expect(kit.store.get(incomingOffersProvider)).toEqual([]);
  });

  it('ids that are no valid path piece are dropped, from the socket and from the server', async () => {
    const home = await ready();
    // Each id would change the route it is put into: the slash adds a segment, the dots climb a
    // level and the question mark starts a query.
    emit('trip:offer', offer('a/b'));
    emit('trip:status_updated', { tripId: '../x', status: 'ACCEPTED', driverId: 'd1' });
    authData(kit.server.ctx).activeTrips.set(authData(kit.server.ctx).accounts.find((a) => a.driverId === 'd1')!.id, { trip: { id: 'x?y', status: 'ACCEPTED' } });
    await home.offers.syncActiveTrip();
    await settle(200);
    expect(kit.nav.pushes).toEqual([]);
    expect(kit.nav.gos).toEqual([]);
  });

  it('after a trip screen takes the handlers off, a return to home hears offers again', async () => {
    const home = await ready();
    // Does what a trip screen does: handlers are removed by event name, home's own included.
    for (const e of ['trip:offer', 'trip:new_request', 'trip:status_updated', 'trip:offer_closed', 'driver:status_updated']) kit.socket.off(e);
    emit('trip:offer', offer('f1'));
    await settle(150);
    expect(kit.nav.pushes).toEqual([]);
    // Focus hangs the handlers on again. f1 was a bare event and is stored nowhere, so the single
    // page that follows must come from f2.
    home.onFocus();
    await settle(50);
    emit('trip:offer', offer('f2'));
    await until(() => kit.nav.pushes.length === 1);
    expect(kit.nav.pushes[0].location).toBe('/incoming/f2');
  });

  it('a home left before its token was read hangs nothing on the socket, which outlives it', async () => {
    kit = await homeKit({ camera: lastKnownCamera(driverPosition) });
    const onConnect = jest.spyOn(kit.socket, 'addOnConnect');
    const on = jest.spyOn(kit.socket, 'on');
    // Disposed in the same turn it was made, before the asynchronous token read can finish. The
    // spies still call through, so the socket works normally for the next home.
    kit.make().dispose();
    await settle(200);
    expect(onConnect).not.toHaveBeenCalled();
    expect(on).not.toHaveBeenCalled();
    expect(kit.socket.connected).toBe(false);
    kit.make();
    await until(() => kit.socket.connected, 4000, 'socket');
    // One call in total: the second home registered itself and the first left nothing behind.
    expect(onConnect).toHaveBeenCalledTimes(1);
  });

  it('the going-online offer of the stand-in reaches the page', async () => {
    const home = await ready(undefined, { offers: true });
    await home.status.toggleOnline();
    await until(() => kit.nav.pushes.length === 1, 4000, 'offer');
    // The server numbers its own offers, so the test fixes the shape of the id and not its value.
    expect(kit.nav.pushes[0].location).toMatch(/^\/incoming\/trip_\d+$/);
  });

  it('a pushed driver status from the server is adopted and announced', async () => {
    const home = await ready();
    await home.status.toggleOnline();
    emit('driver:status_updated', { driverId: 'd1', status: 'OFFLINE', reason: 'inactivity', idleMinutes: 12 });
    await until(() => !home.status.online);
    expect(kit.snacks.at(-1)).toEqual({ text: t('home.status_offline_inactivity', { min: 12 }), tone: 'error' });
    // The event names another driver; had it been adopted, the status would have turned online.
    emit('driver:status_updated', { driverId: 'd7', status: 'ONLINE' });
    await settle(150);
    expect(home.status.online).toBe(false);
  });

  it('an opened offer push fetches the pending offers again', async () => {
    await ready();
    driversData(kit.server.ctx).offers.set('n1', { driverId: 'd1', offer: offer('n1'), expiresAt: Date.now() + 15000 });
    // A change of the counter is the signal to fetch, and its value carries no meaning. n1 was
    // stored without an event, so the page proves that the fetch took place.
    kit.store.set(pendingOfferSyncProvider, (n) => n + 1);
    await until(() => kit.nav.pushes.length === 1);
    expect(kit.nav.pushes[0].location).toBe('/incoming/n1');
  });
});

describe('reconnections while online', () => {
  it('a dropped connection that comes back sends the latest position at once', async () => {
    const home = await ready();
    await home.status.toggleOnline();
    await until(() => row().positions.length >= 3);
    const before = row().positions.length;
    // Closes the transport below the socket instead of disconnecting the socket: a Socket.IO
    // client reconnects by itself after a lost transport, but not after a disconnect ordered by
    // the server. The cast is needed because the declared type does not offer conn.
    for (const socket of await kit.server.ctx.ws.fetchSockets()) (socket as unknown as { conn: { close(): void } }).conn?.close();
    await until(() => row().positions.length > before, 4000, 'position after the reconnection');
    expect(home.positions.emitting).toBe(true);
  });
});
