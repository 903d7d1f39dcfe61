import { formatGeofenceDistance } from './geofence_hint';

function usableKm(km: number | null | undefined): km is number {
  return typeof km === 'number' && Number.isFinite(km) && km >= 0;
}

/** The offer's distance text, none for an unusable distance or one under 5 m. */
export function formatOfferDistance(km: number | null | undefined, language: string): string | null {
  if (!usableKm(km)) return null;
  const metres = km * 1000;
  if (Math.round(metres / 10) * 10 < 10) return null;
  return formatGeofenceDistance(language, metres);
}

/** Minutes to the pickup at about 20 km/h, at least 1. */
export function pickupEtaMinutes(km: number | null | undefined): number | null {
  if (!usableKm(km)) return null;
  return Math.max(1, Math.round(km * 3));
}
