/*
 * Checks the earnings tab from its axis arithmetic up to the whole screen. The first groups call
 * the pure helpers and the chart directly, with hand-made earnings and trips. The last group
 * renders the screen with real repositories against a local test server, whose recorded requests
 * show what was fetched and whose test routes inject faults and data. One fixed instant serves as
 * the clock of both server and screen, so day and week borders do not depend on when the tests
 * run.
 */
import { BrandColors } from '@/core/config/brand_colors';
import { unreadableHighlightTexts } from '../../../test/fixtures/highlight_ink';
import { spawnSync } from 'child_process';
import path from 'path';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { apiClientProvider, createAppStore, driverUserRepositoryProvider, earningsTabTickProvider, tripRepositoryProvider } from '@/app/providers';
import type { ApiClient } from '@/core/api/api_client';
import { CacheRegistry } from '@/core/cache/cached_resource';
import { CacheStore } from '@/core/cache/cache_store';
import { TenantConfig } from '@/core/config/tenant_config';
import { AppStrings } from '@/core/i18n/app_strings';
import { L10n } from '@/core/i18n/l10n';
import { NotificationService } from '@/core/notifications/notification_service';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { DriverUserRepository } from '@/features/account/driver_user_repository';
import { TripRepository } from '@/features/trip/trip_repository';
import { DriverTrip } from '@/shared/models/driver_trip';
import { startTestServer, type TestServer } from '../../../test/servers/api_test_server';
import { signedInApi } from '../../../test/servers/signed_in_api';
import { DEMO_DRIVER } from '../../../server/routes/auth';
import { DriverEarnings, EarningsBucket, EarningsPeriod } from './driver_earnings';
import { axisStep, axisTop, EarningsChart } from './earnings_chart';
import { EarningsScreen, tripsInPeriod, windowLabel, xLabel } from './earnings_screen';

const en = new AppStrings('en');
const es = new AppStrings('es');
// A Wednesday, 14:00 in Mexico City.
const NOW = Date.parse('2026-05-20T20:00:00Z');
const ZONE = 'America/Mexico_City';

// The time zone is static state shared by all the groups, so it is set once and put back to null
// at the end.
beforeAll(() => {
  TenantConfig.timezone = ZONE;
});
afterAll(() => {
  TenantConfig.timezone = null;
});

describe('chart axis', () => {
  // For 3, a quarter is 0.75 and the power of ten is 0.1, so the factor 10 is the first to reach
  // it: step 1, top 3. The last two rows take the fallback step of 20.
  it.each([
    [87, 50, 100],
    [100, 50, 100],
    [1000, 500, 1000],
    [3, 1, 3],
    [0, 20, 20],
    [-5, 20, 20],
  ])('largest net %p: step %p, top %p', (max, step, top) => {
    // Compared with a tolerance because steps may be built from fractional powers of ten.
    expect(axisStep(max)).toBeCloseTo(step, 10);
    expect(axisTop(max, axisStep(max))).toBeCloseTo(top, 10);
  });
});

describe('chart', () => {
  it('a press shows the amount of the nearest point; the left titles carry the symbol every step', async () => {
    await render(<EarningsChart values={[10, 87, 20]} xLabel={(i) => `d${i}`} symbol="$" currency="USD" testID="c" />);
    // The layout event is sent by hand because the chart's width stays 0 without it, and presses
    // are then ignored. A width of 336 leaves 300 for the plot.
    await fireEvent(screen.getByTestId('c'), 'layout', { nativeEvent: { layout: { width: 336, height: 180, x: 0, y: 0 } } });
    expect(['c.y.0', 'c.y.50', 'c.y.100'].map((id) => screen.getByTestId(id).props.children)).toEqual(['$0', '$50', '$100']);
    expect(screen.getByTestId('c.x.2').props.children).toBe('d2');
    // (200 − 36) / 300 × 2 is about 1.09, which rounds to point 1, the amount 87.
    await fireEvent.press(screen.getByTestId('c.touch'), { nativeEvent: { locationX: 200 } });
    expect(screen.getByTestId('c.picked').props.children).toBe('$ 87.00');
    // (330 − 36) / 300 × 2 is 1.96, which rounds to the last point.
    await fireEvent.press(screen.getByTestId('c.touch'), { nativeEvent: { locationX: 330 } });
    expect(screen.getByTestId('c.picked').props.children).toBe('$ 20.00');
  });
});

