/*
 * Drives the state object behind the running-trip screen, without rendering it, through
 * cancelling, SOS alerts, navigation links and calls, and the queued trip. Most tests begin with
 * live(), which opens a new kit, accepts a trip on its test server and waits until the state is
 * loaded and connected. Injected fakes answer the dialogs and record messages and opened links.
 * Results are then checked from several sides: what the driver was told, where the app navigated,
 * what is stored locally and what the server received.
 */
import { queuedTripProvider } from '@/app/providers';
import { Settings } from '@/core/config/settings';
import { AppStrings } from '@/core/i18n/app_strings';
import { testRestClient } from '../../../test/kits/test_rest_client';
import { geoPoint } from '@/core/map/geo_point';
import { DriverTrip, Place, TripDelivery, TripRider } from '@/shared/models/driver_trip';
import { QueuedTrip } from '@/shared/models/queued_trip';
import { TripStatus } from '@/shared/models/trip_status';
import { dialNumber, googleMapsLink, navigationTarget, wazeLink } from './trip_links';
import { IN_TRIP_CANCEL_REASONS, PICKUP_CANCEL_REASONS, type TripDeps, type TripProgressScreenState } from './trip_progress_screen_state';
import { TripRepository } from './trip_repository';
import { settle, tripKit, until, type TripKit } from '../../../test/kits/trip_test_kit';

const en = new AppStrings('en');
const t = (k: Parameters<AppStrings['t']>[0], p?: Record<string, string>) => en.t(k, p);

let kit: TripKit;

/**
 * One recorded message with its options. A durationMs of null is something the code sets on
 * purpose and differs from leaving it out, as the undelivered SOS message shows.
 */
type Shown = { text: string; tone?: string; durationMs?: number | null; action?: { label: string; onPress: () => void } };

// Also runs after the pure link and number tests, which open no kit, so close() is called again on
// a kit that is already closed and has to bear that.
afterEach(async () => {
  await kit.close();
});

/**
 * Gives a connected trip that needs no PIN. Both arguments are spread last, so overrides replace
 * the fakes below and spec can change any field of the accepted trip, pinRequired included.
 */
async function live(
  overrides: Partial<TripDeps> = {},
  spec: Record<string, unknown> = {},
): Promise<{ id: string; s: TripProgressScreenState; shown: Shown[]; opened: string[] }> {
  kit = await tripKit();
  // The fakes hold on to this very array, so a test that wants to forget earlier messages must
  // empty it in place with length = 0.
  const shown: Shown[] = [];
  const opened: string[] = [];
  const id = await kit.acceptedTrip({ pinRequired: false, ...spec });
  const s = kit.make(id, {
    messenger: { show: (text, o) => void shown.push({ text, ...o }) },
    links: { open: async (url) => (opened.push(url), true) },
    // Says yes to every dialog; tests about refusing or waiting bring their own confirm.
    confirm: async () => true,
    // Removes the pauses between SOS attempts, so all retries finish at once.
    sosSleep: async () => undefined,
    ...overrides,
  });
  // Having a socket and being connected are separate steps, hence the two waits. The short pause
  // after them lets events of the accept arrive before the test acts.
  await until(() => !s.startup.loading && s.liveEvents.socket !== null, 4000, 'the live trip');
  await until(() => kit.socket.connected, 4000, 'the connection');
  await settle(150);
  return { id, s, shown, opened };
}

