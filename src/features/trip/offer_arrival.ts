import type { Logger } from '@/core/logging/logger';
import type { ServerClock } from '@/core/time/server_clock';
import type { IncomingTripRequest } from '@/shared/models/incoming_trip_request';

function iso(ms: number): string {
  return Number.isFinite(ms) ? new Date(ms).toISOString() : String(ms);
}

/**
 * Whether an offer that just arrived is too old to show by the server's clock.
 * A stale one is logged with its send time and the time it was judged by (and
 * the phone's own), so a wrong phone clock shows in the log.
 */
export function staleOnArrival(offer: IncomingTripRequest, clock: Pick<ServerClock, 'now' | 'deviceNow'>, log: Logger): boolean {
  const now = clock.now();
  if (!offer.isStale(now)) return false;
  log.info('stale offer dropped: ' + offer.tripId, {
    sentAt: iso(offer.sentAt ?? NaN),
    serverNow: iso(now),
    phoneNow: iso(clock.deviceNow()),
    windowMs: offer.expiresInMs,
  });
  return true;
}
