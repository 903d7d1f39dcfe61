/*
 * Checks the auth repository over real HTTP: the first group against one running backend, the
 * second mostly against small stub servers that give refused, slow or malformed answers. rig()
 * wires a repository to in-memory storage and a push object that records its calls. Tests then
 * look at the requests in api.sent, the raw keys in backend.snapshot() and the recorded push
 * calls. The backend outlives the single test, so added accounts get random e-mails, while the rig
 * is new for each test.
 */
import http from 'http';
import type { AddressInfo } from 'net';
import { AppStrings } from '@/core/i18n/app_strings';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { ApiException } from '@/core/api/api_exception';
import { DriverOnlineSession } from '@/features/home/driver_online_session';
import { startServer, type RunningServer } from '../../../server/app';
import { addAccount, authData, DEMO_DRIVER } from '../../../server/routes/auth';
import { AuthRepository, DemoAccount, ForgotDelivery, SignInTimeoutError, type AuthPush } from './auth_repository';
import { testRestClient } from '../../../test/kits/test_rest_client';

/**
 * Looks the text up in the language current at the call, so the expected messages do not depend on
 * a fixed one.
 */
const t = (key: Parameters<AppStrings['t']>[0]) => AppStrings.current.t(key);

type Rig = {
  repo: AuthRepository;
  backend: MemorySecureBackend;
  storage: SecureStorage;
  prefs: AppPrefs;
  push: AuthPush & { signedIn: number; released: string[] };
  api: ReturnType<typeof testRestClient>;
};

/**
 * The repository and the REST client share one SecureStorage, so a token stored by a sign-in is
 * there for the client's later requests. The backend is returned as well, to read or plant raw
 * keys beneath that storage.
 */
function rig(baseURL: string): Rig {
  const backend = new MemorySecureBackend();
  const storage = new SecureStorage(backend);
  const prefs = new AppPrefs(new MemoryKeyValueStore());
  // The methods count on the push object by name, not through "this", so they also work when
  // called detached.
  const push = {
    signedIn: 0,
    released: [] as string[],
    async onSignedIn() {
      push.signedIn += 1;
    },
    async unregisterDevice(token: string) {
      push.released.push(token);
    },
  };
  const api = testRestClient(baseURL, storage);
  return { repo: new AuthRepository(api, storage, push, prefs), backend, storage, prefs, push, api };
}

