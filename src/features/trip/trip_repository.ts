/*
 * Carries the driver app's trip calls over REST: going online, offers, the phases of a trip,
 * directions, traces, chat and the trip history. Phase calls and single-trip reads throw mapped
 * API errors, while several side reads turn failures into null, an empty list or a drawn curve.
 * The history goes through a shared cached resource when a cache registry is given, otherwise
 * through a copy in memory and in the preferences. After a first full read, the cached history
 * asks only for trips changed since its newest stamp and merges them in; invalidating it forces a
 * full read again.
 */
import { isAxiosError } from 'axios';
import { pathOf } from '@/core/api/api_path';
import { revalidatingGet } from '@/core/api/revalidating_get';
import { appendFilePart } from '@/core/files/file_part';
import { RemoteRead, type CacheRegistry, type CachedResource } from '@/core/cache/cached_resource';
import { cacheSessionGeneration } from '@/core/cache/cache_session';
import { geoPoint, type GeoPoint } from '@/core/map/geo_point';
import { isDrawableCoord } from '@/core/map/map_coords';
import { decodePolyline } from '@/core/map/polyline_codec';
import { logger } from '@/core/logging/logger';
import type { AppPrefs } from '@/core/storage/app_prefs';
import type { RestClient } from '@/features/auth/auth_api';
import { ActiveTripsSnapshot } from '@/shared/models/active_trips_snapshot';
import { DriverTrip } from '@/shared/models/driver_trip';
import type { IncomingTripRequest } from '@/shared/models/incoming_trip_request';
import { isJsonObject, parseIsoDate, textOf, type JsonObject } from '@/shared/models/json_readers';
import { TraceUpdate } from '@/shared/models/route_geometry';
import { parsePendingOffers } from './pending_offers';

/** The driver's position as sent with the phase calls. */
export class DriverFix {
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly accuracy: number | null = null,
  ) {}

  /**
   * An unknown accuracy is left out of the body rather than sent as null.
   */
  toJson(): Record<string, number> {
    return this.accuracy === null ? { lat: this.lat, lng: this.lng } : { lat: this.lat, lng: this.lng, accuracy: this.accuracy };
  }
}

/** One directions answer. */
export class RouteLeg {
  constructor(
    readonly points: readonly GeoPoint[],
    readonly durationMin: number | null = null,
    readonly distanceKm: number | null = null,
    /** Made up on the device because the directions could not be read. */
    readonly fallback = false,
  ) {}
}

const log = logger('TripRepository');

export const SHORT_CALL_LIMIT_MS = 8000;
/** How long the pending-offers read may take before it is abandoned. */
export const PENDING_OFFERS_LIMIT_MS = SHORT_CALL_LIMIT_MS;
/**
 * A page with fewer points than this is taken as the last one. With the request limit below, pages
 * of 500 points give at most 3000 points per trace.
 */
const TRACE_PAGE_SIZE = 500;
const TRACE_MAX_REQUESTS = 6;
const HISTORY_CAP = 200;

type Row = JsonObject;

/**
 * Anything but a list becomes an empty list, and entries that are no objects are dropped, so the
 * code after it can read fields without checks.
 */
