/*
 * Runs `SurgeRepository.zones` through a signed-in API client against a test server, so request,
 * parsing and clock correction are checked together. Each test gets its own server. Answers are
 * shaped either by posting settings to `/__test/surge` or by a handler on `server.extra`, which
 * may watch and call `next` or send its own answer. The last block keeps one repository across
 * several reads to check what carries over.
 */
import { DeviceIdentityService } from '@/core/auth/device_identity';
import type { ApiClient } from '@/core/api/api_client';
import { seedSurgeItems } from '../../../server/routes/surge';
import { startTestServer, type TestServer } from '../../../test/servers/api_test_server';
import { captureLog } from '../../../test/servers/log_lines';
import { signedInApi } from '../../../test/servers/signed_in_api';
import { SurgeRepository } from './surge_repository';

let server: TestServer;
let api: ApiClient;

// The server has to be running before the sign-in, which is given that server.
beforeEach(async () => {
  DeviceIdentityService.resetForTest();
  server = await startTestServer();
  api = (await signedInApi(server)).api;
});
afterEach(() => server.close());

const setSurge = (body: Record<string, unknown>) => api.client.post('/__test/surge', body);
/**
 * The least a rule needs: an id and a positive multiplier. Without status and zone it reads as
 * active and citywide.
 */
const good = (id: string) => ({ ruleId: id, multiplier: 1.4 });

