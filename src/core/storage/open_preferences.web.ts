import { createMMKV } from 'react-native-mmkv';
import { CACHE_KEY_PREFIX } from '@/core/cache/cache_store';
import { USER_CACHE_KEYS } from './app_prefs';
import type { KeyValueStore } from './key_value_store';
import { SessionMemoryStore } from './session_memory_store';

let _instance: KeyValueStore | null = null;

const _userCaches = new Set<string>(USER_CACHE_KEYS);

/** The cached server reads and the user caches sign-out removes. */
export function isSessionCacheKey(key: string): boolean {
  return key.startsWith(CACHE_KEY_PREFIX) || _userCaches.has(key);
}

/**
 * The web build's preferences: localStorage through MMKV, except what a
 * session cached, which lives in memory as the tokens do, so it never
 * outlives the tab.
 */
export function openPreferences(): KeyValueStore {
  _instance ??= new SessionMemoryStore(createMMKV({ id: 'driver_prefs' }) as unknown as KeyValueStore, isSessionCacheKey);
  return _instance;
}