/** A plain local server whose answers each test writes itself. */
async function stubServer(handler: http.RequestListener): Promise<{ base: string; close(): Promise<void> }> {
  const server = http.createServer(handler);
  // Port 0 lets the system choose a free port, so stubs never compete for one.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((r) => {
        // close() waits for open connections to end. Without cutting them first, a request left
        // unanswered on purpose would keep the test from finishing.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

function json(res: http.ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

describe('AuthRepository against the stand-in backend', () => {
  let server: RunningServer;
  let r: Rig;
  // One backend serves the whole group, so accounts and codes added by one test are still there in
  // the next.
  beforeAll(async () => {
    server = await startServer(0);
  });
  afterAll(() => server.close());
  beforeEach(() => {
    r = rig(`${server.origin}/api/v1`);
  });

  it('signs in with a password, sends the tenant in the body and stores the session', async () => {
    // Planted as leftovers of an earlier session; the sign-in has to reset both the saved flag and
    // the one in memory.
    DriverOnlineSession.online = true;
    await r.prefs.setDriverOnline(true);
    const user = await r.repo.login(DEMO_DRIVER.email, DEMO_DRIVER.password);

    expect(r.api.sent[0]).toMatchObject({
      method: 'POST',
      url: '/auth/login',
      body: { email: DEMO_DRIVER.email, password: DEMO_DRIVER.password, tenantSlug: 'demo' },
    });
    // toMatchObject ignores additional keys, so this line pins the exact fields and their order.
    expect(Object.keys(r.api.sent[0].body as object)).toEqual(['email', 'password', 'tenantSlug']);
    expect(user.role).toBe('DRIVER');
    const stored = r.backend.snapshot();
    expect(stored).toMatchObject({ user_id: user.id, user_email: DEMO_DRIVER.email, user_name: 'Demo Driver', driver_id: user.driverId });
    expect(stored.access_token).toBeTruthy();
    expect(stored.refresh_token).toBeTruthy();
    expect(r.prefs.driverOnline).toBe(false);
    expect(DriverOnlineSession.online).toBeNull();
    expect(r.push.signedIn).toBe(1);
    // The stored token is the one the server knows for this user.
    expect((await r.repo.me())?.id).toBe(user.id);
  });

  it('passes a wrong password on as a 401', async () => {
    // Turns the rejection into a value to inspect. If the sign-in succeeded by mistake, the
    // returned user would fail the ApiException check.
    const e = await r.repo.login(DEMO_DRIVER.email, 'nope').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).statusCode).toBe(401);
    expect(r.backend.snapshot()).toEqual({});
  });

  // Roles are compared with their case: "driver" is refused although "DRIVER" is accepted. Only
  // RIDER has a message of its own.
  it.each([
    ['RIDER', 'auth.rider_account_blocked'],
    ['ADMIN', 'auth.role_not_allowed'],
    ['driver', 'auth.role_not_allowed'],
  ] as const)('refuses role %s with 403 and keeps the signed-out state', async (role, key) => {
    const email = `${role.toLowerCase()}-${Math.random()}@demo.test`;
    addAccount(server.ctx, { email, password: 'secret12', role });
    // Planted to show that a refusal neither removes existing device data nor adds session keys.
    await r.backend.setItem('device_id', 'dev-1');
    const e = (await r.repo.login(email, 'secret12').catch((x: unknown) => x)) as ApiException;
    expect(e).toBeInstanceOf(ApiException);
    expect(e.statusCode).toBe(403);
    expect(e.message).toBe(t(key));
    expect(r.backend.snapshot()).toEqual({ device_id: 'dev-1' });
    expect(r.push.signedIn).toBe(0);
  });

  it('replaces every key of the previous session, keeping the device id and credential', async () => {
    await r.backend.setItem('device_id', 'dev-1');
    await r.backend.setItem('device_credential', 'cred-1');
    await r.repo.login(DEMO_DRIVER.email, DEMO_DRIVER.password);
    // Without a name and a driver id this session has nothing to write under those keys, so a
    // value left from the demo driver would show up below.
    const plain = addAccount(server.ctx, { email: `plain-${Math.random()}@demo.test`, password: 'secret12', fullName: null, driverId: null });
    await r.repo.login(plain.email, 'secret12');

    const stored = r.backend.snapshot();
    expect(stored.user_id).toBe(plain.id);
    expect(stored.user_name).toBeUndefined();
    expect(stored.driver_id).toBeUndefined();
    expect(stored).toMatchObject({ device_id: 'dev-1', device_credential: 'cred-1' });
  });

  it('stores concurrent sign-ins one after another, never mixing two accounts', async () => {
    const other = addAccount(server.ctx, { email: `other-${Math.random()}@demo.test`, password: 'secret12', fullName: 'Other' });
    // Either account may end up stored, as the order of the answers is open. The test therefore
    // checks agreement: the user the server finds for the stored token must match the stored id
    // and e-mail.
    await Promise.all([r.repo.login(DEMO_DRIVER.email, DEMO_DRIVER.password), r.repo.login(other.email, 'secret12')]);
    const stored = r.backend.snapshot();
    const me = await r.repo.me();
    expect(me?.id).toBe(stored.user_id);
    expect(stored.user_email).toBe(me?.email);
    // Both sign-ins ran to their end, though only one session remains.
    expect(r.push.signedIn).toBe(2);
  });

  it('signs in with the listed demo account', async () => {
    const account = await r.repo.demoDriverAccount();
    expect(account).toEqual(new DemoAccount(DEMO_DRIVER.demoEmail));
    // The second argument is the time limit in milliseconds, ample for a local answer.
    const user = await r.repo.demoLogin(account!.email, 5000);
    expect(r.api.sent.at(-1)).toMatchObject({ url: '/auth/demo-login', body: { email: DEMO_DRIVER.demoEmail } });
    expect(r.backend.snapshot().user_id).toBe(user.id);
  });

  it('registers with only the fields that were given', async () => {
    const email = `new-${Math.random()}@demo.test`;
    // The stand-in requires a phone: the request is what counts here.
    await expect(r.repo.register(email, 'secret123', 'Ana', 'Ruiz', '', null, '')).rejects.toMatchObject({ code: 'phone_required' });
    // The request is recorded even though the server refused it.
    expect(r.api.sent[0].url).toBe('/auth/register');
    expect(r.api.sent[0].body).toEqual({ email, password: 'secret123', firstName: 'Ana', lastName: 'Ruiz', role: 'DRIVER', tenantSlug: 'demo' });
    // toEqual passes over keys that hold undefined, Object.keys does not. The empty phone, the
    // null and the empty last argument must therefore be missing from the body altogether.
    expect(Object.keys(r.api.sent[0].body as object)).toEqual(['email', 'password', 'firstName', 'lastName', 'role', 'tenantSlug']);
  });

  it('runs the e-mail code and the password reset roads end to end', async () => {
    const email = `reset-${Math.random()}@demo.test`;
    addAccount(server.ctx, { email, password: 'oldpass12' });
    await r.repo.sendEmailCode(email);
    // The code is read from the server's own data, where sending it has just put it, so the order
    // of these calls matters.
    await r.repo.verifyEmailCode(email, authData(server.ctx).emailCodes.get(email)!.code);
    expect(await r.repo.forgotPassword(email)).toBe(ForgotDelivery.code);
    // Exchanges the code for the token that the reset below needs; the code itself never goes to
    // the reset call.
    const token = await r.repo.verifyResetCode(email, authData(server.ctx).resetCodes.get(email)!.code);
    await r.repo.resetPassword(token, 'newpass12');
    // Signing in with the new password shows that the reset took effect on the server.
    await r.repo.login(email, 'newpass12');
    expect(r.api.sent.map((s) => s.url)).toEqual([
      '/auth/email/send-code',
      '/auth/email/verify-code',
      '/auth/forgot',
      '/auth/forgot/verify',
      '/auth/reset',
      '/auth/login',
    ]);
    expect(r.api.sent[4].body).toEqual({ token, password: 'newpass12' });
  });

  it('signs out locally, then revokes the old token on the server', async () => {
    await r.backend.setItem('device_credential', 'cred-1');
    await r.repo.login(DEMO_DRIVER.email, DEMO_DRIVER.password);
    // Taken before logout, which removes it from storage.
    const token = r.backend.snapshot().access_token;
    await r.repo.logout();

    expect(r.backend.snapshot()).toEqual({ device_credential: 'cred-1' });
    // The device is released with the old token handed over as an argument, as storage no longer
    // holds it by the end.
    expect(r.push.released).toEqual([token]);
    const logoutCall = r.api.sent.at(-1)!;
    expect(logoutCall).toMatchObject({ method: 'POST', url: '/auth/logout', body: undefined });
    // The header carries the token of the ended session, which is how the server knows what to
    // revoke.
    expect(logoutCall.headers.Authorization).toBe(`Bearer ${token}`);
    // The old token no longer opens the session.
    await r.backend.setItem('access_token', token);
    // Null although a token is stored again, so the session was ended on the server and not just
    // erased locally.
    expect(await r.repo.me()).toBeNull();
  });

  it('sends the logout without an Authorization header when no token was stored', async () => {
    // Nothing was stored in this rig; the request still goes out.
    await r.repo.logout();
    expect(r.api.sent.at(-1)!.url).toBe('/auth/logout');
    expect(r.api.sent.at(-1)!.headers.Authorization).toBeUndefined();
  });
});

