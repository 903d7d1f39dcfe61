/*
 * Exercises the catalog routes, the vehicle checks and the premium image over HTTP, with a new
 * server and a signed-in client for each test. Signed-in calls go through the API client, while a
 * plain HTTP request covers what must be seen without a bearer or as raw bytes. Two helpers turn a
 * refused call into its status or its error code, so a refusal can be asserted like a value.
 * Control routes under /__test change the server's state, which lives as long as that test's
 * server.
 */
import http from 'http';
import type { ApiClient } from '@/core/api/api_client';
import { DeviceIdentityService } from '@/core/auth/device_identity';
import { startTestServer, type TestServer } from '../../test/servers/api_test_server';
import { signedInApi } from '../../test/servers/signed_in_api';
import { DEMO_DRIVER } from './auth';
import { vehicleInputProblem } from './catalog';

let server: TestServer;
let api: ApiClient;

beforeEach(async () => {
  DeviceIdentityService.resetForTest();
  // Month 5 is June, so the server's year is fixed at 2026 and the newest model year it accepts is
  // 2027, whatever the real date.
  server = await startTestServer({ now: () => new Date(2026, 5, 1).getTime() });
  api = (await signedInApi(server)).api;
});
afterEach(() => server.close());

/**
 * Bypasses the API client, so no bearer is sent and the body arrives as undecoded bytes. An HTTP
 * error status still resolves; a request error rejects.
 */
function rawGet(path: string): Promise<{ status: number; type: string | undefined; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(server.origin + path, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * A resolved call reads as 200 even if the server answered another success status such as 201. An
 * error without an HTTP response gives -1, which can't be mistaken for a refusal.
 */
const statusOf = async (p: Promise<unknown>) => {
  try {
    await p;
    return 200;
  } catch (e) {
    return (e as { response?: { status: number; data: { code?: string } } }).response?.status ?? -1;
  }
};
/**
 * Null covers both a call that succeeded and an error without a code, so expecting a specific code
 * fails in both cases.
 */
const codeOf = async (p: Promise<unknown>) => {
  try {
    await p;
    return null;
  } catch (e) {
    return (e as { response?: { data: { code?: string } } }).response?.data.code ?? null;
  }
};

/**
 * Passes the input checks for 2026. Tests spread it and change one field, which leaves the key
 * order as written here.
 */
const valid = { plate: 'ABC-123', category: 'COMFORT', brand: 'Toyota', model: 'Yaris', year: 2021, color: 'RED' };

describe('stand-in catalog', () => {
  it('answers both catalogs only with a bearer, and the premium image without one', async () => {
    expect((await rawGet('/api/v1/catalog/vehicle-categories')).status).toBe(401);
    expect((await rawGet('/api/v1/catalog/vehicle-colors')).status).toBe(401);
    expect((await api.client.get('/catalog/vehicle-colors')).data.items).toHaveLength(14);
    const png = await rawGet('/static/catalog/premium.png');
    expect(png.status).toBe(200);
    expect(png.type).toMatch(/image\/png/);
    // Byte 0 of the PNG signature is 0x89; bytes 1 to 3 spell the name in ASCII.
    expect(png.body.subarray(1, 4).toString('ascii')).toBe('PNG');
  });

  it('replaces a catalog or its status for a test, and restores both', async () => {
    await api.client.post('/__test/catalog/colors', { status: 404 });
    expect(await statusOf(api.client.get('/catalog/vehicle-colors'))).toBe(404);
    // Sets the categories slot alone, so the colours go on answering 404 until the reset.
    await api.client.post('/__test/catalog/categories', { items: [{ code: 'ONLY' }] });
    expect((await api.client.get('/catalog/vehicle-categories')).data.items).toEqual([{ code: 'ONLY' }]);
    await api.client.post('/__test/catalog-reset');
    expect((await api.client.get('/catalog/vehicle-colors')).data.items).toHaveLength(14);
    expect((await api.client.get('/catalog/vehicle-categories')).data.items).toHaveLength(6);
  });

  it.each([
    ['brand', { brand: ' ' }],
    ['plate', { plate: 'AB-1' }],
    ['year low', { year: 1989 }],
    ['year high', { year: 2028 }],
    ['year text', { year: '2021' }],
    ['color', { color: '' }],
    ['category', { category: '' }],
  ])('refuses input the form would not send: %s', (_n, change) => {
    expect(vehicleInputProblem({ ...valid, ...change }, 2026)).not.toBeNull();
    // The unchanged input must pass, which pins the refusal above on the changed field: 1989 is
    // below 1990, 2028 is above 2026 + 1, and AB-1 has four characters where five are needed.
    expect(vehicleInputProblem(valid, 2026)).toBeNull();
  });

  it('refuses a bad vehicle with 400, a coming-soon category with 422 and another driver’s plate with 409, and keeps the body', async () => {
    expect(await statusOf(api.client.post('/drivers/me/vehicle', { ...valid, year: 1900 }))).toBe(400);
    expect(await codeOf(api.client.post('/drivers/me/vehicle', { ...valid, category: 'MOTO_TAXI' }))).toBe('category_coming_soon');
    // The lower-case plate is still refused because the route upper-cases it before looking up its
    // owner.
    expect(await codeOf(api.client.post('/drivers/me/vehicle', { ...valid, plate: 'xyz-789' }))).toBe('plate_taken');
    const raw = (await api.client.get('/__test/vehicle-body', { responseType: 'text' })).data;
    // The body is stored before the checks run, so the last refused one can be read back, with the
    // plate in the case it was sent.
    expect(raw).toBe(JSON.stringify({ ...valid, plate: 'xyz-789' }));
    expect((await api.client.post('/drivers/me/vehicle', valid)).data.vehicle).toMatchObject({ plate: 'ABC-123', color: 'RED' });
  });

  it('seeds both demo drivers with the compact in grey, each with its own plate', async () => {
    const seeded = { category: 'COMFORT', brand: 'Toyota', model: 'Yaris', year: 2021, color: 'Gris' };
    expect((await api.client.get('/drivers/me/vehicle')).data.vehicle).toEqual({ plate: 'ABC-123', ...seeded });
    const demoAccess = (server.ctx.data.auth as { accounts: { id: string; email: string }[] }).accounts.find((a) => a.email === DEMO_DRIVER.demoEmail)!;
    const own = (await signedInApi(server, demoAccess.id)).api;
    expect((await own.client.get('/drivers/me/vehicle')).data.vehicle).toEqual({ plate: 'XYZ-789', ...seeded });
  });

  it('lets the demo-access driver keep its own plate', async () => {
    const demoAccess = (server.ctx.data.auth as { accounts: { id: string; email: string }[] }).accounts.find((a) => a.email === DEMO_DRIVER.demoEmail)!;
    const own = (await signedInApi(server, demoAccess.id)).api;
    expect((await own.client.post('/drivers/me/vehicle', { ...valid, plate: 'XYZ-789' })).data.vehicle.plate).toBe('XYZ-789');
  });
});
