/*
 * Drives the incoming-offer overlay through accepting, declining, countering and leaving, with a
 * real test server and socket but a clock the tests move by hand. setup connects and creates the
 * offers in real time, then freezes the clock and renders, in that order, because the connection
 * wait relies on real timers. After that a test presses buttons or advances the clock, and checks
 * what the server received, what the Jotai store holds and which navigation calls were recorded.
 * The server and socket are module variables renewed for each test, while the messenger is shared
 * and has to be cleared between tests.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { BackHandler } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { acceptedTripSeedProvider, incomingOffersProvider, pendingCounterTripIdProvider, queuedTripProvider } from '@/app/providers';
import { ApiException } from '@/core/api/api_exception';
import { AppStrings } from '@/core/i18n/app_strings';
import { appMessenger } from '@/core/messenger/app_messenger';
import { SocketService } from '@/core/socket/socket_service';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { testRestClient } from '../../../test/kits/test_rest_client';
import type { IncomingTripRequest } from '@/shared/models/incoming_trip_request';
import { authData, DEMO_DRIVER } from '../../../server/routes/auth';
import { issueTokens } from '../../../server/routes/session';
import { startTestServer, type TestServer } from '../../../test/servers/api_test_server';
import { IncomingRequestOverlay } from './incoming_request_overlay';
import { OfferLayer } from './offer_layer';
import { OfferServicesContext, type OfferServices } from './offer_services';
import { upsertOffer } from './pending_offers';
import { TripRepository } from './trip_repository';

const t = (k: Parameters<AppStrings['t']>[0], p?: Record<string, string | number>) => AppStrings.current.t(k, p);
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 20, left: 0, right: 0, bottom: 0 } };

let server: TestServer;
let socket: SocketService;

beforeEach(async () => {
  // The arrow looks Date up at each call, so once the fake timers are installed it gives the same
  // frozen time the overlay sees.
  server = await startTestServer({ now: () => Date.now() });
});

afterEach(async () => {
  jest.useRealTimers();
  // The messenger outlives a test. A message left over would satisfy the next wait for a non-null
  // current message at once.
  appMessenger.hide();
  socket?.disconnect();
  await server.close();
});

/** Lets real sockets and requests run while the clock creeps on by a millisecond a turn. */
async function until(check: () => boolean, what: string, step = 1): Promise<void> {
  // The check runs before each step, so a condition that already holds costs no time. With the
  // default step the loop gives up after 5000 ms of fake time and names what it was waiting for.
  for (let i = 0; i < 5000; i++) {
    if (check()) return;
    await act(async () => {
      await jest.advanceTimersByTimeAsync(step);
      // Immediates are not faked, so this gives the event loop a real turn in which network data
      // can arrive.
      await new Promise<void>((r) => setImmediate(r));
    });
  }
  throw new Error('waited in vain for ' + what);
}

