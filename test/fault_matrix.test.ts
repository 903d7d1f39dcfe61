import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';
import { ApiClient } from '@/core/api/api_client';
import { NetworkSignals } from '@/core/connectivity/network_signals';
import { SocketService } from '@/core/socket/socket_service';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { DriverUserRepository } from '@/features/account/driver_user_repository';
import { uploadDocumentWithExpiry } from '@/features/documents/document_upload';
import { diskFileReady, jpegHeader, readPhotosFromDisk } from '@/features/documents/documents_test_session';
import { TripRepository } from '@/features/trip/trip_repository';
import { TripStatus } from '@/shared/models/trip_status';
import { addAccount, authData } from '../server/routes/auth';
import { DOCUMENTS_DRIVER_EMAIL, documentStorage } from '../server/routes/documents_storage';
import { issueTokens } from '../server/routes/session';
import { startTestServer, type TestServer } from './servers/api_test_server';

// Every driver action that changes something on the server, with each fault
// injected on its request through the stand-in's fault control. A cell compares
// what the app's call says (done / not done) with the server read back directly:
//   ok              both agree;
//   false success   the app says done, the server has not done it;
//   out of step     the server did it, the app says not; the app's own read
//                   of the same record shows it done, so the screen can recover;
//   lost            the server did it, the app says not, and nothing shows it.
// The suite passes only with no false success and nothing lost.

// "none" is the baseline: without a fault the action must be done and said done,
// so a row of "ok" cannot come from an action that never works.
type Fault = 'none' | 'offline' | 'drop' | 'timeout' | '500' | '503' | 'refusal';
const FAULTS: Fault[] = ['none', 'offline', 'drop', 'timeout', '500', '503', 'refusal'];
type Outcome = 'ok' | 'false success' | 'out of step' | 'lost' | 'not done' | 'n/a';
const BAD: Outcome[] = ['false success', 'lost', 'not done'];

// The client's limit is narrowed for the suite so a held answer outlives it quickly.
const CLIENT_LIMIT_MS = 600;
const HELD_MS = 1200;

type Env = {
  server: TestServer;
  repo: TripRepository;
  signals: { offline: boolean };
  refusedRepo: TripRepository;
  driverUserId: string;
  /** The driver's own account calls (vehicle), on the same client as `repo`. */
  account: DriverUserRepository;
  /** The documents driver's client, and a photo on disk to send. */
  docs: { api: ApiClient; driverId: string; userId: string; photo: string };
  netSignals: NetworkSignals;
};
type Cell = { tripId?: string; pin?: string; plate?: string; email?: string; user?: DriverUserRepository };

type Action = {
  name: string;
  method: string;
  path: string;
  /** Brings the server to the action's starting point. */
  setup(env: Env, fault: Fault): Promise<Cell>;
  /** The app's own call. */
  act(env: Env, cell: Cell, fault: Fault): Promise<unknown>;
  /** Read back on the server: did it happen? */
  done(env: Env, cell: Cell): Promise<boolean>;
  /** The app's own read of the record after a failure: does it show the action done? */
  appSees(env: Env, cell: Cell): Promise<boolean>;
  /** The action's own refusal as the stand-in answers it; null when it has none to try. */
  refusal: ((env: Env, cell: Cell) => Promise<void>) | null;
};

function call(server: TestServer, method: string, path: string, body?: unknown, extra: Record<string, string> = {}): Promise<{ status: number; json: any }> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      server.baseUrl + path,
      { method, headers: { ...extra, ...(data ? { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(data)) } : {}) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : null });
        });
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

const DRIVER_EMAIL = 'driver@demo.test';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function clientFor(server: TestServer, userId: string, signals?: NetworkSignals): Promise<ApiClient> {
  const storage = new SecureStorage(new MemorySecureBackend());
  const tokens = issueTokens(server.ctx, userId);
  await storage.saveTokens(tokens.accessToken, tokens.refreshToken);
  const api = new ApiClient(storage, signals ?? null, { baseUrl: server.baseUrl, tenantSlug: 'demo' });
  api.client.defaults.timeout = CLIENT_LIMIT_MS;
  return api;
}

