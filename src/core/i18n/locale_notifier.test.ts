/*
 * Checks that the notifier keeps the stored preference, its own state and `AppStrings.current` in
 * step, first directly and then through the jotai atoms built over it. Each test has its own
 * preferences over an in-memory store, while `AppStrings.current` is shared and is set back to
 * English after each test.
 */
import { atom, createStore } from 'jotai';

import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';

import { AppStrings } from './app_strings';
import { LocaleNotifier } from './locale_notifier';
import { makeLocaleProvider } from './locale_provider';

function prefsWith(code?: string): AppPrefs {
  const store = new MemoryKeyValueStore();
  // Without a code the key stays absent, which is a different case from a stored empty string; the
  // first table covers both.
  if (code !== undefined) store.set('language_code', code);
  return new AppPrefs(store);
}

afterEach(() => {
  AppStrings.current = new AppStrings('en');
});

describe('LocaleNotifier', () => {
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['es', 'es'],
    ['iw', 'he'],
  ])('created over the preference %j has state %s and sets the translator', (stored, code) => {
    // No row expects French, so the check on the translator passes only if the constructor has
    // replaced it.
    AppStrings.current = new AppStrings('fr');
    const notifier = new LocaleNotifier(prefsWith(stored));
    expect(notifier.state).toBe(code);
    expect(AppStrings.current.languageCode).toBe(code);
  });

  // Codes are matched exactly and not canonicalized first: 'ES' and 'es-PE' are refused although
  // 'es' is accepted.
  it.each([['pt'], ['ES'], ['es-PE'], ['']])('ignores the unsupported code %j', async (code) => {
    const prefs = prefsWith('en');
    const write = jest.spyOn(prefs, 'setLanguageCode');
    const notifier = new LocaleNotifier(prefs);
    const heard = jest.fn();
    notifier.subscribe(heard);
    await notifier.setLanguage(code);
    expect(write).not.toHaveBeenCalled();
    expect(heard).not.toHaveBeenCalled();
    expect(notifier.state).toBe('en');
    expect(AppStrings.current.languageCode).toBe('en');
  });

  it('ignores the language that is already current', async () => {
    const prefs = prefsWith('es');
    const write = jest.spyOn(prefs, 'setLanguageCode');
    const notifier = new LocaleNotifier(prefs);
    const heard = jest.fn();
    notifier.subscribe(heard);
    await notifier.setLanguage('es');
    expect(write).not.toHaveBeenCalled();
    expect(heard).not.toHaveBeenCalled();
    expect(notifier.state).toBe('es');
  });

  it('writes the preference before the state and the translator change', async () => {
    const prefs = prefsWith('en');
    const notifier = new LocaleNotifier(prefs);
    const order: string[] = [];
    let release!: () => void;
    // The mocked write records what it sees and then waits on this gate, so the test can look at
    // the notifier while the write is still pending.
    const gate = new Promise<void>((resolve) => (release = resolve));
    jest.spyOn(prefs, 'setLanguageCode').mockImplementation(async () => {
      order.push(`write:${notifier.state}:${AppStrings.current.languageCode}`);
      await gate;
    });
    notifier.subscribe((code) => order.push(`heard:${code}`));
    const pending = notifier.setLanguage('es');
    await Promise.resolve();
    expect(notifier.state).toBe('en'); // still waiting for the write
    release();
    await pending;
    // The write saw English in both the state and the translator, and the listener was called only
    // after the gate opened.
    expect(order).toEqual(['write:en:en', 'heard:es']);
    expect(notifier.state).toBe('es');
    expect(AppStrings.current.languageCode).toBe('es');
  });

  it('stores the new language and keeps the state when the write fails', async () => {
    const prefs = prefsWith('en');
    const notifier = new LocaleNotifier(prefs);
    await notifier.setLanguage('es');
    expect(prefs.languageCode).toBe('es');

    jest.spyOn(prefs, 'setLanguageCode').mockRejectedValue(new Error('disk full'));
    // The rejection leaves `setLanguage` before it assigns anything, so Spanish stays in place and
    // the caller receives the error.
    await expect(notifier.setLanguage('en')).rejects.toThrow('disk full');
    expect(notifier.state).toBe('es');
    expect(AppStrings.current.languageCode).toBe('es');
  });
});

describe('localeProvider', () => {
  it('reads the stored language and switches it through its setter', async () => {
    const prefs = prefsWith('es');
    const { localeProvider, localeNotifierProvider } = makeLocaleProvider(atom(prefs));
    const store = createStore();
    expect(store.get(localeProvider)).toBe('es');
    const seen: string[] = [];
    store.sub(localeProvider, () => seen.push(store.get(localeProvider)));

    // The notifier refuses 'pt', its state stays the same and the revision is not bumped, so the
    // subscriber hears only the later 'en'.
    await store.set(localeProvider, 'pt');
    await store.set(localeProvider, 'en');
    expect(seen).toEqual(['en']);
    expect(prefs.languageCode).toBe('en');
    expect(store.get(localeNotifierProvider).state).toBe('en');
    expect(AppStrings.current.languageCode).toBe('en');
  });

  it('builds one notifier per store', () => {
    const { localeNotifierProvider } = makeLocaleProvider(atom(prefsWith()));
    const store = createStore();
    // A store keeps the value of a derived atom while its dependencies are unchanged; a second
    // notifier would have its own state and listeners.
    expect(store.get(localeNotifierProvider)).toBe(store.get(localeNotifierProvider));
  });
});
