/*
 * Renders the activity screen against a local HTTP server whose trip route reads the variables
 * below, so a test steers the answers by assigning rows, failReads or gate. beforeEach builds a
 * new server, signed-in client, prefs and store; open() then mounts the screen on that store, and
 * ids() and reads() report what is displayed and what was requested. Reads finish asynchronously,
 * so the tests wait for the expected view before they press anything in it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { Request, Response } from 'express';
import { Provider } from 'jotai';
import { activityTabTickProvider, apiClientProvider, createAppStore, tripRepositoryProvider, type AppStore } from '@/app/providers';
import { AppStrings } from '@/core/i18n/app_strings';
import { L10n } from '@/core/i18n/l10n';
import { NotificationService } from '@/core/notifications/notification_service';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { startTestServer, type TestServer } from '../../../test/servers/api_test_server';
import { signedInApi } from '../../../test/servers/signed_in_api';
import { ActivityScreen } from './activity_screen';

const en = new AppStrings('en');

type Row = Record<string, unknown>;
let server: TestServer;
let store: AppStore;
let prefs: AppPrefs;
let rows: Row[];
let failReads: boolean;
/** While set, reads wait for it. */
let gate: Promise<void> | null;
let nav: { push: jest.Mock };
/**
 * One entry per answered read: null for a full read, otherwise the "since" it carried. A failed
 * read adds none, because the 500 returns before the push.
 */
const sinces: (string | null)[] = [];

/**
 * Both times are the same instant in ISO form. Such strings sort in time order, which is what lets
 * the route compare completedAt with "since" as plain text.
 */
const trip = (id: string, status: string, minutesAgo: number): Row => {
  const at = new Date(Date.now() - minutesAgo * 60_000).toISOString();
  return { id, status, createdAt: at, completedAt: at, dropoffAddress: 'Street ' + id, driverEarnings: 10 };
};

beforeEach(async () => {
  AppStrings.current = en;
  failReads = false;
  gate = null;
  sinces.length = 0;
  // Newest first, with a row for each filter outcome. The space in 'bad id' makes it an id that no
  // detail route accepts.
  rows = [trip('t1', 'COMPLETED', 10), trip('t2', 'CANCELLED_BY_RIDER', 20), trip('t3', 'EXPIRED', 30), trip('t4', 'IN_PROGRESS', 40), trip('bad id', 'COMPLETED', 50)];
  server = await startTestServer();
  // The trip history as the server lists it: newest first, or what changed after "since".
  server.extra.get('/trips', async (req: Request, res: Response) => {
    // The request is already in server.seen while it waits here, so a test can count a read that
    // has not been answered yet.
    if (gate) await gate;
    if (failReads) return void res.status(500).json({ message: 'down' });
    const since = typeof req.query.since === 'string' ? req.query.since : null;
    sinces.push(since);
    res.json({ items: since ? rows.filter((r) => String(r.completedAt) > since) : rows });
  });
  const { api } = await signedInApi(server);
  prefs = new AppPrefs(new MemoryKeyValueStore());
  store = createAppStore({ prefs, notificationService: new NotificationService() }, [[apiClientProvider, api]]);
  nav = { push: jest.fn() };
});
afterEach(async () => {
  // A test that fails halfway may leave the clock faked; restoring it first keeps that from
  // reaching close() and the next test.
  jest.useRealTimers();
  await server.close();
});

async function open() {
  await render(
    <Provider store={store}>
      <L10n strings={en}>
        <ActivityScreen nav={nav} />
      </L10n>
    </Provider>,
  );
}

/**
 * The pattern allows no further dot after the id, so test ids nested under a card's own id are not
 * counted. "activity.trip.t1" gives "t1".
 */
const ids = () => screen.queryAllByTestId(/^activity\.trip\.[^.]+$/).map((n) => String(n.props.testID).slice('activity.trip.'.length));
const reads = () => server.seen.filter((s) => s.method === 'GET' && s.path === '/trips').length;

