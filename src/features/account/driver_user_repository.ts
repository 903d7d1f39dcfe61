import type { CacheRegistry, CachedResource } from '@/core/cache/cached_resource';
import { asJsonMap, conditionalGet, type JsonMap } from '@/core/cache/conditional_get';
import { logger } from '@/core/logging/logger';
import type { AppPrefs } from '@/core/storage/app_prefs';
import type { RestClient } from '@/features/auth/auth_api';

const log = logger('DriverUserRepository');

function _object(data: unknown): JsonMap | null {
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as JsonMap) : null;
}

export type DriverUserRepositoryOptions = { registry?: CacheRegistry | null; prefs?: AppPrefs | null };

/** The driver's own data. */
export class DriverUserRepository {
  protected readonly _registry: CacheRegistry | null;
  protected readonly _prefs: AppPrefs | null;
  private _onboarding: CachedResource<JsonMap> | null = null;

  constructor(
    private readonly _api: RestClient,
    options: DriverUserRepositoryOptions = {},
  ) {
    this._registry = options.registry ?? null;
    this._prefs = options.prefs ?? null;
  }

  /** The profile object from "/profile"; an empty object when it cannot be read. Never throws. */
  async profile(_force = false): Promise<Record<string, unknown>> {
    try {
      const data: unknown = (await this._api.client.get('/profile')).data;
      return _object(data) ?? {};
    } catch (e) {
      log.warn('profile read failed', e);
      return {};
    }
  }

  /** The driver record from "/drivers/me", never cached; none when it cannot be read. */
  async me(): Promise<JsonMap | null> {
    let data: unknown;
    try {
      data = (await this._api.client.get('/drivers/me')).data;
    } catch (e) {
      log.warn('driver record fetch failed', this._api.mapError(e).message);
      return null;
    }
    if (data === null || data === undefined || data === '') return null;
    return _object(data) ?? {};
  }

  /** The compliance state; an empty object when nothing can be read. Never throws. */
  async onboarding(force = false): Promise<JsonMap> {
    const resource = this._onboardingResource();
    if (resource) {
      const value = await (force ? resource.refresh() : resource.ensure());
      return value ?? {};
    }
    try {
      const data: unknown = (await this._api.client.get('/drivers/me/onboarding')).data;
      return _object(data) ?? {};
    } catch (e) {
      log.warn('onboarding fetch failed', this._api.mapError(e).message);
      return {};
    }
  }

  private _onboardingResource(): CachedResource<JsonMap> | null {
    if (!this._registry) return null;
    this._onboarding ??= this._registry.resource(
      asJsonMap,
      conditionalGet(this._api, '/drivers/me/onboarding'),
      'onboarding',
      'documents',
      { alsoUnder: ['vehicle'] },
    );
    return this._onboarding;
  }
}
