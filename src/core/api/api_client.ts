import {
  AxiosError,
  create as createAxios,
  isAxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { DeviceIdentityService } from '@/core/auth/device_identity';
import { Settings } from '@/core/config/settings';
import { offlineActionMessage } from '@/core/connectivity/offline_error';
import { NetworkSignals } from '@/core/connectivity/network_signals';
import { AppStrings, hasTranslation } from '@/core/i18n/app_strings';
import { logger } from '@/core/logging/logger';
import type { SecureStorage } from '@/core/storage/secure_storage';
import { ServerClock } from '@/core/time/server_clock';
import { ApiException } from './api_exception';

const log = logger('ApiClient');

export const DEV_API_BASE_URL = 'http://127.0.0.1:8080/api/v1';
export const DEFAULT_TENANT_SLUG = 'demo';

// One axios timeout covers a whole request: a read gets the receive limit
// (which also bounds connecting), a request with a body the send limit.
export const CONNECT_TIMEOUT_MS = 15_000;
export const RECEIVE_TIMEOUT_MS = 30_000;
export const SEND_TIMEOUT_MS = 60_000;

/** Refresh-and-replay rounds one request may go through before its 401 stands. */
export const MAX_REPLAY_ROUNDS = 2;

const NO_REFRESH_PATHS = ['/auth/refresh', '/auth/login', '/auth/device-login'];

export type ApiClientConfig = { baseUrl: string; tenantSlug: string };

/** Base URL and tenant from the settings file, with the development defaults. */
export function apiClientConfigFromSettings(): ApiClientConfig {
  return {
    baseUrl: Settings.get('API_BASE_URL') ?? DEV_API_BASE_URL,
    tenantSlug: Settings.get('TENANT_SLUG') ?? DEFAULT_TENANT_SLUG,
  };
}

// What the auth step remembers about one request across its replays.
// sentRefresh names the session the request went out under; a replay must
// go out under that session (or one this client's refreshes led it to).
type AuthMark = {
  callerAuth: boolean;
  sentToken: string | null;
  sentRefresh: string | null;
  rounds: number;
  replayOf?: string | null;
};
type TrackedConfig = InternalAxiosRequestConfig & { _authMark?: AuthMark; _sentAt?: number };

// Failures that already went through the error step (a replay's own failure).
const _reported = new WeakSet<object>();

/** The one REST client: tenant, bearer token, device id, offline gate, token refresh. */
export class ApiClient {
  readonly client: AxiosInstance;
  onSessionExpired: (() => void) | null = null;

  private readonly _signals: NetworkSignals;
  private _identity: DeviceIdentityService | null = null;
  // The running refresh and the refresh token it started from.
  private _refreshing: { from: string | null; run: Promise<string> } | null = null;
  // Refresh tokens this client's own refreshes replaced: old → new.
  private readonly _successors = new Map<string, string>();

  constructor(
    private readonly _storage: SecureStorage,
    signals?: NetworkSignals | null,
    private readonly _config: ApiClientConfig = apiClientConfigFromSettings(),
    /** Learns the server's time from every answer's "Date" header. */
    readonly serverClock: ServerClock = new ServerClock(),
  ) {
    this._signals = signals ?? new NetworkSignals();
    this.client = createAxios({
      adapter: 'xhr',
      baseURL: _config.baseUrl,
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        'X-Tenant-Slug': _config.tenantSlug,
      },
      transitional: { clarifyTimeoutError: true },
    });
    // axios runs request steps last-added first: the offline gate goes first,
    // the send time is taken last.
    this.client.interceptors.request.use((c) => this._stampSend(c));
    this.client.interceptors.request.use((c) => this._timeoutStep(c));
    this.client.interceptors.request.use((c) => this._authInterceptor(c));
    this.client.interceptors.request.use((c) => this._offlineInterceptor(c));
    // Response steps run in the order added: every answer, a refused one too, shows its time first.
    this.client.interceptors.response.use(
      (r) => {
        this._noteServerTime(r);
        return r;
      },
      (e: unknown) => {
        if (isAxiosError(e) && e.response) this._noteServerTime(e.response);
        throw e;
      },
    );
    this.client.interceptors.response.use(undefined, (e: unknown) => this._onAuthError(e));
    this.client.interceptors.response.use(
      (r) => this._onResponse(r),
      (e: unknown) => this._onError(e),
    );
  }

  /** True while a token refresh runs. */
  get refreshing(): boolean {
    return this._refreshing !== null;
  }

  /** The socket's token refresher: the new access token, or null when the refresh failed. */
  async refreshSession(): Promise<string | null> {
    try {
      return await this._handleRefresh((await this._storage.tokens()).refresh);
    } catch {
      return null;
    }
  }

  mapError(error: unknown): ApiException {
    return mapApiError(error);
  }

  private _deviceIdentity(): DeviceIdentityService {
    this._identity ??= new DeviceIdentityService(this._storage);
    return this._identity;
  }

  private _offlineInterceptor(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    if (this._signals.offline) {
      throw new AxiosError('no connectivity', AxiosError.ERR_NETWORK, config);
    }
    return config;
  }

  private async _authInterceptor(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const tracked = config as TrackedConfig;
    const mark: AuthMark = tracked._authMark ?? { callerAuth: false, sentToken: null, sentRefresh: null, rounds: 0 };
    tracked._authMark = mark;
    // A caller that brings its own credentials keeps them.
    if (config.headers.has('Authorization')) {
      mark.callerAuth = true;
    } else {
      // One session's pair, checked in the same step: a sign-in landing in
      // between can never lend this request another driver's bearer.
      const { access, refresh } = await this._storage.tokens();
      if (mark.replayOf !== undefined && !this._follows(mark.replayOf, refresh)) throw new SessionChangedError();
      mark.sentToken = access;
      mark.sentRefresh = refresh;
      if (access) config.headers.set('Authorization', 'Bearer ' + access);
    }
    try {
      config.headers.set('X-Device-Id', await this._deviceIdentity().deviceId());
    } catch (e) {
      log.warn('device id unavailable', e);
    }
    return config;
  }

  private _stampSend(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    (config as TrackedConfig)._sentAt = this.serverClock.deviceNow();
    return config;
  }

  private _noteServerTime(response: AxiosResponse): void {
    const sentAt = (response.config as TrackedConfig | undefined)?._sentAt;
    if (sentAt === undefined) return;
    const headers = response.headers as { get?: (name: string) => unknown } & Record<string, unknown>;
    const date = typeof headers?.get === 'function' ? headers.get('date') : headers?.date;
    this.serverClock.noteDateHeader(date, sentAt, this.serverClock.deviceNow());
  }

  private _timeoutStep(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    // A form goes as multipart with the platform's boundary; under the JSON
    // default axios would turn it into JSON text.
    if (isFormData(config.data) && /application\/json/i.test(String(config.headers.getContentType() ?? ''))) {
      config.headers.delete('Content-Type');
    }
    if (!config.timeout) {
      config.timeout = config.data === undefined || config.data === null ? RECEIVE_TIMEOUT_MS : SEND_TIMEOUT_MS;
    }
    return config;
  }

  private async _onAuthError(error: unknown): Promise<AxiosResponse> {
    if (!isAxiosError(error) || error.response?.status !== 401 || !error.config) throw error;
    const config = error.config as TrackedConfig;
    const path = config.url ?? '';
    if (NO_REFRESH_PATHS.some((p) => path.includes(p))) throw error;
    const mark = config._authMark;
    // A caller's own "Authorization" is its business: its 401 goes back to it.
    if (!mark || mark.callerAuth || mark.rounds >= MAX_REPLAY_ROUNDS) throw error;

    let stored: { access: string | null; refresh: string | null };
    try {
      stored = await this._storage.tokens();
    } catch {
      throw error;
    }
    // Another driver signed in since this went out: their bearer is not this request's.
    if (!this._follows(mark.sentRefresh, stored.refresh)) throw error;
    // Another request's refresh may already have replaced the token this one carried.
    if (!stored.access || stored.access === mark.sentToken) {
      try {
        await this._handleRefresh(stored.refresh);
      } catch {
        throw error;
      }
    }
    try {
      return await this._retryRequest(config);
    } catch (replayError) {
      // The session changed before the replay went out: the first 401 stands.
      if (replayError instanceof SessionChangedError) throw error;
      if (replayError && typeof replayError === 'object') _reported.add(replayError);
      throw replayError;
    }
  }

  /** True when `stored` is the refresh token `sent`, or one this client's refreshes put in its place. */
  private _follows(sent: string | null, stored: string | null): boolean {
    let token = sent;
    for (let i = 0; i <= this._successors.size; i++) {
      if (token === stored) return true;
      if (token === null) return false;
      token = this._successors.get(token) ?? null;
    }
    return false;
  }

  /** Sends a copy through every interceptor again, with the token stored now. */
  private _retryRequest(config: TrackedConfig): Promise<AxiosResponse> {
    const headers = AxiosHeaders.from(config.headers);
    headers.delete('Authorization');
    const mark = config._authMark as AuthMark;
    const copy: TrackedConfig = {
      ...config,
      headers,
      _authMark: { callerAuth: false, sentToken: null, sentRefresh: null, rounds: mark.rounds + 1, replayOf: mark.sentRefresh },
    };
    return this.client.request(copy);
  }

  /**
   * Single flight per session: every caller of the session whose refresh
   * token it started from shares its outcome; a refresh of an earlier
   * session is not joined.
   */
  private _handleRefresh(from: string | null): Promise<string> {
    const running = this._refreshing;
    if (running && this._follows(running.from, from)) return running.run;
    const entry = { from, run: Promise.resolve('') };
    entry.run = this._runRefresh(from).finally(() => {
      if (this._refreshing === entry) this._refreshing = null;
    });
    this._refreshing = entry;
    return entry.run;
  }

  private async _runRefresh(refreshToken: string | null): Promise<string> {
    try {
      if (!refreshToken) throw new Error('no refresh token');
      const answer = await postRefresh(this.client, refreshToken);
      const access = answer.accessToken;
      const nextRefresh = answer.refreshToken ?? refreshToken;
      // Signed out, or another driver signed in, while this ran: their tokens stay.
      if (!(await this._stillStored(refreshToken))) throw new SessionChangedError();
      await this._storage.saveTokens(access, nextRefresh);
      if (nextRefresh !== refreshToken) this._rememberSuccessor(refreshToken, nextRefresh);
      return access;
    } catch (e) {
      if (e instanceof SessionChangedError || !(await this._stillStored(refreshToken))) {
        log.info('session changed during refresh, result dropped');
        throw e;
      }
      // Decided once per refresh, so the hook fires once however many wait.
      if (refreshRefused(e)) {
        log.warn('session refresh refused');
        try {
          await this._storage.clear();
        } catch (clearError) {
          log.error('session clear failed', clearError);
        }
        if (refreshToken) this._fireSessionExpired();
      } else {
        log.warn('session refresh failed, session kept', describeFailure(e));
      }
      throw e;
    }
  }

  private async _stillStored(refreshToken: string | null): Promise<boolean> {
    try {
      return ((await this._storage.getRefreshToken()) || null) === refreshToken;
    } catch {
      return false;
    }
  }

  private _rememberSuccessor(previous: string, next: string): void {
    this._successors.set(previous, next);
    // Only recent refreshes matter: a request is not older than a few of them.
    if (this._successors.size > 8) this._successors.delete(this._successors.keys().next().value as string);
  }

  private _fireSessionExpired(): void {
    try {
      this.onSessionExpired?.();
    } catch (e) {
      log.error('session expired hook failed', e);
    }
  }

  private _onResponse(response: AxiosResponse): AxiosResponse {
    this._signals.reportReachable();
    return response;
  }

  private _onError(error: unknown): never {
    if (error instanceof SessionChangedError) throw error;
    if (error && typeof error === 'object' && _reported.has(error)) throw error;
    if (isAxiosError(error)) {
      const method = (error.config?.method ?? 'get').toUpperCase();
      const path = (error.config?.url ?? '').split('?')[0];
      log.warn('API error: ' + method + ' ' + path, { status: error.response?.status ?? 0, code: error.code ?? null });
      if (!error.response && error.code !== AxiosError.ERR_CANCELED) {
        this._signals.reportUnreachable();
      } else {
        this._signals.reportReachable();
      }
      _reported.add(error);
    } else {
      log.warn('API error', error);
    }
    throw error;
  }
}

