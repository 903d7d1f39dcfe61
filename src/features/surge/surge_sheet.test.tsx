/*
 * Runs the surge entry point, its sheet and the map overlays against a scripted repository, with
 * fake timers that start at T0. Rule builders make server-shaped JSON, and mount() feeds it
 * through the real store and widgets, then lets the first fetch settle. Tests press the chip or
 * call open(), read the screen through text() and rows(), and find the sheet's answers in the
 * shared picked list. The open sheet is module state, so a dismissal after each test keeps one
 * case from leaking into the next. The last block checks the wording of the data's age without
 * rendering anything.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { StyleSheet, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { createAppStore, type AppStore } from '@/app/providers';
import { AppStrings } from '@/core/i18n/app_strings';
import { L10n } from '@/core/i18n/l10n';
import { geoPoint, type GeoPoint } from '@/core/map/geo_point';
import { MapMarkers } from '@/core/map/map_markers';
import { BitmapDescriptor } from '@/core/map/types';
import type { NotificationService } from '@/core/notifications/notification_service';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { SurgeArea, SurgeSnapshot } from './surge_models';
import { SurgeMapLayer } from './surge_map_layer';
import { useSurgeMapZones } from './surge_overlays';
import { SurgeState, surgeAppStateProvider, surgeRepositoryProvider, type SurgeAppStateSource } from './surge_provider';
import { SurgeEntryPoint, dismissSurgeSheet, showSurgeSheet, surgeStatusText } from './surge_sheet';

const HOME = geoPoint(19.4326, -99.1332);
const T0 = Date.parse('2026-03-28T12:00:00Z');
/**
 * Minutes relative to T0, negative for the past: at(-1) is 11:59:00Z and at(90) is 13:30:00Z.
 */
const at = (min: number) => new Date(T0 + min * 60_000).toISOString();
/**
 * Corners go longitude first, the order GeoJSON uses, which is the reverse of geoPoint(lat, lng).
 * With d = 0.01 each side spans 0.02 degrees.
 */
const square = (lat: number, lng: number, d = 0.01) => [
  [lng - d, lat - d],
  [lng + d, lat - d],
  [lng + d, lat + d],
  [lng - d, lat + d],
];
/**
 * The default latitude centres the polygon on HOME, so the driver stands inside it; passing
 * another latitude moves it due north or south. A null colour becomes undefined, which leaves the
 * rule without a usable colour and exercises the fallback.
 */
const zone = (id: string, m: number, extra: Record<string, unknown> = {}, lat = 19.4326, color: string | null = '#E63946') => ({
  ruleId: id,
  multiplier: m,
  ...extra,
  zone: { name: `Zone ${id}`, color: color ?? undefined, geometry: { type: 'Polygon', coordinates: [square(lat, -99.1332)] } },
});
/**
 * Having no "zone" at all is what makes a rule citywide.
 */
const city = (id: string, m: number, extra: Record<string, unknown> = {}) => ({ ruleId: id, multiplier: m, ...extra });
/**
 * A null start leaves "startsAt" out, for the upcoming rule whose beginning is unknown.
 */
const upcoming = (min: number | null) => (min === null ? { status: 'UPCOMING' } : { status: 'UPCOMING', startsAt: at(min) });

/**
 * Stays in the foreground for the whole test: the listener is never called, and removing it does
 * nothing.
 */
const appState: SurgeAppStateSource = { currentState: 'active', addEventListener: () => ({ remove: () => {} }) };

/** A repository answering each fetch from the test's queue; an Error entry fails it. */
function queuedRepository(answers: (Record<string, unknown>[] | Error)[]) {
  // Counts failed fetches too, since it goes up before the answer is looked at.
  let calls = 0;
  return {
    get calls() {
      return calls;
    },
    zones: async () => {
      // The last answer repeats once the queue runs out: with two entries, calls 0, 1, 2 read
      // indexes 0, 1, 1. A test therefore need not know how many further fetches the controller
      // makes.
      const next = answers[Math.min(calls++, answers.length - 1)];
      if (next instanceof Error) throw next;
      // Date.now() is the faked clock here, so the snapshot's age follows
      // advanceTimersByTimeAsync. The offset 0 makes server time equal device time.
      return new SurgeSnapshot(next.map((j) => SurgeArea.tryParse(j)!), new Date(Date.now()), 0);
    },
  };
}

