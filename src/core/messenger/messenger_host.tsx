import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { appMessenger, type Snack } from './app_messenger';

// A modal is drawn above the whole app (on the phone it is a window of its
// own), so a bar at the root would sit under it. Every modal holds a slot; the
// one opened last draws the bar, the root's slot only when no modal is open.

let _slots: number[] = [];
let _seq = 0;
const _listeners = new Set<() => void>();
const _emit = () => {
  for (const l of _listeners) l();
};
const _subscribe = (l: () => void) => {
  _listeners.add(l);
  return () => void _listeners.delete(l);
};
const _top = () => (_slots.length > 0 ? _slots[_slots.length - 1] : 0);

/** The slot that draws the messages now: 0 when none is mounted. */
export function topMessengerSlot(): number {
  return _top();
}

/** Whether this slot draws the bar; the root's (id 0) only when no modal holds one. */
function useSlot(root: boolean): boolean {
  const [id] = useState(() => (root ? 0 : ++_seq));
  useEffect(() => {
    if (id === 0) return;
    _slots = [..._slots, id];
    _emit();
    return () => {
      _slots = _slots.filter((s) => s !== id);
      _emit();
    };
  }, [id]);
  return useSyncExternalStore(_subscribe, _top, _top) === id;
}

const _subscribeSnack = (l: () => void) => appMessenger.subscribe(() => l());
const _snack = () => appMessenger.current;

function useSnack(): Snack | null {
  return useSyncExternalStore(_subscribeSnack, _snack, _snack);
}

/** Where the messenger's bar is drawn inside a modal; put it last in the modal's content. */
export function MessengerSlot({ root = false }: { root?: boolean }) {
  const top = useSlot(root);
  const snack = useSnack();
  if (!top || !snack) return null;
  return <SnackBar snack={snack} />;
}

/** Shows the messenger's current message above every screen; under an open modal its slot shows it instead. */
export function MessengerHost() {
  return <MessengerSlot root />;
}

function SnackBar({ snack }: { snack: Snack }) {
  return (
    <View pointerEvents="box-none" style={styles.wrap}>
      <View
        style={[styles.bar, snack.tone === 'error' && styles.error, snack.tone === 'success' && styles.success, snack.tone === 'warning' && styles.warning]}
        testID="app-snack"
        accessibilityLiveRegion="polite"
        role={snack.tone === 'error' ? 'alert' : 'status'}
      >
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
  wrap: { position: 'absolute', left: 0, right: 0, bottom: 24, alignItems: 'center', paddingHorizontal: 16, zIndex: 1000, elevation: 1000 },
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