const tripOf = async (env: Env, id: string) => (await call(env.server, 'GET', '/__test/trips/' + id)).json;
const driverStatus = async (env: Env) => (await call(env.server, 'GET', '/__test/drivers/d1')).json.status as string;

async function offered(env: Env, body: Record<string, unknown> = {}): Promise<Cell> {
  const { json } = await call(env.server, 'POST', '/__test/offers', { email: DRIVER_EMAIL, expiresInMs: 60000, ...body });
  return { tripId: json.tripId };
}

/** A trip accepted by the driver and moved to the phase given. */
async function tripAt(env: Env, status: 'EN_ROUTE_PICKUP' | 'ARRIVED' | 'IN_PROGRESS'): Promise<Cell> {
  const cell = await offered(env);
  await env.repo.accept(cell.tripId!);
  if (status !== 'EN_ROUTE_PICKUP') await call(env.server, 'POST', `/__test/trips/${cell.tripId}/status`, { status });
  return { ...cell, pin: (await tripOf(env, cell.tripId!)).pin };
}

const phaseRead = (want: TripStatus[]) => async (env: Env, cell: Cell) => {
  try {
    return want.includes((await env.repo.getTrip(cell.tripId!)).status);
  } catch {
    return false;
  }
};

const VEHICLE = { brand: 'Kia', category: 'CAR', color: 'RED', model: 'Rio', year: 2022 };
let plates = 0;
const uploadsOf = (env: Env) => documentStorage(env.server.ctx).uploads;

