import { atom, type Atom, type WritableAtom } from 'jotai';

import { prefsProvider } from '@/app/providers';
import type { AppPrefs } from '@/core/storage/app_prefs';

import { LocaleNotifier } from './locale_notifier';

export type LocaleProviders = {
  /** The notifier itself, built once per store from the preferences. */
  localeNotifierProvider: Atom<LocaleNotifier>;
  /** Reads the language code; writing a code runs `LocaleNotifier.setLanguage`. */
  localeProvider: WritableAtom<string, [code: string], Promise<void>>;
};

export function makeLocaleProvider(prefsAtom: Atom<AppPrefs>): LocaleProviders {
  const localeNotifierProvider = atom((get) => new LocaleNotifier(get(prefsAtom)));
  // Bumped after every change so that readers of the language re-render.
  const revision = atom(0);
  const localeProvider = atom(
    (get) => {
      get(revision);
      return get(localeNotifierProvider).state;
    },
    async (get, set, code: string) => {
      const notifier = get(localeNotifierProvider);
      const before = notifier.state;
      await notifier.setLanguage(code);
      if (notifier.state !== before) set(revision, (r) => r + 1);
    },
  );
  return { localeNotifierProvider, localeProvider };
}

export const { localeNotifierProvider, localeProvider } = makeLocaleProvider(prefsProvider);
