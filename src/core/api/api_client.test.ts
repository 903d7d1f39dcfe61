/*
 * Drives the real ApiClient over HTTP against a server started for each test, with secure storage
 * held in memory and counters on the network signals. Many tests store a session whose access
 * token has expired, send a request, then compare what the caller gets, which tokens remain stored
 * and what the server received. Routes added to server.extra replace or hold answers, which lets a
 * test fix the order of a refresh, a replay and another driver's sign-in. The tests on changing
 * sessions depend on that order: wait until the server has seen a request, change the stored
 * session, then release the held answer.
 */
import { AxiosError } from 'axios';
import { DeviceIdentityService } from '@/core/auth/device_identity';
import { NetworkSignals } from '@/core/connectivity/network_signals';
import { AppStrings } from '@/core/i18n/app_strings';
import { Logger } from '@/core/logging/logger';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { expireAccessToken, issueTokens, requireUser, tokenStore } from '../../../server/routes/session';
import { startTestServer, type TestServer } from '../../../test/servers/api_test_server';
import { ApiClient, MAX_REPLAY_ROUNDS } from './api_client';
import { ApiException } from './api_exception';

let server: TestServer;
let backend: MemorySecureBackend;
let storage: SecureStorage;
let signals: NetworkSignals;
let api: ApiClient;
let reachable: number;
let unreachable: number;

beforeEach(async () => {
  DeviceIdentityService.resetForTest();
  server = await startTestServer();
  // Echoes the user and the bearer of an accepted request, so a test can tell which session it was
  // sent under.
  server.extra.get('/whoami', requireUser(server.ctx), (req, res) => {
    res.json({ userId: res.locals.userId, auth: req.get('authorization') });
  });
  backend = new MemorySecureBackend();
  storage = new SecureStorage(backend);
  signals = new NetworkSignals();
  reachable = 0;
  unreachable = 0;
  signals.onReachable = () => void reachable++;
  signals.onUnreachable = () => void unreachable++;
  api = new ApiClient(storage, signals, { baseUrl: server.baseUrl, tenantSlug: 'demo' });
  AppStrings.current = new AppStrings('en');
});

afterEach(async () => {
  await server.close();
});

/** Signs user u1 in with a session whose access token has already expired. */
async function expiredSession(): Promise<{ accessToken: string; refreshToken: string }> {
  // Just the access token is expired. The refresh token stays valid, so the first 401 can be
  // followed by a successful refresh.
  const tokens = issueTokens(server.ctx, 'u1');
  expireAccessToken(server.ctx, tokens.accessToken);
  await storage.saveTokens(tokens.accessToken, tokens.refreshToken);
  // Device keys sit beside the session keys so that a test can see which of them survive a refused
  // refresh.
  await storage.saveDeviceId('dev-1');
  await storage.saveDeviceCredential('cred-1');
  await storage.saveUser('u1', 'driver@example.com', 'Dana', 'd1');
  return tokens;
}

/**
 * Turns a rejection into a value. A test can then inspect the error, and a request left running
 * during other steps cannot cause an unhandled rejection.
 */
async function settle<T>(p: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
  try {
    return { ok: true, value: await p };
  } catch (error) {
    return { ok: false, error };
  }
}

async function waitForSeen(path: string): Promise<void> {
  // Polls every 5 ms without a limit of its own; if the request does not arrive, the test runner's
  // timeout ends the wait.
  while (!server.seen.some((r) => r.path === path)) await new Promise((r) => setTimeout(r, 5));
}

/**
 * Gives undefined for a success and for a failure without an answer, so a match with 401 also
 * proves that the request was rejected.
 */
function statusOf(outcome: { ok: boolean; error?: unknown }): number | undefined {
  return (outcome as { error?: AxiosError }).error?.response?.status;
}

