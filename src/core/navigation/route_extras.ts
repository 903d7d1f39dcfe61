import { useLocalSearchParams } from 'expo-router';

// URL parameters are texts; typed values handed to a page travel through
// this registry instead, keyed by one navigation.
export const EXTRA_PARAM = '_x';

// Every offer and page hand-off leaves an extra here; only pages still near the
// top of the stack read theirs, so the oldest are let go past this many.
export const MAX_ROUTE_EXTRAS = 32;

const _extras = new Map<string, unknown>();
let _next = 0;

/** The location with a key to the extra appended; the location itself without one. */
export function withExtra(location: string, extra: unknown): string {
  if (extra === undefined) return location;
  const key = String(++_next);
  _extras.set(key, extra);
  // Map order is insertion order: the first key is the oldest.
  while (_extras.size > MAX_ROUTE_EXTRAS) _extras.delete(_extras.keys().next().value as string);
  const [path, hash] = location.split('#', 2);
  const joined = `${path}${path.includes('?') ? '&' : '?'}${EXTRA_PARAM}=${key}`;
  return hash === undefined ? joined : `${joined}#${hash}`;
}

/** The extra a navigation carried, or undefined. */
export function readExtra(key: string | string[] | undefined): unknown {
  const k = Array.isArray(key) ? key[0] : key;
  return k === undefined ? undefined : _extras.get(k);
}

/** The extra of the page this hook runs in. */
export function useRouteExtra(): unknown {
  const params = useLocalSearchParams<Record<string, string | string[]>>();
  return readExtra(params[EXTRA_PARAM]);
}

/** A map of text to any value, as the pages that read extras expect. */
export function isExtraMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
