/*
 * Checks how an installation gets its id and how the device is described at enrolment. The id
 * lives in two places, secure storage and static fields shared by all service instances, so the
 * tests reset the static part to imitate a new process while the storage lives on. Name and
 * version come from injected sources, which lets a test make them fail.
 */
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { DeviceIdentityService, deviceNameOf } from './device_identity';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// The cached id is static: without this reset, an id from one test would answer in the next
// without its storage being read.
beforeEach(() => DeviceIdentityService.resetForTest());

describe('DeviceIdentityService', () => {
  it('stores one id for concurrent first calls and keeps it across sign-out', async () => {
    const backend = new MemorySecureBackend();
    const storage = new SecureStorage(backend);
    const a = new DeviceIdentityService(storage);
    const b = new DeviceIdentityService(storage);
    // Two instances and three calls overlap before anything is stored. They share the static
    // pending creation, so one UUID is made; otherwise each could save its own and the last write
    // would win.
    const ids = await Promise.all([a.deviceId(), b.deviceId(), a.deviceId()]);
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).toMatch(UUID_V4);
    expect(backend.snapshot().device_id).toBe(ids[0]);

    await storage.clear();
    DeviceIdentityService.resetForTest(); // a new process
    expect(await new DeviceIdentityService(storage).deviceId()).toBe(ids[0]);
  });

  it('lets a storage failure reach the caller, and tries again next time', async () => {
    let fail = true;
    const storage = new SecureStorage({
      getItem: async () => {
        if (fail) throw new Error('keystore locked');
        return null;
      },
      setItem: async () => undefined,
      deleteItem: async () => undefined,
    });
    const service = new DeviceIdentityService(storage);
    await expect(service.deviceId()).rejects.toThrow('keystore locked');
    // The failed attempt cached nothing and cleared the pending promise, so this call reads
    // storage again instead of getting the old rejection.
    fail = false;
    await expect(service.deviceId()).resolves.toMatch(UUID_V4);
  });

  it('describes the device for enrolment', async () => {
    const storage = new SecureStorage(new MemorySecureBackend());
    await storage.saveDeviceId('dev-1');
    const identity = await new DeviceIdentityService(storage).resolve();
    expect(identity.toEnrolmentBody()).toEqual({
      deviceId: 'dev-1',
      deviceName: 'Google Pixel 8',
      platform: 'android',
      appVersion: '1.0.0',
      app: 'driver',
    });
  });

  it('falls back when the platform cannot describe the device', async () => {
    const storage = new SecureStorage(new MemorySecureBackend());
    const identity = await new DeviceIdentityService(
      storage,
      () => {
        throw new Error('no info');
      },
      () => '',
    ).resolve();
    // The two fallbacks are reached differently: the name through a thrown error, the version
    // through an empty string.
    expect(identity.deviceName).toBe('Android phone');
    expect(identity.appVersion).toBe('0.0.0');
  });
});

describe('deviceNameOf', () => {
  // The brand is put in front only if the trimmed model does not contain it, ignoring case:
  // "SAMSUNG" is found in "Galaxy by Samsung", so that name stays as it is.
  it.each([
    ['SM-A515F', 'samsung', 'Samsung SM-A515F'],
    ['Galaxy by Samsung', 'SAMSUNG', 'Galaxy by Samsung'],
    [' Redmi Note 12 ', 'redmi', 'Redmi Note 12'],
    ['Pixel 8', '', 'Pixel 8'],
    ['', 'google', 'Android phone'],
    [null, null, 'Android phone'],
  ])('model %p, brand %p → %p', (model, brand, name) => {
    expect(deviceNameOf(model, brand)).toBe(name);
  });
});
