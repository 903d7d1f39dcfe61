/*
 * Renders the trip view over a real TripProgressScreenState with faked dependencies and checks
 * what the driver sees and can press. makeState builds the state and its store together, a test
 * adjusts the fields it cares about, and show mounts both through Harness, which redraws whenever
 * the state notifies. Changes after mounting go through act and need either a rebuild call or a
 * store write to reach the screen. Several tests check a pure rule function first and then the
 * same answer in the rendered tree, so rule and view can't drift apart.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { useEffect, useState } from 'react';
import { Dimensions, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { chatDeepLinkProvider, createAppStore, openChatTripIdProvider, queuedTripProvider, type AppStore } from '@/app/providers';
import { AppStrings } from '@/core/i18n/app_strings';
import { geoPoint } from '@/core/map/geo_point';
import { MapPointerListener } from '@/core/map/map_pointer_listener';
import { NotificationService } from '@/core/notifications/notification_service';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { DriverTrip } from '@/shared/models/driver_trip';
import { QueuedTrip } from '@/shared/models/queued_trip';
import { TripStatus } from '@/shared/models/trip_status';
import { MoneyText } from '@/shared/widgets/money_text';
import { CARD_MAP_GAP, CARD_SCREEN_SHARE, cardMaxHeight, fareBarFor, gripDecision, SOS_CLEARANCE, SOS_SIZE, SOS_TOP, statusFigures, unreadBadgeText } from './trip_face_rules';
import { TripView, useChatDeepLink } from './trip_progress_screen';
import { reducePointers, TripProgressScreenState, type ChatSheetArgs, type TripDeps } from './trip_progress_screen_state';
import { FakeTripNavigation } from '../../../test/kits/trip_test_kit';

/**
 * Expected texts are looked up in the same string table the view uses, so rewording a string
 * doesn't break these tests, while using a different key does.
 */
const en = AppStrings.current;
const t = (k: Parameters<AppStrings['t']>[0], p?: Record<string, string | number>) => en.t(k, p);
/**
 * The top inset of 20 is the only one that isn't zero; the card cap and the SOS clearance are
 * computed from it below. The window size comes from Dimensions, which the size tests override
 * themselves.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 20, left: 0, right: 0, bottom: 0 } };
const PICKUP = geoPoint(19.4366, -99.1362);

/**
 * The overrides are spread last, so they win over the defaults even when they are null: {
 * fareAgreed: null } gives a trip with no agreed fare, not one of 10. Nested objects such as rider
 * are replaced whole.
 */
function tripOf(json: Record<string, unknown> = {}): DriverTrip {
  return DriverTrip.fromJson({
    id: 'trip_face',
    status: 'EN_ROUTE_PICKUP',
    pickupAddress: 'Av. Juárez 10',
    pickupLat: PICKUP.latitude,
    pickupLng: PICKUP.longitude,
    dropoffAddress: 'Calle Madero 40',
    dropoffLat: 19.4446,
    dropoffLng: -99.1182,
    rider: { name: 'Lucía Fernández' },
    fareAgreed: 10,
    paymentMethod: 'CASH',
    ...json,
  });
}

/**
 * close is the resolver of the promise that open returned, so a faked chat sheet counts as open
 * until the test calls it.
 */
type Opened = { args: ChatSheetArgs; close: () => void };

/**
 * Builds a state that is ready to draw, without running its startup. The extra dependencies are
 * spread last and replace whole entries: passing trips drops the default updateDriverPreferences
 * unless the test supplies it again. The cast lets the set stay partial, so a test that reaches
 * another dependency must pass it in.
 */
function makeState(status = TripStatus.enRoutePickup, trip: DriverTrip | null = tripOf(), extra: Partial<TripDeps> = {}) {
  const store: AppStore = createAppStore({ prefs: new AppPrefs(new MemoryKeyValueStore()), notificationService: new NotificationService() });
  const opened: Opened[] = [];
  const nav = new FakeTripNavigation();
  const deps = {
    store,
    navigation: nav,
    now: () => Date.now(),
    secure: { getUserId: async () => 'u1', getAccessToken: async () => null, getDriverId: async () => null },
    trips: { updateDriverPreferences: async () => true },
    chatSheet: { open: (args: ChatSheetArgs) => new Promise<void>((close) => void opened.push({ args, close })) },
    ...extra,
  } as unknown as TripDeps;
  const s = new TripProgressScreenState('trip_face', deps);
  s.context.trip = trip;
  s.context.status = status;
  // With loading left on, the view would show the opening layout instead of the trip, as the first
  // row of the layout table does on purpose.
  s.startup.loading = false;
  return { s, store, opened, nav };
}

