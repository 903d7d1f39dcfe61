// Stands in for the navigators' "useKeyedChildListeners" inside expo-router
// (metro.config.js points the router's own imports here). The original set a
// removed listener to undefined and kept its key, so every screen ever shown
// (a new key each trip) stayed in the table; here the key goes with it.
import * as React from 'react';

type Listener = (...args: never[]) => unknown;
type KeyedListeners = { getState: Record<string, Listener | undefined>; beforeRemove: Record<string, Listener | undefined> };

export function useKeyedChildListeners() {
  const { current: keyedListeners } = React.useRef<KeyedListeners>(
    Object.assign(Object.create(null) as object, { getState: {}, beforeRemove: {} }),
  );
  const addKeyedListener = React.useCallback(
    (type: keyof KeyedListeners, key: string, listener: Listener) => {
      keyedListeners[type][key] = listener;
      return () => {
        // A newer listener under the same key stays.
        if (keyedListeners[type][key] === listener) delete keyedListeners[type][key];
      };
    },
    [keyedListeners],
  );
  // The navigator reads the table outside render, as the original's callers do.
  // eslint-disable-next-line react-hooks/refs
  return { keyedListeners, addKeyedListener };
}
