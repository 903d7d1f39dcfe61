import type { AppStore } from '@/app/providers';
import type { ConnectivityState } from '@/core/connectivity/connectivity_state';
import type { AppStrings } from '@/core/i18n/app_strings';
import type { LocationService } from '@/core/location/location_service';
import type { GeoPoint } from '@/core/map/geo_point';
import type { InitialCamera } from '@/core/map/initial_camera';
import type { BitmapDescriptor, Marker } from '@/core/map/types';
import type { VehicleMarkerType } from '@/core/map/vehicle_marker_type';
import type { SocketService } from '@/core/socket/socket_service';
import type { AppPrefs } from '@/core/storage/app_prefs';
import type { DriverUserRepository } from '@/features/account/driver_user_repository';
import type { SurgeArea } from '@/features/surge/surge_models';
import type { TripRepository } from '@/features/trip/trip_repository';
import type { DriverPresence, DriverStatusEvent } from '@/shared/models/driver_status_event';
import type { DriverTrip } from '@/shared/models/driver_trip';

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

/** The notification inbox: its unread count for the bell, its newest item for document decisions. */
export interface HomeInboxSource {
  readonly state: { readonly items: readonly { id: string; type: string }[]; readonly unreadCount: number };
  subscribe(listener: () => void): () => void;
}

/** Everything the home loop uses, handed in so that it runs without a screen. */
export interface HomeDeps {
  store: AppStore;
  trips: Pick<TripRepository, 'setDriverStatus' | 'pendingOffers' | 'activeTrip'>;
  driverUser: Pick<DriverUserRepository, 'me' | 'onboarding' | 'summary' | 'profile' | 'vehicle' | 'cachedSummary' | 'cachedProfile'>;
  /** The driver's trip history (the week chart without a server week). */
  tripHistory: { listMyTrips(): Promise<DriverTrip[]>; readonly cachedTrips: DriverTrip[] | null };
  inbox?: HomeInboxSource | null;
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

/** The screen's life and view, the same for every concern. */
export interface HomeView {
  /** False once the screen was left: a late answer changes nothing. */
  readonly mounted: boolean;
  /** Asks the view to draw again. */
  rebuild(): void;
  /** The strings of the app's language now. */
  readonly t: AppStrings;
}

/** The driver's place and status, each field kept by one concern and read by others. */
export interface HomePlace {
  /** The status on screen (the status loop's). */
  readonly online: boolean;
  /** A fix, or the camera's guess until the first one (the positions', moved also by the camera). */
  position: GeoPoint;
  hasFix: boolean;
  locationGranted: boolean;
  readonly heading: number | null;
}

/** What one concern asks of another; the screen state wires each to its owner. */
export interface HomeCalls {
  // --- of the status loop ---
  syncDriverStatus(): Promise<void>;
  applyServerStatus(presence: DriverPresence, event: DriverStatusEvent | null): void;
  /** `force` reads past the cache. */
  loadOnboarding(force?: boolean): Promise<void>;
  // --- of the offers ---
  connectSocketAndListen(): Promise<void>;
  syncActiveTrip(): Promise<void>;
  syncPendingOffers(): Promise<void>;
  // --- of the positions ---
  /** The last position sent, else a fix; never the camera's guess. */
  realPosition(): GeoPoint | null;
  startEmitLocation(): void;
  stopEmitLocation(): void;
  /** Whether positions are being sent. */
  emitting(): boolean;
  emitCurrentLocationNow(): void;
  refreshDistrict(force?: boolean): Promise<void>;
  /** After a gap: the permission read again when it was missing or the stream failed. */
  catchUpLocation(): void;
  // --- of the figures ---
  applySummary(summary: Record<string, unknown>): void;
  applyProfile(profile: Record<string, unknown>): void;
  refreshFigures(): Promise<void>;
  // --- of the map and camera ---
  moveCamera(target: GeoPoint, zoom: number): Promise<void>;
  fitCamera(points: Iterable<GeoPoint>, inset: number): Promise<void>;
  probeMap(): Promise<void>;
  // --- of the surge ---
  surgeBadges(): Marker[];
}

/** All a collaborator may know of the others; each takes the part it uses. */
export type HomeContext = HomeView & HomePlace & HomeCalls;
