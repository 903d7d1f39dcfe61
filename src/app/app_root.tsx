/*
 * Boots the app once per process, then mounts the page tree over the one store that start-up
 * produced. The root component waits on a shared promise and shows a blank view, an error text or
 * the app. Below it, the shell attaches callbacks to the services while rendering, so they are in
 * place before the effects that start the chat notifier and the inbox. Those callbacks look values
 * up in the store when they fire, so they see current state rather than the state at the time of
 * wiring.
 */
import { Provider as StoreProvider, useAtomValue, useStore } from 'jotai';
import { SyncLifecycle } from '@/core/cache/sync_lifecycle';
import { AppNavigation } from '@/core/navigation/app_navigation';
import { routeForNotificationPayload } from '@/core/push/push_messaging_service';
import {
  chatDeepLinkProvider,
  openChatTripIdProvider,
  openSupportTicketIdProvider,
  supportDeepLinkProvider,
} from '@/core/chat/chat_notifier';
import { logger } from '@/core/logging/logger';
import { ConnectionBanner } from '@/shared/widgets/connection_banner';
import { OverlayHost } from '@/shared/widgets/overlay_host';
import { AppStrings } from '@/core/i18n/app_strings';
import { L10n } from '@/core/i18n/l10n';
import { localeProvider } from '@/core/i18n/locale_provider';
import { MessengerHost } from '@/core/messenger/messenger_host';
import { PrettyConfirmHost } from '@/shared/widgets/pretty_confirm';
import { appMessenger } from '@/core/messenger/app_messenger';
import { setLocationNoticeSink } from '@/core/location/location_notice';
import { stopStaleLocationTask } from '@/core/location/location_platform';
// Android may start the app headless for a background fix: the task must exist.
import '@/core/location/background_location_task';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import {
  apiClientProvider,
  authNoticeProvider,
  chatNotifierProvider,
  notificationInboxControllerProvider,
  connectivityProvider,
  createAppStore,
  incomingOffersProvider,
  notificationServiceProvider,
  pendingOfferSyncProvider,
  prefsProvider,
  pushMessagingServiceProvider,
  serverClockProvider,
  sessionEndProvider,
  syncBeaconProvider,
  type AppStore,
} from './providers';
import { makeNotificationTapHandler, makeOfferPushHandler, makeSessionExpiredHook } from './root_hooks';
import { AppChrome } from './router/app_chrome';
import { AppRouter } from './router/app_router';
import { settleSessionAtStart } from './session_at_start';
import { main } from './startup';
import { defaultStartupSteps } from './startup_defaults';

/**
 * Holds the promise rather than the store, so a mount that comes while start-up is still running
 * joins that run. It is not cleared on failure either: a later mount gets the same outcome.
 */
let _startup: Promise<AppStore> | null = null;

/** Start-up runs once per process, however often the root mounts. */
function startOnce(): Promise<AppStore> {
  // Queued before any watch of this run can start.
  if (!_startup) void stopStaleLocationTask();
  // The assignment happens before anything is awaited, so a second call straight after the first
  // already finds the promise and does not run the steps again.
  _startup ??= main(defaultStartupSteps)
    .then(createAppStore)
    .then(async (store) => {
      // The store is handed out only after this resolves, so no page renders over a session that
      // is still being settled. A rejection here ends up as the error text, like a failure in the
      // steps before it.
      await settleSessionAtStart(store);
      return store;
    });
  return _startup;
}

type Boot = { store: AppStore } | { error: string } | null;

export default function App() {
  const [boot, setBoot] = useState<Boot>(null);

  useEffect(() => {
    // Unmounting does not stop start-up. The flag only keeps a late result from setting state on a
    // root that is gone.
    let alive = true;
    startOnce().then(
      (store) => alive && setBoot({ store }),
      (e: unknown) => alive && setBoot({ error: e instanceof Error ? e.message : String(e) }),
    );
    return () => {
      alive = false;
    };
  }, []);

  // Until start-up is done the page's own colour shows through.
  if (boot === null) return <View style={styles.fill} />;
  if ('error' in boot) {
    return (
      <View style={styles.failed}>
        <Text style={styles.error}>{boot.error}</Text>
      </View>
    );
  }
  return <RootView store={boot.store} />;
}

/** The root view over a store built by start-up (or by a test). */
export function RootView({ store }: { store: AppStore }) {
  return (
    <StoreProvider store={store}>
      <AppShell />
    </StoreProvider>
  );
}

