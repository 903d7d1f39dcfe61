/*
 * Turns the JSON of surge rules into objects and answers questions about them for a given moment.
 * `SurgeArea.tryParse` reads one rule and passes its zone and schedule on to their own parsers;
 * null means the part gives nothing usable, while a `SurgeShapeError` from any depth escapes
 * through it and ends that rule. `SurgeSnapshot` keeps the parsed areas with the server clock
 * offset and filters them again on each read, so an area drops out of its lists at its end time
 * without a new fetch.
 */
import type { Argb } from '@/core/config/colour_math';
import { AppStrings } from '@/core/i18n/app_strings';
import { vincentyMeters } from '@/core/location/geodesic';
import { geoPoint, type GeoPoint } from '@/core/map/geo_point';
import { isDrawableCoord } from '@/core/map/map_coords';
import { asDouble, asInt, isGiven, isJsonObject, member, parseIsoDate, textOf, type JsonObject } from '@/shared/models/json_readers';

export type SurgeKind = 'event' | 'zone' | 'time' | 'demand' | 'unknown';
export type SurgeStatus = 'active' | 'upcoming';

/** Zones sent without a colour are drawn in this amber. */
export const SURGE_DEFAULT_COLOR: Argb = 0xffffb703;

const _KINDS: Readonly<Record<string, SurgeKind>> = { BY_EVENT: 'event', BY_ZONE: 'zone', BY_TIME: 'time', BY_DEMAND: 'demand' };

/**
 * A zone colour from hex text: 3, 6 or 8 digits after one optional "#"
 * (3 digits are doubled, 6 are opaque, 8 carry alpha first); else none.
 */
export function surgeColorFromHex(value: unknown): Argb | null {
  if (typeof value !== 'string') return null;
  let t = value.trim();
  if (t.startsWith('#')) t = t.slice(1);
  // "f80" becomes "ff8800" here, and the next step makes that "FFff8800", so the short forms end
  // up opaque.
  if (t.length === 3) t = [...t].map((c) => c + c).join('');
  if (t.length === 6) t = 'FF' + t;
  // The pattern has to cover the whole text because `parseInt` stops at the first bad character:
  // "12zz5678" would otherwise be read as 0x12.
  if (t.length !== 8 || !/^[0-9a-fA-F]{8}$/.test(t)) return null;
  return parseInt(t, 16) >>> 0;
}

/** Thrown for a value of the wrong JSON kind inside one rule; the rule alone is dropped. */
export class SurgeShapeError extends Error {}

/**
 * Separates absent from wrong: a value not given is null and the caller carries on, while a text,
 * number or list throws and costs the whole rule.
 */
function _objectOrNone(value: unknown, what: string): JsonObject | null {
  if (!isGiven(value)) return null;
  if (!isJsonObject(value)) throw new SurgeShapeError(`${what} is not an object`);
  return value;
}

function _date(value: unknown): Date | null {
  const text = textOf(value);
  if (text === null || text.trim() === '') return null;
  return parseIsoDate(text);
}

function _usable(lat: number | null, lng: number | null): GeoPoint | null {
  if (lat === null || lng === null) return null;
  const p = geoPoint(lat, lng);
  return isDrawableCoord(p) ? p : null;
}

/** GeoJSON ring: [lng, lat] pairs, numbers or numeric texts; unusable pairs skipped. */
function _ring(value: unknown): GeoPoint[] {
  if (!Array.isArray(value)) return [];
  const out: GeoPoint[] = [];
  for (const pair of value) {
    // Extra members such as an altitude are allowed and ignored; only the first two are read.
    if (!Array.isArray(pair) || pair.length < 2) continue;
    // GeoJSON puts longitude first, so [-99.13, 19.43] becomes latitude 19.43, longitude -99.13.
    const p = _usable(asDouble(pair[1]), asDouble(pair[0]));
    if (p) out.push(p);
  }
  return out;
}

export class SurgeRing {
  constructor(
    readonly outer: readonly GeoPoint[],
    readonly holes: readonly (readonly GeoPoint[])[],
  ) {}

  /**
   * The first ring is the outline and the others are holes. Points are counted after the unusable
   * ones were skipped, so an outline of four pairs with two bad ones is down to two points and the
   * polygon is dropped. A hole that is too short only disappears, and the polygon stays without
   * it.
   */
  static _fromPolygon(value: unknown[]): SurgeRing | null {
    const rings = value.map(_ring);
    if (rings.length === 0 || rings[0].length < 3) return null;
    return new SurgeRing(rings[0], rings.slice(1).filter((r) => r.length >= 3));
  }
}

function _ringsOf(geometry: JsonObject): SurgeRing[] {
  const coords = member(geometry, 'coordinates');
  if (!Array.isArray(coords)) return [];
  const type = member(geometry, 'type');
  // A Polygon's coordinates are one list of rings, a MultiPolygon's a list of such lists; wrapping
  // the first lets one loop serve both. Other geometry types give no rings.
  const polygons: unknown[][] =
    type === 'Polygon' ? [coords] : type === 'MultiPolygon' ? coords.filter((c): c is unknown[] => Array.isArray(c)) : [];
  const out: SurgeRing[] = [];
  for (const poly of polygons) {
    const ring = SurgeRing._fromPolygon(poly);
    if (ring) out.push(ring);
  }
  return out;
}

