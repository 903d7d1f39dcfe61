import { Provider as StoreProvider, useAtomValue, useStore } from 'jotai';
import { SyncLifecycle } from '@/core/cache/sync_lifecycle';
import { AppNavigation } from '@/core/navigation/app_navigation';
import { routeForNotificationPayload } from '@/core/push/push_messaging_service';
import { ConnectionBanner } from '@/shared/widgets/connection_banner';
import { OverlayHost } from '@/shared/widgets/overlay_host';
import { AppStrings } from '@/core/i18n/app_strings';
import { L10n } from '@/core/i18n/l10n';
import { localeProvider } from '@/core/i18n/locale_provider';
import { MessengerHost } from '@/core/messenger/messenger_host';
import { PrettyConfirmHost } from '@/shared/widgets/pretty_confirm';
import { appMessenger } from '@/core/messenger/app_messenger';
import { setLocationNoticeSink } from '@/core/location/location_notice';
// Android may start the app headless for a background fix: the task must exist.
import '@/core/location/background_location_task';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import {
  apiClientProvider,
  authNoticeProvider,
  connectivityProvider,
  createAppStore,
  incomingOffersProvider,
  notificationServiceProvider,
  pendingOfferSyncProvider,
  prefsProvider,
  pushMessagingServiceProvider,
  syncBeaconProvider,
  type AppStore,
} from './providers';
import { makeNotificationTapHandler, makeOfferPushHandler, makeSessionExpiredHook } from './root_hooks';
import { AppChrome } from './router/app_chrome';
import { AppRouter } from './router/app_router';
import { main } from './startup';
import { defaultStartupSteps } from './startup_defaults';

let _startup: Promise<AppStore> | null = null;

/** Start-up runs once per process, however often the root mounts. */
function startOnce(): Promise<AppStore> {
  _startup ??= main(defaultStartupSteps).then(createAppStore);
  return _startup;
}

type Boot = { store: AppStore } | { error: string } | null;

export default function App() {
  const [boot, setBoot] = useState<Boot>(null);

  useEffect(() => {
    let alive = true;
    startOnce().then(
      (store) => alive && setBoot({ store }),
      (e: unknown) => alive && setBoot({ error: e instanceof Error ? e.message : String(e) }),
    );
    return () => {
      alive = false;
    };
  }, []);

  if (boot === null) return <View style={styles.blank} />;
  if ('error' in boot) {
    return (
      <View style={styles.blank}>
        <Text style={styles.error}>{boot.error}</Text>
      </View>
    );
  }
  return (
    <StoreProvider store={boot.store}>
      <AppShell />
    </StoreProvider>
  );
}

/** Connects the services to the app's shared state and navigation. */
function useRootWiring(store: AppStore): void {
  // Callbacks are (re)assigned on every render; subscriptions happen once inside.
  const api = store.get(apiClientProvider);
  api.onSessionExpired = makeSessionExpiredHook({
    currentPath: () => AppNavigation.currentRoute(),
    setAuthNotice: (text) => store.set(authNoticeProvider, text),
    go: (path) => AppNavigation.go(path),
  });
  const push = store.get(pushMessagingServiceProvider);
  push.attach({
    activeTripId: () => store.get(prefsProvider).activeTripId,
    offers: () => [...store.get(incomingOffersProvider)],
  });
  push.onOfferPush = makeOfferPushHandler((f) => store.set(pendingOfferSyncProvider, f));
  store.get(notificationServiceProvider).onNotificationPayload = makeNotificationTapHandler({
    routeFor: routeForNotificationPayload,
    // The chat and support deep-link holders come with the inbox work.
    setChatDeepLink: () => {},
    setSupportDeepLink: () => {},
    currentRoute: () => AppNavigation.currentRoute(),
    push: (location) => AppNavigation.push(location),
  });
}

/** Everything above the page stack that follows the language. */
function AppShell() {
  const store = useStore();
  const languageCode = useAtomValue(localeProvider);
  useRootWiring(store);
  const beacon = store.get(syncBeaconProvider);
  const connectivity = store.get(connectivityProvider);
  useEffect(() => {
    setLocationNoticeSink((n) =>
      appMessenger.show(n.message, { durationMs: n.durationMs, action: { label: n.actionLabel, onPress: n.onAction } }),
    );
    return () => setLocationNoticeSink(null);
  }, []);
  return (
    <SyncLifecycle beacon={beacon} onAppResumed={() => connectivity.controller.reportUnreachable()}>
      <L10n strings={new AppStrings(languageCode)}>
        <AppChrome>
          <ConnectionBanner controller={connectivity.controller}>
            <View style={styles.fill}>
              <AppRouter />
              <OverlayHost />
              <MessengerHost />
              <PrettyConfirmHost />
            </View>
          </ConnectionBanner>
        </AppChrome>
      </L10n>
    </SyncLifecycle>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  blank: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  error: { color: '#B00020', padding: 24 },
});
