import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { appMessenger, type Snack } from './app_messenger';

/** Shows the messenger's current message above every screen. */
export function MessengerHost() {
  const [snack, setSnack] = useState<Snack | null>(appMessenger.current);
  useEffect(() => appMessenger.subscribe(setSnack), []);
  if (!snack) return null;
  return (
    <View pointerEvents="box-none" style={styles.wrap}>
      <View style={[styles.bar, snack.tone === 'error' && styles.error, snack.tone === 'success' && styles.success, snack.tone === 'warning' && styles.warning]} testID="app-snack" accessibilityLiveRegion="polite">
        <View style={styles.texts}>
          {snack.title ? <Text style={[styles.text, styles.title]}>{snack.title}</Text> : null}
          {snack.text ? <Text style={styles.text}>{snack.text}</Text> : null}
        </View>
        {snack.action ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => {
              appMessenger.hide(snack.id);
              snack.action?.onPress();
            }}
            hitSlop={8}
          >
            <Text style={styles.action}>{snack.action.label}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, bottom: 24, alignItems: 'center', paddingHorizontal: 16 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    maxWidth: 560,
    width: '100%',
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderRadius: 12,
    backgroundColor: '#222831',
  },
  error: { backgroundColor: '#8E1B1B' },
  success: { backgroundColor: '#0B7A4B' },
  warning: { backgroundColor: '#8A5A00' },
  texts: { flex: 1, alignItems: 'flex-start' },
  text: { color: '#FFFFFF', fontSize: 14 },
  title: { fontWeight: '600' },
  action: { color: '#9CC3FF', fontWeight: '600', fontSize: 14 },
});
