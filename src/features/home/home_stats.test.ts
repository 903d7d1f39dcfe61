/*
 * Checks the pure functions behind the home screen's figures and texts: greeting, badge, rating,
 * change, week series and district. The week tests chain the functions as data flows through them:
 * trips or a server summary become seven sums, which `HomeStats` turns into series, labels and a
 * total. Dates are fixed and built in local time, because days are counted on the phone's
 * calendar. The clock-change tests set the time zone of the whole worker process and put it back
 * afterwards.
 */
import vm from 'vm';
import { AppStrings } from '@/core/i18n/app_strings';
import { EarningsBucket } from '@/features/earnings/driver_earnings';
import { DriverTrip } from '@/shared/models/driver_trip';
import { greetingOf, dotOpacity } from './home_screen';
import {
  adoptWeekSeries,
  badgeText,
  calendarDaysBetween,
  deltaText,
  districtFrom,
  firstNameOf,
  HomeStats,
  ratingText,
  tripKeys,
  weekFrom,
} from './home_stats';

const en = new AppStrings('en');
/**
 * Monday first, so weekday d (1 to 7) is found at index d - 1.
 */
const INITIALS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'];

/**
 * The overrides are spread last and replace the defaults. The default `now` is 8 May 2024, since
 * months count from 0.
 */
function stats(f: Partial<HomeStats['f']> = {}): HomeStats {
  return new HomeStats({
    summaryDayLabels: null,
    earningsWeek: null,
    todayIndex: 6,
    earningsToday: 0,
    changePct: null,
    tripsToday: 0,
    rating: 0,
    week: [0, 0, 0, 0, 0, 0, 0],
    figuresPending: false,
    weekPending: false,
    weekdayInitials: INITIALS,
    now: new Date(2024, 4, 8, 10, 0),
    ...f,
  });
}

/**
 * Completed unless the JSON says otherwise, and without dates, so a test has to give the one it
 * wants counted.
 */
const trip = (json: Record<string, unknown>) => DriverTrip.fromJson({ id: 't', status: 'COMPLETED', ...json });

describe('greeting, badge, rating, change', () => {
  // The cases sit on both sides of the limits: the hour must be below 12 for morning and below 19
  // for afternoon.
  it.each([
    [11, 59, 'Good morning, Ana'],
    [12, 0, 'Good afternoon, Ana'],
    [18, 59, 'Good afternoon, Ana'],
    [19, 0, 'Good evening, Ana'],
  ])('%i:%i greets %p', (h, m, text) => {
    expect(greetingOf(en, new Date(2024, 4, 8, h, m).getHours(), 'Ana')).toBe(text);
  });

  it('greets without a name part when none is known', () => {
    expect(greetingOf(en, 9, '')).toBe('Good morning');
  });

  // An empty `firstName` falls through to the next key. ' Ana María ' is trimmed before it is
  // split; otherwise the first piece would be empty.
  it.each([
    [{ firstName: ' Ana María ' }, 'Ana'],
    [{ firstName: '', fullName: 'Luis Pérez' }, 'Luis'],
    [{ name: 'Eva' }, 'Eva'],
    [{}, ''],
  ])('first name of %j is %p', (profile, name) => {
    expect(firstNameOf(profile)).toBe(name);
  });

  it.each([
    [0, 'home.trips_count', 'home.trips_today_label'],
    [1, 'home.trips_count_one', 'home.trips_today_label_one'],
    [2, 'home.trips_count', 'home.trips_today_label'],
  ])('%i trips: %s and %s', (n, count, label) => {
    expect(tripKeys(n)).toEqual({ count, label });
  });

  it.each([
    [0, null],
    [5, '5'],
    [99, '99'],
    [100, '99+'],
  ])('badge of %i is %p', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });

  it.each([
    [0, null],
    [4.87, '4.9'],
  ])('rating %p shows %p', (r, text) => {
    expect(ratingText(r)).toBe(text);
  });

  // Values below -100 and those that are not finite show nothing. Sign and colour come from the
  // unrounded number: -0.2 rounds to zero but stays negative, so it shows '0%' without a plus,
  // while a true 0 shows '+0%'.
  it.each([
    [-150, null],
    [NaN, null],
    [null, null],
    [12.4, { text: '+12%', positive: true }],
    [-3.6, { text: '-4%', positive: false }],
    [-0.2, { text: '0%', positive: false }],
    [0, { text: '+0%', positive: true }],
  ])('change %p shows %j', (pct, shown) => {
    expect(deltaText(pct)).toEqual(shown);
    // `deltaPct` applies the same limits but returns the number unrounded, so it must be null
    // exactly when the text is.
    expect(stats({ changePct: pct }).deltaPct).toBe(shown === null ? null : pct);
  });

  it('dots peak one after another', () => {
    expect(dotOpacity(0.5, 0)).toBeCloseTo(1);
    // The second dot reaches its peak 0.18 later than the first; 0.28 is the lowest opacity
    // expected.
    expect(dotOpacity(0.68, 1)).toBeCloseTo(1);
    expect(dotOpacity(0, 0)).toBeCloseTo(0.28);
    expect(dotOpacity(0.1, 2)).toBeGreaterThanOrEqual(0.28);
  });
});