describe('cancel', () => {
  it.each([
    ['nothing chosen (sheet dismissed)', null],
    ['only blanks', '   '],
  ])('%s: no confirmation, no call', async (_n, answer) => {
    // The confirm fake would say yes, so an empty list proves that the flow stopped before the
    // dialog and not at it.
    const asked: unknown[] = [];
    const { id, s } = await live({ cancelSheet: async () => answer, confirm: async (o) => (asked.push(o), true) });
    await s.contact.cancel();
    expect(asked).toEqual([]);
    expect((await kit.get(`/__test/trips/${id}/extras`)).cancelReason).toBeNull();
    expect(kit.nav.gos).toEqual([]);
  });

  it.each([
    ['heading to the pickup', false, PICKUP_CANCEL_REASONS, 'trip.cancel_trip_message_default'],
    ['in the trip', true, IN_TRIP_CANCEL_REASONS, 'trip.cancel_trip_message_in_trip'],
  ] as const)('%s: its reasons, its message, the reason sent as shown; a 2xx goes home', async (_n, inTrip, keys, message) => {
    let reasons: string[] = [];
    let dialog: { chip?: string | null; message: string } | null = null;
    const { id, s } = await live({
      // Picks the second reason, so code that just sent the first of the list would fail.
      cancelSheet: async (r) => ((reasons = r), r[1]),
      confirm: async (o) => ((dialog = o), true),
    });
    // Changes the local state alone; the server is not told. The choice of reasons and message has
    // to follow the status held here.
    if (inTrip) s.context.status = TripStatus.inProgress;
    await s.contact.cancel();
    expect(reasons).toEqual(keys.map((k) => t(k)));
    expect(dialog).toMatchObject({ chip: reasons[1], message: t(message) });
    expect((await kit.get(`/__test/trips/${id}/extras`)).cancelReason).toBe(reasons[1]);
    await until(() => kit.nav.gos.length > 0, 4000, 'home');
    // Keeps watching after the first navigation, so a late second one, from an event or a check of
    // the cancelled trip, would break the exact match below.
    await settle(1300);
    expect(kit.nav.gos).toEqual(['/home']);
    expect(kit.prefs.activeTripId).toBeNull();
    expect(s.context.exiting).toBe(true);
  });

  it('sends the Spanish text of a listed reason in Spanish', async () => {
    const es = new AppStrings('es');
    // The sheet receives translated texts, not keys, and the chosen text is what goes to the
    // server, so the stored reason is in the driver's language.
    const { id, s } = await live({ strings: () => es, cancelSheet: async (r) => r[0] });
    await s.contact.cancel();
    expect((await kit.get(`/__test/trips/${id}/extras`)).cancelReason).toBe(es.t('trip.cancel_reason_rider_not_showing'));
  });

  it('does nothing unless confirmed', async () => {
    const { id, s } = await live({ cancelSheet: async (r) => r[0], confirm: async () => false });
    await s.contact.cancel();
    expect((await kit.get(`/__test/trips/${id}/extras`)).cancelReason).toBeNull();
    expect(kit.nav.gos).toEqual([]);
  });

  it.each([
    ['a 500', 500],
    ['a 409 (already over)', 409],
  ])('stays on %s, tells why and checks the trip', async (_n, status) => {
    const { id, s, shown } = await live({ cancelSheet: async (r) => r[0] });
    // The list has one status, so one cancel is refused and the next goes through, which the end
    // of the test relies on.
    await kit.post(`/__test/trips/${id}/refuse-cancel`, { statuses: [status] });
    await s.contact.cancel();
    await settle(300);
    expect(kit.nav.gos).toEqual([]);
    // The stored trip id and the exiting flag must be as before the refusal; otherwise the driver
    // could not carry on with the trip or try again.
    expect(kit.prefs.activeTripId).toBe(id);
    expect(s.context.exiting).toBe(false);
    expect(shown.map((x) => x.tone)).toContain('error');
    expect(shown.find((x) => x.tone === 'error')!.text).toBe(t('trip.cancel_failed', { error: 'Cancel failed' }));
    // The next try goes through.
    await s.contact.cancel();
    await until(() => kit.nav.gos.length > 0, 4000, 'home');
  });

  it('stays offline', async () => {
    const { id, s, shown } = await live();
    // The first state is closed so that a single one handles the trip; the second differs from it
    // in how cancel reaches the server.
    s.dispose();
    const offline = new TripRepository(testRestClient('http://127.0.0.1:1/api/v1', kit.storage), kit.prefs);
    // The new object inherits everything from the kit's repository and overrides cancel alone.
    // Loading the trip and the live connection keep working, so the failure can only come from the
    // cancel call.
    const trips = Object.assign(Object.create(kit.trips) as TripRepository, { cancel: (a: string, b: string) => offline.cancel(a, b) });
    const again = kit.make(id, {
      trips,
      cancelSheet: async (x) => x[0],
      confirm: async () => true,
      messenger: { show: (text, o) => void shown.push({ text, ...o }) },
    });
    await until(() => !again.startup.loading && again.liveEvents.socket !== null, 4000, 'the live trip');
    await again.contact.cancel();
    expect(kit.nav.gos).toEqual([]);
    expect(kit.prefs.activeTripId).toBe(id);
    expect(shown.filter((x) => x.tone === 'error')).toHaveLength(1);
    expect((await kit.get(`/__test/trips/${id}/extras`)).cancelReason).toBeNull();
  });

  it('leaves for the queued trip after a 2xx', async () => {
    const { s } = await live({ cancelSheet: async (r) => r[0] });
    const next = await kit.acceptedTrip({ pinRequired: false });
    const copy = await kit.trips.getTrip(next);
    // Placed in the store by hand. With a queued trip waiting, a successful cancel leads to that
    // trip instead of '/home', and the stored active trip changes along with the route.
    kit.store.set(queuedTripProvider, new QueuedTrip(copy));
    await s.contact.cancel();
    await until(() => kit.nav.gos.length > 0, 4000, 'the queued trip');
    expect(kit.nav.gos).toEqual(['/trip/' + next]);
    expect(kit.prefs.activeTripId).toBe(next);
  });
});

