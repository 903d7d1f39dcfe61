// Stands in for expo-router's "global-state/routeInfoCache" (metro.config.js
// points the router's own imports here). The router keeps one route-info
// object per distinct route so that equal routes keep the same reference; it
// kept them all, and every trip id is a new route. Here only the latest few
// are kept, which serves the same purpose.
import { getRouteInfoFromState, type UrlObject } from 'expo-router/build/global-state/getRouteInfoFromState';

type State = Parameters<typeof getRouteInfoFromState>[0];

export const ROUTE_INFO_VALUES_KEPT = 32;

const routeInfoCache = new WeakMap<object, UrlObject>();
const routeInfoValuesCache = new Map<string, UrlObject>();

function remember(key: string, routeInfo: UrlObject): void {
  routeInfoValuesCache.delete(key);
  routeInfoValuesCache.set(key, routeInfo);
  while (routeInfoValuesCache.size > ROUTE_INFO_VALUES_KEPT) {
    routeInfoValuesCache.delete(routeInfoValuesCache.keys().next().value as string);
  }
}

export function getCachedRouteInfo(state: State): UrlObject {
  let routeInfo = state ? routeInfoCache.get(state) : undefined;
  if (!routeInfo) {
    routeInfo = getRouteInfoFromState(state);
    const key = JSON.stringify(routeInfo);
    const cached = routeInfoValuesCache.get(key);
    if (cached) routeInfo = cached;
    remember(key, routeInfo);
    if (state) routeInfoCache.set(state, routeInfo);
  }
  return routeInfo;
}

export function setCachedRouteInfo(state: State, routeInfo: UrlObject): void {
  if (state) routeInfoCache.set(state, routeInfo);
  remember(JSON.stringify(routeInfo), routeInfo);
}

/** How many distinct route infos are held (for tests). */
export function routeInfoValuesHeld(): number {
  return routeInfoValuesCache.size;
}

export const routeInfoSubscribers = new Set<() => void>();

export const routeInfoSubscribe = (callback: () => void): (() => void) => {
  routeInfoSubscribers.add(callback);
  return () => {
    routeInfoSubscribers.delete(callback);
  };
};