describe('the week', () => {
  const now = new Date(2024, 4, 8, 10, 0); // a Wednesday

  it('a server week of seven date buckets ending today is shown as is, today at its bucket', () => {
    // Each net equals its day of the month, 2 to 8 May, so a shifted bucket shows at once. 2 May
    // 2024 is a Thursday, hence the weekdays start at 4.
    const weekSeries = [2, 3, 4, 5, 6, 7, 8].map((net, i) => ({ bucket: `2024-05-0${2 + i}`, net }));
    const week = adoptWeekSeries({ weekSeries, earningsWeek: 99 }, now)!;
    expect(week.todayIndex).toBe(6);
    expect(week.weekDays).toEqual([4, 5, 6, 7, 1, 2, 3]);
    // With `summaryDayLabels` set, the server's series is left untouched: the last value stays 8
    // and is not replaced by `earningsToday`, 50. The total is likewise the server's 99, not the
    // sum 35.
    const s = stats({ summaryDayLabels: week.weekDays.map((d) => INITIALS[d - 1]), week: week.weekSeries, earningsWeek: week.earningsWeek, earningsToday: 50 });
    expect(s.series).toEqual([2, 3, 4, 5, 6, 7, 8]);
    expect(s.labels).toEqual(['T', 'F', 'S', 'S', 'M', 'T', 'W']);
    expect(s.weekTotal).toBe(99);
  });

  // Each row is wrapped in its own array, so the summary arrives as a single argument. In the last
  // one the list is not empty, but no entry is an object, so no bucket remains.
  it.each([[{}], [{ weekSeries: 'x' }], [{ weekSeries: [] }], [{ weekSeries: [1, 'a'] }]])('%j leaves the week alone', (summary) => {
    expect(adoptWeekSeries(summary, now)).toBeNull();
  });

  it('a week from trips: yesterday 10, today 5 replaced by the summary 7, total 17', () => {
    const trips = [
      trip({ netEarning: 10, completedAt: new Date(2024, 4, 7, 22, 0).toISOString() }),
      trip({ netEarning: 5, completedAt: new Date(2024, 4, 8, 8, 0).toISOString() }),
      trip({ netEarning: 100, status: 'CANCELLED', completedAt: new Date(2024, 4, 8, 8, 0).toISOString() }),
    ];
    // `weekFrom` gives 10 for yesterday and 5 for today, skipping the cancelled 100. The series
    // then puts 7 in place of the 5, and the total is summed from that series because
    // `earningsWeek` is null.
    const s = stats({ week: weekFrom(trips, now), earningsToday: 7 });
    expect(s.series).toEqual([0, 0, 0, 0, 0, 10, 7]);
    expect(s.weekTotal).toBe(17);
    expect(s.labels).toEqual(['T', 'F', 'S', 'S', 'M', 'T', 'W']);
    // While the figures are pending, the summary's amount is not known yet, so the sum from trips
    // stays.
    expect(stats({ week: weekFrom(trips, now), earningsToday: 7, figuresPending: true }).series[6]).toBe(5);
  });

  it('counts a trip without completion on its creation day, and none seven days old', () => {
    // 6 May is two days back, index 4. 1 May at 23:00 is less than seven times 24 hours ago but
    // seven calendar days back, so it is left out. The trip without dates is skipped.
    const week = weekFrom(
      [trip({ netEarning: 3, createdAt: new Date(2024, 4, 6, 9, 0).toISOString() }), trip({ netEarning: 4, completedAt: new Date(2024, 4, 1, 23, 0).toISOString() }), trip({ netEarning: 9 })],
      now,
    );
    expect(week).toEqual([0, 0, 0, 0, 3, 0, 0]);
  });
});

