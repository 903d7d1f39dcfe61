import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { incomingOffersProvider } from '@/app/providers';
import { ApiException } from '@/core/api/api_exception';
import { appMessenger } from '@/core/messenger/app_messenger';
import { SocketService } from '@/core/socket/socket_service';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { ServerClock } from '@/core/time/server_clock';
import { authData, DEMO_DRIVER } from '../../../server/routes/auth';
import { issueTokens } from '../../../server/routes/session';
import { testRestClient } from '../../../test/kits/test_rest_client';
import { settle, tripKit, until as waitUntil, type TripKit } from '../../../test/kits/trip_test_kit';
import { startTestServer, type TestServer } from '../../../test/servers/api_test_server';
import { IncomingRequestOverlay } from './incoming_request_overlay';
import { OFFER_WATCH_MS } from './offer_card';
import { OfferServicesContext, type OfferServices } from './offer_services';
import { TripRepository } from './trip_repository';

// The phone's clock is 30 s ahead or behind; the stand-in's is right (its Date
// header always is: Node writes it from its own clock). The
// offer card, its counter-offer wait and the overlay's refusal reading follow
// the server's clock, learned from the answers' Date headers.

const SKEWS = [30_000, -30_000];
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 20, left: 0, right: 0, bottom: 0 } };

