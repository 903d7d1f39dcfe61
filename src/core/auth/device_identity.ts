import * as Application from 'expo-application';
import * as Crypto from 'expo-crypto';
import * as Device from 'expo-device';
import { logger } from '@/core/logging/logger';
import type { SecureStorage } from '@/core/storage/secure_storage';

const log = logger('DeviceIdentity');

const FALLBACK_NAME = 'Android phone';
const FALLBACK_VERSION = '0.0.0';

/** What the server learns about this installation when it is enrolled. */
export class DeviceIdentity {
  constructor(
    readonly deviceId: string,
    readonly deviceName: string,
    readonly platform: string,
    readonly appVersion: string,
  ) {}

  toEnrolmentBody(): Record<string, string> {
    return {
      deviceId: this.deviceId,
      deviceName: this.deviceName,
      platform: this.platform,
      appVersion: this.appVersion,
      app: 'driver',
    };
  }
}

/** Where the device's model and brand come from; tests hand in fixed ones. */
export type DeviceInfoSource = () => { model: string | null; brand: string | null };
export type AppVersionSource = () => string | null;

const platformDeviceInfo: DeviceInfoSource = () => ({ model: Device.modelName, brand: Device.brand });
const platformAppVersion: AppVersionSource = () => Application.nativeApplicationVersion;

/** The installation's stable id and a description of the device. */
export class DeviceIdentityService {
  // One id per process, shared by every instance over the same store.
  private static _cachedDeviceId: string | null = null;
  // Concurrent first calls on a fresh install join this one creation.
  private static _creating: Promise<string> | null = null;

  constructor(
    private readonly _storage: SecureStorage,
    private readonly _deviceInfo: DeviceInfoSource = platformDeviceInfo,
    private readonly _versionOf: AppVersionSource = platformAppVersion,
  ) {}

  /** Tests: forget the process-wide id. */
  static resetForTest(): void {
    DeviceIdentityService._cachedDeviceId = null;
    DeviceIdentityService._creating = null;
  }

  /** Storage failures reach the caller. */
  async deviceId(): Promise<string> {
    const cached = DeviceIdentityService._cachedDeviceId;
    if (cached) return cached;
    if (!DeviceIdentityService._creating) {
      DeviceIdentityService._creating = this._readOrCreate().finally(() => {
        DeviceIdentityService._creating = null;
      });
    }
    return DeviceIdentityService._creating;
  }

  async resolve(): Promise<DeviceIdentity> {
    const id = await this.deviceId();
    const name = this._name();
    const version = this._appVersion();
    return new DeviceIdentity(id, name, 'android', version);
  }

  private async _readOrCreate(): Promise<string> {
    const stored = await this._storage.getDeviceId();
    if (stored) {
      DeviceIdentityService._cachedDeviceId = stored;
      return stored;
    }
    const fresh = Crypto.randomUUID();
    await this._storage.saveDeviceId(fresh);
    DeviceIdentityService._cachedDeviceId = fresh;
    return fresh;
  }

  private _name(): string {
    try {
      const info = this._deviceInfo();
      return deviceNameOf(info.model, info.brand);
    } catch (e) {
      log.warn('device name unavailable', e);
      return FALLBACK_NAME;
    }
  }

  private _appVersion(): string {
    try {
      const v = this._versionOf();
      return v && v.trim() ? v : FALLBACK_VERSION;
    } catch (e) {
      log.warn('package info unavailable', e);
      return FALLBACK_VERSION;
    }
  }
}

/** "Samsung SM-A515F" from brand "samsung" and model "SM-A515F"; a model naming its brand stands alone. */
export function deviceNameOf(model: string | null | undefined, brand: string | null | undefined): string {
  const m = (model ?? '').trim();
  if (!m) return FALLBACK_NAME;
  const b = (brand ?? '').trim();
  if (b && !m.toLowerCase().includes(b.toLowerCase())) {
    return b.charAt(0).toUpperCase() + b.slice(1) + ' ' + m;
  }
  return m;
}
