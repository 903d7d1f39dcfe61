import type { AppPrefs } from '@/core/storage/app_prefs';

export type ThemeMode = 'light' | 'dark';
type Listener = (mode: ThemeMode) => void;

/**
 * The user's light or dark choice under "dark_mode"; the system setting is
 * never followed. The state changes first so the screen switches at once,
 * the preference is written after.
 */
export class ThemeModeNotifier {
  private _state: ThemeMode;
  private readonly _listeners = new Set<Listener>();

  constructor(readonly prefs: AppPrefs) {
    this._state = prefs.darkMode ? 'dark' : 'light';
  }

  get state(): ThemeMode {
    return this._state;
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  async setDark(dark: boolean): Promise<void> {
    const next: ThemeMode = dark ? 'dark' : 'light';
    if (next === this._state) return;
    this._state = next;
    for (const l of [...this._listeners]) l(next);
    await this.prefs.setDarkMode(dark);
  }
}
