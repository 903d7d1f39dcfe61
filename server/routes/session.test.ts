/*
 * Exercises token refresh, the sync stamps, the socket handshake and logout against a running
 * server. Tokens are issued and expired directly in the server's context, then presented over HTTP
 * or a websocket, so the tests need no sign-in or waiting. Each test gets a new server, which is
 * why exact call counts and stamps can be asserted.
 */
import { io } from 'socket.io-client';
import { startTestServer, type TestServer } from '../../test/servers/api_test_server';
import { bumpSync, expireAccessToken, issueTokens, tokenStore, userForAccessToken } from './session';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const post = (path: string, body: unknown) => fetchJson('POST', path, body);

/**
 * Resolves for any HTTP status and rejects only when the request itself fails. An empty answer
 * becomes null, since JSON.parse would throw on it.
 */
function fetchJson(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(method, server.baseUrl + path);
    xhr.setRequestHeader('Content-Type', 'application/json');
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText ? JSON.parse(xhr.responseText) : null });
    xhr.onerror = () => reject(new Error('network'));
    xhr.send(body === undefined ? null : JSON.stringify(body));
  });
}

describe('session routes', () => {
  it('rotates the refresh token: the old one is refused afterwards', async () => {
    const first = issueTokens(server.ctx, 'u1');
    const answer = await post('/auth/refresh', { refreshToken: first.refreshToken });
    expect(answer.status).toBe(200);
    expect(userForAccessToken(server.ctx, answer.body.accessToken)).toBe('u1');
    expect(answer.body.refreshToken).not.toBe(first.refreshToken);
    // The first refresh deleted the old token from the store, so using it again finds no user.
    expect((await post('/auth/refresh', { refreshToken: first.refreshToken })).status).toBe(401);
    // The refused call counts too, because the counter rises before the token is looked up.
    expect(tokenStore(server.ctx).refreshCalls).toBe(2);
  });

  it('answers /me/sync only with a valid token, with the moved stamp', async () => {
    const t = issueTokens(server.ctx, 'u1');
    bumpSync(server.ctx, 'trips');
    const ok = await fetchJson('GET', '/me/sync', undefined, { Authorization: 'Bearer ' + t.accessToken });
    expect(ok.status).toBe(200);
    // Stamps start at '1', so a single bump gives '2'.
    expect(ok.body.trips).toBe('2');
    expireAccessToken(server.ctx, t.accessToken);
    expect((await fetchJson('GET', '/me/sync', undefined, { Authorization: 'Bearer ' + t.accessToken })).status).toBe(401);
  });

  // The second column picks the token: null sends none, 'expired' issues one and expires it, and
  // other text is sent as it stands.
  it.each([
    ['missing', null, 'no token'],
    ['expired', 'expired', 'jwt expired'],
    ['unknown', 'at_nope', 'unauthorized'],
  ])('refuses a handshake with a %s token', async (_label, kind, message) => {
    let token: string | undefined;
    if (kind === 'expired') {
      token = issueTokens(server.ctx, 'u1').accessToken;
      expireAccessToken(server.ctx, token);
    } else if (kind) token = kind;
    // Without reconnection a refused socket does not retry, and forceNew keeps it from sharing a
    // connection with another case.
    const socket = io(server.origin + '/ws', { transports: ['websocket'], auth: token ? { token } : {}, forceNew: true, reconnection: false });
    const error = await new Promise<Error>((resolve) => socket.on('connect_error', resolve));
    socket.close();
    expect(error.message).toBe(message);
  });
  it.each([
    ['an accepted bearer ends with its refresh token', 'valid', 204, false],
    ['an expired bearer is refused and its refresh token stays', 'expired', 401, true],
  ])('logout: %s', async (_name, state, status, refreshLeft) => {
    const t = issueTokens(server.ctx, 'u1');
    if (state === 'expired') expireAccessToken(server.ctx, t.accessToken);
    const answer = await fetchJson('POST', '/auth/logout', undefined, { Authorization: 'Bearer ' + t.accessToken });
    expect(answer.status).toBe(status);
    // Checked twice: in the store, and below by an actual refresh, which gives 200 only if the
    // token survived.
    expect(tokenStore(server.ctx).refresh.has(t.refreshToken)).toBe(refreshLeft);
    expect((await post('/auth/refresh', { refreshToken: t.refreshToken })).status).toBe(refreshLeft ? 200 : 401);
  });
});
