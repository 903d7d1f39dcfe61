export { ApiClient, apiClientConfigFromSettings, mapApiError, type ApiClientConfig } from './api_client';
export { ApiException } from './api_exception';
export { apiPath, pathOf } from './api_path';
