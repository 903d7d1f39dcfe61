// The one contract between the location service and the platform's position provider.

/** A position as the platform reports it. */
export interface LocationFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Degrees; negative or null when unknown. */
  readonly heading: number | null;
  /** Metres. */
  readonly accuracy: number | null;
  /** Metres per second. */
  readonly speed: number | null;
  /** Epoch milliseconds of the fix. */
  readonly timestamp: number;
}

export type PlatformPermission = 'always' | 'whileInUse' | 'denied' | 'deniedForever';

export interface ForegroundServiceSettings {
  readonly title: string;
  readonly text: string;
  readonly channelName: string;
  readonly icon: string;
  readonly wakeLock: boolean;
  readonly wifiLock: boolean;
  readonly ongoing: boolean;
  readonly color: string | null;
}

export interface WatchSettings {
  readonly highAccuracy: true;
  readonly distanceFilterM: number;
  /** Only in foreground-service mode. */
  readonly intervalMs?: number;
  readonly forceLocationManager?: boolean;
  readonly useMslAltitude?: boolean;
  /** Present exactly in foreground-service mode: updates then go on in the background. */
  readonly foregroundService?: ForegroundServiceSettings;
}

export interface PlatformSubscription {
  /** Ends the platform stream; resolves once it has stopped. */
  cancel(): Promise<void>;
}

export interface LocationPlatform {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<PlatformPermission>;
  /** Asks the user. */
  requestPermission(): Promise<PlatformPermission>;
  lastKnownPosition(): Promise<LocationFix | null>;
  /**
   * Starts the platform stream at once and answers its handle. A failure to
   * start arrives through `onError`, like any later stream error.
   */
  watchPosition(settings: WatchSettings, onFix: (fix: LocationFix) => void, onError: (error: unknown) => void): PlatformSubscription;
  openLocationSettings(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
}