function rowsOf(list: unknown): Row[] {
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

export function asJsonList(value: unknown): Row[] {
  return rowsOf(value);
}

/**
 * The first key that holds a value decides, even if that value is no readable date: a broken
 * requestedAt gives null and createdAt is not tried.
 */
function stampOf(row: Row, keys: readonly string[]): Date | null {
  for (const key of keys) {
    const value = row[key];
    if (value === undefined || value === null) continue;
    return parseIsoDate(textOf(value));
  }
  return null;
}

/** "requestedAt", else "createdAt". */
export function tripRowStamp(row: Row): Date | null {
  return stampOf(row, ['requestedAt', 'createdAt']);
}

/**
 * Rows without a stamp go to the end, so capping the list drops them before dated trips.
 */
export function compareTripsNewestFirst(a: Row, b: Row): number {
  const sa = tripRowStamp(a);
  const sb = tripRowStamp(b);
  if (!sa && !sb) return 0;
  if (!sa) return 1;
  if (!sb) return -1;
  return sb.getTime() - sa.getTime();
}

/**
 * Call it after sorting: it keeps the first 200 rows, which are the newest only in a sorted list.
 */
function capped(rows: Row[]): Row[] {
  return rows.length > HISTORY_CAP ? rows.slice(0, HISTORY_CAP) : rows;
}

function mergeTrips(held: Row[], fresh: Row[]): Row[] {
  const seen = new Set<string>();
  const out: Row[] = [];
  // Fresh rows come first, so for an id in both lists the fresh version is kept and the held one
  // skipped. Rows without an id cannot be matched and are dropped.
  for (const row of [...fresh, ...held]) {
    const key = textOf(row.id) ?? '';
    if (key === '' || seen.has(key)) continue;
    seen.add(key);
    out.push(row);
  }
  return out.sort(compareTripsNewestFirst);
}

/**
 * Gives the point from which the next partial read starts. Each row counts with its updatedAt,
 * else completedAt, else createdAt, so a change to an old trip moves the stamp as well. Null, when
 * no row has a readable date, makes the next read ask without a start point.
 */
function newestTripStamp(rows: Row[]): string | null {
  let best: Date | null = null;
  for (const row of rows) {
    const value = row.updatedAt ?? row.completedAt ?? row.createdAt;
    const at = value === undefined || value === null ? null : parseIsoDate(textOf(value));
    if (at && (!best || at.getTime() > best.getTime())) best = at;
  }
  return best ? best.toISOString() : null;
}

function sanitize(points: readonly GeoPoint[]): GeoPoint[] {
  return points.filter(isDrawableCoord);
}

/** The curved line drawn when no route came. */
export function bezierCurve(from: GeoPoint, to: GeoPoint): GeoPoint[] {
  const dLat = to.latitude - from.latitude;
  const dLng = to.longitude - from.longitude;
  // Points closer than about a millionth of a degree get a straight pair, as a curve between them
  // would have no visible shape.
  if (Math.sqrt(dLat * dLat + dLng * dLng) < 1e-6) return [from, to];
  // The control point is the midpoint pushed sideways by 18 % of the distance. From (0, 0) to (0,
  // 1) it is (0.18, 0.5), and the middle of the curve, at t = 0.5, lies at (0.09, 0.5).
  const cLat = (from.latitude + to.latitude) / 2 + dLng * 0.18;
  const cLng = (from.longitude + to.longitude) / 2 - dLat * 0.18;
  const out: GeoPoint[] = [];
  for (let i = 0; i <= 24; i++) {
    const t = i / 24;
    const u = 1 - t;
    out.push(
      geoPoint(
        u * u * from.latitude + 2 * u * t * cLat + t * t * to.latitude,
        u * u * from.longitude + 2 * u * t * cLng + t * t * to.longitude,
      ),
    );
  }
  // The ends are set to the given points themselves, so rounding in the formula cannot shift them.
  out[0] = from;
  out[24] = to;
  return out;
}

/**
 * Marks an answer of the wrong shape. It does not leave this module: pointsFrom and directionsLeg
 * both catch it and fall back to the curve.
 */
class Failure extends Error {}

/**
 * A null coordinate is read as 0, while a missing or non-numeric one throws and gives up the whole
 * list.
 */
function coordinate(entry: unknown[], index: number): number {
  if (index >= entry.length) throw new Failure('missing coordinate');
  const value = entry[index];
  if (value === null) return 0;
  if (typeof value !== 'number') throw new Failure('coordinate is no number');
  return value;
}

/**
 * Tries the encoded polyline first, then a coordinates list, then a polyline that is itself a
 * list. A source with fewer than two points is passed over, and when nothing usable is left the
 * curve is returned.
 */
function pointsFrom(answer: JsonObject, from: GeoPoint, to: GeoPoint): GeoPoint[] {
  try {
    const polyline = answer.polyline;
    if (typeof polyline === 'string' && polyline !== '') {
      const decoded = decodePolyline(polyline);
      if (decoded.length >= 2) return sanitize(decoded);
    }
    let list: unknown[];
    if ('coordinates' in answer && answer.coordinates !== undefined) {
      if (!Array.isArray(answer.coordinates)) throw new Failure('coordinates is no list');
      list = answer.coordinates;
    } else {
      list = Array.isArray(polyline) ? polyline : [];
    }
    const points: GeoPoint[] = [];
    for (const entry of list) {
      // An entry that is no list is skipped; a list with a bad coordinate throws instead and ends
      // in the curve.
      if (!Array.isArray(entry)) continue;
      // Entries hold longitude first, so [2, 48] becomes latitude 48, longitude 2.
      points.push(geoPoint(coordinate(entry, 1), coordinate(entry, 0)));
    }
    if (points.length >= 2) return sanitize(points);
  } catch {
    // the curve below
  }
  return bezierCurve(from, to);
}

/**
 * Returns the first key that holds a value. A value of another type throws, so a number sent as
 * text spoils the whole leg instead of being guessed at.
 */
function optionalNumber(answer: JsonObject, keys: readonly string[]): number | null {
  for (const key of keys) {
    const value = answer[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'number') throw new Failure(key + ' is no number');
    return value;
  }
  return null;
}

/** The REST calls of trips, and the local copy of the trip history. */
export class TripRepository {
  /**
   * Created on first use by _resource and kept, so all history reads of this repository share one
   * resource.
   */
  private _trips: CachedResource<Row[]> | null = null;
  private _memoryTrips: DriverTrip[] | null = null;
  /**
   * Set by invalidateTripsCache; makes the next history read ask for the whole list instead of the
   * changes only.
   */
  private _fullFetchPending = false;

  constructor(
    private readonly _api: RestClient,
    protected readonly _prefs: AppPrefs | null = null,
    private readonly _cache: CacheRegistry | null = null,
  ) {}

  private get _client() {
    return this._api.client;
  }

  /**
   * Turns client errors into the app's own API errors and lets other exceptions through as they
   * are. The path is built inside the callback, so an error from it passes through here too.
   */
  private async _mapped<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (e) {
      throw isAxiosError(e) ? this._api.mapError(e) : e;
    }
  }

  /** A read given up (and cancelled on the wire) after 8 s. */
  private async _shortGet(path: string): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), SHORT_CALL_LIMIT_MS);
    try {
      return (await revalidatingGet(this._client, path, { signal: controller.signal })).data;
    } finally {
      // Cleared on success and on failure alike, so no timer is left running after a finished
      // read.
      clearTimeout(timer);
    }
  }

  // --- driver status and preferences ---

  async setDriverStatus(
    driverId: string,
    online: boolean,
    { accessToken, lat, lng }: { accessToken?: string | null; lat?: number | null; lng?: number | null } = {},
  ): Promise<void> {
    const body: Record<string, unknown> = { status: online ? 'ONLINE' : 'OFFLINE' };
    // A position goes along only when going online and only as a full pair; half a position is
    // left out.
    if (online && typeof lat === 'number' && typeof lng === 'number') {
      body.lat = lat;
      body.lng = lng;
    }
    let path: string;
    try {
      path = pathOf('drivers', driverId, 'status');
    } catch (e) {
      throw this._api.mapError(e);
    }
    // A token given by the caller is sent explicitly; without one no header is set here and the
    // client's own handling applies.
    const headers = accessToken ? { Authorization: 'Bearer ' + accessToken } : undefined;
    try {
      await this._client.patch(path, body, headers ? { headers } : undefined);
    } catch (e) {
      throw this._api.mapError(e);
    }
  }

  /**
   * Null covers both a failed request and an answer that is no object, so callers cannot tell the
   * two apart.
   */
  async driverPreferences(): Promise<Record<string, unknown> | null> {
    try {
      const res = await this._client.get('/drivers/me/preferences');
      return isJsonObject(res.data) ? res.data : null;
    } catch (e) {
      if (isAxiosError(e)) return null;
      throw e;
    }
  }

  /**
   * Reports a failed request as false; errors that did not come from the request are still thrown.
   */
  async updateDriverPreferences(preferences: Record<string, unknown>): Promise<boolean> {
    try {
      await this._client.patch('/drivers/me/preferences', preferences);
      return true;
    } catch (e) {
      if (isAxiosError(e)) return false;
      throw e;
    }
  }

  // --- offers and trips ---

  async pendingOffers(): Promise<IncomingTripRequest[]> {
    try {
      return parsePendingOffers(await this._shortGet('/trips/offers/pending'));
    } catch (e) {
      // Only the status and code of a request error are logged, not the whole error object, which
      // would carry the request's headers. Without an answer the status is 0.
      log.warn('pending offers read failed', isAxiosError(e) ? { status: e.response?.status ?? 0, code: e.code ?? null } : e);
      return [];
    }
  }

  /**
   * The running and queued trips. A 4xx answer gives the shared empty
   * snapshot (callers test for that very instance); other failures throw.
   */
  async activeTrips(): Promise<ActiveTripsSnapshot> {
    try {
      return ActiveTripsSnapshot.fromJson((await revalidatingGet(this._client, '/trips/active')).data);
    } catch (e) {
      if (!isAxiosError(e)) throw e;
      const status = e.response?.status ?? 0;
      // A 404 gives the shared snapshot; a 500, or 0 for no answer at all, goes on to be thrown as
      // an API error.
      if (status >= 400 && status <= 499) return ActiveTripsSnapshot.empty;
      throw this._api.mapError(e);
    }
  }

  async activeTrip(): Promise<DriverTrip | null> {
    return (await this.activeTrips()).trip;
  }

  /**
   * Returns null for every failure, a timeout included, as well as for an answer without a trip.
   */
  async queuedTrip(): Promise<DriverTrip | null> {
    try {
      const data = await this._shortGet('/trips/queued');
      if (!isJsonObject(data)) return null;
      // The trip may come wrapped in a trip field or as the answer itself. An object without an id
      // is no trip, which also covers an empty answer.
      const trip = isJsonObject(data.trip) ? data.trip : data;
      if (!('id' in trip)) return null;
      return DriverTrip.fromJson(trip);
    } catch {
      return null;
    }
  }

  async getTrip(tripId: string): Promise<DriverTrip> {
    const res = await this._mapped(() => this._client.get(pathOf('trips', tripId)));
    return DriverTrip.fromJson(isJsonObject(res.data) ? res.data : {});
  }

  // --- phase calls ---

  private async _phase(tripId: string, step: string, body?: Record<string, unknown>): Promise<unknown> {
    const res = await this._mapped(() => this._client.post(pathOf('trips', tripId, step), body));
    return res.data;
  }

  async accept(tripId: string): Promise<void> {
    await this._phase(tripId, 'accept');
  }

  async arrived(tripId: string, fix: DriverFix | null): Promise<void> {
    await this._phase(tripId, 'arrived', fix ? fix.toJson() : undefined);
  }

  async start(tripId: string, fix: DriverFix | null, { pin }: { pin?: string | null } = {}): Promise<void> {
    // Tests the type and not the content, so an empty pin is still sent and the server decides on
    // it. Without pin and position no body is sent at all.
    const hasPin = typeof pin === 'string';
    const body = hasPin || fix ? { ...(hasPin ? { pin } : {}), ...(fix ? fix.toJson() : {}) } : undefined;
    await this._phase(tripId, 'start', body);
  }

  async complete(tripId: string, actualDistanceKm: number, actualDurationS: number, fix: DriverFix | null): Promise<Record<string, unknown>> {
    const data = await this._phase(tripId, 'complete', {
      actualDistanceKm,
      actualDurationS: Math.trunc(actualDurationS),
      ...(fix ? fix.toJson() : {}),
    });
    // An answer that is no object becomes an empty one, so a completed trip is not reported as
    // failed because of its body.
    return isJsonObject(data) ? data : {};
  }

  async cancel(tripId: string, reason: string): Promise<void> {
    const trimmed = reason.trim();
    // The server gets a reason in every case: blank text is replaced by a fixed word.
    await this._phase(tripId, 'cancel', { reason: trimmed === '' ? 'driver_cancelled' : trimmed });
  }

  async rateTrip(tripId: string, stars: number): Promise<void> {
    await this._phase(tripId, 'rate', { stars: Math.trunc(stars) });
  }

  // --- route, trace and chat ---

  async directionsLeg(from: GeoPoint, to: GeoPoint): Promise<RouteLeg> {
    try {
      const res = await this._client.post('/maps/directions', {
        from: { lat: from.latitude, lng: from.longitude },
        to: { lat: to.latitude, lng: to.longitude },
      });
      // An empty body counts as an answer without figures, while a text or a list is refused and
      // ends in the catch below.
      const data: unknown = res.data === '' || res.data === undefined || res.data === null ? {} : res.data;
      if (!isJsonObject(data)) throw new Failure('directions answer is no object');
      const duration = optionalNumber(data, ['durationSeconds', 'durationS']);
      const distance = optionalNumber(data, ['distanceMeters', 'distanceM']);
      // Seconds become whole minutes, rounded up and at least 1: 61 s gives 2 and 0 s gives 1.
      // Metres become kilometres, 1500 giving 1.5. A missing figure stays null and is not shown as
      // 0.
      return new RouteLeg(
        pointsFrom(data, from, to),
        duration === null ? null : Math.max(1, Math.ceil(duration / 60)),
        distance === null ? null : distance / 1000,
      );
    } catch {
      return new RouteLeg(bezierCurve(from, to), null, null, true);
    }
  }

  /**
   * Inherits the fallback of directionsLeg, so a failed request gives the curve and not an error.
   * Use directionsLeg where the difference matters.
   */
  async directions(from: GeoPoint, to: GeoPoint): Promise<readonly GeoPoint[]> {
    return (await this.directionsLeg(from, to)).points;
  }

  async tripTrace(tripId: string): Promise<TraceUpdate> {
    const points: GeoPoint[] = [];
    let since: Date | null = null;
    let latest: Date | null = null;
    try {
      const path = pathOf('trips', tripId, 'trace');
      // Reads page by page, each request starting at the stamp the previous page ended with. The
      // fixed number of requests bounds the loop even if the server keeps sending full pages.
      for (let i = 0; i < TRACE_MAX_REQUESTS; i++) {
        const sent = since;
        const res = await this._client.get(path, { params: sent ? { since: sent.toISOString() } : undefined });
        const page = TraceUpdate.fromJson(res.data);
        if (page.points.length === 0) break;
        points.push(...page.points);
        if (page.upTo) latest = page.upTo;
        // Stops on a short page, on a page without an end stamp, and when the stamp did not move,
        // since the next request would then return the same page again.
        if (page.points.length < TRACE_PAGE_SIZE || !page.upTo || (sent && page.upTo.getTime() === sent.getTime())) break;
        since = page.upTo;
      }
    } catch {
      // what was gathered
    }
    // A failure midway still returns the points gathered so far, with the end stamp of the last
    // page that had one.
    return new TraceUpdate(points, latest);
  }

  /** Never fails: a chat sheet shows an empty history rather than an error. */
  async chatHistory(tripId: string): Promise<Record<string, unknown>[]> {
    try {
      const res = await this._client.get(pathOf('trips', tripId, 'chat'));
      const data: unknown = res.data;
      // Both a bare list and an object with an items list are accepted; entries that are no
      // objects are dropped.
      const list = Array.isArray(data) ? data : isJsonObject(data) ? data.items : null;
      return Array.isArray(list) ? list.filter(isJsonObject) : [];
    } catch (e) {
      if (isAxiosError(e)) return [];
      throw e;
    }
  }

  async uploadChatPhoto(tripId: string, filePath: string): Promise<string | null> {
    const path = pathOf('trips', tripId, 'chat', 'photo');
    const form = new FormData();
    // Done outside the try, so a file that cannot be attached raises its error, while a failed
    // upload below gives null.
    await appendFilePart(form, 'photo', { path: filePath, name: 'chat.jpg', type: 'image/jpeg' });
    try {
      const res = await this._client.post(path, form);
      const url = isJsonObject(res.data) ? textOf(res.data.url) : null;
      // An empty address counts as no address.
      return url ? url : null;
    } catch (e) {
      if (isAxiosError(e)) return null;
      throw e;
    }
  }

  // --- trip history ---

  private _resource(): CachedResource<Row[]> | null {
    if (!this._trips && this._cache) {
      this._trips = this._cache.resource(asJsonList, (etag) => this._fetchTrips(etag), 'trips', 'trips');
    }
    return this._trips;
  }

  async listMyTrips({ force = false, limit }: { force?: boolean; limit?: number } = {}): Promise<DriverTrip[]> {
    const resource = this._resource();
    if (resource) {
      // A forced read always refreshes; otherwise ensure lets the resource decide. Null rows
      // become an empty list.
      let rows = (await (force ? resource.refresh() : resource.ensure())) ?? [];
      if (limit !== undefined && limit < rows.length) rows = rows.slice(0, limit);
      return rows.map((r) => DriverTrip.fromJson(r));
    }
    // Taken before the request, so that a session change during the wait can be noticed afterwards
    // and one driver's trips do not land in the next session's copy.
    const generation = cacheSessionGeneration();
    const read = await this._mapped(() => this._fetchTrips(null));
    const rows = rowsOf(read.value);
    const trips = rows.map((r) => DriverTrip.fromJson(r));
    // Read for a session that has ended: kept nowhere.
    if (cacheSessionGeneration() !== generation) return trips;
    this._memoryTrips = trips;
    if (this._prefs) {
      try {
        await this._prefs.saveTripsCache(JSON.stringify(rows));
      } catch {
        // a lost copy is read again next time
      }
    }
    return trips;
  }

  /**
   * Answers at once, without a request: first the resource's value, then the memory copy, then the
   * text in the preferences. Null means nothing is held, which differs from an empty list.
   */
  get cachedTrips(): DriverTrip[] | null {
    const resource = this._resource();
    const held = resource?.value;
    if (held) return held.map((r) => DriverTrip.fromJson(r));
    if (this._memoryTrips) return this._memoryTrips;
    const text = this._prefs?.tripsCacheJson;
    if (!text) return null;
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return null;
      // Kept in memory after the first parse, so later calls skip the JSON work.
      this._memoryTrips = rowsOf(decoded).map((r) => DriverTrip.fromJson(r));
      return this._memoryTrips;
    } catch {
      return null;
    }
  }

  /**
   * Drops the memory copy and marks the resource stale, but fetches nothing itself. The text in
   * the preferences stays and can still be shown by cachedTrips.
   */
  invalidateTripsCache(): void {
    this._memoryTrips = null;
    this._fullFetchPending = true;
    this._resource()?.markStale();
  }

  private async _fetchTrips(etag: string | null): Promise<RemoteRead> {
    const held = this._trips?.value ?? null;
    // A full read is needed after an invalidation and when there is nothing to merge into.
    const full = this._fullFetchPending || !held || held.length === 0;
    // With held trips last changed at 10:00, only changes since 10:00 are requested; the answer is
    // then a part of the list and must be merged.
    const since = full ? null : newestTripStamp(held);
    const res = await this._client.get('/trips', {
      params: { role: 'driver', limit: 100, ...(since ? { since } : {}) },
      headers: full && etag ? { 'If-None-Match': etag } : undefined,
      // Lets 304 through as a normal answer, because the client's default rule would raise it as
      // an error.
      validateStatus: (s) => (s >= 200 && s < 300) || s === 304,
    });
    if (res.status === 304) return RemoteRead.notModified;
    const data: unknown = res.data;
    const rows = Array.isArray(data) ? rowsOf(data) : isJsonObject(data) ? rowsOf(data.items) : [];
    if (full) {
      // Cleared only once a full list has arrived, so a failed read leaves the next one full as
      // well.
      this._fullFetchPending = false;
      const etagHeader = res.headers.etag as unknown;
      return new RemoteRead(capped(rows.sort(compareTripsNewestFirst)), typeof etagHeader === 'string' ? etagHeader : null, false);
    }
    // No changed trips means the held list still stands, so it is not rewritten.
    if (rows.length === 0) return RemoteRead.notModified;
    // A partial answer's tag would not describe the merged list, so none is kept.
    return new RemoteRead(capped(mergeTrips(held ?? [], rows)), null, false);
  }
}
