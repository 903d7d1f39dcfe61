/*
 * Compares a version stamp per domain with what cached resources hold and marks the outdated ones.
 * A pull records the server's stamps in the registry's store and marks domains that differ; once
 * attach() has run, socket events mark domains directly, with or without a stamp. Nothing is
 * refetched here: a mark makes the resource's next ensure() fetch, and a successful fetch commits
 * the stamp.
 */
import type { AxiosInstance } from 'axios';
import { logger } from '@/core/logging/logger';
import type { CacheRegistry } from './cached_resource';

const log = logger('SyncBeacon');

export const RESUME_PULL_INTERVAL_MS = 600_000;

/** What the beacon needs of the socket. */
export interface PersistentHandlerHost {
  onPersistent(event: string, handler: (payload: unknown) => void): void;
}

// Live events that change a domain without naming a stamp.
const LIVE_EVENTS: readonly [string, readonly string[]][] = [
  ['trip:completed', ['trips', 'earnings']],
  ['trip:cancelled', ['trips', 'earnings']],
  ['trip:cancelled_by_rider', ['trips', 'earnings']],
  ['support:message', ['tickets']],
];

/** Pulls "/me/sync" and marks stale every domain whose stamp moved. */
export class SyncBeacon {
  /**
   * Time of the last pull with a usable answer. It is null before the first one and after a 404,
   * which lets the next resume pull at once; a failed request leaves it as it was.
   */
  private _lastPull: number | null = null;
  private _attached = false;
  private _inFlight: Promise<void> | null = null;

  constructor(
    private readonly _client: AxiosInstance,
    private readonly _registry: CacheRegistry,
    private readonly _socket: PersistentHandlerHost | null = null,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Single flight; never fails. */
  pull(): Promise<void> {
    if (this._inFlight) return this._inFlight;
    const running = this._pull();
    this._inFlight = running;
    // _pull() catches request and answer errors, so this unawaited promise does not turn them into
    // unhandled rejections.
    void running.finally(() => {
      if (this._inFlight === running) this._inFlight = null;
    });
    return running;
  }

  /** A return to the foreground pulls at most once per interval. */
  onResumed(): Promise<void> {
    if (this._lastPull !== null && this._now() - this._lastPull < RESUME_PULL_INTERVAL_MS) return Promise.resolve();
    return this.pull();
  }

  attach(): void {
    // The flag keeps a repeated call from registering handlers twice. It stays unset when there is
    // no socket.
    if (this._attached || !this._socket) return;
    this._attached = true;
    this._socket.onPersistent('sync:changed', (payload) => this._onChanged(payload));
    for (const [event, domains] of LIVE_EVENTS) {
      this._socket.onPersistent(event, () => this._onLiveEvent(domains));
    }
  }

  async apply(answer: Record<string, unknown>): Promise<void> {
    const store = this._registry.store;
    for (const [domain, raw] of Object.entries(answer)) {
      // Comes before the stamp check so that a domain with a blank stamp still counts as covered.
      if (domain) store.beaconDomains.add(domain);
      const stamp = stampOf(raw);
      if (!stamp) continue;
      // Kept even when nothing is marked: a resource without a value takes this as its held stamp
      // on its first save, so the same answer later marks nothing.
      store.beaconStamps.set(domain, stamp);
      // One outdated resource marks its whole domain. If two resources hold '4' and '5' and the
      // answer is '5', both are marked.
      if (this._registry.of(domain).length > 0 && this._registry.changed(domain, stamp)) {
        await this._registry.markStale(domain, stamp);
      }
    }
  }

  private async _pull(): Promise<void> {
    const store = this._registry.store;
    try {
      const res = await this._client.get('/me/sync', {
        // Lets a 404 reach the branch below. Thrown as an error it would end in the catch, leaving
        // beaconActive unchanged.
        validateStatus: (s) => (s >= 200 && s <= 299) || s === 404,
      });
      if (res.status === 404) {
        store.beaconActive = false;
        // Without a beacon every resume asks again.
        this._lastPull = null;
        log.info('no beacon on this API — falling back');
        return;
      }
      const body: unknown = res.data;
      if (body === null || body === undefined || body === '') return;
      if (typeof body !== 'object' || Array.isArray(body)) throw new Error('beacon answer is not an object');
      if (Object.keys(body).length === 0) return;
      // Set only once the body has proved to be a non-empty object, so an empty or malformed
      // answer changes neither the flag nor the pull time.
      store.beaconActive = true;
      this._lastPull = this._now();
      await this.apply(body as Record<string, unknown>);
    } catch (e) {
      log.warn('beacon pull failed', e);
    }
  }

  private _onChanged(payload: unknown): void {
    if (payload === null || payload === undefined) return;
    // There is no catch on this path, so the error goes to whoever delivers the socket event.
    if (typeof payload !== 'object' || Array.isArray(payload)) throw new Error('sync:changed payload is not an object');
    const obj = payload as Record<string, unknown>;
    const resource = textOf(obj.resource);
    if (!resource) return;
    log.info('sync:changed ' + resource);
    void this._registry.markStale(resource, textOf(obj.stamp));
  }

  private _onLiveEvent(domains: readonly string[]): void {
    // No stamp is passed, so the fetch that follows commits the stamp the beacon last recorded for
    // the domain, if there is one.
    for (const domain of domains) void this._registry.markStale(domain);
  }
}

/** The stamp of one beacon member: a value, or an object's "stamp"/"etag"/"updatedAt". */
export function stampOf(raw: unknown): string | null {
  let value = raw;
  if (raw !== null && typeof raw === 'object' && !Array.isArray(raw)) {
    const obj = raw as Record<string, unknown>;
    // The first member that is not null or undefined wins, even when blank: { stamp: '', etag: 'e'
    // } yields no stamp, not 'e'.
    value = [obj.stamp, obj.etag, obj.updatedAt].find((v) => v !== null && v !== undefined);
  }
  return textOf(value)?.trim() || null;
}

/**
 * Arrays and nested objects become their JSON text, so [1] gives the stamp "[1]" and can still be
 * compared as a string.
 */
function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
