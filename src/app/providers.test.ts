/*
 * Checks the provider graph through stores alone, with no server and no rendered view. The helper
 * makes a new store over in-memory preferences on each call, so two calls share no built service.
 * The tests compare objects by identity to tell one built service from another, and cover both
 * ways of fixing a value: through a service's override slot and by setting a plain state holder.
 */
import { createStore, type Atom } from 'jotai';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { NotificationService } from '@/core/notifications/notification_service';
import { TripLiveNotification } from '@/core/push/trip_live_notification';
import { IncomingTripRequest } from '@/shared/models/incoming_trip_request';
import {
  activityTabTickProvider,
  apiClientProvider,
  createAppStore,
  incomingOffersProvider,
  notificationServiceProvider,
  prefsProvider,
  pushMessagingServiceProvider,
  secureStorageProvider,
  soundServiceProvider,
  tripLiveNotificationProvider,
  themeModeProvider,
  socketServiceProvider,
  syncBeaconProvider,
  authRepositoryProvider,
  tripRepositoryProvider,
} from './providers';

/**
 * Returns the originals next to the store, so a test can check that the very same objects come
 * back.
 */
function appStore(extra: Parameters<typeof createAppStore>[1] = []) {
  const prefs = new AppPrefs(new MemoryKeyValueStore());
  const notificationService = new NotificationService();
  return { prefs, notificationService, store: createAppStore({ prefs, notificationService }, extra) };
}

describe('provider graph', () => {
  it('fails loudly without the start-up overrides', () => {
    // A plain store leaves the override slots at null, which makes the read throw.
    const bare = createStore();
    expect(() => bare.get(prefsProvider)).toThrow('initialize prefsProvider in main()');
  });

  it('hands out the two overrides as given', () => {
    const { store, prefs, notificationService } = appStore();
    expect(store.get(prefsProvider)).toBe(prefs);
    expect(store.get(notificationServiceProvider)).toBe(notificationService);
    expect(store.get(themeModeProvider)).toBe('light');
  });

  it.each<[string, Atom<unknown>]>([
    ['secure storage', secureStorageProvider],
    ['push service', pushMessagingServiceProvider],
    ['sound service', soundServiceProvider],
    ['REST client', apiClientProvider],
    ['socket', socketServiceProvider],
    ['sync beacon', syncBeaconProvider],
    ['auth repository', authRepositoryProvider],
    ['trip repository', tripRepositoryProvider],
  ])('builds one %s per store, on first read', (_name, provider) => {
    const { store } = appStore();
    const first = store.get(provider);
    expect(store.get(provider)).toBe(first);
    // A built service is kept by the store and not by the provider, so a second store gets its
    // own.
    expect(appStore().store.get(provider)).not.toBe(first);
  });

  it('lets a test fix a service and a state holder', () => {
    const client = { onSessionExpired: null };
    const offers = Object.freeze([IncomingTripRequest.fromJson({ tripId: 't1' })]);
    // The client goes into its service's override slot and is never built, while the offers are
    // written straight to their atom. Both come back as the same objects.
    const { store } = appStore([
      [apiClientProvider, client],
      [incomingOffersProvider, offers],
    ]);
    expect(store.get(apiClientProvider)).toBe(client);
    expect(store.get(incomingOffersProvider)).toBe(offers);
  });

  it('builds the trip card over the store\'s notification service, once', () => {
    const { store } = appStore();
    const card = store.get(tripLiveNotificationProvider);
    expect(card).toBeInstanceOf(TripLiveNotification);
    expect(store.get(tripLiveNotificationProvider)).toBe(card);
  });

  it('starts with an offers list that cannot be changed in place', () => {
    // The cast drops the readonly type so that the push below compiles; the frozen array then
    // rejects it at run time.
    const offers = appStore().store.get(incomingOffersProvider) as IncomingTripRequest[];
    expect(offers).toEqual([]);
    expect(() => offers.push(IncomingTripRequest.fromJson({ tripId: 'x' }))).toThrow();
  });

  it('advances a tick twice to 2, notifying once per change', () => {
    const { store } = appStore();
    const seen: number[] = [];
    // Subscribing does not call the listener for the current value, so the starting 0 is not
    // recorded and the list begins at 1.
    store.sub(activityTabTickProvider, () => seen.push(store.get(activityTabTickProvider)));
    store.set(activityTabTickProvider, (n) => n + 1);
    store.set(activityTabTickProvider, (n) => n + 1);
    expect(seen).toEqual([1, 2]);
  });
});
