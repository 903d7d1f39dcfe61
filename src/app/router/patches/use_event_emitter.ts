'use client';
// Stands in for the navigators' "useEventEmitter" inside expo-router
// (metro.config.js points the router's own imports here). The original left
// an empty list behind for every screen that ever listened, so each trip's
// pages added entries for good; here a screen's entry goes with its last
// listener. Otherwise the same.
import * as React from 'react';

type Callback = (event: EventArg) => void;
type EventArg = { type: string; target?: string; data?: unknown; defaultPrevented?: boolean; preventDefault?: () => void };
type Listeners = Record<string, Record<string, Callback[]> | undefined>;

export function useEventEmitter(listen?: (e: EventArg) => void) {
  const listenRef = React.useRef(listen);
  React.useEffect(() => {
    listenRef.current = listen;
  });
  const listeners = React.useRef<Listeners>(Object.create(null) as Listeners);

  const create = React.useCallback((target: string) => {
    const removeListener = (type: string, callback: Callback) => {
      const byTarget = listeners.current[type];
      const callbacks = byTarget ? byTarget[target] : undefined;
      if (!byTarget || !callbacks) return;
      const index = callbacks.indexOf(callback);
      if (index > -1) callbacks.splice(index, 1);
      if (callbacks.length === 0) delete byTarget[target];
    };
    const addListener = (type: string, callback: Callback) => {
      const byTarget = (listeners.current[type] ??= {});
      (byTarget[target] ??= []).push(callback);
      let removed = false;
      return () => {
        // Removing the same listener twice must not remove another one.
        if (!removed) {
          removed = true;
          removeListener(type, callback);
        }
      };
    };
    return { addListener, removeListener };
  }, []);

  const emit = React.useCallback(
    ({ type, data, target, canPreventDefault }: { type: string; data?: unknown; target?: string; canPreventDefault?: boolean }) => {
      const items = listeners.current[type] ?? {};
      // A copy, in case the list changes while it runs.
      const callbacks =
        target !== undefined
          ? items[target]?.slice()
          : ([] as Callback[]).concat(...Object.keys(items).map((t) => items[t] ?? [])).filter((cb, i, self) => self.lastIndexOf(cb) === i);
      const event: EventArg = {
        get type() {
          return type;
        },
      };
      if (target !== undefined) {
        Object.defineProperty(event, 'target', { enumerable: true, get: () => target });
      }
      if (data !== undefined) {
        Object.defineProperty(event, 'data', { enumerable: true, get: () => data });
      }
      if (canPreventDefault) {
        let defaultPrevented = false;
        Object.defineProperties(event, {
          defaultPrevented: { enumerable: true, get: () => defaultPrevented },
          preventDefault: {
            enumerable: true,
            value() {
              defaultPrevented = true;
            },
          },
        });
      }
      listenRef.current?.(event);
      callbacks?.forEach((cb) => cb(event));
      return event;
    },
    [],
  );

  /** How many screens hold listeners, over all event types. */
  const heldTargets = React.useCallback(() => Object.values(listeners.current).reduce((n, byTarget) => n + Object.keys(byTarget ?? {}).length, 0), []);

  return React.useMemo(() => ({ create, emit, heldTargets }), [create, emit, heldTargets]);
}

