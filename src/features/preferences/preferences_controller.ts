import { logger } from '@/core/logging/logger';
import { isJsonObject, type JsonObject } from '@/shared/models/json_readers';
import { IdleTimeoutChoice, IdleTimeoutInfo } from './idle_timeout';
import type { DriverPreferencesCalls } from './preferences_calls';

const log = logger('Preferences');

export const SLIDER_DEBOUNCE_MS = 500;

export type SwitchKey = 'shortTrips' | 'longTrips' | 'airport' | 'queueOffers' | 'requireStartPin';
export type SliderKey = 'maxPickupKm' | 'queueMaxEtaMinutes' | 'queueMaxPickupKm';
export type PreferenceKey = SwitchKey | SliderKey | 'navApp';
const IDLE_KEY = 'idleTimeoutMin';
type SentKey = PreferenceKey | typeof IDLE_KEY;

export type PreferenceValues = Readonly<Record<SwitchKey, boolean> & Record<SliderKey, number> & { navApp: string }>;

export const SWITCH_KEYS: readonly SwitchKey[] = ['shortTrips', 'longTrips', 'airport', 'queueOffers', 'requireStartPin'];
export const SLIDER_RANGES: Readonly<Record<SliderKey, readonly [number, number]>> = {
  maxPickupKm: [1, 30],
  queueMaxEtaMinutes: [1, 15],
  queueMaxPickupKm: [1, 30],
};

export const DEFAULT_PREFERENCES: PreferenceValues = Object.freeze({
  shortTrips: true,
  longTrips: true,
  airport: true,
  maxPickupKm: 15,
  queueOffers: true,
  queueMaxEtaMinutes: 5,
  queueMaxPickupKm: 10,
  requireStartPin: false,
  navApp: 'gmaps',
});

/** A value of another type than the table's counts as missing. */
export function readPreferences(map: JsonObject): PreferenceValues {
  const out: Record<string, boolean | number | string> = { ...DEFAULT_PREFERENCES };
  for (const key of SWITCH_KEYS) if (typeof map[key] === 'boolean') out[key] = map[key];
  for (const key of Object.keys(SLIDER_RANGES) as SliderKey[]) {
    const v = map[key];
    if (typeof v === 'number' && Number.isFinite(v)) out[key] = Math.min(SLIDER_RANGES[key][1], Math.max(SLIDER_RANGES[key][0], v));
  }
  if (typeof map.navApp === 'string') out.navApp = map.navApp;
  return out as PreferenceValues;
}

/** Halves away from zero. */
export function roundHalfAway(v: number): number {
  const r = Math.sign(v) * Math.round(Math.abs(v));
  return r === 0 ? 0 : r;
}

export type PreferencesState = Readonly<{
  loading: boolean;
  /** The read failed: nothing is shown that could be taken for the driver's settings. */
  failed: boolean;
  values: PreferenceValues;
  idleChoice: IdleTimeoutChoice;
  idleInfo: IdleTimeoutInfo;
  /** Raised when a slider must be placed again (its value only places the thumb at mount). */
  sliderEpochs: Readonly<Record<SliderKey, number>>;
}>;

export type PreferencesDeps = {
  calls: DriverPreferencesCalls;
  me: () => Promise<JsonObject | null>;
  setIdleTimeoutEffectiveMin: (minutes: number | null) => Promise<void>;
  /** Told when a save fails, on screen or after it. */
  onSaveError: () => void;
};

/**
 * The preferences screen's state. Each setting has at most one write on its
 * way; when its answer comes, the setting's value then is sent if it differs
 * from the one written, so the last change is the one the server keeps. A
 * failed write puts back what the server last confirmed, unless a newer value
 * waits to be sent.
 */