async function advance(ms: number): Promise<void> {
  // Inside act, so state changes made by the timers are rendered before the test looks at the
  // screen.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function post(path: string, body: unknown = {}): Promise<any> {
  const res = await fetch(server.baseUrl + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

let sentCache: Record<string, { event: string; body: any }[]> = {};
/**
 * Asks the server what it has recorded for one trip. Accepts, which go over HTTP, and socket
 * events such as trip:reject appear in the same list, told apart by event.
 */
async function readSent(tripId: string): Promise<{ event: string; body: any }[]> {
  const res = await fetch(server.baseUrl + '/__test/trips/' + tripId);
  sentCache[tripId] = (await res.json()).sent;
  return sentCache[tripId];
}

/**
 * A socket event may still be on its way when a test looks, so the server is asked up to 200
 * times. The fake clock does not move meanwhile, and a list that stays too short is returned as it
 * is, for the caller's expectation to fail on.
 */
async function sentEventually(tripId: string, event: string, count = 1) {
  let list: { event: string; body: any }[] = [];
  for (let i = 0; i < 200; i++) {
    list = (await act(() => readSent(tripId))).filter((s) => s.event === event);
    if (list.length >= count) return list;
  }
  return list;
}

/**
 * What a test needs after the render. offers keeps the order of the specs, went grows in place as
 * the overlay navigates, and stops is a function because the count behind it keeps changing.
 */
type Setup = {
  offers: IncomingTripRequest[];
  store: ReturnType<typeof createStore>;
  prefs: AppPrefs;
  went: string[];
  stops: () => number;
  view: Awaited<ReturnType<typeof render>>;
  services: OfferServices;
};

/**
 * Each spec becomes one offer on the server, and the first one is also the offer the overlay is
 * opened with. seedList false leaves the store's list empty, so the overlay has to bring that
 * offer in itself.
 */
async function setup(
  specs: Record<string, unknown>[],
  opts: { stack?: string[]; seedList?: boolean; accept?: (tripId: string) => Promise<void>; canPop?: boolean; layer?: boolean } = {},
): Promise<Setup> {
  const account = authData(server.ctx).accounts.find((a) => a.email === DEMO_DRIVER.email)!;
  const tokens = issueTokens(server.ctx, account.id);
  const storage = new SecureStorage(new MemorySecureBackend());
  await storage.saveTokens(tokens.accessToken, tokens.refreshToken);
  socket = new SocketService(async () => null, { baseUrl: server.origin });
  await socket.connect(tokens.accessToken, 'demo');
  // Up to 300 waits of 10 ms, about 3 s in all. This must come before the fake timers, under which
  // these timeouts would not fire by themselves.
  for (let i = 0; i < 300 && !socket.connected; i++) await new Promise((r) => setTimeout(r, 10));
  const ids: string[] = [];
  for (const spec of specs) ids.push((await post('/__test/offers', { email: DEMO_DRIVER.email, ...spec })).tripId);
  const repo = new TripRepository(testRestClient(server.baseUrl, storage));
  const pending = await repo.pendingOffers();
  // Looked up by id, so offers[i] belongs to specs[i] whatever order the pending list has.
  const offers = ids.map((id) => pending.find((o) => o.tripId === id)!);
  // From here Date and the timeouts stand still. The three exceptions keep promises and network
  // traffic moving; with them faked, no request would finish unless the clock was advanced.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const store = createStore();
  // The newest offer stands first in the list, so a copy is reversed and offers itself keeps the
  // order of the specs.
  if (opts.seedList !== false) store.set(incomingOffersProvider, [...offers].reverse());
  const prefs = new AppPrefs(new MemoryKeyValueStore());
  const went: string[] = [];
  let stack = opts.stack ?? ['/home', '/incoming/' + ids[0]];
  let stops = 0;
  // A given accept replaces only that call; the queued and active trip are still read from the
  // server. Sound and navigation are recorders that play and open nothing.
  const services: OfferServices = {
    trips: opts.accept ? { accept: opts.accept, queuedTrip: () => repo.queuedTrip(), activeTrip: () => repo.activeTrip() } : repo,
    socket,
    sound: { stop: async () => void stops++ },
    prefs,
    nav: {
      // Going replaces the whole stack, whereas pop below is only recorded and leaves the stack as
      // it was.
      go: (l) => {
        went.push(l);
        stack = [l];
      },
      pop: () => went.push('pop'),
      // False unless a test asks for it, which is why most tests here expect leaving to show up as
      // "/home" and not as "pop".
      canPop: () => opts.canPop ?? false,
      routeStack: () => stack,
    },
  };
  const overlay = <IncomingRequestOverlay offer={offers[0]} />;
  const view = await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Provider store={store}>
        <OfferServicesContext.Provider value={services}>
          {opts.layer ? <OfferLayer>{overlay}</OfferLayer> : overlay}
        </OfferServicesContext.Provider>
      </Provider>
    </SafeAreaProvider>,
  );
  return { offers, store, prefs, went, stops: () => stops, view, services };
}

const card = (id: string) => screen.getByTestId('offer-card-' + id);
/**
 * Every card uses the same button ids, so a lookup has to be limited to one card once two offers
 * are shown.
 */
const inCard = (id: string, testId: string) => within(card(id)).getByTestId(testId);

describe('accepting', () => {
  it('sends one accept for two fast taps, stores the trip and its seed, releases the others and opens the trip', async () => {
    const s = await setup([{ fare: 20 }, { fare: 9 }]);
    const [a, b] = s.offers.map((o) => o.tripId);
    await fireEvent.press(inCard(a, 'offer-accept'));
    await fireEvent.press(inCard(a, 'offer-accept'));
    // The second card is tapped while the first accept is still running. It must send no accept of
    // its own; the offer is released as an automatic reject instead.
    await fireEvent.press(inCard(b, 'offer-accept'));
    await until(() => s.went.length > 0, 'navigation');
    expect(s.went).toEqual(['/trip/' + a]);
    expect(s.prefs.activeTripId).toBe(a);
    expect(s.store.get(acceptedTripSeedProvider)?.id).toBe(a);
    expect(s.store.get(incomingOffersProvider)).toEqual([]);
    expect((await readSent(a)).filter((e) => e.event === 'accept')).toHaveLength(1);
    expect((await readSent(b)).filter((e) => e.event === 'accept')).toHaveLength(0);
    expect((await sentEventually(b, 'trip:reject')).map((e) => e.body)).toEqual([{ tripId: b, auto: true }]);
    expect(s.stops()).toBeGreaterThan(0);
  });

  it('tells an accept just after the end that the offer is gone and removes the card', async () => {
    const s = await setup([{ expiresInMs: 3000 }, {}]);
    const [a] = s.offers.map((o) => o.tripId);
    // Ticks every 500 ms from the render fall at 2500 and 3000, so at 2999 the last one still
    // found the window open.
    await advance(2999);
    // The window (sent before the clock froze) is over, but the 500 ms watch has not seen it yet.
    expect(Date.now()).toBeGreaterThanOrEqual(s.offers[0].sentAt! + 3000);
    await fireEvent.press(inCard(a, 'offer-accept'));
    await until(() => appMessenger.current !== null, 'the message');
    expect(appMessenger.current?.text).toBe(t('incoming.offer_gone'));
    expect(appMessenger.current?.tone).toBe('error');
    expect(screen.queryByTestId('offer-card-' + a)).toBeNull();
    expect(s.went).toEqual([]);
  });
});

describe('accept outcomes', () => {
  // A null in the last column stands for the "offer gone" text. The same 422 reads differently
  // depending on a stored trip: with one the server's words are shown, without one the offer
  // counts as gone. The card goes in all three cases.
  it.each([
    ['a 422 with the window open and a trip stored shows the server\'s words', 422, 'already driving', 'trip-x', 'already driving'],
    ['a 422 without a stored trip counts as gone', 422, 'nope', null, null],
    ['a 500 shows the message', 500, 'server down', null, 'server down'],
  ])('%s', async (_name, status, message, stored, shown) => {
    const s = await setup([{}], { accept: async () => Promise.reject(new ApiException(status, message)) });
    // Stored after the render, so the first row passes only if the overlay sees the value later
    // than its first frame.
    if (stored) await s.prefs.setActiveTripId(stored);
    const [a] = s.offers.map((o) => o.tripId);
    await advance(20);
    await fireEvent.press(inCard(a, 'offer-accept'));
    await until(() => appMessenger.current !== null, 'the message');
    expect(appMessenger.current?.text).toBe(shown ?? t('incoming.offer_gone'));
    expect(screen.queryByTestId('offer-card-' + a)).toBeNull();
  });

  it('queues an offer accepted during a trip, releases the others and goes back to the trip', async () => {
    const s = await setup([{ queued: true }, {}], { canPop: true });
    const [a, b] = s.offers.map((o) => o.tripId);
    await fireEvent.press(inCard(a, 'offer-accept'));
    await until(() => s.went.length > 0, 'leaving');
    // The running trip lies beneath this page, so the overlay pops and does not open the accepted
    // trip, which waits in queuedTripProvider.
    expect(s.went).toEqual(['pop']);
    expect(s.store.get(queuedTripProvider)?.trip.id).toBe(a);
    // The message uses only the first word of the rider's trimmed name.
    expect(appMessenger.current?.text).toBe(t('trip.queue_accepted', { name: s.offers[0].rider.name.trim().split(/\s/)[0] }));
    expect((await sentEventually(b, 'trip:reject')).map((e) => e.body)).toEqual([{ tripId: b, auto: true }]);
  });

  it('shows a second offer first with the count of two', async () => {
    const s = await setup([{}]);
    const [a] = s.offers.map((o) => o.tripId);
    await advance(20);
    const { tripId: b } = await post('/__test/offers', { email: DEMO_DRIVER.email });
    // A plain spread would lose the prototype and with it whatever the model class defines there,
    // so the copy is built on the same prototype.
    const second = Object.assign(Object.create(Object.getPrototypeOf(s.offers[0])), { ...s.offers[0], tripId: b });
    await act(async () => s.store.set(incomingOffersProvider, upsertOffer(s.store.get(incomingOffersProvider), second)));
    expect(screen.getByTestId('offer-count').props.children).toBe(t('incoming.riders_near', { count: 2 }));
    const ids = screen.getAllByTestId(/^offer-card-/).map((n) => n.props.testID);
    // The later offer comes first, the order upsertOffer gives the list.
    expect(ids).toEqual(['offer-card-' + b, 'offer-card-' + a]);
  });
});

describe('declining', () => {
  it('declines by itself at the end of the window and goes home when it was the last', async () => {
    const s = await setup([{ expiresInMs: 4000 }]);
    const [a] = s.offers.map((o) => o.tripId);
    // 3900 of the 4000 ms window, so nothing may have been sent yet.
    await advance(3900);
    expect((await readSent(a)).filter((e) => e.event === 'trip:reject')).toHaveLength(0);
    // Now at 4500 ms: past the end at 4000 and far enough for a 500 ms tick to notice it.
    await advance(600);
    expect((await sentEventually(a, 'trip:reject')).map((e) => e.body)).toEqual([{ tripId: a, auto: true }]);
    await advance(50);
    expect(s.went).toEqual(['/home']);
  });

  it('declines all before the first frame, the route offer included, and stays empty', async () => {
    const s = await setup([{}, {}], { seedList: false });
    const [a] = s.offers.map((o) => o.tripId);
    // Pressed with no clock movement since the render, while the store's list is still empty. The
    // offer the overlay was opened with must be declined all the same.
    await fireEvent.press(screen.getByTestId('decline-all'));
    // auto is false because the driver pressed the button; a decline at the end of the window
    // carries true.
    expect((await sentEventually(a, 'trip:reject')).map((e) => e.body)).toEqual([{ tripId: a, auto: false }]);
    await advance(50);
    // The overlay normally puts its own offer into the list after the first frame. Here that must
    // not bring the declined offer back.
    expect(s.store.get(incomingOffersProvider)).toEqual([]);
    expect(s.went).toEqual(['/home']);
  });

  it.each([
    ['over the home page it pops back to it', ['/home'], ['pop']],
    ['over any other page it goes home', ['/earnings'], ['/home']],
  ])('the last offer declined: %s', async (_name, below, went) => {
    // canPop is true in both rows, so only the page beneath decides: ["/home", "/incoming/x"]
    // pops, ["/earnings", "/incoming/x"] goes to "/home".
    const s = await setup([{}], { canPop: true, stack: [...below, '/incoming/x'] });
    await advance(20);
    await fireEvent.press(screen.getByTestId('offer-decline'));
    await advance(50);
    await until(() => s.went.length > 0, 'leaving');
    expect(s.went).toEqual(went);
  });

  it('ignores the hardware back button', async () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    // Collects the handlers without registering them, so the test can call them as a back press
    // would.
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, h) => {
      handlers.push(h);
      return { remove: () => undefined };
    });
    try {
      const s = await setup([{}]);
      // Exactly one handler, and it returns true, which tells React Native the press was dealt
      // with and stops the default action.
      expect(handlers.map((h) => h())).toEqual([true]);
      expect(s.went).toEqual([]);
    } finally {
      spy.mockRestore();
    }
  });

  it('stops every timer and the alert at unmount', async () => {
    const s = await setup([{ expiresInMs: 4000 }]);
    const [a] = s.offers.map((o) => o.tripId);
    // The alert may have been stopped before this point, so only the one extra stop at unmount is
    // counted.
    const before = s.stops();
    await s.view.unmount();
    expect(s.stops()).toBe(before + 1);
    // Well past the 4000 ms window, so a countdown that survived the unmount would have sent its
    // reject by now.
    await advance(10000);
    expect(jest.getTimerCount()).toBe(0);
    expect((await readSent(a)).filter((e) => e.event === 'trip:reject')).toHaveLength(0);
  });
});

