import { logger } from '@/core/logging/logger';
import type { CacheRegistry } from './cached_resource';
import type { CacheStore } from './cache_store';
import type { SyncBeacon } from './sync_beacon';

const log = logger('CacheSession');

/** Told when a user's cache session opens or closes (the inboxes read again or empty). */
export type CacheSessionListener = { opened?(): void; closed?(): void };

const _listeners = new Set<CacheSessionListener>();

// Raised at every open and close: an answer read under an older session
// writes nothing, whoever signs in next.
let _generation = 0;

/** The cache session's generation; compare it before storing an answer. */
export function cacheSessionGeneration(): number {
  return _generation;
}

export function addCacheSessionListener(listener: CacheSessionListener): () => void {
  _listeners.add(listener);
  return () => _listeners.delete(listener);
}

function _tell(kind: 'opened' | 'closed'): void {
  for (const l of [..._listeners]) {
    try {
      l[kind]?.();
    } catch (e) {
      log.warn('cache session listener failed', e);
    }
  }
}

/** Binds the cache to the user, then pulls the beacon in the background. */
export async function openCacheSession(beacon: SyncBeacon, store: CacheStore, userId: string | null | undefined): Promise<void> {
  _generation += 1;
  await store.bindUser(userId);
  void beacon.pull();
  _tell('opened');
}

export async function openCacheSessionFor(
  beacon: SyncBeacon,
  store: CacheStore,
  userId: Promise<string | null | undefined>,
): Promise<void> {
  let id: string | null | undefined;
  try {
    id = await userId;
  } catch (e) {
    // Without a user the binding stays as it was rather than mixing users.
    log.warn('cache session not opened', e);
    return;
  }
  await openCacheSession(beacon, store, id);
}

/** Sign-out: the user's entries go, and no resource answers from memory. */
export async function closeCacheSession(registry: CacheRegistry, store: CacheStore): Promise<void> {
  _generation += 1;
  await store.clearUser();
  registry.dropMemos();
  _tell('closed');
}
