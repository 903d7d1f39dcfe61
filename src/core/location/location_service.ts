/*
 * Puts permission checks, last known positions and live fixes behind calls that answer false, null
 * or `denied` when a platform query fails. `watch` records the notification texts, then `_listen`
 * adds an entry to `_listeners` and has `_ensureUpstream` start the platform stream if none runs;
 * fixes and errors come back through `_broadcast`. When the last listener cancels, a timer leads
 * to `_cancelUpstreamNow`, which ends the stream and forgets the texts. `_upstream` ties this
 * together: null means no current stream, and a stream's callbacks compare themselves with it
 * before they deliver.
 */
import type { GeoPoint } from '@/core/map/geo_point';
import { isDrawableCoord } from '@/core/map/map_coords';
import { logger } from '@/core/logging/logger';

import { createLocationPlatform } from './location_platform';
import type { LocationFix, LocationPlatform, PlatformPermission, PlatformSubscription, WatchSettings } from './types';
import { TimeLimitError, withLimit } from '@/core/time/with_limit';

const log = logger('LocationService');

/**
 * Callers pick the way out from this: `deniedForever` and `serviceOff` lead to the settings,
 * `denied` to a retry.
 */
export enum LocationAccess {
  granted = 'granted',
  denied = 'denied',
  deniedForever = 'deniedForever',
  serviceOff = 'serviceOff',
}

export function locationAccessLabel(access: LocationAccess): string {
  return 'LocationAccess.' + access;
}

export interface PositionHandlers {
  onPosition(fix: LocationFix): void;
  /**
   * Comes at most once per stream. The listener stays registered: it gets no fixes until a later
   * listener starts a new stream, and then shares that one.
   */
  onError?(error: unknown): void;
}

/** One listener on the shared position stream. */
export interface PositionSubscription {
  cancel(): void;
}

export interface WatchOptions {
  notificationTitle?: string | null;
  notificationText?: string | null;
}

export interface LocationServiceOptions {
  /** Limit on each platform query, ms. */
  checkTimeout?: number;
  /** Limit on waiting for the next live fix in `currentPosition`, ms. */
  nextFixTimeout?: number;
  /** How long the platform stream outlives its last listener, ms. */
  linger?: number;
  platform?: LocationPlatform;
}

const _DEFAULT_TITLE = 'Sharing your location';
const _DEFAULT_TEXT = 'Your location is being shared while you work.';

/**
 * `text` comes before `title` and both have the same type, so swapped arguments would still
 * compile. Without `foreground` the result has no `foregroundService`, which makes the native
 * platform watch in the app instead of through the background task.
 */
export function buildWatchSettings(foreground: boolean, text: string | null, title: string | null): WatchSettings {
  if (!foreground) return { highAccuracy: true, distanceFilterM: 5 };
  return {
    highAccuracy: true,
    distanceFilterM: 5,
    intervalMs: 4_000,
    forceLocationManager: false,
    useMslAltitude: false,
    foregroundService: {
      title: title ?? _DEFAULT_TITLE,
      text: text ?? _DEFAULT_TEXT,
      channelName: 'Location sharing',
      icon: 'ic_notification',
      wakeLock: true,
      wifiLock: false,
      ongoing: true,
      color: null,
    },
  };
}

function _isGranted(p: PlatformPermission): boolean {
  return p === 'always' || p === 'whileInUse';
}

function _point(fix: LocationFix): GeoPoint {
  return { latitude: fix.latitude, longitude: fix.longitude };
}

/**
 * The app's one position stream. Every listener shares a single platform
 * subscription, which runs as a foreground service and outlives its last
 * listener by `linger` so that screens handing over to each other do not
 * restart the GPS. No operation throws.
 */
export class LocationService {
  private _listeners: Set<PositionHandlers> | null = null;
  private _upstream: PlatformSubscription | null = null;
  private _lingerTimer: ReturnType<typeof setTimeout> | null = null;
  readonly checkTimeout: number;
  readonly nextFixTimeout: number;
  readonly linger: number;
  /**
   * Set by `watch` and read when a stream starts; it survives a stream error, so the restart is a
   * foreground stream again.
   */
  private _foregroundWanted = false;
  private _fgTitle: string | null = null;
  private _fgText: string | null = null;
  private _upstreamForeground = false;
  private readonly _platform: LocationPlatform;

