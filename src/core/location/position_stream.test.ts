/*
 * Runs `PositionStream` over a real socket connection to a test server, with only the GPS side
 * scripted. Fixes pushed through `ScriptedPlatform.fix` pass `LocationService` and the stream
 * under test, travel over the socket and end in `updates`, which the cases compare. `connections`
 * holds the server's end of each connection in order, so a case can drop one and wait for the
 * next. Delivery is asynchronous, so cases wait with `until` or `settle` before they compare.
 */
import type { Socket as ServerSocket } from 'socket.io';
import { geoPoint } from '@/core/map/geo_point';
import { SocketService } from '@/core/socket/socket_service';
import { issueTokens } from '../../../server/routes/session';
import { startTestServer, type TestServer } from '../../../test/servers/api_test_server';
import { until } from '../../../test/kits/waits';
import { PingProfile } from './adaptive_pinger';
import { LocationService } from './location_service';
import { PositionStream, type PositionStreamOptions } from './position_stream';
import type { LocationFix, LocationPlatform, PlatformPermission, WatchSettings } from './types';

/** A platform whose position stream the test drives. */
class ScriptedPlatform implements LocationPlatform {
  streams: { settings: WatchSettings; onFix: (f: LocationFix) => void; onError: (e: unknown) => void; cancelled: boolean }[] = [];
  isServiceEnabled = async () => true;
  checkPermission = async (): Promise<PlatformPermission> => 'whileInUse';
  requestPermission = async (): Promise<PlatformPermission> => 'whileInUse';
  lastKnownPosition = async () => null;
  openLocationSettings = async () => true;
  openAppSettings = async () => true;
  watchPosition(settings: WatchSettings, onFix: (f: LocationFix) => void, onError: (e: unknown) => void) {
    const stream = { settings, onFix, onError, cancelled: false };
    this.streams.push(stream);
    return {
      cancel: async () => {
        stream.cancelled = true;
      },
    };
  }
  fix(latitude: number, longitude: number, extra: Partial<LocationFix> = {}) {
    for (const s of this.streams) if (!s.cancelled) s.onFix({ latitude, longitude, heading: 90, accuracy: 5, speed: 3, timestamp: 0, ...extra });
  }
}

type Update = { tripId?: string; lat: number; lng: number; timestamp: string; accuracy?: number; speed?: number; heading?: number };

let server: TestServer;
let socket: SocketService;
let updates: Update[];
let connections: ServerSocket[];
let platform: ScriptedPlatform;
let location: LocationService;
let stream: PositionStream | null;

const NOW = Date.UTC(2026, 11, 27, 8, 0, 0);
/**
 * With 0 ms and 0 m no fix is held back for time or distance, and the 60 s heartbeat stays out of
 * the short cases.
 */
const quiet = new PingProfile(0, 60_000, 0);

beforeEach(async () => {
  server = await startTestServer();
  updates = [];
  connections = [];
  // Registered before `connect`, so the first connection is recorded too. Each new connection gets
  // its own update handler, so updates sent after a reconnect also count.
  server.ctx.ws.on('connection', (s) => {
    connections.push(s);
    s.on('driver:location_update', (p: Update) => updates.push(p));
  });
  socket = new SocketService(async () => null, { baseUrl: server.origin, reconnectionDelay: 50 });
  await socket.connect(issueTokens(server.ctx, 'u1').accessToken, 'demo');
  await until(() => socket.connected, 4000, 'socket connected');
  platform = new ScriptedPlatform();
  // With a linger of 0 the platform stream is cancelled in a timer callback after the last
  // listener leaves, not within the same call.
  location = new LocationService({ platform, linger: 0 });
  stream = null;
});

afterEach(async () => {
  stream?.stop();
  socket.disconnect();
  await server.close();
});

/**
 * Keeps the stream for `afterEach` to stop; options given by a case replace these defaults.
 */
function makeStream(options: Partial<PositionStreamOptions> = {}): PositionStream {
  stream = new PositionStream({
    socket,
    location,
    profile: quiet,
    now: () => NOW,
    notice: () => ({ notificationTitle: 'On a trip', notificationText: 'Sharing your position' }),
    onFix: (fix) => geoPoint(fix.latitude, fix.longitude),
    onError: () => undefined,
    ...options,
  });
  return stream;
}

/** Lets the socket carry what was emitted so far. */
async function settle(count: number): Promise<void> {
  await until(() => updates.length >= count, 4000, `${count} updates`);
  // `until` is satisfied as soon as there are enough updates; the extra 50 ms let a surplus one
  // arrive and fail the comparison.
  await new Promise((r) => setTimeout(r, 50));
}

