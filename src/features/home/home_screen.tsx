import { useFocusEffect } from 'expo-router';
import { useStore } from 'jotai';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { AppState, Pressable, StyleSheet, Text, View } from 'react-native';
import {
  connectivityProvider,
  driverUserRepositoryProvider,
  locationServiceProvider,
  prefsProvider,
  secureStorageProvider,
  socketServiceProvider,
  soundServiceProvider,
  tripRepositoryProvider,
  type AppStore,
} from '@/app/providers';
import { useColors } from '@/app/theme/app_theme_scope';
import { apiClientConfigFromSettings } from '@/core/api/api_client';
import { blockedByOffline } from '@/core/connectivity/offline_guard';
import { useL10n } from '@/core/i18n/l10n';
import { showLocationNotice } from '@/core/location/location_notice';
import { MapPrewarm } from '@/core/map/map_prewarm';
import { appMessenger } from '@/core/messenger/app_messenger';
import { AppNavigation } from '@/core/navigation/app_navigation';
import { PrimaryButton } from '@/shared/widgets/primary_button';
import { HomeScreenState, type HomeDeps } from './home_screen_state';
import { OnboardingBanner } from './onboarding_banner';

/** The home loop's surroundings in the running app. */
export function homeDepsFrom(store: AppStore): HomeDeps {
  const location = store.get(locationServiceProvider);
  const connectivity = store.get(connectivityProvider).controller;
  return {
    store,
    trips: store.get(tripRepositoryProvider),
    driverUser: store.get(driverUserRepositoryProvider),
    socket: store.get(socketServiceProvider),
    secure: store.get(secureStorageProvider),
    prefs: store.get(prefsProvider),
    location,
    connectivity,
    blockedByOffline: () => blockedByOffline(connectivity),
    showLocationNotice: (retry) => void showLocationNotice(location, retry),
    sound: store.get(soundServiceProvider),
    // The push work brings the notification permission and the in-app banners.
    notifications: { ensurePermission: async () => true },
    push: { dismissTripAlert: () => {} },
    navigation: AppNavigation,
    messenger: appMessenger,
    subscribeAppState: (listener) => {
      const sub = AppState.addEventListener('change', listener);
      return () => sub.remove();
    },
    initialCamera: MapPrewarm.cameraFor(store.get(prefsProvider)),
    tenantSlug: apiClientConfigFromSettings().tenantSlug,
    now: () => Date.now(),
  };
}

/** Holds the screen's controller across renders; the view reads its version. */
class HomeHolder {
  home: HomeScreenState | null = null;
  version = 0;
  blurred = false;
  private readonly _listeners = new Set<() => void>();
  subscribe = (l: () => void) => {
    this._listeners.add(l);
    return () => {
      this._listeners.delete(l);
    };
  };
  snapshot = () => this.version;
  attach(home: HomeScreenState | null): void {
    this.home = home;
  }
  /** Focus regained after a blur: the controller hears of it. */
  focused(): void {
    if (!this.blurred) return;
    this.blurred = false;
    this.home?.onFocus();
  }
  blur(): void {
    this.blurred = true;
  }
  bump = () => {
    this.version += 1;
    for (const l of [...this._listeners]) l();
  };
}

/** The home tab: the compliance card, the status line and the go-online control. */
export function HomeScreen({ deps }: { deps?: (store: AppStore) => HomeDeps }) {
  const store = useStore();
  const [holder] = useState(() => new HomeHolder());
  useSyncExternalStore(holder.subscribe, holder.snapshot);
  useEffect(() => {
    const home = new HomeScreenState((deps ?? homeDepsFrom)(store));
    holder.attach(home);
    const off = home.subscribe(holder.bump);
    home.start();
    holder.bump();
    return () => {
      off();
      home.dispose();
      holder.attach(null);
    };
  }, [store, holder, deps]);
  useFocusEffect(
    useCallback(() => {
      holder.focused();
      return () => holder.blur();
    }, [holder]),
  );
  return <HomeView home={holder.home} />;
}

function HomeView({ home }: { home: HomeScreenState | null }) {
  const c = useColors();
  const t = useL10n();
  const online = home?._online ?? false;
  const busy = home?._busy ?? false;
  const kyc = home?._kyc ?? null;
  const enabled = home !== null && (online ? !busy : home.connectEnabled);
  const gateTap = home !== null && !online && home._gated && !enabled ? () => home._showGateMessage() : undefined;
  const hasVehicle = home?._onboarding?.hasVehicle === true;
  return (
    <View style={[styles.root, { backgroundColor: c.css.background }]} testID="screen-home">
      <View style={styles.sheet}>
        {home && home._gated && kyc ? (
          <View style={styles.banner}>
            <OnboardingBanner
              stage={kyc.stage}
              hasVehicle={hasVehicle}
              done={kyc.requiredApproved + kyc.requiredPending}
              total={kyc.requiredTotal}
              rejected={kyc.rejected}
              expired={kyc.expired}
              onDocuments={() => home.openComplianceRoute('/documents')}
              onVehicle={() => home.openComplianceRoute('/vehicle')}
            />
          </View>
        ) : null}
        <Text style={[styles.status, { color: c.css.textSecondary }]} testID={online ? 'home-online' : 'home-offline'}>
          {t.t(online ? 'home.searching_nearby' : 'home.offline_subtitle')}
        </Text>
        <View>
          <PrimaryButton
            testID="home-toggle"
            label={t.t(online ? 'home.slide_disconnect' : 'home.slide_connect')}
            loading={busy}
            icon={online ? 'power-settings-new' : 'bolt'}
            onPressed={enabled && home ? () => void home._toggleOnline() : null}
            color={online ? c.danger : null}
          />
          {gateTap ? (
            // A disabled control takes no taps on every platform: this layer over it explains why.
            <Pressable testID="home-toggle-gate" onPress={gateTap} style={StyleSheet.absoluteFill} accessibilityRole="button" accessibilityLabel={t.t('home.slide_connect')} />
          ) : null}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  sheet: { padding: 20, gap: 16 },
  banner: { marginBottom: 0 },
  status: { fontSize: 15, textAlign: 'center' },
});