describe('ActivityScreen', () => {
  it('shows placeholders without cached trips until the first load, then the list in server order', async () => {
    let release: () => void = () => undefined;
    // The promise callback runs at once, so release is the real resolver before the screen opens.
    gate = new Promise((r) => (release = r));
    // The placeholders shimmer for as long as they show: a held clock lets the render settle.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await open();
    // waitFor moves the faked clock on while it polls, which lets the scheduled first read start.
    await waitFor(() => expect(reads()).toBe(1));
    expect(screen.getByTestId('activity.loading')).toBeTruthy();
    release();
    await waitFor(() => expect(ids()).toEqual(['t1', 't2', 't3', 't4', 'bad id']));
    jest.useRealTimers();
    expect(screen.queryByTestId('activity.loading')).toBeNull();
  });

  it('shows cached trips at once and replaces them with the answer', async () => {
    // Saved before the screen opens, since the screen takes the cached trips only once, on
    // mounting.
    await prefs.saveTripsCache(JSON.stringify([trip('old', 'COMPLETED', 90)]));
    rows = [trip('new', 'COMPLETED', 5)];
    await open();
    expect(screen.queryByTestId('activity.loading')).toBeNull();
    // No waiting here: the cached trip must be there in the first render.
    expect(ids()).toEqual(['old']);
    await waitFor(() => expect(ids()).toEqual(['new']));
  });

  it.each([
    ['completed', ['t1', 'bad id']],
    ['cancelled', ['t2', 't3']],
    ['all', ['t1', 't2', 't3', 't4', 'bad id']],
  ])('the %s chip shows %p', async (filter, shown) => {
    await open();
    await waitFor(() => expect(ids()).toHaveLength(5));
    // Filtering works on the list already loaded, so the number of reads must be the same after
    // the press.
    const before = reads();
    await fireEvent.press(screen.getByTestId(`activity.filter.${filter}`));
    expect(ids()).toEqual(shown);
    expect(screen.getByTestId(`activity.filter.${filter}`).props.accessibilityState.selected).toBe(true);
    expect(reads()).toBe(before);
  });

  it('a filter without matches shows the empty view', async () => {
    // The loaded list is not empty here, only its cancelled part is.
    rows = [trip('t4', 'IN_PROGRESS', 40)];
    await open();
    await waitFor(() => expect(ids()).toEqual(['t4']));
    await fireEvent.press(screen.getByTestId('activity.filter.cancelled'));
    expect(screen.getByText(en.t('earnings.empty_trips_title'))).toBeTruthy();
  });

  it('a failed first load ends in the empty view, and the refresh button tries again', async () => {
    failReads = true;
    await open();
    await screen.findByTestId('activity.empty');
    failReads = false;
    await fireEvent.press(screen.getByTestId('activity.refresh'));
    await waitFor(() => expect(ids()).toHaveLength(5));
  });

  it('reloads on each tab tick, and a refresh shows a trip added since first', async () => {
    await open();
    await waitFor(() => expect(ids()).toHaveLength(5));
    // Spied on only after the first load, so the record holds nothing but the calls caused by the
    // ticks.
    const calls = jest.spyOn(store.get(tripRepositoryProvider), 'listMyTrips');
    await act(async () => void store.set(activityTabTickProvider, (v) => v + 1));
    // Setting the value it already has notifies no subscriber, so only the first of the two sets
    // leads to a call.
    await act(async () => void store.set(activityTabTickProvider, (v) => v));
    expect(calls.mock.calls).toEqual([[{ force: false }]]);
    rows = [trip('added', 'COMPLETED', 1), ...rows];
    await fireEvent.press(screen.getByTestId('activity.refresh'));
    await waitFor(() => expect(ids()[0]).toBe('added'));
    expect(ids()).toHaveLength(6);
    // At least one read asked only for what changed after a given time instead of the full list.
    expect(sinces.some((s) => s !== null)).toBe(true);
  });

  it('opens a card by its detail route; a trip whose id is no route takes no tap', async () => {
    await open();
    await waitFor(() => expect(ids()).toHaveLength(5));
    await fireEvent.press(screen.getByTestId('activity.trip.t2'));
    expect(nav.push.mock.calls).toEqual([['/trip-detail/t2']]);
    // This card gets no tap handler, so the count stays at the one push made for t2.
    await fireEvent.press(screen.getByTestId('activity.trip.bad id'));
    expect(nav.push.mock.calls).toHaveLength(1);
  });
});
