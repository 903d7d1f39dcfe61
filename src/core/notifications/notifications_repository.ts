/*
 * Reads the notification inbox page by page, marks entries as read and keeps a first page for
 * later starts and failed requests. With a cache registry, a call to list() without a cursor goes
 * through a cached resource; without a registry, or with a cursor, it asks the server directly.
 * Replies and cached values both pass through pageFrom, so callers get one page shape whatever the
 * source. Saving goes through _cacheSave, which updates the resource if there is one and then the
 * preferences copy that _cached() reads back.
 */
import { isAxiosError, type AxiosInstance } from 'axios';
import { apiPath } from '@/core/api/api_path';
import { asJsonMap, conditionalGet } from '@/core/cache/conditional_get';
import type { CachedResource, CacheRegistry } from '@/core/cache/cached_resource';
import { ANON_USER } from '@/core/cache/cache_store';
import { cacheSessionGeneration } from '@/core/cache/cache_session';
import { logger } from '@/core/logging/logger';
import type { AppPrefs } from '@/core/storage/app_prefs';
import { AppNotification } from '@/shared/models/app_notification';
import { asInt } from '@/shared/models/json_readers';

const log = logger('NotificationsRepository');

export const PAGE_LIMIT = 30;

export type NotificationsPage = {
  readonly items: readonly AppNotification[];
  readonly unreadCount: number;
  readonly nextCursor: string | null;
};

/**
 * Shared by several return paths, so it must not change. Object.freeze is shallow, which is why
 * the array is frozen separately.
 */
export const EMPTY_PAGE: NotificationsPage = Object.freeze({ items: Object.freeze([]), unreadCount: 0, nextCursor: null });

function _isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function _items(list: unknown): AppNotification[] {
  // Entries that are not plain objects are dropped one by one: [null, {...}, 'x'] gives one
  // notification instead of failing the whole page.
  return Array.isArray(list) ? list.filter(_isObject).map((o) => AppNotification.fromJson(o)) : [];
}

/** A page from the server's reply or the cached value: "items", "unreadCount", "nextCursor". */
export function pageFrom(value: unknown): NotificationsPage {
  // A bare array carries neither count nor cursor, so [{...}, {...}] becomes two items,
  // unreadCount 0 and nextCursor null.
  const obj = Array.isArray(value) ? { items: value } : asJsonMap(value);
  // Missing, null and empty all mean that no page follows; a numeric cursor such as 57 is turned
  // into '57'.
  const cursor = obj.nextCursor;
  return {
    items: _items(obj.items),
    unreadCount: asInt(obj.unreadCount) ?? 0,
    nextCursor: cursor === undefined || cursor === null || cursor === '' ? null : String(cursor),
  };
}

/** Pages of the inbox from the server; the first page cached, with a copy in the preferences. */
export class NotificationsRepository {
  private _inbox: CachedResource<Record<string, unknown>> | null = null;

  constructor(
    private readonly _api: { client: AxiosInstance },
    private readonly _prefs: AppPrefs,
    private readonly _registry: CacheRegistry | null = null,
  ) {}

  /** The user whose cached data the answers belong to. */
  get userKey(): string {
    return this._registry?.store.userId ?? ANON_USER;
  }

  private get inbox(): CachedResource<Record<string, unknown>> | null {
    if (!this._registry) return null;
    // Created on first access and then reused, so cached, list and _cacheSave all work on the same
    // resource.
    this._inbox ??= this._registry.resource(
      asJsonMap,
      conditionalGet(this._api, '/notifications', { limit: PAGE_LIMIT }, (body) => (Array.isArray(body) ? { items: body } : body)),
      'notifications',
      'notifications',
    );
    return this._inbox;
  }

  /**
   * Null means that nothing is known yet. A value in the resource wins even when its list is
   * empty; the preferences copy counts only if it has an item or an unread count above 0.
   */
  get cached(): NotificationsPage | null {
    const value = this.inbox?.value;
    if (value) return pageFrom(value);
    const local = this._cached();
    return local.items.length > 0 || local.unreadCount > 0 ? local : null;
  }

