import { createContext, useContext, type ReactNode } from 'react';

import { AppStrings, canonicalLanguageCode } from './app_strings';

// One translator per canonical language, so the scope's value keeps its
// identity (and dependants stay untouched) until the language really changes.
const _byLanguage = new Map<string, AppStrings>();

function translatorFor(languageCode: string): AppStrings {
  const code = canonicalLanguageCode(languageCode);
  let strings = _byLanguage.get(code);
  if (!strings) {
    strings = new AppStrings(code);
    _byLanguage.set(code, strings);
  }
  return strings;
}

const L10nContext = createContext<AppStrings | null>(null);

export type L10nProps = {
  /** The translator of the current language (for example `AppStrings.current`). */
  strings: AppStrings;
  children?: ReactNode;
};

/** Scope carrying the translator that the views below it use. */
export function L10n({ strings, children }: L10nProps) {
  return (
    <L10nContext.Provider value={translatorFor(strings.languageCode)}>
      {children}
    </L10nContext.Provider>
  );
}

/** The translator of the nearest `L10n` scope, or `AppStrings.current` without one. */
export function useL10n(): AppStrings {
  return useContext(L10nContext) ?? AppStrings.current;
}

/** Same as `useL10n`; a hook, so call it only while rendering. */
L10n.of = useL10n;
