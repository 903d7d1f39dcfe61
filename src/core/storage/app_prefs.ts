/*
 * Gives each stored preference a fixed key and a typed way to read and write it over a synchronous
 * key-value store. Reads go through small helpers that turn a missing value or a throwing store
 * into null or a default, so a getter never fails its caller. Writes and removals call the store
 * at once and report a failure as a rejected promise. Trip progress and ticket read marks are
 * parsed and checked here, while the other JSON values are handed back as plain text for the
 * caller to parse.
 */
import type { KeyValueStore } from './key_value_store';

/**
 * These strings are the names values are stored under, so changing one makes whatever was saved
 * under the old name unreachable.
 */
const K = {
  languageCode: 'language_code',
  darkMode: 'dark_mode',
  onboardingCompleted: 'onboarding_completed',
  biometricOfferSkipped: 'biometric_offer_skipped',
  driverOnline: 'driver_online',
  activeTripId: 'active_trip_id',
  activeTripProgress: 'active_trip_progress',
  lastLat: 'last_lat',
  lastLng: 'last_lng',
  lastMapLat: 'last_map_lat',
  lastMapLng: 'last_map_lng',
  lastMapZoom: 'last_map_zoom',
  idleTimeoutEffectiveMin: 'idle_timeout_effective_min',
  surgeLayerVisible: 'surge_layer_visible',
  tenantConfigJson: 'tenant_config_json',
  tenantConfigEtag: 'tenant_config_etag',
  profileCacheJson: 'profile_cache_json',
  summaryCacheJson: 'summary_cache_json',
  tripsCacheJson: 'trips_cache_json',
  notificationsCacheJson: 'notifications_cache_json',
  notificationsUnreadCount: 'notifications_unread_count',
  ticketReadAt: 'support_ticket_read_at_json',
  categories: 'catalog_categories',
  categoriesAt: 'catalog_categories_at',
  pendingImagePick: 'pending_image_pick',
} as const;

export const PREF_KEYS = K;

/** Keys removed on sign-out, in this order. */
export const USER_CACHE_KEYS = [
  K.summaryCacheJson,
  K.tripsCacheJson,
  K.profileCacheJson,
  K.notificationsCacheJson,
  K.notificationsUnreadCount,
  K.ticketReadAt,
  K.idleTimeoutEffectiveMin,
] as const;

/**
 * Typed access to the preferences. No cache of its own: every getter reads the
 * store at the moment of the call.
 */
export class AppPrefs {
  constructor(readonly store: KeyValueStore) {}

  /**
   * Empty text counts as absent here, so callers need only test for null.
   */
  private _text(key: string): string | null {
    try {
      const v = this.store.getString(key);
      return v === undefined || v === '' ? null : v;
    } catch {
      return null;
    }
  }
  /**
   * Unlike _text, a stored empty string comes back as it is; only a missing key or a failed read
   * gives null.
   */
  private _rawText(key: string): string | null {
    try {
      return this.store.getString(key) ?? null;
    } catch {
      return null;
    }
  }
  /**
   * The fallback applies only when nothing is stored or the read throws; a stored false wins over
   * a fallback of true.
   */
  private _bool(key: string, fallback: boolean): boolean {
    try {
      return this.store.getBoolean(key) ?? fallback;
    } catch {
      return fallback;
    }
  }
  /**
   * NaN and infinities read as null, while 0 is a real value and is returned.
   */
  private _num(key: string): number | null {
    try {
      const v = this.store.getNumber(key);
      return typeof v === 'number' && Number.isFinite(v) ? v : null;
    } catch {
      return null;
    }
  }
  /**
   * Being async turns a throwing store into a rejected promise. The store call itself has already
   * run when the promise is handed back.
   */
  private async _set(key: string, value: string | number | boolean): Promise<void> {
    this.store.set(key, value);
  }
  private async _remove(key: string): Promise<void> {
    this.store.remove(key);
  }

  // language
  get languageCode(): string | null {
    return this._text(K.languageCode);
  }
  setLanguageCode(code: string): Promise<void> {
    return this._set(K.languageCode, code);
  }

  // theme
  get darkMode(): boolean {
    return this._bool(K.darkMode, false);
  }
  setDarkMode(flag: boolean): Promise<void> {
    return this._set(K.darkMode, flag);
  }

  // onboarding
  get onboardingCompleted(): boolean {
    return this._bool(K.onboardingCompleted, false);
  }
  setOnboardingCompleted(): Promise<void> {
    // The flag can only be raised through this class; no setter puts it back to false.
    return this._set(K.onboardingCompleted, true);
  }

