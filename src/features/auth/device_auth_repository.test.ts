/*
 * Exercises device enrolment, quick sign-in, credential ownership and the list of trusted devices
 * over real HTTP. The first two groups run both repositories against the project's own server; the
 * last uses a tiny server with one fixed answer to check how odd replies are read. The
 * repositories in a test share one in-memory backend, whose snapshot shows the raw stored keys, so
 * the order of sign-in, enrolment and sign-out matters.
 */
import http from 'http';
import type { AddressInfo } from 'net';
import { ApiException } from '@/core/api/api_exception';
import { AppStrings } from '@/core/i18n/app_strings';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { startServer, type RunningServer } from '../../../server/app';
import { DEMO_DRIVER } from '../../../server/routes/auth';
import { AuthRepository } from './auth_repository';
import { CredentialOwner } from './credential_owner';
import { DeviceAuthRepository, TrustedDevice } from './device_auth_repository';
import { testRestClient } from '../../../test/kits/test_rest_client';

/**
 * Fixes everything in the enrolment body except the device id, so one test can act as several
 * phones.
 */
const identity = (deviceId: string) => ({
  async resolve() {
    return {
      toEnrolmentBody: () => ({ deviceId, deviceName: 'Pixel 8', platform: 'android', appVersion: '1.0.0', app: 'driver' }),
    };
  },
});

describe('DeviceAuthRepository against the stand-in backend', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer(0);
  });
  afterAll(() => server.close());

  it('enrols this phone, signs in with the credential and manages trusted devices', async () => {
    const backend = new MemorySecureBackend();
    const storage = new SecureStorage(backend);
    const api = testRestClient(`${server.origin}/api/v1`, storage);
    // With null for push, sign-in and sign-out skip their messaging steps and leave only the auth
    // requests in api.sent.
    const auth = new AuthRepository(api, storage, null, new AppPrefs(new MemoryKeyValueStore()));
    const devices = new DeviceAuthRepository(api, storage, identity('dev-A'));

    await auth.login(DEMO_DRIVER.email, DEMO_DRIVER.password);
    await devices.enroll();
    // Looks at the last request sent, so it has to come before the next call to the server.
    expect(api.sent.at(-1)).toMatchObject({
      method: 'POST',
      url: '/auth/device-credential',
      body: { deviceId: 'dev-A', deviceName: 'Pixel 8', platform: 'android', appVersion: '1.0.0', app: 'driver' },
    });
    // Read now, because the second enrolment writes to the same device_credential key.
    const credential = backend.snapshot().device_credential;
    expect(credential).toBeTruthy();

    // A second phone of the same account.
    await new DeviceAuthRepository(api, storage, identity('dev-B')).enroll();
    const second = backend.snapshot().device_credential;

    await auth.logout();
    const user = await auth.deviceLogin('dev-B', second);
    // deviceLogin makes a single request; recording the owner afterwards touches storage only, so
    // the sign-in is still the last one sent.
    expect(api.sent.at(-1)!.body).toEqual({ deviceId: 'dev-B', credential: second });
    expect(backend.snapshot().user_id).toBe(user.id);

    const rows = await devices.devices();
    // Sorted, so the order in which the server lists the devices does not matter.
    expect(rows.map((r) => r.deviceId).sort()).toEqual(['dev-A', 'dev-B']);
    const rowA = rows.find((r) => r.deviceId === 'dev-A')!;
    // Revoking goes by the row's id, not by the deviceId that the phone enrolled with.
    await devices.revoke(rowA.id);
    expect(api.sent.at(-1)).toMatchObject({ method: 'DELETE', url: `/auth/devices/${rowA.id}` });
    expect((await devices.devices()).map((r) => r.deviceId)).toEqual(['dev-B']);

    // The catch turns the rejection into a value to inspect. Had the sign-in succeeded, the result
    // would be an AuthUser and the instance check would fail.
    const refused = (await auth.deviceLogin('dev-A', credential).catch((e: unknown) => e)) as ApiException;
    expect(refused).toBeInstanceOf(ApiException);
    expect([refused.statusCode, refused.code]).toEqual([401, 'device_credential_revoked']);
  });
});