/** Even-odd crossing test, latitude vertical, longitude horizontal. */
function _insideRing(p: GeoPoint, ring: readonly GeoPoint[]): boolean {
  if (ring.length < 3) return false;
  let inside = false;
  // `j` trails `i` by one and starts at the last point, so the closing edge is tested even when
  // the ring doesn't repeat its first point.
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i];
    const b = ring[j];
    // True only when exactly one end lies above the point's latitude. Horizontal edges are thereby
    // skipped, which keeps the division below from having a zero divisor.
    if (a.latitude > p.latitude !== b.latitude > p.latitude) {
      // The longitude where the edge meets the point's latitude. From latitude 0, longitude 10 to
      // latitude 10, longitude 20, a point at latitude 5 gives 10 * 5 / 10 + 10 = 15; a point at
      // longitude 12 flips the flag, one at 16 does not.
      const x = ((b.longitude - a.longitude) * (p.latitude - a.latitude)) / (b.latitude - a.latitude) + a.longitude;
      if (p.longitude < x) inside = !inside;
    }
  }
  return inside;
}

/**
 * When built by `tryParse`, `rings` holds at least one polygon and each outline at least three
 * points.
 */
export class SurgeZoneGeo {
  constructor(
    readonly name: string,
    readonly color: Argb | null,
    readonly rings: readonly SurgeRing[],
    readonly center: GeoPoint,
  ) {}

  /** None when the value gives no usable zone; throws `SurgeShapeError` for a value of the wrong kind. */
  static tryParse(value: unknown): SurgeZoneGeo | null {
    const json = _objectOrNone(value, 'zone');
    if (!json) return null;
    const geometry = _objectOrNone(member(json, 'geometry'), 'geometry');
    // Read before the rings are judged, so a centre of the wrong kind throws even when the
    // geometry would have given null.
    const centerJson = _objectOrNone(member(json, 'center'), 'center');
    const rings = geometry ? _ringsOf(geometry) : [];
    if (rings.length === 0) return null;
    let center = centerJson ? _usable(asDouble(member(centerJson, 'lat')), asDouble(member(centerJson, 'lng'))) : null;
    // Without a usable centre, the mean of the first polygon's outline points stands in; further
    // polygons and holes don't count.
    if (!center) {
      const outer = rings[0].outer;
      const lat = outer.reduce((s, p) => s + p.latitude, 0) / outer.length;
      const lng = outer.reduce((s, p) => s + p.longitude, 0) / outer.length;
      center = geoPoint(lat, lng);
    }
    return new SurgeZoneGeo(textOf(member(json, 'name')) ?? '', surgeColorFromHex(member(json, 'color')), rings, center);
  }

  /**
   * Holes cut only their own polygon: a point in the hole of one still counts when another polygon
   * covers it.
   */
  contains(p: GeoPoint): boolean {
    return this.rings.some((r) => _insideRing(p, r.outer) && !r.holes.some((h) => _insideRing(p, h)));
  }

  get allPoints(): GeoPoint[] {
    return this.rings.flatMap((r) => r.outer);
  }
}

export class SurgeSchedule {
  constructor(
    readonly startHour: number,
    readonly endHour: number,
    /** 0 is Sunday; in the order sent. */
    readonly days: readonly number[],
  ) {}

  /** None without both hours; throws `SurgeShapeError` for a value of the wrong kind. */
  static tryParse(value: unknown): SurgeSchedule | null {
    const json = _objectOrNone(value, 'schedule');
    if (!json) return null;
    const rawDays = member(json, 'days');
    // Checked before the hours, so a `days` of the wrong kind throws even if the hours are missing
    // too.
    if (isGiven(rawDays) && !Array.isArray(rawDays)) throw new SurgeShapeError('days is not a list');
    const startHour = asInt(member(json, 'startHour'));
    const endHour = asInt(member(json, 'endHour'));
    if (startHour === null || endHour === null) return null;
    const days: number[] = [];
    for (const d of (rawDays as unknown[] | null | undefined) ?? []) {
      const n = asInt(d);
      // Numbers outside 0 to 6 are skipped without failing the schedule, and repeats stay: [1, 7,
      // 1] gives [1, 1].
      if (n !== null && n >= 0 && n <= 6) days.push(n);
    }
    return new SurgeSchedule(startHour, endHour, days);
  }
}

/**
 * A null `zone` means the rule holds citywide. `status` is what the server said when it answered;
 * use `statusAt` to judge a later moment.
 */
export class SurgeArea {
  constructor(
    readonly ruleId: string,
    readonly kind: SurgeKind,
    readonly multiplier: number,
    readonly status: SurgeStatus,
    readonly label: string | null,
    readonly startsAt: Date | null,
    readonly endsAt: Date | null,
    readonly schedule: SurgeSchedule | null,
    readonly zone: SurgeZoneGeo | null,
  ) {}