describe('headers', () => {
  it('sends tenant, bearer and device id', async () => {
    // Made-up tokens are enough, as the test looks at the sent headers and ignores the outcome.
    await storage.saveTokens('at_none', 'rt_none');
    await storage.saveDeviceId('dev-42');
    await settle(api.client.get('/whoami'));
    const h = server.seen.find((r) => r.path === '/whoami')!.headers;
    expect(h['x-tenant-slug']).toBe('demo');
    expect(h.accept).toBe('application/json');
    expect(h.authorization).toBe('Bearer at_none');
    expect(h['x-device-id']).toBe('dev-42');
  });

  it('sends the request without a device id when the store fails', async () => {
    const failing = new SecureStorage({
      getItem: async (k) => {
        // Just the device id read fails; the token reads give null, so the request is expected to
        // go out with neither header.
        if (k === 'device_id') throw new Error('keystore locked');
        return null;
      },
      setItem: async () => undefined,
      deleteItem: async () => undefined,
    });
    const client = new ApiClient(failing, signals, { baseUrl: server.baseUrl, tenantSlug: 'demo' });
    await settle(client.client.get('/tenant/config'));
    const h = server.seen.find((r) => r.path === '/tenant/config')!.headers;
    expect(h['x-device-id']).toBeUndefined();
  });

  it("keeps a caller's own Authorization and hands its 401 back without a refresh", async () => {
    await expiredSession();
    const outcome = await settle(api.client.get('/whoami', { headers: { Authorization: 'Bearer caller-token' } }));
    expect(statusOf(outcome)).toBe(401);
    expect(server.seen.find((r) => r.path === '/whoami')!.headers.authorization).toBe('Bearer caller-token');
    // A usable refresh token is stored, so zero refreshes shows that the caller's own header
    // stopped the recovery, not a missing session.
    expect(tokenStore(server.ctx).refreshCalls).toBe(0);
  });
});

