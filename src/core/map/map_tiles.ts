import { Settings } from '@/core/config/settings';

// Tile sources come from the settings file; a missing, unreadable or blank
// key falls back to the built-in default.

const _DEFAULT_LIGHT = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const _DEFAULT_ATTRIBUTION = '© OpenStreetMap contributors';

function _env(key: string): string | null {
  try {
    if (!Settings.isLoaded) return null;
    const v = Settings.get(key)?.trim();
    return v ? v : null;
  } catch {
    return null;
  }
}

export class MapTiles {
  static get lightUrl(): string {
    return _env('MAP_TILE_URL') ?? _DEFAULT_LIGHT;
  }
  static get darkUrl(): string | null {
    return _env('MAP_TILE_URL_DARK');
  }
  static get attribution(): string {
    return _env('MAP_ATTRIBUTION') ?? _DEFAULT_ATTRIBUTION;
  }

  /** The template for a light or dark view, and whether the light tiles need the dark treatment. */
  static forLook(dark: boolean): { url: string; filtered: boolean } {
    const darkUrl = dark ? MapTiles.darkUrl : null;
    if (darkUrl) return { url: darkUrl, filtered: false };
    return { url: MapTiles.lightUrl, filtered: dark };
  }

  /** A template given as a path ("/tiles/{z}/{x}/{y}.png") is taken from `origin`. */
  static resolve(template: string, origin: string | null): string {
    if (!template.startsWith('/') || template.startsWith('//') || !origin) return template;
    return origin.replace(/\/+$/, '') + template;
  }
}

export const MAP_BACKGROUND_LIGHT = 0xfff0eee8;
export const MAP_BACKGROUND_DARK = 0xff1b1d22;

/**
 * The dark treatment of light tiles, as raster paint properties: the light
 * tiles' colour matrix is "invert, then turn the hue by 180 degrees", and
 * these are the engine's closest properties to it.
 */
export const DARK_RASTER_PAINT = Object.freeze({
  'raster-brightness-min': 1,
  'raster-brightness-max': 0,
  'raster-hue-rotate': 180,
  'raster-saturation': 0,
  'raster-contrast': 0,
});

export const LIGHT_RASTER_PAINT = Object.freeze({});