describe('calendar days in a zone with a clock change', () => {
  // Jest gives each file a copy of process.env; the zone belongs to the worker process.
  const workerEnv = (vm.runInThisContext('process') as NodeJS.Process).env;
  const saved = workerEnv.TZ;
  beforeAll(() => {
    process.env.TZ = workerEnv.TZ = 'America/New_York';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so an unset
    // zone is restored by deleting it.
    if (saved === undefined) delete workerEnv.TZ;
    else workerEnv.TZ = saved;
    process.env.TZ = saved;
  });

  it('the 23-hour day is one day: yesterday\'s trip stays yesterday\'s, earlier days keep their place', () => {
    // Clocks went forward on Sunday 10 March 2024, 02:00.
    const now = new Date(2024, 2, 10, 0, 30 + 60 * 22); // Sunday 23:30 local
    // Guards the setup: 1350 minutes past midnight is 22:30, still on the 10th.
    expect(now.getDate()).toBe(10);
    // Shows that the zone took effect: 300 minutes behind UTC before the change, 240 after. In a
    // zone without this change the test would prove nothing.
    expect([new Date(2024, 2, 9, 12).getTimezoneOffset(), new Date(2024, 2, 10, 12).getTimezoneOffset()]).toEqual([300, 240]);
    // Only 23 hours lie between these midnights, so whole 24-hour steps would give 0.
    expect(calendarDaysBetween(new Date(2024, 2, 9, 0, 0), new Date(2024, 2, 10, 0, 0))).toBe(1);
    const week = weekFrom(
      [
        trip({ netEarning: 10, completedAt: new Date(2024, 2, 9, 23, 0).toISOString() }),
        trip({ netEarning: 2, completedAt: new Date(2024, 2, 4, 1, 0).toISOString() }),
      ],
      now,
    );
    expect(week).toEqual([2, 0, 0, 0, 0, 10, 0]);
  });

  it('days after the change keep their place: a "now" two days on counts across the short day', () => {
    // Tuesday 12 March 10:00 local; the short day (Sunday) lies between now and the older trips.
    const now = new Date(2024, 2, 12, 10, 0);
    expect(calendarDaysBetween(new Date(2024, 2, 10, 1, 0), now)).toBe(2);
    // 58 hours have passed, fewer than three full days, yet three calendar days lie between.
    expect(calendarDaysBetween(new Date(2024, 2, 9, 23, 0), now)).toBe(3);
    // The amounts have different magnitudes, so a trip in the wrong slot, or two in one, can be
    // read from the result.
    const week = weekFrom(
      [
        trip({ netEarning: 1, completedAt: new Date(2024, 2, 11, 0, 30).toISOString() }),
        trip({ netEarning: 20, completedAt: new Date(2024, 2, 10, 1, 0).toISOString() }),
        trip({ netEarning: 300, completedAt: new Date(2024, 2, 9, 23, 0).toISOString() }),
        trip({ netEarning: 4000, completedAt: new Date(2024, 2, 6, 0, 10).toISOString() }),
      ],
      now,
    );
    // Wednesday 6 .. Tuesday 12.
    expect(week).toEqual([4000, 0, 0, 300, 20, 1, 0]);
  });

  it('a date-only bucket is a local date: 2024-05-06 is a Monday west of Greenwich', () => {
    // JavaScript parses a date-only text as UTC midnight, which is still Sunday evening in New
    // York. The second bucket is also Sunday there, at 22:00, yet the weekday of the written date
    // is expected.
    expect(EarningsBucket.fromJson({ bucket: '2024-05-06', net: 1 }).weekday).toBe(1);
    expect(EarningsBucket.fromJson({ bucket: '2024-05-06T02:00:00Z', net: 1 }).weekday).toBe(1);
  });
});

describe('districtFrom', () => {
  // The first key that is neither missing nor null decides. Null `locality` passes on to
  // `sublocality`, but a blank one ends the search with null.
  it.each([
    [{ components: { locality: ' Centro ' } }, 'Centro'],
    [{ components: { locality: null, sublocality: 'Coyoacán' } }, 'Coyoacán'],
    [{ components: { sublocality_level_1: 'Del Valle' } }, 'Del Valle'],
    [{ components: { administrative_area_level_2: 'Benito Juárez', route: 'x' } }, 'Benito Juárez'],
    [{ components: { locality: '  ' } }, null],
    [{ components: { route: 'Av. 1' } }, null],
    [{ components: null }, null],
    [{}, null],
    ['', null],
  ])('%j gives %p', (answer, name) => {
    expect(districtFrom(answer)).toBe(name);
  });

  it('components that are no object are an error', () => {
    // Missing or null components mean no district; any other value that is not an object throws.
    expect(() => districtFrom({ components: 'Centro' })).toThrow();
  });
});