describe('the owner of the device credential', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer(0);
  });
  afterAll(() => server.close());

  it('is the enrolling driver, and a credential stored without one takes it from the next quick sign-in', async () => {
    const backend = new MemorySecureBackend();
    const storage = new SecureStorage(backend);
    const api = testRestClient(`${server.origin}/api/v1`, storage);
    const auth = new AuthRepository(api, storage, null, new AppPrefs(new MemoryKeyValueStore()));
    const me = await auth.login(DEMO_DRIVER.email, DEMO_DRIVER.password);
    await new DeviceAuthRepository(api, storage, identity('dev-O')).enroll();
    expect(await CredentialOwner.owns(storage, me.id)).toBe(true);

    // As stored before owners were kept.
    await backend.deleteItem('device_credential_owner');
    // The credential is still stored, but its owner is now unknown, and owns counts that as
    // nobody's.
    expect(await CredentialOwner.owns(storage, me.id)).toBe(false);
    await auth.logout();
    // The credential is read after logout, which shows that it outlives the session. It equals the
    // stored one and has no owner, so _recordCredentialOwner saves the id of the user in the
    // answer.
    await auth.deviceLogin('dev-O', (await storage.getDeviceCredential())!);
    expect(await CredentialOwner.owns(storage, me.id)).toBe(true);
  });
});

describe('DeviceAuthRepository answers', () => {
  // Serves the same JSON with status 200 for every path and method. Callers close it in a finally
  // block, so a failed expectation leaves no open server behind.
  async function stub(answer: unknown): Promise<{ repo: DeviceAuthRepository; backend: MemorySecureBackend; close(): Promise<void> }> {
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer));
    });
    // Port 0 lets the system pick a free port; address() gives the real one only once listening
    // has begun, hence the wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const backend = new MemorySecureBackend();
    const storage = new SecureStorage(backend);
    const { port } = server.address() as AddressInfo;
    const repo = new DeviceAuthRepository(testRestClient(`http://127.0.0.1:${port}`, storage), storage, identity('dev'));
    return { repo, backend, close: () => new Promise<void>((r) => server.close(() => r())) };
  }

  // The HTTP status is 200, so the 500 comes from the repository itself. The empty snapshot proves
  // that nothing was stored.
  it('refuses an enrolment answer without a credential', async () => {
    const s = await stub({ credential: '' });
    try {
      const e = (await s.repo.enroll().catch((x: unknown) => x)) as ApiException;
      expect([e.statusCode, e.message]).toEqual([500, AppStrings.current.t('security.enrol_error')]);
      expect(s.backend.snapshot()).toEqual({});
    } finally {
      await s.close();
    }
  });

  // A missing count reads as 0, and numeric text is accepted with its fraction cut off: '3.7'
  // gives 3.
  it.each([
    [{}, 0],
    [{ revoked: 2.0 }, 2],
    [{ revoked: '3.7' }, 3],
  ])('revokeOthers reads %j as %i', async (answer, n) => {
    const s = await stub(answer);
    try {
      expect(await s.repo.revokeOthers()).toBe(n);
    } finally {
      await s.close();
    }
  });

  // The bare 5 is dropped. In the other row the blank name becomes the unnamed label, 'Android' is
  // lower-cased, the text 'true' does not count as true, and the unreadable date becomes null.
  it('reads trusted-device rows leniently', async () => {
    const s = await stub([{ deviceName: '  ', platform: 'Android', current: 'true', lastUsedAt: 'soon' }, 5]);
    try {
      const rows = await s.repo.devices();
      expect(rows).toEqual([new TrustedDevice('', '', AppStrings.current.t('security.device_unnamed'), 'android', null, false, null)]);
    } finally {
      await s.close();
    }
  });
});
