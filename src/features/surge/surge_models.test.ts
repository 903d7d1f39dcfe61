/*
 * Checks how surge JSON becomes areas, zones and schedules, how a snapshot judges and sorts them,
 * and which texts the user reads in the end. The small builders at the top make a valid item, and
 * each case changes one part of it. Bad input has two outcomes that the tests keep apart: null for
 * an item that cannot be used, and SurgeShapeError for a field of the wrong kind. The time zone is
 * set before any local date is built, because the label tests need a night with a clock change.
 */
import vm from 'vm';
import { AppStrings } from '@/core/i18n/app_strings';
import { geoPoint } from '@/core/map/geo_point';
import { surgeDistanceLabel, surgeMultiplierLabel, surgeScheduleLine, surgeStartsIn, surgeStartsInShort, surgeStatusLine } from './surge_format';
import { SurgeArea, SurgeSchedule, SurgeShapeError, SurgeSnapshot, SurgeZoneGeo, surgeColorFromHex } from './surge_models';

// The phone's zone changes its clocks on the night of 28 to 29 March 2026.
const workerEnv = (vm.runInThisContext('process') as NodeJS.Process).env;
/**
 * The old value is kept for the restore below; it may be undefined when TZ was not set.
 */
const savedTz = workerEnv.TZ;
// Jest gives tests their own copy of process.env, and Node changes its time zone only through the
// real one, so both are set.
process.env.TZ = workerEnv.TZ = 'Europe/Berlin';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", hence the
  // delete.
  if (savedTz === undefined) delete workerEnv.TZ;
  else workerEnv.TZ = savedTz;
});

/**
 * Both languages are passed explicitly, so the expected texts do not depend on AppStrings.current.
 */
const en = new AppStrings('en');
const es = new AppStrings('es');

/**
 * A closed ring: the first corner is repeated as the fifth point, which counts in the point totals
 * and in the mean centre below.
 */
const square = (lat: number, lng: number, d: number) => [
  [lng - d, lat - d],
  [lng + d, lat - d],
  [lng + d, lat + d],
  [lng - d, lat + d],
  [lng - d, lat - d],
];
const polygon = (lat: number, lng: number, d = 0.01) => ({ type: 'Polygon', coordinates: [square(lat, lng, d)] });
/**
 * The least an item needs to be accepted: a rule id and a multiplier.
 */
const rule = (extra: Record<string, unknown> = {}) => ({ ruleId: 'r1', multiplier: 1.5, ...extra });
/**
 * The extra fields are spread after the zone, so a case can replace the whole zone, as the one
 * with 'Centro' does.
 */
const zoned = (extra: Record<string, unknown> = {}, zone: Record<string, unknown> = {}) =>
  rule({ zone: { name: 'Z', geometry: polygon(19.43, -99.13), ...zone }, ...extra });

