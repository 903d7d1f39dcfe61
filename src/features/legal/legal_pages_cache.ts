import { atom } from 'jotai';
import { apiClientProvider, cacheRegistryProvider } from '@/app/providers';
import type { ApiClient } from '@/core/api/api_client';
import { apiPath } from '@/core/api/api_path';
import type { CachedResource, CacheRegistry } from '@/core/cache/cached_resource';
import { asJsonMap, conditionalGet, type JsonMap } from '@/core/cache/conditional_get';
import { TenantConfig } from '@/core/config/tenant_config';

/** Page slugs as the content service issues them; anything else is never requested. */
export const LEGAL_SLUG = /^[A-Za-z0-9_-]{1,128}$/;

export function isLegalSlug(slug: string): boolean {
  return LEGAL_SLUG.test(slug);
}

export function cmsCacheKey(slug: string, lang: string): string {
  return 'cms:' + slug + ':' + lang;
}

const PLAIN_MAX_AGE_MS = 600_000;
const STAMPED_MAX_AGE_MS = 31_536_000_000;

/** The operator's legal pages through the shared conditional-GET cache. */
export class LegalPagesCache {
  private readonly _pages = new Map<string, CachedResource<JsonMap>>();

  constructor(
    private readonly _api: Pick<ApiClient, 'client'>,
    private readonly _registry: CacheRegistry,
  ) {}

  page(slug: string, lang: string): CachedResource<JsonMap> {
    if (!isLegalSlug(slug)) throw new Error('invalid page slug');
    const key = cmsCacheKey(slug, lang);
    let r = this._pages.get(key);
    if (!r) {
      r = this._registry.resource(asJsonMap, conditionalGet(this._api, apiPath`/cms/public/${slug}`, { lang }), key, 'cms', {
        maxAge: TenantConfig.cmsUpdatedAt ? STAMPED_MAX_AGE_MS : PLAIN_MAX_AGE_MS,
      });
      this._pages.set(key, r);
    }
    return r;
  }

  /** The stored page without any request, or none. */
  cached(slug: string, lang: string): JsonMap | null {
    if (!isLegalSlug(slug)) return null;
    return this.page(slug, lang).value;
  }

  /** The page, fetched when stale (or always with force); the stored copy or none when that fails. */
  async load(slug: string, lang: string, force = false): Promise<JsonMap | null> {
    if (!isLegalSlug(slug)) return null;
    const r = this.page(slug, lang);
    const stamp = TenantConfig.cmsUpdatedAt;
    // A new CMS stamp from the tenant makes every stored page fetch once more.
    if (stamp && r.hasValue && r.heldStamp !== stamp) r.markStale(stamp);
    return force ? r.refresh() : r.ensure();
  }
}

export const legalPagesCacheProvider = atom(
  (get) => new LegalPagesCache(get(apiClientProvider), get(cacheRegistryProvider)),
);
