/*
 * Hands out the trip repository typed as just its preference read and write, so users of the atom
 * depend on nothing else in it.
 */
import { atom } from 'jotai';
import { tripRepositoryProvider } from '@/app/providers';
import type { JsonObject } from '@/shared/models/json_readers';

/** The two preference calls of the trip repository. */
export interface DriverPreferencesCalls {
  driverPreferences(): Promise<JsonObject | null>;
  /**
   * PreferencesController takes false as a failed save, like a rejection.
   */
  updateDriverPreferences(preferences: JsonObject): Promise<boolean>;
}

export const preferencesCallsProvider = atom<DriverPreferencesCalls>((get) => get(tripRepositoryProvider));
