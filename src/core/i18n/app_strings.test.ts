/*
 * Pins down text lookup with its fallbacks, placeholder filling, language codes and the initial
 * language. Most cases are tables of input and expected text, run against translators built
 * directly, so they do not depend on the shared current one.
 */
import {
  AppStrings,
  canonicalLanguageCode,
  fillPlaceholders,
  type TranslationParams,
} from './app_strings';

const es = new AppStrings('es');
const en = new AppStrings('en');

describe('AppStrings lookup', () => {
  // A missing key returns unchanged, even with parameters: its {min} is not filled. A bare group
  // name such as "common" is missing too, since keys have the form group.name.
  it.each<[string, AppStrings, string, TranslationParams | undefined, string]>([
    ['unknown key with parameters', es, 'nope.missing_{min}', { min: 5 }, 'nope.missing_{min}'],
    ['unknown key', en, 'common', undefined, 'common'],
    ['Spanish text', es, 'common.ok', undefined, 'OK'],
    ['placeholder filled', es, 'misc.surge_time_in_min', { min: 5 }, 'en 5 min'],
    ['placeholder filled in English', en, 'misc.surge_time_in_min', { min: 5 }, 'in 5 min'],
    ['placeholder without parameter stays', en, 'misc.surge_time_in_min', { other: 1 }, 'in {min} min'],
    ['empty parameters change nothing', en, 'misc.surge_time_in_min', {}, 'in {min} min'],
    ['every occurrence replaced', en, 'misc.surge_time_weekday', { weekday: 'Mon', time: '9' }, 'Mon 9'],
    ['value inserted literally', en, 'trip.you_earn', { amount: '$& 5' }, 'You earn $& 5'],
    ['unsupported language gives English', new AppStrings('fr'), 'common.cancel', undefined, 'Cancel'],
    ['odd language code gives English', new AppStrings('constructor'), 'common.cancel', undefined, 'Cancel'],
  ])('%s', (_name, strings, key, params, expected) => {
    expect(strings.tDynamic(key, params)).toBe(expected);
  });

  // A placeholder without a parameter stays as text, and a parameter without a placeholder is
  // ignored.
  it.each<[string, TranslationParams, string]>([
    ['{a} and {a}', { a: 1 }, '1 and 1'],
    ['{a} {b}', { b: 'x' }, '{a} x'],
    ['{a}', { a: 'A', unused: 'u' }, 'A'],
  ])('fills %j with %j', (text, params, expected) => {
    expect(fillPlaceholders(text, params)).toBe(expected);
  });

  // The second expectation shows that the iOS text really differs, so the first cannot pass by
  // coincidence.
  it('t and tp agree on Android', () => {
    expect(es.tp('auth.biometric_sign_in')).toBe(es.t('auth.biometric_sign_in'));
    expect(es.tp('auth.biometric_sign_in')).not.toBe(es.t('auth.biometric_sign_in_ios'));
  });

  // "toString" exists on every object's prototype; it must come back unchanged rather than as an
  // inherited function.
  it.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['es', 'es'],
    ['en', 'en'],
    ['toString', 'toString'],
  ])('canonical code of %s is %s', (code, canonical) => {
    expect(canonicalLanguageCode(code)).toBe(canonical);
    expect(new AppStrings(code).languageCode).toBe(canonical);
  });

  it.each([
    ['es', 'Español'],
    ['en', 'English'],
    ['', 'English'],
    ['fr', 'English'],
  ])('languageLabel(%j) is %s', (code, label) => {
    expect(AppStrings.languageLabel(code)).toBe(label);
  });

  it('starts out English', () => {
    // Loads a fresh copy of the module, because current is mutable and may already have been
    // replaced in the shared one.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh = require('./app_strings') as typeof import('./app_strings');
      expect(fresh.AppStrings.current.languageCode).toBe('en');
    });
  });
});
