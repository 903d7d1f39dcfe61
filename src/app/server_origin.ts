import { apiClientConfigFromSettings, type ApiClientConfig } from '@/core/api/api_client';
import { Settings } from '@/core/config/settings';

// The browser build is served by its backend: empty base URLs mean that origin.
function pageOrigin(): string | null {
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  return origin && origin.startsWith('http') ? origin : null;
}

/** REST base and tenant from the settings file. */
export function resolveApiClientConfig(): ApiClientConfig {
  const config = apiClientConfigFromSettings();
  const origin = pageOrigin();
  if (Settings.get('API_BASE_URL') === null && origin) return { ...config, baseUrl: origin + '/api/v1' };
  return config;
}

/** Socket origin: the settings file's, else the page's, else the client's default. */
export function resolveSocketBaseUrl(): string | undefined {
  return Settings.get('WS_BASE_URL') ?? pageOrigin() ?? undefined;
}
