/*
 * Checks the translation table as plain data, then against the source code that looks texts up in
 * it. The groups are flattened once into pairs of a full key, such as 'common.cancel', and its
 * entry. The checks over these pairs collect the keys at fault and compare them with an empty
 * list, so a failure names every one.
 */
import * as fs from 'fs';
import * as path from 'path';

import { hasTranslation } from './app_strings';
import { translationGroups, type TranslationEntry } from './translations';

const entries: [string, TranslationEntry][] = Object.entries(translationGroups).flatMap(
  ([group, names]) =>
    Object.entries(names as Record<string, TranslationEntry>).map(
      ([name, entry]) => [`${group}.${name}`, entry] as [string, TranslationEntry],
    ),
);

/**
 * Sorting lets the word order differ between languages: '{b} of {a}' gives a, b. Repeats are kept,
 * so a name used twice in one text must appear twice in the other.
 */
const placeholders = (text: string) => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = path.join(dir, d.name);
    if (d.isDirectory()) return sourceFiles(p);
    return /\.tsx?$/.test(d.name) ? [p] : [];
  });
}

describe('translation table', () => {
  it('has the 23 groups', () => {
    expect(Object.keys(translationGroups).sort()).toEqual(
      [
        'common', 'connectivity', 'auth', 'vehicle_color', 'documents', 'home', 'incoming', 'trip',
        'misc', 'chat', 'account', 'earnings', 'location', 'notif', 'api', 'splash', 'security',
        'wallet', 'photo', 'camera', 'vehicle', 'socket_error', 'kyc_block',
      ].sort(),
    );
  });

  it('gives every entry exactly a Spanish and an English text, none empty', () => {
    const faults = entries.filter(
      ([, e]) =>
        Object.keys(e).sort().join() !== 'en,es' ||
        typeof e.es !== 'string' ||
        typeof e.en !== 'string' ||
        e.es.trim() === '' ||
        e.en.trim() === '',
    );
    expect(faults.map(([k]) => k)).toEqual([]);
  });

  it('keeps texts on one line without tabs', () => {
    const faults = entries.filter(([, e]) => /[\t\r\n]/.test(e.es) || /[\t\r\n]/.test(e.en));
    expect(faults.map(([k]) => k)).toEqual([]);
  });

  it('uses the same placeholders in both languages', () => {
    const faults = entries.filter(([, e]) => placeholders(e.es).join() !== placeholders(e.en).join());
    expect(faults.map(([k]) => k)).toEqual([]);
  });

  it('names keys as group, full stop and a lower-case name (the wire-named fields aside)', () => {
    const faults = entries
      .map(([k]) => k)
      .filter((k) => !/^[a-z_]+\.[a-z0-9_]+$/.test(k) && !k.startsWith('account.data_update_field_'));
    expect(faults).toEqual([]);
  });

  // The literal scan below cannot find keys that are put together at run time, so these are listed
  // by hand.
  it.each([
    'api.error_demo_account_protected',
    'socket_error.generic',
    'vehicle_color.white',
    'account.data_update_field_firstName',
    'account.password_strength_weak',
    'auth.biometric_sign_in_ios',
    'security.offer_point_privacy_ios',
    'security.toggle_subtitle_ios',
    'security.toggle_unsupported_ios',
  ])('holds the run-time key %s', (key) => {
    expect(hasTranslation(key)).toBe(true);
  });

  it('holds every key that the app looks up with a literal', () => {
    const root = path.resolve(__dirname, '../..');
    // The lookbehind skips longer names that end in t, such as `format(`, but accepts `.t(`. The
    // closing quote must match the opening one and follow the key directly, so 'group.' + name is
    // not taken for a key.
    const call = /(?<![\w$])(?:t|tp)\(\s*(['"])([a-z_]+\.[A-Za-z0-9_]+)\1/g;
    const missing: string[] = [];
    let seen = 0;
    for (const file of sourceFiles(root)) {
      const text = fs.readFileSync(file, 'utf8');
      for (const m of text.matchAll(call)) {
        seen++;
        if (!hasTranslation(m[2])) missing.push(`${path.relative(root, file)}: ${m[2]}`);
      }
    }
    // If the root or the pattern matched nothing, the list of missing keys would be empty too and
    // the test would prove nothing.
    expect(seen).toBeGreaterThan(0);
    expect(missing).toEqual([]);
  });
});
