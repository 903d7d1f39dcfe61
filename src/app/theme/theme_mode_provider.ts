import { atom } from 'jotai';
import { prefsProvider } from '@/app/providers';
import { ThemeModeNotifier, type ThemeMode } from './theme_mode_notifier';

/** The notifier, built once per store over the preferences. */
export const themeModeNotifierProvider = atom((get) => new ThemeModeNotifier(get(prefsProvider)));

// Bumped after each change so that watchers of the mode re-render.
const _revision = atom(0);

/** Reads the mode; writing a dark flag runs `ThemeModeNotifier.setDark`. */
export const themeModeProvider = atom(
  (get): ThemeMode => {
    get(_revision);
    return get(themeModeNotifierProvider).state;
  },
  async (get, set, dark: boolean) => {
    const notifier = get(themeModeNotifierProvider);
    const before = notifier.state;
    const done = notifier.setDark(dark);
    if (notifier.state !== before) set(_revision, (r) => r + 1);
    await done;
  },
);
