import { atom, createStore } from 'jotai';
import type { AppPrefs } from '@/core/storage/app_prefs';
import type { NotificationService } from '@/core/notifications/notification_service';

export type AppStore = ReturnType<typeof createStore>;

// The two start-up overrides. Reading either before start-up wrote it is a
// programming error, reported loudly.
const _prefsOverride = atom<AppPrefs | null>(null);
const _notificationServiceOverride = atom<NotificationService | null>(null);

export const prefsProvider = atom<AppPrefs>((get) => {
  const prefs = get(_prefsOverride);
  if (!prefs) throw new Error('initialize prefsProvider in main()');
  return prefs;
});

export const notificationServiceProvider = atom<NotificationService>((get) => {
  const service = get(_notificationServiceOverride);
  if (!service) throw new Error('initialize notificationServiceProvider in main()');
  return service;
});

/** A one-shot notice the login screen shows and clears. */
export const authNoticeProvider = atom<string | null>(null);

/** Raised by one each time a pushed offer is opened. */
export const pendingOfferSyncProvider = atom(0);

export type Overrides = {
  prefs: AppPrefs;
  notificationService: NotificationService;
};

/** A store carrying exactly the two start-up overrides. */
export function createAppStore(overrides: Overrides): AppStore {
  const store = createStore();
  store.set(_prefsOverride, overrides.prefs);
  store.set(_notificationServiceOverride, overrides.notificationService);
  return store;
}

export { localeNotifierProvider, localeProvider } from '@/core/i18n/locale_provider';