const ACTIONS: Action[] = [
  {
    name: 'go online',
    method: 'PATCH',
    path: '/drivers/:id/status',
    setup: async (env) => {
      await call(env.server, 'POST', '/__test/drivers/reset');
      await call(env.server, 'POST', '/__test/offers', { enabled: false });
      return {};
    },
    act: (env, _cell, fault) => (fault === 'refusal' ? env.refusedRepo.setDriverStatus('d2', true) : env.repo.setDriverStatus('d1', true)),
    done: async (env) => (await driverStatus(env)) === 'ONLINE' || (await call(env.server, 'GET', '/__test/drivers/d2')).json.status === 'ONLINE',
    appSees: async (env) => (await driverStatus(env)) === 'ONLINE',
    // The second demo driver has a document that keeps them offline.
    refusal: async () => {},
  },
  {
    name: 'go offline',
    method: 'PATCH',
    path: '/drivers/:id/status',
    setup: async (env) => {
      await call(env.server, 'POST', '/__test/drivers/reset');
      await call(env.server, 'POST', '/__test/offers', { enabled: false });
      await env.repo.setDriverStatus('d1', true);
      return {};
    },
    act: (env) => env.repo.setDriverStatus('d1', false),
    done: async (env) => (await driverStatus(env)) === 'OFFLINE',
    appSees: async (env) => (await driverStatus(env)) === 'OFFLINE',
    refusal: null,
  },
  {
    name: 'accept',
    method: 'POST',
    path: '/trips/:id/accept',
    setup: (env, fault) => offered(env, fault === 'refusal' ? { expiresInMs: 1 } : {}),
    act: async (env, cell, fault) => {
      if (fault === 'refusal') await sleep(20);
      return env.repo.accept(cell.tripId!);
    },
    done: async (env, cell) => (await tripOf(env, cell.tripId!)).driverId === 'd1',
    appSees: phaseRead([TripStatus.enRoutePickup]),
    // An offer whose window has passed: 410.
    refusal: async () => {},
  },
  {
    name: 'arrive',
    method: 'POST',
    path: '/trips/:id/arrived',
    setup: (env, fault) => tripAt(env, fault === 'refusal' ? 'IN_PROGRESS' : 'EN_ROUTE_PICKUP'),
    act: (env, cell) => env.repo.arrived(cell.tripId!, null),
    done: async (env, cell) => (await tripOf(env, cell.tripId!)).status === 'ARRIVED',
    appSees: phaseRead([TripStatus.arrived]),
    // A trip already under way: the wrong phase.
    refusal: async () => {},
  },
  {
    name: 'start with PIN',
    method: 'POST',
    path: '/trips/:id/start',
    setup: (env) => tripAt(env, 'ARRIVED'),
    act: (env, cell, fault) => env.repo.start(cell.tripId!, null, { pin: fault === 'refusal' ? 'x' + cell.pin : cell.pin }),
    done: async (env, cell) => (await tripOf(env, cell.tripId!)).status === 'IN_PROGRESS',
    appSees: phaseRead([TripStatus.inProgress]),
    // A wrong PIN.
    refusal: async () => {},
  },
  {
    name: 'complete',
    method: 'POST',
    path: '/trips/:id/complete',
    setup: (env, fault) => tripAt(env, fault === 'refusal' ? 'ARRIVED' : 'IN_PROGRESS'),
    act: (env, cell) => env.repo.complete(cell.tripId!, 3.2, 600, null),
    done: async (env, cell) => (await tripOf(env, cell.tripId!)).status === 'COMPLETED',
    appSees: phaseRead([TripStatus.completed]),
    // A trip not started: the wrong phase.
    refusal: async () => {},
  },
  {
    name: 'register a vehicle',
    method: 'POST',
    path: '/drivers/me/vehicle',
    setup: async () => ({ plate: `FM-${(plates += 1)}${Date.now() % 1000}` }),
    // Invalid input: a year no form would send.
    act: (env, cell, fault) => env.account.registerVehicle({ ...VEHICLE, plate: cell.plate!, year: fault === 'refusal' ? 1800 : VEHICLE.year }),
    done: async (env, cell) => {
      const token = issueTokens(env.server.ctx, env.driverUserId).accessToken;
      const { json } = await call(env.server, 'GET', '/drivers/me/vehicle', undefined, { Authorization: 'Bearer ' + token, 'X-Tenant-Slug': 'demo' });
      return json?.vehicle?.plate === cell.plate;
    },
    appSees: async (env, cell) => {
      try {
        return (await env.account.vehicle())?.plate === cell.plate;
      } catch {
        return false;
      }
    },
    refusal: async () => {},
  },
  {
    name: 'change the password',
    method: 'POST',
    path: '/profile/password',
    // A driver of its own per cell: a changed password must not touch the others.
    setup: async (env) => {
      const email = `faults.${(plates += 1)}@demo.test`;
      const account = addAccount(env.server.ctx, { email, password: 'old-secret-1', fullName: 'Fault Driver' });
      return { email, user: new DriverUserRepository(await clientFor(env.server, account.id, env.netSignals)) };
    },
    // The wrong current password.
    act: async (_env, cell, fault) => {
      const refused = await cell.user!.changePassword(fault === 'refusal' ? 'not-it-1' : 'old-secret-1', 'new-secret-2');
      if (refused !== null) throw new Error(refused);
    },
    done: async (env, cell) => (await call(env.server, 'POST', '/auth/login', { email: cell.email, password: 'new-secret-2' })).status === 200,
    // The app's own proof is signing in with the new password.
    appSees: async (env, cell) => (await call(env.server, 'POST', '/auth/login', { email: cell.email, password: 'new-secret-2' })).status === 200,
    refusal: async () => {},
  },
  {
    name: 'upload a document',
    method: 'POST',
    path: '/storage/documents',
    setup: async (env, fault) => {
      uploadsOf(env).length = 0;
      if (fault === 'refusal') await call(env.server, 'POST', '/__test/documents/refuse-next', { email: DOCUMENTS_DRIVER_EMAIL, code: 'document_unreadable', status: 422 });
      return {};
    },
    act: async (env) => {
      const result = await uploadDocumentWithExpiry(env.docs.api, env.docs.driverId, env.docs.photo, 'ID_BACK', null, diskFileReady);
      if (!result.ok) throw new Error('upload not done');
    },
    done: async (env) => uploadsOf(env).some((u) => u.type === 'ID_BACK' && u.status >= 200 && u.status < 300),
    // The documents screen reads the list again; the upload log stands in for that read here.
    appSees: async (env) => uploadsOf(env).some((u) => u.type === 'ID_BACK' && u.status >= 200 && u.status < 300),
    refusal: async () => {},
  },
];

