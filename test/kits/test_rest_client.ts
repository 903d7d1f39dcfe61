// Tests only: the app's REST client pointed at a real local server, with a log
// of every request as it finally went out.
import type { InternalAxiosRequestConfig } from 'axios';
import { ApiClient } from '@/core/api/api_client';
import type { SecureStorage } from '@/core/storage/secure_storage';
import type { ServerClock } from '@/core/time/server_clock';

export type SentRequest = { method: string; url: string; body: unknown; headers: Record<string, unknown> };

/** `clock` is the session's estimate of the server's clock the client teaches (a fresh one when not given). */
export function testRestClient(baseUrl: string, storage: SecureStorage, clock?: ServerClock): ApiClient & { sent: SentRequest[] } {
  const api = new ApiClient(storage, null, { baseUrl, tenantSlug: 'demo' }, clock);
  const sent: SentRequest[] = [];
  const record = (config: InternalAxiosRequestConfig | undefined) => {
    if (!config) return;
    sent.push({
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      body: typeof config.data === 'string' && config.data !== '' ? JSON.parse(config.data) : config.data,
      headers: { ...config.headers.toJSON() },
    });
  };
  api.client.interceptors.response.use(
    (res) => {
      record(res.config);
      return res;
    },
    (e: { config?: InternalAxiosRequestConfig }) => {
      record(e.config);
      throw e;
    },
  );
  return Object.assign(api, { sent });
}
