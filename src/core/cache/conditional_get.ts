import type { ApiClient } from '@/core/api/api_client';
import { RemoteRead, type RemoteFetch } from './cached_resource';

export type JsonMap = Record<string, unknown>;

/**
 * The fetch of a cached read: GET with the stored ETag; 304 (or an empty
 * body) is "not modified", otherwise the body (through the selector) and its ETag.
 */
export function conditionalGet(
  api: Pick<ApiClient, 'client'>,
  path: string,
  query?: Record<string, string | number> | null,
  select?: (body: unknown) => unknown,
): RemoteFetch {
  return async (etag) => {
    const res = await api.client.get(path, {
      params: query ?? undefined,
      headers: etag ? { 'If-None-Match': etag } : undefined,
      validateStatus: (s) => (s >= 200 && s <= 299) || s === 304,
    });
    if (res.status === 304) return RemoteRead.notModified;
    const body: unknown = select ? select(res.data) : res.data;
    if (body === null || body === undefined || body === '') return RemoteRead.notModified;
    const tag: unknown = res.headers['etag'];
    if (Array.isArray(tag)) throw new Error('more than one etag header');
    return new RemoteRead(body, typeof tag === 'string' && tag ? tag : null, false);
  };
}

function isJsonMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function asJsonMap(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

export function asJsonList(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

export function selectItems(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value;
  if (isJsonMap(value) && Array.isArray(value.items)) return value.items;
  return null;
}
