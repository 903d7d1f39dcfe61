import type { LocalNotificationPlatform } from './local_notifications.types';

export type { LocalChannel, LocalNotification, LocalNotificationPlatform } from './local_notifications.types';

// A browser posts no system notifications for the app: everything is a quiet no-op.
class _NoLocalNotifications implements LocalNotificationPlatform {
  async initialize(): Promise<void> {}
  async createChannel(): Promise<void> {}
  async show(): Promise<void> {}
  async cancel(): Promise<void> {}
  async requestPermission(): Promise<void> {}
  async showNativeTripCard(): Promise<unknown> {
    throw new Error('no native trip card in the browser build');
  }
}

export function createLocalNotificationPlatform(): LocalNotificationPlatform {
  return new _NoLocalNotifications();
}