describe('SOS', () => {
  it('sends the driver position once, acknowledged: "Alert sent"', async () => {
    const { id, s, shown } = await live();
    s.tracking.myPos = geoPoint(19.44, -99.12);
    await s.contact.triggerSos();
    // Waits until any resending is over, so a duplicate alert would already be at the server when
    // the alerts are counted.
    await s.contact.lastSos?.retries;
    expect(shown).toEqual([{ text: t('trip.sos_sent'), tone: 'error' }]);
    const { alerts } = await kit.get(`/__test/trips/${id}/extras`);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({ lat: 19.44, lng: -99.12 });
    // The key is "sos_", a run of digits and six characters from 0-9 and a-z; the server uses it
    // to tell a resend from a new alert.
    expect(alerts[0].alertKey).toMatch(/^sos_\d+_[0-9a-z]{6}$/);
  });

  it('sends null coordinates without an own position (never the pickup)', async () => {
    const { id, s } = await live();
    s.tracking.myPos = null;
    await s.contact.triggerSos();
    const { alerts } = await kit.get(`/__test/trips/${id}/extras`);
    expect(alerts[0]).toMatchObject({ lat: null, lng: null });
  });

  it('confirmed after the trip screen went, is sent with the last position and its outcome told', async () => {
    // Holds the dialog's resolver, so the test decides when the driver confirms. It is set once
    // triggerSos opens the dialog, which must happen before answer is called.
    let answer!: (yes: boolean) => void;
    const { id, s, shown } = await live({ confirm: () => new Promise<boolean>((r) => (answer = r)) });
    s.tracking.myPos = geoPoint(19.45, -99.13);
    const sos = s.contact.triggerSos();
    // The trip ends elsewhere while the dialog is up; the screen goes.
    await kit.post(`/__test/trips/${id}/status`, { status: 'CANCELLED', cancelledBy: 'ADMIN' });
    await until(() => kit.nav.gos.length > 0, 4000, 'home');
    // The order is the point of the test: the state is disposed first and the driver confirms
    // afterwards. The alert must still go out with the position known at that time.
    s.dispose();
    answer(true);
    await sos;
    const { alerts } = await kit.get(`/__test/trips/${id}/extras`);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({ lat: 19.45, lng: -99.13 });
    expect(shown.map((x) => x.text)).toContain(t('trip.sos_sent'));
  });

  it('is refused for another driver\'s trip', async () => {
    const { s, shown } = await live();
    const other = await kit.post('/__test/offers', { email: kit.account.email });
    await kit.post(`/__test/trips/${other.tripId}/rider-answer`, { driver: 'other' });
    // Calls sendSos directly, because the payload has to name a trip other than the one this state
    // belongs to.
    await s.contact.sendSos({ tripId: other.tripId, lat: 1, lng: 2, alertKey: 'sos_1_aaaaaa' });
    expect(shown).toEqual([{ text: t('socket_error.generic'), tone: 'error' }]);
  });

  it('keeps one alert per key over retries', async () => {
    const { id, s } = await live();
    const payload = { tripId: id, lat: 1, lng: 2, alertKey: 'sos_5_abcdef' };
    await s.contact.sendSos(payload);
    // Same key, other latitude: the server still has one alert with lat 1, so the first delivery
    // counts and a resend changes nothing.
    await s.contact.sendSos({ ...payload, lat: 3 });
    const { alerts } = await kit.get(`/__test/trips/${id}/extras`);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({ lat: 1, alertKey: 'sos_5_abcdef' });
  });

  it('while offline: "retrying", then "not delivered" with a retry of the same key that is then acknowledged', async () => {
    const { id, s, shown } = await live();
    kit.socket.disconnect();
    await until(() => !kit.socket.connected, 2000, 'offline');
    await s.contact.triggerSos();
    await s.contact.lastSos?.retries;
    // Five attempts are made before giving up. The driver is told "retrying" once and not per
    // attempt, so two messages cover the whole series.
    expect(s.contact.lastSos?.attempts).toBe(5);
    expect(shown.map((x) => x.text)).toEqual([t('trip.sos_retrying'), t('trip.sos_not_delivered')]);
    const last = shown[1];
    // With durationMs null and a Retry action, the message is meant to stay until the driver deals
    // with it.
    expect(last).toMatchObject({ tone: 'error', durationMs: null, action: { label: t('common.retry') } });
    const token = await kit.storage.getAccessToken();
    await kit.socket.connect(token!, 'demo');
    await until(() => kit.socket.connected, 4000, 'online again');
    // Pressing Retry after the reconnection sends the same alert again. The count of one at the
    // server shows that none of the offline attempts was delivered late as an extra alert.
    last.action!.onPress();
    await until(() => shown.length === 3, 4000, 'the retry');
    expect(shown[2]).toEqual({ text: t('trip.sos_sent'), tone: 'error' });
    expect((await kit.get(`/__test/trips/${id}/extras`)).alerts).toHaveLength(1);
  });
});