describe('late offers', () => {
  it('declines an offer whose window is over when its card is built, right after the first frame', async () => {
    const s = await setup([{ expiresInMs: 3000 }], { seedList: false });
    const [a] = s.offers.map((o) => o.tripId);
    // Removes the overlay that setup rendered, so the late offer is handled by a single overlay on
    // the same store.
    await s.view.unmount();
    // Sent 60 s ago with a window of 3 s, so it is already over when the card is built.
    const late = Object.assign(Object.create(Object.getPrototypeOf(s.offers[0])), { ...s.offers[0], sentAt: Date.now() - 60000 });
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <Provider store={s.store}>
          <OfferServicesContext.Provider value={s.services}>
            <IncomingRequestOverlay offer={late} />
          </OfferServicesContext.Provider>
        </Provider>
      </SafeAreaProvider>,
    );
    // The render alone must send nothing; the decline follows once the clock has moved past the
    // first frame.
    expect((await readSent(a)).filter((e) => e.event === 'trip:reject')).toHaveLength(0);
    await advance(20);
    expect((await sentEventually(a, 'trip:reject')).map((e) => e.body)).toEqual([{ tripId: a, auto: true }]);
    // The first frame's seed does not bring the declined offer back: the overlay leaves.
    await advance(50);
    expect(s.store.get(incomingOffersProvider)).toEqual([]);
    expect(screen.queryByTestId('offer-card-' + a)).toBeNull();
    expect(s.went).toEqual(['/home']);
  });
});