describe('token refresh', () => {
  it('refreshes once for many concurrent 401s and replays each with the new token', async () => {
    const old = await expiredSession();
    // The first 401 starts the refresh. Later ones join it or, if they find a newer token already
    // stored, go straight to their replay.
    const outcomes = await Promise.all(Array.from({ length: 8 }, () => settle(api.client.get('/whoami'))));
    expect(tokenStore(server.ctx).refreshCalls).toBe(1);
    const fresh = await storage.getAccessToken();
    expect(fresh).not.toBe(old.accessToken);
    expect(await storage.getRefreshToken()).not.toBe(old.refreshToken);
    for (const o of outcomes) {
      expect(o.ok).toBe(true);
      if (o.ok) expect(o.value.data).toEqual({ userId: 'u1', auth: 'Bearer ' + fresh });
    }
  });

  it('fires the expiry hook once and keeps only the device keys when the refresh is refused', async () => {
    await expiredSession();
    // Emptying the server's table makes it refuse a refresh token that the client still holds.
    tokenStore(server.ctx).refresh.clear();
    const expired = jest.fn();
    api.onSessionExpired = expired;
    const outcomes = await Promise.all(Array.from({ length: 5 }, () => settle(api.client.get('/whoami'))));
    // Each caller gets its own first 401, because _onAuthError rethrows the original error and not
    // the one from the refresh.
    expect(outcomes.map(statusOf)).toEqual([401, 401, 401, 401, 401]);
    expect(expired).toHaveBeenCalledTimes(1);
    // The whole store is compared, so a leftover token or user field fails the test just as a lost
    // device key does.
    expect(backend.snapshot()).toEqual({ device_id: 'dev-1', device_credential: 'cred-1' });
    expect(tokenStore(server.ctx).refreshCalls).toBe(1);
  });

  // Each row holds a label, the status of the refresh answer and whether that ends the session.
  // Status 0 means a dropped connection. refreshRefused counts 400 to 499 except 429 as a refusal,
  // so 403 clears the tokens while 429 keeps them, like 500.
  it.each([
    ['400', 400, true],
    ['403', 403, true],
    ['429', 429, false],
    ['500', 500, false],
    ['no answer', 0, false],
  ])('a refresh answered %s clears the session: %s', async (_label, status, refused) => {
    const tokens = await expiredSession();
    server.extra.post('/auth/refresh', (req, res) => {
      if (status === 0) {
        // Closing the socket gives the client an error without a response, which is a transport
        // failure and no refusal.
        req.socket.destroy();
        return;
      }
      res.status(status).json({ message: 'nope' });
    });
    const expired = jest.fn();
    api.onSessionExpired = expired;
    const outcome = await settle(api.client.get('/whoami'));
    // The caller sees the first 401 in each case; the status of the refresh does not reach it.
    expect(statusOf(outcome)).toBe(401);
    expect(expired).toHaveBeenCalledTimes(refused ? 1 : 0);
    expect(await storage.getAccessToken()).toBe(refused ? null : tokens.accessToken);
    expect(await storage.getRefreshToken()).toBe(refused ? null : tokens.refreshToken);
  });

  it('replays a request with a body unchanged', async () => {
    await expiredSession();
    server.extra.post('/echo-user', requireUser(server.ctx), (req, res) => {
      res.json({ body: req.body, type: req.get('content-type') });
    });
    // By the time of the replay axios has already turned the body into JSON text. Encoding it a
    // second time would make the server read a string instead of this object.
    const res = await api.client.post('/echo-user', { amount: 12.5, note: 'a "quoted" note' });
    expect(res.data).toEqual({ body: { amount: 12.5, note: 'a "quoted" note' }, type: 'application/json' });
    expect(tokenStore(server.ctx).refreshCalls).toBe(1);
  });

  it('sends a form as multipart, also when it is replayed', async () => {
    await expiredSession();
    server.extra.post('/upload', requireUser(server.ctx), (req, res) => {
      // The raw stream is collected so that the multipart framing itself can be checked.
      let text = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (text += chunk));
      req.on('end', () => void res.json({ type: req.get('content-type'), text }));
    });
    const form = new FormData();
    form.append('kind', 'licence');
    const res = await api.client.post('/upload', form);
    // This answer belongs to the replay, since the first send got a 401, so the form has to
    // survive being sent twice.
    expect(res.data.type).toMatch(/^multipart\/form-data; ?boundary=/);
    expect(res.data.text).toMatch(/name="kind"\r\n\r\nlicence\r\n/);
    expect(tokenStore(server.ctx).refreshCalls).toBe(1);
  });

  it('keeps the old refresh token when the answer has none', async () => {
    const tokens = await expiredSession();
    const fresh = issueTokens(server.ctx, 'u1');
    // The new refresh token is withheld from the answer, so the client has to fall back to the one
    // it sent.
    server.extra.post('/auth/refresh', (_req, res) => void res.json({ accessToken: fresh.accessToken }));
    const outcome = await settle(api.client.get('/whoami'));
    expect(outcome.ok).toBe(true);
    expect(await storage.getAccessToken()).toBe(fresh.accessToken);
    expect(await storage.getRefreshToken()).toBe(tokens.refreshToken);
  });

  it('counts an answer without an access token as refused', async () => {
    await expiredSession();
    // Without an access token postRefresh throws a plain Error, and refreshRefused takes an error
    // that is not from axios as a refusal, even though the status was 200.
    server.extra.post('/auth/refresh', (_req, res) => void res.json({ refreshToken: 'rt_x' }));
    const expired = jest.fn();
    api.onSessionExpired = expired;
    expect(await api.refreshSession()).toBeNull();
    expect(expired).toHaveBeenCalledTimes(1);
    expect(await storage.getRefreshToken()).toBeNull();
  });

  it('without any stored session passes the 401 on without the hook', async () => {
    const expired = jest.fn();
    api.onSessionExpired = expired;
    // With nothing stored, _runRefresh fails before it sends anything. The hook stays quiet
    // because there was no refresh token to lose.
    const outcome = await settle(api.client.get('/whoami'));
    expect(statusOf(outcome)).toBe(401);
    expect(expired).not.toHaveBeenCalled();
    expect(tokenStore(server.ctx).refreshCalls).toBe(0);
  });

  it.each(['/auth/login', '/auth/device-login', '/auth/refresh'])('passes a 401 from %s on without a refresh', async (path) => {
    await expiredSession();
    // The stored session could still be refreshed, but these paths are on the client's no-refresh
    // list, so their 401 goes straight back.
    server.extra.post(path, (_req, res) => void res.status(401).json({ message: 'bad credentials' }));
    const outcome = await settle(api.client.post(path, {}));
    expect(statusOf(outcome)).toBe(401);
    expect(tokenStore(server.ctx).refreshCalls).toBe(0);
  });

  it('gives up after a bounded number of rounds when the server keeps refusing', async () => {
    await expiredSession();
    server.extra.get('/always401', (_req, res) => void res.status(401).json({ message: 'no' }));
    // The first send (round 0) and the first replay (round 1) each lead to a refresh. The second
    // replay is at round 2, the limit, so its 401 stands: three sends, two refreshes.
    const outcome = await settle(api.client.get('/always401'));
    expect(statusOf(outcome)).toBe(401);
    expect(tokenStore(server.ctx).refreshCalls).toBe(MAX_REPLAY_ROUNDS);
    // The refreshes themselves succeeded, so one route that refuses every token does not end the
    // session.
    expect(await storage.getAccessToken()).not.toBeNull();
  });

  it('replays a late 401 with the token another request already refreshed', async () => {
    await expiredSession();
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    let first = true;
    server.extra.get('/held', async (req, res) => {
      // The first call is held and then refused by hand; later calls pass through the normal token
      // check.
      if (!first) return requireUser(server.ctx)(req, res, () => void res.json({ ok: true }));
      first = false;
      await held;
      res.status(401).json({ message: 'expired' });
    });
    const late = settle(api.client.get('/held'));
    // The held request must have left with the old token before the next one triggers the refresh,
    // or there would be no late 401.
    await waitForSeen('/held');
    expect((await settle(api.client.get('/whoami'))).ok).toBe(true);
    release();
    expect((await late).ok).toBe(true);
    // The late 401 finds a stored token other than the one it sent, so it replays without a
    // refresh of its own.
    expect(tokenStore(server.ctx).refreshCalls).toBe(1);
  });

  it("hands the replay's own failure to the caller, not the first 401", async () => {
    await expiredSession();
    server.extra.get('/flaky', (req, res) => {
      // The list already includes the current request: the first call counts 1 and gets 401, the
      // replay counts 2 and gets 503.
      const valid = server.seen.filter((r) => r.path === '/flaky').length > 1;
      res.status(valid ? 503 : 401).json({ message: valid ? 'maintenance' : 'expired' });
    });
    const outcome = await settle(api.client.get('/flaky'));
    expect(statusOf(outcome)).toBe(503);
    expect(api.mapError((outcome as { error: unknown }).error).message).toBe('maintenance');
  });

  it('shares the refresh between refreshSession and a REST 401', async () => {
    await expiredSession();
    // The 401 either joins the running refresh or finds its result already stored; both ways the
    // server counts one exchange.
    const [token, outcome] = await Promise.all([api.refreshSession(), settle(api.client.get('/whoami'))]);
    expect(outcome.ok).toBe(true);
    expect(token).toBe(await storage.getAccessToken());
    expect(tokenStore(server.ctx).refreshCalls).toBe(1);
  });
});

