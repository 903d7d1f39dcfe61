import NetInfo from '@react-native-community/netinfo';
import { useSyncExternalStore } from 'react';
import { logger } from '@/core/logging/logger';
import type { AppPrefs } from '@/core/storage/app_prefs';
import { ConnectivityController, type InterfaceEvents } from './connectivity_controller';
import { ConnectivityProbe } from './connectivity_probe';
import type { ConnectivityState } from './connectivity_state';
import type { NetworkSignals } from './network_signals';

const log = logger('Connectivity');

/** The device's interface changes, from NetInfo. */
export const netInfoInterfaceEvents: InterfaceEvents = (onChange) => NetInfo.addEventListener(() => onChange());

/** What the recovery hook needs of the beacon, the socket and the inbox. */
export interface RecoveryTargets {
  beacon: { pull(): Promise<void> };
  socket: { reconnectIfDropped(): void };
  /** Reads the inbox again in the background, keeping the driver's place in it. */
  inbox?: { catchUp(): Promise<void> } | null;
}

const noInbox = { catchUp: async () => undefined };

/** Pull the beacon, reconnect a dropped socket, bring the inbox up to date: in order, none awaited. */
export function connectivityRecoveryHook({ beacon, socket, inbox }: RecoveryTargets): () => void {
  const target = inbox ?? noInbox;
  return () => {
    void beacon.pull();
    try {
      socket.reconnectIfDropped();
    } catch (e) {
      log.warn('recovery hook failed', e);
    }
    target.catchUp().catch((e: unknown) => log.warn('recovery hook failed', e));
  };
}

export function createConnectivityProbe(prefs: AppPrefs): ConnectivityProbe {
  return new ConnectivityProbe(() => prefs.tenantConfigEtag);
}

/**
 * Builds the controller over NetInfo and the probe, connects the REST
 * client's signals to it and adds the recovery hook. The returned dispose
 * undoes all of it.
 */
export function createConnectivity(options: {
  signals: NetworkSignals;
  probe: ConnectivityProbe | (() => Promise<boolean>);
  recovery: RecoveryTargets;
  interfaceEvents?: InterfaceEvents | null;
}): { controller: ConnectivityController; dispose: () => void } {
  const probe = options.probe;
  const probeFn = typeof probe === 'function' ? probe : () => probe.reachable();
  const controller = new ConnectivityController(
    options.interfaceEvents === undefined ? netInfoInterfaceEvents : options.interfaceEvents,
    probeFn,
  );
  const { signals } = options;
  signals.onUnreachable = () => controller.reportUnreachable();
  signals.onReachable = () => controller.reportReachable();
  signals.isOffline = () => controller.offline;
  controller.recoveryHooks.push(connectivityRecoveryHook(options.recovery));
  return {
    controller,
    dispose: () => {
      signals.onUnreachable = null;
      signals.onReachable = null;
      signals.isOffline = null;
      controller.dispose();
    },
  };
}

/** The controller's state, re-rendering on every change. */
export function useConnectivityState(controller: ConnectivityController): ConnectivityState {
  return useSyncExternalStore(
    (cb) => controller.subscribe(cb),
    () => controller.state,
  );
}
