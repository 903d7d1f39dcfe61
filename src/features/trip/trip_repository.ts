import { isAxiosError } from 'axios';
import { apiPath } from '@/core/api/api_path';
import { logger } from '@/core/logging/logger';
import type { AppPrefs } from '@/core/storage/app_prefs';
import type { RestClient } from '@/features/auth/auth_api';
import { ActiveTripsSnapshot } from '@/shared/models/active_trips_snapshot';
import type { DriverTrip } from '@/shared/models/driver_trip';
import type { IncomingTripRequest } from '@/shared/models/incoming_trip_request';
import { parsePendingOffers } from './pending_offers';

const log = logger('TripRepository');

/** How long the pending-offers read may take before it is abandoned. */
export const PENDING_OFFERS_LIMIT_MS = 8_000;

/** The REST calls of trips. */
export class TripRepository {
  constructor(
    private readonly _api: RestClient,
    protected readonly _prefs: AppPrefs | null = null,
  ) {}

  /**
   * Sets the driver's status. The position goes only with ONLINE and only
   * when both halves are known. An own `accessToken` is sent instead of the
   * stored one (sign-out reports OFFLINE after the store is cleared).
   */
  async setDriverStatus(
    driverId: string,
    online: boolean,
    options: { accessToken?: string | null; lat?: number | null; lng?: number | null } = {},
  ): Promise<void> {
    const body: Record<string, unknown> = { status: online ? 'ONLINE' : 'OFFLINE' };
    const { lat, lng, accessToken } = options;
    if (online && typeof lat === 'number' && typeof lng === 'number') {
      body.lat = lat;
      body.lng = lng;
    }
    let path: string;
    try {
      path = apiPath`/drivers/${driverId}/status`;
    } catch (e) {
      throw this._api.mapError(e);
    }
    try {
      await this._api.client.patch(path, body, accessToken ? { headers: { Authorization: 'Bearer ' + accessToken } } : undefined);
    } catch (e) {
      throw this._api.mapError(e);
    }
  }

  /** Offers the driver has not answered yet; empty on any failure or after 8 s. */
  async pendingOffers(): Promise<IncomingTripRequest[]> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), PENDING_OFFERS_LIMIT_MS);
    try {
      const res = await this._api.client.get('/trips/offers/pending', { signal: abort.signal });
      return parsePendingOffers(res.data);
    } catch (e) {
      log.warn('pending offers read failed', isAxiosError(e) ? { status: e.response?.status ?? 0, code: e.code ?? null } : e);
      return [];
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * The running and queued trips. A 4xx answer gives the shared empty
   * snapshot (callers test for that very instance); other failures throw.
   */
  async activeTrips(): Promise<ActiveTripsSnapshot> {
    try {
      const res = await this._api.client.get('/trips/active');
      return ActiveTripsSnapshot.fromJson(res.data);
    } catch (e) {
      if (!isAxiosError(e)) throw e;
      const status = e.response?.status ?? 0;
      if (status >= 400 && status <= 499) return ActiveTripsSnapshot.empty;
      throw this._api.mapError(e);
    }
  }

  async activeTrip(): Promise<DriverTrip | null> {
    return (await this.activeTrips()).trip;
  }
}
