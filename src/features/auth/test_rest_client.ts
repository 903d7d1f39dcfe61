// Tests only: a REST client over a real local server, with the bearer token
// and the error mapping the app's client applies, and a log of what was sent.
import { create as createAxios, type AxiosError } from 'axios';
import { ApiException } from '@/core/api/api_exception';
import type { SecureStorage } from '@/core/storage/secure_storage';
import type { RestClient } from './auth_api';

/**
 * One logged request: the method in upper case, the URL as the caller gave it (without the base
 * URL), and the body as a parsed value.
 */
export type SentRequest = { method: string; url: string; body: unknown; headers: Record<string, unknown> };

export function testRestClient(baseURL: string, storage: SecureStorage): RestClient & { sent: SentRequest[] } {
  const client = createAxios({ baseURL, adapter: 'xhr', headers: { 'X-Tenant-Slug': 'demo' } });
  const sent: SentRequest[] = [];
  // The token is read from storage for each request, so a token saved or cleared between two calls
  // takes effect on the next one.
  client.interceptors.request.use(async (config) => {
    const token = await storage.getAccessToken();
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    // Logged after the Authorization header is set, so tests can check the token that went out. A
    // string body is parsed as JSON, and the headers are copied so later changes to the config
    // don't alter the log.
    sent.push({
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      body: config.data === undefined ? undefined : typeof config.data === 'string' ? JSON.parse(config.data) : config.data,
      headers: { ...config.headers.toJSON() },
    });
    // Axios sends what the interceptor returns, so the config has to be handed on.
    return config;
  });
  return {
    client,
    sent,
    // An error without a response becomes status 0 with the code 'offline'. Otherwise the server's
    // message is used when it is a string, else the axios message; a code that is not a string
    // becomes null.
    mapError(error: unknown): ApiException {
      const e = error as AxiosError<Record<string, unknown>>;
      if (!e.response) return new ApiException(0, 'offline', null, 'offline');
      const body = e.response.data ?? {};
      const errors = body.errors && typeof body.errors === 'object' ? (body.errors as Record<string, string>) : null;
      return new ApiException(
        e.response.status,
        typeof body.message === 'string' ? body.message : e.message,
        errors,
        typeof body.code === 'string' ? body.code : null,
      );
    },
  };
}