describe('re-sent offers', () => {
  it('restarts the countdown for a later end and shows a raised fare', async () => {
    const s = await setup([{ expiresInMs: 4000, fare: 10 }]);
    const first = s.offers[0];
    await advance(3000);
    // The first window ends at 4000 ms. This copy is sent at 3000 with another 4000, so the end
    // moves to 7000.
    const again = Object.assign(Object.create(Object.getPrototypeOf(first)), { ...first, fare: 12, sentAt: Date.now(), expiresInMs: 4000 });
    await act(async () => s.store.set(incomingOffersProvider, [again]));
    expect(screen.getByText(t('incoming.rider_raised_offer'))).toBeTruthy();
    // At 5000 ms the old end has passed and the new one has not; a countdown still running for the
    // old end would have declined here.
    await advance(2000);
    expect((await readSent(first.tripId)).filter((e) => e.event === 'trip:reject')).toHaveLength(0);
    // At 7600 ms the new end and a following tick have passed. One reject in total shows that the
    // old countdown did not fire as well.
    await advance(2600);
    expect(await sentEventually(first.tripId, 'trip:reject')).toHaveLength(1);
  });
});

describe('counter-offers', () => {
  it('lets the window end while the sheet is open, still sends, and waits for the rider', async () => {
    const s = await setup([{ expiresInMs: 3000, fare: 10, counterTtlMs: 20000 }]);
    const [a] = s.offers.map((o) => o.tripId);
    await fireEvent.press(inCard(a, 'offer-counter'));
    await fireEvent.press(screen.getByTestId('counter-plus'));
    // The expected text is built with "$", which is then swapped for the currency mark in front of
    // the shown amount, so the check does not depend on the currency.
    expect(screen.getByTestId('counter-diff').props.children).toBe(t('incoming.vs_offer', { sign: '+', amount: '$ 0.50' }).replace('$', screen.getByTestId('counter-amount').props.children.split(' ')[0]));
    // Past the 3000 ms window and the next tick. The open sheet holds back the automatic decline,
    // and a note tells the driver that the round has lapsed.
    await advance(3600);
    expect(screen.getByText(t('incoming.round_lapsed_note'))).toBeTruthy();
    expect((await readSent(a)).filter((e) => e.event === 'trip:reject')).toHaveLength(0);
    await fireEvent.press(screen.getByTestId('counter-send'));
    await until(() => screen.queryByTestId('waiting-card-' + a) !== null, 'the waiting card');
    expect(screen.getByText(t('incoming.offer_sent'))).toBeTruthy();
    expect(screen.queryByTestId('counter-sheet')).toBeNull();
    expect(s.store.get(pendingCounterTripIdProvider)).toBe(a);
    // One press on plus adds 0.50 to the fare of 10, and the server gets the number 10.5, not the
    // formatted text.
    expect((await readSent(a)).filter((e) => e.event === 'trip:counter').map((e) => e.body)).toEqual([{ tripId: a, amount: 10.5 }]);
    // "expiresAt" is 20 s after the server's clock; a moment has passed here since.
    expect(['19s', '20s']).toContain(screen.getByTestId('wait-left').props.children);
  });

  it('declines a lapsed offer when the sheet is closed without sending', async () => {
    const s = await setup([{ expiresInMs: 3000 }]);
    const [a] = s.offers.map((o) => o.tripId);
    await fireEvent.press(inCard(a, 'offer-counter'));
    await advance(3600);
    // Closing the sheet ends the hold on the lapsed offer, so the decline follows now. It is still
    // marked automatic, because the window ended it and not the driver.
    await fireEvent.press(screen.getByTestId('counter-close'));
    expect((await sentEventually(a, 'trip:reject')).map((e) => e.body)).toEqual([{ tripId: a, auto: true }]);
  });

  it('keeps the sheet open when the counter is refused', async () => {
    const s = await setup([{ fare: 10 }]);
    const [a] = s.offers.map((o) => o.tripId);
    // The trip goes to another driver on the server while the card here still shows it, so the
    // counter-offer is refused.
    await post(`/__test/trips/${a}/rider-answer`, { driver: 'other' });
    await fireEvent.press(inCard(a, 'offer-counter'));
    await fireEvent.press(screen.getByTestId('counter-send'));
    await until(() => appMessenger.current !== null, 'the refusal');
    expect(appMessenger.current?.text).toBe(t('socket_error.offer_expired'));
    // A refusal leaves the sheet up and marks no counter-offer as pending; only a sent one does
    // that.
    expect(screen.getByTestId('counter-sheet')).toBeTruthy();
    expect(s.store.get(pendingCounterTripIdProvider)).toBeNull();
  });

  it.each([
    ['the rider took it', true],
    ['nobody answered', false],
  ])('at the end of the wait, when %s', async (_name, taken) => {
    const s = await setup([{ fare: 10, counterTtlMs: 3000 }]);
    const [a] = s.offers.map((o) => o.tripId);
    await fireEvent.press(inCard(a, 'offer-counter'));
    await fireEvent.press(screen.getByTestId('counter-send'));
    await until(() => screen.queryByTestId('waiting-card-' + a) !== null, 'the waiting card');
    // Recorded only once the waiting card is up, so the answer comes during the wait and not
    // before it.
    if (taken) await post(`/__test/trips/${a}/rider-answer`, { driver: 'self' });
    // The whole time the rider has to answer. Both outcomes end with no pending counter-offer; a
    // taken one also stores the trip and opens it.
    await advance(3000);
    if (taken) {
      await until(() => s.went.length > 0, 'the trip');
      expect(s.went).toEqual(['/trip/' + a]);
      expect(s.prefs.activeTripId).toBe(a);
      expect(s.store.get(pendingCounterTripIdProvider)).toBeNull();
    } else {
      await until(() => appMessenger.current !== null, 'the message');
      expect(appMessenger.current?.text).toBe(t('incoming.counter_expired_message'));
      expect(s.store.get(pendingCounterTripIdProvider)).toBeNull();
    }
  });

  it('"Stop waiting" closes the card and keeps the counter pending', async () => {
    const s = await setup([{ fare: 10 }]);
    const [a] = s.offers.map((o) => o.tripId);
    await fireEvent.press(inCard(a, 'offer-counter'));
    await fireEvent.press(screen.getByTestId('counter-send'));
    await until(() => screen.queryByTestId('waiting-card-' + a) !== null, 'the waiting card');
    await fireEvent.press(screen.getByTestId('wait-stop'));
    expect(appMessenger.current?.text).toBe(t('incoming.back_to_receiving_trips'));
    // Unlike the end of the wait, stopping early leaves the id in place: the rider can still
    // answer although the driver has left the card.
    expect(s.store.get(pendingCounterTripIdProvider)).toBe(a);
    await advance(50);
    expect(s.went).toEqual(['/home']);
  });
});

