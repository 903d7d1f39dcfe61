/*
 * Turns route and trace JSON into frozen value objects and derives the minutes and the summary
 * text shown for them. Planned routes and driven traces share one point reader and one minute
 * clamp, and their readers answer null when nothing useful is found. Trace updates instead answer
 * a shared empty object, so a caller can use the result without a null check. Distances are held
 * in metres and turned into kilometres only for the summary.
 */
import { oneDecimal } from '@/core/i18n/distance_format';
import type { GeoPoint } from '@/core/map/geo_point';
import { geoPoint } from '@/core/map/geo_point';
import { readPolyline } from '@/core/map/polyline_codec';
import { asDouble, asInt, firstDate, firstNumber, isGiven, isJsonObject, member, type JsonObject } from './json_readers';

/**
 * Upper bound for shown minutes, which keeps an absurd duration from producing an endless number.
 */
const _MAX_MINUTES = 100000;

/**
 * The lower bound of 1 means that a zero or negative input still gives one minute; callers that
 * want null for such input must test before calling.
 */
function _clampMinutes(minutes: number): number {
  return Math.min(_MAX_MINUTES, Math.max(1, minutes));
}

/**
 * The choice depends on whether "polyline" is given, not on whether it can be read. With {
 * polyline: 5, coordinates: [...] } the coordinates are ignored and no points result.
 */
function _points(json: JsonObject): GeoPoint[] {
  const polyline = member(json, 'polyline');
  return readPolyline(isGiven(polyline) ? polyline : member(json, 'coordinates'));
}

/** A planned route: to the destination or to the pickup. */
export class RouteGeometry {
  readonly points: readonly GeoPoint[];
  readonly distanceM: number | null;
  readonly durationS: number | null;

  constructor(fields: { points?: readonly GeoPoint[]; distanceM?: number | null; durationS?: number | null }) {
    // Copied before freezing, so the caller's array stays changeable and later edits to it do not
    // reach this route.
    this.points = Object.freeze([...(fields.points ?? [])]);
    this.distanceM = fields.distanceM ?? null;
    this.durationS = fields.durationS ?? null;
    Object.freeze(this);
  }

  /** Null for anything that is no object or holds neither points, distance nor duration. */
  static fromJson(value: unknown): RouteGeometry | null {
    if (!isJsonObject(value)) return null;
    const points = _points(value);
    const distanceM = firstNumber(value, ['distanceM', 'distanceMeters']);
    const durationS = firstNumber(value, ['durationS', 'durationSeconds'], asInt);
    // Compares with null rather than testing for truth, so a distance or duration of 0 still makes
    // a route.
    if (points.length === 0 && distanceM === null && durationS === null) return null;
    return new RouteGeometry({ points, distanceM, durationS });
  }

  /**
   * Rounds up to whole minutes: 3601 s is 60.02 minutes and gives 61.
   */
  get durationMin(): number | null {
    if (this.durationS === null) return null;
    return _clampMinutes(Math.ceil(this.durationS / 60));
  }
}

/** The path the driver actually drove. */
export class TraceGeometry {
  readonly points: readonly GeoPoint[];
  readonly distanceM: number | null;
  readonly from: Date | null;
  readonly to: Date | null;

  constructor(fields: { points?: readonly GeoPoint[]; distanceM?: number | null; from?: Date | null; to?: Date | null }) {
    this.points = Object.freeze([...(fields.points ?? [])]);
    this.distanceM = fields.distanceM ?? null;
    this.from = fields.from ?? null;
    this.to = fields.to ?? null;
    Object.freeze(this);
  }

  /**
   * Times alone are not enough; a trace needs at least one point or a distance, and a distance of
   * 0 will do.
   */
  static fromJson(value: unknown): TraceGeometry | null {
    if (!isJsonObject(value)) return null;
    const points = _points(value);
    const distanceM = asDouble(member(value, 'distanceM'));
    if (points.length === 0 && distanceM === null) return null;
    return new TraceGeometry({
      points,
      distanceM,
      from: firstDate(value, ['from']),
      to: firstDate(value, ['to']),
    });
  }

