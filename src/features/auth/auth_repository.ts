import { isAxiosError } from 'axios';
import { Settings } from '@/core/config/settings';
import { AppStrings } from '@/core/i18n/app_strings';
import { logger } from '@/core/logging/logger';
import type { AppPrefs } from '@/core/storage/app_prefs';
import type { SecureStorage } from '@/core/storage/secure_storage';
import { DriverOnlineSession } from '@/features/home/driver_online_session';
import { AuthUser } from '@/shared/models/auth_user';
import { ApiException } from '@/core/api/api_exception';
import { refreshAccessToken } from '@/core/api/api_client';
import { SessionFlag } from '@/core/auth/session_flag';
import type { RestClient } from './auth_api';
import { withLimit } from '@/core/time/with_limit';

const log = logger('AuthRepository');
const authLog = logger('Auth');

/** What the repository needs of push messaging. */
export interface AuthPush {
  onSignedIn(): Promise<void>;
  unregisterDevice(bearerToken: string): Promise<void>;
}

/** How the server sends a password reset. */
export enum ForgotDelivery {
  code = 'code',
  link = 'link',
}

/** A demo driver account that the server lists. */
export class DemoAccount {
  constructor(readonly email: string) {
    Object.freeze(this);
  }

  /** The first entry of "appAccounts" with role driver and an e-mail; none otherwise. */
  static driverFrom(answer: unknown): DemoAccount | null {
    if (!isObject(answer) || !Array.isArray(answer.appAccounts)) return null;
    for (const entry of answer.appAccounts) {
      if (!isObject(entry)) continue;
      const role = textOf(entry.role).toUpperCase();
      const email = textOf(entry.email).trim();
      if (role === 'DRIVER' && email) return new DemoAccount(email);
    }
    return null;
  }
}

/** The demo sign-in got no answer in time; its request was cancelled. */
export class SignInTimeoutError extends Error {
  constructor() {
    super('sign-in timed out');
    this.name = 'SignInTimeoutError';
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : String(v);
}

function tenantSlug(): string {
  return Settings.get('TENANT_SLUG') ?? 'demo';
}

/** The app's gateway to the "/auth" endpoints of the driver's own account. */
export class AuthRepository {
  /** How long sign-out waits for each of its two server steps. */
  static backgroundStepLimitMs = 5000;

  // Sessions are written one after another, in the order the answers came.
  private _persistQueue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _api: RestClient,
    private readonly _storage: SecureStorage,
    private readonly _push: AuthPush | null = null,
    private readonly _prefs: AppPrefs | null = null,
  ) {}

  async login(email: string, password: string): Promise<AuthUser> {
    const answer = await this._post('/auth/login', { email, password, tenantSlug: tenantSlug() });
    return this._persistSession(answer);
  }

  async register(
    email: string,
    password: string,
    firstName: string,
    lastName: string,
    phone: string,
    documentType: string | null,
    documentNumber: string,
  ): Promise<AuthUser> {
    const body: Record<string, string> = { email, password, firstName, lastName };
    if (phone) body.phone = phone;
    if (documentType) body.documentType = documentType;
    if (documentNumber) body.documentNumber = documentNumber;
    body.role = 'DRIVER';
    body.tenantSlug = tenantSlug();
    const answer = await this._post('/auth/register', body);
    return this._persistSession(answer);
  }

  async sendEmailCode(email: string): Promise<void> {
    await this._post('/auth/email/send-code', { email, tenantSlug: tenantSlug() });
  }

  async verifyEmailCode(email: string, code: string): Promise<void> {
    await this._post('/auth/email/verify-code', { email, code, tenantSlug: tenantSlug() });
  }

  async forgotPassword(email: string): Promise<ForgotDelivery> {
    const slug = tenantSlug();
    let answer: unknown;
    try {
      answer = (await this._api.client.post('/auth/forgot', { email, tenantSlug: slug, delivery: 'code' })).data;
    } catch (e) {
      // Servers that do not know mailed codes refuse the field: ask for a link.
      if (!isAxiosError(e) || e.response?.status !== 400) throw this._map(e);
      answer = await this._post('/auth/forgot', { email, tenantSlug: slug });
    }
    return isObject(answer) && answer.delivery === 'code' ? ForgotDelivery.code : ForgotDelivery.link;
  }

  async verifyResetCode(email: string, code: string): Promise<string> {
    const answer = await this._post('/auth/forgot/verify', { email, code, tenantSlug: tenantSlug() });
    const token = isObject(answer) ? textOf(answer.resetToken) : '';
    if (!token) {
      throw new ApiException(500, AppStrings.current.t('auth.forgot_error_generic'), null, 'reset_token_missing');
    }
    return token;
  }

  async resetPassword(token: string, password: string): Promise<void> {
    await this._post('/auth/reset', { token, password });
  }

  /** Never fails: no demo access when the list cannot be read. */
  async demoDriverAccount(): Promise<DemoAccount | null> {
    try {
      const res = await this._api.client.get('/auth/demo-accounts');
      return DemoAccount.driverFrom(res.data);
    } catch (e) {
      authLog.info('demo accounts unavailable', e);
      return null;
    }
  }

  /**
   * Demo sign-in. With a time limit the request itself is cancelled when it
   * runs out, and a cancelled call never stores a session.
   */
  async demoLogin(email: string, timeoutMs?: number): Promise<AuthUser> {
    const controller = new AbortController();
    const timer = timeoutMs === undefined ? undefined : setTimeout(() => controller.abort(), timeoutMs);
    let answer: unknown;
    try {
      // The transport's own limit stays just behind ours, so a slow answer
      // ends as this time-out rather than as a lost connection.
      const timeout = timeoutMs === undefined ? undefined : timeoutMs + 1000;
      answer = (await this._api.client.post('/auth/demo-login', { email }, { signal: controller.signal, timeout })).data;
    } catch (e) {
      if (controller.signal.aborted) throw new SignInTimeoutError();
      throw this._map(e);
    } finally {
      clearTimeout(timer);
    }
    if (controller.signal.aborted) throw new SignInTimeoutError();
    return this._persistSession(answer, controller.signal);
  }

