import type { AppPrefs } from '@/core/storage/app_prefs';

import { AppStrings, canonicalLanguageCode } from './app_strings';

const SUPPORTED = new Set(['en', 'es']);

type Listener = (languageCode: string) => void;

/**
 * The chosen language. Kept in step in three places: the preference, this
 * state and `AppStrings.current`. The preference is written first, so a crash
 * half-way leaves the new language for the next start.
 */
export class LocaleNotifier {
  private _state: string;
  private readonly _listeners = new Set<Listener>();

  constructor(readonly prefs: AppPrefs) {
    this._state = canonicalLanguageCode(prefs.languageCode ?? 'en');
    AppStrings.current = new AppStrings(this._state);
  }

  /** The current (canonical) language code. */
  get state(): string {
    return this._state;
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  async setLanguage(code: string): Promise<void> {
    if (!SUPPORTED.has(code)) return;
    if (code === this._state) return;
    await this.prefs.setLanguageCode(code);
    this._state = code;
    AppStrings.current = new AppStrings(code);
    for (const listener of [...this._listeners]) listener(code);
  }
}
