import type { AxiosInstance } from 'axios';
import type { ApiException } from '@/core/api/api_exception';

/** What the sign-in code needs of the REST client: its HTTP client and its error mapping. */
export interface RestClient {
  readonly client: AxiosInstance;
  mapError(error: unknown): ApiException;
}
