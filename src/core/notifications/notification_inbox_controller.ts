import { useSyncExternalStore } from 'react';
import { logger } from '@/core/logging/logger';
import { AppNotification } from '@/shared/models/app_notification';
import type { NotificationsPage, NotificationsRepository } from './notifications_repository';

const log = logger('NotificationInboxController');

/** The inbox as the screens show it. Copies answer the same object when nothing changes. */
export class NotificationInboxState {
  constructor(
    readonly items: readonly AppNotification[] = [],
    readonly unreadCount: number = 0,
    readonly loading: boolean = false,
    readonly nextCursor: string | null = null,
  ) {}

  static readonly initial = new NotificationInboxState();

  withLoading(): NotificationInboxState {
    return this.loading ? this : new NotificationInboxState(this.items, this.unreadCount, true, this.nextCursor);
  }

  withLive(n: AppNotification): NotificationInboxState {
    if (this.items.some((i) => i.id === n.id)) return this;
    return new NotificationInboxState([n, ...this.items], this.unreadCount + (n.readAt === null ? 1 : 0), this.loading, this.nextCursor);
  }

  withRead(id: string, at: Date = new Date()): NotificationInboxState {
    const index = this.items.findIndex((i) => i.id === id);
    if (index < 0 || this.items[index].readAt !== null) return this;
    const items = [...this.items];
    items[index] = items[index].markRead(at);
    return new NotificationInboxState(items, Math.max(0, this.unreadCount - 1), this.loading, this.nextCursor);
  }

  withAllRead(at: Date = new Date()): NotificationInboxState {
    if (this.unreadCount === 0) return this;
    const items = this.items.map((i) => (i.readAt === null ? i.markRead(at) : i));
    return new NotificationInboxState(items, 0, this.loading, this.nextCursor);
  }
}

/** The first page as the server has it now, then the loaded rows it no longer covers, in their order. */
export function mergedById(loaded: readonly AppNotification[], firstPage: readonly AppNotification[]): AppNotification[] {
  const fresh = new Set(firstPage.map((i) => i.id));
  return [...firstPage, ...loaded.filter((i) => !fresh.has(i.id))];
}

type Socket = {
  onPersistent(event: string, handler: (payload: unknown) => void | Promise<void>): void;
  addOnConnect?(callback: () => void): void;
};

/** The inbox state notifier: cached page, refresh, paging, read marks and live notifications. */
export class NotificationInboxController {
  private _state = NotificationInboxState.initial;
  private readonly _listeners = new Set<() => void>();
  private _started = false;
  private _alive = true;
  // Raised by every refresh and reset: a page asked for before it belongs to an older list.
  private _generation = 0;
  // Raised by every reset: an answer asked for before it belongs to another session.
  private _epoch = 0;
  // The user the state was read for.
  private _stateUser: string | null = null;

  constructor(
    private readonly _repository: NotificationsRepository,
    private readonly _socket: Socket,
  ) {}

  get state(): NotificationInboxState {
    return this._state;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._alive = false;
    this._listeners.clear();
  }

