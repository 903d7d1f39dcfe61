/*
 * Takes one offered trip through acceptance, arrival, start and completion on a running test
 * server, then checks that the driver's totals moved by that trip's figures. Earnings, summary and
 * wallet are read before the offer and again after completion, so the assertions compare
 * differences and hold whatever the account already contained. The phase calls must run in this
 * order, because the server refuses a phase whose predecessor has not happened.
 */
import { TripRepository } from '@/features/trip/trip_repository';
import { signedInApi } from '../../test/servers/signed_in_api';
import { startTestServer, type TestServer } from '../../test/servers/api_test_server';
import { authData, DEMO_DRIVER } from './auth';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

it('a completed trip counts in the earnings, the summary and the wallet, its commission owed', async () => {
  const me = authData(server.ctx).accounts.find((a) => a.email === DEMO_DRIVER.email)!;
  const { api } = await signedInApi(server, me.id);
  const repo = new TripRepository(api, null, null);
  const read = async (path: string) => (await api.client.get(path)).data;
  const before = {
    today: await read('/drivers/me/earnings?period=today'),
    summary: await read('/drivers/me/summary'),
    wallet: await read('/wallet/summary'),
  };
  const { tripId } = (await api.client.post('/__test/offers', { email: DEMO_DRIVER.email, fare: 20, expiresInMs: 60000 })).data;
  await repo.accept(tripId);
  await repo.arrived(tripId, null);
  // The start is refused without the boarding PIN, so the test reads it from a test route, as the
  // rider would tell it.
  const pin = (await api.client.get('/__test/trips/' + tripId)).data.pin;
  await repo.start(tripId, null, { pin });
  const settled = await repo.complete(tripId, 3, 600, null);
  const fee = settled.platformFee as number;
  expect(fee).toBeGreaterThan(0);

  const today = await read('/drivers/me/earnings?period=today');
  expect(today.trips).toBe(before.today.trips + 1);
  expect(today.net).toBeCloseTo(before.today.net + (settled.driverEarnings as number), 2);
  expect(today.commission).toBeCloseTo(before.today.commission + fee, 2);
  const summary = await read('/drivers/me/summary');
  expect(summary.tripsToday).toBe(before.summary.tripsToday + 1);
  const wallet = await read('/wallet/summary');
  expect(wallet.debt).toBeCloseTo(before.wallet.debt + fee, 3);
  const movements = await read('/wallet/my-movements');
  // The list may come under items, under data or as the bare array.
  const rows = (movements.items ?? movements.data ?? movements) as { reason: string; refId?: string; amount: number }[];
  // The debt grows by the fee, while the movement carries the same fee as a negative amount.
  expect(rows.find((m) => m.refId === tripId)).toMatchObject({ reason: 'commission_due', amount: -fee });
  expect((await read('/trips')).some((t: { id: string }) => t.id === tripId)).toBe(true);
});
