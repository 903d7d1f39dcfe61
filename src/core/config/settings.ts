import { logger } from '@/core/logging/logger';
import { parseSettings } from './settings_parser';

const log = logger('Settings');

/**
 * The settings file bundled among the assets, read once at start. Until it is
 * loaded, or when it could not be, every key reads as absent and each reader
 * falls back to its built-in default.
 */
export class Settings {
  private static _values = new Map<string, string>();
  private static _loaded = false;

  static get isLoaded(): boolean {
    return Settings._loaded;
  }

  /** The value of a key, or null when absent or empty. */
  static get(key: string): string | null {
    const v = Settings._values.get(key);
    return v === undefined || v === '' ? null : v;
  }

  /** Loads from a text reader; any failure leaves the settings empty. */
  static async load(readText: () => Promise<string>): Promise<void> {
    try {
      const text = await readText();
      Settings._values = parseSettings(text);
      Settings._loaded = true;
    } catch (e) {
      Settings._values = new Map();
      Settings._loaded = false;
      log.warn('settings file not loaded', e);
    }
  }

  /** Tests: replace the values directly. */
  static setForTest(values: Record<string, string> | null): void {
    Settings._values = new Map(Object.entries(values ?? {}));
    Settings._loaded = values !== null;
  }
}
