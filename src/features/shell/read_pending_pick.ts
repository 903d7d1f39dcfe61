import type { AppPrefs } from '@/core/storage/app_prefs';

/** An image pick the system interrupted by ending the app. */
export interface PendingPick {
  type: string;
  startedAt: Date;
}

/**
 * Stand-in until lost-pick recovery lands: no pick is ever pending, so the
 * shell never reopens the documents screen.
 */
export function readPendingPick(_prefs: AppPrefs): PendingPick | null {
  return null;
}
