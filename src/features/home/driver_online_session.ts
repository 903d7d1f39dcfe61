import { DriverOnlineState } from '@/core/connectivity/driver_online_state';

/** The process-wide online flag: unset (null), online (true) or offline (false). */
export class DriverOnlineSession {
  static online: boolean | null = null;
  /** Raised each time the home loop sets the flag, so late work can tell it is outdated. */
  static changes = 0;

  /** Sets the flag as the home loop decided it. */
  static set(online: boolean): void {
    DriverOnlineSession.online = online;
    DriverOnlineSession.changes += 1;
  }
}

DriverOnlineState.provide(() => DriverOnlineSession.online);
