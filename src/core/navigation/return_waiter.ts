import { useFocusEffect } from 'expo-router';
import { useCallback, useRef } from 'react';
import { AppNavigation } from './app_navigation';

// A page that closes with an answer leaves it here under its path; the page
// below takes it when it is shown again.
const _results = new Map<string, unknown>();

function _path(location: string): string {
  return location.split('?')[0].split('#')[0];
}

/** Leaves the answer of the page at this path for its opener. */
export function setPageResult(path: string, value: unknown): void {
  _results.set(_path(path), value);
}

export function takePageResult(path: string): unknown {
  const key = _path(path);
  const value = _results.get(key);
  _results.delete(key);
  return value;
}

/** Pushes a page and completes, with its answer, once this page is shown again. */
export type PushAndWait = (location: string, extra?: unknown) => Promise<unknown>;

export function useReturnWaiter(): PushAndWait {
  const pending = useRef<{ path: string; answer: Promise<unknown>; resolve: (value: unknown) => void } | null>(null);
  useFocusEffect(
    useCallback(() => {
      const p = pending.current;
      if (!p) return;
      pending.current = null;
      p.resolve(takePageResult(p.path));
    }, []),
  );
  return useCallback((location: string, extra?: unknown) => {
    const path = _path(location);
    const p = pending.current;
    // A second tap while that page is on its way or shown waits for the same page.
    if (p && p.path === path && AppNavigation.isShownOrOpening(location, extra)) return p.answer;
    p?.resolve(undefined);
    _results.delete(path);
    let resolve!: (value: unknown) => void;
    const answer = new Promise<unknown>((r) => (resolve = r));
    pending.current = { path, answer, resolve };
    AppNavigation.push(location, extra);
    return answer;
  }, []);
}
