import { useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, AppState, PixelRatio, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  driverUserRepositoryProvider,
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
import type { TranslationKey } from '@/core/i18n/app_strings';
import { useL10n } from '@/core/i18n/l10n';
import { MapMarkers } from '@/core/map/map_markers';
import { appMessenger } from '@/core/messenger/app_messenger';
import { AppNavigation } from '@/core/navigation/app_navigation';
import { NotificationService } from '@/core/notifications/notification_service';
import { TripStatus } from '@/shared/models/trip_status';
import { PrimaryButton } from '@/shared/widgets/primary_button';
import { BoardingPinDialog } from './boarding_pin_dialog';
import { TripProgressScreenState, type TripDeps } from './trip_progress_screen_state';
import { TripCompletionPage } from './trip_completion_page';
import { tripExtrasDeps } from './trip_extras_deps';

const INK = 0xff0f172a;

/** The trip screen's surroundings in the running app. */
export function tripDepsFrom(store: AppStore): TripDeps {
  const notifications = store.get(notificationServiceProvider);
  const card = store.get(tripLiveNotificationProvider);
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
      sync: async (trip, status, position, etaMin, force) => card.sync({ trip, status, position, etaMinutes: etaMin, force }),
      cancel: () => card.cancel(),
    },
    sound: store.get(soundServiceProvider),
    navigation: AppNavigation,
    messenger: appMessenger,
    subscribeAppState: (listener) => {
      const sub = AppState.addEventListener('change', listener);
      return () => sub.remove();
    },
    tenantSlug: apiClientConfigFromSettings().tenantSlug,
    now: () => Date.now(),
    markers: MapMarkers,
    devicePixelRatio: PixelRatio.get(),
    ...tripExtrasDeps(store),
  };
}

class TripHolder {
  state: TripProgressScreenState | null = null;
  version = 0;
  private readonly _listeners = new Set<() => void>();
  subscribe = (l: () => void) => {
    this._listeners.add(l);
    return () => {
      this._listeners.delete(l);
    };
  };
  snapshot = () => this.version;
  attach(state: TripProgressScreenState | null): void {
    this.state = state;
  }
  bump = () => {
    this.version += 1;
    for (const l of [...this._listeners]) l();
  };
}

const PHASE_LINE: Partial<Record<TripStatus, TranslationKey>> = {
  [TripStatus.driverAssigned]: 'trip.going_to_pickup',
  [TripStatus.enRoutePickup]: 'trip.going_to_pickup',
  [TripStatus.arrived]: 'trip.status_arrived',
  [TripStatus.inProgress]: 'trip.status_in_progress',
};

/** "/trip/:tripId": the trip from the accepted offer to its settlement. */
export function TripProgressScreen({ tripId, deps }: { tripId: string; deps?: (store: AppStore) => TripDeps }) {
  const store = useStore();
  const [holder] = useState(() => new TripHolder());
  useSyncExternalStore(holder.subscribe, holder.snapshot);
  useEffect(() => {
    const state = new TripProgressScreenState(tripId, (deps ?? tripDepsFrom)(store));
    holder.attach(state);
    const off = state.subscribe(holder.bump);
    // After the first frame, as the screen's start-up expects.
    const frame = requestAnimationFrame(() => state.start());
    holder.bump();
    return () => {
      cancelAnimationFrame(frame);
      off();
      state.dispose();
      holder.attach(null);
    };
  }, [store, holder, tripId, deps]);
  const state = holder.state;
  return <TripView state={state} />;
}

function TripView({ state }: { state: TripProgressScreenState | null }) {
  const c = useColors();
  const t = useL10n();
  const insets = useSafeAreaInsets();
  const page = [styles.page, { backgroundColor: c.css.background, paddingTop: insets.top + 16, paddingBottom: insets.bottom + 20 }];
  if (!state || state._loading) {
    return (
      <View style={[page, styles.centre]} testID="trip-loading">
        <ActivityIndicator size="large" color={c.css.primary} />
      </View>
    );
  }
  const trip = state._trip;
  if (!trip) {
    return (
      <View style={[page, styles.centre]} testID="trip-error">
        <Text style={[styles.body, { color: c.css.textSecondary }]}>
          {t.t(state._loadFailed ? 'trip.load_error_retry' : 'trip.trip_not_found')}
        </Text>
        <PrimaryButton testID="trip-retry" label={t.t('common.retry')} onPressed={state._loadFailed ? () => void state._bootstrap() : null} />
      </View>
    );
  }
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
  const spec = state.actionButton;
  const phase = PHASE_LINE[state._status];
  const pin = state._pinRequest;
  return (
    <View style={page} testID="screen-trip">
      <ScrollView contentContainerStyle={styles.scroll}>
        {state._syncing ? (
          <View style={[styles.chip, { backgroundColor: c.css.amberTint }]} testID="trip-syncing">
            <ActivityIndicator size="small" color={c.css.amber} />
            <Text style={{ color: c.css.textSecondary }}>{t.t('trip.syncing_trip')}</Text>
          </View>
        ) : null}
        {phase ? (
          <Text style={[styles.phase, { color: c.css.textPrimary }]} testID="trip-phase">
            {t.t(phase)}
          </Text>
        ) : null}
        <Text style={[styles.rider, { color: c.css.textPrimary }]} testID="trip-rider">
          {trip.rider.name}
        </Text>
        <Text style={[styles.body, { color: c.css.textSecondary }]} testID="trip-pickup">
          {t.t('trip.pickup_at_label', { label: trip.pickup.address })}
        </Text>
        <Text style={[styles.body, { color: c.css.textSecondary }]} testID="trip-dropoff">
          {t.t('trip.heading_to_label', { label: trip.dropoff.address })}
        </Text>
      </ScrollView>
      <PrimaryButton
        testID="trip-action"
        label={t.t(spec.labelKey, spec.params)}
        loading={state._busy}
        color={spec.colour === 'success' ? c.success : INK}
        onPressed={spec.enabled ? () => state.onAction() : null}
      />
      {pin ? <BoardingPinDialog riderName={pin.riderName} onSubmit={pin.onSubmit} onClose={pin.close} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 20, gap: 16 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  scroll: { gap: 12, paddingBottom: 12 },
  chip: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: 8, paddingHorizontal: 12, paddingVertical: 6, borderRadius: 16 },
  phase: { fontSize: 22, fontWeight: '800' },
  rider: { fontSize: 18, fontWeight: '700' },
  body: { fontSize: 15 },
  title: { fontSize: 22, fontWeight: '800', textAlign: 'center', marginVertical: 12 },
});
