import {
  translationGroups,
  type TranslationEntry,
  type TranslationKey,
} from './translations';

export type { TranslationKey } from './translations';
export type TranslationParams = Record<string, string | number>;

// Deprecated ISO 639 language subtags and their replacements, as the locale
// standard defines them. Languages are always compared after this mapping.
const DEPRECATED_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
};

/** The language code with deprecated ISO 639 codes replaced ("iw" → "he"). */
export function canonicalLanguageCode(code: string): string {
  return Object.prototype.hasOwnProperty.call(DEPRECATED_LANGUAGE_CODES, code)
    ? DEPRECATED_LANGUAGE_CODES[code]
    : code;
}

// Flat view of the grouped table, built once.
const TABLE: ReadonlyMap<string, TranslationEntry> = (() => {
  const map = new Map<string, TranslationEntry>();
  for (const [group, entries] of Object.entries(translationGroups)) {
    for (const [name, entry] of Object.entries(entries as Record<string, TranslationEntry>)) {
      map.set(`${group}.${name}`, entry);
    }
  }
  return map;
})();

/** Whether the built-in table holds the key. */
export function hasTranslation(key: string): boolean {
  return TABLE.has(key);
}

/** Replaces every "{name}" of the text by its parameter, in the parameters' order. */
export function fillPlaceholders(text: string, params: TranslationParams): string {
  let out = text;
  for (const [name, value] of Object.entries(params)) {
    // split/join: the value is inserted literally, "$&" and the like included.
    out = out.split(`{${name}}`).join(String(value));
  }
  return out;
}

/** Translator bound to one language. Immutable. */
export class AppStrings {
  /** The translator used outside views; replaced whenever the language changes. */
  static current: AppStrings = new AppStrings('en');

  /** Canonical language code of this translator. */
  readonly languageCode: string;

  constructor(languageCode: string) {
    this.languageCode = canonicalLanguageCode(languageCode);
  }

  /** Label of a language in the language picker. */
  static languageLabel(code: string): string {
    return code === 'es' ? 'Español' : 'English';
  }

  t(key: TranslationKey, params?: TranslationParams): string {
    return this.tDynamic(key, params);
  }

  /** Platform variant of a text; on Android exactly `t` (the "_ios" keys are never read). */
  tp(key: TranslationKey): string {
    return this.t(key);
  }

  /** Lookup of a key built at run time; an unknown key comes back as it is. */
  tDynamic(key: string, params?: TranslationParams): string {
    const entry = TABLE.get(key);
    if (!entry) return key;
    // Own properties only: a code such as "constructor" must not reach the prototype.
    const own = Object.prototype.hasOwnProperty.call(entry, this.languageCode)
      ? (entry as Readonly<Record<string, string | undefined>>)[this.languageCode]
      : undefined;
    const text = own ?? entry.en ?? key;
    return params ? fillPlaceholders(text, params) : text;
  }
}