describe('the card', () => {
  let server: TestServer;
  let socket: SocketService | null = null;

  // The phone's clock is the test's Date, set `skew` off by fake timers; the
  // stand-in's clock takes that off again, so fake time moves both alike.
  let skew = 0;
  const serverNow = () => Date.now() - skew;
  beforeEach(async () => {
    skew = 0;
    server = await startTestServer({ now: serverNow });
  });
  afterEach(async () => {
    jest.useRealTimers();
    appMessenger.hide();
    socket?.disconnect();
    await server.close();
  });

  /** Lets real sockets and requests run while the fake clock creeps on. */
  async function until(check: () => boolean, what: string): Promise<void> {
    for (let i = 0; i < 5000; i++) {
      if (check()) return;
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1);
        await new Promise<void>((r) => setImmediate(r));
      });
    }
    throw new Error('waited in vain for ' + what);
  }
  const advance = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(Math.max(0, ms))));
  const post = async (path: string, body: unknown = {}) =>
    (await fetch(server.baseUrl + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json();
  const sent = async (tripId: string): Promise<{ event: string; body: any }[]> =>
    (await act(async () => (await fetch(server.baseUrl + '/__test/trips/' + tripId)).json())).sent;
  /** What the app sent of one kind, once something of it arrived. */
  async function sentOf(tripId: string, event: string) {
    let list: { event: string; body: any }[] = [];
    for (let i = 0; i < 200 && list.length === 0; i++) list = (await sent(tripId)).filter((e) => e.event === event);
    return list;
  }

  /** An offer made `sentAgoMs` before it is shown, on a phone `skew` off whose REST client read the stand-in's clock. */
  async function shown(phoneSkew: number, spec: Record<string, unknown>, accept?: OfferServices['trips']['accept']) {
    const account = authData(server.ctx).accounts.find((a) => a.email === DEMO_DRIVER.email)!;
    const tokens = issueTokens(server.ctx, account.id);
    const storage = new SecureStorage(new MemorySecureBackend());
    await storage.saveTokens(tokens.accessToken, tokens.refreshToken);
    // The reading is taken on real timers with the phone's clock off by hand;
    // from then on the test's Date itself is the phone's clock.
    let phone = () => Date.now() + phoneSkew;
    const clock = new ServerClock(() => phone());
    const repo = new TripRepository(testRestClient(server.baseUrl, storage, clock));
    const { tripId, sentAt } = await post('/__test/offers', { email: DEMO_DRIVER.email, ...spec });
    const offer = (await repo.pendingOffers()).find((o) => o.tripId === tripId)!;
    expect(clock.precisionMs).not.toBeNull();
    jest.useFakeTimers({ now: Date.now() + phoneSkew, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    skew = phoneSkew;
    phone = () => Date.now();
    // Connected on the phone's clock: a socket that saw the clock jump would count its pings as lapsed.
    const live = new SocketService(async () => null, { baseUrl: server.origin });
    socket = live;
    await live.connect(tokens.accessToken, 'demo');
    await until(() => live.connected, 'the socket');
    const store = createStore();
    store.set(incomingOffersProvider, [offer]);
    const prefs = new AppPrefs(new MemoryKeyValueStore());
    const went: string[] = [];
    const services: OfferServices = {
      trips: accept ? { accept, queuedTrip: () => repo.queuedTrip(), activeTrip: () => repo.activeTrip() } : repo,
      socket,
      sound: { stop: async () => undefined },
      prefs,
      nav: { go: (l) => void went.push(l), pop: () => undefined, canPop: () => false, routeStack: () => ['/home', '/incoming/' + tripId] },
      clock,
    };
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <Provider store={store}>
          <OfferServicesContext.Provider value={services}>
            <IncomingRequestOverlay offer={offer} />
          </OfferServicesContext.Provider>
        </Provider>
      </SafeAreaProvider>,
    );
    return { tripId: tripId as string, end: (sentAt as number) + ((spec.expiresInMs as number) ?? 15_000), clock, prefs, went };
  }

  const card = (id: string) => screen.queryByTestId('offer-card-' + id);

  const ROWS = SKEWS.flatMap((skew) =>
    [0, 8000].flatMap((sentAgoMs) => [
      { skew, sentAgoMs, then: 'accepted 2 s before the end' as const },
      { skew, sentAgoMs, then: 'left past the end' as const },
    ]),
  );

  it.each(ROWS)('phone $skew ms off, offer shown $sentAgoMs ms after it was sent: $then', async ({ skew, sentAgoMs, then }) => {
    const s = await shown(skew, { expiresInMs: 15_000, sentAgoMs });
    if (then === 'accepted 2 s before the end') {
      await advance(s.end - 2000 - serverNow());
      expect(card(s.tripId)).not.toBeNull();
      await fireEvent.press(within(card(s.tripId)!).getByTestId('offer-accept'));
      await until(() => s.went.length > 0, 'the trip');
      expect(s.went).toEqual(['/trip/' + s.tripId]);
      expect(await sentOf(s.tripId, 'accept')).toHaveLength(1);
      return;
    }
    // The card's clock may be off by the reading's precision; its watch looks every half second.
    await advance(s.end + (s.clock.precisionMs ?? 0) + OFFER_WATCH_MS + 50 - serverNow());
    await until(() => card(s.tripId) === null, 'the lapse');
    expect((await sentOf(s.tripId, 'trip:reject')).map((e) => e.body)).toEqual([{ tripId: s.tripId, auto: true }]);
  });

  it.each(SKEWS)('phone %d ms off: the counter-offer wait counts down from the server\'s end', async (skew) => {
    const s = await shown(skew, { expiresInMs: 15_000, fare: 10, counterTtlMs: 40_000 });
    await fireEvent.press(within(card(s.tripId)!).getByTestId('offer-counter'));
    await fireEvent.press(screen.getByTestId('counter-send'));
    await until(() => screen.queryByTestId('waiting-card-' + s.tripId) !== null, 'the waiting card');
    // "expiresAt" is 40 s after the server's clock; the reading may be off by up to a second.
    expect(['38s', '39s', '40s']).toContain(screen.getByTestId('wait-left').props.children);
  });

  it('an accept refused with a 422 while the server\'s window is still open shows the server\'s words', async () => {
    let refuse: () => void = () => undefined;
    const s = await shown(30_000, { expiresInMs: 60_000 }, () => new Promise((_resolve, reject) => (refuse = () => reject(new ApiException(422, 'already driving')))));
    await s.prefs.setActiveTripId('trip_x');
    await advance(25_000);
    await fireEvent.press(within(card(s.tripId)!).getByTestId('offer-accept'));
    // Still within the server's window, past it by the phone's clock.
    await advance(10_000);
    await act(async () => refuse());
    await until(() => appMessenger.current !== null, 'the message');
    expect(appMessenger.current?.text).toBe('already driving');
  });
});

describe.each(SKEWS)('the trip screen on a phone %d ms off', (skew) => {
  let kit: TripKit;
  afterEach(async () => {
    await kit.close();
  });

  it.each([
    [0, true],
    [25_000, false],
  ])('a queued offer shown %d ms after it was sent: page opened %s', async (sentAgoMs, opened) => {
    kit = await tripKit({ deviceSkewMs: skew });
    const id = await kit.acceptedTrip({ pinRequired: false });
    const s = kit.make(id);
    await waitUntil(() => !s.startup.loading && s.liveEvents.socket !== null && kit.socket.connected, 4000, 'the live trip');
    await settle(150);
    expect(kit.clock.precisionMs).not.toBeNull();
    const offer = { tripId: 'trip_q', riderOffer: 9, sentAt: kit.server.ctx.now() - sentAgoMs, expiresInMs: 15_000, queued: true };
    kit.server.ctx.ws.to('user:' + kit.account.id).emit('trip:offer', offer);
    if (opened) await waitUntil(() => kit.nav.pushes.length === 1, 4000, 'the offer page');
    else await settle(300);
    expect(kit.nav.pushes.map((p) => p.location)).toEqual(opened ? ['/incoming/trip_q'] : []);
  });
});
