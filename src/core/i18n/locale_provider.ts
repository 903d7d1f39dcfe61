import { atom, type Atom, type Getter, type WritableAtom } from 'jotai';

import { prefsProvider } from '@/app/providers';
import type { AppPrefs } from '@/core/storage/app_prefs';

import { LocaleNotifier } from './locale_notifier';

export type LocaleProviders = {
  /** The notifier itself, built once per store from the preferences. */
  localeNotifierProvider: Atom<LocaleNotifier>;
  /** Reads the language code; writing a code runs `LocaleNotifier.setLanguage`. */
  localeProvider: WritableAtom<string, [code: string], Promise<void>>;
};

function build(readPrefs: (get: Getter) => AppPrefs): LocaleProviders {
  const localeNotifierProvider = atom((get) => new LocaleNotifier(readPrefs(get)));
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

/** The language providers over any preferences atom. */
export function makeLocaleProvider(prefsAtom: Atom<AppPrefs>): LocaleProviders {
  return build((get) => get(prefsAtom));
}

// prefsProvider is read only when the atom is first read, so the app's
// provider module may re-export these without an import cycle at load time.
export const { localeNotifierProvider, localeProvider } = build((get) => get(prefsProvider));