describe('navigation hand-off and calls', () => {
  // The link builders take their hosts from the settings, so fixed test hosts make the expected
  // links exact; null afterwards removes them again for later tests.
  beforeAll(() => Settings.setForTest({ GOOGLE_MAPS_HOST: 'maps.example.test', WAZE_HOST: 'waze.example.test' }));
  afterAll(() => Settings.setForTest(null));

  const pickup = new Place('p', 19.44, -99.13);
  const dropoff = new Place('d', 19.45, -99.12);

  // The target changes on arrival and not at the start of the ride: arrived already leads to the
  // drop-off. toBe compares identity, so the very Place passed in must come back.
  it.each([
    [TripStatus.driverAssigned, pickup],
    [TripStatus.enRoutePickup, pickup],
    [TripStatus.arrived, dropoff],
    [TripStatus.inProgress, dropoff],
  ])('%s drives to the right place', (status, target) => {
    expect(navigationTarget(status, pickup, dropoff)).toBe(target);
  });

  it('builds the two links with the settings hosts', () => {
    expect(googleMapsLink(19.44, -99.13)).toBe('https://maps.example.test/maps/dir/?api=1&destination=19.44,-99.13&travelmode=driving');
    // Coordinates are written as plain numbers without padding: 19.5 and -99 give "19.5,-99".
    expect(wazeLink(19.5, -99)).toBe('https://waze.example.test/ul?ll=19.5,-99&navigate=yes');
  });

  // Digits and the leading + stay; spaces, commas, semicolons, stars and hashes go, so "55,1234;9"
  // becomes "5512349". Input without a digit, null included, gives an empty string, which the call
  // methods treat as having no number.
  it.each([
    ['+52 55 1234 5678', '+525512345678'],
    ['*#06#', '06'],
    ['55,1234;9', '5512349'],
    ['  ', ''],
    [null, ''],
    ['*#', ''],
  ])('dials %p as %p', (phone, number) => {
    expect(dialNumber(phone)).toBe(number);
  });

  function tripWith(fields: { dropoff?: Place; phone?: string | null; recipientPhone?: string | null }): DriverTrip {
    return new DriverTrip({
      id: 'x',
      status: TripStatus.inProgress,
      pickup,
      dropoff: fields.dropoff ?? dropoff,
      rider: new TripRider({ name: 'Ana', phone: fields.phone ?? null }),
      delivery: new TripDelivery({ recipientPhone: fields.recipientPhone ?? null }),
    });
  }

  it('launches the link of the target; a refusal tells the driver', async () => {
    const { s, shown, opened } = await live();
    s.context.trip = tripWith({});
    // Set along with the trip so that the drop-off is the target; a newly accepted trip would
    // still lead to the pickup.
    s.context.status = TripStatus.inProgress;
    await s.contact.openGoogleMaps();
    await s.contact.openWaze();
    expect(opened).toEqual([googleMapsLink(19.45, -99.12), wazeLink(19.45, -99.12)]);
    expect(shown).toEqual([]);
    // (0, 0) counts as missing coordinates. No link may be opened, so the list stays at two, and
    // the driver gets the message instead.
    s.context.trip = tripWith({ dropoff: new Place('zero', 0, 0) });
    await s.contact.openGoogleMaps();
    expect(opened).toHaveLength(2);
    expect(shown.map((x) => x.text)).toEqual([t('trip.nav_invalid_coords')]);
  });

  it('shows the launch failure when nothing opens the link', async () => {
    const { s, shown } = await live({ links: { open: async () => false } });
    s.context.trip = tripWith({});
    await s.contact.openWaze();
    expect(shown.map((x) => x.text)).toEqual([t('trip.nav_launch_failed')]);
  });

  it('dials the rider and the recipient, or says there is no number', async () => {
    const { s, shown, opened } = await live();
    s.context.trip = tripWith({ phone: '+52 55 1234 5678', recipientPhone: '*#06#' });
    await s.contact.callRider();
    await s.contact.callRecipient();
    expect(opened).toEqual(['tel:+525512345678', 'tel:06']);
    // Both fields contain characters but no digit, so they must be handled like empty ones:
    // nothing is dialled and each call shows its own message.
    s.context.trip = tripWith({ phone: '  ', recipientPhone: '#*' });
    await s.contact.callRider();
    await s.contact.callRecipient();
    expect(opened).toHaveLength(2);
    expect(shown.map((x) => x.text)).toEqual([t('trip.rider_no_phone'), t('trip.delivery_no_recipient_phone')]);
  });
});

