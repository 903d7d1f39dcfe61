/*
 * Tests the tenant configuration at three levels: _apply and applyCache on plain objects and text,
 * symbolFor on currency codes, and _fetch and bootstrap over HTTP against a server started once
 * for the whole file. TenantConfig, BrandColors and Settings hold static state, so every case
 * begins by resetting them along with the server's tenant. The fetch cases change the tenant
 * through setTenant, fetch, and then look at the static values, the stored copy in prefs and the
 * brand colours.
 */
import { create, type AxiosInstance } from 'axios';
import { startServer, type RunningServer } from '../../../server/app';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { BrandColors } from './brand_colors';
import { Settings } from './settings';
import { TenantConfig } from './tenant_config';

let server: RunningServer;
let http: AxiosInstance;
let prefs: AppPrefs;

beforeAll(async () => {
  server = await startServer(0);
  http = create({ baseURL: `${server.origin}/api/v1`, adapter: 'xhr', headers: { 'X-Tenant-Slug': 'demo' } });
});
afterAll(() => server.close());

// A new in-memory store for each case means no ETag carries over; with a leftover one, a first
// fetch could be answered with 304 and apply nothing.
beforeEach(async () => {
  TenantConfig.resetForTest();
  BrandColors.resetForTest();
  Settings.setForTest(null);
  prefs = new AppPrefs(new MemoryKeyValueStore());
  await http.post('/__test/tenant/reset');
});

const setTenant = (fields: Record<string, unknown>) => http.post('/__test/tenant', fields);

describe('TenantConfig._apply', () => {
  it.each([
    ['bike', 'car'],
    ['SUV', 'suv'],
    [' Moto ', 'moto'],
    [null, 'car'],
  ])('brand vehicle %p gives %p', (vehicle, expected) => {
    // The value is trimmed and lower-cased before the lookup among the known vehicles, so ' Moto '
    // passes while 'bike' falls back to car.
    TenantConfig._apply({ brandVehicle: vehicle });
    expect(TenantConfig.brandVehicle).toBe(expected);
  });

  it.each([
    [0, 24],
    [undefined, 24],
    [12.7, 12],
    ['36', 36],
    ['soon', 24],
    [{}, 24],
    [-3, 24],
  ])('supportSlaHours %p gives %p', (value, expected) => {
    // Numeric text is accepted and fractions are truncated, so 12.7 gives 12. A result below 1
    // counts as unset, which sends both 0 and -3 to the default of 24.
    TenantConfig._apply({ supportSlaHours: value });
    expect(TenantConfig.supportSlaHours).toBe(expected);
  });

  it('keeps only boolean feature flags', () => {
    TenantConfig._apply({ featuresJson: { biometricLogin: true, driverEmailVerification: 'yes' } });
    expect(TenantConfig.feature('biometricLogin')).toBe(true);
    expect(TenantConfig.feature('driverEmailVerification')).toBe(false);
    expect(TenantConfig.feature('unknown')).toBe(false);
    // The flags are rebuilt on every call, so a JSON text in place of an object yields no flags
    // and also clears the biometricLogin set above.
    TenantConfig._apply({ featuresJson: '{"biometricLogin":true}' });
    expect(TenantConfig.features).toEqual({});
  });

  it('keeps currency, locale and city when a later configuration lacks them', () => {
    TenantConfig._apply({ defaultCurrency: 'mxn', defaultLocale: 'es-MX', primaryCity: { lat: 19.4, lng: -99.1 } });
    // One bad coordinate rejects the whole city: the valid lng of -99 is not paired with the older
    // latitude.
    TenantConfig._apply({ defaultCurrency: '', primaryCity: { lat: 'x', lng: -99 }, timezone: 'UTC' });
    expect(TenantConfig.defaultCurrency).toBe('MXN');
    expect(TenantConfig.defaultLocale).toBe('es-MX');
    expect(TenantConfig.primaryCity).toEqual({ latitude: 19.4, longitude: -99.1 });
    TenantConfig._apply({ primaryCity: { lat: '20.5', lng: '-100.25' } });
    expect(TenantConfig.primaryCity).toEqual({ latitude: 20.5, longitude: -100.25 });
  });

  it('overwrites the brand values, cmsUpdatedAt and timezone with none when missing', () => {
    // Fills the fields first, so that the empty object below shows them being cleared and not
    // merely still unset.
    TenantConfig._apply({ brandPrimary: ' #1E6FD9 ', timezone: 'UTC', cmsUpdatedAt: '2024-01-01', brandIcon: '#112233' });
    TenantConfig._apply({});
    expect(TenantConfig.brandPrimary).toBeNull();
    expect(TenantConfig.timezone).toBeNull();
    expect(TenantConfig.cmsUpdatedAt).toBeNull();
    expect(TenantConfig.brandIcon).toBeNull();
  });

  it('takes the dark background from its first key even when null', () => {
    TenantConfig._apply({ brandAppBackgroundDark: null, brandBackground: '#101820' });
    expect(TenantConfig.backgroundDark).toBeNull();
    TenantConfig._apply({ brandBackground: '#101820', brandBackgroundLight: 'F0F4F8' });
    expect(TenantConfig.backgroundDark).toBe(0xff101820);
    expect(TenantConfig.backgroundLight).toBe(0xfff0f4f8);
  });

  it('applies everything after a mistyped number instead of stopping there', () => {
    TenantConfig.symbolFor('EUR');
    // An array or a boolean is not converted to a number, although Number(true) would give 1. The
    // hours fall back to their default and the city is skipped, but the currency is still applied.
    TenantConfig._apply({ supportSlaHours: [1], defaultCurrency: 'eur', primaryCity: { lat: true, lng: 1 } });
    expect(TenantConfig.defaultCurrency).toBe('EUR');
    TenantConfig._apply({ primaryCity: { lat: null, lng: {} }, defaultLocale: 'de-DE' });
    expect(TenantConfig.defaultLocale).toBe('de-DE');
    // the symbol cache was cleared, so the new locale is used
    expect(TenantConfig.symbolFor('EUR')).toBe('€');
  });
});

