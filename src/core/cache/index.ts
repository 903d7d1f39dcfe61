export { CacheEnvelope, CacheStore } from './cache_store';
export { CachedResource, CacheRegistry, RemoteRead, type RemoteFetch } from './cached_resource';
export { conditionalGet, asJsonMap, asJsonList, selectItems, type JsonMap } from './conditional_get';
export { openCacheSession, openCacheSessionFor, closeCacheSession } from './cache_session';
export { SyncBeacon } from './sync_beacon';
export { SyncLifecycle, useSyncLifecycle } from './sync_lifecycle';
