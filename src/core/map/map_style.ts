import { logger } from '@/core/logging/logger';

const log = logger('MapStyle');

// The dark style ships with the app as "assets/map_style_dark.json"; the
// bundler hands it over as a parsed object, so its text is rebuilt here.
function _readBundledStyle(): Promise<string> {
  const style: unknown = require('../../../assets/map_style_dark.json');
  return Promise.resolve(JSON.stringify(style));
}

/** The dark style text, loaded once per process; its presence means "draw dark". */
export class MapStyle {
  static darkJson: string | null = null;
  static _reader: () => Promise<string> = _readBundledStyle;

  /** Never fails: a missing style leaves every map light. */
  static async preload(): Promise<void> {
    if (MapStyle.darkJson != null) return;
    try {
      const text = await MapStyle._reader();
      MapStyle.darkJson = text;
    } catch (e) {
      log.warn('dark map style not loaded', e);
    }
  }
}