describe('an offer arriving over a counter-offer sheet', () => {
  it('sends the sheet out of its way; the sheet comes back with its amount when that offer goes, or at once from its card', async () => {
    const s = await setup([{ fare: 10 }, { fare: 14 }, { fare: 12 }], { layer: true, seedList: false });
    const [a, b, c] = s.offers.map((o) => o.tripId);
    // The page opens with the first; the others come one by one, as the home screen adds them.
    await advance(50);
    expect(s.store.get(incomingOffersProvider).map((o) => o.tripId)).toEqual([a]);
    // Adds one offer by its index in the specs: 1 is b, 2 is c.
    const arrive = async (i: number) => {
      await act(async () => s.store.set(incomingOffersProvider, upsertOffer(s.store.get(incomingOffersProvider), s.offers[i])));
    };
    await fireEvent.press(inCard(a, 'offer-counter'));
    await fireEvent.press(screen.getByTestId('counter-plus'));
    await fireEvent.press(screen.getByTestId('counter-plus'));
    // Two presses of 0.50 on a fare of 10. The shown text is kept to prove that the sheet comes
    // back with this amount and not with its starting one.
    const amount = screen.getByTestId('counter-amount').props.children;

    await arrive(1);
    expect(screen.queryByTestId('counter-sheet')).toBeNull();
    expect(inCard(b, 'offer-accept')).toBeTruthy();
    // The first way back: once the newer offer is declined, the sheet reopens without another tap.
    await fireEvent.press(inCard(b, 'offer-decline'));
    expect(screen.getByTestId('counter-amount').props.children).toBe(amount);

    await arrive(2);
    expect(screen.queryByTestId('counter-sheet')).toBeNull();
    // The second way back: a tap on the counter button of its own card reopens the sheet at once,
    // while the newer offer stays in the list.
    await fireEvent.press(inCard(a, 'offer-counter'));
    expect(screen.getByTestId('counter-amount').props.children).toBe(amount);
    expect(screen.getByTestId('offer-card-' + c)).toBeTruthy();
  });
});

