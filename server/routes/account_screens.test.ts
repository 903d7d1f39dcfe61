/*
 * Runs the sign-in, sign-out and deletion flows of one seeded driver account over real HTTP. Two
 * small helpers carry the tests: one sends a JSON request and unpacks the reply, the other logs in
 * through it and hands back the bearer and driver id that later requests need. The sign-out test
 * also reads the server's own record of calls, so the order in which it sends requests is part of
 * what it checks.
 */
import { startTestServer, type TestServer } from '../../test/servers/api_test_server';
import { ACCOUNT_DRIVER_EMAIL } from './account_screens';
import { DEMO_DRIVER } from './auth';

let server: TestServer;
// A new server for each test gives it newly seeded accounts and an empty call record, which the
// exact list comparison below depends on.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

async function call(method: string, path: string, token?: string, body?: unknown): Promise<{ status: number; body: any }> {
  const res = await fetch(server.baseUrl + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Logout answers 204 with no content, and parsing an empty string as JSON would throw, so an
  // empty reply becomes null.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/**
 * Works for both seeded drivers because they share one password. It expects an account with a
 * driver id, since the answer leaves out `driver` otherwise.
 */
async function login(email: string) {
  const { body } = await call('POST', '/auth/login', undefined, { email, password: DEMO_DRIVER.password });
  return { token: body.accessToken as string, driverId: body.user.driver.id as string };
}

describe('the account driver of the stand-in', () => {
  it('signs in with the demo password, is compliant and holds one trusted phone', async () => {
    const { token } = await login(ACCOUNT_DRIVER_EMAIL);
    const onboarding = await call('GET', '/drivers/me/onboarding', token);
    expect(onboarding.body.allDocsApproved ?? onboarding.body.approvedAt).toBeTruthy();
    const devices = await call('GET', '/auth/devices', token);
    expect(devices.body).toHaveLength(1);
    const [phone] = devices.body;
    // No `x-device-id` header is sent, so the seeded phone cannot be the current one.
    expect(phone).toMatchObject({ platform: 'android', app: 'driver', current: false });
    const hours = (Date.now() - Date.parse(phone.lastUsedAt)) / 3_600_000;
    // One decimal digit allows a difference under 0.05 hours, about three minutes, between seeding
    // and this check.
    expect(hours).toBeCloseTo(3, 1);
  });

  it('records the status changes and logouts with the bearer each carried, other drivers refused', async () => {
    const mine = await login(ACCOUNT_DRIVER_EMAIL);
    const demo = await login(DEMO_DRIVER.email);
    expect((await call('PATCH', `/drivers/${demo.driverId}/status`, mine.token, { status: 'OFFLINE' })).status).toBe(403);
    expect((await call('PATCH', `/drivers/${mine.driverId}/status`, mine.token, { status: 'OFFLINE' })).status).toBe(200);
    await call('POST', '/auth/logout', mine.token);
    const calls = (await call('GET', '/__test/sign-out-calls')).body;
    // The refused PATCH is listed too, because calls are noted before their routes answer.
    expect(calls).toEqual([
      { method: 'PATCH', path: `/drivers/${demo.driverId}/status`, authorization: 'Bearer ' + mine.token, body: { status: 'OFFLINE' } },
      { method: 'PATCH', path: `/drivers/${mine.driverId}/status`, authorization: 'Bearer ' + mine.token, body: { status: 'OFFLINE' } },
      expect.objectContaining({ method: 'POST', path: '/auth/logout', authorization: 'Bearer ' + mine.token }),
    ]);
    await call('POST', '/__test/sign-out-calls/reset');
    expect((await call('GET', '/__test/sign-out-calls')).body).toEqual([]);
  });

  it('answers a deletion request with the pending deletion itself', async () => {
    const { token } = await login(ACCOUNT_DRIVER_EMAIL);
    const answer = await call('POST', '/profile/deletion-request', token, {});
    expect(Object.keys(answer.body).sort()).toEqual(['daysLeft', 'id', 'requestedAt', 'scheduledFor']);
    expect((await call('GET', '/profile', token)).body.pendingDeletion).toEqual(answer.body);
  });
});