describe('SurgeArea.tryParse', () => {
  it('reads numbers as texts and ids as numbers', () => {
    // The id is kept as text even when it arrives as a number; the multiplier goes the other way.
    const a = SurgeArea.tryParse({ ruleId: 42, multiplier: '1.8', type: 'BY_EVENT', status: 'UPCOMING', startsAt: '2026-03-28T10:00:00Z' })!;
    expect([a.ruleId, a.multiplier, a.kind, a.status, a.startsAt?.toISOString(), a.zone]).toEqual([
      '42',
      1.8,
      'event',
      'upcoming',
      '2026-03-28T10:00:00.000Z',
      null,
    ]);
  });

  // These give null instead of an exception. In the last case the pair [0, 0] counts as a missing
  // position, which leaves two points, too few for a ring.
  it.each([
    ['multiplier 0', rule({ multiplier: 0 })],
    ['a negative multiplier', rule({ multiplier: -1 })],
    ['an unreadable multiplier', rule({ multiplier: 'x' })],
    ['no rule id', { multiplier: 1.5 }],
    ['an empty rule id', rule({ ruleId: '' })],
    ['a zone without usable geometry', zoned({}, { geometry: { type: 'Point', coordinates: [1, 2] } })],
    ['a zone whose coordinates are no list', zoned({}, { geometry: { type: 'Polygon', coordinates: 'x' } })],
    ['a zone whose first ring has 2 usable points', zoned({}, { geometry: { type: 'Polygon', coordinates: [[[-99, 19], [-99.1, 19.1], [0, 0]]] } })],
  ])('rejects %s', (_name, json) => {
    expect(SurgeArea.tryParse(json)).toBeNull();
  });

  // Here the field itself is of the wrong kind, such as a text where an object belongs. Compare
  // the geometry cases: unusable coordinates inside an object give null, a geometry that is a
  // plain text throws.
  it.each([
    ['zone', zoned({ zone: 'Centro' })],
    ['schedule', rule({ schedule: 'weekdays' })],
    ['center', zoned({}, { center: [19, -99] })],
    ['geometry', zoned({}, { geometry: 'polygon' })],
    ['days', rule({ schedule: { startHour: 1, endHour: 2, days: 3 } })],
  ])('a %s of the wrong kind throws a shape error', (_name, json) => {
    expect(() => SurgeArea.tryParse(json)).toThrow(SurgeShapeError);
  });

  it('takes an item without a zone, or with a null zone, as citywide', () => {
    expect(SurgeArea.tryParse(rule())!.zone).toBeNull();
    expect(SurgeArea.tryParse(rule({ zone: null }))!.zone).toBeNull();
  });

  // Names must match exactly, case included. 'constructor' exists on every ordinary object through
  // its prototype, so a careless table lookup would find something there.
  it.each([
    ['BY_ZONE', 'zone'],
    ['BY_TIME', 'time'],
    ['BY_DEMAND', 'demand'],
    ['by_zone', 'unknown'],
    ['constructor', 'unknown'],
    [undefined, 'unknown'],
  ])('type %s is %s', (type, kind) => {
    expect(SurgeArea.tryParse(rule({ type }))!.kind).toBe(kind);
  });
});

describe('SurgeZoneGeo', () => {
  // The first polygon keeps its outer ring and one hole, since the third ring has just two points.
  // In the second, the zero pair, the nearly zero pair, the unreadable pair and 'junk' are
  // dropped, leaving three points. The text in place of a polygon is skipped without failing the
  // zone.
  it('reads a MultiPolygon of two polygons, a hole, numeric texts, and drops the missing-position pairs', () => {
    const zone = SurgeZoneGeo.tryParse({
      geometry: {
        type: 'MultiPolygon',
        coordinates: [
          [square(19.43, -99.13, 0.02), square(19.43, -99.13, 0.005), [[-99, 19], [-99.1, 19.1]]],
          [[['-99.2', '19.5'], [0, 0], [0.00003, -0.00002], ['x', 1], [-99.19, 19.5], [-99.19, 19.51], 'junk']],
          'not a polygon',
        ],
      },
    })!;
    expect(zone.rings).toHaveLength(2);
    expect(zone.rings[0].holes).toHaveLength(1);
    expect(zone.rings[1].outer).toEqual([geoPoint(19.5, -99.2), geoPoint(19.5, -99.19), geoPoint(19.51, -99.19)]);
    // Five points of the first outer ring and three of the second; holes are not counted.
    expect(zone.allPoints).toHaveLength(8);
    // No centre sent: the mean of the first outer ring as stored, closing point included.
    expect(zone.center.latitude).toBeCloseTo((19.41 * 3 + 19.45 * 2) / 5, 10);
    // A missing name becomes an empty text, a missing colour null, which the map layer replaces by
    // its default.
    expect(zone.name).toBe('');
    expect(zone.color).toBeNull();
  });

  // A centre at 0, 0 or with one coordinate missing counts as not sent, and the mean of the outer
  // ring takes its place.
  it.each([
    [{ lat: '19.44', lng: -99.14 }, geoPoint(19.44, -99.14)],
    [{ lat: 0, lng: 0 }, null],
    [{ lat: 19.44 }, null],
  ])('centre %j', (center, expected) => {
    const zone = SurgeZoneGeo.tryParse({ geometry: polygon(19.43, -99.13), center })!;
    // The comparison is loose because the repeated corner pulls the mean to 19.428.
    if (expected) expect(zone.center).toEqual(expected);
    else expect(zone.center.latitude).toBeCloseTo(19.43, 1);
  });

  it('contains a point inside the outer ring, not in its hole, not outside', () => {
    const zone = SurgeZoneGeo.tryParse({ geometry: { type: 'Polygon', coordinates: [square(19.43, -99.13, 0.02), square(19.43, -99.13, 0.005)] } })!;
    // The outer ring spans latitudes 19.41 to 19.45 and the hole 19.425 to 19.435, so 19.445 lies
    // between the two edges.
    expect(zone.contains(geoPoint(19.445, -99.13))).toBe(true);
    expect(zone.contains(geoPoint(19.43, -99.13))).toBe(false);
    expect(zone.contains(geoPoint(19.5, -99.13))).toBe(false);
  });

  // Three digits are doubled, so 0A0 becomes 00AA00, and without an alpha the colour is opaque.
  // Eight digits carry the alpha first. The # is optional and outer spaces are ignored, but a
  // second #, four digits or a number give null.
  it.each([
    ['#0A0', 0xff00aa00],
    ['80FF0000', 0x80ff0000],
    [' #e63946 ', 0xffe63946],
    ['red', null],
    ['##0A0', null],
    ['0A0A', null],
    [12, null],
  ])('colour %j', (text, colour) => {
    expect(surgeColorFromHex(text)).toBe(colour);
  });
});

