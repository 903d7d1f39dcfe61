import type { AxiosInstance, AxiosRequestConfig, AxiosResponse } from 'axios';
import { singleEtag } from '@/core/cache/conditional_get';

/** One read: the body, and whether the server only confirmed the last one. */
export type RevalidatedRead = { data: unknown; notModified: boolean };

type Entry = { auth: string; etag: string; data: unknown };

// Kept in memory only, per client, for the session whose credentials fetched them.
const MAX_ENTRIES = 16;
const _memos = new WeakMap<AxiosInstance, Map<string, Entry>>();

function memoOf(client: AxiosInstance): Map<string, Entry> {
  let memo = _memos.get(client);
  if (!memo) {
    memo = new Map();
    _memos.set(client, memo);
  }
  return memo;
}

function authOf(res: AxiosResponse): string {
  const headers = res.config?.headers as { get?: (n: string) => unknown } | undefined;
  const value = typeof headers?.get === 'function' ? headers.get('Authorization') : undefined;
  return typeof value === 'string' ? value : '';
}

/**
 * A GET that sends back the validator of the last answer to the same URL and,
 * on 304, gives that answer's body again. A body is only reused for the
 * credentials it was fetched with; a 304 for other credentials is read again
 * in full.
 */
export async function revalidatingGet(client: AxiosInstance, path: string, config: AxiosRequestConfig = {}): Promise<RevalidatedRead> {
  const memo = memoOf(client);
  const key = client.getUri({ url: path, params: config.params });
  const entry = memo.get(key);
  const res = await client.get(path, {
    ...config,
    headers: { ...(config.headers as Record<string, string> | undefined), ...(entry ? { 'If-None-Match': entry.etag } : {}) },
    validateStatus: (s) => (s >= 200 && s <= 299) || (entry !== undefined && s === 304),
  });
  const auth = authOf(res);
  if (res.status === 304) {
    if (entry && entry.auth === auth) return { data: entry.data, notModified: true };
    memo.delete(key);
    return revalidatingGet(client, path, config);
  }
  // Another session's answers never stay next to this one's.
  for (const [k, e] of memo) if (e.auth !== auth) memo.delete(k);
  let etag: string | null;
  try {
    etag = singleEtag(res);
  } catch {
    // Several validators: none this read can send back.
    etag = null;
  }
  memo.delete(key);
  if (etag) {
    memo.set(key, { auth, etag, data: res.data });
    if (memo.size > MAX_ENTRIES) memo.delete(memo.keys().next().value as string);
  }
  return { data: res.data, notModified: false };
}