/**
 * Posts "/auth/refresh" with the given token on a plain client of the same
 * server and tenant: no bearer, no interceptors, nothing stored.
 */
async function postRefresh(
  client: AxiosInstance,
  refreshToken: string,
  timeout = RECEIVE_TIMEOUT_MS,
): Promise<{ accessToken: string; refreshToken: string | null }> {
  const tenant = client.defaults.headers['X-Tenant-Slug'];
  const plain = createAxios({
    adapter: 'xhr',
    baseURL: client.defaults.baseURL,
    headers: { 'Content-Type': 'application/json', ...(typeof tenant === 'string' ? { 'X-Tenant-Slug': tenant } : {}) },
    timeout,
    transitional: { clarifyTimeoutError: true },
  });
  const res = await plain.post('/auth/refresh', { refreshToken });
  const obj = isJsonObject(res.data) ? res.data : null;
  const access = obj && typeof obj.accessToken === 'string' && obj.accessToken ? obj.accessToken : null;
  if (!access) throw new Error('refresh response missing token');
  const next = obj && typeof obj.refreshToken === 'string' && obj.refreshToken ? obj.refreshToken : null;
  return { accessToken: access, refreshToken: next };
}

/**
 * The access token a refresh token earns, for a caller that holds the token
 * itself (sign-out, after the store is cleared). Stores nothing.
 */
