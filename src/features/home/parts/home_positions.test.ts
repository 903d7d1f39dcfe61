/*
 * Runs the driver's position sending against the test kit's server and socket, and checks what the
 * server stored after a reconnection and which position counts as real. Each test begins with
 * streaming(), which returns once the first position has arrived, so the counts start from one.
 */
import { AppStrings } from '@/core/i18n/app_strings';
import { driverRow } from '../../../../server/routes/drivers';
import { driverPosition, homeKit, lastKnownCamera, settle, until, type Kit } from '../../../../test/kits/home_test_kit';
import { DriverOnlineSession } from '../driver_online_session';
import { HomePositions } from './home_positions';

let kit: Kit;
// The kit is optional here because a test may fail before it is made.
afterEach(async () => {
  await kit?.close();
});

const positions = () => driverRow(kit.server.ctx, 'd1').positions;

/** The positions alone, streaming on the kit's real socket. */
async function streaming(): Promise<HomePositions> {
  // A last known camera counts as a fix, so there is a real position to send from the start.
  kit = await homeKit({ camera: lastKnownCamera(driverPosition) });
  await kit.socket.connect((await kit.storage.getAccessToken())!, 'demo');
  await until(() => kit.socket.connected, 4000, 'the socket');
  const home = new HomePositions(kit.deps, { mounted: true, rebuild: () => {}, t: AppStrings.current, online: true, moveCamera: async () => {} });
  DriverOnlineSession.set(true);
  home.startEmitLocation();
  await until(() => positions().length === 1, 4000, 'the first position');
  return home;
}

async function reconnect(): Promise<void> {
  for (const socket of await kit.server.ctx.ws.fetchSockets()) (socket as unknown as { conn: { close(): void } }).conn?.close();
  // The drop is awaited first; otherwise the next check could pass on the old connection.
  await until(() => !kit.socket.connected, 4000, 'the drop');
  await until(() => kit.socket.connected, 4000, 'the reconnection');
}

describe('the position after a reconnection', () => {
  it.each([
    ['an online session sends it at once', true, 2],
    // Sign-out clears the flag while the screen may still stream.
    ['a cleared session flag sends nothing', null, 1],
  ])('%s', async (_name, flag, count) => {
    const home = await streaming();
    DriverOnlineSession.online = flag;
    await reconnect();
    if (count > 1) await until(() => positions().length === count, 4000, 'the position after the reconnection');
    // Leaves time for an unwanted extra position to arrive, without which the expected count of 1
    // would prove little.
    await settle(150);
    expect(positions()).toHaveLength(count);
    home.stopEmitLocation();
  });
});

describe('the real position', () => {
  it('is the one the server last heard, not a newer fix the stream held back', async () => {
    const home = await streaming();
    // Within the stream's interval: on the map, not sent.
    kit.location.fix(driverPosition.latitude + 0.001, driverPosition.longitude);
    expect(home.position.latitude).toBe(driverPosition.latitude + 0.001);
    // The map has moved by 0.001 degrees of latitude, while the last sent point has not.
    expect(home.realPosition()).toEqual(driverPosition);
    home.stopEmitLocation();
  });
});
