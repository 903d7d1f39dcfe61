import type { SecureBackend } from './secure_backend';

export const SECURE_KEYS = {
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  userId: 'user_id',
  userEmail: 'user_email',
  userName: 'user_name',
  driverId: 'driver_id',
  deviceId: 'device_id',
  deviceCredential: 'device_credential',
  deviceCredentialOwner: 'device_credential_owner',
} as const;

/** The session's keys: everything except the device's own (its id, its credential and the credential's owner). */
export const SESSION_KEYS = [
  SECURE_KEYS.accessToken,
  SECURE_KEYS.refreshToken,
  SECURE_KEYS.userId,
  SECURE_KEYS.userEmail,
  SECURE_KEYS.userName,
  SECURE_KEYS.driverId,
] as const;

/** Tokens, user ids and the device's identity in the platform's secure store. */
export class SecureStorage {
  constructor(private readonly _backend: SecureBackend) {}

  getAccessToken(): Promise<string | null> {
    return this._backend.getItem(SECURE_KEYS.accessToken);
  }
  getRefreshToken(): Promise<string | null> {
    return this._backend.getItem(SECURE_KEYS.refreshToken);
  }
  getUserId(): Promise<string | null> {
    return this._backend.getItem(SECURE_KEYS.userId);
  }
  getUserEmail(): Promise<string | null> {
    return this._backend.getItem(SECURE_KEYS.userEmail);
  }
  getUserName(): Promise<string | null> {
    return this._backend.getItem(SECURE_KEYS.userName);
  }
  getDriverId(): Promise<string | null> {
    return this._backend.getItem(SECURE_KEYS.driverId);
  }
  getDeviceId(): Promise<string | null> {
    return this._backend.getItem(SECURE_KEYS.deviceId);
  }
  getDeviceCredential(): Promise<string | null> {
    return this._backend.getItem(SECURE_KEYS.deviceCredential);
  }
  /** The user id of the driver who enrolled the stored credential; none for a credential of unknown owner. */
  getDeviceCredentialOwner(): Promise<string | null> {
    return this._backend.getItem(SECURE_KEYS.deviceCredentialOwner);
  }

  /**
   * The access and refresh token of one session. Tokens are written access
   * first, so an access token read the same before and after the refresh
   * token means no sign-in landed between the reads.
   */
  async tokens(): Promise<{ access: string | null; refresh: string | null }> {
    let access = (await this.getAccessToken()) || null;
    for (let i = 0; ; i++) {
      const refresh = (await this.getRefreshToken()) || null;
      const again = (await this.getAccessToken()) || null;
      if (again === access || i >= 4) return { access: again, refresh };
      access = again;
    }
  }

  async saveTokens(accessToken: string, refreshToken: string): Promise<void> {
    await this._backend.setItem(SECURE_KEYS.accessToken, accessToken);
    await this._backend.setItem(SECURE_KEYS.refreshToken, refreshToken);
  }

  /** A missing name or driver id leaves an earlier stored value in place. */
  async saveUser(userId: string, email: string, fullName?: string | null, driverId?: string | null): Promise<void> {
    await this._backend.setItem(SECURE_KEYS.userId, userId);
    await this._backend.setItem(SECURE_KEYS.userEmail, email);
    if (fullName != null) await this._backend.setItem(SECURE_KEYS.userName, fullName);
    if (driverId != null) await this._backend.setItem(SECURE_KEYS.driverId, driverId);
  }

  saveDeviceId(id: string): Promise<void> {
    return this._backend.setItem(SECURE_KEYS.deviceId, id);
  }
  /**
   * The credential and the driver it was issued to. The old owner goes first:
   * a write cut short leaves a credential of unknown owner, never a new
   * credential under another driver's name.
   */
  async saveDeviceCredential(credential: string, ownerId?: string | null): Promise<void> {
    await this._backend.deleteItem(SECURE_KEYS.deviceCredentialOwner);
    await this._backend.setItem(SECURE_KEYS.deviceCredential, credential);
    if (ownerId) await this._backend.setItem(SECURE_KEYS.deviceCredentialOwner, ownerId);
  }
  saveDeviceCredentialOwner(ownerId: string): Promise<void> {
    return this._backend.setItem(SECURE_KEYS.deviceCredentialOwner, ownerId);
  }
  /** The credential goes with its owner. */
  async deleteDeviceCredential(): Promise<void> {
    await this._backend.deleteItem(SECURE_KEYS.deviceCredential);
    await this._backend.deleteItem(SECURE_KEYS.deviceCredentialOwner);
  }

  /**
   * Ends the session locally. The device id, the credential and its owner are
   * never read or rewritten: only the session's own keys are deleted, so no
   * crash can lose the device's identity.
   */
  async clear(): Promise<void> {
    // Each key on its own: one that cannot be deleted must not keep the others.
    let failure: unknown = null;
    for (const key of SESSION_KEYS) {
      try {
        await this._backend.deleteItem(key);
      } catch (e) {
        failure ??= e;
      }
    }
    if (failure !== null) throw failure;
  }
}
