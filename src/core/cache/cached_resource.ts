import { logger } from '@/core/logging/logger';
import { cacheSessionGeneration } from './cache_session';
import { CacheEnvelope, type CacheStore } from './cache_store';

const log = logger('CachedResource');

export const DEFAULT_MAX_AGE_MS = 600_000;

/** The result of one fetch. */
export class RemoteRead {
  constructor(
    readonly value: unknown,
    readonly etag: string | null,
    readonly notModified: boolean,
  ) {}

  static readonly notModified = new RemoteRead(null, null, true);
}

/** Fetches with the stored ETag (null when none). */
export type RemoteFetch = (etag: string | null) => Promise<RemoteRead>;

/** One server read kept per user, answered from the copy while fresh. */
export class CachedResource<T> {
  private _memo: T | null = null;
  private _memoLoaded = false;
  // The user the memo was read for: another sign-in must not see it.
  private _memoUser: string | null = null;
  private _inFlight: Promise<T | null> | null = null;
  private _inFlightUser: string | null = null;
  private _inFlightGeneration = -1;

  constructor(
    readonly key: string,
    readonly domain: string,
    /** Milliseconds. */
    readonly maxAge: number,
    private readonly _store: CacheStore,
    private readonly _fetch: RemoteFetch,
    private readonly _decode: (json: unknown) => T,
  ) {}

  get value(): T | null {
    const user = this._store.userId;
    if (!this._memoLoaded || this._memoUser !== user) {
      this._memo = this._decodeStored();
      this._memoLoaded = true;
      this._memoUser = user;
    }
    return this._memo;
  }

  get hasValue(): boolean {
    return this.value !== null;
  }

  get heldStamp(): string | null {
    return this._store.stamp(this.key);
  }

  get savedAt(): Date | null {
    return this._store.read(this.key)?.savedAt ?? null;
  }

  get isStale(): boolean {
    return this._store.isStale(this.key);
  }

  get shouldFetch(): boolean {
    if (!this.hasValue) return true;
    if (this.isStale) return true;
    if (this._store.beaconActive && this._store.beaconCovers(this.domain)) return false;
    const saved = this.savedAt;
    if (!saved) return true;
    return this._store.now() - saved.getTime() >= this.maxAge;
  }

  ensure(): Promise<T | null> {
    return this.shouldFetch ? this.refresh() : Promise.resolve(this.value);
  }

  /** Single flight per resource; never fails. */
  refresh(): Promise<T | null> {
    // A read started for another user is not this caller's answer.
    const user = this._store.userId;
    const generation = cacheSessionGeneration();
    if (this._inFlight && this._inFlightUser === user && this._inFlightGeneration === generation) return this._inFlight;
    const running = this._run();
    this._inFlight = running;
    this._inFlightUser = user;
    this._inFlightGeneration = generation;
    void running.finally(() => {
      if (this._inFlight === running) this._inFlight = null;
    });
    return running;
  }

  save(value: unknown, etag?: string | null): void {
    this.dropMemo();
    this._store.write(this.key, new CacheEnvelope(value, etag ?? null, new Date(this._store.now())));
    this._commitStamp();
  }

  /**
   * A local change of the held value (a read mark, a live item): it is not a
   * fresh read, so the save time and any stale mark stay, and the ETag goes
   * with the server's version it named.
   */
  saveLocal(value: unknown): void {
    const held = this._store.read(this.key);
    this.dropMemo();
    this._store.write(this.key, new CacheEnvelope(value, null, held?.savedAt ?? null));
  }

  markStale(stamp?: string | null): void {
    this._store.markStale(this.key, stamp);
  }

  dropMemo(): void {
    this._memo = null;
    this._memoLoaded = false;
  }

  private _decodeStored(): T | null {
    const envelope = this._store.read(this.key);
    if (!envelope) return null;
    try {
      return this._decode(envelope.value) ?? null;
    } catch (e) {
      log.warn('cache decode failed: ' + this.key, e);
      return null;
    }
  }

  private async _run(): Promise<T | null> {
    try {
      const user = this._store.userId;
      const generation = cacheSessionGeneration();
      const etag = this._store.read(this.key)?.etag ?? null;
      const read = await this._fetch(etag);
      // Another user signed in meanwhile: this answer is not theirs to keep.
      if (this._store.userId !== user) return this.value;
      // The session it was read for has ended: it refills nothing.
      if (cacheSessionGeneration() !== generation) return this.value;
      if (read.notModified) {
        this._commitStamp();
        return this.value;
      }
      if (read.value === null || read.value === undefined) return this.value;
      this.save(read.value, read.etag);
      return this.value;
    } catch (e) {
      log.warn('refresh failed: ' + this.key, e);
      return this.value;
    }
  }

  // The fetched data is the version the stale mark (or else the beacon) named.
  private _commitStamp(): void {
    const pending = this._store.staleStamp(this.key) ?? this._store.beaconStamp(this.domain);
    if (pending) this._store.saveStamp(this.key, pending);
    this._store.clearStale(this.key);
  }
}

/** The cached resources grouped by domain, so a domain can be marked at once. */
export class CacheRegistry {
  private readonly _byDomain = new Map<string, CachedResource<unknown>[]>();

  constructor(private readonly _store: CacheStore) {}

  get store(): CacheStore {
    return this._store;
  }

  resource<T>(
    decode: (json: unknown) => T,
    fetch: RemoteFetch,
    key: string,
    domain: string,
    options: { alsoUnder?: string[]; maxAge?: number } = {},
  ): CachedResource<T> {
    const r = new CachedResource<T>(key, domain, options.maxAge ?? DEFAULT_MAX_AGE_MS, this._store, fetch, decode);
    this.register(r);
    for (const other of options.alsoUnder ?? []) this._add(other, r);
    return r;
  }

  register(resource: CachedResource<unknown>): void {
    this._add(resource.domain, resource);
  }

  of(domain: string): CachedResource<unknown>[] {
    return this._byDomain.get(domain) ?? [];
  }

  all(): CachedResource<unknown>[] {
    return [...this._byDomain.values()].flat();
  }

  async markStale(domain: string, stamp?: string | null): Promise<void> {
    for (const r of this.of(domain)) r.markStale(stamp);
  }

  changed(domain: string, stamp: string): boolean {
    return this.of(domain).some((r) => r.hasValue && r.heldStamp !== stamp);
  }

  dropMemos(): void {
    for (const r of this.all()) r.dropMemo();
  }

  private _add(domain: string, resource: CachedResource<unknown>): void {
    const list = this._byDomain.get(domain);
    if (list) list.push(resource);
    else this._byDomain.set(domain, [resource]);
  }
}