describe('TenantConfig.applyCache', () => {
  // null and the empty text return at once, and 'not json' throws inside the parser and is caught.
  // The last three are valid JSON but not plain objects, so they never reach _apply.
  it.each([null, '', 'not json', '[1,2]', '"text"', '42'])('ignores %p', (text) => {
    TenantConfig.applyCache(text);
    expect(TenantConfig.defaultCurrency).toBe('USD');
    expect(TenantConfig.brandVehicle).toBe('car');
  });

  it('applies a stored object', () => {
    TenantConfig.applyCache(JSON.stringify({ brandVehicle: 'moto', defaultCurrency: 'cop' }));
    expect(TenantConfig.brandVehicle).toBe('moto');
    expect(TenantConfig.defaultCurrency).toBe('COP');
  });
});

describe('TenantConfig.symbolFor', () => {
  it('gives the symbol of USD in en-US before any configuration', () => {
    expect(TenantConfig.symbol).toBe('$');
  });

  // An empty code stands for the default currency. ZZZ is well formed but unknown, so the
  // formatter gives the code back; NOTACODE is not three letters, so Intl throws and the code
  // itself is used.
  it.each([
    [' eur ', '€'],
    ['', '$'],
    ['ZZZ', 'ZZZ'],
    ['NOTACODE', 'NOTACODE'],
  ])('of %p is %p', (code, symbol) => {
    expect(TenantConfig.symbolFor(code)).toBe(symbol);
  });

  it('caches the code itself when the locale is unusable', () => {
    // Intl throws a RangeError for this tag, and the catch branch falls back to the upper-cased
    // code, which is then cached like any other symbol.
    TenantConfig._apply({ defaultLocale: 'not a locale' });
    expect(TenantConfig.symbolFor('usd')).toBe('USD');
  });

  // Intl rejects tags with underscores, so es_MX is turned into es-MX first; without that step the
  // result would be MXN instead of $.
  it.each([
    ['es-MX', 'MXN', '$'],
    ['es_MX', 'MXN', '$'],
    ['en_US', 'USD', '$'],
    ['en_US', 'EUR', '€'],
  ])('in the locale %p the symbol of %p is %p', (locale, code, symbol) => {
    TenantConfig._apply({ defaultLocale: locale });
    expect(TenantConfig.symbolFor(code)).toBe(symbol);
  });
});