/** The same offer with some fields changed, as the server might send it again. */
function like(offer: IncomingTripRequest, changes: Partial<IncomingTripRequest>): IncomingTripRequest {
  // The changes are spread last and so win over the offer's own fields; the offer passed in is
  // left untouched.
  return Object.assign(Object.create(Object.getPrototypeOf(offer)), { ...offer, ...changes });
}

/**
 * Counts accept requests for any trip, refused ones included, from the server's request log. That
 * also covers an id the server knows no trip for.
 */
const accepts = () => server.seen.filter((r) => r.method === 'POST' && r.path.endsWith('/accept'));

describe('an accepted offer on the way to its trip', () => {
  it('opens the trip even when the active trip cannot be stored', async () => {
    const s = await setup([{}, {}]);
    const [a] = s.offers.map((o) => o.tripId);
    // Replaced after setup, so only the store attempt that follows the accept fails. Opening the
    // trip must not depend on it.
    s.prefs.setActiveTripId = async () => {
      throw new Error('storage full');
    };
    await fireEvent.press(inCard(a, 'offer-accept'));
    await until(() => s.went.length > 0, 'the trip');
    expect(s.went).toEqual(['/trip/' + a]);
    expect(s.store.get(acceptedTripSeedProvider)?.id).toBe(a);
  });

  it('never sends the accept of a trip id no route can carry', async () => {
    const s = await setup([{}, {}]);
    const [a, b] = s.offers.map((o) => o.tripId);
    // The slash would split the id into two path segments, both in the request and in the trip's
    // route.
    const bad = like(s.offers[0], { tripId: 'bad/id' });
    await act(async () => s.store.set(incomingOffersProvider, [bad, ...s.store.get(incomingOffersProvider).filter((o) => o.tripId !== a)]));
    await fireEvent.press(inCard('bad/id', 'offer-accept'));
    // Checked right after the tap, without waiting: the id is turned down before any request is
    // made, and the message is already there.
    expect(accepts()).toEqual([]);
    expect(appMessenger.current?.text).toBe(t('incoming.offer_gone'));
    expect(screen.queryByTestId('offer-card-bad/id')).toBeNull();
    expect(s.went).toEqual([]);
    // The good offer is still there to take.
    await fireEvent.press(inCard(b, 'offer-accept'));
    await until(() => s.went.length > 0, 'the trip');
    expect(s.went).toEqual(['/trip/' + b]);
  });
});

