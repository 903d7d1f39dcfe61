export { asDouble, asInt, loadableImageUrl } from './json_readers';
export type { JsonObject } from './json_readers';
export { TripStatus } from './trip_status';
export { DriverTrip, Place, TripDelivery, TripGeofence, TripPromo, TripRider } from './driver_trip';
export type { DriverTripFields } from './driver_trip';
export { RouteGeometry, TraceGeometry, TraceUpdate } from './route_geometry';
export { IncomingTripRequest, DEFAULT_OFFER_WINDOW_MS, OFFER_STALE_GRACE_MS } from './incoming_trip_request';
export type { IncomingTripRequestFields } from './incoming_trip_request';
export { QueuedTrip } from './queued_trip';
export { ActiveTripsSnapshot } from './active_trips_snapshot';
export { AuthUser } from './auth_user';
export { DriverDocument } from './driver_document';
export { DriverVehicle } from './driver_vehicle';
export { SupportMessage, SupportTicket } from './support_ticket';
export type { SupportTicketFields } from './support_ticket';
export { AppNotification } from './app_notification';
export {
  CommissionPayment,
  CompanyAccount,
  PayoutRequest,
  PendingCommissionReport,
  WalletEntry,
  WalletSummary,
} from './wallet_records';
export type { WalletSummaryFields } from './wallet_records';
export { Paged } from './paged';
export { KycStage, computeKycMetrics, computeKycStage, kycBlockReason } from './kyc_stage';
export type { KycBlockReason, KycMetrics, KycRequirement } from './kyc_stage';
export { DriverPresence, DriverStatusAuthor, DriverStatusEvent } from './driver_status_event';