/** Connects the services to the app's shared state and navigation. */
export function useRootWiring(store: AppStore): void {
  // Callbacks are (re)assigned on every render; subscriptions happen once inside.
  const api = store.get(apiClientProvider);
  api.onSessionExpired = makeSessionExpiredHook({
    // The provider's value is itself the routine, hence the second pair of parentheses. It is
    // looked up when a session expires, not while rendering.
    endSession: () => store.get(sessionEndProvider)(),
    currentPath: () => AppNavigation.currentRoute(),
    setAuthNotice: (text) => store.set(authNoticeProvider, text),
    go: (path) => AppNavigation.go(path),
  });
  const push = store.get(pushMessagingServiceProvider);
  push.attach({
    activeTripId: () => store.get(prefsProvider).activeTripId,
    // Passes a copy, so the push service cannot alter the list held in the store, which writers
    // replace and never change in place.
    offers: () => [...store.get(incomingOffersProvider)],
    serverNow: () => store.get(serverClockProvider).now(),
    messenger: appMessenger,
    router: _pushRouter,
  });
  push.onOfferPush = makeOfferPushHandler((f) => store.set(pendingOfferSyncProvider, f));
  push.onChatDeepLink = (tripId) => store.set(chatDeepLinkProvider, tripId);
  push.onSupportDeepLink = (ticketId) => store.set(supportDeepLinkProvider, ticketId);
  // The promise is dropped on purpose of the void: opening a notification does not wait for the
  // server to record it as read.
  push.onNotificationOpened = (id) => void store.get(notificationInboxControllerProvider).markRead(id);
  // The notifier is built with readers that return null, meaning no thread is open. Binding these
  // lets it see which chat or ticket is on screen at the moment it asks.
  store.get(chatNotifierProvider).bindOpenThreads({
    openChatTripId: () => store.get(openChatTripIdProvider),
    openSupportTicketId: () => store.get(openSupportTicketIdProvider),
  });
  store.get(notificationServiceProvider).onNotificationPayload = makeNotificationTapHandler({
    routeFor: routeForNotificationPayload,
    setChatDeepLink: (tripId) => store.set(chatDeepLinkProvider, tripId),
    setSupportDeepLink: (ticketId) => store.set(supportDeepLinkProvider, ticketId),
    currentRoute: () => AppNavigation.currentRoute(),
    push: (location) => AppNavigation.push(location),
  });
}

const _log = logger('App');

/**
 * Kept at module level so each render attaches the same object. The methods call through
 * AppNavigation each time instead of holding references to its functions.
 */
const _pushRouter = {
  isReady: () => AppNavigation.isReady(),
  routeStack: () => AppNavigation.routeStack(),
  go: (location: string) => AppNavigation.go(location),
  push: (location: string) => AppNavigation.push(location),
};

/** After the first frame, while mounted: the chat notifier, then the inbox. */
export function useAfterFirstFrameStarts(store: AppStore): void {
  // Keyed on the store alone, so a re-render over the same store does not start the services
  // again.
  useEffect(() => {
    let mounted = true;
    const frame = requestAnimationFrame(() => {
      // Covers a frame callback that still runs after the unmount, in case cancelling it had no
      // effect.
      if (!mounted) return;
      store
        .get(chatNotifierProvider)
        .start()
        .catch((e: unknown) => _log.warn('chat notifier start failed', e));
      // Does not wait for the chat start to settle, and each promise has its own catch, so a
      // rejected chat start does not hold back the inbox.
      store
        .get(notificationInboxControllerProvider)
        .start()
        .catch((e: unknown) => _log.warn('inbox start failed', e));
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
    };
  }, [store]);
}

/** Everything above the page stack that follows the language. */
function AppShell() {
  const store = useStore();
  const languageCode = useAtomValue(localeProvider);
  useRootWiring(store);
  useAfterFirstFrameStarts(store);
  // Services are read without subscribing: the store keeps one object for each, so there is no
  // change to follow. The language above does change, and is subscribed to.
  const beacon = store.get(syncBeaconProvider);
  const connectivity = store.get(connectivityProvider);
  useEffect(() => {
    setLocationNoticeSink((n) =>
      // A persistent notice stays until used, dismissed or replaced.
      appMessenger.show(n.message, {
        durationMs: n.persistent ? null : n.durationMs,
        action: { label: n.actionLabel, onPress: n.onAction },
      }),
    );
    return () => setLocationNoticeSink(null);
  }, []);
  // The language wraps the chrome, the pages and the hosts, so a new code gives them all new
  // strings. The hosts come after the router because later siblings draw over earlier ones.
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
  failed: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  error: { color: '#B00020', padding: 24 },
});
