import { logger } from '@/core/logging/logger';
import type { AppPrefs } from '@/core/storage/app_prefs';
import { isJsonObject, parseIsoDate } from '@/shared/models/json_readers';

const log = logger('LostPick');

/** A note older than this belongs to a pick nobody will come back to. */
const MAX_AGE_MS = 21600 * 1000;

/** An image pick the system interrupted by ending the app. */
export interface PendingPick {
  /** What the photo is for: a document type code, "PROFILE_PHOTO" for the profile photo. */
  type: string;
  expiresAt: Date | null;
  startedAt: Date | null;
}

function _date(value: unknown): Date | null {
  return typeof value === 'string' ? parseIsoDate(value) : null;
}

/**
 * The pick noted under "pending_image_pick", or null when there is none, it
 * is unreadable, or it started more than 6 hours ago. Reading keeps the note.
 */
export function readPendingPick(prefs: AppPrefs | null, now: number = Date.now()): PendingPick | null {
  const text = prefs?.pendingPickJson;
  if (!text) return null;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    log.warn('unreadable pending pick');
    return null;
  }
  if (!isJsonObject(json)) return null;
  const type = json.type;
  if (typeof type !== 'string' || type === '') return null;
  const startedAt = _date(json.startedAt);
  if (startedAt && now - startedAt.getTime() > MAX_AGE_MS) return null;
  return { type, expiresAt: _date(json.expiresAt), startedAt };
}