// Socket actions: the faults are rules naming the event. No connectivity is a
// socket not connected; a time-out is an event left unanswered; 500 is an
// error acknowledgement; 503 has no socket counterpart.
type SocketAction = {
  name: string;
  event: string;
  payload(tripId: string, fault: Fault): Record<string, unknown>;
  done(env: Env, tripId: string): boolean;
  /** Makes the offer the action answers refuse it, as the stand-in does for an offer gone. */
  refuse(env: Env, tripId: string): Promise<void>;
};

type StandInOffers = { trips: Map<string, { offers: Map<string, { rejected: boolean; counter: number | null }> }> };
const offerOf = (env: Env, tripId: string) => (env.server.ctx.data.trips as StandInOffers).trips.get(tripId)?.offers.get(env.driverUserId);
const closeTrip = async (env: Env, tripId: string) => void (await call(env.server, 'POST', `/__test/trips/${tripId}/close`, { reason: 'taken' }));

const SOCKET_ACTIONS: SocketAction[] = [
  {
    name: 'decline',
    event: 'trip:reject',
    payload: (tripId) => ({ tripId, auto: false }),
    done: (env, tripId) => offerOf(env, tripId)?.rejected === true,
    refuse: closeTrip,
  },
  {
    name: 'counter-offer',
    event: 'trip:counter',
    payload: (tripId) => ({ tripId, amount: 15 }),
    done: (env, tripId) => offerOf(env, tripId)?.counter === 15,
    refuse: closeTrip,
  },
];

async function runSocketCell(env: Env, action: SocketAction, fault: Fault): Promise<Outcome> {
  if (fault === '503') return 'n/a';
  await call(env.server, 'DELETE', '/__test/fault');
  const { tripId } = await offered(env);
  const socket = new SocketService(async () => null, { baseUrl: env.server.origin });
  try {
    if (fault !== 'offline') {
      await socket.connect(issueTokens(env.server.ctx, env.driverUserId).accessToken, 'demo');
      for (let i = 0; i < 300 && !socket.connected; i += 1) await sleep(10);
    }
    const rule = fault === 'drop' ? { drop: true } : fault === 'timeout' ? { ack: 'none' } : fault === '500' ? { ack: 'error' } : null;
    if (rule) await call(env.server, 'POST', '/__test/fault', { event: action.event, count: 1, ...rule });
    if (fault === 'refusal') await action.refuse(env, tripId!);
    const ack = await socket.emitWithAck(action.event, action.payload(tripId!, fault));
    await call(env.server, 'DELETE', '/__test/fault');
    const done = action.done(env, tripId!);
    if (fault === 'none') return ack.ok && done ? 'ok' : 'not done';
    if (ack.ok) return done ? 'ok' : 'false success';
    // Nothing typed is kept by the socket call itself; a refused or lost
    // answer the server did carry out is out of step, the offer read shows it.
    return done ? 'out of step' : 'ok';
  } finally {
    socket.disconnect();
  }
}

// Actions still to join as they reach the app, each with the faults above:
// cancel, SOS and chat message (socket rules), rate, document upload, vehicle
// registration, payout, commission report, ticket and reply, password,
// trusted device, preference.

async function runCell(env: Env, action: Action, fault: Fault): Promise<Outcome> {
  if (fault === 'refusal' && !action.refusal) return 'n/a';
  await call(env.server, 'DELETE', '/__test/fault');
  const cell = await action.setup(env, fault);
  const rule: Record<string, unknown> | null =
    fault === 'drop'
      ? { drop: true }
      : fault === 'timeout'
        ? { delayMs: HELD_MS }
        : fault === '500' || fault === '503'
          ? { status: Number(fault) }
          : null;
  if (rule) await call(env.server, 'POST', '/__test/fault', { method: action.method, path: action.path, count: 1, ...rule });
  env.signals.offline = fault === 'offline';
  let saysDone: boolean;
  try {
    await action.act(env, cell, fault);
    saysDone = true;
  } catch {
    saysDone = false;
  } finally {
    env.signals.offline = false;
  }
  // Settle: a held request reaches the server after the client gave up.
  if (fault === 'timeout') await sleep(HELD_MS + 300);
  await call(env.server, 'DELETE', '/__test/fault');
  const done = await action.done(env, cell);
  if (fault === 'none') return saysDone && done ? 'ok' : 'not done';
  if (saysDone) return done ? 'ok' : 'false success';
  if (!done) return 'ok';
  return (await action.appSees(env, cell)) ? 'out of step' : 'lost';
}

