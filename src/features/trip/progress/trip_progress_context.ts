import type { AppStore } from '@/app/providers';
import type { AlertVibrator } from '@/core/audio/sound_service';
import type { AppStrings } from '@/core/i18n/app_strings';
import type { LinkLauncher } from '@/core/links/link_launcher';
import type { LocationService } from '@/core/location/location_service';
import type { GeoPoint } from '@/core/map/geo_point';
import type { MarkerIcon } from '@/core/map/map_markers_scene';
import type { BitmapDescriptor } from '@/core/map/types';
import type { VehicleMarkerType } from '@/core/map/vehicle_marker_type';
import type { SocketService } from '@/core/socket/socket_service';
import type { AppPrefs } from '@/core/storage/app_prefs';
import { TripGeofence, type DriverTrip } from '@/shared/models/driver_trip';
import type { DriverVehicle } from '@/shared/models/driver_vehicle';
import { TripStatus } from '@/shared/models/trip_status';
import type { PrettyConfirmOptions } from '@/shared/widgets/pretty_confirm';
import type { ChatCarry } from '../driver_chat_model';
import type { TripRepository } from '../trip_repository';
import type { TripEndedBy } from '../trip_status_event';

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

/** The PIN dialog while it is asked for: the screen draws it and answers through `close`. */
export type PinRequest = {
  riderName: string;
  onSubmit: (pin: string) => Promise<string | null>;
  close: (result: boolean | null) => void;
};

/** The state more than one part of the screen reads or writes, each field set synchronously. */
export interface TripShared {
  trip: DriverTrip | null;
  status: TripStatus;
  /** The trip is still the accepted offer: its copy is read again until it comes. */
  seedOnly: boolean;
  /** A phase call or the move to the queued trip is under way: the buttons wait. */
  busy: boolean;
  completed: boolean;
  completing: boolean;
  /** A completion was sent and neither confirmed nor refused. */
  completionUnconfirmed: boolean;
  /** The way out of this trip has begun: nothing leaves a second time. */
  exiting: boolean;
  /** When the ride began, for its duration. */
  startedAt: number | null;
  driverId: string | null;
  userId: string | null;
  geofence: TripGeofence;
  /** The figures of the leg ahead: the route's, or the server's ETA. */
  routeKm: number | null;
  etaMin: number | null;
}

/** The driver's own position and progress, as the tracking holds them. */
export interface OwnPosition {
  readonly myPos: GeoPoint | null;
  readonly myPosAt: number | null;
  readonly myAccuracy: number | null;
  readonly pickupMeters: number | null;
  /** Within reach of the pickup on the way there. */
  readonly nearPickup: boolean;
  readonly drivenMeters: number;
}

/** What one part of the screen asks of another; the screen state wires each to its owner. */
export interface TripCalls {
  // the route, the camera and the trace
  loadRoute(): Promise<void>;
  routeReady(): boolean;
  seedPhaseRoute(trip: DriverTrip): void;
  seedGeometry(trip: DriverTrip): void;
  seedTrace(trip: DriverTrip): void;
  backfillTrace(): Promise<void>;
  /** The ride's own route and trace, from where it started. */
  beginRide(start: GeoPoint | null): void;
  /** A new own position for the route, the trace and the camera. */
  onDriverMoved(p: GeoPoint): void;
  followDriver(): Promise<void>;
  // tracking
  startTracking(): void;
  stopTracking(): void;
  forcePing(): void;
  reseedPosition(): Promise<void>;
  locationStreamFailed(): boolean;
  restartLocationStream(): Promise<void>;
  syncLiveCard(force: boolean, trip?: DriverTrip | null): void;
  /** The driven distance starts from zero at the own position. */
  startDriving(): void;
  restoreDriven(meters: number): void;
  // phases and completion
  readServerCopy(): Promise<DriverTrip | null>;
  adoptServerPhase(status: TripStatus, copy: DriverTrip | null): boolean;
  /** The server is asked again a little later; `report` hears whether any read answered. */
  readAgainLater(report?: (answered: boolean) => void): void;
  closePinDialog(): void;
  completeFromServer(copy: DriverTrip | null): void;
  complete(): Promise<void>;
  takeUnconfirmedCompletion(): Promise<void>;
  restoreProgress(): void;
  keepProgress(): void;
  droveHere(): boolean;
  // the queued trip
  restoreQueued(): Promise<void>;
  adoptQueued(tripId: string): Promise<void>;
  syncQueued(): Promise<void>;
  dropQueued(): void;
  goToQueued(): Promise<void>;
  // live events
  connectSocket(): Promise<void>;
  /** Off this trip's socket work, the socket itself kept for the next screen. */
  releaseTrip(): void;
  syncActiveTrip(): Promise<void>;
  exitDeadTrip(who: TripEndedBy): void;
  leaveCurrentTrip(): Promise<void>;
  // chat
  onChatMessage(payload: unknown): void;
  // start-up
  retryCopyRead(): Promise<void>;
}

/** What every part of the trip screen is handed: the shared state, the screen's life and the cross calls. */
export interface TripContext extends TripShared {
  readonly tripId: string;
  /** False once the screen went: late answers change nothing. */
  readonly mounted: boolean;
  readonly t: AppStrings;
  readonly position: OwnPosition;
  readonly calls: TripCalls;
  now(): number;
  rebuild(): void;
  toast(text: string, tone?: 'error'): void;
}

/** What the screen state lends the context: the screen's life, its words and the tracking's position. */
export interface TripScreenHooks {
  mounted(): boolean;
  strings(): AppStrings;
  position(): OwnPosition;
  now(): number;
  rebuild(): void;
  toast(text: string, tone?: 'error'): void;
}

/** The one context of a trip screen: the shared state with its first values, and the hooks read live. */
export class TripScreenContext implements TripContext {
  trip: DriverTrip | null = null;
  status: TripStatus = TripStatus.driverAssigned;
  seedOnly = false;
  busy = false;
  completed = false;
  completing = false;
  completionUnconfirmed = false;
  exiting = false;
  startedAt: number | null = null;
  driverId: string | null = null;
  userId: string | null = null;
  geofence = new TripGeofence();
  routeKm: number | null = null;
  etaMin: number | null = null;

  constructor(
    readonly tripId: string,
    private readonly hooks: TripScreenHooks,
    readonly calls: TripCalls,
  ) {}

  get mounted(): boolean {
    return this.hooks.mounted();
  }

  get t(): AppStrings {
    return this.hooks.strings();
  }

  get position(): OwnPosition {
    return this.hooks.position();
  }

  now(): number {
    return this.hooks.now();
  }

  rebuild(): void {
    this.hooks.rebuild();
  }

  toast(text: string, tone?: 'error'): void {
    this.hooks.toast(text, tone);
  }
}
