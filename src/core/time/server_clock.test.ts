/*
 * Tests how the phone's clock is corrected towards the server's from two kinds of reading, a time
 * in an answer's body and its Date header. The first two groups use fixed numbers: header parsing,
 * then how successive readings combine into one offset and precision. The last group sends real
 * requests to a test server through ApiClient and SurgeRepository, which share one ServerClock,
 * and measures the remaining error against the real clock.
 */
import { ApiClient } from '@/core/api/api_client';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { SurgeRepository } from '@/features/surge/surge_repository';
import { authData, DEMO_DRIVER } from '../../../server/routes/auth';
import { issueTokens } from '../../../server/routes/session';
import { surgeData } from '../../../server/routes/surge';
import { startTestServer, type TestServer } from '../../../test/servers/api_test_server';
import { parseHttpDate, ServerClock } from './server_clock';

const T = Date.UTC(2026, 11, 27, 10, 0, 0);
const httpDate = (ms: number) => new Date(ms).toUTCString();

describe('parseHttpDate', () => {
  // Surrounding blanks and the older form with a two-digit year are accepted. Whatever cannot be
  // read gives null, including a bare number, which is not taken as milliseconds.
  it.each([
    ['Sun, 27 Dec 2026 10:00:00 GMT', T],
    ['  Sun, 27 Dec 2026 10:00:07 GMT ', T + 7000],
    ['Sunday, 27-Dec-26 10:00:00 GMT', T],
    ['Sun, 27 Foo 2026 10:00:00 GMT', null],
    ['yesterday', null],
    ['', null],
    [undefined, null],
    [1766829600000, null],
  ])('%p is %p', (text, ms) => {
    expect(parseHttpDate(text)).toBe(ms);
  });
});

describe('ServerClock readings', () => {
  // Each step: [kind, server time, sent at, arrived at] on a phone whose clock reads `device`.
  type Step = ['time' | 'date', number | string, number, number];
  // The expected numbers follow from a range of possible offsets per reading. A body time gives
  // server minus arrival up to server minus send: 29,800 to 30,000, so the offset is 29,900 with
  // precision 100. A Date header's upper end lies 1,100 ms further on: 29,800 to 31,100 gives
  // 30,450 and 650. Overlapping ranges are intersected, so the two headers' -10 to 1,100 and 590
  // to 1,700 leave 590 to 1,100, hence 845 and 255. In the drift row, -20 to 0 meets 5 to 1,125
  // only because 200 seconds of drift widened it first.
  it.each<[string, Step[], number, number | null]>([
    ['no reading: the phone\'s clock', [], 0, null],
    ['a body time: the middle of send and arrival', [['time', T + 30_000, T, T + 200]], 29_900, 100],
    ['a Date header: the middle of its second', [['date', httpDate(T + 30_000), T, T + 200]], 30_450, 650],
    ['a body time within a Date header keeps its precision', [['time', T + 30_000, T, T + 200], ['date', httpDate(T + 30_000), T + 100, T + 300]], 29_900, 100],
    ['a body time narrows an earlier Date header', [['date', httpDate(T + 30_000), T, T + 200], ['time', T + 30_300, T + 300, T + 320]], 29_990, 10],
    ['two Date headers narrow each other', [['date', httpDate(T), T, T + 10], ['date', httpDate(T + 1000), T + 400, T + 410]], 845, 255],
    ['a reading that disagrees replaces the others (the phone\'s clock was set)', [['time', T + 30_000, T, T + 200], ['time', T + 5000, T + 60_000, T + 60_020]], -55_010, 10],
    ['an old precise reading widens with drift before it meets a Date header', [['time', T, T, T + 20], ['date', httpDate(T + 200_000), T + 200_000 - 25, T + 200_000 - 5]], 12, 7],
    ['a reading whose arrival comes before its send is ignored', [['time', T + 30_000, T, T + 200], ['time', T, T + 500, T + 400]], 29_900, 100],
    ['an unreadable Date header is ignored', [['date', 'soon', T, T + 200]], 0, null],
  ])('%s', (_name, steps, offset, precision) => {
    // The device clock stands still, so now() differs from it by the offset alone; send and
    // arrival times come from the steps.
    const device = T;
    const clock = new ServerClock(() => device);
    for (const [kind, server, sent, arrived] of steps) {
      if (kind === 'time') clock.noteServerTime(server as number, sent, arrived);
      else clock.noteDateHeader(server, sent, arrived);
    }
    expect(clock.offsetMs).toBe(offset);
    expect(clock.precisionMs).toBe(precision);
    expect(clock.now()).toBe(device + offset);
  });
});