describe('a refresh or replay that outlives its session', () => {
  // The second field tells when A's request gets its 401, the third what the held refresh returns;
  // null marks the case in which no refresh may run.
  type Case = [label: string, answered: 'before sign-out' | 'after sign-in', refresh: 200 | 401 | null];
  it.each<Case>([
    ["A's refresh ends with new tokens after B signed in", 'before sign-out', 200],
    ["A's refresh is refused after B signed in", 'before sign-out', 401],
    ["A's request is answered 401 only after B signed in", 'after sign-in', null],
  ])('%s: B keeps the session', async (_label, answered, refresh) => {
    const a = await expiredSession();
    let releaseRefresh: () => void = () => undefined;
    const refreshHeld = new Promise<void>((r) => (releaseRefresh = r));
    server.extra.post('/auth/refresh', async (_req, res, next) => {
      // Held until B's tokens are stored. After that, next() hands over to the server's own
      // handler for a real exchange.
      await refreshHeld;
      if (refresh === 401) res.status(401).json({ message: 'refresh token revoked' });
      else next();
    });
    let releaseRequest: () => void = () => undefined;
    const requestHeld = new Promise<void>((r) => (releaseRequest = r));
    server.extra.post('/trips/t1/complete', async (req, res) => {
      // Either the trip is refused at once and the refresh is the step in flight, or the refusal
      // itself waits for B's sign-in.
      if (answered === 'after sign-in') await requestHeld;
      requireUser(server.ctx)(req, res, () => void res.json({ userId: res.locals.userId }));
    });
    const expired = jest.fn();
    api.onSessionExpired = expired;

    const outcome = settle(api.client.post('/trips/t1/complete', { fare: 10 }));
    // A's work must be in flight before the store is cleared; otherwise the request could go out
    // without A's session.
    await waitForSeen(answered === 'before sign-out' ? '/auth/refresh' : '/trips/t1/complete');
    // A signs out, B signs in on the same phone.
    await storage.clear();
    const b = issueTokens(server.ctx, 'u2');
    await storage.saveTokens(b.accessToken, b.refreshToken);
    await storage.saveUser('u2', 'b@example.com', 'Bea', 'd2');
    releaseRefresh();
    releaseRequest();

    // With B's refresh token stored, A's session no longer leads to the current one, so neither a
    // refresh result nor a replay may be used.
    expect(statusOf(await outcome)).toBe(401);
    expect(await storage.getAccessToken()).toBe(b.accessToken);
    expect(await storage.getRefreshToken()).toBe(b.refreshToken);
    expect(await storage.getUserId()).toBe('u2');
    expect(await storage.getDriverId()).toBe('d2');
    expect(expired).not.toHaveBeenCalled();
    const sent = server.seen.filter((r) => r.path === '/trips/t1/complete').map((r) => r.headers.authorization);
    // One entry means no replay. A second one could have completed A's trip under B's name.
    expect(sent).toEqual(['Bearer ' + a.accessToken]);
    // The counter belongs to the server's own handler, so the 401 given by the replaced route
    // leaves it at 0.
    expect(tokenStore(server.ctx).refreshCalls).toBe(answered === 'before sign-out' && refresh === 200 ? 1 : 0);
  });

  it('still replays a request whose session this client refreshed meanwhile', async () => {
    await expiredSession();
    let first = true;
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    server.extra.get('/held-a', async (req, res) => {
      if (!first) return requireUser(server.ctx)(req, res, () => void res.json({ userId: res.locals.userId }));
      first = false;
      await held;
      res.status(401).json({ message: 'expired' });
    });
    const late = settle(api.client.get('/held-a'));
    await waitForSeen('/held-a');
    // Two refreshes of the same session while the first request waits.
    expect(await api.refreshSession()).not.toBeNull();
    const mid = await storage.getAccessToken();
    // Expiring the second token forces /whoami into another refresh. The held request is now two
    // refreshes behind, and its refresh token leads to the stored one through two steps of the
    // successor map.
    expireAccessToken(server.ctx, mid!);
    expect((await settle(api.client.get('/whoami'))).ok).toBe(true);
    release();
    const outcome = await late;
    expect(outcome.ok && outcome.value.data).toEqual({ userId: 'u1' });
    expect(tokenStore(server.ctx).refreshCalls).toBe(2);
  });
});