export async function refreshAccessToken(client: AxiosInstance, refreshToken: string, timeoutMs?: number): Promise<string> {
  return (await postRefresh(client, refreshToken, timeoutMs)).accessToken;
}

/** A refresh that ended after its session was replaced: it changes nothing. */
class SessionChangedError extends Error {
  constructor() {
    super('session changed during refresh');
  }
}

/**
 * A refusal means the session is gone: anything that is not a transport
 * failure, or a 4xx (other than 429) answer to the refresh itself.
 */
export function refreshRefused(error: unknown): boolean {
  if (!isAxiosError(error)) return true;
  const path = error.config?.url ?? '';
  const status = error.response?.status;
  if (!path.includes('/auth/refresh') || status === undefined) return false;
  return status >= 400 && status <= 499 && status !== 429;
}

export function mapApiError(error: unknown): ApiException {
  const generic = AppStrings.current.t('misc.api_generic_network_error');
  // Not a transport failure: an internal message is no text for the driver.
  if (!isAxiosError(error)) return new ApiException(0, generic);
  if (!error.response && error.code !== AxiosError.ERR_CANCELED) {
    return new ApiException(0, offlineActionMessage(), null, 'offline', null);
  }
  const statusCode = error.response?.status ?? 0;
  let message = error.message || generic;
  let code: string | null = null;
  let errors: Record<string, string> | null = null;
  let details: Record<string, unknown> | null = null;
  const body: unknown = error.response?.data;
  if (isJsonObject(body)) {
    const text = textOf(body.message) ?? textOf(body.error);
    if (text) message = text;
    code = textOf(body.code);
    if (isJsonObject(body.errors)) {
      errors = {};
      for (const [field, value] of Object.entries(body.errors)) errors[field] = textOf(value) ?? '';
    }
    if (isJsonObject(body.details)) details = body.details;
  }
  if (code && hasTranslation('api.error_' + code)) {
    message = AppStrings.current.tDynamic('api.error_' + code);
  }
  return new ApiException(statusCode, message, errors, code, details);
}

function isFormData(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (typeof FormData !== 'undefined' && value instanceof FormData) return true;
  return Object.prototype.toString.call(value) === '[object FormData]';
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function describeFailure(e: unknown): unknown {
  if (isAxiosError(e)) return { status: e.response?.status ?? 0, code: e.code ?? null };
  return e;
}
