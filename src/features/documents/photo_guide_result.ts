import { AppNavigation } from '@/core/navigation/app_navigation';

// The photo guide is a route; its answer travels back through this one slot.
let _waiting: ((path: string | null) => void) | null = null;

/** Pushes "/photo-guide"; the path of the photo chosen there, or null when it closed without one. */
export function showPhotoGuide(): Promise<string | null> {
  _waiting?.(null);
  return new Promise((resolve) => {
    _waiting = resolve;
    AppNavigation.push('/photo-guide');
  });
}

/** The guide's answer; a second answer (its unmount after a pop) is ignored. */
export function answerPhotoGuide(path: string | null): void {
  const resolve = _waiting;
  _waiting = null;
  resolve?.(path);
}
