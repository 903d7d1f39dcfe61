import { atom } from 'jotai';
import { AppState, type AppStateStatus } from 'react-native';
import { apiClientProvider, prefsProvider, serverClockProvider } from '@/app/providers';
import { logger } from '@/core/logging/logger';
import type { AppPrefs } from '@/core/storage/app_prefs';
import type { SurgeSnapshot } from './surge_models';
import { SurgeRepository } from './surge_repository';

const log = logger('Surge');
const prefsLog = logger('SurgeLayerVisibility');

/** Foreground refresh period, and the age under which a resume does not fetch. */
export const SURGE_REFRESH_MS = 120_000;
/** After failures, data older than this are dropped. */
export const SURGE_KEEP_MS = 720_000;

export type SurgeZonesSource = Pick<SurgeRepository, 'zones'>;

/** What the controller needs of the app's life-cycle. */
export interface SurgeAppStateSource {
  readonly currentState?: AppStateStatus | null;
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
}

export class SurgeState {
  constructor(
    readonly snapshot: SurgeSnapshot | null,
    readonly loading: boolean,
    readonly error: boolean,
  ) {}
  static readonly initial = new SurgeState(null, true, false);
}

type Listener = (state: SurgeState) => void;

/** Fetches the surge rules while watched: at once, every two minutes in the foreground, and on demand. */
export class SurgeController {
  private _state = SurgeState.initial;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _refreshing = false;
  private _disposed = false;
  private readonly _listeners = new Set<Listener>();
  private readonly _appStateSub: { remove(): void };
  private readonly _clock: () => number;

  constructor(
    private readonly _repository: SurgeZonesSource,
    options: { appState?: SurgeAppStateSource; clock?: () => number } = {},
  ) {
    this._clock = options.clock ?? (() => Date.now());
    const appState = options.appState ?? AppState;
    this._appStateSub = appState.addEventListener('change', (s) => this.didChangeAppLifecycleState(s));
    void this.refresh();
    // The timer runs only in the foreground; a controller made in the background waits for the resume.
    const current = appState.currentState;
    if (current == null || current === 'active' || current === 'unknown') this._start();
  }

  get state(): SurgeState {
    return this._state;
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  private _set(state: SurgeState): void {
    if (this._disposed) return;
    this._state = state;
    for (const l of [...this._listeners]) l(state);
  }

  /** Never fails; a call while one runs returns at once. */
  async refresh(): Promise<void> {
    if (this._refreshing) return;
    this._refreshing = true;
    try {
      this._set(new SurgeState(this._state.snapshot, true, false));
      try {
        const snapshot = await this._repository.zones();
        if (this._disposed) return;
        this._set(new SurgeState(snapshot, false, false));
      } catch (e) {
        log.warn('surge zones failed', e);
        if (this._disposed) return;
        const held = this._state.snapshot;
        const kept = held && this._clock() - held.fetchedAt.getTime() <= SURGE_KEEP_MS ? held : null;
        this._set(new SurgeState(kept, false, true));
      }
    } finally {
      this._refreshing = false;
    }
  }

  private _start(): void {
    this._stop();
    this._timer = setInterval(() => void this.refresh(), SURGE_REFRESH_MS);
  }

  private _stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  didChangeAppLifecycleState(state: AppStateStatus): void {
    if (this._disposed) return;
    if (state === 'active') this._onResumed();
    else this._stop();
  }

  private _onResumed(): void {
    this._start();
    const held = this._state.snapshot;
    if (held && this._clock() - held.fetchedAt.getTime() <= SURGE_REFRESH_MS) return;
    void this.refresh();
  }

  get timerRunning(): boolean {
    return this._timer !== null;
  }

  dispose(): void {
    if (this._disposed) return;
    this._appStateSub.remove();
    this._stop();
    this._disposed = true;
    this._listeners.clear();
  }
}

/** Whether the driver wants the surge zones drawn; stored only when it changes. */
export class SurgeLayerVisibility {
  private _state: boolean;
  constructor(private readonly _prefs: AppPrefs) {
    this._state = _prefs.surgeLayerVisible;
  }

  get state(): boolean {
    return this._state;
  }

  set(visible: boolean): void {
    if (visible === this._state) return;
    this._state = visible;
    this._prefs.setSurgeLayerVisible(visible).catch((e: unknown) => prefsLog.warn('surge layer flag not stored', e));
  }
}

// --- providers ---

const _repositoryOverride = atom<SurgeZonesSource | null>(null);
const _appStateOverride = atom<SurgeAppStateSource | null>(null);

/** The one repository; tests may hand in their own by writing it. */
export const surgeRepositoryProvider = atom(
  (get): SurgeZonesSource => {
    const clock = get(serverClockProvider);
    return get(_repositoryOverride) ?? new SurgeRepository(get(apiClientProvider), clock.deviceNow, clock);
  },
  (_get, set, repository: SurgeZonesSource | null) => set(_repositoryOverride, repository),
);

/** The life-cycle source the controller listens to (tests replace it). */
export const surgeAppStateProvider = atom(
  (get): SurgeAppStateSource => get(_appStateOverride) ?? AppState,
  (_get, set, source: SurgeAppStateSource | null) => set(_appStateOverride, source),
);

type _Holder = { controller: SurgeController; unsubscribe: () => void; watchers: number };
const _holder = atom<_Holder | null>(null);
const _state = atom<SurgeState>(SurgeState.initial);

type _Command = 'mount' | 'unmount';

/**
 * The surge state. Its first watcher creates the controller, the last one to
 * leave disposes it; every screen in between shares the one controller.
 */
export const surgeControllerProvider = atom(
  (get) => get(_state),
  (get, set, command: _Command) => {
    const held = get(_holder);
    if (command === 'mount') {
      if (held) {
        held.watchers++;
        return;
      }
      const controller = new SurgeController(get(surgeRepositoryProvider), { appState: get(surgeAppStateProvider) });
      const unsubscribe = controller.subscribe((s) => set(_state, s));
      set(_holder, { controller, unsubscribe, watchers: 1 });
      set(_state, controller.state);
      return;
    }
    if (!held || --held.watchers > 0) return;
    held.unsubscribe();
    held.controller.dispose();
    set(_holder, null);
    set(_state, SurgeState.initial);
  },
);
surgeControllerProvider.onMount = (set) => {
  set('mount');
  return () => set('unmount');
};

/** The live controller, while a screen watches the surge state. */
export const surgeControllerInstanceProvider = atom((get) => get(_holder)?.controller ?? null);

/** Asks the live controller for a refresh; resolves when it is done (or at once while one runs). */
export const surgeRefreshProvider = atom(null, (get) => get(_holder)?.controller.refresh() ?? Promise.resolve());

const _visibility = atom((get) => new SurgeLayerVisibility(get(prefsProvider)));
const _visibleNow = atom<boolean | null>(null);

/** The surge layer switch; writing it stores the new value when it changes. */
export const surgeLayerVisibleProvider = atom(
  (get) => get(_visibleNow) ?? get(_visibility).state,
  (get, set, visible: boolean) => {
    const v = get(_visibility);
    v.set(visible);
    set(_visibleNow, v.state);
  },
);