  constructor(options: LocationServiceOptions = {}) {
    this.checkTimeout = options.checkTimeout ?? 6_000;
    this.nextFixTimeout = options.nextFixTimeout ?? 3_000;
    this.linger = options.linger ?? 45_000;
    this._platform = options.platform ?? createLocationPlatform();
  }

  /** May ask the user once; the question itself has no time limit. */
  async ensurePermission(): Promise<boolean> {
    return this._permission(true);
  }

  async hasPermission(): Promise<boolean> {
    return this._permission(false);
  }

  private async _permission(mayAsk: boolean): Promise<boolean> {
    try {
      if (!(await withLimit(this._platform.isServiceEnabled(), this.checkTimeout))) return false;
      let state = await withLimit(this._platform.checkPermission(), this.checkTimeout);
      // Only a plain 'denied' leads to the question: after 'deniedForever' the user is not asked
      // and the answer is false.
      if (mayAsk && state === 'denied') state = await this._platform.requestPermission();
      return _isGranted(state);
    } catch (e) {
      log.warn('permission check failed', e instanceof TimeLimitError ? 'timeout' : e);
      return false;
    }
  }

  /**
   * Checks the service before the permission, so with both missing the answer is `serviceOff`. A
   * failed or timed-out check answers `denied`, which leaves the user a retry instead of a trip to
   * the settings.
   */
  async access(): Promise<LocationAccess> {
    try {
      if (!(await withLimit(this._platform.isServiceEnabled(), this.checkTimeout))) return LocationAccess.serviceOff;
      const state = await withLimit(this._platform.checkPermission(), this.checkTimeout);
      if (_isGranted(state)) return LocationAccess.granted;
      return state === 'deniedForever' ? LocationAccess.deniedForever : LocationAccess.denied;
    } catch (e) {
      log.warn('access check failed', e instanceof TimeLimitError ? 'timeout' : e);
      return LocationAccess.denied;
    }
  }

  async openSettings(access: LocationAccess): Promise<boolean> {
    try {
      return access === LocationAccess.serviceOff
        ? await this._platform.openLocationSettings()
        : await this._platform.openAppSettings();
    } catch (e) {
      log.warn('settings failed to open', e);
      return false;
    }
  }

  /** A missing (0, 0) or non-finite answer counts as none. */
  async lastKnownPosition(): Promise<GeoPoint | null> {
    try {
      const fix = await withLimit(this._platform.lastKnownPosition(), this.checkTimeout);
      if (!fix) return null;
      const p = _point(fix);
      return isDrawableCoord(p) ? p : null;
    } catch (e) {
      log.warn('last position failed', e instanceof TimeLimitError ? 'timeout' : e);
      return null;
    }
  }

  /** One position: the last known one, else the next fix of an already running stream. Never starts the GPS. */
  async currentPosition(): Promise<GeoPoint | null> {
    if (!(await this.ensurePermission())) return null;
    return (await this.lastKnownPosition()) ?? (await this._nextFixFromLiveStream());
  }

  /** A new listener on the shared stream; the first notification texts given stay while the stream lives. */
  watch(options: WatchOptions, handlers: PositionHandlers): PositionSubscription {
    this._foregroundWanted = true;
    const title = options.notificationTitle ?? null;
    const text = options.notificationText ?? null;
    if (this._fgTitle === null) this._fgTitle = title;
    if (this._fgText === null) this._fgText = text;
    if (this._upstream !== null && !this._upstreamForeground) {
      this._fgTitle = title ?? this._fgTitle;
      this._fgText = text ?? this._fgText;
      this._restartUpstreamInBackground();
    }
    return this._listen(handlers);
  }

