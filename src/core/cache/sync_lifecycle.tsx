/*
 * Tells a sync beacon, and optionally the caller, when the app becomes active again, for as long
 * as the component stays mounted.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import type { SyncBeacon } from './sync_beacon';

/** Attaches the beacon once and forwards each return to the foreground. */
export function useSyncLifecycle(beacon: SyncBeacon, onAppResumed?: () => void): void {
  // The ref lets a new callback take effect without re-running the subscription effect, which
  // would call attach() again.
  const resumed = useRef(onAppResumed);
  useEffect(() => {
    resumed.current = onAppResumed;
  }, [onAppResumed]);

  useEffect(() => {
    beacon.attach();
    // A non-string state counts as unknown, so the first 'active' event is then forwarded.
    let last: AppStateStatus | null = typeof AppState.currentState === 'string' ? AppState.currentState : null;
    const sub = AppState.addEventListener('change', (next) => {
      const wasActive = last === 'active';
      last = next;
      if (next !== 'active' || wasActive) return;
      void beacon.onResumed();
      resumed.current?.();
    });
    return () => sub.remove();
  }, [beacon]);
}

export function SyncLifecycle({
  beacon,
  onAppResumed,
  children,
}: {
  beacon: SyncBeacon;
  onAppResumed?: () => void;
  children?: ReactNode;
}) {
  useSyncLifecycle(beacon, onAppResumed);
  return <>{children}</>;
}
