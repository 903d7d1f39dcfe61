/*
 * Each call goes straight to expo-secure-store with one shared options object, so a value written
 * here is found by later reads and deletes; the class holds no state, so separate instances reach
 * the same entries.
 */
import * as SecureStore from 'expo-secure-store';
import type { SecureBackend } from './secure_backend';

// One options object for every call: reads and writes must agree on it.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainService: 'driver_secure',
};

class ExpoSecureBackend implements SecureBackend {
  getItem(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key, OPTIONS);
  }
  setItem(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value, OPTIONS);
  }
  deleteItem(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key, OPTIONS);
  }
}

export function createPlatformSecureBackend(): SecureBackend {
  return new ExpoSecureBackend();
}