describe('TenantConfig._fetch against the stand-in backend', () => {
  it('applies, stores and brands a fresh configuration with its ETag', async () => {
    await TenantConfig._fetch(http, prefs);
    expect(TenantConfig.brandPrimary).toBe('#1E6FD9');
    expect(TenantConfig.primaryCity).toEqual({ latitude: 19.4326, longitude: -99.1332 });
    expect(JSON.parse(prefs.tenantConfigJson ?? '{}').slug).toBe('demo');
    // Accepts a weak or a strong tag. A quoted brandVersion, used when the response has no ETag
    // header, would match too.
    expect(prefs.tenantConfigEtag).toMatch(/^(W\/)?".+"$/);
    expect(BrandColors.active.primary).toBe(0xff1e6fd9);
    expect(BrandColors.revision).toBe(1);
  });

  it('changes nothing on a 304', async () => {
    await TenantConfig._fetch(http, prefs);
    const json = prefs.tenantConfigJson;
    const etag = prefs.tenantConfigEtag;
    // This colour serves as a marker: a 304 returns before _apply, so black must survive the
    // second fetch.
    TenantConfig._apply({ brandPrimary: '#000000' });
    await TenantConfig._fetch(http, prefs);
    expect(TenantConfig.brandPrimary).toBe('#000000');
    expect(prefs.tenantConfigJson).toBe(json);
    expect(prefs.tenantConfigEtag).toBe(etag);
  });

  it('changes nothing on an empty object', async () => {
    await setTenant({ replace: true });
    // Seeds a stored copy without an ETag. An object with no keys returns before anything is
    // applied or saved, so this text must stay and the colours must not be rebuilt.
    await prefs.saveTenantConfig('{"keep":1}');
    await TenantConfig._fetch(http, prefs);
    expect(prefs.tenantConfigJson).toBe('{"keep":1}');
    expect(prefs.tenantConfigEtag).toBeNull();
    expect(BrandColors.revision).toBe(0);
  });

  it('sends the stored ETag and takes a new colour once it changes', async () => {
    await TenantConfig._fetch(http, prefs);
    // The tag stored by the first fetch no longer fits the changed tenant, so the second request
    // gets a full body and the brand colours are rebuilt a second time.
    await setTenant({ brandPrimary: '#FF0055', brandAppBackgroundDark: '#101820' });
    await TenantConfig._fetch(http, prefs);
    expect(BrandColors.active.primary).toBe(0xffff0055);
    expect(BrandColors.active.canvasDark).toBe(0xff101820);
    expect(BrandColors.revision).toBe(2);
  });

  it('swallows a refused request and keeps what it had', async () => {
    TenantConfig._apply({ defaultCurrency: 'MXN' });
    const wrong = create({ baseURL: `${server.origin}/api/v1/nothing-here`, adapter: 'xhr' });
    // validateStatus lets through only 2xx and 304, so a wrong path rejects just as a failed
    // connection does. Both errors are caught in _fetch before anything is saved.
    await expect(TenantConfig._fetch(wrong, prefs)).resolves.toBeUndefined();
    const closed = create({ baseURL: 'http://127.0.0.1:9/api/v1', adapter: 'xhr' });
    await expect(TenantConfig._fetch(closed, prefs)).resolves.toBeUndefined();
    expect(TenantConfig.defaultCurrency).toBe('MXN');
    expect(prefs.tenantConfigJson).toBeNull();
  });

  it('still stores a configuration with a mistyped number', async () => {
    await setTenant({ supportSlaHours: 'a day', primaryCity: { lat: 'north', lng: 3 }, defaultCurrency: 'cop' });
    await TenantConfig._fetch(http, prefs);
    expect(TenantConfig.supportSlaHours).toBe(24);
    expect(TenantConfig.defaultCurrency).toBe('COP');
    // The body is stored as received, not as read, so the mistyped text is kept and goes through
    // the same lenient reading when the copy is next applied.
    expect(prefs.tenantConfigJson).toContain('a day');
    expect(BrandColors.active.primary).toBe(0xff1e6fd9);
  });

  it('bootstrap applies the stored copy first and exposes its future', async () => {
    await prefs.saveTenantConfig(JSON.stringify({ brandVehicle: 'suv' }));
    await setTenant({ brandVehicle: 'mototaxi' });
    const run = TenantConfig.bootstrap(http, prefs);
    // The very same promise is expected, which holds because bootstrap is not an async function;
    // making it one would wrap the result in a new promise.
    expect(TenantConfig.bootstrapFuture).toBe(run);
    // Checked without awaiting: the stored copy is applied synchronously, before the request first
    // suspends, so suv is in place as soon as bootstrap returns.
    expect(TenantConfig.brandVehicle).toBe('suv');
    await run;
    expect(TenantConfig.brandVehicle).toBe('mototaxi');
  });
});