describe('a counter-offer the rider took', () => {
  it('opens its trip at the end of the wait even when the active trip cannot be stored', async () => {
    const s = await setup([{ fare: 10, counterTtlMs: 3000 }]);
    const [a] = s.offers.map((o) => o.tripId);
    await fireEvent.press(inCard(a, 'offer-counter'));
    await fireEvent.press(screen.getByTestId('counter-send'));
    await until(() => screen.queryByTestId('waiting-card-' + a) !== null, 'the waiting card');
    await post(`/__test/trips/${a}/rider-answer`, { driver: 'self' });
    // Set to fail only after the counter-offer has been sent, so the failure hits the step between
    // the rider's yes and opening the trip.
    s.prefs.setActiveTripId = async () => {
      throw new Error('storage full');
    };
    await advance(3000);
    await until(() => s.went.length > 0, 'the trip');
    expect(s.went).toEqual(['/trip/' + a]);
  });
});

describe('the counter sheet', () => {
  it('opens at the amount it will send, within the bounds', async () => {
    const s = await setup([{ fare: 10 }]);
    const [a] = s.offers.map((o) => o.tripId);
    // The earlier counter of 40 lies above what is allowed for this fare of 10, so the sheet must
    // open at 30.00.
    await act(async () => s.store.set(incomingOffersProvider, [like(s.offers[0], { lastCounterAmount: 40 })]));
    await fireEvent.press(inCard(a, 'offer-counter'));
    const shown = screen.getByTestId('counter-amount').props.children as string;
    // Only the end is compared, because a currency mark stands before the number.
    expect(shown.endsWith(' 30.00')).toBe(true);
    expect(screen.getByText(t('incoming.offer_amount', { amount: shown }))).toBeTruthy();
    await fireEvent.press(screen.getByTestId('counter-send'));
    await until(() => screen.queryByTestId('waiting-card-' + a) !== null, 'the waiting card');
    // The sent amount must equal the shown one. Limiting it only at sending would show 40 and send
    // 30.
    expect((await readSent(a)).filter((e) => e.event === 'trip:counter').map((e) => e.body)).toEqual([{ tripId: a, amount: 30 }]);
  });

  it('closes with a tap outside it', async () => {
    const s = await setup([{ fare: 10 }]);
    const [a] = s.offers.map((o) => o.tripId);
    await fireEvent.press(inCard(a, 'offer-counter'));
    await fireEvent.press(screen.getByTestId('counter-outside'));
    expect(screen.queryByTestId('counter-sheet')).toBeNull();
    // The window is still open, so closing the sheet leaves the offer on its card. A lapsed one
    // would be declined instead.
    expect(inCard(a, 'offer-counter')).toBeTruthy();
  });

  it('stays while its counter-offer is on the way, so a lapsed offer is not declined under it', async () => {
    const s = await setup([{ fare: 10, expiresInMs: 3000 }]);
    const [a] = s.offers.map((o) => o.tripId);
    // The server gives no acknowledgement for the counter-offer, so it stays on the way for the
    // rest of the test.
    await post('/__test/fault', { event: 'trip:counter', ack: 'none' });
    await fireEvent.press(inCard(a, 'offer-counter'));
    await advance(3600);
    await fireEvent.press(screen.getByTestId('counter-send'));
    // Both ways of closing are tried and must do nothing. Closing would release the lapsed offer
    // and send a reject while its counter-offer is still travelling.
    await fireEvent.press(screen.getByTestId('counter-outside'));
    await fireEvent.press(screen.getByTestId('counter-close'));
    expect(screen.getByTestId('counter-sheet')).toBeTruthy();
    await advance(20);
    expect((await readSent(a)).filter((e) => e.event === 'trip:reject')).toHaveLength(0);
  });
});

