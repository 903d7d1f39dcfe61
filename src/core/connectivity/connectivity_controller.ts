/*
 * Turns probe results, reported answers and interface changes into one state that listeners
 * follow. A failure while online starts a confirmation timer, and a second failure moves the state
 * to offline and starts periodic rechecks. A success or a reported answer cancels both timers;
 * coming from offline it also passes through a short restored state and runs the recovery hooks.
 * Once disposed, results still in flight are ignored.
 */
import { logger } from '@/core/logging/logger';
import { ConnectivityState } from './connectivity_state';

const log = logger('Connectivity');

/** Subscribes to the device's network-interface changes; answers the unsubscribe. */
export type InterfaceEvents = (onChange: () => void) => () => void;

export type ConnectivityTiming = { confirmMs: number; recheckMs: number; restoredMs: number };
const DEFAULT_TIMING: ConnectivityTiming = { confirmMs: 3_000, recheckMs: 10_000, restoredMs: 2_000 };

type Listener = (state: ConnectivityState) => void;
type Timer = ReturnType<typeof setTimeout>;

/**
 * The app-wide verdict on whether the server can be reached. Only probes move
 * it: a failed probe is confirmed by a second one 3 s later before the app
 * shows offline, and while offline it probes every 10 s.
 */
export class ConnectivityController {
  /**
   * Run synchronously in the order they were added, once per return from offline.
   */
  readonly recoveryHooks: (() => void)[] = [];

  /**
   * Assumes the server is there until two failures say otherwise, so a start shows no offline
   * flash.
   */
  private _state = ConnectivityState.online;
  private readonly _listeners = new Set<Listener>();
  private readonly _timing: ConnectivityTiming;
  private _unsubscribe: (() => void) | null = null;
  private _confirmTimer: Timer | null = null;
  private _recheckTimer: ReturnType<typeof setInterval> | null = null;
  private _restoredTimer: Timer | null = null;
  private _probing = false;
  private _disposed = false;

  constructor(
    interfaceEvents: InterfaceEvents | null,
    private readonly _probe: () => Promise<boolean>,
    timing: Partial<ConnectivityTiming> = {},
  ) {
    // Overrides apply field by field; delays left out keep their defaults.
    this._timing = { ...DEFAULT_TIMING, ...timing };
    this._unsubscribe =
      interfaceEvents?.(() => {
        log.info('interface changed');
        void this.probeNow();
      }) ?? null;
    void this.probeNow();
  }

  get state(): ConnectivityState {
    return this._state;
  }

  get offline(): boolean {
    return !this._state.online;
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  async probeNow(): Promise<void> {
    // An overlapping call is dropped, not queued: its promise resolves at once, without waiting
    // for the running probe's verdict.
    if (this._probing || this._disposed) return;
    this._probing = true;
    let ok: boolean;
    try {
      ok = await this._probe();
    } catch (e) {
      log.warn('probe threw', e);
      ok = false;
    }
    // Released after a throw as well; left set, it would block every later probeNow.
    this._probing = false;
    // dispose may have run during the await, so the flag is checked again before the verdict is
    // used.
    if (this._disposed) return;
    if (ok) this._goOnline();
    else this._failed();
  }

  /**
   * Only a hint: the state changes on what the probes find, not on this report.
   */
  reportUnreachable(): void {
    void this.probeNow();
  }

  /**
   * Counts as proof without a probe, so it ends a pending confirmation or the offline state
   * immediately.
   */
  reportReachable(): void {
    if (!this._disposed) this._goOnline();
  }

  dispose(): void {
    this._disposed = true;
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._clearConfirm();
    this._clearRecheck();
    if (this._restoredTimer) clearTimeout(this._restoredTimer);
    this._restoredTimer = null;
    this._listeners.clear();
  }

  private _setState(next: ConnectivityState): void {
    if (this._state.equals(next)) return;
    this._state = next;
    // Iterates over a copy, so a listener may subscribe or unsubscribe during the call without
    // altering this round.
    for (const l of [...this._listeners]) l(next);
  }

  private _failed(): void {
    if (!this._state.online) {
      this._scheduleRecheck();
      return;
    }
    // Further failures keep the first deadline: failures at 0 s and 2 s still confirm at 3 s, not
    // 5 s.
    if (this._confirmTimer) return;
    this._confirmTimer = setTimeout(() => {
      this._confirmTimer = null;
      void this._confirmOffline();
    }, this._timing.confirmMs);
  }

  private async _confirmOffline(): Promise<void> {
    if (this._disposed) return;
    let ok: boolean;
    try {
      ok = await this._probe();
    } catch (e) {
      log.warn('probe threw', e);
      ok = false;
    }
    if (this._disposed) return;
    if (ok) {
      this._goOnline();
      return;
    }
    log.warn('offline');
    this._setState(ConnectivityState.offline);
    this._scheduleRecheck();
  }

  private _scheduleRecheck(): void {
    // Keeps the running interval, since each failed recheck comes through here again.
    if (this._recheckTimer) return;
    this._recheckTimer = setInterval(() => void this.probeNow(), this._timing.recheckMs);
  }

  private _goOnline(): void {
    // Both timers go before the early return, because an answer while still online must cancel a
    // pending confirmation.
    this._clearConfirm();
    this._clearRecheck();
    if (this._state.online) return;
    log.info('back online');
    // Set ahead of the hooks, so a hook that reads the controller already finds it online.
    this._setState(ConnectivityState.restored);
    if (this._restoredTimer) clearTimeout(this._restoredTimer);
    this._restoredTimer = setTimeout(() => {
      this._restoredTimer = null;
      if (!this._disposed) this._setState(ConnectivityState.online);
    }, this._timing.restoredMs);
    for (const hook of [...this.recoveryHooks]) {
      // Caught one by one, so a throwing hook does not keep the later ones from running.
      try {
        hook();
      } catch (e) {
        log.warn('recovery hook failed', e);
      }
    }
  }

  private _clearConfirm(): void {
    if (this._confirmTimer) clearTimeout(this._confirmTimer);
    this._confirmTimer = null;
  }

  private _clearRecheck(): void {
    if (this._recheckTimer) clearInterval(this._recheckTimer);
    this._recheckTimer = null;
  }
}