describe('offline gate and reporting', () => {
  it('sends nothing while offline and maps to status 0 "offline"', async () => {
    signals.isOffline = () => true;
    const outcome = await settle(api.client.get('/tenant/config'));
    expect(outcome.ok).toBe(false);
    expect(server.seen).toHaveLength(0);
    const mapped = api.mapError((outcome as { error: unknown }).error);
    expect(mapped).toMatchObject({ statusCode: 0, code: 'offline', message: AppStrings.current.t('connectivity.action_blocked') });
    // A request stopped by the gate still passes through the response error steps, which is where
    // it is reported as unreachable.
    expect(unreachable).toBe(1);
  });

  it('reports reachable for an answer, also an error answer, and unreachable for a timeout', async () => {
    server.extra.get('/slow', () => undefined);
    await api.client.get('/tenant/config');
    expect(reachable).toBe(1);
    await settle(api.client.get('/missing'));
    // A 404 is still an answer from the server, so it counts as reachable.
    expect(reachable).toBe(2);
    const outcome = await settle(api.client.get('/slow', { timeout: 150 }));
    expect(unreachable).toBe(1);
    expect(api.mapError((outcome as { error: unknown }).error).code).toBe('offline');
  });

  // The limit depends on the body and not on the method: undefined data gets 30 s, an object gets
  // 60 s.
  it.each([
    ['a read', 'get', undefined, 30_000],
    ['a request with a body', 'post', { a: 1 }, 60_000],
  ])('gives %s its time limit', async (_label, method, data, limit) => {
    server.extra.all('/limits', (_req, res) => void res.json({}));
    const res = await api.client.request({ url: '/limits', method, data });
    expect(res.config.timeout).toBe(limit);
  });

  it('accepts a status of its own rule', async () => {
    // With this rule axios resolves the 404, so it does not enter the error steps at all.
    const res = await api.client.get('/missing', { validateStatus: (s) => s === 404 });
    expect(res.status).toBe(404);
  });

  it('logs method, path, status and code only', async () => {
    await storage.saveTokens('at_secret_value', 'rt_secret_value');
    server.extra.post('/echo', (_req, res) => void res.status(400).json({ password: 'hunter2' }));
    const lines: string[] = [];
    // The logger is shared with other tests, so the finally block resets the sink and the quiet
    // mode even if a step throws.
    Logger.setQuiet(false);
    Logger.setSink((_level, line) => lines.push(line));
    try {
      await settle(api.client.post('/echo?x=1', { password: 'hunter2' }));
    } finally {
      Logger.setSink(null);
      Logger.setQuiet(true);
    }
    const line = lines.find((l) => l.includes('API error'))!;
    expect(line).toContain('POST /echo');
    expect(line).toContain('400');
    // All captured lines are searched, not just the error line: body, tokens and query string must
    // stay out of each.
    expect(lines.join('\n')).not.toMatch(/hunter2|secret_value|x=1/);
  });
});

