/*
 * Checks that the hook's two cache openers really rebind the cache when the services come from the
 * provider graph and no fixed set is in context. The store is built from in-memory storage with
 * three providers overridden, the hook runs under it, and the result is read from the cache's
 * `userId`.
 */
import type { ReactNode } from 'react';
import { Provider } from 'jotai';
import { renderHook } from '@testing-library/react-native';
import { ApiClient } from '@/core/api/api_client';
import { CacheStore } from '@/core/cache/cache_store';
import { NotificationService } from '@/core/notifications/notification_service';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { apiClientProvider, cacheStoreProvider, createAppStore, secureStorageProvider } from '@/app/providers';
import { useSignInServices } from './sign_in_services';

// The bundled settings file is an asset Metro resolves; nothing here reads it.
jest.mock('@/core/config/settings_file', () => ({ readSettingsFile: async () => '' }));

describe("the app's sign-in services", () => {
  it('bind the cache to the driver they are given, directly or once the id is read', async () => {
    const kv = new MemoryKeyValueStore();
    const storage = new SecureStorage(new MemorySecureBackend());
    // Nothing listens there: the beacon pull each binding starts fails quietly.
    const api = new ApiClient(storage, null, { baseUrl: 'http://127.0.0.1:9/api/v1', tenantSlug: 'demo' });
    const cache = new CacheStore(kv);
    // The same `cache` instance goes into the graph and is asserted on below. If the cache store
    // or the beacon could not be read, the hook would hand back openers that do nothing.
    const store = createAppStore({ prefs: new AppPrefs(kv), notificationService: new NotificationService() }, [
      [secureStorageProvider, storage],
      [apiClientProvider, api],
      [cacheStoreProvider, cache],
    ]);
    const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
    const { result } = await renderHook(() => useSignInServices(), { wrapper });

    // Binding another driver first makes a no-op opener visible: the id would stay `driver-a`.
    await cache.bindUser('driver-a');
    await result.current.openCacheSession('driver-b');
    expect(cache.userId).toBe('driver-b');
    await result.current.openCacheSessionFor(Promise.resolve('driver-c'));
    expect(cache.userId).toBe('driver-c');
  });
});