  /** None for an unusable rule; throws `SurgeShapeError` for a value of the wrong kind inside it. */
  static tryParse(json: JsonObject): SurgeArea | null {
    const multiplier = asDouble(member(json, 'multiplier'));
    // Zero, negative and non-finite multipliers make the rule unusable; values between 0 and 1
    // pass.
    if (multiplier === null || !Number.isFinite(multiplier) || !(multiplier > 0)) return null;
    const ruleId = textOf(member(json, 'ruleId')) ?? '';
    if (ruleId === '') return null;
    const rawZone = member(json, 'zone');
    const zone = SurgeZoneGeo.tryParse(rawZone);
    // A zone that was sent but can't be used must discard the rule: kept with a null zone, it
    // would count as citywide.
    if (isGiven(rawZone) && !zone) return null;
    const type = member(json, 'type');
    // The own-property check keeps a type such as "constructor" from picking up an inherited
    // member of `_KINDS`. An unlisted type is kept as "unknown", and a status other than
    // "UPCOMING" counts as active.
    return new SurgeArea(
      ruleId,
      (typeof type === 'string' && Object.prototype.hasOwnProperty.call(_KINDS, type) ? _KINDS[type] : undefined) ?? 'unknown',
      multiplier,
      member(json, 'status') === 'UPCOMING' ? 'upcoming' : 'active',
      textOf(member(json, 'label')),
      _date(member(json, 'startsAt')),
      _date(member(json, 'endsAt')),
      SurgeSchedule.tryParse(member(json, 'schedule')),
      zone,
    );
  }

  /**
   * Moves only from upcoming to active, at the very millisecond of `startsAt`; an upcoming rule
   * without a start stays upcoming. The end isn't looked at, so ask `hasExpiredAt` as well.
   */
  statusAt(t: Date): SurgeStatus {
    if (this.status === 'upcoming' && (this.startsAt === null || t.getTime() < this.startsAt.getTime())) return 'upcoming';
    return 'active';
  }

  /**
   * The end is exclusive: a rule ending at 18:00 is already expired at 18:00:00. Without an end it
   * never expires.
   */
  hasExpiredAt(t: Date): boolean {
    return this.endsAt !== null && t.getTime() >= this.endsAt.getTime();
  }

  /** The label, else the zone's name, else the citywide wording. */
  get title(): string {
    return this.titleIn(AppStrings.current);
  }

  titleIn(strings: AppStrings): string {
    const label = this.label?.trim() ?? '';
    if (label !== '') return label;
    if (this.zone && this.zone.name !== '') return this.zone.name;
    return strings.t('misc.surge_citywide');
  }
}

export class SurgeSnapshot {
  constructor(
    readonly areas: readonly SurgeArea[],
    readonly fetchedAt: Date,
    /** Milliseconds: the server's clock minus `fetchedAt`. */
    readonly clockOffset: number,
    private readonly _clock: () => number = () => Date.now(),
  ) {}

  /** The server's time now, as estimated from the answer. */
  get now(): Date {
    // With an offset of 120 000 a device clock at 12:00 gives 12:02.
    return new Date(this._clock() + this.clockOffset);
  }

  get live(): SurgeArea[] {
    const now = this.now;
    return this.areas.filter((a) => !a.hasExpiredAt(now));
  }

  get zones(): SurgeArea[] {
    return this.live.filter((a) => a.zone !== null);
  }

  get globals(): SurgeArea[] {
    return this.live.filter((a) => a.zone === null);
  }

  /**
   * Live areas, active before upcoming. Active ones go by higher multiplier, then by shorter
   * distance; upcoming ones by earlier start, then by higher multiplier.
   */
  sortedForDriver(driver: GeoPoint): SurgeArea[] {
    const t = this.now;
    // Distances are worked out only when two active areas tie on the multiplier, and then once per
    // area however often the sort compares it.
    const distance = new Map<SurgeArea, number>();
    const dist = (a: SurgeArea) => {
      let d = distance.get(a);
      if (d === undefined) {
        // The -1 puts a citywide rule ahead of a zone with the same multiplier, even one whose
        // centre is 0 m away.
        d = a.zone ? vincentyMeters(driver, a.zone.center) : -1;
        // An unknown driver position leaves equal multipliers in the server's order.
        if (!Number.isFinite(d)) d = 0;
        distance.set(a, d);
      }
      return d;
    };
    return [...this.live].sort((a, b) => {
      const sa = a.statusAt(t);
      const sb = b.statusAt(t);
      if (sa !== sb) return sa === 'active' ? -1 : 1;
      if (sa === 'active') {
        if (a.multiplier !== b.multiplier) return b.multiplier - a.multiplier;
        return dist(a) - dist(b);
      }
      if (a.startsAt && b.startsAt && a.startsAt.getTime() !== b.startsAt.getTime()) return a.startsAt.getTime() - b.startsAt.getTime();
      return b.multiplier - a.multiplier;
    });
  }
}