describe('mapError', () => {
  // Each row holds a label, the status, the body sent and the fields that must match; fields left
  // out are not checked. Translated texts are looked up while the table is built, before
  // beforeEach sets English, so they must be the same under the default language.
  it.each([
    [
      'field errors as text',
      422,
      { message: 'Invalid data', errors: { email: 'taken', age: 17 } },
      { statusCode: 422, message: 'Invalid data', errors: { email: 'taken', age: '17' }, code: null },
    ],
    [
      'a known code wins over the text',
      403,
      { error: 'protected', code: 'demo_account_protected' },
      { statusCode: 403, message: AppStrings.current.t('api.error_demo_account_protected'), code: 'demo_account_protected' },
    ],
    ['"error" as fallback message', 400, { error: 'Bad input', code: 'bad', details: { max: 3 } }, { message: 'Bad input', code: 'bad', details: { max: 3 } }],
    ['a list body gives none of it', 500, [1, 2], { statusCode: 500, message: 'Request failed with status code 500', code: null, errors: null }],
    ['an HTML body gives none of it', 502, '<html>oops</html>', { statusCode: 502, message: 'Request failed with status code 502', code: null }],
  ])('%s', async (_label, status, body, expected) => {
    server.extra.get('/fail', (_req, res) => {
      // A string goes out as HTML and reaches mapApiError as plain text; other bodies go out as
      // JSON and arrive parsed.
      if (typeof body === 'string') res.status(status).type('html').send(body);
      else res.status(status).json(body);
    });
    const outcome = await settle(api.client.get('/fail'));
    const mapped = api.mapError((outcome as { error: unknown }).error);
    expect(mapped).toBeInstanceOf(ApiException);
    expect(mapped).toMatchObject(expected);
    expect(String(mapped)).toBe('ApiException(' + mapped.statusCode + '): ' + mapped.message);
  });

  it('maps a failure that is not the HTTP client\'s to the generic text', () => {
    expect(api.mapError(new TypeError('x is undefined'))).toMatchObject({
      statusCode: 0,
      message: AppStrings.current.t('misc.api_generic_network_error'),
      code: null,
    });
  });
});

