export { ConnectivityController, type InterfaceEvents } from './connectivity_controller';
export { ConnectivityProbe } from './connectivity_probe';
export { ConnectivityState } from './connectivity_state';
export {
  connectivityRecoveryHook,
  createConnectivity,
  createConnectivityProbe,
  netInfoInterfaceEvents,
  useConnectivityState,
  type RecoveryTargets,
} from './connectivity_provider';
export { NetworkSignals } from './network_signals';
export { blockedByOffline, showOfflineNotice } from './offline_guard';
export { offlineActionMessage } from './offline_error';