describe('SurgeSchedule', () => {
  // Days outside 0 to 6 and unreadable ones are dropped while the sent order stays;
  // surgeScheduleLine does the sorting. Null days give an empty list, but a missing hour rejects
  // the whole schedule.
  it.each([
    [{ startHour: '18', endHour: 22, days: [5, 1, 3, 9, 'x', -1] }, [18, 22, [5, 1, 3]]],
    [{ startHour: 18, endHour: 22, days: null }, [18, 22, []]],
    [{ startHour: 18 }, null],
    [null, null],
  ])('%j', (json, expected) => {
    const s = SurgeSchedule.tryParse(json);
    expect(s ? [s.startHour, s.endHour, s.days] : null).toEqual(expected);
  });
});

describe('SurgeSnapshot', () => {
  const phone = Date.parse('2026-03-28T12:00:00Z');
  const at = (min: number) => new Date(phone + min * 60_000).toISOString();
  // The clock function always returns the same phone time, so the offset alone moves the
  // snapshot's time.
  const snap = (items: Record<string, unknown>[], offsetMin = 0) =>
    new SurgeSnapshot(
      items.map((i) => SurgeArea.tryParse(i)!),
      new Date(phone),
      offsetMin * 60_000,
      () => phone,
    );

  // The server runs two minutes ahead. By the phone's clock 'started' would still be upcoming and
  // 'ended' still running; with the offset the first is active and the second is gone.
  it('judges status and expiry on the server clock', () => {
    const s = snap(
      [
        rule({ ruleId: 'started', status: 'UPCOMING', startsAt: at(1) }),
        rule({ ruleId: 'later', status: 'UPCOMING', startsAt: at(5) }),
        rule({ ruleId: 'ended', endsAt: at(1) }),
        zoned({ ruleId: 'zone' }),
      ],
      2,
    );
    expect(s.now.getTime()).toBe(phone + 120_000);
    expect(s.live.map((a) => `${a.ruleId}:${a.statusAt(s.now)}`)).toEqual(['started:active', 'later:upcoming', 'zone:active']);
    expect(s.zones.map((a) => a.ruleId)).toEqual(['zone']);
    // The ended rule is missing here too, so the split into zones and globals leaves out what has
    // expired.
    expect(s.globals.map((a) => a.ruleId)).toEqual(['started', 'later']);
  });

  it('sorts for the driver', () => {
    const driver = geoPoint(19.43, -99.13);
    const s = snap([
      rule({ ruleId: 'up-none-2', multiplier: 1.05, status: 'UPCOMING' }),
      rule({ ruleId: 'up-60', multiplier: 3, status: 'UPCOMING', startsAt: at(60) }),
      rule({ ruleId: 'up-10', multiplier: 1.1, status: 'UPCOMING', startsAt: at(10) }),
      rule({ ruleId: 'a12', multiplier: 1.2 }),
      zoned({ ruleId: 'a15-far' }, { geometry: polygon(19.6, -99.13) }),
      zoned({ ruleId: 'a15-near' }, { geometry: polygon(19.44, -99.13) }),
      rule({ ruleId: 'a15-city' }),
    ]);
    // Active rules come before upcoming ones, the higher multiplier first. Among the three at 1.5
    // the citywide rule leads, then the nearer zone. Upcoming rules go by start, so 1.1 in 10
    // minutes beats 3 in an hour. The one without a start is compared by multiplier, and 1.05 is
    // below both others.
    expect(s.sortedForDriver(driver).map((a) => a.ruleId)).toEqual([
      'a15-city',
      'a15-near',
      'a15-far',
      'a12',
      'up-10',
      'up-60',
      'up-none-2',
    ]);
    // One without a start: the higher multiplier first, whatever the other's start.
    const pair = snap([
      rule({ ruleId: 'soon', multiplier: 1.2, status: 'UPCOMING', startsAt: at(5) }),
      rule({ ruleId: 'none', multiplier: 1.4, status: 'UPCOMING' }),
    ]);
    expect(pair.sortedForDriver(driver).map((a) => a.ruleId)).toEqual(['none', 'soon']);
  });

  // Labels are trimmed first, so one made of spaces counts as missing and the zone name is used.
  it('titles by label, then zone name, then the citywide text', () => {
    const s = snap([zoned({ label: '  Concert ' }), zoned({ label: ' ' }), rule()]);
    expect(s.areas.map((a) => a.titleIn(en))).toEqual(['Concert', 'Z', 'Citywide']);
  });
});