function Harness({ s }: { s: TripProgressScreenState }) {
  const [, setN] = useState(0);
  // The state object keeps its identity when its fields change, so React would see nothing new;
  // the counter forces the redraw. What subscribe returns becomes the effect's cleanup. The
  // updater form counts correctly when several notifications land in one batch.
  useEffect(() => s.subscribe(() => setN((n) => n + 1)), [s]);
  useChatDeepLink(s, s.tripId);
  return <TripView state={s} />;
}

/**
 * The store has to be the one makeState gave to the state's dependencies. With another one, a
 * queued trip or chat link set by the test would not reach the mounted components.
 */
async function show(s: TripProgressScreenState, store: AppStore) {
  await render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={metrics}>
        <Harness s={s} />
      </SafeAreaProvider>
    </Provider>,
  );
}

describe('layout states', () => {
  // Each row arranges the state before mounting and names the texts that must and must not appear.
  // Both error rows have a null trip and differ only in loadFailed: a failed read offers a retry,
  // a trip that wasn't found offers only the way back.
  it.each<[string, (s: TripProgressScreenState) => void, string, string[], string[]]>([
    ['opening', (s) => (s.startup.loading = true), 'trip-loading', [t('trip.opening_trip')], []],
    ['failed read', (s) => ((s.context.trip = null), (s.startup.loadFailed = true)), 'trip-error', [t('trip.load_failed_connection'), t('common.retry'), t('trip.back')], []],
    ['not found', (s) => (s.context.trip = null), 'trip-error', [t('trip.trip_not_found'), t('trip.back')], [t('common.retry')]],
    ['live', () => {}, 'screen-trip', [t('trip.going_to_pickup'), 'Lucía Fernández', 'Google Maps', 'Waze', t('trip.sos_label')], []],
    ['completed', (s) => (s.context.completed = true), 'trip-completed', [t('trip.trip_completed_title')], []],
  ])('%s', async (_name, arrange, id, texts, absent) => {
    const { s, store } = makeState();
    arrange(s);
    await show(s, store);
    expect(screen.getByTestId(id)).toBeTruthy();
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  it('the failed view goes back home', async () => {
    const { s, store, nav } = makeState();
    // A null trip with loading off is enough to reach the error view, even without loadFailed. The
    // fake navigation records the targets in gos.
    s.context.trip = null;
    await show(s, store);
    await act(async () => {
      fireEvent.press(screen.getByTestId('trip-back'));
    });
    expect(nav.gos).toEqual(['/home']);
  });
});

describe('status chip', () => {
  // Distance is cut to one decimal, so 4.24 reads 4.2 km, and a missing time becomes a question
  // mark. A distance of 0 or null drops the figures altogether, even with 9 minutes known, and so
  // do the arrived and completed phases, whatever the route says.
  it.each<[TripStatus, number | null, number | null, string | null]>([
    [TripStatus.enRoutePickup, 4.24, 9, '· 4.2 km · 9 min'],
    [TripStatus.inProgress, 4.2, null, '· 4.2 km · ? min'],
    [TripStatus.arrived, 4.2, 9, null],
    [TripStatus.enRoutePickup, 0, 9, null],
    [TripStatus.driverAssigned, null, 9, null],
    [TripStatus.completed, 4.2, 9, null],
  ])('%s with %p km and %p min', async (status, km, min, figures) => {
    expect(statusFigures(en, status, km, min)).toBe(figures);
    const { s, store } = makeState(status);
    s.context.routeKm = km;
    s.context.etaMin = min;
    await show(s, store);
    if (figures === null) expect(screen.queryByTestId('trip-status-figures')).toBeNull();
    else expect(screen.getByTestId('trip-status-figures').props.children).toBe(figures);
  });
});

describe('card and floating parts', () => {
  it('stores a card height that moved 8 px, not one that moved 7.9', async () => {
    const { s, store } = makeState();
    await show(s, store);
    // Subscribed after mounting, so that only notifications caused by the layout events are
    // counted.
    let rebuilds = 0;
    s.subscribe(() => (rebuilds += 1));
    const layout = (height: number) => fireEvent(screen.getByTestId('trip-card'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } });
    // The stored height starts at 340. A layout of 347.9 is 7.9 away and is ignored without a
    // rebuild; 348 is exactly 8 away, so it is stored and causes one. The map padding is then 348
    // plus a gap of 8, which gives 356.
    await act(async () => layout(347.9));
    expect(s.routeCamera.cardHeight).toBe(340);
    expect(rebuilds).toBe(0);
    await act(async () => layout(348));
    expect(s.routeCamera.cardHeight).toBe(348);
    expect(rebuilds).toBe(1);
    expect(s.routeCamera.mapBottomPadding).toBe(356);
  });

  it('on a 360x640 phone the card stops below SOS, however much it holds, and SOS is drawn above it', async () => {
    const window = Dimensions.get('window');
    // Dimensions is global to the test process, so the size is set before mounting and put back in
    // finally; otherwise a failing assertion would leave the small window to the tests that
    // follow.
    Dimensions.set({ window: { ...window, width: 360, height: 640 }, screen: { ...window, width: 360, height: 640 } });
    try {
      // Delivery notes, a promo and an expanded queued trip fill the card at once, so the cap is
      // checked against a card with plenty to show.
      const trip = tripOf({ kind: 'DELIVERY', delivery: { recipientName: 'Marta', recipientPhone: '+52 55 1234', notes: 'Fragile, ring twice', packageSize: 'LARGE' }, promo: { discountAmount: 3, label: 'Bienvenida' } });
      const { s, store } = makeState(TripStatus.inProgress, trip);
      store.set(queuedTripProvider, new QueuedTrip(tripOf({ id: 'q1', rider: { name: 'Marco Díaz' } }), 2.3));
      s.queued.queuedExpanded = true;
      await show(s, store);
      expect(screen.getByTestId('promo-note')).toBeTruthy();
      expect(screen.getByTestId('queued-trip-card')).toBeTruthy();
      const cap = StyleSheet.flatten(screen.getByTestId('trip-card').props.style).maxHeight as number;
      expect(cap).toBe(cardMaxHeight(640, metrics.insets.top));
      // The card's highest top edge clears the SOS button's bottom edge.
      expect(640 - cap).toBeGreaterThanOrEqual(metrics.insets.top + SOS_TOP + SOS_SIZE + SOS_CLEARANCE);
      expect(screen.getByTestId('trip-card-scroll')).toBeTruthy();
      // Siblings painted later lie over earlier ones in React Native. The walk collects test ids
      // parent first and in child order, so with neither part raised by a z-index, a higher
      // position in the list means drawn on top.
      const order: string[] = [];
      const walk = (node: unknown): void => {
        if (!node || typeof node !== 'object') return;
        // toJSON may give a single node or an array, and children mix nodes with plain strings;
        // the guard above skips the strings and null.
        if (Array.isArray(node)) return node.forEach(walk);
        const n = node as { props?: { testID?: string }; children?: unknown };
        if (n.props?.testID) order.push(n.props.testID);
        walk(n.children);
      };
      walk(screen.toJSON());
      expect(order.indexOf('trip-sos')).toBeGreaterThan(order.indexOf('trip-card-slot'));
    } finally {
      Dimensions.set({ window, screen: window });
    }
  });

  it.each([
    [360, 640],
    [412, 915],
  ])('at %ix%i the card never grows past the share the camera keeps clear, and the phase button stays at its foot', async (width, height) => {
    const window = Dimensions.get('window');
    Dimensions.set({ window: { ...window, width, height }, screen: { ...window, width, height } });
    try {
      const trip = tripOf({ kind: 'DELIVERY', delivery: { recipientName: 'Marta', recipientPhone: '+52 55 1234', notes: 'Fragile, ring twice', packageSize: 'LARGE' }, promo: { discountAmount: 3, label: 'Bienvenida' } });
      const { s, store } = makeState(TripStatus.inProgress, trip);
      s.tracking.myPos = geoPoint(PICKUP.latitude, PICKUP.longitude);
      store.set(queuedTripProvider, new QueuedTrip(tripOf({ id: 'q1', rider: { name: 'Marco Díaz' } }), 2.3));
      await show(s, store);
      const cap = StyleSheet.flatten(screen.getByTestId('trip-card').props.style).maxHeight as number;
      // The cap and the gap over it together must fit in the share of the screen height the camera
      // reserves for the card.
      expect(cap + CARD_MAP_GAP).toBeLessThanOrEqual(CARD_SCREEN_SHARE * height);
      // A card grown to its cap: the camera's inset is the card's height and its gap, not the share.
      const layout = (h: number) => fireEvent(screen.getByTestId('trip-card'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: h } } });
      // Height changes under 8 px are ignored, so the card first goes to 200. The layout at the
      // cap then counts even if the cap happens to lie close to the starting 340.
      await act(async () => layout(200));
      await act(async () => layout(cap));
      expect(s.routeCamera.mapBottomPadding).toBe(cap + CARD_MAP_GAP);
      // One finger down and up counts as the driver touching the map, which brings up the recenter
      // button without hiding the chrome.
      await act(async () => s.routeCamera.onMapPointerDown());
      await act(async () => s.routeCamera.onMapPointerUp());
      expect(s._recenterVisible).toBe(true);
      const recenter = screen.getByTestId('trip-recenter');
      // The button itself carries no bottom offset, so the loop climbs to the first ancestor that
      // does. That offset must exceed the cap, or a fully grown card would cover the button.
      let slot = recenter.parent;
      while (slot && StyleSheet.flatten(slot.props.style)?.bottom === undefined) slot = slot.parent;
      expect(StyleSheet.flatten(slot!.props.style).bottom).toBeGreaterThan(cap);
      expect(within(screen.getByTestId('trip-card')).getByTestId('trip-action')).toBeTruthy();
      // The phase button sits inside the card but outside its scroll area, so long content can't
      // scroll it out of reach; the navigation buttons do scroll with the content.
      expect(within(screen.getByTestId('trip-card-scroll')).queryByTestId('trip-action')).toBeNull();
      expect(within(screen.getByTestId('trip-card-scroll')).getByTestId('nav-google')).toBeTruthy();
    } finally {
      Dimensions.set({ window, screen: window });
    }
  });

  it('the grip still collapses the card, phase button and all', async () => {
    const { s, store } = makeState();
    await show(s, store);
    expect(screen.getByTestId('trip-action')).toBeTruthy();
    await act(async () => s.routeCamera.toggleCard());
    expect(screen.queryByTestId('trip-card-body')).toBeNull();
    expect(screen.queryByTestId('trip-action')).toBeNull();
  });

  it('the navigation buttons take the row\'s style: 46 high, no share of their own', async () => {
    const { s, store } = makeState();
    await show(s, store);
    for (const id of ['nav-google', 'nav-waze']) {
      const style = StyleSheet.flatten(screen.getByTestId(id).props.style);
      expect(style).toMatchObject({ height: 46, minHeight: 46, paddingHorizontal: 12, width: '100%' });
      // toMatchObject ignores extra keys, so a leftover flex would pass the check above and needs
      // one of its own.
      expect(style.flex).toBeUndefined();
    }
  });

  it.each([
    ['trip-close', 44],
    ['trip-sos', 44],
    ['trip-recenter', 43],
    ['trip-chat', 44],
    ['trip-call', 44],
  ])('%s keeps its %i circle inside a touch box of 48 that does not move it', async (id, size) => {
    const { s, store } = makeState();
    await show(s, store);
    const box = StyleSheet.flatten(screen.getByTestId(id).props.style);
    const circle = StyleSheet.flatten(screen.getByTestId(id + '.circle').props.style);
    expect(circle).toMatchObject({ width: size, height: size });
    // The padding widens the touch box and an equal negative margin takes the growth back out of
    // the layout. A 44 circle needs a padding of at least 2 to reach 48, the 43 recenter circle at
    // least 2.5.
    expect(size + 2 * (box.padding as number)).toBeGreaterThanOrEqual(48);
    expect(box.margin).toBe(-(box.padding as number));
  });

  it('the close button turns into a spinner while the confirmed cancel is with the server', async () => {
    // Assigned only once trips.cancel is called, so answer() may run only after the cancel flow
    // has passed the reason sheet and the confirmation.
    let answer!: () => void;
    const { s, store } = makeState(TripStatus.enRoutePickup, tripOf(), {
      cancelSheet: async (reasons: string[]) => reasons[0],
      confirm: async () => true,
      trips: { cancel: () => new Promise<void>((r) => (answer = r)) } as unknown as TripDeps['trips'],
      prefs: { clearActiveTripId: async () => undefined } as unknown as TripDeps['prefs'],
      liveCard: { sync: async () => undefined, cancel: async () => undefined },
    });
    await show(s, store);
    expect(screen.queryByTestId('trip-close-busy')).toBeNull();
    // The cancel is deliberately not awaited: its promise stays pending until answer() is called,
    // so awaiting it here would hang the test. The async act still lets the sheet and confirm
    // steps finish.
    await act(async () => {
      void s.contact.cancel();
    });
    expect(screen.getByTestId('trip-close-busy')).toBeTruthy();
    await act(async () => answer());
    expect(screen.queryByTestId('trip-close-busy')).toBeNull();
  });

  it('two fingers hide the top bar, chip, recenter and card; SOS stays usable', async () => {
    const asked: string[] = [];
    const { s, store } = makeState(TripStatus.enRoutePickup, tripOf(), {
      confirm: async ({ title }) => {
        // The recorded title proves the press got through; answering false declines the dialog.
        asked.push(title);
        return false;
      },
    });
    s.startup.syncing = true;
    await show(s, store);
    // Each call stands for one finger, and the second one hides the chrome. The hidden parts stay
    // mounted and merely stop taking touches, which is why pointerEvents is checked and not
    // absence.
    await act(async () => {
      s.routeCamera.onMapPointerDown();
      s.routeCamera.onMapPointerDown();
    });
    expect(s.routeCamera.chromeHidden).toBe(true);
    expect(screen.getByTestId('trip-card-slot').props.pointerEvents).toBe('none');
    expect(screen.getByTestId('trip-top-bar').props.pointerEvents).toBe('none');
    await act(async () => {
      fireEvent.press(screen.getByTestId('trip-sos'));
    });
    expect(asked).toEqual([t('trip.sos_alert_title')]);
    await act(async () => {
      s.routeCamera.onMapPointerUp();
      s.routeCamera.onMapPointerUp();
    });
    // With box-none the slot itself lets touches through to the map while its children can be
    // pressed again.
    expect(screen.getByTestId('trip-card-slot').props.pointerEvents).toBe('box-none');
  });

  it('the action button: a spinner while busy; outside the circle half opacity and no action', async () => {
    const { s, store } = makeState();
    // A latitude offset of 0.011 degrees is roughly 1.2 km, in keeping with the 1234 metres set
    // below, which the button shows as 1.2 km.
    s.tracking.myPos = geoPoint(PICKUP.latitude - 0.011, PICKUP.longitude);
    s.tracking.myPosAt = Date.now();
    s.tracking.pickupMeters = 1234;
    await show(s, store);
    const button = () => screen.getByTestId('trip-action');
    expect(screen.getByText(t('trip.get_closer', { distance: '1.2 km' }))).toBeTruthy();
    expect(button().props.accessibilityState.disabled).toBe(true);
    let arrived = 0;
    // Replaced by a counter, so a press that gets past the distance check shows up as one more
    // arrival without running the real phase change.
    s.phases.markArrived = async () => void (arrived += 1);
    await act(async () => {
      fireEvent.press(button());
    });
    expect(arrived).toBe(0);
    await act(async () => {
      // With neither a distance nor a position time, the button no longer blocks on distance: it
      // shows the GPS waiting text and the next press goes through.
      s.tracking.pickupMeters = null;
      s.tracking.myPosAt = null;
      s.context.busy = true;
      // Writing the fields alone notifies nobody; rebuild makes the harness redraw.
      s.context.rebuild();
    });
    expect(screen.getByTestId('trip-action-spinner')).toBeTruthy();
    await act(async () => {
      s.context.busy = false;
      s.context.rebuild();
    });
    expect(screen.getByText(t('trip.gps_waiting'))).toBeTruthy();
    await act(async () => {
      fireEvent.press(button());
    });
    expect(arrived).toBe(1);
  });

  // A null amount means the pending text is expected. An agreed fare of 0 keeps the agreed caption
  // but shows no amount, and doesn't fall back to the estimate of 12. With cash, a fee of 2 on a
  // fare of 10 gives a line with the total of 12; paying by card leaves that line out. An offered
  // fare is used when none is agreed, under the trip caption.
  it.each<[string, Record<string, unknown>, string, string | null, string | null]>([
    ['no fares at all', { fareAgreed: null, estimatedFare: null }, 'trip.fare_trip_label', null, null],
    ['an agreed fare of 0', { fareAgreed: 0, estimatedFare: 12 }, 'trip.fare_agreed_label', null, null],
    ['cash with a pending fee', { fareAgreed: 10, pendingFeeAmount: 2 }, 'trip.fare_agreed_label', MoneyText.format(10), t('trip.pending_fee_bar', { fee: MoneyText.format(2), total: MoneyText.format(12) })],
    ['card with a pending fee', { fareAgreed: 10, pendingFeeAmount: 2, paymentMethod: 'CARD' }, 'trip.fare_agreed_label', MoneyText.format(10), null],
    ['an offered fare only', { fareAgreed: null, fareOffered: 9 }, 'trip.fare_trip_label', MoneyText.format(9), null],
  ])('fare bar: %s', async (_name, json, caption, amount, feeLine) => {
    const trip = tripOf(json);
    const bar = fareBarFor(trip);
    expect(bar.captionKey).toBe(caption);
    const { s, store } = makeState(TripStatus.enRoutePickup, trip);
    await show(s, store);
    expect(screen.getByTestId('fare-caption').props.children).toBe(t(caption as Parameters<AppStrings['t']>[0]));
    expect(screen.getByTestId('fare-amount').props.children).toBe(amount ?? t('trip.fare_pending'));
    if (feeLine === null) expect(screen.queryByTestId('fare-pending-fee')).toBeNull();
    else expect(screen.getByTestId('fare-pending-fee').props.children).toBe(feeLine);
  });

  // The count is shown as it is up to 9 and capped from 10 on; 0 draws no badge at all.
  it.each([
    [0, null],
    [9, '9'],
    [10, '9+'],
    [25, '9+'],
  ])('unread badge for %p: %p', async (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
    const { s, store } = makeState();
    s.contact.unreadChat = count;
    await show(s, store);
    if (text === null) expect(screen.queryByTestId('trip-chat-badge')).toBeNull();
    else expect(screen.getByText(text)).toBeTruthy();
  });

  // Speeds up to and including 250 either way are too slow to decide, so the card keeps its state.
  // From 251 a positive velocity collapses it and a negative one expands it.
  it.each<[number, boolean, boolean]>([
    [250, false, false],
    [251, false, true],
    [-250, true, true],
    [-251, true, false],
  ])('grip drag at %p px/s from collapsed %p', async (velocity, from, to) => {
    expect(gripDecision(velocity)).toBe(Math.abs(velocity) <= 250 ? null : velocity > 0 ? 'collapse' : 'expand');
    const { s, store } = makeState();
    s.routeCamera.cardCollapsed = from;
    await show(s, store);
    await act(async () => s.routeCamera.onGripDragEnd(velocity));
    expect(s.routeCamera.cardCollapsed).toBe(to);
    expect(screen.queryByTestId('trip-card-body') === null).toBe(to);
  });

  it('queue area: the queued card over the toggle, the toggle only in progress once loaded', async () => {
    const saved: Record<string, unknown>[] = [];
    const { s, store } = makeState(TripStatus.inProgress, tripOf(), {
      trips: {
        updateDriverPreferences: async (body: Record<string, unknown>) => {
          saved.push(body);
          return true;
        },
      } as unknown as TripDeps['trips'],
    });
    await show(s, store);
    expect(screen.queryByTestId('queue-toggle-row')).toBeNull();
    await act(async () => {
      // false is a loaded preference, unlike the initial value, so the row appears although the
      // switch is off.
      s.queued.queueOffers = false;
      s.context.rebuild();
    });
    expect(screen.getByTestId('queue-toggle-row')).toBeTruthy();
    await act(async () => {
      fireEvent(screen.getByTestId('queue-toggle'), 'valueChange', true);
    });
    // Exactly one save is expected, carrying only the changed preference.
    expect(saved).toEqual([{ queueOffers: true }]);
    expect(s.queued.queueOffers).toBe(true);
    const next = tripOf({ id: 'trip_next', rider: { name: 'Marco Díaz' }, fareAgreed: 8 });
    // A queued trip takes the toggle's place. It has no pickup distance here, so the head is the
    // rider's name alone.
    await act(async () => store.set(queuedTripProvider, new QueuedTrip(next)));
    expect(screen.queryByTestId('queue-toggle-row')).toBeNull();
    expect(screen.getByTestId('queued-trip-head').props.children).toBe('Marco Díaz');
    expect(screen.queryByTestId('queued-trip-pickup')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByTestId('queued-trip-card'));
    });
    expect(screen.getByTestId('queued-trip-fare')).toBeTruthy();
    expect(screen.getByText(t('trip.queue_starts_after'))).toBeTruthy();
    // The distance is shortened to one decimal, 2.345 to 2.3, and joins the name in the head.
    await act(async () => store.set(queuedTripProvider, new QueuedTrip(next, 2.345)));
    expect(screen.getByTestId('queued-trip-head').props.children).toBe('Marco Díaz · ' + t('trip.queue_pickup_from_destination', { km: '2.3' }));
    // The queue is empty again and the preference is still loaded, so the status alone keeps the
    // toggle away.
    await act(async () => {
      s.context.status = TripStatus.enRoutePickup;
      store.set(queuedTripProvider, null);
    });
    expect(screen.queryByTestId('queue-toggle-row')).toBeNull();
  });
});

