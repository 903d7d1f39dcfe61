/*
 * Connects the trip's state object, which lives outside React, to the screen that draws it.
 * `tripDepsFrom` collects the services the state needs, the screen creates and disposes the state
 * in an effect, and `TripHolder` turns its change notices into renders. `TripView` then picks one
 * face from the state's fields: loading, error, completion or live trip. The state changes in
 * place, so a change reaches the screen only when it notifies its subscribers.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, AppState, PixelRatio, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  chatDeepLinkProvider,
  driverUserRepositoryProvider,
  locationServiceProvider,
  notificationServiceProvider,
  prefsProvider,
  secureStorageProvider,
  socketServiceProvider,
  soundServiceProvider,
  tripLiveNotificationProvider,
  tripRepositoryProvider,
  type AppStore,
} from '@/app/providers';
import { useColors } from '@/app/theme/app_theme_scope';
import { apiClientConfigFromSettings } from '@/core/api/api_client';
import { useL10n } from '@/core/i18n/l10n';
import { showLocationNotice } from '@/core/location/location_notice';
import { MapMarkers } from '@/core/map/map_markers';
import { appMessenger } from '@/core/messenger/app_messenger';
import { AppNavigation } from '@/core/navigation/app_navigation';
import { NotificationService } from '@/core/notifications/notification_service';
import { PrimaryButton, SecondaryButton } from '@/shared/widgets/primary_button';
import { BoardingPinDialog } from './boarding_pin_dialog';
import { TripLiveView } from './trip_live_view';
import { TripProgressScreenState, type TripDeps } from './trip_progress_screen_state';
import { TripCompletionPage } from './trip_completion_page';
import { tripExtrasDeps } from './trip_extras_deps';

/** The trip screen's surroundings in the running app. */
export function tripDepsFrom(store: AppStore): TripDeps {
  const notifications = store.get(notificationServiceProvider);
  const card = store.get(tripLiveNotificationProvider);
  const location = store.get(locationServiceProvider);
  // The extras are spread last, so a key they shared with the ones above would replace it.
  return {
    store,
    trips: store.get(tripRepositoryProvider),
    driverUser: store.get(driverUserRepositoryProvider),
    socket: store.get(socketServiceProvider),
    secure: store.get(secureStorageProvider),
    prefs: store.get(prefsProvider),
    notifications: {
      ensurePermission: () => notifications.ensurePermission(),
      showQueuedTripCancelled: (body, title, options) => notifications.showQueuedTripCancelled(body, title, options),
      tripPushTag: (tripId) => NotificationService.tripPushTag(tripId),
    },
    liveCard: {
      // Turns the state's positional arguments into the object the card takes, with `etaMin`
      // passed as `etaMinutes`.
      sync: async (trip, status, position, etaMin, force) => card.sync({ trip, status, position, etaMinutes: etaMin, force }),
      cancel: () => card.cancel(),
    },
    sound: store.get(soundServiceProvider),
    navigation: AppNavigation,
    messenger: appMessenger,
    // React Native returns a subscription object, while the state expects a plain function that
    // ends it.
    subscribeAppState: (listener) => {
      const sub = AppState.addEventListener('change', listener);
      return () => sub.remove();
    },
    tenantSlug: apiClientConfigFromSettings().tenantSlug,
    now: () => Date.now(),
    markers: MapMarkers,
    devicePixelRatio: PixelRatio.get(),
    location,
    locationNotice: (retry, isMounted) => void showLocationNotice(location, retry, isMounted),
    // The sheets, dialogs, links, the alert buzz and the chat notification.
    ...tripExtrasDeps(store),
  };
}

/**
 * A small external store for `useSyncExternalStore`. The state object keeps its identity while its
 * fields change, so a counter serves as the snapshot; returning the state itself would look
 * unchanged and skip the render.
 */
class TripHolder {
  state: TripProgressScreenState | null = null;
  version = 0;
  private readonly _listeners = new Set<() => void>();
  /**
   * An arrow field keeps one identity for the holder's life, so React does not subscribe anew on
   * each render.
   */
  subscribe = (l: () => void) => {
    this._listeners.add(l);
    return () => {
      this._listeners.delete(l);
    };
  };
  snapshot = () => this.version;
  /**
   * Does not notify; a caller that wants the new state drawn has to call `bump` afterwards.
   */
  attach(state: TripProgressScreenState | null): void {
    this.state = state;
  }
  bump = () => {
    this.version += 1;
    // Goes through a copy, so listeners may come or go during the loop without affecting this
    // round.
    for (const l of [...this._listeners]) l();
  };
}

/** A tapped chat notification for this trip opens its chat once; another trip's link stays for its own screen. */
export function useChatDeepLink(state: TripProgressScreenState | null, tripId: string): void {
  const store = useStore();
  const link = useAtomValue(chatDeepLinkProvider);
  // A link already held when the screen draws: opened after the frame.
  useEffect(() => {
    if (!state || link !== tripId || state._chatOpen) return;
    // Cleared before the frame is requested, so the effect's next run finds no link and the chat
    // opens only once.
    store.set(chatDeepLinkProvider, null);
    requestAnimationFrame(() => {
      // Checked again because the screen may have gone, or the chat been opened, before the frame
      // came.
      if (state.mounted && !state._chatOpen) void state._openChat();
    });
  }, [state, link, tripId, store]);
  // A link that comes while the screen is up: taken at once, opened unless the chat is open.
  useEffect(() => {
    if (!state) return;
    // `sub` reports later changes only, never the value already held, which is why the effect
    // above is needed too. Its return value ends the subscription and serves as the effect's
    // cleanup.
    return store.sub(chatDeepLinkProvider, () => {
      if (store.get(chatDeepLinkProvider) !== tripId) return;
      // This set calls the listener again, but null is not the trip's id, so the second call
      // returns at once.
      store.set(chatDeepLinkProvider, null);
      if (!state._chatOpen) void state._openChat();
    });
  }, [state, tripId, store]);
}