describe('labels', () => {
  // 10 guards the zeros before the decimal point: "10.00" may lose its decimals but must not
  // shrink to "1".
  it.each([
    [1.5, '1.5×'],
    [2, '2×'],
    [1.25, '1.25×'],
    [1.999, '2×'],
    [10, '10×'],
    [1.8, '1.8×'],
  ])('multiplier %d', (m, text) => {
    expect(surgeMultiplierLabel(m)).toBe(text);
    // The escape pins the character to the multiplication sign, which is easily confused with the
    // letter x in the table.
    expect(surgeMultiplierLabel(m).endsWith('\u00d7')).toBe(true);
  });

  // 949 and 950 stand on either side of the change of unit. 12,345 m is 123 whole hundreds, hence
  // 12.3 km.
  it.each([
    [20, '0 m'],
    [940, '950 m'],
    [949, '950 m'],
    [950, '1.0 km'],
    [12_345, '12.3 km'],
  ])('distance %d', (m, text) => {
    expect(surgeDistanceLabel(m)).toBe(text);
  });

  // Local time, seven in the morning on the day before the clocks go forward.
  const now = new Date(2026, 2, 28, 7, 0);
  const plus = (min: number) => new Date(now.getTime() + min * 60_000);

  // Columns: minutes ahead, short text in English and Spanish, long text in English. The rows sit
  // at the limits: under a minute, 59 and 60 minutes, 340 minutes, which round up to 6 hours, and
  // 360, where the clock time takes over.
  it.each([
    [0.5, 'now', 'ya', 'starts now'],
    [59, 'in 59 min', 'en 59 min', 'starts in 59 min'],
    [60, 'in 1 h', 'en 1 h', 'starts in 1 h'],
    [5 * 60 + 40, 'in 6 h', 'en 6 h', 'starts in 6 h'],
    [6 * 60, 'today 1:00 PM', 'hoy 13:00', 'starts today 1:00 PM'],
  ])('starts %d min ahead', (min, short, shortEs, long) => {
    expect(surgeStartsInShort(plus(min), now, en)).toBe(short);
    expect(surgeStartsInShort(plus(min), now, es)).toBe(shortEs);
    expect(surgeStartsIn(plus(min), now, en)).toBe(long);
  });

  it('names tomorrow by the calendar across a clock change, and later days by weekday', () => {
    // 07:00 on 29 March is 23 hours away: the clocks go forward that night.
    const tomorrow = new Date(2026, 2, 29, 7, 0);
    // Proves that the time zone setting took effect; in a zone without the change the gap would be
    // 24 hours and the next lines would test nothing special.
    expect(tomorrow.getTime() - now.getTime()).toBe(23 * 3_600_000);
    expect(surgeStartsInShort(tomorrow, now, en)).toBe('tomorrow 7:00 AM');
    expect(surgeStartsInShort(tomorrow, now, es)).toBe('mañana 7:00');
    expect(surgeStartsInShort(new Date(2026, 2, 30, 9, 5), now, en)).toBe('Monday 9:05 AM');
    expect(surgeStartsInShort(new Date(2026, 2, 30, 9, 5), now, es)).toBe('lunes 9:05');
  });

  // Numbers in endsAt and startsAt are minutes from now. A start 90 minutes ahead is 1.5 hours and
  // rounds to 2.
  it.each([
    ['59 min before the end', { endsAt: 59 }, 'Active · ends in 59 min', 'Activo · termina en 59 min'],
    ['60 min before the end', { endsAt: 60 }, 'Active · until 8:00 AM', 'Activo · hasta 8:00'],
    ['no end', {}, 'Active now', 'Activo ahora'],
    ['no end, demand', { type: 'BY_DEMAND' }, 'Active · high demand now', 'Activo · alta demanda ahora'],
    ['upcoming', { status: 'UPCOMING', startsAt: 90 }, 'Starts in 2 h', 'Empieza en 2 h'],
    ['upcoming, no start', { status: 'UPCOMING' }, 'Active now', 'Activo ahora'],
  ])('status line %s', (_name, fields, text, textEs) => {
    const json: Record<string, unknown> = rule(fields);
    // Turns those minutes into the ISO texts the parser reads; fields a case leaves out stay out.
    for (const k of ['endsAt', 'startsAt']) if (typeof json[k] === 'number') json[k] = plus(json[k] as number).toISOString();
    const area = SurgeArea.tryParse(json)!;
    expect(surgeStatusLine(area, now, en)).toBe(text);
    expect(surgeStatusLine(area, now, es)).toBe(textEs);
  });

  // Day 9 is dropped and the rest put in week order. The Spanish day names are lower case, so the
  // capital at the start comes from the formatter.
  it.each([
    [[5, 1, 3, 9], 'Mon, Wed and Fri · 6:00 PM to 10:00 PM', 'Lun, mié y vie · 18:00 a 22:00'],
    [[2], 'Tue · 6:00 PM to 10:00 PM', 'Mar · 18:00 a 22:00'],
    [[], 'Every day · 6:00 PM to 10:00 PM', 'Todos los días · 18:00 a 22:00'],
  ])('schedule days %j', (days, text, textEs) => {
    const s = SurgeSchedule.tryParse({ startHour: 18, endHour: 22, days })!;
    expect(surgeScheduleLine(s, en)).toBe(text);
    expect(surgeScheduleLine(s, es)).toBe(textEs);
  });

  it('schedule hours wrap at 24 and no schedule gives none', () => {
    // The parser keeps 26 as sent, and the label turns it into 2:00. The days are left out here,
    // which reads as every day.
    expect(surgeScheduleLine(SurgeSchedule.tryParse({ startHour: 22, endHour: 26 }), es)).toBe('Todos los días · 22:00 a 2:00');
    expect(surgeScheduleLine(null, en)).toBeNull();
  });
});
