import { appMessenger } from '@/core/messenger/app_messenger';
import type { ConnectivityController } from './connectivity_controller';
import { offlineActionMessage } from './offline_error';

/** Replaces whatever notice is shown with the offline one. */
export function showOfflineNotice(): void {
  appMessenger.show(offlineActionMessage(), { tone: 'error' });
}

/** True (with the notice) when the action must wait for the server. */
export function blockedByOffline(connectivity: Pick<ConnectivityController, 'state'>): boolean {
  if (connectivity.state.online) return false;
  showOfflineNotice();
  return true;
}
