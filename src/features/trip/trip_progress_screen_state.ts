import { MaterialIcons } from '@expo/vector-icons';
import {
  acceptedTripSeedProvider,
  incomingOffersProvider,
  openChatTripIdProvider,
  pendingCounterTripIdProvider,
  queuedTripProvider,
  type AppStore,
} from '@/app/providers';
import { ApiException } from '@/core/api/api_exception';
import { BrandColors } from '@/core/config/brand_colors';
import { AppStrings, type TranslationKey } from '@/core/i18n/app_strings';
import { logger } from '@/core/logging/logger';
import type { AlertVibrator } from '@/core/audio/sound_service';
import { buildLocationUpdatePayload } from '@/core/location/location_payload';
import { AdaptivePinger, PingProfile } from '@/core/location/adaptive_pinger';
import { vincentyMeters } from '@/core/location/geodesic';
import type { LocationService, PositionSubscription } from '@/core/location/location_service';
import type { LocationFix } from '@/core/location/types';
import { FollowCamera } from '@/core/map/follow_camera';
import { geoPoint, type GeoPoint } from '@/core/map/geo_point';
import { LiveRouteTracker, phaseRouteFor, RoutePhase, routePhaseFor } from '@/core/map/live_route_tracker';
import { boundsOf, fitCameraToPoints, isDrawableCoord } from '@/core/map/map_coords';
import type { MarkerIcon } from '@/core/map/map_markers_scene';
import type { MapViewController } from '@/core/map/map_view_controller';
import { haversineMeters, isUsableRoute } from '@/core/map/route_tracker';
import { TripTrace } from '@/core/map/trip_trace';
import { CameraPosition, CameraUpdate, type BitmapDescriptor } from '@/core/map/types';
import { vehicleMarkerTypeFor, type VehicleMarkerType } from '@/core/map/vehicle_marker_type';
import { isOfferOnScreen } from '@/core/routing/route_stack';
import type { SocketService } from '@/core/socket/socket_service';
import type { AppPrefs } from '@/core/storage/app_prefs';
import { tripRoute } from '@/features/auth/app_routes';
import type { DriverTrip } from '@/shared/models/driver_trip';
import { TripGeofence, TripPromo } from '@/shared/models/driver_trip';
import type { DriverVehicle } from '@/shared/models/driver_vehicle';
import { IncomingTripRequest } from '@/shared/models/incoming_trip_request';
import { asDouble, isJsonObject, member, textOf } from '@/shared/models/json_readers';
import { QueuedTrip } from '@/shared/models/queued_trip';
import { TripStatus } from '@/shared/models/trip_status';
import type { LinkLauncher } from '@/core/links/link_launcher';
import type { PrettyConfirmOptions } from '@/shared/widgets/pretty_confirm';
import { ChatCarry } from './driver_chat_model';
import { newSosAlertKey, SosDispatcher, SosOutcome, sosPayload, type SosPayload } from './sos_dispatch';
import { dialNumber, googleMapsLink, navigationTarget, telLink, wazeLink } from './trip_links';
import { takeAcceptedTripSeed } from './accepted_trip_seed';
import { formatGeofenceDistance, geofenceButtonState, GeofenceStage, type GeofenceButtonState } from './geofence_hint';
import { firstName } from './offer_card';
import { hasOffer, upsertOffer } from './pending_offers';
import { gripDecision } from './trip_face_rules';
import { actionButtonFor, type ActionButtonSpec } from './trip_action_button';
import { DriverFix, type TripRepository } from './trip_repository';
import { TripSettlement } from './trip_settlement';
import { TripEndedBy, TripStatusEvent } from './trip_status_event';
import { TimeLimitError, wait, withLimit } from '@/core/time/with_limit';

const log = logger('TripProgress');

export const TRIP_READ_LIMIT_MS = 12_000;
export const TRIP_READ_RETRY_MS = 1_200;
export const IDENTITY_LIMIT_MS = 12_000;
export const SYNC_EVERY_MS = 30_000;
export const CHECK_LIMIT_MS = 8_000;
export const COMPLETE_LIMIT_MS = 20_000;
export const EXIT_DELAY_MS = 1_000;
/** After a phase call left without an answer (it may still land), the server is asked again at these delays. */
export const LATE_READS_MS = [1_500, 5_000];
export const TRACE_CLEAR_LIMIT_MS = 5_000;
export const DEAD_TRIP_NOTIFICATION_ID = 2003;
const DROPOFF_RED = 0xffef4444;
const DANGER_RED = 0xffef4444;
export const QUEUED_CHECK_LIMIT_MS = 6_000;
/** Wait, buzz, pause, buzz. */
export const SOS_VIBRATION: readonly number[] = [0, 200, 100, 200];

export const PICKUP_CANCEL_REASONS: readonly TranslationKey[] = [
  'trip.cancel_reason_rider_not_showing',
  'trip.cancel_reason_wrong_unsafe_address',
  'trip.cancel_reason_rider_asked_cancel',
  'trip.cancel_reason_mechanical_problem',
  'trip.cancel_reason_personal_emergency',
  'trip.cancel_reason_other',
];

export const IN_TRIP_CANCEL_REASONS: readonly TranslationKey[] = [
  'trip.cancel_reason_aggressive_behavior',
  'trip.cancel_reason_rider_asked_end_here',
  'trip.cancel_reason_vehicle_emergency',
  'trip.cancel_reason_personal_emergency',
  'trip.cancel_reason_unsafe',
  'trip.cancel_reason_other',
];
const FLAG_ICON: MarkerIcon = { codePoint: Number(MaterialIcons.glyphMap.flag), fontFamily: 'material' };

/** The routes the screen moves between. */
export interface TripNavigation {
  routeStack(): readonly string[];
  go(location: string, extra?: unknown): void;
  push(location: string, extra?: unknown): void;
}

export interface TripMessenger {
  show(
    text: string,
    options?: { tone?: 'info' | 'error' | 'success'; durationMs?: number | null; action?: { label: string; onPress: () => void } },
  ): unknown;
}

/** The local notifications the screen posts. */
export interface TripNotifications {
  ensurePermission(): Promise<unknown>;
  showQueuedTripCancelled(body: string, title: string, options?: { id?: number; tag?: string | null }): Promise<unknown>;
  tripPushTag(tripId: string): string;
}

/** The ongoing-trip card. */
export interface TripLiveCard {
  sync(trip: DriverTrip, status: TripStatus, position: GeoPoint | null, etaMin: number | null, force: boolean): Promise<unknown>;
  cancel(): Promise<unknown>;
}

export interface TripMarkerPainter {
  dot(colour: number, opts?: { icon?: MarkerIcon | null }): Promise<BitmapDescriptor>;
  vehicle(type: VehicleMarkerType, devicePixelRatio: number): Promise<BitmapDescriptor>;
}

/** Everything the trip screen uses, handed in so that it runs without a view. */
export interface TripDeps {
  store: AppStore;
  trips: Pick<
    TripRepository,
    | 'getTrip'
    | 'activeTrips'
    | 'arrived'
    | 'start'
    | 'complete'
    | 'invalidateTripsCache'
    | 'driverPreferences'
    | 'directionsLeg'
    | 'directions'
    | 'tripTrace'
    | 'queuedTrip'
    | 'updateDriverPreferences'
    | 'cancel'
    | 'rateTrip'
  >;
  driverUser: { vehicle(): Promise<DriverVehicle | null>; invalidateEarnings(): Promise<void> };
  socket: Pick<SocketService, 'connect' | 'on' | 'off' | 'emit' | 'emitWithAck' | 'subscribeTrip' | 'unsubscribeTrip' | 'addOnConnect' | 'removeOnConnect'>;
  secure: { getAccessToken(): Promise<string | null>; getUserId(): Promise<string | null>; getDriverId(): Promise<string | null> };
  prefs: AppPrefs;
  notifications: TripNotifications;
  liveCard: TripLiveCard;
  sound: { playNewTripAlert(): Promise<void> };
  navigation: TripNavigation;
  messenger: TripMessenger;
  /** App lifecycle: calls back with the state name ("active", "background", ...). */
  subscribeAppState: (listener: (state: string) => void) => () => void;
  tenantSlug: string;
  now: () => number;
  strings?: () => AppStrings;
  markers?: TripMarkerPainter;
  devicePixelRatio?: number;
  /** The shared position stream; without it the screen does not track. */
  location?: Pick<LocationService, 'watch' | 'currentPosition' | 'ensurePermission'>;
  vibrator?: Pick<AlertVibrator, 'hasVibrator' | 'vibrate'>;
  /** The location snack bar with its retry action. */
  locationNotice?: (retry: () => void, isMounted: () => boolean) => void;
  /** The rider chat sheet; answers when it closes. */
  chatSheet?: { open(args: ChatSheetArgs): Promise<void> };
  /** Removes a trip's chat notification. */
  cancelChatNotification?: (tripId: string) => Promise<void>;
  /** The cancel reason sheet: the chosen reason, or null when backed out. */
  cancelSheet?: (reasons: string[]) => Promise<string | null>;
  /** A confirmation dialog: true only for the confirm button. */
  confirm?: (options: PrettyConfirmOptions) => Promise<boolean | null>;
  /** Outside links: navigation apps and the dialler. */
  links?: LinkLauncher;
  /** The wait between SOS retries (a plain delay in the app). */
  sosSleep?: (ms: number) => Promise<void>;
}

export type ChatSheetArgs = {
  tripId: string;
  myId: string;
  riderName: string;
  initialMessages: Record<string, unknown>[];
  onSeen: () => void;
  /** The composer and the unconfirmed own messages, from one sheet of this trip to the next. */
  carry: ChatCarry;
  /** Hands over the sheet's close, for the screen to close it when it goes. */
  bindClose: (close: () => void) => void;
};

export const FOLLOW_ZOOM = 16.5;
export const LEG_MARGIN_PX = 56;
export const FIT_MARGIN_PX = 40;
export const FOLLOW_HOLD_MS = 4_000;
export const OVERVIEW_TRIES = 4;
export const OVERVIEW_RETRY_MS = 350;
export const NEAR_TARGET_M = 25;
export const NEAR_PICKUP_M = 100;
export const PICKUP_REDRAW_M = 25;
export const BUZZ_MS = 250;
export const RESEED_AFTER_MS = 60_000;
export const CARD_HEIGHT_STEP = 8;
const MAX_ACCURACY_M = 100;
const MOVING_SPEED = 1.5;

/** Minutes for a distance: 2.4 min per km, halves up, 1..180. */
export function etaMinFor(km: number): number {
  return Math.min(180, Math.max(1, Math.floor(km * 2.4 + 0.5)));
}