export class PreferencesController {
  private _state: PreferencesState = {
    loading: true,
    failed: false,
    values: DEFAULT_PREFERENCES,
    idleChoice: IdleTimeoutChoice.operatorDefault,
    idleInfo: IdleTimeoutInfo.empty,
    sliderEpochs: { maxPickupKm: 0, queueMaxEtaMinutes: 0, queueMaxPickupKm: 0 },
  };
  private _confirmed: PreferenceValues = DEFAULT_PREFERENCES;
  private _confirmedIdle = IdleTimeoutChoice.operatorDefault;
  private readonly _timers = new Map<SliderKey, ReturnType<typeof setTimeout>>();
  // Settings with a write on its way.
  private readonly _writing = new Set<SentKey>();
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly d: PreferencesDeps) {}

  get state(): PreferencesState {
    return this._state;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _set(patch: Partial<PreferencesState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...patch };
    for (const l of [...this._listeners]) l();
  }

  private _setValue<K extends PreferenceKey>(key: K, value: PreferenceValues[K]): void {
    this._set({ values: { ...this._state.values, [key]: value } });
  }

  private _storeEffective(minutes: number | null): void {
    this.d.setIdleTimeoutEffectiveMin(minutes).catch((e: unknown) => log.warn('idle timeout store failed', e));
  }

  private _effectiveOf(choice: IdleTimeoutChoice): number {
    return choice.isOperatorDefault ? this._state.idleInfo.operatorDefaultMin : (choice.minutes ?? 0);
  }

  async load(): Promise<void> {
    if (this._disposed) return;
    this._set({ loading: true, failed: false });
    const [map, record] = await Promise.all([
      this.d.calls.driverPreferences().catch(() => null),
      this.d.me().catch(() => null),
    ]);
    if (this._disposed) return;
    const info = IdleTimeoutInfo.fromDriverMe(record ?? map);
    this._storeEffective(info.idleTimeoutMin);
    const choice = IdleTimeoutChoice.from(info);
    if (!isJsonObject(map)) {
      this._set({ loading: false, failed: true, idleInfo: info, idleChoice: choice });
      return;
    }
    const values = readPreferences(map);
    this._confirmed = values;
    this._confirmedIdle = choice;
    this._set({ loading: false, failed: false, values, idleInfo: info, idleChoice: choice });
  }

  toggle(key: SwitchKey, value: boolean): void {
    this._setValue(key, value);
    this._send(key);
  }

  setNavApp(value: string): void {
    this._setValue('navApp', value);
    this._send('navApp');
  }

  moveSlider(key: SliderKey, value: number): void {
    if (this._disposed) return;
    this._setValue(key, value);
    const running = this._timers.get(key);
    if (running) clearTimeout(running);
    this._timers.set(
      key,
      setTimeout(() => this._sendSlider(key), SLIDER_DEBOUNCE_MS),
    );
  }

  private _sendSlider(key: SliderKey): void {
    this._timers.delete(key);
    this._send(key);
  }

  selectIdle(choice: IdleTimeoutChoice): void {
    if (choice.equals(this._state.idleChoice)) return;
    this._set({ idleChoice: choice });
    this._storeEffective(this._effectiveOf(choice));
    this._send(IDLE_KEY);
  }

  /** The setting's value now, as it goes on the wire. */
  private _wireOf(key: SentKey): unknown {
    if (key === IDLE_KEY) {
      const choice = this._state.idleChoice;
      return choice.isOperatorDefault ? null : (choice.minutes ?? 0);
    }
    const value = this._state.values[key];
    return key in SLIDER_RANGES ? roundHalfAway(value as number) : value;
  }

  private _revert(key: SentKey): void {
    if (key === IDLE_KEY) {
      const back = this._confirmedIdle;
      this._set({ idleChoice: back });
      this._storeEffective(this._effectiveOf(back));
      return;
    }
    this._setValue(key, this._confirmed[key]);
    if (key in SLIDER_RANGES) {
      const k = key as SliderKey;
      this._set({ sliderEpochs: { ...this._state.sliderEpochs, [k]: this._state.sliderEpochs[k] + 1 } });
    }
  }

  /** Writes the setting's value now, unless a write of it is on its way: its answer sends what is current then. */
  private _send(key: SentKey): void {
    if (this._writing.has(key)) return;
    this._writing.add(key);
    void this._write(key, this._wireOf(key));
  }

  private async _write(key: SentKey, wire: unknown): Promise<void> {
    let ok = false;
    try {
      ok = await this.d.calls.updateDriverPreferences({ [key]: wire });
    } catch {
      ok = false;
    } finally {
      this._writing.delete(key);
    }
    if (ok) {
      if (key === IDLE_KEY) this._confirmedIdle = wire === null ? IdleTimeoutChoice.operatorDefault : IdleTimeoutChoice.of(wire as number);
      else this._confirmed = { ...this._confirmed, [key]: wire };
    } else {
      this.d.onSaveError();
    }
    // A slider still in its pause sends when the pause ends.
    if (this._timers.has(key as SliderKey)) return;
    // Changed again while this was on its way: the newer value goes, and decides what shows.
    if (this._wireOf(key) !== wire) {
      this._send(key);
      return;
    }
    if (!ok && !this._disposed) this._revert(key);
  }

  /** Leaving the screen sends the slider moves still waiting for their pause. */
  dispose(): void {
    const waiting = [...this._timers.keys()];
    for (const t of this._timers.values()) clearTimeout(t);
    this._timers.clear();
    for (const key of waiting) this._send(key);
    this._disposed = true;
    this._listeners.clear();
  }
}
