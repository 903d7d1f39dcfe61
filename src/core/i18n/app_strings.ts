// Minimal translator; the full table and language switch replace this.
export type TranslationKey = string;
export type TranslationParams = Record<string, string | number>;

export class AppStrings {
  static current: AppStrings = new AppStrings('en');
  constructor(readonly languageCode: string) {}
  t(key: TranslationKey, params?: TranslationParams): string {
    return this.tDynamic(key, params);
  }
  /** Lookup of a key built at run time. */
  tDynamic(key: string, _params?: TranslationParams): string {
    return key;
  }
}