describe('one tap, one answer', () => {
  it('a failed accept leaves the other cards usable', async () => {
    const s = await setup([{}, {}]);
    const [a, b] = s.offers.map((o) => o.tripId);
    // Only the accept of the first trip fails, so the second one can still succeed.
    await post('/__test/fault', { method: 'POST', path: `/trips/${a}/accept`, status: 500 });
    await fireEvent.press(inCard(a, 'offer-accept'));
    // Waits until the failure has been handled. The block that lets one accept run at a time has
    // to be lifted by then, or the next tap would be ignored.
    await until(() => screen.queryByTestId('offer-card-' + a) === null, 'the failed card to go');
    await fireEvent.press(inCard(b, 'offer-accept'));
    await until(() => s.went.length > 0, 'the trip');
    expect(s.went).toEqual(['/trip/' + b]);
    expect((await readSent(b)).filter((e) => e.event === 'accept')).toHaveLength(1);
  });

  it('no automatic decline while an accept runs, even when the window ends in the tap\'s own tick', async () => {
    const s = await setup([{ expiresInMs: 15000 }]);
    const [a] = s.offers.map((o) => o.tripId);
    await s.view.unmount();
    // Sent 12 s ago as the phone sees it: its window ends 3 s from now, well before the server's.
    const late = like(s.offers[0], { sentAt: Date.now() - 12000 });
    s.store.set(incomingOffersProvider, [late]);
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <Provider store={s.store}>
          <OfferServicesContext.Provider value={s.services}>
            <IncomingRequestOverlay offer={late} />
          </OfferServicesContext.Provider>
        </Provider>
      </SafeAreaProvider>,
    );
    const real = s.services.trips;
    // Changes the services object the context already holds, so the provider need not be rendered
    // again. Both lookups and the accept itself still go to the real repository.
    s.services.trips = {
      accept: (id) => {
        // The window ends and its watch ticks before the tap has redrawn anything.
        jest.advanceTimersByTime(700);
        return real.accept(id);
      },
      queuedTrip: () => real.queuedTrip(),
      activeTrip: () => real.activeTrip(),
    };
    // 200 ms before the end. The 700 ms added inside accept lead to 3500, past the end at 3000 and
    // past the next tick.
    await advance(2800);
    await fireEvent.press(inCard(a, 'offer-accept'));
    await until(() => s.went.length > 0, 'the trip');
    expect(s.went).toEqual(['/trip/' + a]);
    // The tap has to mark the offer as taken before it calls accept. A mark that waited for a
    // redraw would come too late for the tick and let the reject out.
    expect((await readSent(a)).filter((e) => e.event === 'trip:reject')).toHaveLength(0);
  });

  it('two taps in the same tick send one accept', async () => {
    const s = await setup([{}, {}]);
    const [a] = s.offers.map((o) => o.tripId);
    const button = inCard(a, 'offer-accept');
    // Both presses start before either has settled, unlike the awaited taps in the first accept
    // test. The second may therefore arrive before a redraw can disable the button, so the guard
    // cannot rely on the screen.
    await Promise.all([fireEvent.press(button), fireEvent.press(button)]);
    await until(() => s.went.length > 0, 'the trip');
    // Checked in the request log and in the trip's own record, so neither a second request nor a
    // second recorded accept can go unnoticed.
    expect(accepts()).toHaveLength(1);
    expect((await readSent(a)).filter((e) => e.event === 'accept')).toHaveLength(1);
  });
});