describe('chat deep links', () => {
  it('leaves another trip\'s link; opens this trip\'s once and clears a second while open', async () => {
    const { s, store, opened } = makeState();
    s.contact.unreadChat = 2;
    // Messages that arrived while the chat was closed are handed to the sheet as its initial
    // messages, so they must show up in the arguments below.
    s.contact.unreadMessages = [{ tripId: 'trip_face', body: 'hola' }];
    store.set(chatDeepLinkProvider, 'trip_other');
    await show(s, store);
    // The short real wait lets the link effect and the asynchronous user id lookup finish, so the
    // checks that nothing opened are not simply too early.
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    expect(store.get(chatDeepLinkProvider)).toBe('trip_other');
    expect(opened.length).toBe(0);
    await act(async () => {
      store.set(chatDeepLinkProvider, 'trip_face');
      await new Promise((r) => setTimeout(r, 30));
    });
    expect(store.get(chatDeepLinkProvider)).toBeNull();
    expect(opened.length).toBe(1);
    expect(opened[0].args).toMatchObject({ tripId: 'trip_face', myId: 'u1', riderName: 'Lucía Fernández', initialMessages: [{ body: 'hola' }] });
    // The faked sheet's promise is still pending, so the chat counts as open, the unread count is
    // back to 0 and the store names this trip as the one being read.
    expect(s.contact.chatOpen).toBe(true);
    expect(s.contact.unreadChat).toBe(0);
    expect(store.get(openChatTripIdProvider)).toBe('trip_face');
    // A second link for the same trip is consumed while the sheet is open, but no second sheet is
    // stacked on it.
    await act(async () => {
      store.set(chatDeepLinkProvider, 'trip_face');
      await new Promise((r) => setTimeout(r, 30));
    });
    expect(store.get(chatDeepLinkProvider)).toBeNull();
    expect(opened.length).toBe(1);
    await act(async () => {
      // Resolving the sheet's promise is what ends the chat: both the open flag and the trip id in
      // the store are reset after it.
      opened[0].close();
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(s.contact.chatOpen).toBe(false);
    expect(store.get(openChatTripIdProvider)).toBeNull();
  });
});

describe('map pointer listener (phone)', () => {
  it('steps once per changed touch, for lifts and cancels alike', async () => {
    // reducePointers returns the next state instead of changing the old one, so the handlers
    // reassign this variable.
    let state = { down: 0, chromeHidden: false };
    await render(
      <MapPointerListener onDown={() => (state = reducePointers(state, 'down'))} onUp={() => (state = reducePointers(state, 'up'))}>
        <Text testID="inside">map</Text>
      </MapPointerListener>,
    );
    const target = screen.getByTestId('inside');
    // changedTouches lists only the touches that changed in an event, so one event can stand for
    // several fingers and must step the count once for each.
    const touches = (n: number) => ({ nativeEvent: { changedTouches: Array.from({ length: n }, () => ({})) } });
    // Two touches in one event count to 2 and hide the chrome. Lifting one leaves it hidden at 1,
    // and only the count reaching 0, here through a cancel, brings it back. If cancels were not
    // counted, the chrome would stay hidden.
    fireEvent(target, 'touchStart', touches(2));
    expect(state).toEqual({ down: 2, chromeHidden: true });
    fireEvent(target, 'touchEnd', touches(1));
    expect(state).toEqual({ down: 1, chromeHidden: true });
    fireEvent(target, 'touchCancel', touches(1));
    expect(state).toEqual({ down: 0, chromeHidden: false });
  });
});