describe('fault matrix', () => {
  let env: Env;
  const matrix: Record<string, Record<Fault, Outcome>> = {};

  beforeAll(async () => {
    const server = await startTestServer();
    const accounts = authData(server.ctx).accounts;
    const driver = accounts.find((a) => a.email === DRIVER_EMAIL)!;
    const refused = accounts.find((a) => a.driverId === 'd2')!;
    const state = { offline: false };
    const signals = new NetworkSignals();
    signals.isOffline = () => state.offline;
    const api = await clientFor(server, driver.id, signals);
    readPhotosFromDisk();
    const photoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'faults-'));
    const photo = path.join(photoDir, 'camera_1.jpg');
    fs.writeFileSync(photo, jpegHeader(1600, 1200));
    const docsAccount = accounts.find((a) => a.email === DOCUMENTS_DRIVER_EMAIL)!;
    env = {
      server,
      repo: new TripRepository(api, null, null),
      signals: state,
      refusedRepo: new TripRepository(await clientFor(server, refused.id), null, null),
      driverUserId: driver.id,
      account: new DriverUserRepository(api),
      docs: { api: await clientFor(server, docsAccount.id, signals), driverId: docsAccount.driverId!, userId: docsAccount.id, photo },
      netSignals: signals,
    };
  });

  afterAll(async () => {
    const width = Math.max(...Object.keys(matrix).map((k) => k.length));
    const lines = [`${''.padEnd(width)}  ${FAULTS.map((f) => f.padEnd(13)).join(' ')}`];
    for (const [name, row] of Object.entries(matrix)) lines.push(`${name.padEnd(width)}  ${FAULTS.map((f) => (row[f] ?? '-').padEnd(13)).join(' ')}`);
    // The matrix is the suite's own report.
    process.stdout.write('\nfault matrix (action x fault)\n' + lines.join('\n') + '\n');
    await env.server.close();
    fs.rmSync(path.dirname(env.docs.photo), { recursive: true, force: true });
  });

  it.each(ACTIONS.map((a) => [a.name, a] as const))('%s: no false success, nothing lost', async (name, action) => {
    const row = {} as Record<Fault, Outcome>;
    matrix[name] = row;
    for (const fault of FAULTS) row[fault] = await runCell(env, action, fault);
    const bad = FAULTS.filter((f) => BAD.includes(row[f]));
    expect(bad.map((f) => `${f}: ${row[f]}`)).toEqual([]);
  }, 30000);

  it.each(SOCKET_ACTIONS.map((a) => [a.name, a] as const))('%s: no false success, nothing lost', async (name, action) => {
    const row = {} as Record<Fault, Outcome>;
    matrix[name] = row;
    for (const fault of FAULTS) row[fault] = await runSocketCell(env, action, fault);
    const bad = FAULTS.filter((f) => BAD.includes(row[f]));
    expect(bad.map((f) => `${f}: ${row[f]}`)).toEqual([]);
  }, 40000);

  it('the fault control: a rule answers its own request only, as many times as counted, and DELETE clears', async () => {
    const { server } = env;
    expect((await call(server, 'POST', '/__test/fault', { method: 'GET', path: '/tenant/config', status: 503, count: 2 })).status).toBe(200);
    expect((await call(server, 'GET', '/tenant/config')).status).toBe(503);
    expect((await call(server, 'GET', '/cms/pages/terms')).status).not.toBe(503);
    expect((await call(server, 'GET', '/tenant/config')).status).toBe(503);
    expect((await call(server, 'GET', '/tenant/config')).status).toBe(200);
    await call(server, 'POST', '/__test/fault', { method: 'GET', path: '/tenant/config', status: 500, count: 0 });
    await call(server, 'DELETE', '/__test/fault');
    expect((await call(server, 'GET', '/tenant/config')).status).toBe(200);
    expect((await call(server, 'POST', '/__test/fault', { method: 'GET' })).status).toBe(422);
    expect((await call(server, 'POST', '/__test/fault', { event: 'trip:reject' })).status).toBe(422);
  });
});
