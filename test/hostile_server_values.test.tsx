// One bad value from the server, against the reader that takes it and one
// screen that shows it. The long texts are sized so that a reader taking
// more than linear time would not finish within the suite's time limit.
import { render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { apiClientProvider, cacheRegistryProvider, createAppStore } from '@/app/providers';
import { AppPalette } from '@/app/theme/app_palette';
import { CacheStore } from '@/core/cache/cache_store';
import { CacheRegistry } from '@/core/cache/cached_resource';
import { TenantConfig } from '@/core/config/tenant_config';
import { isDrawableCoord } from '@/core/map/map_coords';
import type { BitmapDescriptor, Marker, Polyline } from '@/core/map/types';
import type { NotificationService } from '@/core/notifications/notification_service';
import { parseLegacyBody } from '@/core/support/support_thread';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { PageBackContext } from '@/features/auth/page_back';
import { EarningsBucket } from '@/features/earnings/driver_earnings';
import { adoptWeekSeries } from '@/features/home/home_stats';
import { _SimpleHtml } from '@/features/legal/simple_html';
import { LegalPageScreen } from '@/features/legal/legal_page_screen';
import { SurgeZoneGeo } from '@/features/surge/surge_models';
import { TicketThreadSheet } from '@/features/support/ticket_thread_sheet';
import { TripDetailScreen } from '@/features/trip/trip_detail_screen';
import { DriverTrip } from '@/shared/models/driver_trip';
import { IncomingTripRequest } from '@/shared/models/incoming_trip_request';
import { asDouble } from '@/shared/models/json_readers';
import { TraceGeometry, TraceUpdate } from '@/shared/models/route_geometry';
import { SupportTicket } from '@/shared/models/support_ticket';
import { barHeights } from '@/shared/widgets/mini_bar_chart';
import { homeKit, until, type Kit } from './kits/home_test_kit';
import { renderWith, settled, startSupportKit } from './kits/support_test_kit';
import { testRestClient } from './kits/test_rest_client';
import { startTestServer } from './servers/api_test_server';
import type { CmsPage } from '../server/routes/cms';

/**
 * Counted in characters, not bytes. long() rounds the number of repeats up, so a text never falls
 * short: the 15-character unclosed unit is repeated 13,334 times, giving 200,010 characters.
 */
const KB200 = 200_000;
/** The unit repeated to about 200 KB. */
const long = (unit: string, tail = '') => unit.repeat(Math.ceil(KB200 / unit.length)) + tail;
const TAGS = long('<a');
// Separators cut short: no closing bracket at all, or one with no line break after it.
const UNCLOSED_SEPARATORS = long('---\n[Support · ');
/**
 * The one closing bracket is the very last character, after 12,500 openings. A reader that
 * searched ahead for it from each opening would scan the rest of the text again every time.
 */
const UNBROKEN_SEPARATORS = long('---\n[Support · x', ']');
/**
 * 1e400 is valid JSON grammar but exceeds the largest double, so JSON.parse returns Infinity
 * without an error. The readers then meet a value whose type is number and which is still not
 * finite.
 */
const INFINITE = JSON.parse('1e400') as number;

const CITY = { latitude: -12.05, longitude: -77.04 };
// TenantConfig.primaryCity is static and outlives a test. This hook clears it after each test in
// the file; without it, the row that expects null with no city before would find the CITY left by
// an earlier row.
afterEach(() => {
  TenantConfig.primaryCity = null;
});

describe('hostile values against the readers', () => {
  // Each row holds a title, a read wrapped in a function, and the expected result. The wrapping
  // delays the read until its own test runs, so a throw or a slow read fails that row alone.
  // GeoJSON pairs are [longitude, latitude]: in the trace row [-77, 91] fails on latitude and
  // [200, -12] on longitude, leaving 2 of the 4 points.
  it.each<[string, () => unknown, unknown]>([
    ['a trip place at latitude 91', () => DriverTrip.fromJson({ pickupLat: 91, pickupLng: -77 }).pickup.hasValidCoord, false],
    ['a trip place at longitude -181', () => DriverTrip.fromJson({ dropoffLat: -12, dropoffLng: -181 }).dropoff.hasValidCoord, false],
    ['an offer place at latitude 91', () => IncomingTripRequest.fromJson({ pickup: { lat: 91, lng: -77 } }).pickup.hasValidCoord, false],
    [
      'an operator city at latitude 1000 keeps the one before',
      () => {
        TenantConfig._apply({ primaryCity: { lat: CITY.latitude, lng: CITY.longitude } });
        // This call has to come second: it must leave the city set by the first one standing,
        // since 1000 is out of range for a latitude.
        TenantConfig._apply({ primaryCity: { lat: 1000, lng: -77 } });
        return TenantConfig.primaryCity;
      },
      CITY,
    ],
    ['an operator city at latitude 1000 with none before', () => (TenantConfig._apply({ primaryCity: { lat: 1000, lng: -77 } }), TenantConfig.primaryCity), null],
    [
      'trace points off the globe',
      () => TraceGeometry.fromJson({ coordinates: [[-77, 91], [-77.1, -12], [200, -12], [-77.2, -12.1]] })!.points.filter(isDrawableCoord).length,
      2,
    ],
    [
      'trace update points off the globe',
      () => TraceUpdate.fromJson([{ lat: 91, lng: -77 }, { lat: -12, lng: -77 }, { lat: -12.1, lng: -77.1 }]).points.filter(isDrawableCoord).length,
      2,
    ],
    [
      'a surge zone with a point and a centre off the globe',
      () => {
        const zone = SurgeZoneGeo.tryParse({
          geometry: { type: 'Polygon', coordinates: [[[-77, -12], [-77.1, -12], [200, 95], [-77.1, -12.1]]] },
          center: { lat: 91, lng: -77 },
        })!;
        // allPoints is counted without a filter, unlike in the trace rows, so tryParse itself has
        // to drop [200, 95] from the four ring points to give 3. The centre sent at latitude 91
        // must come back as something drawable.
        return [zone.allPoints.length, isDrawableCoord(zone.center)];
      },
      [3, true],
    ],
    ['1e400 as a double', () => asDouble(INFINITE), null],
    ['-1e400 as a double', () => asDouble(-INFINITE), null],
    ['200 KB of digits that are no number, as a double', () => asDouble(long('9', 'x')), null],
    ['a week bucket of 1e400', () => EarningsBucket.fromJson({ bucket: '2026-06-01', net: INFINITE }).net, 0],
    ['200 KB of "<a" through the legal renderer', () => _SimpleHtml.blocks(AppPalette.light, TAGS).length, 1],
    ['200 KB of unclosed separators', () => parseLegacyBody(UNCLOSED_SEPARATORS, new Date()).map((t) => t.fromStaff), [false]],
    ['200 KB of separators without a line break', () => parseLegacyBody(UNBROKEN_SEPARATORS, new Date()).map((t) => t.fromStaff), [false]],
  ])('%s', async (_n, read, expected) => {
    const got = read();
    // A read that blocks has run past the time limit by now: the limit's own timer goes first.
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toEqual(expected);
  });
});

type MapProps = { markers: Marker[]; polylines?: Polyline[]; initialCameraPosition: { target: unknown } };
type Fiber = { memoizedProps?: Partial<MapProps>; return: Fiber | null };

/** What the trip detail screen handed to its map view, read from the view's own props. */
function mapProps(): MapProps {
  // Starting from the view with the test id, the loop climbs through parents to the first node
  // whose markers prop is an array. getByTestId throws while the map is absent, and so does the
  // last line when no node matches; inside waitFor either one just leads to another try.
  let fiber = (screen.getByTestId('trip-detail-mapview') as unknown as { unstable_fiber: Fiber | null }).unstable_fiber;
  while (fiber && !Array.isArray(fiber.memoizedProps?.markers)) fiber = fiber.return;
  return fiber!.memoizedProps as MapProps;
}

describe('hostile values against a screen', () => {
  it('a trip at latitude 91: the detail map draws only the real place, with no marker for the other', async () => {
    // The pickup and the first trace point both carry latitude 91, so the bad value can reach the
    // map by two routes, as a marker and as part of a line. The trace puts longitude first, the
    // reverse of the separate fields.
    const trip = DriverTrip.fromJson({
      id: 't91',
      status: 'COMPLETED',
      pickupLat: 91,
      pickupLng: -77.03,
      dropoffLat: -12.1,
      dropoffLng: -77.05,
      trace: { coordinates: [[-77.03, 91], [-77.05, -12.1]] },
    });
    const markers = { dot: async () => ({ id: 'dot' }) as unknown as BitmapDescriptor };
    // Given up front because the provider otherwise holds its children back until native code
    // reports a frame and insets.
    const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
    await render(
      <PageBackContext.Provider value={() => {}}>
        <SafeAreaProvider initialMetrics={metrics}>
          <TripDetailScreen tripId="t91" deps={{ trips: { getTrip: async () => trip, tripTrace: async () => ({ points: [] }) as never }, markers }} />
        </SafeAreaProvider>
      </PageBackContext.Provider>,
    );
    await waitFor(() => expect(mapProps().markers).toHaveLength(1));
    const map = mapProps();
    expect(map.markers.map((m) => m.markerId.value)).toEqual(['dropoff']);
    expect(map.initialCameraPosition.target).toEqual({ latitude: -12.1, longitude: -77.05 });
    // One list of marker positions and line points lets a single check cover both. The marker
    // count checked above keeps the list from being empty, where every() would pass without
    // testing a point.
    const drawn = [...map.markers.map((m) => m.position), ...(map.polylines ?? []).flatMap((l) => l.points)];
    expect(drawn.every(isDrawableCoord)).toBe(true);
  });

  describe('home', () => {
    let kit: Kit;
    afterEach(() => kit.close());

    it('a week bucket of 1e400 leaves the other bars of the week chart standing', async () => {
      kit = await homeKit();
      const week = ['2026-06-01', '2026-06-02', '2026-06-03'];
      // The raw text, as a careless backend writes it: 1e400 is no JSON a server library would send.
      const body = `{"weekSeries":[${week.map((b, i) => `{"bucket":"${b}","net":${i === 0 ? '1e400' : i * 10}}`).join(',')}]}`;
      // The text goes out through send, with the JSON type set by hand. Serialising an object with
      // res.json would turn Infinity into null, and the overflow would not reach the client.
      kit.server.extra.get('/drivers/me/summary', (_req, res) => void res.type('application/json').send(body));
      const home = kit.make();
      await until(() => home.figures.weekLoaded && home.figures.weekSeries.length === 3, 4000, 'week');
      expect(home.figures.weekSeries).toEqual([0, 10, 20]);
      // The expected heights follow 4 + 40 × value / 20: 0 gives 4, 10 gives 24 and 20 gives the
      // full 44. Had Infinity stayed as the largest value, both finite days would have shrunk to
      // nothing beside it.
      expect(barHeights(home.figures.homeStats.series, 44)).toEqual([4, 24, 44]);
      expect(adoptWeekSeries(JSON.parse(body) as Record<string, unknown>, new Date())!.weekSeries).toEqual([0, 10, 20]);
    });
  });

  it('a legal page of 200 KB of "<a" shows as text', async () => {
    const server = await startTestServer();
    try {
      const terms = (server.ctx.data.cms as CmsPage[]).find((p) => p.slug === 'terms' && p.lang === 'en')!;
      // Changes the page object held in the server's own data, so it has to happen before the
      // screen is rendered and asks for the page.
      terms.content.body = TAGS;
      const kv = new MemoryKeyValueStore();
      const api = testRestClient(server.baseUrl, new SecureStorage(new MemorySecureBackend()));
      const store = createAppStore({ prefs: new AppPrefs(kv), notificationService: {} as NotificationService }, [
        [apiClientProvider, api],
        [cacheRegistryProvider, new CacheRegistry(new CacheStore(kv))],
      ]);
      await render(
        <Provider store={store}>
          <LegalPageScreen slug="terms" withBackScope={false} back={() => {}} />
        </Provider>,
      );
      await screen.findByTestId('legal.body');
      // A string matcher has to match the whole text of an element, so this also shows that the
      // 200,000 characters were neither cut nor split up.
      expect(screen.getByText(TAGS)).toBeTruthy();
    } finally {
      await server.close();
    }
  });

  it.each([
    ['unclosed separators', UNCLOSED_SEPARATORS],
    ['separators without a line break', UNBROKEN_SEPARATORS],
  ])('a support ticket of 200 KB of %s shows as one message', async (_n, body) => {
    const kit = await startSupportKit({ socketStarted: false });
    try {
      await renderWith(kit, <TicketThreadSheet ticket={new SupportTicket({ id: 'gone', subject: 'Long', createdAt: new Date(), body })} onClose={() => undefined} />);
      // Waits until the sheet has asked the server for this ticket, so the checks below look at
      // the screen after that request went out and not just at the first paint.
      await settled(() => expect(kit.server.seen.some((s) => s.path === '/support/tickets/gone')).toBe(true));
      await waitFor(() => expect(screen.queryAllByTestId(/^thread\.turn\.\d+$/)).toHaveLength(1));
      expect(screen.getByText(body.trim())).toBeTruthy();
    } finally {
      await kit.close();
    }
  });
});
