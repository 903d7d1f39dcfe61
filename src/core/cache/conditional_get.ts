import type { AxiosResponse } from 'axios';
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
    return new RemoteRead(body, singleEtag(res), false);
  };
}

const TAG = '(?:W/)?"[^"]*"';
const TAG_LIST = new RegExp('^' + TAG + '(?:\\s*,\\s*' + TAG + ')+$');
const ANY_TAG = new RegExp(TAG, 'g');

/**
 * The answer's one ETag; several are a failure. A phone's HTTP stack joins
 * repeated lines with ", " and axios keeps only the first of separate ones,
 * so the raw lines are read and a list of quoted tags counts as several.
 */
export function singleEtag(res: AxiosResponse): string | null {
  const values = rawHeaderValues(res, 'etag') ?? headerValues(res.headers['etag']);
  let count = 0;
  for (const v of values) count += TAG_LIST.test(v) ? (v.match(ANY_TAG)?.length ?? 1) : 1;
  if (count > 1) throw new Error('more than one etag header');
  return values[0] ? values[0] : null;
}

function headerValues(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String);
  return typeof value === 'string' && value ? [value] : [];
}

function rawHeaderValues(res: AxiosResponse, name: string): string[] | null {
  const request = res.request as { getAllResponseHeaders?: () => string | null } | undefined;
  if (typeof request?.getAllResponseHeaders !== 'function') return null;
  const raw = request.getAllResponseHeaders();
  if (typeof raw !== 'string') return null;
  const out: string[] = [];
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0 && line.slice(0, colon).trim().toLowerCase() === name) {
      const value = line.slice(colon + 1).trim();
      if (value) out.push(value);
    }
  }
  return out;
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
