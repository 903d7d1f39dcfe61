import { create as createAxios, isAxiosError, type AxiosInstance } from 'axios';
import { apiClientConfigFromSettings, type ApiClientConfig } from '@/core/api/api_client';
import { logger } from '@/core/logging/logger';

const log = logger('ConnectivityProbe');

export const PROBE_TIMEOUT_MS = 5_000;

/** A small GET of the tenant configuration: does our server answer? */
export class ConnectivityProbe {
  private readonly _client: AxiosInstance;

  constructor(
    private readonly _etagOf: () => string | null = () => null,
    config: ApiClientConfig = apiClientConfigFromSettings(),
  ) {
    // Its own client: no offline gate, no token, no reporting.
    this._client = createAxios({
      adapter: 'xhr',
      baseURL: config.baseUrl,
      headers: { Accept: 'application/json', 'X-Tenant-Slug': config.tenantSlug },
      timeout: PROBE_TIMEOUT_MS,
      transitional: { clarifyTimeoutError: true },
    });
  }

  /** Never fails. */
  async reachable(): Promise<boolean> {
    try {
      const etag = this._etagOf();
      const res = await this._client.get('/tenant/config', {
        headers: etag ? { 'If-None-Match': etag } : undefined,
        validateStatus: (s) => s >= 1,
      });
      return isOurApi(res.status, res.data);
    } catch (e) {
      if (isAxiosError(e)) log.warn('probe failed: ' + (e.code ?? 'unknown'));
      else log.warn('probe failed', e);
      return false;
    }
  }
}

// Any answer is an answer, except a 200 that is not our JSON (a captive portal).
function isOurApi(status: number, body: unknown): boolean {
  if (status !== 200) return status > 0;
  return body !== null && typeof body === 'object' && !Array.isArray(body);
}