  async deviceLogin(deviceId: string, credential: string): Promise<AuthUser> {
    const answer = await this._post('/auth/device-login', { deviceId, credential });
    const user = await this._persistSession(answer);
    await this._recordCredentialOwner(credential, user.id);
    return user;
  }

  // The server knows whose credential it is: one stored without an owner,
  // or under a stale one, takes the answer's user.
  private async _recordCredentialOwner(credential: string, userId: string): Promise<void> {
    if (!userId) return;
    try {
      if ((await this._storage.getDeviceCredential()) !== credential) return;
      if ((await this._storage.getDeviceCredentialOwner()) === userId) return;
      await this._storage.saveDeviceCredentialOwner(userId);
    } catch (e) {
      log.warn('device credential owner not stored', e);
    }
  }

  /** The signed-in user, or none when the request failed. No role rule here. */
  async me(): Promise<AuthUser | null> {
    let answer: unknown;
    try {
      answer = (await this._api.client.get('/auth/me')).data;
    } catch (e) {
      if (isAxiosError(e)) return null;
      throw e;
    }
    const user = isObject(answer) && isObject(answer.user) ? answer.user : answer;
    return AuthUser.fromJson(isObject(user) ? user : {});
  }

  /** Signs out on this phone; answers the access token that was stored. */
  async endSessionLocally(): Promise<string | null> {
    const token = await this._storage.getAccessToken();
    await this._storage.clear();
    return token;
  }

  /** A new access token for the refresh token of an ended session; nothing is stored. */
  refreshAccessToken(refreshToken: string): Promise<string> {
    return withLimit(refreshAccessToken(this._api.client, refreshToken), AuthRepository.backgroundStepLimitMs);
  }

  /**
   * Tells the server, with the old token, that this session is over. A logout
   * refused with 401 goes again once with the bearer `renew` gives. Never fails.
   */
  async revokeSessionInBackground(oldAccessToken: string | null, renew: (() => Promise<string | null>) | null = null): Promise<void> {
    const token = oldAccessToken ?? '';
    if (this._push) {
      try {
        await withLimit(this._push.unregisterDevice(token), AuthRepository.backgroundStepLimitMs);
      } catch (e) {
        log.warn('device release after sign-out failed', e);
      }
    }
    // The limit only ends the wait: a slow logout still reaches the server.
    const logout = (bearer: string) =>
      withLimit(
        this._api.client.post('/auth/logout', undefined, {
          headers: bearer ? { Authorization: `Bearer ${bearer}` } : undefined,
        }),
        AuthRepository.backgroundStepLimitMs,
      );
    try {
      await logout(token);
    } catch (e) {
      const fresh = renew && isAxiosError(e) && e.response?.status === 401 ? await renew() : null;
      if (!fresh) {
        log.warn('POST /auth/logout failed after sign-out', e);
        return;
      }
      try {
        await logout(fresh);
      } catch (again) {
        log.warn('POST /auth/logout failed after sign-out', again);
      }
    }
  }

  async logout(): Promise<void> {
    const token = await this.endSessionLocally();
    await this.revokeSessionInBackground(token);
  }

  /** Checks a session answer and stores it; one at a time, in order of arrival. */
  private _persistSession(answer: unknown, signal?: AbortSignal): Promise<AuthUser> {
    const run = this._persistQueue.then(() => {
      if (signal?.aborted) throw new SignInTimeoutError();
      return this._storeSession(answer);
    });
    this._persistQueue = run.catch(() => undefined);
    return run;
  }

  private async _storeSession(answer: unknown): Promise<AuthUser> {
    const body = isObject(answer) ? answer : {};
    const accessToken = typeof body.accessToken === 'string' ? body.accessToken : '';
    const refreshToken = typeof body.refreshToken === 'string' ? body.refreshToken : '';
    if (!accessToken || !refreshToken) {
      throw new ApiException(500, AppStrings.current.t('misc.auth_invalid_login_response'));
    }
    const user = AuthUser.fromJson(isObject(body.user) ? body.user : {});
    if (user.role !== null && user.role !== 'DRIVER') {
      const key = user.role === 'RIDER' ? 'auth.rider_account_blocked' : 'auth.role_not_allowed';
      throw new ApiException(403, AppStrings.current.t(key));
    }
    if (this._prefs) await this._prefs.setDriverOnline(false);
    DriverOnlineSession.online = null;
    // The previous session's keys go first, so no name or driver id of an
    // earlier account stays beside the new tokens.
    await this._storage.clear();
    await this._storage.saveTokens(accessToken, refreshToken);
    await this._storage.saveUser(user.id, user.email, user.fullName, user.driverId);
    // The driver's pages open from here on.
    SessionFlag.open();
    if (this._push) {
      this._push.onSignedIn().catch((e: unknown) => log.warn('push registration after sign-in failed', e));
    }
    return user;
  }

  private async _post(path: string, body: Record<string, string>): Promise<unknown> {
    try {
      return (await this._api.client.post(path, body)).data;
    } catch (e) {
      throw this._map(e);
    }
  }

  private _map(e: unknown): unknown {
    return isAxiosError(e) ? this._api.mapError(e) : e;
  }
}