  get biometricOfferSkipped(): boolean {
    return this._bool(K.biometricOfferSkipped, false);
  }
  setBiometricOfferSkipped(flag: boolean): Promise<void> {
    return this._set(K.biometricOfferSkipped, flag);
  }

  get driverOnline(): boolean {
    return this._bool(K.driverOnline, false);
  }
  setDriverOnline(flag: boolean): Promise<void> {
    return this._set(K.driverOnline, flag);
  }

  // active trip
  get activeTripId(): string | null {
    return this._text(K.activeTripId);
  }
  setActiveTripId(id: string): Promise<void> {
    return this._set(K.activeTripId, id);
  }
  /** The trip's progress goes with it. */
  async clearActiveTripId(): Promise<void> {
    // The id goes first. If that removal fails, the promise rejects and the progress stays beside
    // the id.
    await this._remove(K.activeTripId);
    await this._remove(K.activeTripProgress);
  }
  /** When the running trip started and how far it was driven, kept beside its id. */
  get activeTripProgress(): { tripId: string; startedAt: number; drivenMeters: number } | null {
    const text = this._text(K.activeTripProgress);
    if (!text) return null;
    try {
      const v: unknown = JSON.parse(text);
      if (typeof v !== 'object' || v === null) return null;
      const { tripId, startedAt, drivenMeters } = v as Record<string, unknown>;
      // Without a trip id or a finite start time the record says nothing useful, so all of it is
      // dropped.
      if (typeof tripId !== 'string' || typeof startedAt !== 'number' || !Number.isFinite(startedAt)) return null;
      // A bad distance costs only the distance: a stored -5, or none at all, becomes 0 and the
      // trip id and start time are still returned.
      const metres = typeof drivenMeters === 'number' && Number.isFinite(drivenMeters) && drivenMeters >= 0 ? drivenMeters : 0;
      return { tripId, startedAt, drivenMeters: metres };
    } catch {
      return null;
    }
  }
  setActiveTripProgress(progress: { tripId: string; startedAt: number; drivenMeters: number }): Promise<void> {
    // JSON writes NaN and infinities as null, so a NaN distance reads back as 0 and a NaN start
    // makes the whole record read back as null.
    return this._set(K.activeTripProgress, JSON.stringify(progress));
  }

  // last position and camera
  get lastLat(): number | null {
    return this._num(K.lastLat);
  }
  get lastLng(): number | null {
    return this._num(K.lastLng);
  }
  /**
   * Latitude and longitude sit under separate keys, so each getter can be null on its own.
   */
  async saveLastLocation(lat: number, lng: number): Promise<void> {
    await this._set(K.lastLat, lat);
    await this._set(K.lastLng, lng);
  }
  get lastMapLat(): number | null {
    return this._num(K.lastMapLat);
  }
  get lastMapLng(): number | null {
    return this._num(K.lastMapLng);
  }
  get lastMapZoom(): number | null {
    return this._num(K.lastMapZoom);
  }
  async saveLastCamera(lat: number, lng: number, zoom: number): Promise<void> {
    await this._set(K.lastMapLat, lat);
    await this._set(K.lastMapLng, lng);
    await this._set(K.lastMapZoom, zoom);
  }

  // idle time-out
  get idleTimeoutEffectiveMin(): number | null {
    const v = this._num(K.idleTimeoutEffectiveMin);
    // Tested before truncation, so a returned limit is at least 1: 0.5 gives null and 1.9 gives 1.
    if (v === null || v < 1) return null;
    return Math.trunc(v);
  }
  setIdleTimeoutEffectiveMin(minutes: number | null): Promise<void> {
    if (minutes === null || minutes === undefined) return this._remove(K.idleTimeoutEffectiveMin);
    // Truncated on the way in too: 0.7 is stored as 0, which the getter then reports as null.
    return this._set(K.idleTimeoutEffectiveMin, Math.trunc(minutes));
  }

  get surgeLayerVisible(): boolean {
    // Visible until it is explicitly switched off.
    return this._bool(K.surgeLayerVisible, true);
  }
  setSurgeLayerVisible(flag: boolean): Promise<void> {
    return this._set(K.surgeLayerVisible, flag);
  }

  // tenant configuration
  get tenantConfigJson(): string | null {
    return this._rawText(K.tenantConfigJson);
  }
  saveTenantConfig(json: string): Promise<void> {
    return this._set(K.tenantConfigJson, json);
  }
  get tenantConfigEtag(): string | null {
    return this._rawText(K.tenantConfigEtag);
  }
  saveTenantConfigEtag(etag: string | null): Promise<void> {
    // Null and empty text both remove the key, leaving the saved configuration itself in place.
    if (!etag) return this._remove(K.tenantConfigEtag);
    return this._set(K.tenantConfigEtag, etag);
  }