  private _set(next: NotificationInboxState): void {
    if (next === this._state) return;
    this._state = next;
    for (const l of [...this._listeners]) l();
  }

  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    this._socket.onPersistent('notification:new', (d) => this._onLive(d));
    // What came while the socket was down (or not yet joined) only a read brings.
    this._socket.addOnConnect?.(() => {
      if (this._alive) this.catchUp().catch((e: unknown) => log.warn('inbox catch-up failed', e));
    });
    const cached = this._repository.cached;
    if (cached && this._alive) this._setPage(cached, this._repository.userKey);
    await this.refresh();
  }

  /** Reads the first page again and starts the list over from it. */
  refresh(options: { force?: boolean } | boolean = {}): Promise<void> {
    const force = typeof options === 'boolean' ? options : (options.force ?? false);
    return this._readFirstPage(force, false);
  }

  /**
   * A re-read the driver did not ask for (the socket connected, the network
   * came back): the first page is merged into what is loaded, so the pages
   * further down and the cursor stay where the driver left them.
   */
  catchUp(): Promise<void> {
    return this._readFirstPage(true, true);
  }

  private async _readFirstPage(force: boolean, merge: boolean): Promise<void> {
    // A merge keeps the loaded list, and so the further pages on their way.
    const generation = merge ? this._generation : ++this._generation;
    const epoch = this._epoch;
    const user = this._repository.userKey;
    if (this._alive && this._state.items.length === 0) this._set(this._state.withLoading());
    let page: NotificationsPage;
    try {
      page = await this._repository.list({ force });
    } catch (e) {
      if (generation === this._generation) this._clearLoading();
      throw e;
    }
    // An answer for a user who is no longer signed in is dropped.
    if (!this._alive || this._epoch !== epoch || this._repository.userKey !== user) return;
    const now = this._state;
    if (merge && now.items.length > 0) {
      this._stateUser = user;
      this._set(new NotificationInboxState(mergedById(now.items, page.items), page.unreadCount, now.loading, now.nextCursor));
    } else this._setPage(page, user);
  }

  async loadMore(): Promise<void> {
    const s = this._state;
    if (s.nextCursor === null || s.loading) return;
    const generation = this._generation;
    this._set(s.withLoading());
    let page: NotificationsPage;
    try {
      page = await this._repository.list({ cursor: s.nextCursor });
    } catch (e) {
      this._clearLoading();
      throw e;
    }
    // A refresh since then replaced the list: this page of the old one is dropped.
    if (!this._alive || generation !== this._generation) {
      this._clearLoading();
      return;
    }
    // The offset cursor shifts when notifications are added meanwhile: a row already shown is not shown twice.
    const now = this._state;
    const shown = new Set(now.items.map((i) => i.id));
    this._set(new NotificationInboxState([...now.items, ...page.items.filter((i) => !shown.has(i.id))], now.unreadCount, false, page.nextCursor));
  }

  async markRead(id: string): Promise<void> {
    if (!this._alive) return;
    this._set(this._state.withRead(id));
    this._saveLocal();
    void this._repository.markRead(id);
  }

  async markAllRead(): Promise<void> {
    if (!this._alive || this._state.unreadCount === 0) return;
    this._set(this._state.withAllRead());
    this._saveLocal();
    void this._repository.markAllRead();
  }

  /**
   * A cache session was opened for a user: a state read for someone else (or
   * for nobody) goes first, then the inbox is read again from the server.
   */
  async onSessionOpened(): Promise<void> {
    if (this._stateUser !== this._repository.userKey) this.reset();
    await this.refresh({ force: true });
  }

  /** Sign-out: back to the empty inbox; answers still on their way are dropped. */
  reset(): void {
    this._generation++;
    this._epoch++;
    this._stateUser = null;
    this._set(NotificationInboxState.initial);
  }

  private _clearLoading(): void {
    const now = this._state;
    if (now.loading) this._set(new NotificationInboxState(now.items, now.unreadCount, false, now.nextCursor));
  }

  private _setPage(page: NotificationsPage, user: string): void {
    this._stateUser = user;
    this._set(new NotificationInboxState(page.items, page.unreadCount, false, page.nextCursor));
  }

  private _saveLocal(): void {
    const s = this._state;
    this._repository.saveLocal(s.items, s.unreadCount, s.nextCursor).catch((e: unknown) => log.warn('inbox save failed', e));
  }

  private _onLive(data: unknown): void {
    if (data === null || typeof data !== 'object' || Array.isArray(data) || !this._alive) return;
    try {
      const n = AppNotification.fromJson(data);
      if (!n.id) return;
      this._set(this._state.withLive(n));
      this._saveLocal();
    } catch (e) {
      log.warn('notification:new frame malformed', e);
    }
  }
}

/** The inbox state, re-rendering on every change. */
export function useNotificationInbox(controller: NotificationInboxController): NotificationInboxState {
  return useSyncExternalStore(
    (cb) => controller.subscribe(cb),
    () => controller.state,
  );
}
