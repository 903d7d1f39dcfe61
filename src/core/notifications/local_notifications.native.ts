/*
 * Implements the app's local notifications on top of expo-notifications. Calls that post, remove,
 * create channels or ask permission go straight to the library, while taps come through the shared
 * hub, which passes on the payload stored when the notification was posted.
 */
import { expoNotifications, notificationHub } from './notification_hub.native';
import type { LocalChannel, LocalNotification, LocalNotificationPlatform } from './local_notifications.types';

export type { LocalChannel, LocalNotification, LocalNotificationPlatform } from './local_notifications.types';

// expo-notifications posts a notification under tag = identifier and id 0;
// it has no progress bar, category or per-post large icon.
class _ExpoLocalNotifications implements LocalNotificationPlatform {
  private _unsubscribe: (() => void) | null = null;

  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    // Loads the library up front, so a missing native module rejects here rather than at the first
    // post.
    expoNotifications();
    // Drops the earlier handler first; otherwise a second call would leave both subscribed and one
    // tap would be reported twice.
    this._unsubscribe?.();
    this._unsubscribe = notificationHub.onLocalTap(onTap);
  }

  async createChannel(c: LocalChannel): Promise<void> {
    const expo = expoNotifications();
    await expo.setNotificationChannelAsync(c.id, {
      name: c.name,
      description: c.description,
      importance: c.importance === 'max' ? expo.AndroidImportance.MAX : expo.AndroidImportance.HIGH,
      sound: c.sound ? 'default' : null,
      enableVibrate: c.vibration,
      showBadge: c.badge,
      enableLights: c.lights,
      audioAttributes: { usage: expo.AndroidAudioUsage.NOTIFICATION },
    });
  }

  async show(n: LocalNotification): Promise<void> {
    const expo = expoNotifications();
    // The trigger names only a channel and has no 'push' type, which is how the hub recognises the
    // notification as local. A null or empty payload is left out of the data, so its tap reports
    // null.
    await expo.scheduleNotificationAsync({
      identifier: n.identifier,
      content: {
        title: n.title,
        body: n.body,
        data: n.payload ? { payload: n.payload } : {},
        priority: n.priority === 'max' ? expo.AndroidNotificationPriority.MAX : expo.AndroidNotificationPriority.HIGH,
        sticky: n.sticky,
        autoDismiss: n.autoDismiss,
        ...(n.color ? { color: n.color } : {}),
      },
      trigger: { channelId: n.channelId },
    });
  }

  async cancel(identifier: string): Promise<void> {
    await expoNotifications().dismissNotificationAsync(identifier);
  }

  /**
   * The user's choice is not returned: this resolves after a refusal too.
   */
  async requestPermission(): Promise<void> {
    await expoNotifications().requestPermissionsAsync();
  }

  // No native module for the trip card ships with this build.
  async showNativeTripCard(): Promise<unknown> {
    throw new Error('no native handler for korvalune/trip_live');
  }
}

export function createLocalNotificationPlatform(): LocalNotificationPlatform {
  return new _ExpoLocalNotifications();
}