  // cached server reads
  get profileCacheJson(): string | null {
    return this._rawText(K.profileCacheJson);
  }
  saveProfileCache(json: string): Promise<void> {
    return this._set(K.profileCacheJson, json);
  }
  get summaryCacheJson(): string | null {
    return this._rawText(K.summaryCacheJson);
  }
  saveSummaryCache(json: string): Promise<void> {
    return this._set(K.summaryCacheJson, json);
  }
  get tripsCacheJson(): string | null {
    return this._rawText(K.tripsCacheJson);
  }
  saveTripsCache(json: string): Promise<void> {
    return this._set(K.tripsCacheJson, json);
  }
  get notificationsCacheJson(): string | null {
    return this._rawText(K.notificationsCacheJson);
  }
  saveNotificationsCache(json: string): Promise<void> {
    return this._set(K.notificationsCacheJson, json);
  }
  get cachedUnreadCount(): number {
    const v = this._num(K.notificationsUnreadCount);
    // No stored count reads as 0.
    return v === null ? 0 : Math.trunc(v);
  }
  setCachedUnreadCount(n: number): Promise<void> {
    return this._set(K.notificationsUnreadCount, Math.trunc(n));
  }

  // support read marks
  get ticketReadAt(): Map<string, Date> {
    const out = new Map<string, Date>();
    try {
      const raw = this.store.getString(K.ticketReadAt);
      if (!raw) return out;
      const decoded: unknown = JSON.parse(raw);
      // An array would pass the object test and yield its indexes as ticket ids, so it is turned
      // away explicitly.
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return out;
      for (const [key, value] of Object.entries(decoded as Record<string, unknown>)) {
        const d = parseIsoDate(String(value));
        // An unreadable date drops only its own ticket; the other marks are kept.
        if (d) out.set(String(key), d);
      }
      return out;
    } catch {
      return new Map();
    }
  }
  setTicketReadAt(ticketId: string, time: Date): Promise<void> {
    // All marks share one key, so the whole map is read, changed and written back. No await
    // separates the read from the write, so two calls in a row keep both marks. Unreadable stored
    // text counts as an empty map and is replaced.
    const next = new Map(this.ticketReadAt);
    // The given time replaces the ticket's earlier one without comparing them.
    next.set(ticketId, time);
    const obj: Record<string, string> = {};
    // The time must be a valid date: toISOString throws on an invalid one, before anything is
    // stored.
    for (const [k, v] of next) obj[k] = v.toISOString();
    return this._set(K.ticketReadAt, JSON.stringify(obj));
  }

  // vehicle category catalog
  get categoriesJson(): string | null {
    return this._rawText(K.categories);
  }
  get categoriesFetchedAt(): Date | null {
    const v = this._num(K.categoriesAt);
    // Stored as epoch milliseconds; 0 is a valid time, hence the test against null.
    return v === null ? null : new Date(v);
  }
  async saveCategories(json: string, fetchedAt: Date): Promise<void> {
    // The text is written before its time, so a failed write cannot leave older text marked with
    // the newer time.
    await this._set(K.categories, json);
    await this._set(K.categoriesAt, Math.floor(fetchedAt.getTime()));
  }

  // lost-pick recovery
  get pendingPickJson(): string | null {
    return this._rawText(K.pendingImagePick);
  }
  savePendingPick(json: string | null): Promise<void> {
    // Only null or undefined removes the key; empty text is stored and read back as such.
    if (json === null || json === undefined) return this._remove(K.pendingImagePick);
    return this._set(K.pendingImagePick, json);
  }

  /** Removes the signed-in user's cached data, keeping device-wide settings. */
  async clearUserCaches(): Promise<void> {
    // Removals run one by one, and a failing one rejects and leaves the later keys untouched. The
    // active trip, last position and tenant configuration are not in the list, so they survive.
    for (const key of USER_CACHE_KEYS) {
      await this._remove(key);
    }
  }
}

/** ISO-8601 (or anything Date understands as such); null when unparsable. */
function parseIsoDate(text: string): Date | null {
  if (!text) return null;
  const d = new Date(text);
  // Date does not throw on bad text but holds a NaN time, so "abc" ends up as null here.
  return Number.isNaN(d.getTime()) ? null : d;
}