describe('PositionStream', () => {
  it('sends the seed at once, then the fixes it lets through, with the extras and the given time', async () => {
    const seen: string[] = [];
    const s = makeStream({
      // These differ from the 5, 3 and 90 that `platform.fix` sets, so the comparison shows that
      // the update takes the extras and not the fix's own values.
      extras: () => ({ tripId: 't-1', accuracy: 4, speed: 2, heading: 180 }),
      // The owner's filter: a fix with a poor accuracy stays out.
      onFix: (fix) => (fix.accuracy !== null && fix.accuracy > 50 ? null : geoPoint(fix.latitude, fix.longitude)),
      onSent: (p) => seen.push(`${p.latitude},${p.longitude}`),
    });
    s.start(geoPoint(19.4, -99.1));
    expect(s.running).toBe(true);
    await settle(1);
    // 80 is above the filter's limit of 50, so `onFix` answers null and 19.6 must be the second
    // update.
    platform.fix(19.5, -99.2, { accuracy: 80 });
    platform.fix(19.6, -99.3);
    await settle(2);

    expect(updates).toEqual([
      { tripId: 't-1', lat: 19.4, lng: -99.1, timestamp: new Date(NOW).toISOString(), accuracy: 4, speed: 2, heading: 180 },
      { tripId: 't-1', lat: 19.6, lng: -99.3, timestamp: new Date(NOW).toISOString(), accuracy: 4, speed: 2, heading: 180 },
    ]);
    expect(seen).toEqual(['19.4,-99.1', '19.6,-99.3']);
    expect(platform.streams[0].settings.foregroundService?.title).toBe('On a trip');
  });

  it('sends the latest point again when the socket comes back, unless the owner says no', async () => {
    let online = true;
    const s = makeStream({ pingOnConnect: () => online });
    s.start(null);
    platform.fix(10, 20);
    await settle(1);

    connections[0].disconnect();
    await until(() => updates.length === 2, 4000, 'ping after the reconnect');
    expect(updates[1]).toMatchObject({ lat: 10, lng: 20 });

    // Changed while the stream runs: the owner's answer has to be asked for again at the
    // reconnect.
    online = false;
    connections[1].disconnect();
    await until(() => connections.length === 3 && socket.connected, 4000, 'second reconnect');
    // No event marks an update that should not come, so a fixed pause gives an unwanted ping time
    // to arrive.
    await new Promise((r) => setTimeout(r, 100));
    expect(updates).toHaveLength(2);
  });

  it('sends nothing more once stopped: no fixes, no reconnect ping, and the watch is cancelled', async () => {
    const s = makeStream();
    s.start(geoPoint(1, 1));
    await settle(1);
    s.stop();
    s.stop();
    expect(s.running).toBe(false);
    // The linger timer has not run yet, so the platform still delivers this fix; it must be
    // dropped higher up.
    platform.fix(2, 2);
    s.forcePing();
    s.feed(geoPoint(3, 3));
    connections[0].disconnect();
    await until(() => connections.length === 2 && socket.connected, 4000, 'reconnect');
    await new Promise((r) => setTimeout(r, 100));
    expect(updates).toHaveLength(1);
    await until(() => platform.streams[0].cancelled, 4000, 'platform stream cancelled');
  });

  it('a restart replaces the run: one watch, one on-connect ping', async () => {
    const s = makeStream();
    s.start(geoPoint(1, 1));
    s.start(geoPoint(5, 5));
    await settle(2);
    expect(updates.map((u) => u.lat)).toEqual([1, 5]);
    platform.fix(6, 6);
    await settle(3);
    connections[0].disconnect();
    await until(() => updates.length >= 4, 4000, 'reconnect ping');
    await new Promise((r) => setTimeout(r, 100));
    // Two seeds, one fix and one ping that repeats the fix: a watch or ping left from the first
    // run could show as an extra entry.
    expect(updates.map((u) => u.lat)).toEqual([1, 5, 6, 6]);
  });

  it('a watch that throws is reported and the pinger goes on with the seed', async () => {
    const errors: unknown[] = [];
    const broken = { watch: () => { throw new Error('no provider'); } };
    // The 80 ms heartbeat brings the second update. More may come during `settle`, hence the
    // comparison of only the first two.
    const s = makeStream({ location: broken, profile: new PingProfile(0, 80, 0), onError: (e) => errors.push(e) });
    s.start(geoPoint(7, 7));
    expect(errors).toEqual([new Error('no provider')]);
    expect(s.running).toBe(true);
    // The seed, then the heartbeat repeats it.
    await settle(2);
    expect(updates.slice(0, 2).map((u) => u.lat)).toEqual([7, 7]);
  });

  it('sendNow emits one update outside the pinger, and no missing point is ever sent', async () => {
    const s = makeStream();
    // Goes first, so that if it were sent it would arrive ahead of the 8, 9 update and break the
    // exact match.
    s.sendNow(geoPoint(0, 0));
    s.sendNow(geoPoint(8, 9));
    await settle(1);
    expect(updates).toEqual([{ lat: 8, lng: 9, timestamp: new Date(NOW).toISOString() }]);
    expect(s.running).toBe(false);
  });
});