  async list(options: { cursor?: string | null; force?: boolean } = {}): Promise<NotificationsPage> {
    const cursor = options.cursor ?? null;
    const inbox = this.inbox;
    if (cursor === null && inbox) {
      // This branch is outside the try below, so a rejection from the resource reaches the caller
      // instead of falling back to the preferences.
      const value = options.force ? await inbox.refresh() : await inbox.ensure();
      return value ? pageFrom(value) : EMPTY_PAGE;
    }
    try {
      const params: Record<string, string | number> = { limit: PAGE_LIMIT };
      if (cursor !== null) params.cursor = cursor;
      // Must be read before the request: taken after the await it would equal the current
      // generation and the comparison below could not notice a session change.
      const generation = cacheSessionGeneration();
      const res = await this._api.client.get('/notifications', { params });
      const page = pageFrom(res.data);
      // A first page read for a session that has ended is not kept.
      if (cursor === null && cacheSessionGeneration() === generation) void this._cacheSave(page.items, page.unreadCount);
      return page;
    } catch (e) {
      // Only request errors fall back to stored data; other exceptions are rethrown. A failed
      // later page yields EMPTY_PAGE, because the stored copy stands for the start of the list.
      if (!isAxiosError(e)) throw e;
      log.warn('notifications list failed — falling back to the local cache', e.message);
      return cursor === null ? this._cached() : EMPTY_PAGE;
    }
  }

  /**
   * Resolves to false on failure instead of rejecting. The cached page is not touched here; a
   * caller that changes its list stores it through saveLocal.
   */
  async markRead(id: string): Promise<boolean> {
    try {
      await this._api.client.post(apiPath`/notifications/${id}/read`);
      return true;
    } catch (e) {
      log.warn('markRead failed', e);
      return false;
    }
  }

  async markAllRead(): Promise<boolean> {
    try {
      await this._api.client.post('/notifications/read-all');
      return true;
    } catch (e) {
      log.warn('markAllRead failed', e);
      return false;
    }
  }

  /** The controller's list after a local change; the cursor continues after its last item. */
  saveLocal(items: readonly AppNotification[], unreadCount: number, nextCursor?: string | null): Promise<void> {
    return this._cacheSave(items, unreadCount, nextCursor, true);
  }

  /**
   * The preferences hold a bare array and a separate count, so a page from here has no cursor.
   * Unreadable JSON is logged and treated as no cache.
   */
  private _cached(): NotificationsPage {
    const raw = this._prefs.notificationsCacheJson;
    if (!raw) return EMPTY_PAGE;
    try {
      const decoded: unknown = JSON.parse(raw);
      if (!Array.isArray(decoded)) return EMPTY_PAGE;
      return { items: _items(decoded), unreadCount: this._prefs.cachedUnreadCount, nextCursor: null };
    } catch (e) {
      log.warn('unreadable notifications cache', e);
      return EMPTY_PAGE;
    }
  }

  private async _cacheSave(items: readonly AppNotification[], unreadCount: number, nextCursor?: string | null, local = false): Promise<void> {
    const list = items.map((n) => n.toJson());
    try {
      const inbox = this.inbox;
      if (inbox) {
        // An undefined cursor keeps the stored one, null removes it. With 'c2' stored,
        // saveLocal(items, 3) keeps 'c2', while saveLocal(items, 3, null) writes a value without
        // nextCursor.
        const cursor = nextCursor === undefined ? (inbox.value ? pageFrom(inbox.value).nextCursor : null) : nextCursor;
        const value = { items: list, unreadCount, ...(cursor !== null ? { nextCursor: cursor } : {}) };
        if (local) inbox.saveLocal(value);
        else inbox.save(value);
      }
      // The list is written before its count, and a failure of the first write skips the second.
      // Errors from these writes are only logged.
      await this._prefs.saveNotificationsCache(JSON.stringify(list));
      await this._prefs.setCachedUnreadCount(unreadCount);
    } catch (e) {
      log.warn('notifications cache save failed', e);
    }
  }
}
