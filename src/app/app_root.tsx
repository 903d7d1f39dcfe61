import { Provider as StoreProvider, useAtomValue } from 'jotai';
import { AppStrings } from '@/core/i18n/app_strings';
import { L10n } from '@/core/i18n/l10n';
import { localeProvider } from '@/core/i18n/locale_provider';
import { MessengerHost } from '@/core/messenger/messenger_host';
import { appMessenger } from '@/core/messenger/app_messenger';
import { setLocationNoticeSink } from '@/core/location/location_notice';
// Android may start the app headless for a background fix: the task must exist.
import '@/core/location/background_location_task';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { createAppStore, type AppStore } from './providers';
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

/** Everything above the page stack that follows the language. */
function AppShell() {
  const languageCode = useAtomValue(localeProvider);
  useEffect(() => {
    setLocationNoticeSink((n) =>
      appMessenger.show(n.message, { durationMs: n.durationMs, action: { label: n.actionLabel, onPress: n.onAction } }),
    );
    return () => setLocationNoticeSink(null);
  }, []);
  return (
    <L10n strings={new AppStrings(languageCode)}>
      <AppChrome>
        <View style={styles.fill}>
          <AppRouter />
          <MessengerHost />
        </View>
      </AppChrome>
    </L10n>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  blank: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  error: { color: '#B00020', padding: 24 },
});