/** What the home map would draw: polygons / outlines / pill signatures. */
function MapProbe() {
  const { zones, now } = useSurgeMapZones();
  // Splitting an empty string still yields one element, so an empty signature has to be counted as
  // 0 by hand.
  const sig = SurgeMapLayer.signature(zones, now);
  return <Text testID="map-probe">{`${SurgeMapLayer.polygons(zones, now).size}/${SurgeMapLayer.outlines(zones, now).size}/${sig === '' ? 0 : sig.split('|').length}`}</Text>;
}

/**
 * One entry per sheet that was answered, null for a dismissal. Each mount() starts a new list.
 */
let picked: (SurgeArea | null)[];
async function mount(answers: (Record<string, unknown>[] | Error)[], origin: GeoPoint | null = HOME, prefs = new MemoryKeyValueStore(), life = appState, language = 'en') {
  const repo = queuedRepository(answers);
  const store: AppStore = createAppStore({ prefs: new AppPrefs(prefs), notificationService: {} as NotificationService }, [
    [surgeRepositoryProvider, repo],
    [surgeAppStateProvider, life],
  ]);
  picked = [];
  // The promise settles when the sheet closes, so it is not awaited; its answer lands in picked
  // instead.
  const open = () => void showSurgeSheet(origin).then((a) => picked.push(a));
  await render(
    <Provider store={store}>
      <L10n strings={new AppStrings(language)}>
        <SurgeEntryPoint onOpen={open} />
        <MapProbe />
      </L10n>
    </Provider>,
  );
  // Advancing by 0 ms moves no time but flushes the first fetch and the renders that follow it, so
  // a test begins with the answer on screen.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  return { repo, store, open };
}

/**
 * Joins the strings found at any depth below the node. Characters from U+E000 to U+F8FF are
 * removed because icon fonts draw their glyphs from that private range, and runs of whitespace
 * shrink to one space, so expected texts stay readable.
 */
const text = (id: string) => {
  const node = screen.getByTestId(id);
  const collect = (n: unknown): string =>
    typeof n === 'string' ? n : Array.isArray(n) ? n.map(collect).join(' ') : n && typeof n === 'object' && 'children' in n ? collect((n as { children: unknown }).children) : '';
  return collect(node.children).replace(/[\uE000-\uF8FF]/g, '').replace(/\s+/g, ' ').trim();
};
const sheetShown = () => screen.queryByTestId('surge-sheet') !== null;
/**
 * Ids come back in tree order, which lets a test check the sorting and not just the presence of
 * rows.
 */
const rows = () => screen.queryAllByTestId(/^surge-row-/).map((r) => r.props.testID as string);

/**
 * Kept so that afterEach can put the real painter back; the stub below returns an empty drawing of
 * the scene's size.
 */
const paint = MapMarkers._paintScene;
beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  MapMarkers._paintScene = async (scene) => BitmapDescriptor.drawing(() => null as never, scene.width, scene.height);
});
afterEach(() => {
  // Settles a sheet the test left open, while the fake timers are still installed.
  dismissSurgeSheet();
  jest.useRealTimers();
  MapMarkers._paintScene = paint;
});

describe('SurgeEntryPoint', () => {
  // The banner wins whenever a citywide rule is active. In the first case 1.8 beats 1.3, and the
  // count of 3 includes the upcoming zone. In the last case multiplier and start come from
  // different rules: 1.5× is the highest, while "in 20 min" belongs to the 1.2× one.
  it.each([
    ['an active citywide 1.3× and 1.8× with three zones', [city('c1', 1.3), city('c2', 1.8, { label: 'Rain' }), zone('a', 1.2), zone('b', 1.4), zone('u', 2, upcoming(30))], 'banner', ['1.8× surge citywide', 'Rain · 3 more zones']],
    ['one active citywide with one zone', [city('c1', 1.3), zone('a', 1.2)], 'banner', ['1.3× surge citywide', 'Citywide · 1 more zone']],
    ['an active citywide alone', [city('c1', 1.3, { label: 'Rain' })], 'banner', ['1.3× surge citywide', 'Rain']],
    ['one active 1.5× and an upcoming 2×', [zone('a', 1.5), zone('u', 2, upcoming(30))], 'chip:local-fire-department', ['1.5×', 'Zone a']],
    ['two active zones', [zone('a', 1.5), zone('b', 1.8)], 'chip:local-fire-department', ['1.8×', '2 active']],
    ['only upcoming, none with a start', [zone('u', 1.5, upcoming(null)), city('v', 2.5, upcoming(null))], 'chip:schedule', ['2.5×', 'soon']],
    ['only upcoming, the soonest in 20 min', [zone('u', 1.5, upcoming(90)), city('v', 1.2, upcoming(20))], 'chip:schedule', ['1.5×', 'in 20 min']],
  ])('%s', async (_name, items, kind, texts) => {
    await mount([items]);
    if (kind === 'banner') {
      expect(screen.queryByTestId('surge-chip')).toBeNull();
      expect(texts.every((t) => text('surge-banner').includes(t))).toBe(true);
    } else {
      expect(screen.queryByTestId('surge-banner')).toBeNull();
      // The part after the colon in kind names the icon, as in "chip:schedule".
      expect(screen.getByTestId(`surge-chip.icon.${kind.split(':')[1]}`)).toBeTruthy();
      expect(text('surge-chip')).toBe(texts.join(' '));
    }
  });

  // An end one minute before T0 makes the rule no longer live, so a snapshot exists but has
  // nothing to show.
  it.each([
    ['no snapshot', [new Error('offline')]],
    ['no live area', [[zone('gone', 1.5, { endsAt: at(-1) })]]],
  ])('shows nothing with %s', async (_name, answers) => {
    await mount(answers as (Record<string, unknown>[] | Error)[]);
    expect(screen.queryByTestId('surge-chip')).toBeNull();
    expect(screen.queryByTestId('surge-banner')).toBeNull();
  });
});

