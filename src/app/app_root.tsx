import { Stack } from 'expo-router';
import { Provider as StoreProvider } from 'jotai';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { createAppStore, type AppStore } from './providers';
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
      <Stack screenOptions={{ headerShown: false }} />
    </StoreProvider>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  error: { color: '#B00020', padding: 24 },
});