/**
 * The extra fields are spread last, so they can add a series or replace any of the defaults.
 */
const earningsOf = (period: EarningsPeriod, from: string | null, to: string | null, extra: Partial<ConstructorParameters<typeof DriverEarnings>[0]> = {}) =>
  new DriverEarnings({ period, zoneName: ZONE, from: from ? new Date(from) : null, to: to ? new Date(to) : null, ...extra });

describe('window label', () => {
  // The offset is read from the start alone and the zone name is just printed, which is why one
  // name serves rows of different offsets. For UTC+3, a start at 21:00 on 5 May gives −21 h, then
  // +3 h, so the label says 6 May. The Spanish month names are computed because their spelling
  // depends on the runtime's locale data.
  it.each([
    ['UTC−5, today', en, EarningsPeriod.today, '2024-05-06T05:00:00Z', '2024-05-07T05:00:00Z', 'Today · 6 May · ' + ZONE],
    ['UTC+3, today', en, EarningsPeriod.today, '2024-05-05T21:00:00Z', null, 'Today · 6 May · ' + ZONE],
    ['UTC+12, today', en, EarningsPeriod.today, '2024-05-05T12:00:00Z', null, 'Today · 6 May · ' + ZONE],
    ['UTC−5, a week from Monday', en, EarningsPeriod.week, '2024-05-06T05:00:00Z', '2024-05-13T05:00:00Z', 'Week · 6 May – 12 May · ' + ZONE],
    ['a month without its end', en, EarningsPeriod.month, '2024-05-01T05:00:00Z', null, 'Month · 1 May · ' + ZONE],
    ['Spanish', es, EarningsPeriod.week, '2024-05-06T05:00:00Z', '2024-05-13T05:00:00Z', `Semana · 6 ${new Intl.DateTimeFormat('es', { month: 'short', timeZone: 'UTC' }).format(new Date('2024-05-06T00:00:00Z'))} – 12 ${new Intl.DateTimeFormat('es', { month: 'short', timeZone: 'UTC' }).format(new Date('2024-05-12T00:00:00Z'))} · ${ZONE}`],
  ])('%s', (_name, l10n, period, from, to, label) => {
    expect(windowLabel(earningsOf(period, from, to), l10n)).toBe(label);
  });

  it('is none without a start or a zone', () => {
    expect(windowLabel(earningsOf(EarningsPeriod.today, null, null), en)).toBeNull();
    // This one has a start but no zone name, which the constructor turns into empty text.
    expect(windowLabel(new DriverEarnings({ period: EarningsPeriod.today, from: new Date('2024-05-06T05:00:00Z') }), en)).toBeNull();
    expect(windowLabel(null, en)).toBeNull();
  });
});