describe('one session per request, read in one step', () => {
  /** A store that lets B's sign-in land just as a chosen read happens. */
  class LandingBackend extends MemorySecureBackend {
    onRead: ((key: string) => void) | null = null;
    onWrite: ((key: string) => void) | null = null;
    override async getItem(key: string): Promise<string | null> {
      // The hook runs ahead of the read. Calling signInB directly starts B's write before this
      // read, while queueing it as a microtask starts the write once the read has begun.
      this.onRead?.(key);
      return super.getItem(key);
    }
    override async setItem(key: string, value: string): Promise<void> {
      await super.setItem(key, value);
      this.onWrite?.(key);
    }
  }

  function landing() {
    const store = new LandingBackend();
    const own = new SecureStorage(store);
    const client = new ApiClient(own, signals, { baseUrl: server.baseUrl, tenantSlug: 'demo' });
    const b = issueTokens(server.ctx, 'u2');
    // The sign-in writes the way AuthRepository does: access token, then refresh token.
    const signInB = () => {
      // Both hooks come off first, so the sign-in lands once and its own writes trigger nothing.
      store.onRead = null;
      store.onWrite = null;
      // Not awaited, so the two writes interleave with the client's reads. For a moment B's access
      // token sits beside A's refresh token.
      void store.setItem('access_token', b.accessToken).then(() => store.setItem('refresh_token', b.refreshToken));
    };
    return { store, own, client, b, signInB };
  }

  const bearers = (path: string) => server.seen.filter((r) => r.path === path).map((r) => r.headers.authorization);

  it('sends a request with the pair of one session when a sign-in lands between the reads', async () => {
    const { store, own, client, b, signInB } = landing();
    const a = issueTokens(server.ctx, 'u1');
    // A's token is expired and B's is valid, so a single accepted request can only have carried
    // B's bearer.
    expireAccessToken(server.ctx, a.accessToken);
    await own.saveTokens(a.accessToken, a.refreshToken);
    let reads = 0;
    store.onRead = (key) => {
      // Right after this request's first read of the bearer.
      if (key === 'access_token' && ++reads === 1) queueMicrotask(signInB);
    };
    const outcome = await settle(client.client.get('/whoami'));
    // Never A's expired bearer answered 401 and then replayed under B's session.
    expect(bearers('/whoami')).toHaveLength(1);
    expect(outcome.ok && outcome.value.data.auth).toBe(bearers('/whoami')[0]);
    expect(await own.getRefreshToken()).toBe(b.refreshToken);
  });

  // Whichever read the sign-in lands after, the request goes with one session's
  // pair: A's (valid) bearer as A, or B's (expired) bearer refreshed as B. A
  // bearer read again after the pair would send B's bearer under A's refresh token.
  it.each([1, 2, 3, 4, 5, 6])('answers as one driver when a sign-in lands after read %i', async (n) => {
    const { store, own, client, b, signInB } = landing();
    const a = issueTokens(server.ctx, 'u1');
    // The reverse of the test before: A's bearer is valid and B's is expired, so a request sent as
    // B needs a refresh first.
    expireAccessToken(server.ctx, b.accessToken);
    await own.saveTokens(a.accessToken, a.refreshToken);
    let reads = 0;
    store.onRead = () => {
      // Reads of any key count, so n moves the sign-in along the request's course; with fewer than
      // n reads it does not land.
      if (++reads === n) queueMicrotask(signInB);
    };
    const outcome = await settle(client.client.get('/whoami'));
    expect(outcome.ok).toBe(true);
    const sent = bearers('/whoami');
    expect(outcome.ok && outcome.value.data.auth).toBe(sent[sent.length - 1]);
    expect(['u1', 'u2']).toContain(outcome.ok && outcome.value.data.userId);
    // A's bearer needed no refresh, so an answer as A must come from a single send.
    if (outcome.ok && outcome.value.data.userId === 'u1') expect(sent).toEqual(['Bearer ' + a.accessToken]);
  });

  it("never replays A's request with B's bearer when B signs in as the replay reads it", async () => {
    const { store, own, client, b, signInB } = landing();
    const a = issueTokens(server.ctx, 'u1');
    expireAccessToken(server.ctx, a.accessToken);
    await own.saveTokens(a.accessToken, a.refreshToken);
    // A's refresh has saved its tokens: the next read of the bearer meets B's sign-in.
    store.onWrite = (key) => {
      if (key !== 'refresh_token') return;
      store.onWrite = null;
      store.onRead = (k) => {
        // Called directly and not queued, so that B's write starts ahead of the replay's own read.
        if (k === 'access_token') signInB();
      };
    };
    const outcome = await settle(client.client.get('/whoami'));
    // The replay meets a refresh token that does not follow from A's, stops before sending, and
    // leaves the first 401 as the result.
    expect(statusOf(outcome)).toBe(401);
    expect(tokenStore(server.ctx).refreshCalls).toBe(1);
    expect(bearers('/whoami')).toEqual(['Bearer ' + a.accessToken]);
    expect(await own.getAccessToken()).toBe(b.accessToken);
  });

  it("gives B's own 401 its own refresh while A's refresh of the old session still runs", async () => {
    const a = await expiredSession();
    let releaseA: () => void = () => undefined;
    const heldA = new Promise<void>((r) => (releaseA = r));
    server.extra.post('/auth/refresh', async (req, _res, next) => {
      // Holds A's refresh alone; B's passes straight through, so the two overlap.
      if (req.body?.refreshToken === a.refreshToken) await heldA;
      next();
    });
    const expired = jest.fn();
    api.onSessionExpired = expired;
    const first = settle(api.client.get('/whoami'));
    await waitForSeen('/auth/refresh');
    await storage.clear();
    const b = issueTokens(server.ctx, 'u2');
    expireAccessToken(server.ctx, b.accessToken);
    await storage.saveTokens(b.accessToken, b.refreshToken);
    // B's refresh completes while A's still hangs, because _handleRefresh joins a running refresh
    // only if that one's token leads to the caller's.
    const second = await settle(api.client.get('/whoami'));
    expect(second.ok && second.value.data.userId).toBe('u2');
    releaseA();
    // A's exchange succeeds late, but the store now holds B's session, so the result is dropped
    // and A keeps its 401.
    expect(statusOf(await first)).toBe(401);
    expect(tokenStore(server.ctx).refreshCalls).toBe(2);
    const stored = await storage.tokens();
    expect(stored.refresh).not.toBe(b.refreshToken);
    // B's own refresh replaced the refresh token, and the server must still know the stored one as
    // belonging to u2.
    expect(server.ctx.data.tokens && tokenStore(server.ctx).refresh.get(stored.refresh!)).toBe('u2');
    expect(expired).not.toHaveBeenCalled();
  });
});
