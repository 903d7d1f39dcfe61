/*
 * Checks that home judges an offer's age correctly on a phone whose clock runs ahead or behind.
 * `ready` brings home up with the skew and waits for its first reads, then each row delivers one
 * offer with a chosen send time, by socket push or through the pending list. A shown offer must
 * open its page and enter the store; a late one must be logged and open nothing.
 */
import { incomingOffersProvider } from '@/app/providers';
import { authData } from '../../../server/routes/auth';
import { driversData } from '../../../server/routes/drivers';
import { captureLog } from '../../../test/servers/log_lines';
import { DriverOnlineSession } from './driver_online_session';
import { driverPosition, homeKit, lastKnownCamera, settle, until, type Kit } from '../../../test/kits/home_test_kit';

// The phone's clock is set 30 s wrong; the stand-in's is right. Offers carry
// the server's send time, so home judges them by the server's clock.

let kit: Kit;
let log: ReturnType<typeof captureLog> | null = null;
afterEach(async () => {
  log?.stop();
  log = null;
  await kit?.close();
});

const emit = (event: string, payload: unknown) => {
  const user = authData(kit.server.ctx).accounts.find((a) => a.driverId === 'd1')!.id;
  kit.server.ctx.ws.to('user:' + user).emit(event, payload);
};

async function ready(deviceSkewMs: number) {
  kit = await homeKit({ camera: lastKnownCamera(driverPosition), deviceSkewMs });
  driversData(kit.server.ctx).offerOnOnline = false;
  const home = kit.make();
  await until(() => kit.socket.connected && home.status.onboarding !== null, 4000, 'socket and onboarding');
  await until(() => DriverOnlineSession.online === false, 4000, 'first status');
  // Without this wait the start-up check could still be running when the row puts its offer in the
  // pending list.
  await until(() => !home.offers.syncingOffers, 4000, 'first offer check');
  // Home's own reads taught the clock.
  expect(kit.clock.precisionMs).not.toBeNull();
  return home;
}

/**
 * By its own clock, a phone 30 s ahead would take the 8 s old offer for 38 s old and drop it, and
 * one 30 s behind would see the 25 s old offer as sent 5 s in the future and show it.
 */
const ROWS = [
  { name: 'pushed at once', via: 'socket', sentAgoMs: 0, shown: true },
  { name: 'pushed 8 s after it was sent', via: 'socket', sentAgoMs: 8000, shown: true },
  { name: 'fetched again 8 s after it was sent', via: 'pending', sentAgoMs: 8000, shown: true },
  { name: 'pushed 25 s after it was sent (its 15 s window and the grace are over)', via: 'socket', sentAgoMs: 25_000, shown: false },
  { name: 'fetched again 25 s after it was sent', via: 'pending', sentAgoMs: 25_000, shown: false },
] as const;

describe.each([30_000, -30_000])('home on a phone %d ms off', (skew) => {
  it.each(ROWS)('an offer $name: shown $shown', async ({ via, sentAgoMs, shown }) => {
    const home = await ready(skew);
    log = captureLog();
    // The stand-in's clock, right where the phone's is not.
    const serverNow = () => kit.server.ctx.now();
    const sentAt = serverNow() - sentAgoMs;
    const offer = { tripId: 'trip_c', riderOffer: 20, sentAt, expiresInMs: 15_000 };
    if (via === 'socket') emit('trip:offer', offer);
    else {
      // The stand-in still lists it: the app judges it by its send time.
      driversData(kit.server.ctx).offers.set('trip_c', { driverId: 'd1', offer, expiresAt: serverNow() + 60_000 });
      await home.offers.syncPendingOffers();
    }
    if (shown) {
      await until(() => kit.nav.pushes.length === 1, 4000, 'the offer page');
      expect(kit.nav.pushes[0].location).toBe('/incoming/trip_c');
      expect(kit.store.get(incomingOffersProvider).map((o) => o.tripId)).toEqual(['trip_c']);
      return;
    }
    // An empty page list would also pass before the offer arrived, so the log line is awaited
    // first as proof that it was handled.
    await until(() => log!.lines.some((l) => l.includes('stale offer dropped: trip_c')), 4000, 'the log line');
    await settle(100);
    expect(kit.nav.pushes).toEqual([]);
    // Logged with the send time and the server's time it was judged by.
    const line = log.lines.find((l) => l.includes('stale offer dropped: trip_c'))!;
    const times = [...line.matchAll(/"(sentAt|serverNow|phoneNow)":"([^"]+)"/g)].map((m) => [m[1], Date.parse(m[2])] as const);
    const at = Object.fromEntries(times);
    expect(at.sentAt).toBe(sentAt);
    expect(Math.abs(at.serverNow - serverNow())).toBeLessThan(2000);
    // Taking the skew off the phone's time must give the server's time again. The 2 s allow for
    // the delay between logging and checking.
    expect(Math.abs(at.phoneNow - skew - serverNow())).toBeLessThan(2000);
  });
});
