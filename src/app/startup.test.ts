/*
 * Runs main with fake steps and checks their order, which failures it survives and what it leaves
 * behind. The steps write their names to a shared list and open one in-memory store, which a test
 * can fill before it calls main. Since main also changes the module-wide Settings and AppStrings,
 * the first group resets both after each test. The last group hands the result of main to
 * createAppStore and reads it back through the providers.
 */
import { AppStrings } from '@/core/i18n/app_strings';
import { Settings } from '@/core/config/settings';
import { TenantConfig } from '@/core/config/tenant_config';
import { NotificationService } from '@/core/notifications/notification_service';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { main, type StartupSteps } from './startup';
import { createAppStore, notificationServiceProvider, prefsProvider } from './providers';
import { createStore } from 'jotai';

/**
 * An override replaces the whole step, so an overridden step no longer writes its name to the list
 * unless it does so itself.
 */
function recordingSteps(overrides: Partial<StartupSteps> = {}) {
  const order: string[] = [];
  const store = new MemoryKeyValueStore();
  const steps: StartupSteps = {
    loadFonts: async () => void order.push('fonts'),
    readSettingsFile: async () => {
      order.push('settings');
      // Holds a quoted value and a comment line, so the slug read back as acme also shows that the
      // quotes are stripped.
      return 'API_BASE_URL=http://x/api/v1\nTENANT_SLUG="acme"\n# comment\n';
    },
    ensurePush: async () => void order.push('push'),
    preloadMapStyle: async () => void order.push('mapStyle'),
    ensureMapRenderer: async () => void order.push('mapRenderer'),
    openPreferences: () => {
      order.push('prefs');
      return store;
    },
    createNotificationService: () => {
      order.push('notifications');
      const s = new NotificationService();
      // The original method is bound before it is replaced; calling s.init from the wrapper would
      // call the wrapper again without end.
      const init = s.init.bind(s);
      s.init = async () => {
        order.push('notifications.init');
        await init();
      };
      return s;
    },
    ...overrides,
  };
  return { steps, order, store };
}

describe('start-up', () => {
  afterEach(() => {
    AppStrings.current = new AppStrings('en');
    Settings.setForTest(null);
  });

  it('runs every step in order and returns exactly the two overrides', async () => {
    const applied: (string | null)[] = [];
    // Records the JSON and keeps the real method from running, so no tenant colours are applied by
    // this test.
    const spy = jest.spyOn(TenantConfig, 'applyCache').mockImplementation((j) => void applied.push(j));
    const { steps, order, store } = recordingSteps();
    // Has to be stored before main runs, because main reads the cached tenant on its way through.
    store.set('tenant_config_json', '{"brandPrimary":"#112233"}');
    const overrides = await main(steps);
    expect(order).toEqual(['fonts', 'settings', 'push', 'mapStyle', 'mapRenderer', 'prefs', 'notifications', 'notifications.init']);
    expect(Object.keys(overrides).sort()).toEqual(['notificationService', 'prefs']);
    expect(overrides.notificationService.isReady).toBe(true);
    expect(applied).toEqual(['{"brandPrimary":"#112233"}']);
    expect(Settings.get('TENANT_SLUG')).toBe('acme');
    spy.mockRestore();
  });

  // Both cases reject, with different error types, and must end alike: main resolves and the
  // settings stay unloaded.
  it.each([
    ['a missing file', async () => Promise.reject(new Error('ENOENT'))],
    ['an unreadable file', async () => Promise.reject(new TypeError('bad asset'))],
  ])('starts with defaults after %s', async (_name, readSettingsFile) => {
    const { steps } = recordingSteps({ readSettingsFile });
    await expect(main(steps)).resolves.toBeTruthy();
    expect(Settings.isLoaded).toBe(false);
    expect(Settings.get('API_BASE_URL')).toBeNull();
  });

  it('goes on when push or the map style fail', async () => {
    const { steps, order } = recordingSteps({
      ensurePush: async () => Promise.reject(new Error('no push')),
      preloadMapStyle: async () => Promise.reject(new Error('no style')),
    });
    await expect(main(steps)).resolves.toBeTruthy();
    // The preferences are opened after both failing steps, so their name in the list shows that
    // main got past each of them.
    expect(order).toContain('prefs');
  });

  // The error is thrown synchronously inside the step and rethrown by buildOverrides, so main
  // rejects before the notification service is created.
  it('stops when the preferences cannot be opened', async () => {
    const { steps, order } = recordingSteps({
      openPreferences: () => {
        throw new Error('Failed to get NitroModules');
      },
    });
    await expect(main(steps)).rejects.toThrow('Failed to get NitroModules');
    expect(order).not.toContain('notifications');
  });

  it('puts a stored Spanish choice into the translator before the first frame', async () => {
    const { steps, store } = recordingSteps();
    store.set('language_code', 'es');
    await main(steps);
    expect(AppStrings.current.languageCode).toBe('es');
  });

  it('defaults to English when no language is stored', async () => {
    // Starts from Spanish, so that English afterwards can only come from main.
    AppStrings.current = new AppStrings('es');
    const { steps } = recordingSteps();
    await main(steps);
    expect(AppStrings.current.languageCode).toBe('en');
  });
});

describe('app store', () => {
  it('carries the overrides; a store without them says how to fix it', async () => {
    const { steps } = recordingSteps();
    const overrides = await main(steps);
    const store = createAppStore(overrides);
    expect(store.get(prefsProvider)).toBe(overrides.prefs);
    expect(store.get(notificationServiceProvider)).toBe(overrides.notificationService);
    // A plain jotai store has no overrides, so reading the provider reaches its default, which
    // throws.
    const bare = createStore();
    expect(() => bare.get(prefsProvider)).toThrow('initialize prefsProvider in main()');
  });
});
