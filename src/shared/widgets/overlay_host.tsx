import { useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { MessengerSlot } from '@/core/messenger/messenger_host';
import { LayeredModal } from './top_layer';

// Full-screen pages and dialogs opened from code (a camera page, a viewer, a
// confirmation): each is shown by the one host at the root until it closes
// with its answer.

type Close<T> = (value?: T) => void;
type Entry = { id: number; build: (close: Close<unknown>) => ReactNode; close: Close<unknown>; animated: boolean; onBack?: () => void };

let _entries: Entry[] = [];
let _seq = 0;
const _listeners = new Set<() => void>();
// The answers of the overlays opened with a key, while they are open.
const _keyed = new Map<string, Promise<unknown>>();

function _emit(): void {
  for (const l of _listeners) l();
}

function _subscribe(listener: () => void): () => void {
  _listeners.add(listener);
  return () => void _listeners.delete(listener);
}

const _snapshot = () => _entries;

/**
 * Shows the overlay that `build` makes; completes with the value it closes
 * with, undefined when closed without one (back, or `closeAllOverlays`).
 */
export function presentOverlay<T>(
  build: (close: Close<T>) => ReactNode,
  options: {
    animated?: boolean;
    /** Replaces closing on the system back. */
    onBack?: () => void;
    /** Asked for again while open or opening, the overlay of this key shows once and the caller gets its answer. */
    key?: string;
  } = {},
): Promise<T | undefined> {
  const key = options.key;
  const open = key === undefined ? undefined : _keyed.get(key);
  if (open) return open as Promise<T | undefined>;
  const answer = new Promise<T | undefined>((resolve) => {
    const id = ++_seq;
    let done = false;
    const close: Close<T> = (value) => {
      if (done) return;
      done = true;
      if (key !== undefined) _keyed.delete(key);
      _entries = _entries.filter((e) => e.id !== id);
      _emit();
      resolve(value);
    };
    _entries = [..._entries, { id, build: build as Entry['build'], close: close as Close<unknown>, animated: options.animated ?? true, onBack: options.onBack }];
    _emit();
  });
  if (key !== undefined) _keyed.set(key, answer);
  return answer;
}

/** Closes every overlay without an answer (sign-out, tests). */
export function closeAllOverlays(): void {
  for (const e of [..._entries]) e.close();
}

export function openOverlayCount(): number {
  return _entries.length;
}

export function OverlayHost() {
  const entries = useSyncExternalStore(_subscribe, _snapshot, _snapshot);
  return (
    <>
      {entries.map((e) => (
        <LayeredModal key={e.id} testID="overlay-modal" visible transparent statusBarTranslucent animationType={e.animated ? 'fade' : 'none'} onRequestClose={() => (e.onBack ? e.onBack() : e.close())}>
          {/* A modal is a window of its own: gestures need their own root there. */}
          <GestureHandlerRootView style={styles.fill}>
            {e.build(e.close)}
            <MessengerSlot />
          </GestureHandlerRootView>
        </LayeredModal>
      ))}
    </>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
