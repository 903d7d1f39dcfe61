/*
 * Decides whether the driver counts as inside the target circle, outside it or unknown, and
 * formats distances as short text. A check that is switched off, or has no target or radius,
 * counts as inside; a missing distance or a missing or stale fix counts as unknown. Only an
 * outside result carries the distance.
 */
import { oneDecimal } from '@/core/i18n/distance_format';

// Whether the driver stands inside the circle of the current stage, and the short distance text.

export enum GeofenceStage {
  arrive = 'arrive',
  start = 'start',
  complete = 'complete',
}

export enum GeofencePhase {
  inside = 'inside',
  outside = 'outside',
  unknown = 'unknown',
}

export class GeofenceButtonState {
  constructor(
    readonly phase: GeofencePhase,
    readonly distanceM: number | null = null,
  ) {
    // The inside and unknown instances are shared between callers, so none of them may change one.
    Object.freeze(this);
  }

  static readonly inside = new GeofenceButtonState(GeofencePhase.inside);
  static readonly unknown = new GeofenceButtonState(GeofencePhase.unknown);
}

export const GEOFENCE_FIX_MAX_AGE_MS = 120_000;
const MAX_ALLOWANCE_M = 25;

export function geofenceButtonState(
  accuracyM: number | null,
  distanceM: number | null,
  enabled: boolean,
  fixTime: Date | number | null,
  hasTarget: boolean,
  radiusM: number,
  nowMs: number = Date.now(),
): GeofenceButtonState {
  if (!enabled || radiusM <= 0 || !hasTarget) return GeofenceButtonState.inside;
  const fixMs = fixTime instanceof Date ? fixTime.getTime() : fixTime;
  if (distanceM === null || fixMs === null || !Number.isFinite(fixMs) || nowMs - fixMs > GEOFENCE_FIX_MAX_AGE_MS) {
    return GeofenceButtonState.unknown;
  }
  // Poor accuracy favours the driver by 25 m at most: with radius 100 and accuracy 60, a distance
  // of 120 gives 95 and is inside, 130 gives 105 and is outside.
  const allowance = Math.min(MAX_ALLOWANCE_M, Math.max(0, accuracyM !== null && Number.isFinite(accuracyM) ? accuracyM : 0));
  if (distanceM - allowance > radiusM) return new GeofenceButtonState(GeofencePhase.outside, distanceM);
  return GeofenceButtonState.inside;
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** "40 m" below a kilometre (to the nearest 10, at least 10), else "1.2 km" ("1,2 km" in Spanish). */
export function formatGeofenceDistance(language: string, metres: number): string {
  const m = Number.isFinite(metres) && metres >= 0 ? metres : 0;
  if (m >= 1000) {
    return oneDecimal(language, m / 1000) + ' km';
  }
  // 45 m gives 4.5, rounded to 5, so "50 m"; 3 m rounds to 0 and is raised to "10 m".
  return Math.max(10, roundHalfAway(m / 10) * 10) + ' m';
}
