import { SessionFlag } from '@/core/auth/session_flag';
import { logger } from '@/core/logging/logger';
import { withLimit } from '@/core/time/with_limit';
import { secureStorageProvider, sessionEndProvider, type AppStore } from './providers';

const log = logger('main');

/** How long start-up waits for the token check and, without a token, the end of the last session. */
export const SESSION_AT_START_LIMIT_MS = 3000;

/**
 * Before the first frame: a stored token opens the session; without one
 * (always after a reload of the web build) whatever the last session left
 * goes, however the app was reached.
 */
export async function settleSessionAtStart(store: AppStore): Promise<void> {
  let token: string | null = null;
  try {
    token = await withLimit(store.get(secureStorageProvider).getAccessToken(), SESSION_AT_START_LIMIT_MS);
  } catch (e) {
    log.warn('secure store unreadable at start', e instanceof Error ? e.message : String(e));
  }
  if (token) {
    SessionFlag.open();
    return;
  }
  SessionFlag.close();
  try {
    await withLimit(store.get(sessionEndProvider)(), SESSION_AT_START_LIMIT_MS);
  } catch (e) {
    log.warn('ending the last session at start failed', e instanceof Error ? e.message : String(e));
  }
}
