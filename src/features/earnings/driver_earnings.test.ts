/*
 * Pins down how earnings are read from loosely typed JSON: the periods and their wire values,
 * chart buckets with labels and weekdays, the full earnings answer, and the shorter form built
 * from a summary. Wrong or missing members fall back to defaults instead of throwing, while a
 * summary lacking the needed figures gives null.
 */
import { DriverEarnings, EarningsBucket, EarningsPeriod } from './driver_earnings';

describe('EarningsPeriod', () => {
  it('lists today, week, month with their wire values', () => {
    expect(EarningsPeriod.values.map((p) => [p.index, p.apiValue])).toEqual([
      [0, 'today'],
      [1, 'week'],
      [2, 'month'],
    ]);
  });
});

describe('EarningsBucket', () => {
  // The bucket's shape picks the label. Any two characters are read as an hour, even "ab", but a
  // single "7" is left alone. A full date gives its day without the leading zero and a weekday
  // from Monday as 1 to Sunday as 7.
  it.each([
    ['07', '7h', null],
    ['7', '7', null],
    ['ab', 'abh', null],
    ['2024-05-06', '6', 1],
    ['2024-05-12', '12', 7],
    ['W19', 'W19', null],
  ])('%s is labelled %s with weekday %p', (bucket, label, weekday) => {
    const b = EarningsBucket.fromJson({ bucket, net: 1 });
    expect(b.shortLabel).toBe(label);
    expect(b.weekday).toBe(weekday);
  });

  it('a missing key is the empty text and a missing net 0', () => {
    expect(EarningsBucket.fromJson({ trips: 3 })).toEqual(new EarningsBucket('', 0));
  });
});

describe('DriverEarnings.fromJson', () => {
  it('reads every member leniently', () => {
    // Each member has its own fallback: a numeric string is parsed, unreadable tips become 0, and
    // 4.9 trips lose their fraction.
    const e = DriverEarnings.fromJson(
      {
        timezone: 'America/Mexico_City',
        from: '2024-05-06T05:00:00Z',
        to: '',
        currency: 'USD',
        net: '12.50',
        tips: 'abc',
        trips: 4.9,
        gross: 20,
        series: [{ bucket: '07', net: 3 }, 'junk', 5],
      },
      EarningsPeriod.today,
    );
    expect(e).toMatchObject({ period: EarningsPeriod.today, zoneName: 'America/Mexico_City', currency: 'USD', net: 12.5, tips: 0, trips: 4 });
    expect(e.from?.toISOString()).toBe('2024-05-06T05:00:00.000Z');
    expect(e.to).toBeNull();
    // Entries that are not objects are dropped and the good one is kept.
    expect(e.series).toEqual([new EarningsBucket('07', 3)]);
  });

  it.each([[{ series: { a: 1 } }], [{ series: 'x' }], [{}]])('a series that is no list is empty: %j', (json) => {
    expect(DriverEarnings.fromJson(json, EarningsPeriod.week).series).toEqual([]);
  });

  // The start is inside and the end is not, so back-to-back windows never both claim the same
  // moment.
  it('contains the window [from, to)', () => {
    const e = DriverEarnings.fromJson({ from: '2024-05-06T05:00:00Z', to: '2024-05-07T05:00:00Z' }, EarningsPeriod.today);
    expect(e.contains(new Date('2024-05-06T05:00:00Z'))).toBe(true);
    expect(e.contains(new Date('2024-05-07T05:00:00Z'))).toBe(false);
    expect(e.contains(new Date('2024-05-06T04:59:59Z'))).toBe(false);
    expect(e.contains(null)).toBe(false);
    // Without bounds nothing is excluded, so even the epoch is inside.
    expect(DriverEarnings.fromJson({}, EarningsPeriod.today).contains(new Date(0))).toBe(true);
  });
});

describe('DriverEarnings.fromSummary', () => {
  const summary = { earningsToday: 0, tripsToday: 3, earningsWeek: 50, weekSeries: [{ bucket: '2024-05-06', net: 50 }], timezone: 'Z', currency: 'USD' };

  // Zero earnings are a real figure and must not be taken for a missing one. A summary has no
  // monthly total, so month gives null.
  it('today takes a present 0; week takes its series; month is always none', () => {
    expect(DriverEarnings.fromSummary(summary, EarningsPeriod.today)).toMatchObject({ net: 0, trips: 3, series: [] });
    expect(DriverEarnings.fromSummary(summary, EarningsPeriod.week)?.series).toHaveLength(1);
    expect(DriverEarnings.fromSummary(summary, EarningsPeriod.month)).toBeNull();
  });

  it('an empty map, or a week without its total, is none', () => {
    expect(DriverEarnings.fromSummary({}, EarningsPeriod.today)).toBeNull();
    // A series alone is not enough; the weekly total must be there too.
    expect(DriverEarnings.fromSummary({ weekSeries: [] }, EarningsPeriod.week)).toBeNull();
  });
});
