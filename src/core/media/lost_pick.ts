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

/** A lost pick that came back, with the file it left. */
export interface RecoveredPick {
  pick: PendingPick;
  path: string;
}

/** Notes that a profile-photo pick from the gallery starts now. */
export async function savePendingPick(prefs: AppPrefs | null, now: number = Date.now()): Promise<void> {
  if (!prefs) return;
  try {
    await prefs.savePendingPick(JSON.stringify({ type: 'PROFILE_PHOTO', startedAt: new Date(now).toISOString() }));
  } catch (e) {
    log.warn('pending pick not saved', e instanceof Error ? e.message : String(e));
  }
}

export async function clearPendingPick(prefs: AppPrefs | null): Promise<void> {
  if (!prefs) return;
  try {
    await prefs.savePendingPick(null);
  } catch (e) {
    log.warn('pending pick not cleared', e instanceof Error ? e.message : String(e));
  }
}

/** What the platform's picker kept of a pick the system interrupted. */
export type LostPickResult = { uri: string | null } | { errorCode: string } | null;

export interface LostPickPlatform {
  pendingResult(): Promise<LostPickResult>;
  fileExists(path: string): boolean | Promise<boolean>;
}

/**
 * The pick noted before the system ended the app, when the picker kept its
 * photo and the file is still there. The note is always removed.
 */
export async function recoverLostPick(prefs: AppPrefs | null, platform: LostPickPlatform, now: number = Date.now()): Promise<RecoveredPick | null> {
  const pick = readPendingPick(prefs, now);
  let lost: LostPickResult = null;
  try {
    lost = await platform.pendingResult();
  } catch (e) {
    log.warn('lost data unavailable', e instanceof Error ? e.message : String(e));
  }
  await clearPendingPick(prefs);
  if (!pick || !lost) return null;
  if ('errorCode' in lost || !lost.uri) {
    log.warn('lost pick had no file', 'errorCode' in lost ? lost.errorCode : '');
    return null;
  }
  try {
    return (await platform.fileExists(lost.uri)) ? { pick, path: lost.uri } : null;
  } catch {
    return null;
  }
}
