import { AppNavigation } from '@/core/navigation/app_navigation';

// The photo guide is a route; its answer travels back through this one slot.
let _waiting: ((path: string | null) => void) | null = null;
let _open: Promise<string | null> | null = null;

/**
 * Pushes "/photo-guide"; the path of the photo chosen there, or null when it
 * closed without one. A call while the guide is open joins it: one page, one
 * answer for both callers.
 */
export function showPhotoGuide(): Promise<string | null> {
  if (_open) return _open;
  const open = new Promise<string | null>((resolve) => {
    _waiting = resolve;
  });
  _open = open;
  AppNavigation.push('/photo-guide');
  return open;
}

/** The guide's answer; a second answer (its unmount after a pop) is ignored. */
export function answerPhotoGuide(path: string | null): void {
  const resolve = _waiting;
  _waiting = null;
  _open = null;
  resolve?.(path);
}
