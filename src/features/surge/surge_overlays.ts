import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { Marker, Polygon, Polyline } from '@/core/map/types';
import type { SurgeArea } from './surge_models';
import { SurgeMapLayer } from './surge_map_layer';
import { surgeControllerProvider, surgeLayerVisibleProvider } from './surge_provider';

export type SurgeOverlays = {
  readonly polygons: readonly Polygon[];
  readonly polylines: readonly Polyline[];
  readonly markers: readonly Marker[];
};

const _MAX_DELAY = 2 ** 31 - 1;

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
 * The home map's surge overlays: nothing while the layer is hidden. Pills are
 * painted again only when their signature changes, and of overlapping builds
 * only the newest lands. The overlays follow a zone's start or end without a fetch.
 */
export function useSurgeMapOverlays(onTap: (area: SurgeArea) => void): SurgeOverlays {
  const state = useAtomValue(surgeControllerProvider);
  const visible = useAtomValue(surgeLayerVisibleProvider);
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const snapshot = state.snapshot;
  const now = snapshot ? snapshot.now : new Date();
  const zones = visible && snapshot ? snapshot.zones : [];
  const signature = SurgeMapLayer.signature(zones, now);
  const polygons = useMemo(() => [...SurgeMapLayer.polygons(zones, now)], [snapshot, visible, signature]); // eslint-disable-line react-hooks/exhaustive-deps
  const polylines = useMemo(() => [...SurgeMapLayer.outlines(zones, now)], [snapshot, visible, signature]); // eslint-disable-line react-hooks/exhaustive-deps
  const [markers, setMarkers] = useState<readonly Marker[]>([]);
  const onTapRef = useRef(onTap);
  const build = useRef(0);
  const zonesRef = useRef(zones);
  useEffect(() => {
    onTapRef.current = onTap;
    zonesRef.current = zones;
  });

  useEffect(() => {
    const seq = ++build.current;
    if (signature === '') return;
    const at = snapshot ? snapshot.now : new Date();
    void SurgeMapLayer.badges(zonesRef.current, at, (a) => onTapRef.current(a)).then((set) => {
      if (seq === build.current) setMarkers([...set]);
    });
  }, [signature]); // eslint-disable-line react-hooks/exhaustive-deps

  // Wake up when a zone starts or ends, so the look follows the server's clock.
  const next = _nextChange(zones, now);
  useEffect(() => {
    if (next === null || !snapshot) return;
    const delay = Math.min(_MAX_DELAY, Math.max(0, next - snapshot.now.getTime()) + 50);
    const id = setTimeout(tick, delay);
    return () => clearTimeout(id);
  }, [next, snapshot]);

  useEffect(
    () => () => {
      build.current++;
    },
    [],
  );

  return { polygons, polylines, markers: signature === '' ? [] : markers };
}