  /**
   * A line needs two ends, so a single point is kept in the trace but not drawn.
   */
  get isDrawable(): boolean {
    return this.points.length >= 2;
  }

  /** Milliseconds from the first to the last point, when both times are known. */
  get elapsed(): number | null {
    // May be negative when "to" lies before "from"; durationMin turns that case into null.
    if (this.from === null || this.to === null) return null;
    return this.to.getTime() - this.from.getTime();
  }

  get durationMin(): number | null {
    const elapsed = this.elapsed;
    // Tested before the clamp, which would otherwise report a reversed span as 1 minute.
    if (elapsed === null || elapsed < 0) return null;
    // Whole seconds first, then minutes rounded up: 1500900 ms becomes 1500 s and 25 minutes,
    // where rounding up directly would give 26.
    const seconds = Math.floor(elapsed / 1000);
    return _clampMinutes(Math.ceil(seconds / 60));
  }

  /** "12.3 km · 25 min" ("12,3" in Spanish); a given trip distance above 0 is shown instead of the trace's own. */
  summaryLabel(kmUnit: string, minUnit: string, distanceKm?: number | null, language = 'en'): string | null {
    if (this.distanceM === null) return null;
    const traceKm = this.distanceM / 1000;
    // Written as a negated comparison so that NaN is turned away along with zero and negative
    // distances.
    if (!(traceKm > 0)) return null;
    // The passed distance is in km while the trace holds metres, so both are compared and shown in
    // km: 12340 m shows as 12.3 unless a distance above 0 is passed.
    const km = distanceKm != null && distanceKm > 0 ? distanceKm : traceKm;
    let text = `${oneDecimal(language, km)} ${kmUnit}`;
    const minutes = this.durationMin;
    if (minutes !== null) text += ` · ${minutes} ${minUnit}`;
    return text;
  }
}

/** Trace points the server added since the last request. */
export class TraceUpdate {
  readonly points: readonly GeoPoint[];
  readonly upTo: Date | null;

  /**
   * Can be shared by all callers because the object and its point list are both frozen.
   */
  static readonly empty: TraceUpdate = new TraceUpdate([], null);

  constructor(points: readonly GeoPoint[], upTo: Date | null = null) {
    this.points = Object.freeze([...points]);
    this.upTo = upTo;
    Object.freeze(this);
  }

  /** Never null: the empty update when nothing can be read. */
  static fromJson(value: unknown): TraceUpdate {
    if (isJsonObject(value)) {
      const list = member(value, 'points');
      // A "points" list wins even when it is empty; "polyline" and "to" are then not looked at.
      if (Array.isArray(list)) return TraceUpdate._fromList(list);
      const points = readPolyline(member(value, 'polyline'));
      // Without points the "to" time is dropped as well, so upTo does not move past points that
      // never arrived.
      if (points.length === 0) return TraceUpdate.empty;
      return new TraceUpdate(points, firstDate(value, ['to']));
    }
    if (Array.isArray(value)) return TraceUpdate._fromList(value);
    return TraceUpdate.empty;
  }

  /**
   * Reads each element on its own, so one bad entry costs only itself and not the whole list.
   */
  private static _fromList(list: readonly unknown[]): TraceUpdate {
    const points: GeoPoint[] = [];
    let upTo: Date | null = null;
    for (const element of list) {
      if (!isJsonObject(element)) continue;
      const lat = asDouble(member(element, 'lat'));
      const lng = asDouble(member(element, 'lng'));
      // Skipping here also ignores the element's time, so upTo comes only from points that were
      // kept.
      if (lat === null || lng === null) continue;
      points.push(geoPoint(lat, lng));
      const at = firstDate(element, ['t', 'timestamp', 'at']);
      // Keeps the maximum rather than the last time, since the list may be out of order: 10:00:05,
      // 10:00:09, 10:00:07 gives 10:00:09.
      if (at !== null && (upTo === null || at.getTime() > upTo.getTime())) upTo = at;
    }
    return points.length === 0 && upTo === null ? TraceUpdate.empty : new TraceUpdate(points, upTo);
  }

  /**
   * Looks at the points only; upTo plays no part.
   */
  get isEmpty(): boolean {
    return this.points.length === 0;
  }
}
