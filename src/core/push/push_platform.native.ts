/*
 * Adapts expo-notifications and the shared notification hub to the PushPlatform interface.
 * Permission and token calls go to the expo module, fetched when a method runs, while message
 * streams and foreground presentation go through the hub. Raw notifications are turned into
 * PushMessage values before a listener sees them.
 */
import type * as ExpoNotifications from 'expo-notifications';
import { expoNotifications, isPush, notificationHub } from '@/core/notifications/notification_hub.native';
import type { PushMessage, PushPermission, PushPlatform } from './push_platform.types';

export type { PushMessage, PushPermission, PushPlatform } from './push_platform.types';

function _message(n: ExpoNotifications.Notification): PushMessage {
  const content = n.request.content;
  // Missing or non-object data becomes an empty map, so readers can look up keys without a null
  // check.
  const data = content.data && typeof content.data === 'object' ? (content.data as Record<string, unknown>) : {};
  return { data, title: (content.title ?? '').trim(), body: (content.body ?? '').trim() };
}

function _permission(status: ExpoNotifications.NotificationPermissionsStatus): PushPermission {
  // Tested before granted: a provisional status that also has granted set would otherwise come
  // back as 'authorized'.
  if (status.ios?.status === 3) return 'provisional';
  if (status.granted || status.status === 'granted') return 'authorized';
  return status.status === 'undetermined' ? 'notDetermined' : 'denied';
}

// FCM through expo-notifications. The token needs the Firebase project file
// that app.json names; without it the first token request fails and push
// stays off for the run.
class _ExpoPush implements PushPlatform {
  async start(): Promise<void> {
    const expo = expoNotifications();
    notificationHub.install();
    // The token is dropped here; the await matters because a failed request makes start reject.
    // The hub is already installed by then.
    await expo.getDevicePushTokenAsync();
  }
  async requestPermission(): Promise<PushPermission> {
    return _permission(await expoNotifications().requestPermissionsAsync());
  }
  async getPermission(): Promise<PushPermission> {
    return _permission(await expoNotifications().getPermissionsAsync());
  }
  async getToken(): Promise<string> {
    const token = await expoNotifications().getDevicePushTokenAsync();
    // A token that is not text reads as '', so callers have to treat the empty string as no token.
    return typeof token.data === 'string' ? token.data : '';
  }
  async deleteToken(): Promise<void> {
    await expoNotifications().unregisterForNotificationsAsync();
  }
  onTokenRefresh(listener: (token: string) => void): () => void {
    const sub = expoNotifications().addPushTokenListener((t) => {
      // Unlike getToken, a token that is not text is skipped rather than passed on as ''.
      if (typeof t.data === 'string') listener(t.data);
    });
    return () => sub.remove();
  }
  onForegroundMessage(listener: (m: PushMessage) => void): () => void {
    return notificationHub.onForegroundPush((n) => listener(_message(n)));
  }
  onMessageOpened(listener: (m: PushMessage) => void): () => void {
    return notificationHub.onPushOpened((n) => listener(_message(n)));
  }
  async initialMessage(): Promise<PushMessage | null> {
    const response = expoNotifications().getLastNotificationResponse();
    // The last response may belong to a notification that is not a push; that gives null, the same
    // as no response.
    return response && isPush(response.notification) ? _message(response.notification) : null;
  }
  setForegroundPresentation(options: { alert: boolean; badge: boolean; sound: boolean }): void {
    notificationHub.setPushPresentation(options);
  }
}

export function createPushPlatform(): PushPlatform {
  return new _ExpoPush();
}
