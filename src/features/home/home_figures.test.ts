import { AppStrings } from '@/core/i18n/app_strings';
import { vincentyMeters } from '@/core/location/geodesic';
import { geoPoint, type GeoPoint } from '@/core/map/geo_point';
import { authData } from '../../../server/routes/auth';
import { driverData } from '../../../server/routes/account';
import { HomeScreenState } from './home_screen_state';
import { homeKit, lastKnownCamera, settle, until, type Kit } from '../../../test/kits/home_test_kit';

let kit: Kit | null = null;
afterEach(async () => {
  await kit?.close();
  kit = null;
});

const CITY = geoPoint(19.4326, -99.1332);

function account(k: Kit) {
  return authData(k.server.ctx).accounts.find((a) => a.driverId === 'd1')!;
}

/**
 * The newest lookup comes last. Callers take at(-1) for the latest one and compare lengths to tell
 * whether a refresh sent anything.
 */
async function queries(k: Kit): Promise<Record<string, string>[]> {
  return (await (await fetch(k.server.baseUrl + '/__test/maps/queries')).json()).items;
}

async function answerWith(k: Kit, answer: unknown): Promise<void> {
  await fetch(k.server.baseUrl + '/__test/maps/reverse', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ answer }) });
}

/** A point due north of `from` at the given whole-metre geodesic distance. */
function northBy(from: GeoPoint, metres: number): GeoPoint {
  // Bisects the latitude offset in degrees. The upper bound of 0.02 is roughly 2.2 km, so a longer
  // distance cannot be reached.
  let lo = 0;
  let hi = 0.02;
  for (let i = 0; i < 60; i++) {
    const mid = (lo + hi) / 2;
    // `hi` keeps a distance of at least `metres` and `lo` one below it. Returning `hi` therefore
    // lands on the target and not just short of it, which the exact 999 and 1000 m checks need.
    if (vincentyMeters(from, geoPoint(from.latitude + mid, from.longitude)) < metres) lo = mid;
    else hi = mid;
  }
  return geoPoint(from.latitude + hi, from.longitude);
}

describe('figures from the stand-in', () => {
  it('today, trips, rating and the week from the summary, the first name from the profile; a changed summary shows on the next read', async () => {
    kit = await homeKit({ camera: lastKnownCamera(CITY) });
    const home = kit.make();
    await until(() => home.figures.figuresLoaded && home.figures.firstName !== '', 4000, 'figures');
    expect([home.figures.earningsToday, home.figures.tripsToday, home.figures.rating, home.figures.earningsTodayChangePct]).toEqual([1234.5, 1, 4.87, 12.4]);
    expect(home.figures.firstName).toBe('Demo');
    expect(home.figures.weekSeries).toHaveLength(7);
    expect(home.figures.weekDays).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(home.figures.homeStats.weekTotal).toBe(5678.9);

    Object.assign(driverData(kit.server.ctx, account(kit)).summary, { earningsToday: 20, tripsToday: 1, earningsTodayChangePct: -3.6 });
    await home.figures.refreshFigures();
    expect([home.figures.earningsToday, home.figures.tripsToday, home.figures.earningsTodayChangePct]).toEqual([20, 1, -3.6]);
  });

  it('the cached summary and profile show before any request', async () => {
    kit = await homeKit();
    await kit.prefs.saveSummaryCache(JSON.stringify({ earningsToday: 77.25, tripsToday: 2, rating: 4.5, weekSeries: [{ bucket: '2024-05-06', net: 3 }] }));
    await kit.prefs.saveProfileCache(JSON.stringify({ firstName: 'Ana María' }));
    // Built directly and never started, with no await before the checks, so the values must be in
    // place when the constructor returns.
    const home = new HomeScreenState(kit.deps);
    expect([home.figures.earningsToday, home.figures.tripsToday, home.figures.rating, home.figures.figuresLoaded]).toEqual([77.25, 2, 4.5, true]);
    expect(home.figures.firstName).toBe('Ana');
    // The single bucket falls on a Monday, so its net of 3 gives the series [3] and the weekday
    // list [1].
    expect([home.figures.weekSeries, home.figures.weekDays, home.figures.weekLoaded]).toEqual([[3], [1], true]);
    home.dispose();
  });

  it('a failed summary read keeps the figures', async () => {
    kit = await homeKit({ camera: lastKnownCamera(CITY) });
    const home = kit.make();
    await until(() => home.figures.figuresLoaded, 4000, 'figures');
    // With the server gone the read fails, yet the refresh must still resolve; a rejection would
    // fail the test at the await.
    await kit.server.close();
    await home.figures.refreshFigures();
    expect(home.figures.earningsToday).toBe(1234.5);
  });
});

describe('the district', () => {
  let lang = 'en';
  async function ready(at = CITY) {
    kit = await homeKit({ camera: lastKnownCamera(at) });
    lang = 'en';
    // The closure reads `lang` on each call, so a test can switch the language of a running home
    // by assigning the variable.
    const home = kit.make({ strings: () => new AppStrings(lang) });
    await until(() => home.status.onboarding !== null, 4000, 'onboarding');
    return { home, k: kit };
  }

  it('looks up "lat", "lng" and "lang" and shows the locality; the sublocality when the locality is null', async () => {
    const { home, k } = await ready();
    await home.positions.refreshDistrict(true);
    expect(home.positions.district).toBe('Centro');
    expect((await queries(k)).at(-1)).toEqual({ lat: String(CITY.latitude), lng: String(CITY.longitude), lang: 'en' });
    home.positions.position = geoPoint(19.3467, -99.1617);
    await home.positions.refreshDistrict(true);
    expect(home.positions.district).toBe('Coyoacán');
  });

  it('an answer without a name clears the district; a broken one keeps it', async () => {
    const { home, k } = await ready();
    await home.positions.refreshDistrict(true);
    // A string where an object of components belongs counts as broken, so the earlier name stays.
    // The object with just a route is well formed but names no district, so it clears it. The
    // position is the same throughout; passing true forces the lookup.
    await answerWith(k, { components: 'Centro' });
    await home.positions.refreshDistrict(true);
    expect(home.positions.district).toBe('Centro');
    await answerWith(k, { components: { route: 'Av. Juárez' } });
    await home.positions.refreshDistrict(true);
    expect(home.positions.district).toBeNull();
  });

  it('moving 999 m looks up nothing, 1000 m looks up again, a language switch at once', async () => {
    const { home, k } = await ready();
    await home.positions.refreshDistrict();
    const before = (await queries(k)).length;
    home.positions.position = northBy(CITY, 999);
    expect(vincentyMeters(CITY, home.positions.position)).toBe(999);
    await home.positions.refreshDistrict();
    expect((await queries(k)).length).toBe(before);
    // This is only a metre from the previous position but 1000 m from CITY, so the distance counts
    // from the last lookup and the limit itself is included.
    home.positions.position = northBy(CITY, 1000);
    await home.positions.refreshDistrict();
    expect((await queries(k)).length).toBe(before + 1);
    lang = 'es';
    home.onLanguageChanged();
    await until(() => !home.positions.districtBusy);
    await settle(20);
    expect((await queries(k)).at(-1)?.lang).toBe('es');
  });

  it('no lookup without a real fix', async () => {
    // Without a last known camera there is only a fallback position, and even a forced refresh
    // must not look that up.
    kit = await homeKit();
    const home = kit.make();
    await until(() => home.status.onboarding !== null, 4000, 'onboarding');
    await home.positions.refreshDistrict(true);
    expect(await queries(kit)).toEqual([]);
  });
});