describe('chart labels and weekdays in Mexico City', () => {
  it('reads a date without a zone by its own fields, one with a zone in UTC', () => {
    // Runs in a process of its own so that TZ is set from its start; local date fields depend on
    // the zone of the process, and the zone of the test run may differ.
    const out = spawnSync(path.join('node_modules', '.bin', 'tsx'), ['--tsconfig', 'tsconfig.json', 'test/fixtures/weekday_probe.ts', '2024-05-06', '2024-05-06T03:00:00Z', '2024-05-12T23:30:00', '2024-05-12T23:30:00-06:00', 'W19'], {
      env: { ...process.env, TZ: ZONE },
      encoding: 'utf8',
    });
    const probe = JSON.parse(out.stdout);
    // The platform reads the same text as UTC midnight: a Sunday evening here.
    expect(probe.plainDateDay).toBe(0);
    // Rows follow the arguments. 03:00 UTC on the 6th is still the 5th in Mexico City, yet stays 6
    // because a zoned text is read in UTC. 23:30 without a zone keeps its own Sunday the 12th;
    // with −06:00 it is 05:30 UTC on Monday the 13th.
    expect(probe.buckets).toEqual([
      [1, '6'],
      [1, '6'],
      [7, '12'],
      [1, '13'],
      [null, 'W19'],
    ]);
  }, 30000);

  it('labels the week by letters and the other periods by the bucket', () => {
    const week = earningsOf(EarningsPeriod.week, null, null, { series: ['2024-05-06', '2024-05-12', 'W19'].map((b) => new EarningsBucket(b, 1)) });
    // The third bucket is no date and the fourth index lies past the series; both give an empty
    // label instead of an error.
    expect([0, 1, 2, 3].map((i) => xLabel(week, i, en))).toEqual(['M', 'S', '', '']);
    expect(xLabel(week, 0, es)).toBe('L');
    const today = earningsOf(EarningsPeriod.today, null, null, { series: ['07', '23', 'ab'].map((b) => new EarningsBucket(b, 1)) });
    expect([0, 1, 2].map((i) => xLabel(today, i, en))).toEqual(['7h', '23h', 'abh']);
  });
});

describe('trips in the period', () => {
  const trip = (id: string, completedAt: string | null, createdAt: string | null = null) => DriverTrip.fromJson({ id, status: 'COMPLETED', completedAt, createdAt });
  const ids = (list: DriverTrip[]) => list.map((t) => t.id);
  // The first two names refer to a window from 05:00 UTC on the 20th to 05:00 UTC on the 21st. The
  // others cover the fall back to the creation time, a trip without any time, and both sides of
  // the start of the week.
  const trips = [
    trip('at-from', '2026-05-20T05:00:00Z'),
    trip('at-to', '2026-05-21T05:00:00Z'),
    trip('created-only', null, '2026-05-20T12:00:00Z'),
    trip('no-time', null),
    trip('monday', '2026-05-18T15:00:00Z'),
    trip('last-sunday', '2026-05-17T15:00:00Z'),
  ];
  const now = new Date(NOW);

  it('keeps [from, to): a trip at the start is in, one at the end is out; none without earnings', () => {
    const e = earningsOf(EarningsPeriod.today, '2026-05-20T05:00:00Z', '2026-05-21T05:00:00Z');
    // 'created-only' is placed by its creation time, and 'no-time' is dropped because nothing can
    // place it.
    expect(ids(tripsInPeriod(trips, e, now))).toEqual(['at-from', 'created-only']);
    expect(tripsInPeriod(trips, null, now)).toEqual([]);
  });

  // Mexico City keeps UTC−6 all year: 05:00 UTC is still the evening before.
  it("totals from the summary take the operator's day, or week from Monday", () => {
    const summary = { earningsToday: 5, earningsWeek: 9 };
    // Without a window the calendar day decides, so the two border trips swap: 'at-from' is 23:00
    // on the 19th by local time, 'at-to' is 23:00 on the 20th.
    expect(ids(tripsInPeriod(trips, DriverEarnings.fromSummary(summary, EarningsPeriod.today), now))).toEqual(['at-to', 'created-only']);
    // The week of Wednesday the 20th starts on Monday the 18th; Sunday the 17th belongs to the
    // week of the 11th.
    expect(ids(tripsInPeriod(trips, DriverEarnings.fromSummary(summary, EarningsPeriod.week), now))).toEqual(['at-from', 'at-to', 'created-only', 'monday']);
  });
});