describe('SurgeRepository.zones', () => {
  it('asks for the next 48 hours and reads the seeded rules in order', async () => {
    const snap = await new SurgeRepository(api).zones();
    const get = server.seen.find((s) => s.path === '/surge/zones')!;
    expect(get.method).toBe('GET');
    expect(get.headers.authorization).toMatch(/^Bearer /);
    expect(server.seen).toContainEqual(expect.objectContaining({ path: '/surge/zones' }));
    // Each text joins id, multiplier, status at the snapshot's own time, and whether the rule has
    // a zone; the list also pins the server's order.
    expect(snap.areas.map((a) => `${a.ruleId}:${a.multiplier}:${a.statusAt(snap.now)}:${a.zone ? 'zone' : 'city'}`)).toEqual([
      'centro:1.8:active:zone',
      'estadio:1.5:active:zone',
      'roma-noche:2:upcoming:zone',
      'demanda-manana:1.3:upcoming:city',
    ]);
  });

  it('sends withinHours=48', async () => {
    let query: unknown = null;
    // Only looks at the query and passes on, so the usual answer still follows. Query values
    // arrive as text, hence '48' below.
    server.extra.get('/surge/zones', (req, _res, next) => {
      query = req.query;
      next();
    });
    await new SurgeRepository(api).zones();
    expect(query).toEqual({ withinHours: '48' });
  });

  it('moves now with the server clock', async () => {
    await setSurge({ skewMs: 120_000 });
    const before = Date.now();
    const snap = await new SurgeRepository(api).zones();
    // The offset is the server's stamp minus `fetchedAt`, so time between the two lowers it: a
    // stamp made 30 ms earlier gives 119 970. The bounds leave a second for that, and 50 ms
    // upwards.
    expect(snap.clockOffset).toBeGreaterThan(119_000);
    expect(snap.clockOffset).toBeLessThanOrEqual(120_000 + 50);
    expect(snap.now.getTime() - Date.now()).toBeGreaterThan(119_000);
    expect(snap.fetchedAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('reads no "items" as an empty snapshot, and an unreadable server time as no offset', async () => {
    await setSurge({ omitItems: true });
    expect((await new SurgeRepository(api).zones()).areas).toEqual([]);
    // Here the handler answers by itself. A null "items" must read like a missing one, and the
    // unreadable time leaves the device clock uncorrected.
    server.extra.get('/surge/zones', (_req, res) => void res.json({ items: null, serverTime: 'soon' }));
    const snap = await new SurgeRepository(api).zones();
    expect(snap.areas).toEqual([]);
    expect(snap.clockOffset).toBe(0);
  });

  // A list of the wrong kind fails the whole read, unlike a bad rule inside a proper list, which
  // costs only itself.
  it.each([
    ['"items" as an object', { items: { a: good('a') } }],
    ['"items" as a text', { items: 'none' }],
  ])('fails on %s', async (_name, body) => {
    await setSurge(body);
    await expect(new SurgeRepository(api).zones()).rejects.toThrow(TypeError);
  });

  it('fails on a body that is no object', async () => {
    server.extra.get('/surge/zones', (_req, res) => void res.json([good('a')]));
    await expect(new SurgeRepository(api).zones()).rejects.toThrow(TypeError);
  });

  it('fails with the transport error', async () => {
    await setSurge({ fail: 1, status: 500 });
    await expect(new SurgeRepository(api).zones()).rejects.toBeTruthy();
  });

  it('drops each malformed rule alone, with one log line each, and keeps the good ones in order', async () => {
    // A valid seeded zone is the base, so each broken copy below is wrong in just the one field it
    // replaces.
    const zone = seedSurgeItems(Date.now())[0].zone as Record<string, unknown>;
    await setSurge({
      items: [
        good('first'),
        { ruleId: 'zone-text', multiplier: 2, zone: 'Centro' },
        { ruleId: 'schedule-text', multiplier: 2, schedule: 'weekdays' },
        null,
        { ruleId: 'center-list', multiplier: 2, zone: { ...zone, center: [19.43, -99.13] } },
        { ruleId: 'geometry-text', multiplier: 2, zone: { ...zone, geometry: 'square' } },
        { ruleId: 'days-number', multiplier: 2, schedule: { startHour: 1, endHour: 2, days: 5 } },
        { ruleId: 'no-multiplier' },
        'a text',
        7,
        good('second'),
      ],
    });
    const log = captureLog();
    try {
      const snap = await new SurgeRepository(api).zones();
      expect(snap.areas.map((a) => a.ruleId)).toEqual(['first', 'second']);
      // Nine bad entries give eight lines: the null entry logs nothing, while the text and the
      // number have no `ruleId` and show up as "null" at the end. The others are named by their
      // id, whether parsing threw or returned null.
      expect(log.lines.filter((l) => l.startsWith('[SurgeRepository] surge item discarded: '))).toEqual([
        '[SurgeRepository] surge item discarded: zone-text',
        '[SurgeRepository] surge item discarded: schedule-text',
        '[SurgeRepository] surge item discarded: center-list',
        '[SurgeRepository] surge item discarded: geometry-text',
        '[SurgeRepository] surge item discarded: days-number',
        '[SurgeRepository] surge item discarded: no-multiplier',
        '[SurgeRepository] surge item discarded: null',
        '[SurgeRepository] surge item discarded: null',
      ]);
    } finally {
      log.stop();
    }
  });

  it('refuses without a bearer', async () => {
    // A plain `fetch` is used because the signed-in client would add the bearer by itself.
    const res = await fetch(`${server.baseUrl}/surge/zones`);
    expect(res.status).toBe(401);
  });
});

describe('SurgeRepository.zones, read again', () => {
  it('an unchanged rule set answers 304 and keeps the rules and the clock offset of the full answer', async () => {
    await setSurge({ skewMs: 120_000 });
    // The same repository serves all three reads, since the 304 is only useful to a reader that
    // has the earlier answer.
    const repo = new SurgeRepository(api);
    const first = await repo.zones();
    const statuses: number[] = [];
    // Added after the first read, so `statuses` starts with the second one.
    server.extra.get('/surge/zones', (_req, res, next) => {
      res.on('finish', () => statuses.push(res.statusCode));
      next();
    });
    // The server's clock jumps, but a 304 brings no new "serverTime" to read it from.
    await setSurge({ skewMs: 0 });
    const again = await repo.zones();
    expect(statuses).toEqual([304]);
    expect(again.areas.map((a) => a.ruleId)).toEqual(first.areas.map((a) => a.ruleId));
    // Still about 120 000, although the server's skew is now 0.
    expect(again.clockOffset).toBe(first.clockOffset);
    // One more rule changes the set, so a full answer comes back with a new server time, and the
    // offset falls to nearly zero.
    await setSurge({ append: [good('new-rule')] });
    const changed = await repo.zones();
    expect(statuses).toEqual([304, 200]);
    expect(changed.areas.map((a) => a.ruleId)).toContain('new-rule');
    expect(Math.abs(changed.clockOffset)).toBeLessThan(1000);
  });
});
