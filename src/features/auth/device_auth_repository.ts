/*
 * Enrols the phone for a device credential, and lists and revokes the account's trusted devices
 * through the REST client. Each request goes through one private wrapper that hands back the bare
 * response body and lets the client translate axios failures, so the public methods check an
 * unknown body before using it. Only enrolment touches secure storage: it reads the user id first
 * and saves the issued credential together with it.
 */
import { isAxiosError } from 'axios';
import { AppStrings } from '@/core/i18n/app_strings';
import type { SecureStorage } from '@/core/storage/secure_storage';
import { ApiException } from '@/core/api/api_exception';
import { pathOf } from '@/core/api/api_path';
import type { RestClient } from './auth_api';

/** What enrolment needs of the device identity. */
export interface DeviceIdentitySource {
  resolve(): Promise<{ toEnrolmentBody(): Record<string, string> }>;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : String(v);
}

/** One row of the account's trusted devices. */
export class TrustedDevice {
  constructor(
    readonly id: string,
    readonly deviceId: string,
    readonly name: string,
    readonly platform: string,
    readonly lastUsedAt: Date | null,
    readonly current: boolean,
    readonly app: string | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Accepts incomplete rows: missing text becomes '', a blank name gets the translated
   * placeholder, and an unreadable date becomes null, because new Date('x') is a Date whose
   * getTime() is NaN.
   */
  static fromJson(row: Record<string, unknown>): TrustedDevice {
    const name = textOf(row.deviceName).trim();
    const lastUsed = typeof row.lastUsedAt === 'string' ? new Date(row.lastUsedAt) : null;
    return new TrustedDevice(
      textOf(row.id),
      textOf(row.deviceId),
      name || AppStrings.current.t('security.device_unnamed'),
      textOf(row.platform).toLowerCase(),
      lastUsed && !Number.isNaN(lastUsed.getTime()) ? lastUsed : null,
      row.current === true,
      row.app === null || row.app === undefined ? null : textOf(row.app),
    );
  }
}

/** The device credential for quick sign-in and the account's trusted devices. */
export class DeviceAuthRepository {
  constructor(
    private readonly _api: RestClient,
    private readonly _storage: SecureStorage,
    private readonly _identity: DeviceIdentitySource,
  ) {}

  /** Enrols this phone and keeps the issued credential with the driver it was issued to. */
  async enroll(): Promise<void> {
    const identity = await this._identity.resolve();
    // Read before the request, so the credential is stored for the user who asked for it even if
    // the stored id changes while the answer is pending.
    const owner = await this._storage.getUserId();
    const answer = await this._request(() => this._api.client.post('/auth/device-credential', identity.toEnrolmentBody()));
    const credential = isObject(answer) && typeof answer.credential === 'string' ? answer.credential : '';
    // A successful status without a credential still counts as a failure, and nothing is saved.
    if (!credential) {
      throw new ApiException(500, AppStrings.current.t('security.enrol_error'));
    }
    await this._storage.saveDeviceCredential(credential, owner);
  }

  async devices(): Promise<TrustedDevice[]> {
    const answer = await this._request(() => this._api.client.get('/auth/devices'));
    if (!Array.isArray(answer)) return [];
    return answer.filter(isObject).map((row) => TrustedDevice.fromJson(row));
  }

  async revoke(rowId: string): Promise<void> {
    await this._request(() => this._api.client.delete(pathOf('auth', 'devices', rowId)));
  }

  /** Signs out every other device; answers how many were revoked. */
  async revokeOthers(): Promise<number> {
    const answer = await this._request(() => this._api.client.delete('/auth/devices'));
    // A missing count gives Number(undefined), which is NaN, and so 0; '3' gives 3 and 2.9 gives
    // 2.
    const n = isObject(answer) ? Number(answer.revoked) : NaN;
    return Number.isFinite(n) ? Math.trunc(n) : 0;
  }

  private async _request(send: () => Promise<{ data: unknown }>): Promise<unknown> {
    try {
      // Awaited inside the try: a rejected promise returned as it is would pass the catch by.
      return (await send()).data;
    } catch (e) {
      throw isAxiosError(e) ? this._api.mapError(e) : e;
    }
  }
}
