/** The process-wide online flag: unset (null), online (true) or offline (false). */
export class DriverOnlineSession {
  static online: boolean | null = null;
}
