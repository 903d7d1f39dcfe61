import { incomingOffersProvider, pendingCounterTripIdProvider, pendingOfferSyncProvider, type AppStore } from '@/app/providers';
import { ApiException } from '@/core/api/api_exception';
import type { ConnectivityState } from '@/core/connectivity/connectivity_state';
import { AppStrings, type TranslationKey, type TranslationParams } from '@/core/i18n/app_strings';
import { PingProfile, AdaptivePinger } from '@/core/location/adaptive_pinger';
import { buildLocationUpdatePayload } from '@/core/location/location_payload';
import type { LocationService, PositionSubscription } from '@/core/location/location_service';
import type { LocationFix } from '@/core/location/types';
import { logger } from '@/core/logging/logger';
import { TenantConfig } from '@/core/config/tenant_config';
import { vincentyMeters } from '@/core/location/geodesic';
import { geoPoint, type GeoPoint } from '@/core/map/geo_point';
import { InitialCameraSource, type InitialCamera } from '@/core/map/initial_camera';
import { MapCoverGate } from '@/core/map/map_cover_gate';
import { fitCameraToPoints, isDrawableCoord } from '@/core/map/map_coords';
import type { MapViewController } from '@/core/map/map_view_controller';
import { BitmapDescriptor, CameraPosition, CameraUpdate, Marker, MarkerId } from '@/core/map/types';
import { vehicleMarkerTypeFor, type VehicleMarkerType } from '@/core/map/vehicle_marker_type';
import { isOfferOnScreen, isOnTripSurface } from '@/core/routing/route_stack';
import type { SocketService } from '@/core/socket/socket_service';
import type { AppPrefs } from '@/core/storage/app_prefs';
import type { DriverUserRepository } from '@/features/account/driver_user_repository';
import { tripRoute } from '@/features/auth/app_routes';
import { SURGE_FIT_INSET, SurgeMapLayer } from '@/features/surge/surge_map_layer';
import type { SurgeArea } from '@/features/surge/surge_models';
import { showSurgeSheet } from '@/features/surge/surge_sheet';
import { pickPendingOffers, upsertOffer, withoutOffer, hasOffer } from '@/features/trip/pending_offers';
import type { TripRepository } from '@/features/trip/trip_repository';
import { TripStatusEvent } from '@/features/trip/trip_status_event';
import { DriverDocument } from '@/shared/models/driver_document';
import type { DriverTrip } from '@/shared/models/driver_trip';
import { DriverPresence, DriverStatusAuthor, DriverStatusEvent } from '@/shared/models/driver_status_event';
import { IncomingTripRequest } from '@/shared/models/incoming_trip_request';
import { asDouble, asInt, isJsonObject, member, parseIsoDate, textOf } from '@/shared/models/json_readers';
import { computeKycMetrics, KycStage, kycBlockReason, type KycMetrics, type KycRequirement } from '@/shared/models/kyc_stage';
import { TripStatus } from '@/shared/models/trip_status';
import { DriverOnlineSession } from './driver_online_session';
import { adoptWeekSeries, districtFrom, firstNameOf, HomeStats, weekFrom, WEEKDAY_KEYS } from './home_stats';
import { wait, withLimit } from '@/core/time/with_limit';

const log = logger('DriverHome');
const screenLog = logger('HomeScreen');

export const WATCHDOG_MS = 25_000;
export const STATUS_READ_LIMIT_MS = 10_000;
export const ACTIVE_TRIP_LIMIT_MS = 10_000;
export const STATUS_RETRY_DELAYS_MS: readonly number[] = [2_000, 5_000, 15_000, 30_000];
export const STATUS_RETRY_LAST_MS = 60_000;
export const OFFLINE_REPORT_WAITS_MS: readonly number[] = [2_000, 5_000, 15_000, 30_000];
export const SUMMARY_LIMIT_MS = 10_000;
export const TENANT_CITY_WAIT_MS = 8_000;
export const DISTRICT_STEP_M = 1_000;
export const WATCHDOG_FIRST_MS = 500;
export const WATCHDOG_EVERY_MS = 400;
export const SELF_VEHICLE_ID = 'self-vehicle';

const OFFER_EVENTS = ['trip:offer', 'trip:new_request', 'trip:status_updated', 'trip:offer_closed', 'driver:status_updated'] as const;

/** The routes home moves between. */
export interface HomeNavigation {
  routeStack(): readonly string[];
  currentRoute(): string;
  go(location: string, extra?: unknown): void;
  push(location: string, extra?: unknown): void;
}

export interface HomeMessenger {
  show(text: string, options?: { tone?: 'info' | 'error' | 'success' }): unknown;
}

/** Everything the home loop uses, handed in so that it runs without a screen. */
export interface HomeDeps {
  store: AppStore;
  trips: Pick<TripRepository, 'setDriverStatus' | 'pendingOffers' | 'activeTrip'>;
  driverUser: Pick<DriverUserRepository, 'me' | 'onboarding' | 'summary' | 'profile' | 'vehicle' | 'cachedSummary' | 'cachedProfile'>;
  /** The driver's trip history (the week chart without a server week). */
  tripHistory: { listMyTrips(): Promise<DriverTrip[]>; readonly cachedTrips: DriverTrip[] | null };
  /** The notification inbox: its unread count for the bell, its newest item for document decisions. */
  inbox?: { readonly state: { readonly items: readonly { id: string; type: string }[]; readonly unreadCount: number }; subscribe(listener: () => void): () => void } | null;
  /** GET "/maps/reverse" through the app's REST client; the answer's body. */
  reverseGeocode: (lat: number, lng: number, lang: string) => Promise<unknown>;
  /** The vehicle marker's picture. */
  vehicleMarker: (type: VehicleMarkerType) => Promise<BitmapDescriptor>;
  socket: Pick<SocketService, 'on' | 'off' | 'connect' | 'addOnConnect' | 'removeOnConnect' | 'unsubscribeTrip' | 'emit'>;
  secure: { getAccessToken(): Promise<string | null>; getDriverId(): Promise<string | null> };
  prefs: AppPrefs;
  location: Pick<LocationService, 'ensurePermission' | 'hasPermission' | 'currentPosition' | 'watch'> & Partial<Pick<LocationService, 'lastKnownPosition'>>;
  /** Opens the surge sheet; the chosen zone or none (tests hand in their own). */
  openSurgeSheet?: (origin: GeoPoint | null) => Promise<SurgeArea | null>;
  connectivity: { readonly state: ConnectivityState; subscribe(listener: (state: ConnectivityState) => void): () => void };
  /** The offline notice when the device is offline; true then. */
  blockedByOffline: () => boolean;
  /** The location notice with a retry action. */
  showLocationNotice: (retry: () => void) => void;
  sound: { playNewTripAlert(): Promise<void> };
  notifications: { ensurePermission(): Promise<unknown> };
  push: { dismissTripAlert(tripId: string): unknown };
  navigation: HomeNavigation;
  messenger: HomeMessenger;
  /** App lifecycle: calls back with the state name ("active", "background", ...). */
  subscribeAppState: (listener: (state: string) => void) => () => void;
  initialCamera: InitialCamera;
  tenantSlug: string;
  now: () => number;
  strings?: () => AppStrings;
}

