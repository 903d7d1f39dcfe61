import { logger } from '@/core/logging/logger';
import type { KeyValueStore } from '@/core/storage/key_value_store';

const log = logger('CacheStore');

export const ANON_USER = '_anon';
const BOUND_USER_KEY = 'dgc_bound_user';
/** Every cache entry, mark and stamp is stored under a key with this start. */
export const CACHE_KEY_PREFIX = 'dgc:';

/** One stored server read: the value, its ETag and when it was saved. */
export class CacheEnvelope {
  constructor(
    readonly value: unknown,
    readonly etag: string | null = null,
    readonly savedAt: Date | null = null,
  ) {}

  /** None for anything that is not an object with a non-null "v". */
  static parse(text: string | null | undefined): CacheEnvelope | null {
    if (!text) return null;
    try {
      const raw: unknown = JSON.parse(text);
      if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null;
      const obj = raw as Record<string, unknown>;
      if (obj.v === null || obj.v === undefined) return null;
      const etag = obj.e === null || obj.e === undefined ? null : String(obj.e);
      const savedAt = typeof obj.t === 'number' && Number.isInteger(obj.t) ? new Date(obj.t) : null;
      return new CacheEnvelope(obj.v, etag, savedAt);
    } catch {
      return null;
    }
  }

  toMap(): Record<string, unknown> {
    const out: Record<string, unknown> = { v: this.value };
    if (this.etag !== null) out.e = this.etag;
    if (this.savedAt !== null) out.t = this.savedAt.getTime();
    return out;
  }
}

/**
 * The cached server reads of the bound user in the preferences: envelopes
 * ("m"), stale marks ("x") and held stamps ("s"), each under
 * "dgc:<user>:<kind>:<key>".
 */
export class CacheStore {
  /** Written by the sync beacon; shared by every user of the process. */
  beaconActive = false;
  readonly beaconStamps = new Map<string, string>();
  readonly beaconDomains = new Set<string>();

  constructor(
    private readonly _prefs: KeyValueStore,
    /** Milliseconds since the epoch; tests pass their own clock. */
    readonly now: () => number = Date.now,
  ) {}

  get userId(): string {
    try {
      const bound = this._prefs.getString(BOUND_USER_KEY);
      return bound ? bound : ANON_USER;
    } catch {
      return ANON_USER;
    }
  }

  async bindUser(userId: string | null | undefined): Promise<void> {
    const next = (userId ?? '').trim() || ANON_USER;
    if (next !== this.userId) this._prefs.set(BOUND_USER_KEY, next);
  }

  /** Removes the bound user's entries, marks and stamps; the binding stays. */
  async clearUser(): Promise<void> {
    const base = CACHE_KEY_PREFIX + this.userId;
    const prefixes = [base + ':m:', base + ':x:', base + ':s:'];
    for (const key of this._prefs.getAllKeys()) {
      if (prefixes.some((p) => key.startsWith(p))) this._prefs.remove(key);
    }
  }

  read(key: string): CacheEnvelope | null {
    try {
      return CacheEnvelope.parse(this._prefs.getString(this._key('m', key)));
    } catch {
      return null;
    }
  }

  write(key: string, envelope: CacheEnvelope): void {
    try {
      this._prefs.set(this._key('m', key), JSON.stringify(envelope.toMap()));
    } catch (e) {
      log.warn('cache write failed: ' + key, e);
    }
  }

  markStale(key: string, stamp?: string | null): void {
    try {
      this._prefs.set(this._key('x', key), stamp ? stamp : '1');
    } catch (e) {
      log.warn('cache mark failed: ' + key, e);
    }
  }

  isStale(key: string): boolean {
    return this._get('x', key) !== null;
  }

  clearStale(key: string): void {
    this._remove('x', key);
  }

  /** The stamp that made the entry stale; none for a plain mark. */
  staleStamp(key: string): string | null {
    const mark = this._get('x', key);
    return mark === null || mark === '1' ? null : mark;
  }

  stamp(key: string): string | null {
    return this._get('s', key);
  }

  saveStamp(key: string, stamp: string | null | undefined): void {
    if (!stamp) {
      this._remove('s', key);
      return;
    }
    try {
      this._prefs.set(this._key('s', key), stamp);
    } catch (e) {
      log.warn('cache mark failed: ' + key, e);
    }
  }

  beaconStamp(domain: string): string | null {
    return this.beaconStamps.get(domain) ?? null;
  }

  beaconCovers(domain: string): boolean {
    return this.beaconDomains.has(domain);
  }

  private _key(kind: 'm' | 'x' | 's', key: string): string {
    return CACHE_KEY_PREFIX + this.userId + ':' + kind + ':' + key;
  }

  private _get(kind: 'm' | 'x' | 's', key: string): string | null {
    try {
      const v = this._prefs.getString(this._key(kind, key));
      return v === undefined || v === '' ? null : v;
    } catch {
      return null;
    }
  }

  private _remove(kind: 'm' | 'x' | 's', key: string): void {
    try {
      this._prefs.remove(this._key(kind, key));
    } catch (e) {
      log.warn('cache mark failed: ' + key, e);
    }
  }
}
