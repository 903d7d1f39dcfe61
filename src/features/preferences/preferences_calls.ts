import { isAxiosError } from 'axios';
import { atom } from 'jotai';
import { apiClientProvider, tripRepositoryProvider } from '@/app/providers';
import type { ApiClient } from '@/core/api/api_client';
import { isJsonObject, type JsonObject } from '@/shared/models/json_readers';

/** The two preference calls of the trip repository. */
export interface DriverPreferencesCalls {
  driverPreferences(): Promise<JsonObject | null>;
  updateDriverPreferences(preferences: JsonObject): Promise<boolean>;
}

/** The same calls made straight on the REST client. */
export function restPreferencesCalls(api: ApiClient): DriverPreferencesCalls {
  return {
    async driverPreferences() {
      try {
        const res = await api.client.get('/drivers/me/preferences');
        return isJsonObject(res.data) ? res.data : null;
      } catch (e) {
        if (isAxiosError(e)) return null;
        throw e;
      }
    },
    async updateDriverPreferences(preferences) {
      try {
        await api.client.patch('/drivers/me/preferences', preferences);
        return true;
      } catch (e) {
        if (isAxiosError(e)) return false;
        throw e;
      }
    },
  };
}

/** The trip repository's calls where it has them, else the same requests made here. */
export const preferencesCallsProvider = atom<DriverPreferencesCalls>((get) => {
  const repo = get(tripRepositoryProvider) as unknown as Partial<DriverPreferencesCalls>;
  if (typeof repo.driverPreferences === 'function' && typeof repo.updateDriverPreferences === 'function') {
    return repo as DriverPreferencesCalls;
  }
  return restPreferencesCalls(get(apiClientProvider));
});
