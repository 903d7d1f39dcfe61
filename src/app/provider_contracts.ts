// What the provider graph promises of services built by later work. Each
// interface is replaced by the real class when that service lands; until then
// its provider reports that it is not built yet.

/** The one REST client. */
export interface ApiClientContract {
  onSessionExpired: (() => void) | null;
}
/** The conditional-GET cache kept in the preferences. */
export type CacheStoreContract = object;
/** Domains and their cached resources. */
export type CacheRegistryContract = object;
/** The "/me/sync" beacon. */
export type SyncBeaconContract = object;
/** The one real-time socket; disconnected when its provider is disposed. */
export interface SocketServiceContract {
  disconnect(): void;
}
export type AuthRepositoryContract = object;
export type TripRepositoryContract = object;
export type DriverUserRepositoryContract = object;
export type DeviceIdentityServiceContract = object;
export type DeviceAuthRepositoryContract = object;
export type BiometricGateContract = object;
export type LocationServiceContract = object;
export type TripLiveNotificationContract = object;
export type NetworkSignalsContract = object;

// Older names of the two shared records.
export type { IncomingTripRequest as IncomingTripRequestLike } from '@/shared/models/incoming_trip_request';
export type { QueuedTrip as QueuedTripLike } from '@/shared/models/queued_trip';
