import type { AxiosInstance } from 'axios';
import { BrandColors, type BrandInputs } from './brand_colors';
import type { Argb } from './colour_math';
import type { AppPrefs } from '@/core/storage/app_prefs';
import { logger } from '@/core/logging/logger';
import { geoPoint } from '@/core/map/geo_point';
import { isDrawableCoord } from '@/core/map/map_coords';

const log = logger('TenantConfig');

export type LatLng = { latitude: number; longitude: number };

/** The part of an HTTP client the configuration fetch needs (an axios instance). */
export type TenantTransport = Pick<AxiosInstance, 'get'>;

const VEHICLES = new Set(['car', 'suv', 'moto', 'mototaxi']);

type Json = Record<string, unknown>;

function _isObject(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function _has(json: Json, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(json, key);
}

/** Any JSON value as text; null for absent or null. */
function _text(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  try {
    return JSON.stringify(v) ?? null;
  } catch {
    return null;
  }
}

function _trimmedOrNull(v: unknown): string | null {
  const t = _text(v)?.trim();
  return t ? t : null;
}

/** A finite number, also when sent as a numeric text; null otherwise. */
function _number(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function _colour(v: unknown): Argb | null {
  return BrandColors.parseHex(_trimmedOrNull(v));
}

const DEFAULTS = {
  brandVehicle: 'car',
  supportSlaHours: 24,
  defaultCurrency: 'USD',
  defaultLocale: 'en-US',
};

/** The tenant's configuration: process-wide values, cached and revalidated by ETag. */
export class TenantConfig {
  static brandPrimary: string | null = null;
  static brandSecondary: string | null = null;
  static backgroundDark: Argb | null = null;
  static backgroundLight: Argb | null = null;
  static brandSurface: Argb | null = null;
  static brandIcon: Argb | null = null;
  static brandVehicle = DEFAULTS.brandVehicle;
  static features: Readonly<Record<string, boolean>> = {};
  static cmsUpdatedAt: string | null = null;
  static timezone: string | null = null;
  static supportSlaHours = DEFAULTS.supportSlaHours;
  static defaultCurrency = DEFAULTS.defaultCurrency;
  /** A BCP 47 tag such as "es-MX". */
  static defaultLocale = DEFAULTS.defaultLocale;
  static primaryCity: LatLng | null = null;
  static bootstrapFuture: Promise<void> | null = null;
  private static _symbolCache = new Map<string, string>();

  /** The brand values as the brand colours take them. */
  static get brandInputs(): BrandInputs {
    return {
      tenantPrimary: TenantConfig.brandPrimary,
      tenantSecondary: TenantConfig.brandSecondary,
      canvasDark: TenantConfig.backgroundDark,
      canvasLight: TenantConfig.backgroundLight,
      surface: TenantConfig.brandSurface,
      icon: TenantConfig.brandIcon,
    };
  }

  static feature(name: string): boolean {
    return TenantConfig.features[name] === true;
  }

  /** Applies a stored copy; none, empty or broken text changes nothing. */
  static applyCache(json: string | null): void {
    if (!json) return;
    try {
      const decoded: unknown = JSON.parse(json);
      if (_isObject(decoded)) TenantConfig._apply(decoded);
    } catch {
      // a broken stored copy is as good as none
    }
  }

  /** Starts the stored-copy-then-network refresh; callers may wait on `bootstrapFuture`. */
  static bootstrap(http: TenantTransport, prefs: AppPrefs): Promise<void> {
    const run = TenantConfig._run(http, prefs);
    TenantConfig.bootstrapFuture = run;
    return run;
  }

  private static async _run(http: TenantTransport, prefs: AppPrefs): Promise<void> {
    TenantConfig.applyCache(prefs.tenantConfigJson);
    await TenantConfig._fetch(http, prefs);
  }

  /** The conditional GET of the configuration. Never throws. */
  static async _fetch(http: TenantTransport, prefs: AppPrefs): Promise<void> {
    try {
      const etag = prefs.tenantConfigEtag;
      const headers: Record<string, string> = {};
      if (etag) headers['If-None-Match'] = etag;
      const res = await http.get('/tenant/config', {
        headers,
        responseType: 'json',
        validateStatus: (s) => (s >= 200 && s < 300) || s === 304,
      });
      if (res.status === 304) return;
      const body: unknown = typeof res.data === 'string' && res.data !== '' ? JSON.parse(res.data) : res.data;
      if (body === null || body === undefined || body === '') return;
      if (!_isObject(body)) throw new Error('configuration is not an object');
      if (Object.keys(body).length === 0) return;
      TenantConfig._apply(body);
      await prefs.saveTenantConfig(JSON.stringify(body));
      BrandColors.bootstrap(TenantConfig.brandInputs);
      const header: unknown = res.headers?.['etag'];
      if (Array.isArray(header)) throw new Error('several etag values');
      let next = typeof header === 'string' && header !== '' ? header : null;
      if (next === null) {
        const version = _text(body.brandVersion);
        next = version === null ? null : `"${version}"`;
      }
      await prefs.saveTenantConfigEtag(next);
    } catch (e) {
      log.debug('tenant configuration not refreshed', e instanceof Error ? e.message : String(e));
    }
  }

  /**
   * Every value is read leniently, so one mistyped field never leaves the
   * configuration half applied.
   */
  static _apply(json: Json): void {
    TenantConfig.brandPrimary = _trimmedOrNull(json.brandPrimary);
    TenantConfig.brandSecondary = _trimmedOrNull(json.brandSecondary);
    // "brandLogo" is read and dropped: the logo comes from the settings file.
    const vehicle = _trimmedOrNull(json.brandVehicle)?.toLowerCase() ?? '';
    TenantConfig.brandVehicle = VEHICLES.has(vehicle) ? vehicle : DEFAULTS.brandVehicle;
    const features: Record<string, boolean> = {};
    if (_isObject(json.featuresJson)) {
      for (const [k, v] of Object.entries(json.featuresJson)) if (typeof v === 'boolean') features[k] = v;
    }
    TenantConfig.features = features;
    TenantConfig.backgroundDark = BrandColors.canvasFrom(json, 'brandAppBackgroundDark', 'brandBackground');
    TenantConfig.backgroundLight = BrandColors.canvasFrom(json, 'brandAppBackground', 'brandBackgroundLight');
    TenantConfig.brandSurface = _colour(json.brandSurface);
    TenantConfig.brandIcon = _colour(json.brandIcon);
    TenantConfig.cmsUpdatedAt = _trimmedOrNull(json.cmsUpdatedAt);
    TenantConfig.timezone = _trimmedOrNull(json.timezone);
    const sla = _number(json.supportSlaHours);
    const hours = sla === null ? null : Math.trunc(sla);
    TenantConfig.supportSlaHours = hours === null || hours < 1 ? DEFAULTS.supportSlaHours : hours;
    const currency = _text(json.defaultCurrency)?.toUpperCase() ?? '';
    if (currency !== '') TenantConfig.defaultCurrency = currency;
    const locale = _text(json.defaultLocale) ?? '';
    if (locale !== '') TenantConfig.defaultLocale = locale;
    if (_has(json, 'primaryCity') && _isObject(json.primaryCity)) {
      const lat = _number(json.primaryCity.lat);
      const lng = _number(json.primaryCity.lng);
      // A city off the globe or at the (0, 0) stand-in is unusable: the one known before stays.
      if (lat !== null && lng !== null && isDrawableCoord(geoPoint(lat, lng))) TenantConfig.primaryCity = { latitude: lat, longitude: lng };
    }
    TenantConfig._symbolCache = new Map();
  }

  /** The symbol of the default currency. */
  static get symbol(): string {
    return TenantConfig.symbolFor(TenantConfig.defaultCurrency);
  }

  /** The local symbol of a currency code; the code itself when the formatter does not know it. */
  static symbolFor(code: string): string {
    const c = code.trim().toUpperCase();
    if (c === '') {
      const fallback = TenantConfig.defaultCurrency.trim().toUpperCase();
      return fallback === '' ? '' : TenantConfig.symbolFor(fallback);
    }
    const cached = TenantConfig._symbolCache.get(c);
    if (cached !== undefined) return cached;
    let symbol = c;
    try {
      // Intl takes BCP 47 tags only; a tag written with "_" means the same locale.
      const locale = TenantConfig.defaultLocale.replace(/_/g, '-');
      const parts = new Intl.NumberFormat(locale, { style: 'currency', currency: c }).formatToParts(0);
      symbol = parts.find((p) => p.type === 'currency')?.value ?? c;
    } catch {
      symbol = c;
    }
    TenantConfig._symbolCache.set(c, symbol);
    return symbol;
  }

  /** Tests: every value back to its state before any configuration. */
  static resetForTest(): void {
    TenantConfig.brandPrimary = null;
    TenantConfig.brandSecondary = null;
    TenantConfig.backgroundDark = null;
    TenantConfig.backgroundLight = null;
    TenantConfig.brandSurface = null;
    TenantConfig.brandIcon = null;
    TenantConfig.brandVehicle = DEFAULTS.brandVehicle;
    TenantConfig.features = {};
    TenantConfig.cmsUpdatedAt = null;
    TenantConfig.timezone = null;
    TenantConfig.supportSlaHours = DEFAULTS.supportSlaHours;
    TenantConfig.defaultCurrency = DEFAULTS.defaultCurrency;
    TenantConfig.defaultLocale = DEFAULTS.defaultLocale;
    TenantConfig.primaryCity = null;
    TenantConfig.bootstrapFuture = null;
    TenantConfig._symbolCache = new Map();
  }
}

BrandColors.setTenantSource(() => TenantConfig.brandInputs);
