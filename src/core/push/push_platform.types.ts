/** A push as the app reads it: the data map and the notification part (trimmed, empty when absent). */
export type PushMessage = {
  data: Readonly<Record<string, unknown>>;
  title: string;
  body: string;
};

export type PushPermission = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

/** The push platform: start, permission, device token and the three message streams. */
export interface PushPlatform {
  /** Starts the platform; rejects when push cannot work in this build. */
  start(): Promise<void>;
  requestPermission(): Promise<PushPermission>;
  getPermission(): Promise<PushPermission>;
  getToken(): Promise<string>;
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Pushes that arrive while the app is in the foreground. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  /** Pushes the driver tapped while the app ran. */
  onMessageOpened(listener: (message: PushMessage) => void): () => void;
  /** The push whose tap started the app, or null. */
  initialMessage(): Promise<PushMessage | null>;
  /** How a push in the foreground is presented by the system. */
  setForegroundPresentation(options: { alert: boolean; badge: boolean; sound: boolean }): void;
}
