// Loaded through the app's provider module first, which re-exports the atoms.
import { createAppStore, localeProvider } from '@/app/providers';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';

import { AppStrings } from './app_strings';

type Overrides = Parameters<typeof createAppStore>[0];

// Building the notifier replaces the process-wide translator, so it is put back after each test.
afterEach(() => {
  AppStrings.current = new AppStrings('en');
});

describe('localeProvider in the app store', () => {
  it('serves the language of the start-up preferences and switches it', async () => {
    const kv = new MemoryKeyValueStore();
    kv.set('language_code', 'es');
    const prefs = new AppPrefs(kv);
    // The language atoms read only the preferences, so an empty object is enough as the
    // notification service.
    const store = createAppStore({ prefs, notificationService: {} as Overrides['notificationService'] });

    expect(store.get(localeProvider)).toBe('es');
    // The notifier is built when its atom is first read, and its constructor sets the translator,
    // so this check follows a read.
    expect(AppStrings.current.t('common.cancel')).toBe('Cancelar');
    await store.set(localeProvider, 'en');
    expect(store.get(localeProvider)).toBe('en');
    expect(prefs.languageCode).toBe('en');
    expect(AppStrings.current.t('common.cancel')).toBe('Cancel');
  });
});
