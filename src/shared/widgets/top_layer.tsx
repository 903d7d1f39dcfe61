import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Animated, Keyboard, Modal, StyleSheet, type ModalProps } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { MessengerSlot } from '@/core/messenger/messenger_host';

// Sheets and dialogs are modals: a window of their own on the phone, a fixed
// portal on the web, above every page of the stack. A page that must reach the
// driver over them (an offer) is drawn in a window of its own opened last, and
// the sheets keep out of its way: one asked for from below while it stands
// waits until it goes; one of its own gives way to a newer arrival on it until
// that arrival leaves, or until the driver calls the sheet back.

type Arrival = { seq: number; layer: number };

let _seq = 0;
let _layers: readonly number[] = [];
let _arrivals: readonly Arrival[] = [];
let _version = 0;
const _listeners = new Set<() => void>();

const _next = () => ++_seq;
function _emit(): void {
  _version += 1;
  for (const l of _listeners) l();
}
function _subscribe(listener: () => void): () => void {
  _listeners.add(listener);
  return () => void _listeners.delete(listener);
}
const _snapshot = () => _version;

/**
 * Whether a sheet asked for at `askedAt`, inside the layer `layer` (0: below
 * every layer), is kept out of sight now.
 */
export function sheetGivesWay(askedAt: number, layer: number): boolean {
  // Asked for while another layer stood: it waits for that layer to go.
  if (_layers.some((l) => l !== layer && l < askedAt)) return true;
  // A layer's own sheet gives way to what arrived on the layer after it.
  return layer !== 0 && _arrivals.some((a) => a.layer === layer && a.seq > askedAt);
}

/** Open layers (tests). */
export function openTopLayerCount(): number {
  return _layers.length;
}

const LayerScope = createContext(0);

/**
 * Draws `children` in a window of its own, opened last, so it covers every
 * sheet and dialog already open. `arrivals` are the keys of what the layer
 * shows: a key that comes after the layer opened sends the layer's own sheets
 * out of its way until it leaves.
 */
export function TopLayer({
  children,
  arrivals = [],
  opacity,
  testID,
}: {
  children: ReactNode;
  arrivals?: readonly string[];
  /** Follows the page's own transition; fully drawn without one. */
  opacity?: Animated.Value | Animated.AnimatedInterpolation<number>;
  testID?: string;
}) {
  const [layer] = useState(_next);
  const known = useRef<Set<string> | null>(null);
  const held = useRef(new Map<string, number>());

  useEffect(() => {
    _layers = [..._layers, layer];
    // A keyboard raised for a sheet below would cover the layer's buttons.
    Keyboard.dismiss();
    _emit();
    const mine = held.current;
    return () => {
      _layers = _layers.filter((l) => l !== layer);
      _arrivals = _arrivals.filter((a) => a.layer !== layer);
      mine.clear();
      _emit();
    };
  }, [layer]);

  const keys = arrivals.join('\n');
  useEffect(() => {
    const now = new Set(keys === '' ? [] : keys.split('\n'));
    const before = known.current;
    known.current = now;
    let changed = false;
    for (const [key, seq] of held.current) {
      if (now.has(key)) continue;
      held.current.delete(key);
      _arrivals = _arrivals.filter((a) => a.seq !== seq);
      changed = true;
    }
    // What the layer opened with is no arrival: it is what the layer is for.
    if (before !== null) {
      for (const key of now) {
        if (before.has(key) || held.current.has(key)) continue;
        const seq = _next();
        held.current.set(key, seq);
        _arrivals = [..._arrivals, { seq, layer }];
        changed = true;
      }
    }
    if (changed) _emit();
  }, [keys, layer]);

  return (
    <LayerScope.Provider value={layer}>
      {/* The layer leaves by what it shows, never by the system back. */}
      <Modal testID={testID} visible transparent animationType="none" statusBarTranslucent navigationBarTranslucent onRequestClose={() => undefined}>
        <GestureHandlerRootView style={styles.fill}>
          {/* First, so a sheet of the layer mounted with it still holds the slot after it; the bar is raised above the rest. */}
          <MessengerSlot />
          <Animated.View style={[styles.fill, opacity !== undefined ? { opacity } : null]}>{children}</Animated.View>
        </GestureHandlerRootView>
      </Modal>
    </LayerScope.Provider>
  );
}

/**
 * The React Native modal every sheet and dialog is drawn in: it keeps out of
 * the way of a top layer (see above). What the sheet's owner holds, typed text
 * included, stays while it is out of sight; it comes back as it was left.
 * A change of `raise` calls a layer's own sheet back over an arrival.
 */
export function LayeredModal({ raise, ...props }: ModalProps & { raise?: unknown }) {
  const layer = useContext(LayerScope);
  const wanted = props.visible ?? true;
  const [askedAt, setAskedAt] = useState(() => (wanted ? _next() : 0));
  if (!wanted && askedAt !== 0) setAskedAt(0);
  else if (wanted && askedAt === 0) setAskedAt(_next());
  const [raised, setRaised] = useState(raise);
  if (raised !== raise) {
    setRaised(raise);
    if (wanted) setAskedAt(_next());
  }
  useSyncExternalStore(_subscribe, _snapshot, _snapshot);
  const away = wanted && askedAt !== 0 && sheetGivesWay(askedAt, layer);
  return <Modal {...props} visible={wanted && !away} animationType={away ? 'none' : props.animationType} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
