import { isAxiosError } from 'axios';
import type { AppPrefs } from '@/core/storage/app_prefs';
import type { RestClient } from '@/features/auth/auth_api';
import { ActiveTripsSnapshot } from '@/shared/models/active_trips_snapshot';
import type { DriverTrip } from '@/shared/models/driver_trip';

/** The REST calls of trips. */
export class TripRepository {
  constructor(
    private readonly _api: RestClient,
    protected readonly _prefs: AppPrefs | null = null,
  ) {}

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