  private _listen(handlers: PositionHandlers): PositionSubscription {
    const listeners = (this._listeners ??= new Set());
    // A fresh wrapper per call, so the same handlers may listen twice.
    const entry: PositionHandlers = { onPosition: (f) => handlers.onPosition(f), onError: (e) => handlers.onError?.(e) };
    listeners.add(entry);
    // Also with other listeners present: after a stream error the newcomer is a restart.
    this._ensureUpstream();
    let cancelled = false;
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        listeners.delete(entry);
        if (listeners.size === 0) this._teardownUpstream();
      },
    };
  }

  private _hasListener(): boolean {
    return (this._listeners?.size ?? 0) > 0;
  }

  private _broadcast(deliver: (h: PositionHandlers) => void): void {
    // Goes through a copy, since a handler may add or cancel listeners while it runs, as the one
    // in `_nextFixFromLiveStream` does. A newcomer waits for the next event, and one cancelled
    // midway still gets this one.
    for (const h of [...(this._listeners ?? [])]) {
      try {
        deliver(h);
      } catch (e) {
        log.error('position listener failed', e);
      }
    }
  }

  private _ensureUpstream(): void {
    // Comes before the early return: a listener that joins during the linger must stop the timer
    // even though the stream already runs.
    this._cancelLinger();
    if (this._upstream !== null) return;
    this._upstreamForeground = this._foregroundWanted;
    const settings = buildWatchSettings(this._foregroundWanted, this._fgText, this._fgTitle);
    // `sub` is null until `watchPosition` returns, so a callback fired from inside that call still
    // counts as current. `failed` keeps a second error from being broadcast.
    const own: { sub: PlatformSubscription | null; failed: boolean } = { sub: null, failed: false };
    // Callbacks of a stream that was replaced meanwhile are ignored.
    const current = () => !own.failed && (own.sub === null || own.sub === this._upstream);
    own.sub = this._platform.watchPosition(
      settings,
      (fix) => {
        if (current()) this._broadcast((h) => h.onPosition(fix));
      },
      (error) => {
        if (!current()) return;
        log.warn('position stream failed', error);
        own.failed = true;
        // Cleared before the broadcast, so a handler that calls `watch` from its `onError` finds
        // no stream and starts a new one.
        this._upstream = null;
        this._upstreamForeground = false;
        // The platform stream ends on its first error; make sure it does.
        own.sub?.cancel().catch(() => undefined);
        this._broadcast((h) => h.onError?.(error));
      },
    );
    // An error raised inside `watchPosition` found `own.sub` still null and could cancel nothing,
    // so the cancel happens here. The stream is not stored, or later listeners would join one that
    // has already failed.
    if (own.failed) own.sub.cancel().catch(() => undefined);
    else this._upstream = own.sub;
  }

  private _teardownUpstream(): void {
    this._cancelLinger();
    // With the default 45 000 ms, a screen that watches 10 s after the last cancel clears this
    // timer and keeps the same stream; at 50 s it gets a new one.
    this._lingerTimer = setTimeout(() => this._cancelUpstreamNow(), this.linger);
  }

  private _cancelLinger(): void {
    if (this._lingerTimer !== null) clearTimeout(this._lingerTimer);
    this._lingerTimer = null;
  }

  private _cancelUpstreamNow(): void {
    this._lingerTimer = null;
    if (this._hasListener()) return;
    const sub = this._upstream;
    // The fields are reset before the cancel is sent: a `watch` that comes meanwhile starts its
    // own stream with its own texts, and late fixes of the old one no longer match `_upstream`.
    this._upstream = null;
    this._upstreamForeground = false;
    this._foregroundWanted = false;
    this._fgTitle = null;
    this._fgText = null;
    sub?.cancel().catch((e: unknown) => log.warn('position stream cancel failed', e));
  }

  private _restartUpstreamInBackground(): void {
    const old = this._upstream;
    this._upstream = null;
    this._upstreamForeground = false;
    void (async () => {
      try {
        await old?.cancel();
      } catch {
        // The old stream is gone either way.
      }
      if (this._hasListener()) this._ensureUpstream();
    })();
  }

  private async _nextFixFromLiveStream(): Promise<GeoPoint | null> {
    // A stream in its linger time counts as running. Joining it stops the timer, and `done` starts
    // a full new linger if no one else listens.
    if (this._upstream === null || this._listeners === null) return null;
    return new Promise<GeoPoint | null>((resolve) => {
      let sub: PositionSubscription | null = null;
      const done = (p: GeoPoint | null) => {
        clearTimeout(timer);
        sub?.cancel();
        sub = null;
        resolve(p);
      };
      const timer = setTimeout(() => done(null), this.nextFixTimeout);
      sub = this._listen({
        onPosition: (fix) => {
          const p = _point(fix);
          // A missing position does not end the wait: a later fix may still answer within the same
          // time limit.
          if (isDrawableCoord(p)) done(p);
        },
        onError: () => done(null),
      });
    });
  }
}