/** Sum of the geodesic steps, in km; 0 for fewer than 2 points. */
export function polylineDistanceKm(points: readonly GeoPoint[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += vincentyMeters(points[i - 1], points[i]);
  return Number.isFinite(total) ? total / 1000 : 0;
}

/** A fix worth using: an unknown accuracy passes, an unknown speed counts as standing. */
export function acceptsFix(accuracy: number | null, speed: number | null): boolean {
  if (accuracy === null || !Number.isFinite(accuracy) || accuracy <= MAX_ACCURACY_M) return true;
  return speed !== null && Number.isFinite(speed) && speed > MOVING_SPEED;
}

export type PointerState = { readonly down: number; readonly chromeHidden: boolean };

/** One pointer going down or up on the map: 0..10 counted, two or more hide the floating parts. */
export function reducePointers(state: PointerState, event: 'down' | 'up'): PointerState {
  const down = Math.min(10, Math.max(0, state.down + (event === 'down' ? 1 : -1)));
  if (event === 'down') return { down, chromeHidden: state.chromeHidden || down >= 2 };
  return { down, chromeHidden: down === 0 ? false : state.chromeHidden };
}

function isHeading(status: TripStatus): boolean {
  return status === TripStatus.driverAssigned || status === TripStatus.enRoutePickup || status === TripStatus.inProgress;
}

/** The PIN dialog while it is asked for: the screen draws it and answers through `close`. */
export type PinRequest = {
  riderName: string;
  onSubmit: (pin: string) => Promise<string | null>;
  close: (result: boolean | null) => void;
};

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Distance sent with a completion: the longer of the driven and the planned one, in km. */
export function completionDistanceKm(drivenMeters: number, routeKm: number | null, tripKm: number | null): number {
  return Math.max(drivenMeters / 1000, routeKm ?? tripKm ?? 1.0);
}

/** A failure after which the server may have carried the call out all the same. */
export function mayHaveHappened(e: unknown): boolean {
  if (e instanceof TimeLimitError) return true;
  if (e instanceof ApiException) return e.statusCode === 0 || e.statusCode === 409 || e.statusCode >= 500;
  return false;
}

const STATUS_WORDS: readonly [RegExp, TripStatus][] = [
  [/\bCOMPLETED\b|already[ _]completed/i, TripStatus.completed],
  [/\bCANCELL?ED\b|already[ _]over/i, TripStatus.cancelled],
  [/\bIN[ _]PROGRESS\b|already[ _]started/i, TripStatus.inProgress],
  [/\bARRIVED\b/i, TripStatus.arrived],
];

/** The trip state a 409 names in its code, its details or its message, if any. */
export function stateNamedBy(e: unknown): TripStatus | null {
  if (!(e instanceof ApiException) || e.statusCode !== 409) return null;
  const details = e.details;
  const words = [e.code ?? '', textOf(details ? member(details, 'status') : undefined) ?? '', e.message];
  for (const word of words) for (const [re, status] of STATUS_WORDS) if (re.test(word)) return status;
  return null;
}

const PHASE_RANK: Partial<Record<TripStatus, number>> = {
  [TripStatus.driverAssigned]: 0,
  [TripStatus.enRoutePickup]: 1,
  [TripStatus.arrived]: 2,
  [TripStatus.inProgress]: 3,
};

/** The state the server is in: its copy's, unless the 409 itself names a later one (a copy may lag). */
function serverState(copy: DriverTrip | null, failure: unknown): TripStatus | null {
  const named = stateNamedBy(failure);
  if (!copy) return named;
  if (named === null) return copy.status;
  const rank = (s: TripStatus) => (s === TripStatus.completed || s === TripStatus.cancelled ? 4 : (PHASE_RANK[s] ?? -1));
  return rank(named) > rank(copy.status) ? named : copy.status;
}

/** A completed copy read in place of the completion's answer. */
function replyFromCopy(copy: DriverTrip): Record<string, unknown> {
  const reply: Record<string, unknown> = {};
  if (copy.fareTotal !== null) reply.fareFinal = copy.fareTotal;
  if (copy.netEarning !== null) reply.driverEarnings = copy.netEarning;
  return reply;
}

/**
 * The trip screen's state and its operations, from the first paint of the
 * accepted offer until the trip is completed or ended elsewhere. Made on
 * mount, disposed on unmount.
 */
export class TripProgressScreenState {
  // --- what the screen shows ---
  _trip: DriverTrip | null = null;
  _status: TripStatus = TripStatus.driverAssigned;
  _loading = true;
  _busy = false;
  _syncing = false;
  _loadFailed = false;
  _pinRequest: PinRequest | null = null;

  // --- markers, held for the map ---
  _pickupIcon: BitmapDescriptor | null = null;
  _dropoffIcon: BitmapDescriptor | null = null;
  _vehicleIcon: BitmapDescriptor | null = null;

  // --- position and progress (fed by the tracking work) ---
  _myPos: GeoPoint | null = null;
  _myPosAt: number | null = null;
  _myAccuracy: number | null = null;
  _pickupMeters: number | null = null;
  _drivenMeters = 0;
  _lastDrivenPos: GeoPoint | null = null;
  _routeKm: number | null = null;
  _etaMin: number | null = null;
  _startedAt: number | null = null;
  _nearPickup = false;
  _geofence: TripGeofence = new TripGeofence();
  _pinger: (Pick<AdaptivePinger, 'forcePing' | 'stop'> & Partial<Pick<AdaptivePinger, 'onPosition'>>) | null = null;

  // --- map, camera and route ---
  _mapController: MapViewController | null = null;
  _myHeading: number | null = null;
  _mySpeed: number | null = null;
  _route: readonly GeoPoint[] = [];
  _routeAhead: readonly GeoPoint[] = [];
  readonly _trace = new TripTrace();
  readonly _followCamera = new FollowCamera();
  readonly _routeTracker = new LiveRouteTracker();
  _routeReady = false;
  _phaseFramed = false;
  _followHoldUntil: number | null = null;
  _pointersDown = 0;
  _chromeHidden = false;
  _cardHeight = 340;
  /** Set by the view from the window. */
  _screenHeight = 800;

  // --- tracking ---
  _positionSub: PositionSubscription | null = null;
  _locationStreamFailed = false;
  _nearPickupBuzzed = false;
  _backfillingTrace = false;

  // --- bottom card ---
  _cardCollapsed = false;
  _queuedExpanded = false;
  _syncingQueued = false;
  /** The move to the queued trip has begun: a second tap does nothing. */
  private _movingToQueued = false;
  /** A cancel is between the reason sheet and the server's answer. */
  _cancelling = false;
  /** The confirmed cancel is with the server: the close button shows it. */
  _cancelSending = false;
  /** The last alert's dispatcher (tests wait on its retries). */
  _lastSos: SosDispatcher | null = null;

  // --- completion ---
  _completed = false;
  _completing = false;
  _finalFare: number | null = null;
  _fareBeforeDiscount: number | null = null;
  _driverEarnings: number | null = null;
  _settlement: TripSettlement | null = null;
  _promo: TripPromo | null = null;
  _finalDistanceKm: number | null = null;
  _finalDurationS: number | null = null;

  // --- identity, preferences, chat ---
  _driverId: string | null = null;
  _userId: string | null = null;
  _queueOffers: boolean | null = null;
  _unreadChat = 0;
  _chatOpen = false;
  private _openingChat = false;
  readonly _chatCarry = new ChatCarry();
  private _closeChat: (() => void) | null = null;
  _unreadMessages: Record<string, unknown>[] = [];

  // --- guards, read and set synchronously ---
  _socket: TripDeps['socket'] | null = null;
  _syncingActive = false;
  _exiting = false;
  _queuedRestored = false;
  /** The trip is still the accepted offer: its copy is read again until it comes. */
  _seedOnly = false;
  private _readingCopy = false;
  /** A completion was sent and neither confirmed nor refused. */
  _completionUnconfirmed = false;
  private _confirmingCompletion = false;

  private _mounted = true;
  private _started = false;
  private _syncTimer: ReturnType<typeof setInterval> | null = null;
  private _lateReads: ReturnType<typeof setTimeout>[] = [];
  private readonly _unsubscribers: (() => void)[] = [];
  private readonly _listeners = new Set<() => void>();
  private readonly _onReconnect = () => this._onSocketReconnect();

  constructor(
    readonly tripId: string,
    private readonly d: TripDeps,
  ) {}

  // --- view binding ---

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  get mounted(): boolean {
    return this._mounted;
  }

  _rebuild(): void {
    if (!this._mounted) return;
    for (const l of [...this._listeners]) l();
  }

  private get _t(): AppStrings {
    return this.d.strings?.() ?? AppStrings.current;
  }

  private get _queued(): QueuedTrip | null {
    return this.d.store.get(queuedTripProvider);
  }

  _toast(text: string, tone?: 'error'): void {
    this.d.messenger.show(text, tone ? { tone } : undefined);
  }

  // --- life cycle ---

  start(): void {
    if (this._started) return;
    this._started = true;
    void this._loadMarkerIcons();
    this._unsubscribers.push(
      this.d.subscribeAppState((state) => {
        if (state === 'active') this._onResumed();
      }),
    );
    void this._bootstrap();
    void this._loadQueueOffersPref();
    this._syncTimer = setInterval(() => this._onSyncTick(), SYNC_EVERY_MS);
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    for (const off of this._unsubscribers.splice(0)) off();
    this._stopTracking();
    this._mapController?.dispose();
    this._mapController = null;
    if (this._syncTimer) clearInterval(this._syncTimer);
    this._syncTimer = null;
    for (const t of this._lateReads.splice(0)) clearTimeout(t);
    const pin = this._pinRequest;
    this._pinRequest = null;
    pin?.close(null);
    // The chat belongs to this trip screen: it goes with it.
    const closeChat = this._closeChat;
    this._closeChat = null;
    closeChat?.();
    if (this._socket) this._detachSocket(this._socket);
    this._listeners.clear();
  }

  private _detachSocket(socket: TripDeps['socket']): void {
    try {
      socket.off('trip:cancelled_by_rider');
      socket.off('chat:message');
      socket.unsubscribeTrip(this.tripId);
      socket.removeOnConnect(this._onReconnect);
    } catch (e) {
      log.warn('socket detach failed', e);
    }
  }

  private _onSyncTick(): void {
    if (!this._mounted) return;
    void this._syncActiveTrip();
    void this._syncQueued();
    void this._retryCopyRead();
    this._keepProgress();
    const at = this._myPosAt;
    if (at === null || this.d.now() - at >= RESEED_AFTER_MS) void this._reseedMyPosition();
  }

  _onResumed(): void {
    if (!this._mounted) return;
    this._onSocketReconnect();
    void this._afterResume();
  }

  private async _afterResume(): Promise<void> {
    if (this._locationStreamFailed) await this._restartLocationStream();
    if (!this._mounted) return;
    void this._reseedMyPosition();
    this._backfillTrace().catch((e: unknown) => log.warn('trace backfill failed', e));
  }

  // --- start-up ---

  async _bootstrap(): Promise<void> {
    const store = this.d.store;
    const seed = takeAcceptedTripSeed(
      { get: () => store.get(acceptedTripSeedProvider), set: (v) => store.set(acceptedTripSeedProvider, v) },
      this.tripId,
    );
    this._loadFailed = false;
    if (seed) {
      this._trip = seed;
      this._status = seed.status;
      this._loading = false;
      this._syncing = true;
    } else {
      this._loading = true;
    }
    this._rebuild();
    void this._loadIdentity();
    try {
      let trip: DriverTrip;
      try {
        trip = await this._getTripWithRetry(this.tripId);
      } catch (e) {
        if (!this._mounted) return;
        if (!seed) throw e;
        // The seed knows neither the PIN flag nor the payment: its copy is read again later.
        log.warn('trip read failed, using the offer', e);
        this._seedOnly = true;
        await this._enterLiveTrip(seed);
        return;
      }
      if (!this._mounted) return;
      if (trip.status === TripStatus.completed && this._droveHere()) {
        // Completed while this phone drove it, the answer never seen: its settlement.
        this._takeCopy(trip, false);
        this._status = TripStatus.inProgress;
        this._restoreProgress();
        this._completeFromServer(trip);
        return;
      }
      if (trip.status === TripStatus.completed || trip.status === TripStatus.cancelled) {
        void this.d.prefs.clearActiveTripId();
        this.d.navigation.go('/home');
        return;
      }
      await this.d.prefs.setActiveTripId(this.tripId);
      if (!this._mounted) return;
      this._takeCopy(trip, true);
      await this._enterLiveTrip(trip);
    } catch (e) {
      if (!this._mounted) return;
      log.warn('trip load failed', e);
      this._loading = false;
      this._loadFailed = true;
      this._rebuild();
      this._toast(this._t.t('trip.load_error_retry'));
    }
  }

  /** The server's copy becomes the trip; its status the phase unless a later phase was reached here. */
  private _takeCopy(trip: DriverTrip, setPhase: boolean): void {
    this._trip = trip;
    if (setPhase) {
      this._status = trip.status === TripStatus.unknown ? TripStatus.driverAssigned : trip.status;
      if (this._status === TripStatus.inProgress) this._restoreProgress();
    }
    this._loading = false;
    this._syncing = false;
    this._seedOnly = false;
    this._rebuild();
  }

  /** The start time and metres kept for this trip, else the load time. */
  private _restoreProgress(): void {
    const kept = this.d.prefs.activeTripProgress;
    if (kept && kept.tripId === this.tripId && this.d.prefs.activeTripId === this.tripId) {
      this._startedAt = kept.startedAt;
      this._drivenMeters = kept.drivenMeters;
    } else {
      this._startedAt = this.d.now();
    }
  }

  /** The ride was under way on this phone and never settled here. */
  private _droveHere(): boolean {
    const kept = this.d.prefs.activeTripProgress;
    return kept !== null && kept !== undefined && kept.tripId === this.tripId && this.d.prefs.activeTripId === this.tripId;
  }

  private _keepProgress(): void {
    if (this._status !== TripStatus.inProgress || this._completed || this._startedAt === null) return;
    void this.d.prefs
      .setActiveTripProgress({ tripId: this.tripId, startedAt: this._startedAt, drivenMeters: this._drivenMeters })
      .catch((e: unknown) => log.warn('trip progress not kept', e));
  }

  /** Another read of the trip while the screen still runs on the seed. */
  async _retryCopyRead(): Promise<void> {
    if (!this._mounted || !this._seedOnly || this._readingCopy) return;
    this._readingCopy = true;
    try {
      const trip = await withLimit(this.d.trips.getTrip(this.tripId), TRIP_READ_LIMIT_MS);
      if (!this._mounted || !this._seedOnly) return;
      // A trip that ended meanwhile is the active-trip check's to handle.
      if (trip.status === TripStatus.completed || trip.status === TripStatus.cancelled) return;
      const ahead = (PHASE_RANK[trip.status] ?? 0) > (PHASE_RANK[this._status] ?? 0);
      this._takeCopy(trip, this._status === TripStatus.driverAssigned && trip.status !== TripStatus.inProgress);
      void this.d.prefs.setActiveTripId(this.tripId);
      // Started meanwhile: the ride, with its own route.
      if (ahead && trip.status === TripStatus.inProgress) {
        this._adoptServerPhase(trip.status, trip);
        return;
      }
      // The offer carried no routes: the copy's geometry is drawn now, a fetched route kept.
      if (!this._routeReady) this._seedPhaseRoute(trip);
      this._seedTrace(trip);
    } catch (e) {
      log.warn('trip read failed again', e);
    } finally {
      this._readingCopy = false;
    }
  }

  async _getTripWithRetry(tripId: string): Promise<DriverTrip> {
    try {
      return await withLimit(this.d.trips.getTrip(tripId), TRIP_READ_LIMIT_MS);
    } catch {
      await wait(TRIP_READ_RETRY_MS);
      return withLimit(this.d.trips.getTrip(tripId), TRIP_READ_LIMIT_MS);
    }
  }

  async _loadIdentity(): Promise<void> {
    try {
      const userId = await withLimit(this.d.secure.getUserId(), IDENTITY_LIMIT_MS);
      const driverId = await withLimit(this.d.secure.getDriverId(), IDENTITY_LIMIT_MS);
      if (!this._mounted) return;
      this._userId = userId;
      if (this._driverId === null) this._driverId = driverId;
    } catch (e) {
      log.warn('identity load failed', e);
    }
  }

  async _enterLiveTrip(trip: DriverTrip): Promise<void> {
    this.d.notifications.ensurePermission().catch((e: unknown) => log.warn('notification permission failed', e));
    this._syncLiveCard(true, trip);
    await this._connectSocket();
    if (!this._mounted) return;
    this._startTrackingMyPosition();
    void this._reseedMyPosition();
    this._seedGeometry(trip);
    this._backfillTrace().catch((e: unknown) => log.warn('trace backfill failed', e));
    void this._restoreQueued();
    await this._loadRoute();
  }

  /** The ongoing-trip card; left alone once the trip ended on this screen. */
  _syncLiveCard(force: boolean, trip: DriverTrip | null = this._trip): void {
    if (!trip || this._completed || this._exiting) return;
    this.d.liveCard.sync(trip, this._status, this._myPos ?? this._lastDrivenPos, this._etaMin, force).catch(() => undefined);
  }

  async _loadMarkerIcons(): Promise<void> {
    const markers = this.d.markers;
    if (!markers) return;
    try {
      const [pickup, dropoff] = await Promise.all([
        markers.dot(BrandColors.active.primary),
        markers.dot(DROPOFF_RED, { icon: FLAG_ICON }),
      ]);
      if (!this._mounted) return;
      this._pickupIcon = pickup;
      this._dropoffIcon = dropoff;
      this._rebuild();
    } catch (e) {
      log.warn('marker icons failed', e);
      return;
    }
    void this._loadVehicleIcon();
  }

  async _loadVehicleIcon(): Promise<void> {
    const markers = this.d.markers;
    if (!markers) return;
    let category: string | null = null;
    try {
      category = (await this.d.driverUser.vehicle())?.category ?? null;
    } catch {
      category = null;
    }
    if (!this._mounted) return;
    try {
      const icon = await markers.vehicle(vehicleMarkerTypeFor(category), this.d.devicePixelRatio ?? 1);
      if (!this._mounted) return;
      this._vehicleIcon = icon;
      this._rebuild();
    } catch (e) {
      log.warn('vehicle icon failed', e);
    }
  }

  async _loadQueueOffersPref(): Promise<void> {
    const prefs = await this.d.trips.driverPreferences();
    if (!this._mounted || !prefs) return;
    const value = member(prefs, 'queueOffers');
    if (value === undefined || value === null) this._queueOffers = true;
    else if (typeof value === 'boolean') this._queueOffers = value;
    else return;
    this._rebuild();
  }

  // --- queued trip ---

  async _restoreQueued(): Promise<void> {
    if (this._queuedRestored) return;
    this._queuedRestored = true;
    if (this._queued) {
      void this._measureQueuedDistance();
      return;
    }
    const trip = await this.d.trips.queuedTrip();
    if (!this._mounted || !trip || trip.id === this.tripId) return;
    if (trip.status === TripStatus.cancelled || trip.status === TripStatus.completed) return;
    this.d.socket.subscribeTrip(trip.id);
    this.d.store.set(queuedTripProvider, new QueuedTrip(trip));
    void this._measureQueuedDistance();
  }

  async _adoptQueued(tripId: string): Promise<void> {
    if (this._queued) return;
    try {
      const trip = await this.d.trips.getTrip(tripId);
      if (!this._mounted || trip.status === TripStatus.cancelled || trip.status === TripStatus.completed) return;
      // Another one came meanwhile: it stays.
      if (this._queued) return;
      this.d.socket.subscribeTrip(trip.id);
      this.d.store.set(queuedTripProvider, new QueuedTrip(trip));
      void this._measureQueuedDistance();
      this._toast(this._t.t('trip.queue_accepted', { name: firstName(trip.rider.name) }));
    } catch (e) {
      log.warn('queued trip not adopted', e);
    }
  }

  async _syncQueued(): Promise<void> {
    const asked = this._queued;
    if (!asked || this._syncingQueued) return;
    this._syncingQueued = true;
    try {
      if (await this._queuedStillAlive(asked)) return;
      if (!this._mounted) return;
      if (this._queued?.trip.id === asked.trip.id) this._dropQueued();
    } finally {
      this._syncingQueued = false;
    }
  }

  /** Alive unless the server's copy retires it; no answer counts as alive. */
  async _queuedStillAlive(queued: QueuedTrip): Promise<boolean> {
    try {
      const copy = await withLimit(this.d.trips.getTrip(queued.trip.id), QUEUED_CHECK_LIMIT_MS);
      return !queued.isRetiredBy(copy.status, copy.id);
    } catch {
      return true;
    }
  }

  _dropQueued(): void {
    const queued = this._queued;
    if (!queued) return;
    this.d.store.set(queuedTripProvider, null);
    try {
      this.d.socket.unsubscribeTrip(queued.trip.id);
    } catch (e) {
      log.warn('queued trip unsubscribe failed', e);
    }
    if (this._mounted && this._queuedExpanded) {
      this._queuedExpanded = false;
      this._rebuild();
    }
    if (!this._mounted) return;
    const title = this._t.t('trip.queue_cancelled_title');
    const body = this._t.t('trip.queue_cancelled_body', { name: firstName(queued.trip.rider.name) });
    this.d.notifications.showQueuedTripCancelled(body, title).catch((e: unknown) => log.warn('queued-trip notice failed', e));
    this._toast(title, 'error');
  }

  /** To the queued trip when it is still alive, else home with its notice. */
  async _goToQueued(): Promise<void> {
    if (this._movingToQueued) return;
    const queued = this._queued;
    if (!queued) {
      if (this._mounted) this.d.navigation.go('/home');
      return;
    }
    if (!this._mounted) return;
    this._movingToQueued = true;
    this._setBusy(true);
    // Never cleared: every way on leaves this screen.
    const alive = await this._queuedStillAlive(queued);
    if (!this._mounted) return;
    this._setBusy(false);
    const route = tripRoute(queued.trip.id);
    if (!alive || !route) {
      if (!route) log.warn('failed parsing queued trip');
      this._dropQueued();
      this.d.navigation.go('/home');
      return;
    }
    // Only one screen reports the driver's position.
    this._stopTracking();
    const socket = this._socket;
    if (socket) {
      for (const step of [
        () => socket.off('trip:cancelled_by_rider'),
        () => socket.unsubscribeTrip(this.tripId),
        () => socket.removeOnConnect(this._onReconnect),
      ]) {
        try {
          step();
        } catch (e) {
          log.warn('socket detach failed', e);
        }
      }
    }
    this.d.store.set(queuedTripProvider, null);
    await this.d.prefs.setActiveTripId(queued.trip.id);
    if (this._mounted) this.d.navigation.go(route);
  }

  async _setQueueOffersQuick(value: boolean): Promise<void> {
    this._queueOffers = value;
    this._rebuild();
    const saved = await this.d.trips.updateDriverPreferences({ queueOffers: value });
    if (!this._mounted || saved) return;
    this._queueOffers = !value;
    this._rebuild();
    this._toast(this._t.t('account.preferences_save_error'));
  }

  // --- geofences and the phase button ---

  get _pickupDistanceM(): number | null {
    if (this._pickupMeters !== null) return this._pickupMeters;
    const trip = this._trip;
    if (!this._myPos || !trip || !trip.pickup.hasValidCoord) return null;
    return haversineMeters(this._myPos, trip.pickup.latLng);
  }

  get _dropoffDistanceM(): number | null {
    const trip = this._trip;
    if (!this._myPos || !trip || !trip.dropoff.hasValidCoord) return null;
    return haversineMeters(this._myPos, trip.dropoff.latLng);
  }

  _geofenceFor(stage: GeofenceStage): GeofenceButtonState {
    const trip = this._trip;
    const g = this._geofence;
    // A point without coordinates is no target: measuring to (0, 0) would keep the button shut.
    const forPickup = stage !== GeofenceStage.complete;
    const hasTarget = trip !== null && (forPickup ? trip.pickup.hasValidCoord : trip.dropoff.hasValidCoord);
    const radius = stage === GeofenceStage.arrive ? g.arriveM : stage === GeofenceStage.start ? g.startM : g.completeM;
    const distance = forPickup ? this._pickupDistanceM : this._dropoffDistanceM;
    return geofenceButtonState(this._myAccuracy, distance, g.enabled, this._myPosAt, hasTarget, radius, this.d.now());
  }

  get actionButton(): ActionButtonSpec {
    const stage =
      this._status === TripStatus.arrived
        ? GeofenceStage.start
        : this._status === TripStatus.inProgress
          ? GeofenceStage.complete
          : GeofenceStage.arrive;
    return actionButtonFor(this._status, this._geofenceFor(stage), this._nearPickup, this._t.languageCode);
  }

  /** The phase button's tap. */
  onAction(): void {
    if (this._busy) return;
    const spec = this.actionButton;
    if (!spec.enabled) return;
    switch (spec.action) {
      case 'arrive':
        void this._markArrived();
        break;
      case 'start':
        void this._start();
        break;
      case 'complete':
        void this._complete();
        break;
      case 'home':
        this.d.navigation.go('/home');
        break;
      default:
        break;
    }
  }

  get _fix(): DriverFix | null {
    if (!this._myPos) return null;
    return new DriverFix(this._myPos.latitude, this._myPos.longitude, this._myAccuracy);
  }

  _placeRefusal(e: ApiException): string | null {
    const details = e.details;
    const metres = isJsonObject(details) ? member(details, 'distanceMeters') : undefined;
    const distance =
      typeof metres === 'number' && Number.isFinite(metres) ? formatGeofenceDistance(this._t.languageCode, metres) : null;
    switch (e.code) {
      case 'too_far_from_pickup':
        return distance !== null ? this._t.t('trip.too_far_from_pickup', { distance }) : this._t.t('trip.too_far_from_pickup_plain');
      case 'too_far_from_dropoff':
        return distance !== null ? this._t.t('trip.too_far_from_dropoff', { distance }) : this._t.t('trip.too_far_from_dropoff_plain');
      case 'location_unknown':
        return this._t.t('trip.location_unknown');
      default:
        return null;
    }
  }

  private _failureText(e: unknown, key: TranslationKey): string {
    if (e instanceof ApiException) return this._placeRefusal(e) ?? this._t.t(key, { error: e.message });
    return this._t.t(key, { error: errorText(e) });
  }

  private _setBusy(busy: boolean): void {
    this._busy = busy;
    this._rebuild();
  }

  // --- the server's truth ---

  /** The server's copy of this trip: its own read, else the active-trip read; none without an answer. */
  async _readServerCopy(): Promise<DriverTrip | null> {
    try {
      return await withLimit(this.d.trips.getTrip(this.tripId), CHECK_LIMIT_MS);
    } catch (e) {
      log.warn('trip read back failed', e);
    }
    try {
      const snapshot = await withLimit(this.d.trips.activeTrips(), CHECK_LIMIT_MS);
      return snapshot.trip?.id === this.tripId ? snapshot.trip : null;
    } catch (e) {
      log.warn('active trip read back failed', e);
      return null;
    }
  }

  /**
   * Moves the screen to a server phase ahead of it: the ride once started, the
   * settlement once completed, the way out once cancelled. Answers whether
   * the screen moved or left.
   */
  _adoptServerPhase(status: TripStatus, copy: DriverTrip | null): boolean {
    if (!this._mounted || this._completed || this._exiting) return false;
    if (copy && TripStatusEvent.reassignedAway(this._driverId, copy.driverId)) {
      this._exitDeadTrip(TripEndedBy.reassigned);
      return true;
    }
    if (status === TripStatus.completed) {
      // A ride under way here is the driver's to settle; any other end is left quietly.
      if (this._status === TripStatus.inProgress || this._completing || this._completionUnconfirmed) {
        this._completeFromServer(copy);
      } else {
        this._exitDeadTrip(TripEndedBy.resolve(copy?.rawStatus ?? 'COMPLETED'));
      }
      return true;
    }
    if (status === TripStatus.cancelled) {
      this._exitDeadTrip(TripEndedBy.resolve(copy?.rawStatus ?? 'CANCELLED'));
      return true;
    }
    const ahead = PHASE_RANK[status];
    const here = PHASE_RANK[this._status];
    if (ahead === undefined || here === undefined || ahead <= here) return false;
    if (status === TripStatus.inProgress) {
      this._afterStarted();
      return true;
    }
    this._status = status;
    this._rebuild();
    this._syncLiveCard(true);
    return status === TripStatus.arrived;
  }

  /** After a phase call that may have gone through: the server's copy decides. Answers whether it was handled. */
  private async _followServer(e: unknown): Promise<boolean> {
    if (!mayHaveHappened(e)) return false;
    const copy = await this._readServerCopy();
    if (!this._mounted) return true;
    const status = serverState(copy, e);
    if (status !== null && this._adoptServerPhase(status, copy)) return true;
    this._readAgainLater(e);
    return false;
  }

  /**
   * A call left without an answer may land after the read that followed it: the
   * server is asked again a little later, and a phase it reached is shown.
   */
  private _readAgainLater(e: unknown): void {
    const unanswered = e instanceof TimeLimitError || (e instanceof ApiException && e.statusCode === 0);
    if (!unanswered) return;
    const phase = this._status;
    for (const ms of LATE_READS_MS) {
      const timer = setTimeout(() => {
        this._lateReads = this._lateReads.filter((t) => t !== timer);
        if (!this._mounted || this._completed || this._exiting || this._status !== phase) return;
        void this._readServerCopy().then((copy) => {
          if (!copy || !this._mounted || this._status !== phase) return;
          const pin = this._pinRequest;
          // A start that landed closes its PIN dialog as a start does.
          if (copy.status === TripStatus.inProgress && pin) pin.close(true);
          else this._adoptServerPhase(copy.status, copy);
        });
      }, ms);
      this._lateReads.push(timer);
    }
  }

  /** The settlement of a trip the server holds as completed: its copy, else the agreed fare. */
  private _completeFromServer(copy: DriverTrip | null): void {
    if (this._completed) return;
    this._afterCompletionCall();
    const known = copy ?? this._trip;
    const durationS =
      this._startedAt !== null
        ? Math.trunc((this.d.now() - this._startedAt) / 1000)
        : known?.durationMin !== null && known?.durationMin !== undefined
          ? known.durationMin * 60
          : 0;
    const distanceKm = completionDistanceKm(this._drivenMeters, this._routeKm, known?.distanceKm ?? null);
    this._applyCompletion(copy ? replyFromCopy(copy) : {}, copy ?? this._trip, distanceKm, durationS, copy ? TripSettlement.fromTrip(copy) : null);
  }

  // --- phases ---

  async _markArrived(): Promise<void> {
    if (this._busy) return;
    this._setBusy(true);
    try {
      await this.d.trips.arrived(this.tripId, this._fix);
      if (!this._mounted) return;
      this._status = TripStatus.arrived;
      this._rebuild();
      this._syncLiveCard(true);
    } catch (e) {
      if (!this._mounted || (await this._followServer(e))) return;
      if (this._mounted) this._toast(this._failureText(e, 'trip.mark_arrived_failed'));
    } finally {
      if (this._mounted) this._setBusy(false);
    }
  }

  async _start(): Promise<void> {
    if (this._busy || this._pinRequest) return;
    const trip = this._trip;
    if (trip?.requiresBoardingPin) {
      const ok = await this._askPinAndStart();
      if (ok === true && this._mounted && this._status !== TripStatus.inProgress && !this._completed && !this._exiting) this._afterStarted();
      return;
    }
    this._setBusy(true);
    try {
      await this.d.trips.start(this.tripId, this._fix);
      if (this._mounted) this._afterStarted();
    } catch (e) {
      if (!this._mounted || (await this._followServer(e))) return;
      if (this._mounted) this._toast(this._failureText(e, 'trip.start_failed'));
    } finally {
      if (this._mounted) this._setBusy(false);
    }
  }

  _askPinAndStart(): Promise<boolean | null> {
    return new Promise<boolean | null>((resolve) => {
      const request: PinRequest = {
        riderName: firstName(this._trip?.rider.name ?? ''),
        onSubmit: async (pin) => {
          try {
            await this.d.trips.start(this.tripId, this._fix, { pin });
            return null;
          } catch (e) {
            // Started, or ended, on the server all the same: the dialog closes.
            if (await this._followServerForPin(e)) return null;
            if (e instanceof ApiException) {
              return this._placeRefusal(e) ?? (e.statusCode === 400 ? this._t.t('trip.pin_invalid') : e.message);
            }
            return this._t.t('trip.pin_generic_error');
          }
        },
        close: (result) => {
          if (this._pinRequest === request) {
            this._pinRequest = null;
            this._rebuild();
          }
          resolve(result);
        },
      };
      this._pinRequest = request;
      this._rebuild();
    });
  }

  private async _followServerForPin(e: unknown): Promise<boolean> {
    if (!mayHaveHappened(e)) return false;
    const copy = await this._readServerCopy();
    if (!this._mounted) return true;
    const status = serverState(copy, e);
    // The start itself is the dialog's caller's to take.
    if (status === TripStatus.inProgress) return true;
    if (status !== null && this._adoptServerPhase(status, copy)) return true;
    this._readAgainLater(e);
    return false;
  }

  _afterStarted(): void {
    this._status = TripStatus.inProgress;
    this._startedAt = this.d.now();
    this._drivenMeters = 0;
    this._lastDrivenPos = this._myPos;
    this._routeReady = false;
    this._phaseFramed = false;
    const trip = this._trip;
    const pickup = trip && trip.pickup.hasValidCoord ? trip.pickup.latLng : null;
    this._beginTracePhase(this._myPos ?? pickup);
    this._rebuild();
    this._keepProgress();
    this._syncLiveCard(true);
    if (trip) this._seedPhaseRoute(trip);
    void this._loadRoute();
  }

  async _complete(): Promise<void> {
    if (this._busy || this._completing || this._completed) return;
    this._busy = true;
    this._completing = true;
    this._completionUnconfirmed = false;
    this._rebuild();
    const trip = this._trip;
    const distanceKm = completionDistanceKm(this._drivenMeters, this._routeKm, trip?.distanceKm ?? null);
    const durationS =
      this._startedAt !== null ? Math.trunc((this.d.now() - this._startedAt) / 1000) : (this._etaMin ?? 5) * 60;
    try {
      let reply: Record<string, unknown>;
      try {
        reply = await withLimit(
          this.d.trips.complete(this.tripId, Math.round(distanceKm * 100) / 100, durationS, this._fix),
          COMPLETE_LIMIT_MS,
        );
      } catch (e) {
        if (!this._mounted) return;
        // No answer, a 409 or a 5xx: the server may have completed the trip all the same.
        if (mayHaveHappened(e)) {
          await this._confirmCompletion(distanceKm, durationS, e);
          return;
        }
        this._completing = false;
        this._toast(this._failureText(e, 'trip.complete_failed'));
        return;
      }
      this._afterCompletionCall();
      if (!this._mounted) return;
      const cash = await this._cashFlagFor(trip);
      if (!this._mounted) return;
      this._applyCompletion(reply, trip, distanceKm, durationS, TripSettlement.fromCompletion(reply, cash));
    } finally {
      if (this._mounted) this._setBusy(false);
    }
  }

  private _afterCompletionCall(): void {
    try {
      this.d.trips.invalidateTripsCache();
    } catch (e) {
      log.warn('trips cache not reset', e);
    }
    this.d.driverUser.invalidateEarnings().catch((e: unknown) => log.warn('earnings not reset', e));
  }

  /** The seed has no payment method: one more read tells cash from card. */
  private async _cashFlagFor(trip: DriverTrip | null): Promise<boolean> {
    if (!trip) return true;
    if (!this._seedOnly) return trip.isCashPayment;
    try {
      return (await withLimit(this.d.trips.getTrip(this.tripId), CHECK_LIMIT_MS)).isCashPayment;
    } catch {
      return trip.isCashPayment;
    }
  }

  /** After a completion without an answer: the trip's copy tells whether it went through. */
  private async _confirmCompletion(distanceKm: number, durationS: number, failure: unknown): Promise<void> {
    const copy = await this._readServerCopy();
    if (!this._mounted) return;
    const state = serverState(copy, failure);
    if (state === TripStatus.completed) {
      this._afterCompletionCall();
      // A 409 that says so is an answer too: without a completed copy, the trip's own figures.
      if (copy?.status === TripStatus.completed) this._applyCompletion(replyFromCopy(copy), copy, distanceKm, durationS, TripSettlement.fromTrip(copy));
      else this._applyCompletion({}, this._trip, distanceKm, durationS, null);
      return;
    }
    this._completing = false;
    if (state !== null && this._adoptServerPhase(state, copy)) return;
    // Unknown until a later read: the checks take the completion when it shows.
    if (state === null) this._completionUnconfirmed = true;
    this._rebuild();
    this._toast(failure instanceof TimeLimitError ? this._t.t('trip.complete_timeout') : this._failureText(failure, 'trip.complete_failed'));
  }

  private async _readCompleted(): Promise<DriverTrip | null> {
    try {
      const copy = await withLimit(this.d.trips.getTrip(this.tripId), CHECK_LIMIT_MS);
      return copy.status === TripStatus.completed ? copy : null;
    } catch (e) {
      log.warn('completion check failed', e);
      return null;
    }
  }

  /** A completion seen elsewhere while the driver's own one is unconfirmed: shown, not left silently. */
  async _takeUnconfirmedCompletion(): Promise<void> {
    if (this._confirmingCompletion || this._completed) return;
    this._confirmingCompletion = true;
    try {
      const copy = await this._readCompleted();
      if (!this._mounted || this._completed) return;
      if (copy) this._completeFromServer(copy);
    } finally {
      this._confirmingCompletion = false;
    }
  }

  private _applyCompletion(
    reply: Record<string, unknown>,
    trip: DriverTrip | null,
    distanceKm: number,
    durationS: number,
    settlement: TripSettlement | null,
  ): void {
    this._pinger?.stop();
    this._pinger = null;
    const shown = this._trip;
    const promo = TripPromo.fromJson(member(reply, 'promo')) ?? trip?.promo ?? shown?.promo ?? null;
    const base = trip?.fareAgreed ?? trip?.fare ?? shown?.fareAgreed ?? shown?.fare ?? null;
    const fareFinal = asDouble(member(reply, 'fareFinal'));
    const finalFare = fareFinal ?? (promo ? promo.payableOn(base) : (base ?? 0));
    const fareBeforeDiscount = asDouble(member(reply, 'fareBeforeDiscount')) ?? promo?.fareBeforeDiscount ?? base ?? finalFare;
    const breakdown = member(reply, 'fareBreakdown');
    const actualKm = isJsonObject(breakdown) ? member(breakdown, 'actualDistanceKm') : undefined;
    this._completed = true;
    this._completing = true;
    this._completionUnconfirmed = false;
    this._promo = promo;
    this._finalFare = finalFare;
    this._fareBeforeDiscount = fareBeforeDiscount;
    this._driverEarnings = asDouble(member(reply, 'driverEarnings')) ?? asDouble(member(reply, 'netEarning'));
    const earnings = this._driverEarnings ?? trip?.netEarning ?? shown?.netEarning ?? null;
    const cash = settlement?.cashPayment ?? trip?.isCashPayment ?? shown?.isCashPayment ?? true;
    // Figures the answer left out come from the agreed fare, so a known fare never reads as pending.
    const fallback = new TripSettlement({ cashPayment: cash, fare: fareFinal ?? (base === null && !promo ? null : finalFare), driverEarnings: earnings });
    this._settlement = settlement ? settlement.fallbackTo(fallback) : fallback;
    this._finalDistanceKm = typeof actualKm === 'number' && Number.isFinite(actualKm) ? actualKm : distanceKm;
    this._finalDurationS = durationS;
    this._rebuild();
    void this._syncQueued();
    void this._clearTripTraces();
  }

  /** "active_trip_id", then the ongoing-trip card; each waited for at most 5 s, errors ignored. */
  async _clearTripTraces(): Promise<void> {
    try {
      await withLimit(this.d.prefs.clearActiveTripId(), TRACE_CLEAR_LIMIT_MS);
    } catch {
      // the next start clears it
    }
    try {
      await withLimit(this.d.liveCard.cancel(), TRACE_CLEAR_LIMIT_MS);
    } catch {
      // the card goes with the app
    }
  }

  /** The completion page's settlement: the completion's figures over the trip's. */
  get completionSettlement(): TripSettlement | null {
    const trip = this._trip;
    const own =
      this._settlement ??
      new TripSettlement({
        fare: this._finalFare,
        cashPayment: trip?.isCashPayment ?? true,
        driverEarnings: this._driverEarnings ?? trip?.netEarning ?? trip?.driverEarningsEstimate ?? null,
      });
    return trip ? own.fallbackTo(TripSettlement.fromTrip(trip)) : own;
  }

  /** Continue on the completion page: off this trip's socket work, then home. */
  _onContinue(): void {
    this._stopTracking();
    const socket = this._socket;
    if (socket) {
      try {
        socket.off('trip:cancelled_by_rider');
        socket.unsubscribeTrip(this.tripId);
        socket.removeOnConnect(this._onReconnect);
      } catch (e) {
        log.warn('socket detach failed', e);
      }
    }
    setTimeout(() => {
      if (this._mounted) this.d.navigation.go('/home');
    }, 0);
  }

  // --- map, camera and route ---

  get _routePhase(): RoutePhase {
    return routePhaseFor(this._status);
  }

  /** The current phase's place, when it has coordinates: a made-up point is never a target. */
  get _phaseTarget(): GeoPoint | null {
    const trip = this._trip;
    if (!trip) return null;
    const phase = this._routePhase;
    const place = phase === RoutePhase.toPickup ? trip.pickup : phase === RoutePhase.toDestination ? trip.dropoff : null;
    return place && place.hasValidCoord ? place.latLng : null;
  }

  get _liveMap(): MapViewController | null {
    return this._mounted && !this._completed ? this._mapController : null;
  }

  get _mapBottomPadding(): number {
    return Math.min(this._cardHeight + 8, 0.55 * this._screenHeight);
  }

  get _recenterVisible(): boolean {
    return !this._followCamera.following && this._myPos !== null && this._routePhase !== RoutePhase.none;
  }

  /** The map handed over its controller. */
  _onMapCreated(controller: MapViewController): void {
    if (!this._mounted) return;
    this._mapController = controller;
    if (this._phaseFramed) void this._fit();
    else void this._framePhase();
  }

  /** The card's measured height; moves under 8 px are ignored so measuring never loops. */
  _onCardLayout(height: number): void {
    if (!this._mounted || !Number.isFinite(height) || height <= 0) return;
    if (Math.abs(height - this._cardHeight) < CARD_HEIGHT_STEP) return;
    this._cardHeight = height;
    this._rebuild();
  }

  _onMapPointerDown(): void {
    if (!this._mounted) return;
    const next = reducePointers({ down: this._pointersDown, chromeHidden: this._chromeHidden }, 'down');
    const changed = next.chromeHidden !== this._chromeHidden;
    this._pointersDown = next.down;
    this._chromeHidden = next.chromeHidden;
    // Any touch stops following, a single tap included.
    const wasFollowing = this._followCamera.following;
    if (wasFollowing) this._followCamera.onUserGesture();
    if (changed || wasFollowing) this._rebuild();
  }

  _onMapPointerUp(): void {
    if (!this._mounted) return;
    const next = reducePointers({ down: this._pointersDown, chromeHidden: this._chromeHidden }, 'up');
    const changed = next.chromeHidden !== this._chromeHidden;
    this._pointersDown = next.down;
    this._chromeHidden = next.chromeHidden;
    if (changed) this._rebuild();
  }

  _recenter(): void {
    if (!this._mounted) return;
    this._followCamera.recenter();
    this._followHoldUntil = null;
    this._rebuild();
    if (this._myPos && isDrawableCoord(this._myPos)) void this._moveFollowCamera();
    else void this._fit();
  }

  async _animateCamera(update: CameraUpdate): Promise<void> {
    const map = this._liveMap;
    if (!map) return;
    try {
      await map.animateCamera(update);
    } catch (e) {
      log.warn('camera move skipped', e);
    }
  }

  /** Keeps the camera on the driver while following, outside a leg overview's hold. */
  async _moveFollowCamera(): Promise<void> {
    const pos = this._myPos;
    if (!this._followCamera.following || !pos || !isHeading(this._status)) return;
    const hold = this._followHoldUntil;
    if (hold !== null && this.d.now() < hold) return;
    if (!isDrawableCoord(pos)) return;
    await this._animateCamera(CameraUpdate.newCameraPosition(CameraPosition.of(pos, FOLLOW_ZOOM)));
  }

  /** The leg of the current phase, shown once; retried up to four times in all. */
  async _framePhase(attempt = 0): Promise<void> {
    const map = this._liveMap;
    if (!this._trip || this._routePhase === RoutePhase.none || !map) return;
    const points: GeoPoint[] = [];
    if (this._myPos) points.push(this._myPos);
    const target = this._phaseTarget;
    if (target) points.push(target);
    points.push(...this._route);
    const bounds = boundsOf(points);
    if (!bounds) return;
    this._followHoldUntil = this.d.now() + FOLLOW_HOLD_MS;
    try {
      await map.animateCamera(CameraUpdate.newLatLngBounds(bounds, LEG_MARGIN_PX));
      this._phaseFramed = true;
    } catch (e) {
      if (attempt + 1 >= OVERVIEW_TRIES) {
        this._followHoldUntil = null;
        log.warn('leg overview gave up after 4 tries', e);
        return;
      }
      await wait(OVERVIEW_RETRY_MS);
      if (!this._liveMap) return;
      await this._framePhase(attempt + 1);
    }
  }

  /** Everything of the trip in view, unless the camera follows the driver. */
  async _fit(): Promise<void> {
    const trip = this._trip;
    if (!trip) return;
    if (this._followCamera.following && isHeading(this._status) && this._myPos) {
      await this._moveFollowCamera();
      return;
    }
    const points: GeoPoint[] = [];
    if (this._myPos) points.push(this._myPos);
    if (trip.pickup.hasValidCoord) points.push(trip.pickup.latLng);
    if (this._status === TripStatus.inProgress && trip.dropoff.hasValidCoord) points.push(trip.dropoff.latLng);
    points.push(...this._route, ...this._trace.points);
    await fitCameraToPoints(this._liveMap, points.filter(isDrawableCoord), FIT_MARGIN_PX);
  }

  _etaMinFor(km: number): number {
    return etaMinFor(km);
  }

  _polylineDistanceKm(points: readonly GeoPoint[]): number {
    return polylineDistanceKm(points);
  }

  private _setRoute(points: readonly GeoPoint[], km: number, etaMin: number): void {
    this._route = points;
    this._routeAhead = points;
    this._routeKm = km;
    this._etaMin = etaMin;
    this._rebuild();
  }

  /** The route of the current phase from the own position; an answer for an earlier phase is dropped. */
  async _loadRoute(): Promise<void> {
    // The completion page draws no map: no more route reads.
    if (!this._trip || this._completed) return;
    const phase = this._routePhase;
    if (phase === RoutePhase.none) return;
    const target = this._phaseTarget;
    if (!target) {
      log.info('route fetch skipped: no target coordinate');
      return;
    }
    const from = this._myPos;
    if (!from || !isDrawableCoord(from)) {
      log.info('route fetch skipped: no own position yet, keeping trip geometry');
      return;
    }
    if (haversineMeters(from, target) < NEAR_TARGET_M) {
      this._routeReady = true;
      return;
    }
    try {
      this._routeTracker.beginNewPhase();
      this._routeTracker.lastFetchAt = new Date(this.d.now());
      const leg = await this.d.trips.directionsLeg(from, target);
      if (!this._mounted || this._completed) return;
      if (this._routePhase !== phase) {
        log.info('directions for a phase already left: dropped');
        return;
      }
      // A curve made up offline never replaces a real route; it stands in only for none.
      if (leg.fallback && this._route.length >= 2) {
        log.info('directions unreachable: keeping the route already on screen');
        return;
      }
      if (!isUsableRoute(leg.points)) {
        log.info('directions answered ' + leg.points.length + ' pt(s) with no length — keeping the route already on screen');
        return;
      }
      // Not ready on a made-up curve: the next fix asks again.
      this._routeReady = !leg.fallback;
      const km = leg.distanceKm ?? polylineDistanceKm(leg.points);
      this._setRoute(leg.points, km, leg.durationMin ?? etaMinFor(km));
      this._routeTracker.onRouteFetched(new Date(this.d.now()), vincentyMeters(from, target));
      this._trace.onRouteReplaced();
      if (this._phaseFramed) await this._fit();
      else await this._framePhase();
    } catch (e) {
      log.warn('directions failed', e);
    }
  }

  /** The trip's own route for the current phase, when usable; it does not count as fetched. */
  _seedPhaseRoute(trip: DriverTrip): void {
    const geometry = phaseRouteFor(trip, this._status);
    if (!geometry || !isUsableRoute(geometry.points)) return;
    const km = geometry.distanceM !== null ? geometry.distanceM / 1000 : polylineDistanceKm(geometry.points);
    this._setRoute(geometry.points, km, geometry.durationMin ?? etaMinFor(km));
    void this._framePhase();
  }

  _seedGeometry(trip: DriverTrip): void {
    this._seedPhaseRoute(trip);
    this._seedTrace(trip);
  }

  private _seedTrace(trip: DriverTrip): void {
    const trace = trip.trace;
    if (!trace || trace.points.length < 2) return;
    this._trace.replaceWith(trace.points, trace.to, { distanceM: trace.distanceM });
    this._rebuild();
  }

  /** The distance from this trip's drop-off to the queued trip's pickup, once. */
  async _measureQueuedDistance(): Promise<void> {
    const queued = this._queued;
    const trip = this._trip;
    if (!queued || queued.km !== null || !trip) return;
    if (!trip.dropoff.hasValidCoord || !queued.trip.pickup.hasValidCoord) return;
    const leg = await this.d.trips.directionsLeg(trip.dropoff.latLng, queued.trip.pickup.latLng);
    // A curve made up offline measures nothing real.
    if (!this._mounted || leg.fallback) return;
    const km = polylineDistanceKm(leg.points);
    const now = this._queued;
    if (km > 0 && now && now.trip.id === queued.trip.id && now.km === null) {
      this.d.store.set(queuedTripProvider, now.copyWith(km));
    }
  }

  // --- position tracking ---

  /** A fresh pinger and subscription; the first fix of a new pinger goes out at once. */
  _startTrackingMyPosition(): void {
    this._positionSub?.cancel();
    this._positionSub = null;
    this._pinger?.stop();
    const pinger = new AdaptivePinger((p) => this._sendPosition(p), PingProfile.trip);
    if (this._myPos) pinger.seed(this._myPos);
    pinger.startHeartbeat();
    this._pinger = pinger;
    if (this._myPos) pinger.forcePing();
    const location = this.d.location;
    if (!location) return;
    this._positionSub = location.watch(
      { notificationTitle: this._t.t('location.fg_trip_title'), notificationText: this._t.t('location.fg_trip_text') },
      { onPosition: (fix) => this._onFix(fix), onError: (e) => this._onLocationStreamError(e) },
    );
  }

  _stopTracking(): void {
    this._positionSub?.cancel();
    this._positionSub = null;
    this._pinger?.stop();
    this._pinger = null;
  }

  private _sendPosition(p: GeoPoint): void {
    const payload = buildLocationUpdatePayload(
      p,
      { tripId: this.tripId, accuracy: this._myAccuracy, speed: this._mySpeed, heading: this._myHeading },
      new Date(this.d.now()),
    );
    if (!payload) return;
    this.d.socket.emit('driver:location_update', payload as unknown as Record<string, unknown>);
  }

  _onFix(fix: LocationFix): void {
    if (!this._mounted) return;
    // A negative accuracy is no measure at all: the fix is not trusted.
    if (fix.accuracy !== null && fix.accuracy < 0) return;
    const accuracy = fix.accuracy !== null && Number.isFinite(fix.accuracy) && fix.accuracy >= 0 ? fix.accuracy : null;
    const speed = fix.speed !== null && Number.isFinite(fix.speed) && fix.speed >= 0 ? fix.speed : null;
    if (!acceptsFix(accuracy, speed)) return;
    const p = geoPoint(fix.latitude, fix.longitude);
    // (0, 0) stands for no position: it would count thousands of kilometres driven.
    if (!isDrawableCoord(p)) return;
    this._myPos = p;
    this._myPosAt = this.d.now();
    if (fix.heading !== null && Number.isFinite(fix.heading) && fix.heading >= 0) this._myHeading = fix.heading;
    this._myAccuracy = accuracy;
    this._mySpeed = speed;
    this._rebuild();
    this._pinger?.onPosition?.(p);
    void this._onMyPositionUpdate(p);
  }

  async _onMyPositionUpdate(p: GeoPoint): Promise<void> {
    if (this._status === TripStatus.inProgress && this._lastDrivenPos) {
      const step = vincentyMeters(this._lastDrivenPos, p);
      if (Number.isFinite(step)) this._drivenMeters += step;
    }
    this._lastDrivenPos = p;
    const trip = this._trip;
    if (!trip) return;
    const status = this._status;
    const towardsPickup = status === TripStatus.driverAssigned || status === TripStatus.enRoutePickup;
    // A pickup without coordinates has no distance: measuring to (0, 0) would buzz or block for nothing.
    if ((towardsPickup || status === TripStatus.arrived) && trip.pickup.hasValidCoord) {
      const d = vincentyMeters(p, trip.pickup.latLng);
      const old = this._pickupMeters;
      const g = this._geofence;
      const crossed = (r: number) => old !== null && old > r !== d > r;
      const marked = old === null || Math.abs(old - d) > PICKUP_REDRAW_M || crossed(g.arriveM) || crossed(g.startM);
      this._pickupMeters = d;
      if (marked) this._rebuild();
      if (towardsPickup) {
        const near = d < NEAR_PICKUP_M;
        if (near !== this._nearPickup) {
          if (!this._mounted) return;
          this._nearPickup = near;
          this._rebuild();
          if (near && !this._nearPickupBuzzed) {
            this._nearPickupBuzzed = true;
            await this._buzz();
          }
        }
      }
    }
    this._syncLiveCard(false);
    const phase = routePhaseFor(this._status);
    const fix = phase !== RoutePhase.none ? this._routeTracker.registerPing(p, this._route) : null;
    if (!this._mounted) return;
    this._routeAhead = fix?.remaining ?? this._route;
    if (fix) this._trace.add(fix.position, { route: this._route });
    this._rebuild();
    void this._moveFollowCamera();
    if (phase === RoutePhase.none) return;
    const target = this._phaseTarget;
    if (!target) return;
    const now = new Date(this.d.now());
    const due =
      this._route.length >= 2 && this._routeReady
        ? this._routeTracker.shouldReRoute(now, vincentyMeters(p, target))
        : this._routeTracker.canRequestNow(now);
    if (due) void this._loadRoute();
  }

  private async _buzz(): Promise<void> {
    const vibrator = this.d.vibrator;
    if (!vibrator) return;
    try {
      if (await vibrator.hasVibrator()) vibrator.vibrate([0, BUZZ_MS], false);
    } catch {
      // no buzz then
    }
  }

  async _reseedMyPosition(): Promise<void> {
    const location = this.d.location;
    if (!location) return;
    const p = await location.currentPosition();
    if (!this._mounted || !p || !isDrawableCoord(p)) return;
    this._myPos = p;
    this._myPosAt = this.d.now();
    this._rebuild();
    this._pinger?.onPosition?.(p);
    void this._moveFollowCamera();
    if (!this._routeReady && isHeading(this._status)) void this._loadRoute();
  }

  _onLocationStreamError(error: unknown): void {
    log.warn('location stream failed', error);
    this._locationStreamFailed = true;
    if (this._mounted) this.d.locationNotice?.(() => void this._restartLocationStream(), () => this._mounted);
  }

  async _restartLocationStream(): Promise<void> {
    if (!this._locationStreamFailed) return;
    const location = this.d.location;
    if (!location) return;
    const granted = await location.ensurePermission();
    if (!this._mounted || !granted || !this._locationStreamFailed) return;
    this._locationStreamFailed = false;
    this._startTrackingMyPosition();
    await this._reseedMyPosition();
  }

  /** The trace of the trip proper starts where the driver started it. */
  _beginTracePhase(start: GeoPoint | null): void {
    this._trace.clear();
    if (start) this._trace.add(start);
    this._followCamera.recenter();
  }

  async _backfillTrace(): Promise<void> {
    if (this._backfillingTrace || !isHeading(this._status)) return;
    this._backfillingTrace = true;
    const asked = this._status;
    try {
      const update = await this.d.trips.tripTrace(this.tripId);
      // An answer from before the start would put the way to the pickup back on the ride's trace.
      if (this._status !== asked) {
        log.info('trace backfill for a phase already left: dropped');
        return;
      }
      if (this._mounted && update.points.length >= 2) {
        this._trace.replaceWith(update.points, update.upTo);
        this._rebuild();
      }
    } finally {
      this._backfillingTrace = false;
    }
  }

  // --- bottom card ---

  _toggleCard(): void {
    this._cardCollapsed = !this._cardCollapsed;
    this._rebuild();
  }

  /** End of a drag on the grip, in px/s (downwards positive). */
  _onGripDragEnd(velocityY: number): void {
    const decision = gripDecision(velocityY);
    if (decision === null) return;
    this._cardCollapsed = decision === 'collapse';
    this._rebuild();
  }

  /** The window's height, for the map's bottom margin; no rebuild of its own. */
  _setScreenHeight(height: number): void {
    if (Number.isFinite(height) && height > 0) this._screenHeight = height;
  }

  /** The failed view's way out. */
  goHome(): void {
    if (this._mounted) this.d.navigation.go('/home');
  }

  _toggleQueued(): void {
    this._queuedExpanded = !this._queuedExpanded;
    this._rebuild();
  }

  async _openChat(): Promise<void> {
    const trip = this._trip;
    // One sheet: a second tap before the first has opened it does nothing.
    if (!trip || this._chatOpen || this._openingChat) return;
    this._openingChat = true;
    try {
      if (this._userId === null || this._userId === '') {
        try {
          this._userId = await this.d.secure.getUserId();
        } catch {
          this._userId = null;
        }
        if (!this._mounted) return;
      }
    } finally {
      this._openingChat = false;
    }
    const messages = [...this._unreadMessages];
    this._chatOpen = true;
    this._unreadChat = 0;
    this._unreadMessages = [];
    this._rebuild();
    this.d.store.set(openChatTripIdProvider, this.tripId);
    this.d.cancelChatNotification?.(this.tripId).catch((e: unknown) => log.warn('chat notification cancel failed', e));
    try {
      await this.d.chatSheet?.open({
        tripId: this.tripId,
        myId: this._userId ?? '',
        riderName: trip.rider.name,
        initialMessages: messages,
        onSeen: () => {
          if (this._mounted && this._unreadChat > 0) {
            this._unreadChat = 0;
            this._rebuild();
          }
        },
        carry: this._chatCarry,
        bindClose: (close) => {
          this._closeChat = close;
        },
      });
    } catch (e) {
      log.warn('chat sheet failed', e);
    } finally {
      this._closeChat = null;
      if (this.d.store.get(openChatTripIdProvider) === this.tripId) this.d.store.set(openChatTripIdProvider, null);
      if (this._mounted) {
        this._chatOpen = false;
        this._rebuild();
      }
    }
  }

  // --- cancel, SOS, navigation and calls ---

  async _cancel(): Promise<void> {
    if (this._cancelling || this._exiting || this._completed || !this._trip) return;
    const sheet = this.d.cancelSheet;
    const confirm = this.d.confirm;
    if (!sheet || !confirm) return;
    this._cancelling = true;
    try {
      const inTrip = this._status === TripStatus.inProgress;
      const reasons = (inTrip ? IN_TRIP_CANCEL_REASONS : PICKUP_CANCEL_REASONS).map((k) => this._t.t(k));
      const answer = await sheet(reasons);
      if (answer === null || answer.trim() === '' || !this._mounted) return;
      const confirmed = await confirm({
        accent: this._dangerColour,
        icon: 'cancel',
        title: this._t.t('trip.cancel_trip_title'),
        chip: answer,
        message: this._t.t(inTrip ? 'trip.cancel_trip_message_in_trip' : 'trip.cancel_trip_message_default'),
        confirmLabel: this._t.t('trip.cancel_trip_confirm'),
        cancelLabel: this._t.t('trip.cancel_trip_keep_going'),
      });
      if (confirmed !== true || !this._mounted) return;
      this._cancelSending = true;
      this._rebuild();
      try {
        await this.d.trips.cancel(this.tripId, answer);
      } catch (e) {
        if (!this._mounted) return;
        const copy = mayHaveHappened(e) ? await this._readServerCopy() : null;
        if (!this._mounted) return;
        const status = serverState(copy, e);
        if (status !== TripStatus.cancelled) {
          // Ended otherwise (completed, reassigned) or moved on: the server's state is shown.
          if (status !== null) this._adoptServerPhase(status, copy);
          if (this._exiting || this._completed) return;
          // Refused or unanswered: the trip lives on for the server and the rider.
          this._toast(this._t.t('trip.cancel_failed', { error: errorText(e) }), 'error');
          void this._syncActiveTrip();
          return;
        }
        // Cancelled all the same: the answer was lost.
      }
      // An event of this very cancel may have started the way out already.
      if (this._exiting) return;
      this._exiting = true;
      await this.d.prefs.clearActiveTripId().catch((e: unknown) => log.warn('active trip not cleared', e));
      await this.d.liveCard.cancel().catch(() => undefined);
      if (this._mounted) await this._leaveCurrentTrip();
    } finally {
      this._cancelling = false;
      this._cancelSending = false;
      this._rebuild();
    }
  }

  private get _dangerColour(): number {
    return DANGER_RED;
  }

  async _triggerSos(): Promise<void> {
    const confirm = this.d.confirm;
    if (!confirm) return;
    const confirmed = await confirm({
      accent: this._dangerColour,
      icon: 'warning',
      title: this._t.t('trip.sos_alert_title'),
      message: this._t.t('trip.sos_alert_message'),
      confirmLabel: this._t.t('trip.sos_send'),
      cancelLabel: this._t.t('trip.sos_cancel'),
    });
    // Confirmed is sent, even when the trip screen went while the dialog was up.
    if (confirmed !== true) return;
    // Only a position of the driver: the pickup is not where the driver is.
    const payload = sosPayload(this.tripId, this._myPos, newSosAlertKey(this.d.now()));
    try {
      const vibrator = this.d.vibrator;
      if (vibrator && (await vibrator.hasVibrator())) vibrator.vibrate(SOS_VIBRATION, false);
    } catch {
      // no buzz
    }
    await this._sendSos(payload);
  }

  /** One alert with its retries; every word to the driver goes through the app's messenger, which outlives the screen. */
  _sendSos(payload: SosPayload): Promise<void> {
    const socket = this.d.socket;
    const messenger = this.d.messenger;
    const strings = () => this._t;
    const sent = () => messenger.show(strings().t('trip.sos_sent'), { tone: 'error' });
    const notDelivered = () =>
      messenger.show(strings().t('trip.sos_not_delivered'), {
        tone: 'error',
        durationMs: null,
        action: { label: strings().t('common.retry'), onPress: () => void this._sendSos(payload) },
      });
    const dispatcher = new SosDispatcher(
      () => socket.emitWithAck('sos:trigger', { ...payload }),
      this.d.sosSleep,
      undefined,
      (later) => (later === 'sent' ? sent() : notDelivered()),
    );
    this._lastSos = dispatcher;
    return dispatcher.send().then((outcome) => {
      if (outcome === SosOutcome.sent) sent();
      else if (outcome === SosOutcome.retrying) messenger.show(strings().t('trip.sos_retrying'), { tone: 'error', durationMs: null });
      else messenger.show(strings().t('socket_error.generic'), { tone: 'error' });
    });
  }

  async _openGoogleMaps(): Promise<void> {
    await this._openNavigation(googleMapsLink);
  }

  async _openWaze(): Promise<void> {
    await this._openNavigation(wazeLink);
  }

  private async _openNavigation(link: (lat: number, lng: number) => string): Promise<void> {
    const trip = this._trip;
    if (!trip) return;
    const target = navigationTarget(this._status, trip.pickup, trip.dropoff);
    if (!target.hasValidCoord) {
      this._toast(this._t.t('trip.nav_invalid_coords'));
      return;
    }
    await this._launchNav(link(target.lat, target.lng));
  }

  async _launchNav(link: string): Promise<void> {
    const opened = (await this.d.links?.open(link)) ?? false;
    if (!opened && this._mounted) this._toast(this._t.t('trip.nav_launch_failed'));
  }

  async _callRider(): Promise<void> {
    await this._dial(this._trip?.rider.phone, 'trip.rider_no_phone');
  }

  async _callRecipient(): Promise<void> {
    await this._dial(this._trip?.delivery?.recipientPhone, 'trip.delivery_no_recipient_phone');
  }

  private async _dial(phone: string | null | undefined, noPhone: TranslationKey): Promise<void> {
    const number = dialNumber(phone);
    if (number === '') {
      this._toast(this._t.t(noPhone));
      return;
    }
    // A link nothing can open is left unanswered, as a missing dialler is.
    await this.d.links?.open(telLink(number));
  }

  /** The completion page's stars. */
  rateRider(stars: number): Promise<void> {
    return this.d.trips.rateTrip(this.tripId, stars);
  }

  // --- live updates ---

  async _connectSocket(): Promise<void> {
    const token = await this.d.secure.getAccessToken();
    if (!token || !this._mounted) return;
    const socket = this.d.socket;
    await socket.connect(token, this.d.tenantSlug);
    if (!this._mounted) return;
    this._socket = socket;
    socket.subscribeTrip(this.tripId);
    const queued = this._queued;
    if (queued && queued.trip.id !== this.tripId) socket.subscribeTrip(queued.trip.id);
    socket.addOnConnect(this._onReconnect);
    socket.on('trip:cancelled_by_rider', (p) => this._onRiderCancelled(p));
    socket.off('trip:offer');
    socket.off('trip:new_request');
    socket.off('trip:status_updated');
    socket.on('trip:offer', (p) => this._onOffer(p));
    socket.on('trip:new_request', (p) => this._onOffer(p));
    socket.on('trip:status_updated', (p) => this._onTripStatusUpdated(p));
    socket.on('chat:message', (p) => this._onChatMessage(p));
    socket.off('trip:eta');
    socket.off('trip:dropoff_eta');
    socket.on('trip:eta', (p) => this._onServerEta(p, true));
    socket.on('trip:dropoff_eta', (p) => this._onServerEta(p, false));
  }

  _onSocketReconnect(): void {
    if (!this._mounted) return;
    this._pinger?.forcePing();
    void this._syncActiveTrip();
    void this._syncQueued();
    void this._retryCopyRead();
  }

  _onTripStatusUpdated(payload: unknown): void {
    if (!this._mounted) return;
    const event = TripStatusEvent.parse(payload);
    if (!event) return;
    const closedByDriver = this._completed || this._completing;
    if (!closedByDriver && event.reassignedAwayFrom(this.tripId, this._driverId)) {
      this._exitDeadTrip(TripEndedBy.reassigned);
      return;
    }
    if (
      (this._completionUnconfirmed || this._status === TripStatus.inProgress) &&
      !closedByDriver &&
      event.tripId === this.tripId &&
      event.status === TripStatus.completed
    ) {
      void this._takeUnconfirmedCompletion();
      return;
    }
    if (event.endsTrip(this.tripId, { closedByDriver })) {
      this._exitDeadTrip(event.endedBy);
      return;
    }
    if (event.tripId === this.tripId) return;
    const queued = this._queued;
    if (queued && queued.trip.id === event.tripId) {
      if (event.status === TripStatus.cancelled) this._dropQueued();
      return;
    }
    if (queued || event.status !== TripStatus.enRoutePickup) return;
    const store = this.d.store;
    const assigned = (event.driverId ?? '').trim();
    // A trip given to another driver is never this driver's next one.
    if (assigned !== '' && this._driverId !== null && this._driverId !== '' && assigned !== this._driverId) return;
    const mine =
      event.queuedBehindTripId === this.tripId ||
      store.get(pendingCounterTripIdProvider) === event.tripId ||
      (this._driverId !== null && this._driverId !== '' && assigned === this._driverId);
    if (!mine) return;
    store.set(pendingCounterTripIdProvider, null);
    void this._adoptQueued(event.tripId);
  }

  _onOffer(payload: unknown): void {
    if (!this._mounted || !isJsonObject(payload)) return;
    const offer = IncomingTripRequest.tryFromJson(payload);
    if (!offer || offer.tripId === '' || offer.tripId === this.tripId) return;
    if (offer.isStale(this.d.now())) return;
    if (!offer.queued && !this._completed) return;
    if (this._queued) return;
    if (!tripRoute(offer.tripId)) {
      log.warn('failed parsing offer');
      return;
    }
    const store = this.d.store;
    const offers = store.get(incomingOffersProvider);
    if (isOfferOnScreen(this.d.navigation.routeStack())) {
      const held = hasOffer(offers, offer.tripId);
      store.set(incomingOffersProvider, upsertOffer(offers, offer));
      if (held) return;
    } else {
      store.set(incomingOffersProvider, [offer]);
      this.d.navigation.push('/incoming/' + offer.tripId, { request: offer });
    }
    this.d.sound.playNewTripAlert().catch(() => undefined);
  }

  _onServerEta(payload: unknown, toPickup: boolean): void {
    if (!this._mounted || !isJsonObject(payload)) return;
    if (textOf(member(payload, 'tripId')) !== this.tripId) return;
    const heading = this._status === TripStatus.driverAssigned || this._status === TripStatus.enRoutePickup;
    if (toPickup ? !heading : this._status !== TripStatus.inProgress) return;
    const eta = member(payload, 'etaMinutes');
    if (eta === undefined || eta === null) return;
    if (typeof eta !== 'number' || !Number.isFinite(eta)) return;
    const metres = member(payload, 'distanceMeters');
    if (metres !== undefined && metres !== null && (typeof metres !== 'number' || !Number.isFinite(metres))) return;
    this._etaMin = Math.trunc(eta);
    if (typeof metres === 'number') this._routeKm = metres / 1000;
    this._rebuild();
  }

  _onChatMessage(payload: unknown): void {
    if (!this._mounted || !isJsonObject(payload)) return;
    if (textOf(member(payload, 'tripId')) !== this.tripId) return;
    const sender = textOf(member(payload, 'senderId'));
    if (sender !== null && sender === this._userId) return;
    if (this._chatOpen) return;
    // Delivered twice (a reconnect, a retry): counted once.
    const id = textOf(member(payload, 'id'));
    if (id !== null && id !== '' && this._unreadMessages.some((m) => textOf(member(m, 'id')) === id)) return;
    this._unreadChat += 1;
    this._unreadMessages = [...this._unreadMessages, payload];
    this._rebuild();
  }

  _onRiderCancelled(payload: unknown): void {
    if (!this._mounted) return;
    const json = payload === undefined || payload === null ? {} : payload;
    if (!isJsonObject(json)) return;
    const tripId = textOf(member(json, 'tripId'));
    const queued = this._queued;
    if (queued && tripId === queued.trip.id) {
      this._dropQueued();
      return;
    }
    if (tripId !== null && tripId !== this.tripId) return;
    // One way out: a "CANCELLED" that follows must not leave a second time.
    if (this._exiting) return;
    this._exiting = true;
    void this.d.prefs.clearActiveTripId();
    this.d.liveCard.cancel().catch(() => undefined);
    this._toast(this._t.t('trip.cancelled_by_rider'));
    setTimeout(() => {
      if (this._mounted) void this._leaveCurrentTrip();
    }, EXIT_DELAY_MS);
  }

  async _syncActiveTrip(): Promise<void> {
    if (this._completed || this._completing || this._exiting || this._syncingActive || !this._mounted) return;
    this._syncingActive = true;
    try {
      const snapshot = await withLimit(this.d.trips.activeTrips(), CHECK_LIMIT_MS);
      if (!this._mounted) return;
      if (snapshot.geofence) {
        this._geofence = snapshot.geofence;
        this._rebuild();
      }
      let trip: DriverTrip;
      if (snapshot.trip?.id === this.tripId) {
        // Alive: only a phase ahead of the screen is taken.
        trip = snapshot.trip;
      } else {
        try {
          trip = await withLimit(this.d.trips.getTrip(this.tripId), CHECK_LIMIT_MS);
        } catch (e) {
          if (e instanceof ApiException && e.statusCode === 403) this._exitDeadTrip(TripEndedBy.reassigned);
          throw e;
        }
      }
      if (!this._mounted || this._completed || this._completing) return;
      if (TripStatusEvent.reassignedAway(this._driverId, trip.driverId)) {
        this._exitDeadTrip(TripEndedBy.reassigned);
        return;
      }
      this._adoptServerPhase(trip.status, trip);
    } catch (e) {
      log.warn('active trip check failed', e);
    } finally {
      this._syncingActive = false;
    }
  }

  _endedByTitle(who: TripEndedBy): string | null {
    switch (who) {
      case TripEndedBy.operator:
        return this._t.t('trip.cancelled_by_operator_title');
      case TripEndedBy.rider:
        return this._t.t('trip.cancelled_by_rider');
      case TripEndedBy.system:
      case TripEndedBy.unknown:
        return this._t.t('trip.cancelled_generic_title');
      case TripEndedBy.reassigned:
        return this._t.t('trip.reassigned_title');
      default:
        return null;
    }
  }

  _exitDeadTrip(who: TripEndedBy): void {
    if (this._exiting || !this._mounted) return;
    this._exiting = true;
    void this.d.prefs.clearActiveTripId();
    this.d.liveCard.cancel().catch(() => undefined);
    const title = this._endedByTitle(who);
    if (title !== null) {
      const tag = who === TripEndedBy.rider ? this.d.notifications.tripPushTag(this.tripId) : null;
      this.d.notifications
        .showQueuedTripCancelled(this._t.t('trip.cancelled_next_steps'), title, { id: DEAD_TRIP_NOTIFICATION_ID, ...(tag ? { tag } : {}) })
        .catch(() => undefined);
      this._toast(title, 'error');
    }
    setTimeout(() => {
      if (this._mounted) void this._leaveCurrentTrip();
    }, EXIT_DELAY_MS);
  }

  async _leaveCurrentTrip(): Promise<void> {
    if (this._queued) {
      await this._goToQueued();
      return;
    }
    if (this._mounted) this.d.navigation.go('/home');
  }
}