describe('AuthRepository answers the stand-in backend does not give', () => {
  it('stores the session of the answer that arrived last, whole, when two sign-ins overlap', async () => {
    // Each answer is a delay in milliseconds and a body. The first account answers after 10 ms and
    // brings six values to store; at 8 ms each, written in turn, they take until about 58 ms, past
    // the second answer at 40 ms. The second user has no name or driver id, so leftovers of the
    // first would be visible.
    const answers: Record<string, [number, unknown]> = {
      'a@x.y': [10, { accessToken: 'a1', refreshToken: 'r1', user: { id: 'u1', email: 'a@x.y', fullName: 'Ana', driverId: 'd1', role: 'DRIVER' } }],
      'b@x.y': [40, { accessToken: 'a2', refreshToken: 'r2', user: { id: 'u2', email: 'b@x.y', role: 'DRIVER' } }],
    };
    const stub = await stubServer((req, res) => {
      let text = '';
      req.on('data', (c: Buffer) => (text += c.toString()));
      req.on('end', () => {
        // Chosen by the e-mail in the request, so the delays hold whichever request arrives first.
        const [delay, body] = answers[(JSON.parse(text) as { email: string }).email];
        setTimeout(() => json(res, 200, body), delay);
      });
    });
    try {
      // A keystore slow enough for the second answer to arrive while the first is written.
      const backend = new MemorySecureBackend();
      const slow = new SecureStorage({
        getItem: (k) => backend.getItem(k),
        setItem: async (k, v) => {
          await new Promise((res) => setTimeout(res, 8));
          await backend.setItem(k, v);
        },
        deleteItem: async (k) => {
          await new Promise((res) => setTimeout(res, 8));
          await backend.deleteItem(k);
        },
      });
      // The repository also works without push and prefs, which are null here.
      const repo = new AuthRepository(testRestClient(stub.base, slow), slow, null, null);
      await Promise.all([repo.login('a@x.y', 'pw'), repo.login('b@x.y', 'pw')]);
      // The device id is set aside because this test does not choose its value. The rest is
      // compared exactly, so a remaining "Ana" or "d1" would fail it.
      const { device_id: _deviceId, ...session } = backend.snapshot();
      expect(session).toEqual({ access_token: 'a2', refresh_token: 'r2', user_id: 'u2', user_email: 'b@x.y' });
    } finally {
      await stub.close();
    }
  });

  it('refuses a session answer without a refresh token and stores nothing', async () => {
    const stub = await stubServer((_req, res) => json(res, 200, { accessToken: 'a', user: { id: 'u1', role: 'DRIVER' } }));
    const r = rig(stub.base);
    try {
      const e = (await r.repo.login('a@b.c', 'x').catch((x: unknown) => x)) as ApiException;
      // The stub answered 200; the 500 comes from the repository's own check of the answer.
      expect(e.statusCode).toBe(500);
      expect(e.message).toBe(t('misc.auth_invalid_login_response'));
      expect(r.backend.snapshot()).toEqual({});
    } finally {
      await stub.close();
    }
  });

  it('accepts a user without a role', async () => {
    // A missing role passes, unlike a wrong one. The numeric driver id 7 is stored as the text
    // "7".
    const stub = await stubServer((_req, res) => json(res, 200, { accessToken: 'a', refreshToken: 'r', user: { id: 'u1', email: 'a@b.c', driverId: 7 } }));
    const r = rig(stub.base);
    try {
      await r.repo.deviceLogin('dev', 'cred');
      expect(r.backend.snapshot()).toEqual({ access_token: 'a', refresh_token: 'r', user_id: 'u1', user_email: 'a@b.c', driver_id: '7' });
    } finally {
      await stub.close();
    }
  });

  // Columns are the first status, the expected number of requests and the result. After a 400 a
  // second request follows and its success means a link; a 404 is passed on at once, with null
  // standing for "expect the status itself".
  it.each([
    [400, 2, ForgotDelivery.link],
    [404, 1, null],
  ])('forgotPassword: a first answer %i gives %i request(s)', async (status, calls, result) => {
    const bodies: unknown[] = [];
    const stub = await stubServer((req, res) => {
      let raw = '';
      req.on('data', (c) => (raw += c));
      req.on('end', () => {
        bodies.push(JSON.parse(raw));
        // The body is pushed before this check, so a length of 1 means the first request; a later
        // one gets 200.
        if (bodies.length === 1) json(res, status, { message: 'no' });
        else json(res, 200, {});
      });
    });
    const r = rig(stub.base);
    try {
      // A failure becomes its status code, so one variable serves both rows.
      const got = await r.repo.forgotPassword('a@b.c').catch((e: ApiException) => e.statusCode);
      expect(bodies).toHaveLength(calls);
      expect(got).toBe(result ?? status);
      if (calls === 2) expect(bodies[1]).toEqual({ email: 'a@b.c', tenantSlug: 'demo' });
    } finally {
      await stub.close();
    }
  });

  it('refuses an empty reset token with reset_token_missing', async () => {
    // An empty token counts as a missing one, even with status 200.
    const stub = await stubServer((_req, res) => json(res, 200, { resetToken: '' }));
    const r = rig(stub.base);
    try {
      const e = (await r.repo.verifyResetCode('a@b.c', '1').catch((x: unknown) => x)) as ApiException;
      expect([e.statusCode, e.code, e.message]).toEqual([500, 'reset_token_missing', t('auth.forgot_error_generic')]);
    } finally {
      await stub.close();
    }
  });

  it('cancels a demo sign-in that outlives its limit and never stores its late answer', async () => {
    let aborted = false;
    let release: () => void = () => {};
    const stub = await stubServer((req, res) => {
      // writableEnded stays false until json() ends the response, so a close before that is
      // recorded as a request dropped without an answer.
      req.on('close', () => (aborted = !res.writableEnded));
      release = () => json(res, 200, { accessToken: 'late', refreshToken: 'late', user: { id: 'u9' } });
    });
    const r = rig(stub.base);
    try {
      // The stub does not answer by itself, so the 150 ms limit is sure to pass.
      const e = await r.repo.demoLogin('d@demo.test', 150).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(SignInTimeoutError);
      // Gives the cancellation time to reach the server.
      await new Promise((res) => setTimeout(res, 50));
      expect(aborted).toBe(true);
      release();
      // Leaves time for a late session to be stored, if it were going to be, before storage is
      // checked.
      await new Promise((res) => setTimeout(res, 50));
      expect(r.backend.snapshot()).toEqual({});
    } finally {
      await stub.close();
    }
  });

  it('stops waiting for a slow logout without cancelling it, so the revocation still arrives', async () => {
    let closedUnanswered = false;
    let answer: () => void = () => {};
    const stub = await stubServer((req, res) => {
      // Other requests are answered at once; only the revocation is held back.
      if (req.url !== '/auth/logout') return json(res, 200, {});
      req.on('close', () => (closedUnanswered = !res.writableEnded));
      answer = () => json(res, 200, {});
    });
    // The limit is static and shared by all repositories, so the old value is put back in the
    // finally block.
    const limit = AuthRepository.backgroundStepLimitMs;
    AuthRepository.backgroundStepLimitMs = 150;
    try {
      const r = rig(stub.base);
      await r.repo.revokeSessionInBackground('old-token');
      // Well past the 150 ms limit, so a cancellation tied to it would have reached the server by
      // now.
      await new Promise((res) => setTimeout(res, 300));
      expect(closedUnanswered).toBe(false);
      // The held request can still be answered, since its connection was kept open.
      answer();
    } finally {
      AuthRepository.backgroundStepLimitMs = limit;
      await stub.close();
    }
  });

  // Both an error status and a list of the wrong type resolve to null instead of rejecting.
  it.each([
    ['a server error', (res: http.ServerResponse) => json(res, 500, {})],
    ['no list', (res: http.ServerResponse) => json(res, 200, { appAccounts: 'x' })],
  ])('has no demo account on %s', async (_name, answer) => {
    const stub = await stubServer((_req, res) => answer(res));
    try {
      expect(await rig(stub.base).repo.demoDriverAccount()).toBeNull();
    } finally {
      await stub.close();
    }
  });

  it('reads the whole answer of /auth/me when it has no "user"', async () => {
    // The user's fields sit at the top level of this answer rather than under "user".
    const stub = await stubServer((_req, res) => json(res, 200, { id: 'u1', role: 'DRIVER' }));
    try {
      const me = await rig(stub.base).repo.me();
      expect([me?.id, me?.role]).toEqual(['u1', 'DRIVER']);
    } finally {
      await stub.close();
    }
  });

  it('has no user from /auth/me without a connection', async () => {
    // Started only to obtain a port, then closed before use, so that nothing listens there and the
    // connection fails.
    const stub = await stubServer(() => {});
    const base = stub.base;
    await stub.close();
    expect(await rig(base).repo.me()).toBeNull();
  });
});

describe('DemoAccount.driverFrom', () => {
  it('takes the first driver entry with an e-mail', () => {
    // The rider is skipped for its role, 7 for not being an object and the blank e-mail for being
    // empty once trimmed. "Driver" matches regardless of case, and " d1 " is trimmed to "d1".
    const answer = { appAccounts: [{ role: 'rider', email: 'a' }, 7, { role: 'driver', email: '  ' }, { role: 'Driver', email: ' d1 ' }] };
    expect(DemoAccount.driverFrom(answer)?.email).toBe('d1');
  });
});