describe('earnings screen against the stand-in', () => {
  let server: TestServer;
  let api: ApiClient;
  let prefs: AppPrefs;

  // Each test gets its own server and preferences, so request counts and cached trips do not carry
  // over.
  beforeEach(async () => {
    server = await startTestServer({ now: () => NOW });
    api = (await signedInApi(server)).api;
    prefs = new AppPrefs(new MemoryKeyValueStore());
  });
  afterEach(() => server.close());

  const gets = (path: string) => server.seen.filter((s) => s.method === 'GET' && s.path === path).length;
  const earningsGets = () => server.seen.filter((s) => s.method === 'GET' && s.path === '/drivers/me/earnings').length;
  // A fault applies once by default; the rule is spread last, so it can bring its own count.
  const fault = (rule: Record<string, unknown>) => api.client.post('/__test/fault', { count: 1, ...rule });
  const text = (id: string) => screen.getByTestId(id).props.children as string;
  // The pattern ends after the digits, which keeps the rows' inner '.time' elements out of the
  // count.
  const rows = () => screen.queryAllByTestId(/^earnings\.trip\.\d+$/);

  // Builds the repositories over the test server and renders the screen with them. With tripCache
  // false the trip repository gets no cache registry, which suits tests that need an unforced trip
  // read to reach the server.
  async function open(options: { tripCache?: boolean } = {}) {
    const cache = new CacheStore(prefs.store);
    await cache.bindUser('u1');
    const registry = new CacheRegistry(cache);
    const appStore = createAppStore({ prefs, notificationService: new NotificationService() }, [
      [apiClientProvider, api],
      [driverUserRepositoryProvider, new DriverUserRepository(api, { registry, prefs })],
      [tripRepositoryProvider, new TripRepository(api, prefs, options.tripCache === false ? null : registry)],
    ]);
    await render(
      <Provider store={appStore}>
        <L10n strings={en}>
          <EarningsScreen now={() => new Date(NOW)} />
        </L10n>
      </Provider>,
    );
    return appStore;
  }

  it.each([['a white', 0xffffffff], ['a navy', 0xff0f172a]])('on %s surface every text of the summary card keeps its contrast floor', async (_name, surface) => {
    BrandColors.bootstrap({ tenantPrimary: null, tenantSecondary: null, canvasDark: null, canvasLight: null, surface, icon: null });
    try {
      await open();
      await waitFor(() => expect(screen.getByTestId('earnings.window')).toBeTruthy());
      expect(unreadableHighlightTexts(screen.getByTestId('earnings.summary'))).toEqual([]);
    } finally {
      // Brand colours are static, so they are set back even when an expectation fails; later tests
      // would otherwise run on this surface.
      BrandColors.bootstrap();
    }
  });

  it('shows the cached trips before any request answers', async () => {
    // Saved before the screen opens, because the screen takes the cached trips for its very first
    // state.
    await prefs.saveTripsCache(JSON.stringify([{ id: 'cached-1', status: 'COMPLETED', completedAt: '2026-05-20T19:00:00Z', dropoffAddress: 'Cached street' }]));
    // The delay keeps the server's answer away long enough to see the cached row.
    await fault({ method: 'GET', path: '/trips', delayMs: 400 });
    await open({ tripCache: false });
    expect(screen.queryByTestId('earnings.loading')).toBeNull();
    await waitFor(() => expect(screen.getByText('Cached street')).toBeTruthy());
    // The answer replaces the cached list rather than merging with it, so the cached street goes
    // away.
    await waitFor(() => expect(screen.queryByText('Cached street')).toBeNull(), { timeout: 3000 });
  });

  it("Today's net, trips and window with today's trip; a tab change back within 600 s sends no GET", async () => {
    await open();
    await waitFor(() => expect(screen.getByTestId('earnings.window')).toBeTruthy());
    expect(screen.getByText('$ 1234.50')).toBeTruthy();
    expect(text('earnings.trips.value')).toBe('1');
    expect(text('earnings.window')).toBe(`Today · 20 May · ${ZONE}`);
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.getByText('$ 18.50')).toBeTruthy();
    expect(text('earnings.trip.0.time')).toBe('1:30 PM');
    await fireEvent.press(screen.getByTestId('earnings.tab.1'));
    await waitFor(() => expect(text('earnings.window')).toBe(`Week · 18 May – 24 May · ${ZONE}`));
    // The x labels need a width, so the layout event has to come before they are looked up.
    await fireEvent(screen.getByTestId('earnings.chart'), 'layout', { nativeEvent: { layout: { width: 320, height: 180, x: 0, y: 0 } } });
    expect(screen.getByTestId('earnings.chart.x.0').props.children).toBe('M');
    // Counted after the week has loaded, so a later difference can come only from going back to
    // Today.
    const sent = earningsGets();
    await fireEvent.press(screen.getByTestId('earnings.tab.0'));
    await waitFor(() => expect(text('earnings.window')).toBe(`Today · 20 May · ${ZONE}`));
    // Today's earnings are still held by the screen, so the label alone returns at once; the pause
    // gives a stray request time to show up in the count.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(earningsGets()).toBe(sent);
    await fireEvent.press(screen.getByTestId('earnings.tab.2'));
    // The list shows at most five rows, however many trips the month has.
    await waitFor(() => expect(rows()).toHaveLength(5));
  });

  it('a pull forces both reads past the cache', async () => {
    await open();
    await waitFor(() => expect(rows()).toHaveLength(1));
    const [trips, periods] = [gets('/trips'), earningsGets()];
    // Calls the refresh handler directly, in place of a pull gesture.
    await act(async () => screen.getByTestId('earnings.list').props.refreshControl.props.onRefresh());
    await waitFor(() => expect([gets('/trips'), earningsGets()]).toEqual([trips + 1, periods + 1]));
  });

  it('the tick reloads the trips', async () => {
    const appStore = await open({ tripCache: false });
    await waitFor(() => expect(rows()).toHaveLength(1));
    const before = gets('/trips');
    // Finished one minute before the fixed clock, so the trip falls inside today's window.
    await api.client.post('/__test/finished-trips', { email: DEMO_DRIVER.email, trip: { id: 'late', completedAt: new Date(NOW - 60_000).toISOString(), dropoffAddress: 'Late street' } });
    // The screen ignores the tick's first value, so it takes a change to start a reload.
    await act(async () => appStore.set(earningsTabTickProvider, (n) => n + 1));
    await waitFor(() => expect(screen.getByText('Late street')).toBeTruthy());
    expect(gets('/trips')).toBe(before + 1);
  });

  it("a failed earnings read falls back to the summary: Today lists only today's trip, Month shows 0 without a label", async () => {
    await api.client.post('/__test/driver-data', { email: DEMO_DRIVER.email, summary: { earningsToday: 77, tripsToday: 1 } });
    // The count is above one so that the fault outlasts Today's read and still meets Month's.
    await fault({ method: 'GET', path: '/drivers/me/earnings', status: 500, count: 5 });
    await open();
    await waitFor(() => expect(screen.getByText('$ 77.00')).toBeTruthy());
    // Summary totals have no start, and without a start there is no window label.
    expect(screen.queryByTestId('earnings.window')).toBeNull();
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.getByText('$ 18.50')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('earnings.tab.2'));
    // The summary has no month totals, so there are no earnings for this tab and therefore no
    // trips to list either.
    await waitFor(() => expect(screen.getByTestId('earnings.no-data')).toBeTruthy());
    // The two zeros are the net amount and the tips.
    expect(screen.getAllByText('$ 0.00')).toHaveLength(2);
    expect(screen.queryByTestId('earnings.window')).toBeNull();
    // An empty series has a maximum of 0, which gives the axis a step and top of 20.
    expect(screen.getByTestId('earnings.chart.y.20').props.children).toBe('$20');
  });

  it('a trip whose id is no route piece cannot be tapped', async () => {
    // The slash in the id makes the detail path one segment longer, so it is not accepted as a
    // known route.
    await api.client.post('/__test/finished-trips', { email: DEMO_DRIVER.email, trip: { id: 'a/b', createdAt: new Date(NOW - 120_000).toISOString(), completedAt: new Date(NOW - 60_000).toISOString(), dropoffAddress: 'Slash street' } });
    await open();
    await waitFor(() => expect(rows()).toHaveLength(2));
    // The later trip is expected first; a card without a press handler carries no button role.
    expect(rows()[0].props.accessibilityRole).toBeUndefined();
    expect(rows()[1].props.accessibilityRole).toBe('button');
  });
});