/** "/trip/:tripId": the trip from the accepted offer to its settlement. */
export function TripProgressScreen({ tripId, deps }: { tripId: string; deps?: (store: AppStore) => TripDeps }) {
  const store = useStore();
  // The initialiser runs once per mounted screen, so the holder outlasts a change of trip while
  // the state inside it is replaced.
  const [holder] = useState(() => new TripHolder());
  useSyncExternalStore(holder.subscribe, holder.snapshot);
  // A change in any dependency disposes the state and builds a new one. A caller passing `deps`
  // therefore has to keep the same function between renders, or the trip would start over on each
  // of them.
  useEffect(() => {
    const state = new TripProgressScreenState(tripId, (deps ?? tripDepsFrom)(store));
    holder.attach(state);
    const off = state.subscribe(holder.bump);
    // After the first frame, as the screen's start-up expects.
    const frame = requestAnimationFrame(() => state.start());
    // The first render ran before this effect and saw no state; this draws again with the state
    // attached, which also lets the chat link hook act.
    holder.bump();
    // Cancelling the frame keeps `start` from running on a disposed state, and unsubscribing
    // before `dispose` keeps its last notices from causing renders.
    return () => {
      cancelAnimationFrame(frame);
      off();
      state.dispose();
      holder.attach(null);
    };
  }, [store, holder, tripId, deps]);
  const state = holder.state;
  useChatDeepLink(state, tripId);
  return <TripView state={state} />;
}

export function TripView({ state }: { state: TripProgressScreenState | null }) {
  const c = useColors();
  const t = useL10n();
  const insets = useSafeAreaInsets();
  // The insets are added to the page's own padding: a top inset of 20 gives 36, and a bottom inset
  // of 0 gives 20.
  const page = [styles.page, { backgroundColor: c.css.background, paddingTop: insets.top + 16, paddingBottom: insets.bottom + 20 }];
  // No state yet looks the same as a state still loading, so the first render needs no face of its
  // own.
  if (!state || state._loading) {
    return (
      <View style={[page, styles.centre]} testID="trip-loading">
        <ActivityIndicator size="large" color={c.css.primary} />
        <Text style={[styles.body, styles.opening, { color: c.css.textTertiary }]}>{t.t('trip.opening_trip')}</Text>
      </View>
    );
  }
  const trip = state._trip;
  // Loading has ended without a trip. Retry is offered only when the load itself failed; a trip
  // that was not found leaves just the way back.
  if (!trip) {
    return (
      <View style={[page, styles.centre]} testID="trip-error">
        <MaterialIcons name="error-outline" size={48} color={c.css.danger} />
        <Text style={[styles.body, styles.errorText, { color: c.css.textSecondary }]}>
          {t.t(state._loadFailed ? 'trip.load_failed_connection' : 'trip.trip_not_found')}
        </Text>
        <View style={styles.errorButtons}>
          {state._loadFailed ? (
            <View style={styles.flex}>
              <PrimaryButton testID="trip-retry" label={t.t('common.retry')} onPressed={() => void state._bootstrap()} />
            </View>
          ) : null}
          <View style={styles.flex}>
            <SecondaryButton testID="trip-back" icon="arrow-back" label={t.t('trip.back')} onPressed={() => state.goHome()} />
          </View>
        </View>
      </View>
    );
  }
  // Tested before the PIN request, so a request still held cannot put its dialog over the
  // settlement.
  if (state._completed) {
    return (
      <TripCompletionPage
        trip={trip}
        promo={state._promo}
        fareBeforeDiscount={state._fareBeforeDiscount}
        finalFare={state._finalFare}
        driverEarnings={state._driverEarnings}
        settlement={state._settlement}
        finalDistanceKm={state._finalDistanceKm}
        finalDurationS={state._finalDurationS}
        busy={state._busy}
        onContinue={() => state._onContinue()}
        onGoToQueued={() => void state._goToQueued()}
        rate={(stars) => state.rateRider(stars)}
      />
    );
  }
  // The dialog is drawn from the state's request and calls back into it, so it disappears when the
  // state drops the request and notifies.
  const pin = state._pinRequest;
  return (
    <>
      <TripLiveView state={state} trip={trip} />
      {pin ? <BoardingPinDialog riderName={pin.riderName} onSubmit={pin.onSubmit} onClose={pin.close} /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 20, gap: 16 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  scroll: { gap: 12, paddingBottom: 12 },
  body: { fontSize: 15 },
  opening: { marginTop: 16 },
  errorText: { textAlign: 'center', marginVertical: 16 },
  errorButtons: { flexDirection: 'row', gap: 12, alignSelf: 'stretch' },
  flex: { flex: 1 },
  title: { fontSize: 22, fontWeight: '800', textAlign: 'center', marginVertical: 12 },
});