type Timer = ReturnType<typeof setTimeout>;

/** The requirements of an onboarding answer; elements that are no objects are skipped. */
export function kycRequirementsOf(list: readonly unknown[]): KycRequirement[] {
  const out: KycRequirement[] = [];
  for (const e of list) {
    if (!isJsonObject(e)) continue;
    const type = textOf(member(e, 'type')) ?? '';
    out.push({
      label: DriverDocument.resolveLabel(type, textOf(member(e, 'label'))),
      required: member(e, 'required') !== false,
      status: textOf(member(e, 'status')) ?? 'MISSING',
      expired: member(e, 'expired') === true,
      expiresAt: parseIsoDate(textOf(member(e, 'expiresAt'))),
      rejectReason: textOf(member(e, 'rejectReason')),
    });
  }
  return out;
}

/** The metrics of an onboarding answer; null without a "requiredDocuments" list. */
export function kycOf(onboarding: Record<string, unknown> | null): KycMetrics | null {
  if (!onboarding) return null;
  const list = member(onboarding, 'requiredDocuments');
  if (!Array.isArray(list)) return null;
  return computeKycMetrics(kycRequirementsOf(list));
}

/** The key of the gate message for a driver who may not go online yet. */
export function gateMessageKey(kyc: KycMetrics | null): TranslationKey {
  if (kyc && kyc.expired.length > 0) return 'home.gate_docs_expired';
  if (kyc?.stage === KycStage.inReview) return 'home.gate_in_review';
  if (kyc?.stage === KycStage.rejected) return 'home.gate_docs_rejected';
  return 'home.gate_docs_missing';
}

/** Why the status changed, as a translation key and its values. */
export function announcement(online: boolean, event: DriverStatusEvent | null, storedIdleMin: number | null): { key: TranslationKey; params?: TranslationParams } {
  if (!online && event) {
    if (event.isDocsExpired) {
      const doc = event.documentName;
      return doc ? { key: 'home.status_offline_docs_expired', params: { doc } } : { key: 'home.status_offline_docs_expired_generic' };
    }
    if (event.isInactivity) {
      const min = event.idleMinutes ?? storedIdleMin;
      return min !== null ? { key: 'home.status_offline_inactivity', params: { min } } : { key: 'home.status_offline_inactivity_generic' };
    }
  }
  if (event && event.by === DriverStatusAuthor.staff) {
    return { key: online ? 'home.status_set_online_by_operator' : 'home.status_set_offline_by_operator' };
  }
  return { key: online ? 'home.status_synced_online' : 'home.status_synced_offline' };
}

const _KYC_PREFIXES = ['docs_missing:', 'docs_rejected:', 'docs_expired:'];

/** Whether a refusal code is one of the compliance codes. */
export function isKycCode(code: string | null): code is string {
  if (!code) return false;
  return code === 'docs_pending_review' || code === 'driver_not_approved' || _KYC_PREFIXES.some((p) => code.startsWith(p));
}

/**
 * The home screen's loop while the driver works: going online and offline,
 * keeping the status in step with the server, offers and trip events, and
 * sending the position while online. Made on mount, disposed on unmount.
 */
export class HomeScreenState {
  // --- what the page shows ---
  _online: boolean;
  _busy = false;
  _onboarding: Record<string, unknown> | null = null;

  // --- figures ---
  _earningsToday = 0;
  _earningsTodayChangePct: number | null = null;
  _tripsToday = 0;
  _rating = 0;
  _figuresLoaded = false;
  _firstName = '';
  _weekSeries: number[] = [0, 0, 0, 0, 0, 0, 0];
  _weekDays: number[] = [];
  _earningsWeek: number | null = null;
  _todayIndex = 6;
  _weekLoaded = false;
  /** The trips a week without the server's buckets is counted from, again on each new day. */
  _weekTrips: readonly DriverTrip[] | null = null;
  private _weekTripsDay = '';
  _district: string | null = null;
  _districtAt: GeoPoint | null = null;
  _districtBusy = false;
  private _inboxFirstId: string | null | undefined = undefined;

  // --- map ---
  _mapController: MapViewController | null = null;
  _zoom: number;
  _cameraSource: InitialCameraSource;
  _vehicleIcon: BitmapDescriptor | null = null;
  _mapRevealed = false;
  _mapWatchdog: ReturnType<typeof setTimeout> | null = null;
  _mapGate: MapCoverGate | null = null;
  _mapGeneration = 0;
  _mapRecreated = false;
  _lastCamera: CameraPosition | null = null;
  /** Surge multiplier pills, and the signature of the zones they were (or are being) built for. */
  _surgeBadges: Marker[] = [];
  _surgeBadgesKey = '';

  // --- location ---
  _position: GeoPoint;
  _hasFix: boolean;
  _locationGranted = false;
  _locationStreamFailed = false;
  _positionSub: PositionSubscription | null = null;
  _pinger: AdaptivePinger | null = null;
  _lastSent: GeoPoint | null = null;
  _heading: number | null = null;
  _pingSocket: HomeDeps['socket'] | null = null;

  // --- server sync ---
  _driverId: string | null = null;
  _tripCheckSocket: HomeDeps['socket'] | null = null;
  _serverWatchdog: ReturnType<typeof setInterval> | null = null;
  _syncingTrip = false;
  _syncingOffers = false;
  _syncingStatus = false;
  _statusRetry: Timer | null = null;
  _statusRetryCount = 0;

  private _mounted = true;
  private _started = false;
  private _reloadOnboardingOnFocus = false;
  private readonly _unsubscribers: (() => void)[] = [];
  private readonly _listeners = new Set<() => void>();
  private _wasOffline: boolean;

