import { useAtomValue } from 'jotai';
import { useEffect, useReducer } from 'react';
import type { SurgeArea } from './surge_models';
import { surgeControllerProvider, surgeLayerVisibleProvider } from './surge_provider';

export type SurgeMapZones = {
  /** The live areas with a zone while the surge layer is shown; else none. */
  readonly zones: readonly SurgeArea[];
  /** The snapshot's server-corrected time, or the device time without one. */
  readonly now: Date;
};

const _MAX_DELAY = 2 ** 31 - 1;
const _NONE: readonly SurgeArea[] = Object.freeze([]);

/** The next moment a live zone starts or ends after `now`, or none. */
function _nextChange(zones: readonly SurgeArea[], now: Date): number | null {
  let next: number | null = null;
  for (const a of zones) {
    for (const d of [a.status === 'upcoming' ? a.startsAt : null, a.endsAt]) {
      const t = d?.getTime();
      if (t !== undefined && t > now.getTime() && (next === null || t < next)) next = t;
    }
  }
  return next;
}

/**
 * What the home map draws of the surge: the zones and the time to judge them
 * at. The caller re-renders when a zone starts or ends, so the look follows
 * the server's clock without a fetch.
 */
export function useSurgeMapZones(): SurgeMapZones {
  const state = useAtomValue(surgeControllerProvider);
  const visible = useAtomValue(surgeLayerVisibleProvider);
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const snapshot = state.snapshot;
  const now = snapshot ? snapshot.now : new Date();
  const zones = visible && snapshot ? snapshot.zones : _NONE;
  const next = _nextChange(zones, now);
  useEffect(() => {
    if (next === null || !snapshot) return;
    const delay = Math.min(_MAX_DELAY, Math.max(0, next - snapshot.now.getTime()) + 50);
    const id = setTimeout(tick, delay);
    return () => clearTimeout(id);
  }, [next, snapshot]);
  return { zones, now };
}
