/*
 * Replaces the device's push and local notification layers with in-memory objects that a test
 * steers and inspects. Public fields set beforehand decide what the async methods return or throw,
 * while counters, lists and maps record what the code under test asked for. Events run the other
 * way: the code registers callbacks, and the test fires them synchronously through the emitting
 * methods. Local taps need a successful initialize first, since that is what stores their
 * callback.
 */
import type { LocalChannel, LocalNotification, LocalNotificationPlatform } from '@/core/notifications/local_notifications.types';
import type { PushMessage, PushPermission, PushPlatform } from '@/core/push/push_platform.types';

/** A push platform driven by the test: start, permissions, token and the three streams. */
export class FakePushPlatform implements PushPlatform {
  startError: Error | null = null;
  permission: PushPermission = 'authorized';
  /**
   * Shared by requestPermission and getPermission, so setting it makes both reject.
   */
  permissionError: Error | null = null;
  token: string | null = 'fcm-token-1';
  deleteError: Error | null = null;
  /**
   * An Error here makes initialMessage reject; null resolves as no message.
   */
  initial: PushMessage | null | Error = null;
  deleted = 0;
  presentation: { alert: boolean; badge: boolean; sound: boolean } | null = null;
  private readonly _refresh = new Set<(t: string) => void>();
  private readonly _foreground = new Set<(m: PushMessage) => void>();
  private readonly _opened = new Set<(m: PushMessage) => void>();

  async start(): Promise<void> {
    if (this.startError) throw this.startError;
  }
  async requestPermission(): Promise<PushPermission> {
    if (this.permissionError) throw this.permissionError;
    return this.permission;
  }
  async getPermission(): Promise<PushPermission> {
    if (this.permissionError) throw this.permissionError;
    return this.permission;
  }
  async getToken(): Promise<string> {
    if (this.token === null) throw new Error('no token');
    return this.token;
  }
  async deleteToken(): Promise<void> {
    // Counted before the possible throw, so failed attempts are included.
    this.deleted++;
    if (this.deleteError) throw this.deleteError;
  }
  onTokenRefresh(l: (t: string) => void): () => void {
    this._refresh.add(l);
    // Removal is by function identity: registering the same function twice keeps one entry, and
    // either returned callback removes it.
    return () => this._refresh.delete(l);
  }
  onForegroundMessage(l: (m: PushMessage) => void): () => void {
    this._foreground.add(l);
    return () => this._foreground.delete(l);
  }
  onMessageOpened(l: (m: PushMessage) => void): () => void {
    this._opened.add(l);
    return () => this._opened.delete(l);
  }
  async initialMessage(): Promise<PushMessage | null> {
    if (this.initial instanceof Error) throw this.initial;
    return this.initial;
  }
  setForegroundPresentation(o: { alert: boolean; badge: boolean; sound: boolean }): void {
    this.presentation = o;
  }

  /**
   * Sums the three streams, so one refresh and two opened listeners give 3, and 0 shows that
   * everything was unsubscribed.
   */
  get listenerCount(): number {
    return this._refresh.size + this._foreground.size + this._opened.size;
  }
  refreshToken(t: string): void {
    for (const l of this._refresh) l(t);
  }
  arrive(m: Partial<PushMessage>): void {
    // Defaults come first so the given fields win: { title: 'Hi' } becomes empty data, title 'Hi'
    // and an empty body.
    const full = { data: {}, title: '', body: '', ...m };
    for (const l of this._foreground) l(full);
  }
  open(m: Partial<PushMessage>): void {
    const full = { data: {}, title: '', body: '', ...m };
    for (const l of this._opened) l(full);
  }
}

/** The local notifications as the device would hold them, by identifier. */
export class FakeLocalNotifications implements LocalNotificationPlatform {
  initError: Error | null = null;
  showError: Error | null = null;
  /**
   * Rejects until a test assigns its own handler.
   */
  nativeCard: (args: Record<string, unknown>) => Promise<unknown> = async () => {
    throw new Error('no native handler');
  };
  readonly channels: LocalChannel[] = [];
  readonly shown = new Map<string, LocalNotification>();
  /**
   * Keeps every successful show, whereas the map holds the latest per identifier: two shows under
   * one identifier give two posts but one shown entry.
   */
  readonly posts: LocalNotification[] = [];
  readonly nativeCalls: Record<string, unknown>[] = [];
  permissionAsks = 0;
  initCalls = 0;
  private _onTap: ((payload: string | null) => void) | null = null;

  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    this.initCalls++;
    if (this.initError) throw this.initError;
    // Reached only when initialization succeeds; a failed call still counts but leaves the
    // previous callback in place.
    this._onTap = onTap;
  }
  async createChannel(c: LocalChannel): Promise<void> {
    this.channels.push(c);
  }
  async show(n: LocalNotification): Promise<void> {
    // Throws before recording, so a failed show leaves both collections untouched.
    if (this.showError) throw this.showError;
    this.posts.push(n);
    this.shown.set(n.identifier, n);
  }
  async cancel(identifier: string): Promise<void> {
    this.shown.delete(identifier);
  }
  async requestPermission(): Promise<void> {
    this.permissionAsks++;
  }
  async showNativeTripCard(args: Record<string, unknown>): Promise<unknown> {
    // Recorded before the handler runs, so rejected calls are listed too.
    this.nativeCalls.push(args);
    return this.nativeCard(args);
  }
  /** The driver taps the notification shown under this identifier. */
  tap(identifier: string): void {
    const n = this.shown.get(identifier);
    if (!n) throw new Error('nothing shown under ' + identifier);
    // Removed before the callback runs, so the callback already finds the notification gone;
    // otherwise it stays and can be tapped again.
    if (n.autoDismiss) this.shown.delete(identifier);
    this._onTap?.(n.payload);
  }
}