  constructor(private readonly d: HomeDeps) {
    this._online = DriverOnlineSession.online ?? d.prefs.driverOnline;
    this._position = d.initialCamera.target;
    this._zoom = d.initialCamera.zoom;
    this._cameraSource = d.initialCamera.source;
    this._hasFix = d.initialCamera.source === InitialCameraSource.lastKnown;
    this._wasOffline = !d.connectivity.state.online;
    this._initFromCaches();
  }

  /** The last known figures, name and week, so the first frame shows them. */
  private _initFromCaches(): void {
    try {
      const summary = this.d.driverUser.cachedSummary;
      if (summary && Object.keys(summary).length > 0) this._applySummary(summary);
      this._firstName = firstNameOf(this.d.driverUser.cachedProfile);
      if (this._weekDays.length === 0) {
        const trips = this.d.tripHistory.cachedTrips;
        if (trips) {
          this._setWeekTrips(trips);
          this._weekLoaded = true;
        }
      }
    } catch (e) {
      log.warn('cached figures unreadable', e);
    }
  }

  private get _nowDate(): Date {
    return new Date(this.d.now());
  }

  // --- view binding ---

  /** Rebuild notifications for the view. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  get mounted(): boolean {
    return this._mounted;
  }

  private _rebuild(): void {
    if (!this._mounted) return;
    for (const l of [...this._listeners]) l();
  }

  private get _t(): AppStrings {
    return this.d.strings?.() ?? AppStrings.current;
  }

  /** Start: lifecycle and connectivity observers, then the first-frame work. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._unsubscribers.push(
      this.d.subscribeAppState((state) => {
        if (state === 'active') this._catchUpAfterGap();
      }),
    );
    this._unsubscribers.push(
      this.d.connectivity.subscribe((state) => {
        const wasOffline = this._wasOffline;
        this._wasOffline = !state.online;
        if (wasOffline && state.online) this._catchUpAfterGap();
      }),
    );
    this._unsubscribers.push(this.d.store.sub(pendingOfferSyncProvider, () => void this._syncPendingOffers()));
    const inbox = this.d.inbox;
    if (inbox) {
      this._inboxFirstId = inbox.state.items[0]?.id ?? null;
      this._unsubscribers.push(
        inbox.subscribe(() => {
          this.onInboxChanged(inbox.state.items[0] ?? null);
          this._rebuild();
        }),
      );
    }
    this._startMapWatchdog();
    void this._loadVehicleIcon();
    if (this._cameraSource === InitialCameraSource.fallback) void this._adoptTenantCityWhenReady();
    // First frame, none waited for.
    void this._connectSocketAndListen().catch((e: unknown) => log.warn('socket listen failed', e));
    void this._bootstrap();
    if (this._online && DriverOnlineSession.online !== null) this._startEmitLocation();
    void this._syncActiveTrip();
    void this._syncDriverStatus();
    void this._syncPendingOffers();
    this._startServerWatchdog();
  }

  /** Leaving the screen changes neither the server status, the session flag nor the socket. */
  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    for (const u of this._unsubscribers.splice(0)) u();
    this._stopEmitLocation();
    this._stopServerWatchdog();
    this._cancelStatusRetry();
    this._stopMapWatchdog();
    this._mapController?.dispose();
    this._mapController = null;
    this._tripCheckSocket?.removeOnConnect(this._onSocketConnectedCheckTrip);
    this._tripCheckSocket = null;
    this._listeners.clear();
  }

  /**
   * The screen is in front again. A trip screen pushed over home takes the
   * offer handlers off by event name, so they are put back; a return from the
   * documents or vehicle page reloads the onboarding.
   */
  onFocus(): void {
    if (!this._mounted) return;
    void this._connectSocketAndListen().catch((e: unknown) => log.warn('socket listen failed', e));
    if (this._reloadOnboardingOnFocus) {
      this._reloadOnboardingOnFocus = false;
      void this._loadOnboarding();
    }
  }

  /** The bell's count. */
  get unread(): number {
    return this.d.inbox?.state.unreadCount ?? 0;
  }

  /** The device time the screen reads. */
  get nowMs(): number {
    return this.d.now();
  }

  /** The bell of the top row. */
  openNotifications(): void {
    this.d.navigation.push('/notifications');
  }

  /** The banner's way to the documents or vehicle page; the onboarding is read again on return. */
  openComplianceRoute(route: '/documents' | '/vehicle'): void {
    this._reloadOnboardingOnFocus = true;
    this.d.navigation.push(route);
  }

  private async _bootstrap(): Promise<void> {
    void this._bootstrapLocation().catch((e: unknown) => screenLog.warn('location bootstrap failed', e));
    void this._loadWeek();
    if (this._online) void this._refreshDistrict(true);
    await this._loadOnboarding();
  }

  // --- compliance gate ---

  get _kyc(): KycMetrics | null {
    return kycOf(this._onboarding);
  }

  get _approved(): boolean {
    return this._kyc?.stage === KycStage.approved;
  }

  get _gated(): boolean {
    return this._onboarding !== null && !this._approved;
  }

  /** The offline panel's control: enabled while the onboarding is unknown or approved. */
  get connectEnabled(): boolean {
    return !this._busy && (this._onboarding === null || this._approved);
  }

  _showGateMessage(): void {
    this.d.messenger.show(this._t.t(gateMessageKey(this._kyc)));
  }

  /** `force` reads the onboarding past its cache: after a refusal the copy on hand is known to be out of date. */
  async _loadOnboarding(force = false): Promise<void> {
    const u = this.d.driverUser;
    const [onboarding, summary, profile] = await Promise.all([u.onboarding(force), u.summary(), u.profile()]);
    if (!this._mounted) return;
    let changed = false;
    if (Object.keys(onboarding).length > 0) {
      this._onboarding = onboarding;
      changed = true;
    }
    if (Object.keys(summary).length > 0) {
      this._applySummary(summary);
      changed = true;
    }
    if (Object.keys(profile).length > 0) {
      this._firstName = firstNameOf(profile);
      changed = true;
    }
    if (changed) this._rebuild();
  }

  // --- going online and offline ---

  async _toggleOnline(): Promise<void> {
    if (this._busy) return;
    if (this.d.blockedByOffline()) return;
    this._busy = true;
    this._rebuild();
    const target = !this._online;
    let askServer = false;
    try {
      try {
        const driverId = await this.d.secure.getDriverId();
        if (driverId) {
          const at = this._realPosition();
          await this.d.trips.setDriverStatus(driverId, target, { lat: at?.latitude ?? null, lng: at?.longitude ?? null });
        } else if (target) {
          // Online on screen but unknown to the server would be worse than no switch.
          if (this._mounted) {
            this.d.messenger.show(this._t.t('home.status_update_failed', { error: this._t.t('common.something_went_wrong') }), { tone: 'error' });
          }
          return;
        }
      } catch (e) {
        // No answer at all: the server may have made the switch all the same.
        askServer = !(e instanceof ApiException) || e.statusCode === 0;
        if (this._mounted) await this._showToggleFailure(e);
        return;
      }
      if (!this._mounted) return;
      this._online = target;
      this._rebuild();
      DriverOnlineSession.set(target);
      void this.d.prefs.setDriverOnline(target);
      // The server holds the new status now: what fails from here on is
      // repaired locally, never reported as a failed switch.
      try {
        await this._afterStatusSet(target);
      } catch (e) {
        log.warn('after the status change', e);
        if (this._mounted) this._repairEmission();
      }
    } finally {
      if (this._mounted) {
        this._busy = false;
        this._rebuild();
        if (askServer) void this._syncDriverStatus();
      }
    }
  }

  private async _afterStatusSet(online: boolean): Promise<void> {
    if (!online) {
      this._stopEmitLocation();
      return;
    }
    try {
      await this._connectSocketAndListen();
    } catch (e) {
      log.warn('socket listen failed', e);
    }
    // A screen left meanwhile starts nothing: no watch, pinger or callback would outlive it.
    if (!this._mounted || !this._online) return;
    void this.d.notifications.ensurePermission().catch(() => {});
    this._startEmitLocation();
    this._emitCurrentLocationNow();
    void this._refreshDistrict(true);
    void this._syncActiveTrip();
  }

  /** The emission made to match the status on screen once more. */
  _repairEmission(): void {
    if (!this._online) {
      this._stopEmitLocation();
      return;
    }
    try {
      if (!this._pinger) this._startEmitLocation();
      this._emitCurrentLocationNow();
    } catch (e) {
      log.warn('emission repair failed', e);
    }
  }

  private async _showToggleFailure(e: unknown): Promise<void> {
    const t = this._t;
    if (e instanceof ApiException) {
      let text = e.message;
      if (isKycCode(e.code)) {
        const reason = kycBlockReason(e.code);
        text = t.tDynamic(reason.key, { doc: DriverDocument.resolveLabel(reason.documentCode ?? '') });
      }
      this.d.messenger.show(text, { tone: 'error' });
      await this._loadOnboarding(true);
      return;
    }
    this.d.messenger.show(t.t('home.status_update_failed', { error: e instanceof Error ? e.message : String(e) }));
  }

  async _syncDriverStatus(): Promise<void> {
    if (this._syncingStatus || !this._mounted) return;
    this._syncingStatus = true;
    const generation = DriverOnlineSession.changes;
    try {
      const record = await withLimit(this.d.driverUser.me(), STATUS_READ_LIMIT_MS);
      if (!this._mounted) return;
      // Read before the status last changed: it may tell the old status. The next read settles it.
      if (DriverOnlineSession.changes !== generation) return;
      if (record && Object.keys(record).length > 0) {
        this._cancelStatusRetry();
        void this.d.prefs.setIdleTimeoutEffectiveMin(asInt(member(record, 'idleTimeoutMin')));
        this._applyServerStatus(DriverPresence.fromServer(member(record, 'status')));
        void this._refreshFigures();
      } else {
        this._scheduleStatusRetry();
      }
    } catch (e) {
      log.warn('driver status check failed', e);
      if (this._mounted) this._scheduleStatusRetry();
    } finally {
      this._syncingStatus = false;
    }
  }

  _scheduleStatusRetry(): void {
    if (this._statusRetry) clearTimeout(this._statusRetry);
    const n = this._statusRetryCount;
    const delay = n < STATUS_RETRY_DELAYS_MS.length ? STATUS_RETRY_DELAYS_MS[n] : STATUS_RETRY_LAST_MS;
    this._statusRetryCount = n + 1;
    this._statusRetry = setTimeout(() => {
      this._statusRetry = null;
      if (this._mounted) void this._syncDriverStatus();
    }, delay);
  }

  _cancelStatusRetry(): void {
    if (this._statusRetry) clearTimeout(this._statusRetry);
    this._statusRetry = null;
    this._statusRetryCount = 0;
  }

  _applyServerStatus(presence: DriverPresence, event: DriverStatusEvent | null = null): void {
    if (this._busy) return;
    if (presence === DriverPresence.unknown) return;
    const value = presence === DriverPresence.online;
    if (DriverOnlineSession.online !== null && value === this._online) return;
    DriverOnlineSession.set(value);
    const changed = value !== this._online;
    if (changed) {
      this._online = value;
      this._rebuild();
    }
    void this.d.prefs.setDriverOnline(value);
    if (value) {
      this._startEmitLocation();
      this._emitCurrentLocationNow();
    } else {
      this._stopEmitLocation();
    }
    if (changed) this._announceStatus(value, event);
  }

  _announceStatus(online: boolean, event: DriverStatusEvent | null = null): void {
    const { key, params } = announcement(online, event, this.d.prefs.idleTimeoutEffectiveMin);
    this.d.messenger.show(this._t.t(key, params), { tone: online ? 'info' : 'error' });
  }

  _startServerWatchdog(): void {
    this._stopServerWatchdog();
    this._serverWatchdog = setInterval(() => {
      void this._syncActiveTrip();
      void this._syncDriverStatus();
      try {
        this._guardAgainstGhost();
      } catch (e) {
        log.warn('ghost check failed', e);
      }
    }, WATCHDOG_MS);
  }

  _stopServerWatchdog(): void {
    if (this._serverWatchdog) clearInterval(this._serverWatchdog);
    this._serverWatchdog = null;
  }

  _guardAgainstGhost(): void {
    if (!this._mounted || !this._online || DriverOnlineSession.online !== true || this._pinger) return;
    this._startEmitLocation();
    if (!this._pinger) this._fallOfflineLocally();
  }

  _fallOfflineLocally(): void {
    if (!this._online) return;
    log.warn('going offline locally: the location pings would not start');
    this._online = false;
    this._rebuild();
    DriverOnlineSession.set(false);
    void this.d.prefs.setDriverOnline(false);
    this._stopEmitLocation();
    void HomeScreenState._tellServerOffline(this.d.secure.getDriverId(), this.d.trips);
    this._announceStatus(false);
  }

  /**
   * Tells the server, with retries, independent of the screen. An attempt
   * still due after the status changed again is dropped: a late OFFLINE
   * must not take a driver offline who went online meanwhile.
   */
  static async _tellServerOffline(driverIdFuture: Promise<string | null>, trips: Pick<TripRepository, 'setDriverStatus'>): Promise<void> {
    const generation = DriverOnlineSession.changes;
    let driverId: string | null;
    try {
      driverId = await driverIdFuture;
    } catch {
      return;
    }
    if (!driverId) return;
    for (let attempt = 0; attempt <= OFFLINE_REPORT_WAITS_MS.length; attempt++) {
      if (DriverOnlineSession.changes !== generation) return;
      try {
        await trips.setDriverStatus(driverId, false);
        return;
      } catch (e) {
        log.warn('telling the server we went offline failed', e);
      }
      if (attempt === OFFLINE_REPORT_WAITS_MS.length) return;
      await wait(OFFLINE_REPORT_WAITS_MS[attempt]);
    }
  }

  _catchUpAfterGap(): void {
    if (!this._mounted) return;
    void this._syncActiveTrip();
    void this._syncDriverStatus();
    void this._syncPendingOffers();
    void this._loadOnboarding();
    void this._probeMap();
    if (!this._locationGranted || this._locationStreamFailed) void this._recheckLocationPermission();
  }

  // --- offers and trip events ---

  async _connectSocketAndListen(): Promise<void> {
    const token = await this.d.secure.getAccessToken();
    if (!token) return;
    if (this._driverId === null) this._driverId = (await this.d.secure.getDriverId()) || null;
    // A screen left while the token was read must not hang its handlers on the
    // socket: the socket outlives it, and would keep it and its map alive.
    if (!this._mounted) return;
    const socket = this.d.socket;
    for (const event of OFFER_EVENTS) socket.off(event);
    socket.on('trip:offer', (p) => this._onOfferEvent(p));
    socket.on('trip:new_request', (p) => this._onOfferEvent(p));
    socket.on('trip:status_updated', (p) => this._onTripStatusUpdated(p));
    socket.on('trip:offer_closed', (p) => this._onOfferClosed(p));
    socket.on('driver:status_updated', (p) => this._onDriverStatusUpdated(p));
    this._tripCheckSocket = socket;
    socket.removeOnConnect(this._onSocketConnectedCheckTrip);
    socket.addOnConnect(this._onSocketConnectedCheckTrip);
    await socket.connect(token, this.d.tenantSlug);
  }

  readonly _onSocketConnectedCheckTrip = (): void => {
    void this._syncActiveTrip();
    void this._syncDriverStatus();
    void this._syncPendingOffers();
  };

  _onOfferEvent(payload: unknown): void {
    if (!this._mounted) return;
    const json = payload === undefined || payload === null ? {} : payload;
    const offer = isJsonObject(json) ? IncomingTripRequest.tryFromJson(json) : null;
    if (!offer) {
      log.warn('failed parsing offer');
      return;
    }
    void this._presentOffer(offer);
  }

  private get _offers(): readonly IncomingTripRequest[] {
    return this.d.store.get(incomingOffersProvider);
  }

  private set _offers(list: readonly IncomingTripRequest[]) {
    this.d.store.set(incomingOffersProvider, list);
  }

  async _presentOffer(offer: IncomingTripRequest): Promise<void> {
    if (!this._mounted || offer.tripId === '' || offer.isStale(this.d.now())) return;
    const route = tripRoute(offer.tripId);
    if (!route) {
      log.warn('failed parsing offer');
      return;
    }
    const stack = this.d.navigation.routeStack();
    const onScreen = isOfferOnScreen(stack);
    const known = onScreen && hasOffer(this._offers, offer.tripId);
    this.d.push.dismissTripAlert(offer.tripId);
    if (onScreen) {
      this._offers = upsertOffer(this._offers, offer);
      if (known) return;
    } else {
      this._offers = [offer];
      this.d.navigation.push('/incoming/' + offer.tripId, { request: offer });
    }
    this.d.sound.playNewTripAlert().catch((e: unknown) => log.warn('trip alert sound failed', e));
  }

  private get _isOnTripScreen(): boolean {
    return this.d.navigation.routeStack().some((r) => r.startsWith('/trip/'));
  }

  async _syncPendingOffers(): Promise<void> {
    if (!this._mounted || this._syncingOffers || this._isOnTripScreen) return;
    this._syncingOffers = true;
    try {
      const offers = await this.d.trips.pendingOffers();
      if (!this._mounted || offers.length === 0) return;
      const onScreen = isOfferOnScreen(this.d.navigation.routeStack());
      const shown = new Set(onScreen ? this._offers.map((o) => o.tripId) : []);
      // An id no route can carry is left out here, so that it never stands in front of the good ones.
      const picked = pickPendingOffers(offers, this._isOnTripScreen, shown, this.d.now()).filter((o) => tripRoute(o.tripId) !== null);
      if (picked.length === 0) return;
      log.info('recovered ' + picked.length + ' pending offer(s) from /trips/offers/pending');
      await this._presentOffer(picked[0]);
      if (!this._mounted || picked.length === 1) return;
      for (const more of picked.slice(1)) this._offers = upsertOffer(this._offers, more);
    } catch (e) {
      log.warn('pending offers check failed', e);
    } finally {
      this._syncingOffers = false;
    }
  }

  _onOfferClosed(payload: unknown): void {
    if (!this._mounted || !isJsonObject(payload)) return;
    const tripId = textOf(member(payload, 'tripId')) ?? '';
    if (tripId === '') return;
    const key: TranslationKey = textOf(member(payload, 'reason')) === 'declined' ? 'home.offer_declined' : 'home.offer_trip_closed';
    this._closeOfferSheet(tripId, this._t.t(key));
  }

  _offerCardShowing(tripId: string): boolean {
    if (!isOfferOnScreen(this.d.navigation.routeStack())) return false;
    return hasOffer(this._offers, tripId);
  }

  _closeOfferSheet(tripId: string, message: string): void {
    const countered = this.d.store.get(pendingCounterTripIdProvider) === tripId;
    if (!this._offerCardShowing(tripId) && !countered) return;
    this.d.store.set(pendingCounterTripIdProvider, null);
    this.d.socket.unsubscribeTrip(tripId);
    this.d.push.dismissTripAlert(tripId);
    this._offers = withoutOffer(this._offers, tripId);
    this.d.messenger.show(message);
  }

  async _onTripStatusUpdated(payload: unknown): Promise<void> {
    if (!this._mounted || !isJsonObject(payload)) return;
    const tripId = textOf(member(payload, 'tripId')) ?? textOf(member(payload, 'id')) ?? '';
    if (tripId === '') return;
    const event = TripStatusEvent.parse(payload);
    if (event && event.endsTrip(tripId)) {
      this._closeOfferSheet(tripId, this._t.t('home.offer_trip_closed'));
      return;
    }
    if (TripStatus.fromString(textOf(member(payload, 'status'))) !== TripStatus.enRoutePickup) return;
    const assigned = event?.driverId ?? null;
    if (assigned !== null && this._driverId !== null && assigned !== this._driverId) return;
    const route = tripRoute(tripId);
    if (!route) {
      log.warn('failed parsing trip event');
      return;
    }
    const waiting = this.d.store.get(pendingCounterTripIdProvider) === tripId || this._offerCardShowing(tripId);
    const mine = assigned !== null && this._driverId !== null && assigned === this._driverId;
    if (mine) {
      await this._openAssignedTrip(tripId, route);
      return;
    }
    if (!waiting) return;
    // Without both ids the event alone cannot tell who won: the server's active trip decides.
    let active;
    try {
      active = await withLimit(this.d.trips.activeTrip(), ACTIVE_TRIP_LIMIT_MS);
    } catch (e) {
      log.warn('active trip check failed', e);
      return;
    }
    if (!this._mounted || active?.id !== tripId) return;
    await this._openAssignedTrip(tripId, route);
  }

  private async _openAssignedTrip(tripId: string, route: string): Promise<void> {
    this.d.store.set(pendingCounterTripIdProvider, null);
    await this.d.prefs.setActiveTripId(tripId);
    if (!this._mounted || this.d.navigation.currentRoute().startsWith('/trip/')) return;
    this.d.push.dismissTripAlert(tripId);
    this.d.navigation.go(route);
  }

  _onDriverStatusUpdated(payload: unknown): void {
    if (!this._mounted) return;
    const event = DriverStatusEvent.fromJson(payload);
    if (!event) return;
    if (event.driverId !== null && this._driverId !== null && event.driverId !== this._driverId) return;
    this._applyServerStatus(event.status, event);
    if (event.isDocsExpired) void this._loadOnboarding(true);
  }

  async _syncActiveTrip(): Promise<void> {
    if (this._syncingTrip || !this._mounted || isOnTripSurface(this.d.navigation.routeStack())) return;
    this._syncingTrip = true;
    try {
      const trip = await withLimit(this.d.trips.activeTrip(), ACTIVE_TRIP_LIMIT_MS);
      if (!this._mounted || !trip || isOnTripSurface(this.d.navigation.routeStack())) return;
      const route = tripRoute(trip.id);
      if (!route) {
        log.warn('failed parsing active trip');
        return;
      }
      void this.d.prefs.setActiveTripId(trip.id);
      this.d.push.dismissTripAlert(trip.id);
      log.info('recovered active trip ' + trip.id + ' from /trips/active');
      this.d.navigation.go(route);
    } catch (e) {
      log.warn('active trip check failed', e);
    } finally {
      this._syncingTrip = false;
    }
  }

  // --- location ---

  /** The driver's real position: the last one sent, else a fix; never the camera's guess. */
  _realPosition(): GeoPoint | null {
    if (this._lastSent) return this._lastSent;
    return this._hasFix ? this._position : null;
  }

  async _bootstrapLocation(): Promise<void> {
    const granted = await this.d.location.ensurePermission();
    if (!this._mounted) return;
    this._locationGranted = granted;
    this._rebuild();
    if (!granted) return;
    const fix = await this.d.location.currentPosition();
    if (!this._mounted || !fix) return;
    this._applyFix(fix);
    if (isDrawableCoord(fix)) await this.d.prefs.saveLastLocation(fix.latitude, fix.longitude);
  }

  async _recheckLocationPermission(): Promise<void> {
    const granted = await this.d.location.hasPermission();
    if (!this._mounted) return;
    if (granted && this._locationStreamFailed) void this._restartLocationStream();
    if (granted !== this._locationGranted) {
      this._locationGranted = granted;
      this._rebuild();
      if (granted && !this._hasFix) void this._bootstrapLocation();
    }
  }

  async _restartLocationStream(): Promise<void> {
    const granted = await this.d.location.ensurePermission();
    if (!this._mounted) return;
    if (granted !== this._locationGranted) {
      this._locationGranted = granted;
      this._rebuild();
    }
    if (granted && this._online && this._locationStreamFailed) {
      this._locationStreamFailed = false;
      this._startEmitLocation();
    }
  }

  _onLocationStreamError(error: unknown): void {
    screenLog.warn('location stream failed', error);
    this._locationStreamFailed = true;
    if (this._mounted) this.d.showLocationNotice(() => void this._restartLocationStream());
  }

  _applyFix(position: GeoPoint): void {
    if (!isDrawableCoord(position)) return;
    const first = !this._hasFix;
    this._position = position;
    this._hasFix = true;
    this._rebuild();
    if (first) void this._moveCamera(position, 15);
  }

  _startEmitLocation(): void {
    this._stopEmitLocation();
    if (!this._mounted) return;
    const socket = this.d.socket;
    this._pingSocket = socket;
    const pinger = new AdaptivePinger((fix) => {
      this._lastSent = fix;
      this._send(socket, fix);
    }, PingProfile.home);
    const real = this._realPosition();
    if (real) pinger.seed(real);
    pinger.startHeartbeat();
    pinger.forcePing();
    this._pinger = pinger;
    socket.addOnConnect(this._onSocketReconnect);
    const t = this._t;
    try {
      this._positionSub = this.d.location.watch(
        { notificationTitle: t.t('location.fg_online_title'), notificationText: t.t('location.fg_online_text') },
        { onPosition: (fix) => this._onFix(fix), onError: (e) => this._onLocationStreamError(e) },
      );
    } catch (e) {
      // The pinger goes on with the last fix; the driver is offered a restart of the stream.
      this._onLocationStreamError(e);
    }
  }

  private _onFix(fix: LocationFix): void {
    const point = geoPoint(fix.latitude, fix.longitude);
    if (this._mounted) this._applyFix(point);
    if (this._mounted && fix.heading !== null && fix.heading >= 0) {
      this._heading = fix.heading;
      this._rebuild();
    }
    this._pinger?.onPosition(point);
    void this._refreshDistrict();
  }

  _stopEmitLocation(): void {
    this._positionSub?.cancel();
    this._positionSub = null;
    this._locationStreamFailed = false;
    this._pinger?.stop();
    this._pinger = null;
    this._pingSocket?.removeOnConnect(this._onSocketReconnect);
    this._pingSocket = null;
  }

  readonly _onSocketReconnect = (): void => {
    if (DriverOnlineSession.online !== true) return;
    if (this._pinger) this._pinger.forcePing();
    else this._guardAgainstGhost();
  };

  _emitCurrentLocationNow(): void {
    const at = this._realPosition();
    if (at) this._send(this.d.socket, at);
  }

  private _send(socket: HomeDeps['socket'], fix: GeoPoint): void {
    const payload = buildLocationUpdatePayload(fix, undefined, new Date(this.d.now()));
    if (payload) socket.emit('driver:location_update', { ...payload });
  }

  // --- figures ---

  /** A non-empty summary's figures and week; missing figures keep their values, a missing change is none. */
  _applySummary(summary: Record<string, unknown>): void {
    this._earningsToday = asDouble(member(summary, 'earningsToday')) ?? this._earningsToday;
    this._earningsTodayChangePct = asDouble(member(summary, 'earningsTodayChangePct'));
    this._tripsToday = asInt(member(summary, 'tripsToday')) ?? this._tripsToday;
    this._rating = asDouble(member(summary, 'rating')) ?? this._rating;
    this._figuresLoaded = true;
    this._adoptWeekSeries(summary);
  }

  _adoptWeekSeries(summary: Record<string, unknown>): void {
    const week = adoptWeekSeries(summary, this._nowDate);
    if (!week) return;
    this._weekSeries = week.weekSeries;
    this._weekDays = week.weekDays;
    this._earningsWeek = week.earningsWeek;
    this._todayIndex = week.todayIndex;
    this._weekLoaded = true;
  }

  async _refreshFigures(): Promise<void> {
    try {
      const summary = await withLimit(this.d.driverUser.summary(), SUMMARY_LIMIT_MS);
      if (!this._mounted || Object.keys(summary).length === 0) return;
      this._applySummary(summary);
      this._rebuild();
    } catch (e) {
      log.warn('summary refresh failed', e);
    }
  }

  async _loadWeek(): Promise<void> {
    try {
      const trips = await this.d.tripHistory.listMyTrips();
      if (!this._mounted) return;
      if (this._weekDays.length === 0) this._setWeekTrips(trips);
      this._weekLoaded = true;
      this._rebuild();
    } catch (e) {
      log.warn('week earnings failed', e);
      if (this._mounted) {
        this._weekLoaded = true;
        this._rebuild();
      }
    }
  }

  private _setWeekTrips(trips: readonly DriverTrip[]): void {
    this._weekTrips = trips;
    this._weekTripsDay = '';
    this._weekFromTripsToday();
  }

  /** The series of a week counted from trips, moved on when the local day has changed. */
  private _weekFromTripsToday(): void {
    if (!this._weekTrips || this._weekDays.length > 0) return;
    const now = this._nowDate;
    const day = `${now.getFullYear()}-${now.getMonth()}-${now.getDate()}`;
    if (day === this._weekTripsDay) return;
    this._weekTripsDay = day;
    this._weekSeries = weekFrom(this._weekTrips, now);
  }

  _weekdayInitials(): string[] {
    return WEEKDAY_KEYS.map((k) => this._t.t(k));
  }

  _dayInitial(d: number | null): string {
    if (d === null || d < 1 || d > 7) return '';
    return this._weekdayInitials()[d - 1];
  }

  get _homeStats(): HomeStats {
    this._weekFromTripsToday();
    const initials = this._weekdayInitials();
    return new HomeStats({
      summaryDayLabels: this._weekDays.length > 0 ? this._weekDays.map((d) => this._dayInitial(d)) : null,
      earningsWeek: this._earningsWeek,
      todayIndex: this._todayIndex,
      earningsToday: this._earningsToday,
      changePct: this._earningsTodayChangePct,
      tripsToday: this._tripsToday,
      rating: this._rating,
      week: this._weekSeries,
      figuresPending: !this._figuresLoaded,
      weekPending: !this._weekLoaded,
      weekdayInitials: initials,
      now: this._nowDate,
    });
  }

  /** The notification inbox changed: a new newest "document" notification reloads the onboarding. */
  onInboxChanged(first: { id: string; type: string } | null): void {
    const previous = this._inboxFirstId;
    this._inboxFirstId = first?.id ?? null;
    if (!this._mounted || !first || first.type !== 'document') return;
    if (previous === undefined || previous !== first.id) void this._loadOnboarding();
  }

  /** The app's language changed: the district is looked up again in it. */
  onLanguageChanged(): void {
    void this._refreshDistrict(true);
  }

  // --- district ---

  async _refreshDistrict(force = false): Promise<void> {
    if (this._districtBusy || !this._hasFix) return;
    const target = this._position;
    if (!force && this._districtAt && vincentyMeters(this._districtAt, target) < DISTRICT_STEP_M) return;
    this._districtAt = target;
    this._districtBusy = true;
    try {
      const lang = this._t.languageCode;
      const answer = await this.d.reverseGeocode(target.latitude, target.longitude, lang);
      if (!this._mounted) return;
      this._district = districtFrom(answer);
      this._rebuild();
    } catch (e) {
      log.warn('reverse geocode failed', e);
    } finally {
      this._districtBusy = false;
    }
  }

  // --- map ---

  /** The surge pills, then the driver's own vehicle, only where the driver really is. */
  get _mapMarkers(): Marker[] {
    if (!this._vehicleIcon || !this._locationGranted || !this._hasFix) return this._surgeBadges;
    return [
      ...this._surgeBadges,
      new Marker({
        markerId: new MarkerId(SELF_VEHICLE_ID),
        position: this._position,
        icon: this._vehicleIcon,
        anchor: { x: 0.5, y: 0.5 },
        rotation: this._heading ?? 0,
        zIndex: 0,
        alpha: 1,
      }),
    ];
  }

  /** On every build: paints the pills again only when the zones' signature changed. */
  _syncSurgeBadges(zones: readonly SurgeArea[], now: Date): void {
    const key = SurgeMapLayer.signature(zones, now);
    if (key === this._surgeBadgesKey) return;
    this._surgeBadgesKey = key;
    setTimeout(() => void this._rebuildSurgeBadges(zones, now, key), 0);
  }

  /** Only the newest build lands; a result for older zones is dropped. */
  async _rebuildSurgeBadges(zones: readonly SurgeArea[], now: Date, key: string): Promise<void> {
    if (zones.length === 0) {
      if (this._mounted && this._surgeBadges.length > 0) {
        this._surgeBadges = [];
        this._rebuild();
      }
      return;
    }
    const badges = await SurgeMapLayer.badges(zones, now, () => void this._openSurgeSheet());
    if (!this._mounted || key !== this._surgeBadgesKey) return;
    this._surgeBadges = [...badges];
    this._rebuild();
  }

  /** The surge sheet from the top bar or a pill; a chosen zone gets the camera. */
  async _openSurgeSheet(): Promise<void> {
    let origin: GeoPoint | null = null;
    try {
      origin = (await this.d.location.lastKnownPosition?.()) ?? null;
    } catch {
      origin = null;
    }
    if (!this._mounted) return;
    // Without a fix the camera's target is a city centre, no place of the driver's.
    origin ??= this._hasFix ? this._position : null;
    const chosen = await (this.d.openSurgeSheet ?? showSurgeSheet)(origin);
    if (!this._mounted || !chosen?.zone) return;
    await fitCameraToPoints(this._mapController, chosen.zone.allPoints, SURGE_FIT_INSET);
  }

  /** Where a new map view opens. */
  get _mapCamera(): CameraPosition {
    return CameraPosition.of(this._position, this._hasFix ? 15 : this._zoom);
  }

  onMapCreated(controller: MapViewController): void {
    if (!this._mounted) return;
    this._mapController = controller;
    if (this._hasFix) void this._moveCamera(this._position, 15);
    void this._probeMap();
  }

  onCameraMove(position: CameraPosition): void {
    this._lastCamera = position;
  }

  onCameraIdle(): void {
    this._mapGate?.noteCameraIdle(this.d.now());
    void this._probeMap();
    void this._rememberCamera();
  }

  async _rememberCamera(): Promise<void> {
    const cam = this._lastCamera;
    if (!cam || !isDrawableCoord(cam.target)) return;
    await this.d.prefs.saveLastCamera(cam.target.latitude, cam.target.longitude, cam.zoom);
  }

  async _moveCamera(target: GeoPoint, zoom: number): Promise<void> {
    const c = this._mapController;
    if (!c) return;
    try {
      await c.animateCamera(CameraUpdate.newLatLngZoom(target, zoom));
    } catch {
      // No map view (yet, or any more): the state keeps the target for the next one.
    }
  }

  _startMapWatchdog(): void {
    this._stopMapWatchdog();
    this._mapGate = new MapCoverGate(this.d.now());
    this._mapWatchdog = setTimeout(() => {
      void this._probeMap();
      if (this._mapWatchdog === null) return;
      this._mapWatchdog = setInterval(() => void this._probeMap(), WATCHDOG_EVERY_MS);
    }, WATCHDOG_FIRST_MS);
  }

  _stopMapWatchdog(): void {
    if (this._mapWatchdog) {
      clearTimeout(this._mapWatchdog);
      clearInterval(this._mapWatchdog);
    }
    this._mapWatchdog = null;
  }

  async _probeMap(): Promise<void> {
    if (!this._mounted || this._mapRevealed || !this._mapGate) return;
    const gate = this._mapGate;
    if (await this._mapHasSurface()) gate.noteSurface();
    if (!this._mounted || this._mapRevealed) return;
    const now = this.d.now();
    if (gate.canReveal(now)) {
      this._revealMap();
      return;
    }
    if (!this._mapRecreated && this._mapController && gate.canRecreate(now)) {
      this._mapRecreated = true;
      this._mapGeneration += 1;
      this._mapController = null;
      this._rebuild();
      return;
    }
    if (gate.mustReveal(now)) this._revealMap();
  }

  async _mapHasSurface(): Promise<boolean> {
    const c = this._mapController;
    if (!c) return false;
    try {
      const r = await c.getVisibleRegion();
      return r.southwest.latitude !== r.northeast.latitude || r.southwest.longitude !== r.northeast.longitude;
    } catch {
      return false;
    }
  }

  _revealMap(): void {
    this._stopMapWatchdog();
    if (!this._mounted || this._mapRevealed) return;
    this._mapRevealed = true;
    this._rebuild();
  }

  async _recenterOnMe(): Promise<void> {
    const granted = await this.d.location.ensurePermission();
    if (!this._mounted) return;
    if (granted !== this._locationGranted) {
      this._locationGranted = granted;
      this._rebuild();
    }
    if (!granted) return;
    const fix = await this.d.location.currentPosition();
    if (!this._mounted || !fix || !isDrawableCoord(fix)) return;
    this._position = geoPoint(fix.latitude, fix.longitude);
    this._hasFix = true;
    this._rebuild();
    await this._moveCamera(this._position, 15);
    await this.d.prefs.saveLastLocation(fix.latitude, fix.longitude);
  }

  async _loadVehicleIcon(): Promise<void> {
    let category: string | null = null;
    try {
      category = (await this.d.driverUser.vehicle())?.category ?? null;
    } catch {
      category = null;
    }
    if (!this._mounted) return;
    try {
      const icon = await this.d.vehicleMarker(vehicleMarkerTypeFor(category));
      if (!this._mounted) return;
      this._vehicleIcon = icon;
      this._rebuild();
    } catch (e) {
      log.warn('vehicle marker failed', e);
    }
  }

  async _adoptTenantCityWhenReady(): Promise<void> {
    const ready = TenantConfig.bootstrapFuture ?? Promise.resolve();
    let timer: ReturnType<typeof setTimeout> | null = null;
    await Promise.race([
      ready.catch(() => {}),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, TENANT_CITY_WAIT_MS);
      }),
    ]);
    if (timer) clearTimeout(timer);
    const city = TenantConfig.primaryCity;
    if (!this._mounted || this._hasFix || !city) return;
    const target = geoPoint(city.latitude, city.longitude);
    if (!isDrawableCoord(target)) return;
    this._position = target;
    this._zoom = 12;
    this._cameraSource = InitialCameraSource.tenantCity;
    this._rebuild();
    await this._moveCamera(target, 12);
  }
}