describe('queued trip', () => {
  // Builds a local copy whose status is en route whatever the server holds, so a check has to ask
  // the server to learn the truth. The notices use the first word of the name, here "Ana".
  function queued(id: string, name = 'Ana Ruiz'): QueuedTrip {
    return new QueuedTrip(new DriverTrip({ id, status: TripStatus.enRoutePickup, pickup: new Place('p', 19.44, -99.13), dropoff: new Place('d', 19.45, -99.12), rider: new TripRider({ name }) }));
  }

  it('restores the server\'s queued trip, but not the trip itself nor a cancelled one', async () => {
    kit = await tripKit();
    const id = await kit.acceptedTrip({ pinRequired: false });
    const next = await kit.acceptedTrip({ pinRequired: false, queued: true });
    const s = kit.make(id);
    await until(() => kit.store.get(queuedTripProvider) !== null, 4000, 'the queued trip');
    expect(kit.store.get(queuedTripProvider)!.trip.id).toBe(next);
    s.dispose();
    kit.store.set(queuedTripProvider, null);
    await kit.post(`/__test/trips/${next}/status`, { status: 'CANCELLED' });
    // Counts the queued-trip reads the server has seen. Waiting for one more proves that the
    // second state really asked; an empty store alone would also pass if nothing had happened yet.
    const queuedReads = () => kit.server.seen.filter((r) => r.method === 'GET' && r.path === '/trips/queued').length;
    const before = queuedReads();
    kit.make(id);
    await until(() => queuedReads() > before, 4000, 'the queued-trip read');
    // Gives the answer time to be applied, since the count rises when the request arrives and not
    // when the state has used the reply.
    await settle(300);
    expect(kit.store.get(queuedTripProvider)).toBeNull();
  });

  it('adopts a trip with a notice, and leaves a held one alone', async () => {
    const { s, shown } = await live();
    const next = await kit.acceptedTrip({ pinRequired: false });
    await s.queued.adoptQueued(next);
    const held = kit.store.get(queuedTripProvider)!;
    expect(held.trip.id).toBe(next);
    // The rider's first name alone goes into the notice: the part before the first space.
    expect(shown.map((x) => x.text)).toEqual([t('trip.queue_accepted', { name: held.trip.rider.name.split(' ')[0] })]);
    const other = await kit.acceptedTrip({ pinRequired: false });
    // One queued trip is held at a time; a second adoption is ignored and does not replace the
    // first.
    await s.queued.adoptQueued(other);
    expect(kit.store.get(queuedTripProvider)!.trip.id).toBe(next);
  });

  it.each([
    ['404 (unknown trip)', 'trip_missing', null, true],
    ['still running', 'live', null, true],
    ['completed', 'live', 'COMPLETED', false],
  ])('a check answered %s keeps it alive or drops it with the notice', async (_n, which, status, kept) => {
    const { s, shown } = await live();
    // The table is built before any kit exists, so 'live' stands in it for a trip that is accepted
    // here, while any other value is used as the id itself.
    const id = which === 'live' ? await kit.acceptedTrip({ pinRequired: false }) : which;
    if (status) await kit.post(`/__test/trips/${id}/status`, { status });
    // The accept's own event may have been adopted meanwhile.
    await settle(200);
    shown.length = 0;
    kit.store.set(queuedTripProvider, queued(id));
    await s.queued.syncQueued();
    // A 404 keeps the trip, because an unknown id is not taken as proof that it ended; a completed
    // status is, and that drops it.
    expect(kit.store.get(queuedTripProvider) !== null).toBe(kept);
    if (!kept) {
      // A dropped trip is announced twice, as a posted notification and as a message in the app.
      expect(kit.posted).toEqual([{ body: t('trip.queue_cancelled_body', { name: 'Ana' }), title: t('trip.queue_cancelled_title'), id: undefined, tag: undefined }]);
      expect(shown).toEqual([{ text: t('trip.queue_cancelled_title'), tone: 'error' }]);
    }
  });

  it('keeps a queued trip that replaced the one being checked', async () => {
    const { s } = await live();
    const first = await kit.acceptedTrip({ pinRequired: false });
    await kit.post(`/__test/trips/${first}/status`, { status: 'COMPLETED' });
    kit.store.set(queuedTripProvider, queued(first));
    // Not awaited on purpose: the store is changed while the check of the first trip is still
    // under way. The answer "completed" belongs to that first trip and must not remove its
    // successor.
    const check = s.queued.syncQueued();
    kit.store.set(queuedTripProvider, queued('trip_other'));
    await check;
    expect(kit.store.get(queuedTripProvider)!.trip.id).toBe('trip_other');
  });

  it('switches to a live queued trip (stored first) and drops a dead one on continue', async () => {
    const { s } = await live();
    const next = await kit.acceptedTrip({ pinRequired: false });
    kit.store.set(queuedTripProvider, queued(next));
    await s.queued.goToQueued();
    // After the switch the new id is stored, the route points to it, the queue is empty and
    // position tracking for the old trip has stopped, so the two trips do not run side by side.
    expect(kit.prefs.activeTripId).toBe(next);
    expect(kit.nav.gos).toEqual(['/trip/' + next]);
    expect(kit.store.get(queuedTripProvider)).toBeNull();
    expect(s.tracking.stream.running).toBe(false);
  });

  it('still moves to the queued trip when storing it fails', async () => {
    const { s } = await live();
    const next = await kit.acceptedTrip({ pinRequired: false });
    kit.store.set(queuedTripProvider, queued(next));
    // Replaces the method on this test's own preferences, which go away with the kit. Storing the
    // id is useful but must not keep the driver from reaching the next trip.
    kit.prefs.setActiveTripId = async () => {
      throw new Error('disk full');
    };
    await s.queued.goToQueued();
    expect(kit.nav.gos).toEqual(['/trip/' + next]);
  });

  it('goes home with the notice when the queued trip died meanwhile', async () => {
    const { s, shown } = await live();
    const next = await kit.acceptedTrip({ pinRequired: false });
    await kit.post(`/__test/trips/${next}/status`, { status: 'CANCELLED' });
    // Lets events of the accept and the cancellation come in, then forgets their messages, so the
    // list below holds just what goToQueued says.
    await settle(200);
    shown.length = 0;
    kit.store.set(queuedTripProvider, queued(next));
    await s.queued.goToQueued();
    expect(kit.nav.gos).toEqual(['/home']);
    expect(shown.map((x) => x.text)).toEqual([t('trip.queue_cancelled_title')]);
  });

  it('saves the queue switch, and flips it back when the save fails', async () => {
    const { s, shown } = await live();
    await s.queued.setQueueOffersQuick(false);
    expect(s.queued.queueOffers).toBe(false);
    expect(await kit.trips.driverPreferences()).toMatchObject({ queueOffers: false });
    // This save reports failure by resolving to false and does not throw, so the state has to look
    // at the result to notice it.
    const failing = Object.assign(Object.create(kit.trips) as TripRepository, { updateDriverPreferences: async () => false });
    s.dispose();
    const again = kit.make(s.tripId, { ...kit.deps, trips: failing, messenger: { show: (text, o) => void shown.push({ text, ...o }) } });
    await until(() => !again.startup.loading, 4000, 'loaded');
    // The switch was saved as off above, so trying to turn it on and failing must leave it off,
    // with one error message for the driver.
    await again.queued.setQueueOffersQuick(true);
    expect(again.queued.queueOffers).toBe(false);
    expect(shown.map((x) => x.text)).toEqual([t('account.preferences_save_error')]);
  });
});
