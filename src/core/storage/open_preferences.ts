import { createMMKV } from 'react-native-mmkv';
import type { KeyValueStore } from './key_value_store';

let _instance: KeyValueStore | null = null;

/**
 * Opens the one preferences store of the process. MMKV keeps its values in
 * memory, so reads are synchronous; on the web build it writes localStorage.
 * A failure here is not caught: start-up cannot go on without preferences.
 */
export function openPreferences(): KeyValueStore {
  if (_instance) return _instance;
  _instance = createMMKV({ id: 'driver_prefs' }) as unknown as KeyValueStore;
  return _instance;
}
