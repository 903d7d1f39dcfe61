export type ChannelImportance = 'high' | 'max';

export type LocalChannel = {
  id: string;
  name: string;
  description: string;
  importance: ChannelImportance;
  sound: boolean;
  vibration: boolean;
  badge: boolean;
  lights: boolean;
};

/** One notification of the app's own, identified by `identifier`: a second post replaces the first. */
export type LocalNotification = {
  identifier: string;
  channelId: string;
  title: string;
  body: string;
  /** Handed back when the notification is tapped. */
  payload: string | null;
  priority: ChannelImportance;
  /** The driver cannot swipe it away. */
  sticky: boolean;
  /** Removed when tapped. */
  autoDismiss: boolean;
  /** Accent as "#RRGGBB", or none. */
  color: string | null;
};

/** The platform's local notifications: channels, posts, removals and taps. */
export interface LocalNotificationPlatform {
  /** Routes taps to the handler; rejects when notifications cannot work. */
  initialize(onTap: (payload: string | null) => void): Promise<void>;
  /** Android channels; nothing where the platform has none. */
  createChannel(channel: LocalChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  cancel(identifier: string): Promise<void>;
  requestPermission(): Promise<void>;
  /** The app's native trip card; resolves with its answer, rejects when there is none. */
  showNativeTripCard(args: Record<string, unknown>): Promise<unknown>;
}