describe('the REST client and the surge answer teach the clock', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(async () => {
    await server.close();
  });

  // Tokens are issued on the server's context and stored directly, so no login request gives the
  // clock a reading before the test's own call.
  async function client(skewMs: number) {
    const storage = new SecureStorage(new MemorySecureBackend());
    const account = authData(server.ctx).accounts.find((a) => a.email === DEMO_DRIVER.email)!;
    const tokens = issueTokens(server.ctx, account.id);
    await storage.saveTokens(tokens.accessToken, tokens.refreshToken);
    const clock = new ServerClock(() => Date.now() + skewMs);
    return { api: new ApiClient(storage, null, { baseUrl: server.baseUrl, tenantSlug: 'demo' }, clock), clock };
  }

  /** The clock's error against the stand-in's real one, and what it allows itself. */
  const error = (clock: ServerClock) => ({ off: Math.abs(clock.now() - Date.now()), allowed: clock.precisionMs ?? -1 });

  it.each([30_000, -30_000])('a phone %d ms off reads the server\'s time from any answer\'s Date header, a refusal too', async (skew) => {
    const { api, clock } = await client(skew);
    await api.client.get('/drivers/me/preferences');
    const first = error(clock);
    // Without a reading the allowance is -1 and the 30 second skew remains, so this fails unless
    // the header was used.
    expect(first.off).toBeLessThanOrEqual(first.allowed + 50);
    // A header alone is good to 550 ms plus half the round trip, so 700 leaves room for a trip of
    // about 300 ms.
    expect(first.allowed).toBeLessThanOrEqual(700);

    // A second client with its own clock, so the refused request has to supply the reading by
    // itself.
    const other = await client(skew);
    await expect(other.api.client.get('/no/such/path')).rejects.toBeTruthy();
    const refused = error(other.clock);
    expect(refused.off).toBeLessThanOrEqual(refused.allowed + 50);
  });

  it('takes the surge answer\'s "serverTime" to the millisecond, but not again from a 304\'s old body', async () => {
    const { api, clock } = await client(30_000);
    // The stand-in's "serverTime" runs two minutes ahead of its Date header.
    surgeData(server.ctx).skewMs = 120_000;
    // The repository gets the same clock as the API client, so the body's time and the header's
    // feed one estimate.
    const repo = new SurgeRepository(api, clock.deviceNow, clock);
    const before = Date.now();
    await repo.zones();
    const took = Date.now() - before;
    // The phone runs 30 seconds ahead, yet the result must sit two minutes ahead of real time: the
    // body's time has to win over the header of the same answer.
    expect(Math.abs(clock.now() - Date.now() - 120_000)).toBeLessThanOrEqual(took + 5);
    expect(clock.precisionMs).toBeLessThanOrEqual(took);

    // Unchanged rules: a 304, whose Date header now disagrees with the old "serverTime" and wins.
    const again = await repo.zones();
    // Two requests seen means the second call did reach the server and was not answered from
    // memory. Had the old body time been noted again, the error below would be near 120,000 ms.
    expect(server.seen.filter((r) => r.path === '/surge/zones')).toHaveLength(2);
    const e = error(clock);
    expect(e.off).toBeLessThanOrEqual(e.allowed + 50);
    // The snapshot's statuses follow the one estimate.
    expect(Math.abs(again.now.getTime() - clock.now())).toBeLessThanOrEqual(5);
  });
});
