import { revalidatingGet } from '@/core/api/revalidating_get';
import { logger } from '@/core/logging/logger';
import type { ServerClock } from '@/core/time/server_clock';
import type { RestClient } from '@/features/auth/auth_api';
import { isGiven, isJsonObject, member, parseIsoDate, textOf } from '@/shared/models/json_readers';
import { SurgeArea, SurgeShapeError, SurgeSnapshot } from './surge_models';

const log = logger('SurgeRepository');

/** The rules active now or starting within this many hours. */
export const SURGE_WITHIN_HOURS = 48;

/** The server's surge rules. */
export class SurgeRepository {
  constructor(
    private readonly _api: RestClient,
    private readonly _clock: () => number = () => Date.now(),
    /** The session's estimate of the server's clock, taught by each fresh "serverTime". */
    private readonly _serverClock: ServerClock | null = null,
  ) {}

  // The clock offset of the last full answer: a 304 carries no fresh "serverTime".
  private _lastOffset: number | null = null;

  /**
   * Fails with the transport error, or when the body is not an object or its
   * "items" is not a list. A rule that cannot be used is dropped alone.
   */
  async zones(): Promise<SurgeSnapshot> {
    const sentAt = this._serverClock?.deviceNow();
    const read = await revalidatingGet(this._api.client, '/surge/zones', { params: { withinHours: SURGE_WITHIN_HOURS } });
    const fetchedAt = this._clock();
    const arrivedAt = this._serverClock?.deviceNow();
    const raw: unknown = read.data;
    const body = raw === undefined || raw === null || raw === '' ? {} : raw;
    if (!isJsonObject(body)) throw new TypeError('surge answer is not an object');
    const items = member(body, 'items');
    if (isGiven(items) && !Array.isArray(items)) throw new TypeError('surge items is not a list');
    const areas: SurgeArea[] = [];
    for (const item of (items as unknown[] | null | undefined) ?? []) {
      if (item === null) continue;
      let area: SurgeArea | null = null;
      try {
        area = isJsonObject(item) ? SurgeArea.tryParse(item) : null;
      } catch (e) {
        // A value of the wrong kind spoils this rule only.
        if (!(e instanceof SurgeShapeError)) throw e;
      }
      if (!area) {
        log.warn('surge item discarded: ' + String(isJsonObject(item) ? textOf(member(item, 'ruleId')) : null));
        continue;
      }
      areas.push(area);
    }
    const serverTime = parseIsoDate(textOf(member(body, 'serverTime')));
    // A 304 hands back the old body: its "serverTime" is no reading of now.
    if (serverTime && !read.notModified && sentAt !== undefined && arrivedAt !== undefined) {
      this._serverClock?.noteServerTime(serverTime.getTime(), sentAt, arrivedAt);
    }
    const ownOffset = read.notModified && this._lastOffset !== null ? this._lastOffset : serverTime ? serverTime.getTime() - fetchedAt : 0;
    // With the session's clock, the surge statuses follow its one estimate too.
    const clockOffset = this._serverClock && this._serverClock.precisionMs !== null ? this._serverClock.offsetMs : ownOffset;
    this._lastOffset = ownOffset;
    return new SurgeSnapshot(areas, new Date(fetchedAt), clockOffset, this._clock);
  }
}