describe('surge sheet', () => {
  // Listed out of order on purpose, to be sorted by the sheet. "far" lies about 0.037 degrees
  // north of HOME, roughly 4.1 km, and has no colour of its own.
  const seeded = [
    city('city', 1.3, { type: 'BY_DEMAND', ...upcoming(24 * 60) }),
    zone('far', 1.5, { endsAt: at(40) }, 19.47, null),
    zone('here', 1.8, { endsAt: at(180) }),
    zone('later', 2, { ...upcoming(90), schedule: { startHour: 18, endHour: 22, days: [1, 2, 3, 4, 5] } }, 19.4),
  ];

  it('writes the distance to a zone with the decimal comma in Spanish', async () => {
    await mount([seeded], HOME, new MemoryKeyValueStore(), appState, 'es');
    await act(async () => fireEvent.press(screen.getByTestId('surge-chip')));
    expect(text('surge-row-far')).toMatch(/ 4,\d km/);
  });

  it('lists the areas for the driver, says where the driver is, and a zone row closes it with the zone', async () => {
    await mount([seeded]);
    await act(async () => fireEvent.press(screen.getByTestId('surge-chip')));
    expect(sheetShown()).toBe(true);
    // The zone around the driver leads, then the other active one, then the upcoming ones by
    // start: 90 minutes before 24 hours.
    expect(rows()).toEqual(['surge-row-here', 'surge-row-far', 'surge-row-later', 'surge-row-city']);
    expect(text('surge-row-here')).toContain("You're here");
    expect(text('surge-row-far')).toMatch(/Active · ends in 40 min.* 4\.\d km/);
    expect(text('surge-row-later')).toContain('Starts in 2 h');
    expect(text('surge-row-later')).toContain('Mon, Tue, Wed, Thu and Fri · 6:00 PM to 10:00 PM');
    expect(text('surge-row-city')).toContain('Citywide · Starts tomorrow');
    expect(text('surge-sheet.status')).toBe('Updated just now');
    // No colour: amber, at the active tint.
    expect(StyleSheet.flatten(screen.getByTestId('surge-row-far').props.style)).toEqual(expect.objectContaining({ borderColor: '#FFB70359' }));
    // A citywide row has no press handler, so the sheet stays open and picked gains no entry.
    await act(async () => fireEvent.press(screen.getByTestId('surge-row-city')));
    expect(sheetShown()).toBe(true);
    await act(async () => fireEvent.press(screen.getByTestId('surge-row-far')));
    expect(sheetShown()).toBe(false);
    expect(picked.map((a) => a?.ruleId)).toEqual(['far']);
  });

  // The drag ends at 140, past the 80 limit, with a velocity of 200, below the 800 limit: here the
  // distance alone closes the sheet.
  it.each([
    ['a backdrop tap', () => fireEvent.press(screen.getByTestId('surge-sheet.backdrop'))],
    ['the system back', () => fireEvent(screen.getByTestId('surge-sheet.modal'), 'requestClose')],
    [
      'a downward drag',
      () =>
        fireGestureHandler(getByGestureTestId('surge-sheet.pan'), [
          { state: State.BEGAN, translationY: 0 },
          { state: State.ACTIVE, translationY: 60 },
          { state: State.END, translationY: 140, velocityY: 200 },
        ]),
    ],
  ])('answers none when closed by %s', async (_name, close) => {
    await mount([seeded]);
    await act(async () => fireEvent.press(screen.getByTestId('surge-chip')));
    await act(async () => void close());
    expect(sheetShown()).toBe(false);
    expect(picked).toEqual([null]);
  });

  it('without data shows the failed body, and Retry fetches and fills the list', async () => {
    const { repo, open } = await mount([new Error('offline'), seeded]);
    // Opened by call, because without a snapshot there is no chip to press.
    await act(async () => open());
    expect(text('surge-sheet.status')).toBe('No data yet');
    expect(text('surge-sheet.empty')).toContain("We couldn't load the zones");
    await act(async () => fireEvent.press(screen.getByTestId('surge-sheet.retry')));
    expect(repo.calls).toBe(2);
    expect(rows()).toHaveLength(4);
  });

  it('with nothing live shows the empty hint without Retry', async () => {
    const { open } = await mount([[]]);
    // An empty list is a successful answer, so the body differs from that of a failed load.
    await act(async () => open());
    expect(text('surge-sheet.empty')).toContain('No surge right now');
    expect(screen.queryByTestId('surge-sheet.retry')).toBeNull();
  });

  it('pulling refreshes, and a failure keeps the list under the offline wording', async () => {
    const { repo, open } = await mount([seeded, new Error('offline')]);
    await act(async () => open());
    await act(async () => {
      await jest.advanceTimersByTimeAsync(30_000);
    });
    const list = screen.getByTestId('surge-sheet.list');
    // Calls the control's handler directly in place of a native pull gesture.
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(repo.calls).toBe(2);
    expect(rows()).toHaveLength(4);
    expect(text('surge-sheet.status')).toBe('No connection — data from 30s ago');
  });

  it('the switch off empties the map overlays while the list stays, and is remembered', async () => {
    const prefs = new MemoryKeyValueStore();
    await mount([seeded], HOME, prefs);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    // Three zones give three polygons and three pills, the upcoming one adds the single outline,
    // and the citywide rule has no shape to draw.
    expect(text('map-probe')).toBe('3/1/3');
    await act(async () => fireEvent.press(screen.getByTestId('surge-chip')));
    await act(async () => fireEvent(screen.getByTestId('surge-sheet.layer-switch'), 'valueChange', false));
    expect(text('map-probe')).toBe('0/0/0');
    expect(rows()).toHaveLength(4);
    // A second AppPrefs over the same store proves that the choice was written there and not just
    // held in memory.
    expect(new AppPrefs(prefs).surgeLayerVisible).toBe(false);
    await act(async () => fireEvent(screen.getByTestId('surge-sheet.layer-switch'), 'valueChange', true));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(text('map-probe')).toBe('3/1/3');
  });

  it('the map follows a zone that starts, without a fetch', async () => {
    // In the background: no periodic fetch.
    const { repo } = await mount([[zone('later', 2, upcoming(10))]], HOME, new MemoryKeyValueStore(), { ...appState, currentState: 'background' });
    expect(text('map-probe')).toBe('1/1/1');
    await act(async () => {
      // The extra 100 ms carries the clock safely past the start at minute 10. The outline then
      // goes while polygon and pill remain.
      await jest.advanceTimersByTimeAsync(10 * 60_000 + 100);
    });
    expect(text('map-probe')).toBe('1/0/1');
    expect(repo.calls).toBe(1);
  });
});

describe('surgeStatusText', () => {
  const en = new AppStrings('en');
  const snap = new SurgeSnapshot([], new Date(T0), 0);
  // Cases sit on both sides of the limits at 5 and 60 seconds. Fractions are cut, not rounded:
  // 59,900 ms reads 59s, and 125,000 ms reads 2 min.
  it.each([
    [4_900, false, 'Updated just now'],
    [5_000, false, 'Updated 5s ago'],
    [59_900, false, 'Updated 59s ago'],
    [60_000, false, 'Updated 1 min ago'],
    [4_900, true, 'No connection — data from just now'],
    [5_000, true, 'No connection — data from 5s ago'],
    [125_000, true, 'No connection — data from 2 min ago'],
  ])('%d ms old, error %p', (age, error, expected) => {
    expect(surgeStatusText(new SurgeState(snap, false, error), en, T0 + age)).toBe(expected);
  });
  it('without a snapshot', () => {
    expect(surgeStatusText(new SurgeState(null, true, false), en)).toBe('Loading…');
    expect(surgeStatusText(new SurgeState(null, false, true), en)).toBe('No data yet');
  });
});
