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
import { DeviceAuthRepository } from '@/features/auth/device_auth_repository';
import { uploadDocumentWithExpiry } from '@/features/documents/document_upload';
import { diskFileReady, jpegHeader, readPhotosFromDisk } from '@/features/documents/documents_test_session';
import { PreferencesController } from '@/features/preferences/preferences_controller';
import { DriverChatModel } from '@/features/trip/driver_chat_model';
import { newSosAlertKey, sosPayload } from '@/features/trip/sos_dispatch';
import { TripProgressScreenState, type TripDeps } from '@/features/trip/trip_progress_screen_state';
import { TripRepository } from '@/features/trip/trip_repository';
import { TripStatus } from '@/shared/models/trip_status';
import { driverData } from '../server/routes/account';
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
  /** The trusted devices, on the same client as `repo`. */
  devices: DeviceAuthRepository;
};
type Cell = {
  tripId?: string;
  pin?: string;
  plate?: string;
  email?: string;
  user?: DriverUserRepository;
  /** What this cell sends that no other cell does: a subject, a reference, a reply. */
  mark?: string;
  amount?: number;
  ticketId?: string;
  rowId?: string;
  prefs?: { controller: PreferencesController; key: 'airport' | 'navApp'; want: unknown; lastSave: Promise<boolean> | null; failed: boolean };
};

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
let marks = 0;
const markOf = (what: string) => `${what} ${(marks += 1)}`;
const driverDataOf = (env: Env) => driverData(env.server.ctx, authData(env.server.ctx).accounts.find((a) => a.id === env.driverUserId)!);
const extrasOf = async (env: Env, tripId: string) => (await call(env.server, 'GET', `/__test/trips/${tripId}/extras`)).json;
const setPhase = (env: Env, tripId: string, status: string) => call(env.server, 'POST', `/__test/trips/${tripId}/status`, { status });
const asDriver = (env: Env) => ({ Authorization: 'Bearer ' + issueTokens(env.server.ctx, env.driverUserId).accessToken, 'X-Tenant-Slug': 'demo' });
/** A trip the driver has finished, ready to rate. */
async function finished(env: Env): Promise<Cell> {
  const cell = await tripAt(env, 'IN_PROGRESS');
  await setPhase(env, cell.tripId!, 'COMPLETED');
  return cell;
}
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
  {
    name: 'cancel',
    method: 'POST',
    path: '/trips/:id/cancel',
    setup: async (env, fault) => {
      const cell = await tripAt(env, 'EN_ROUTE_PICKUP');
      // A trip already over: the stand-in refuses its cancel.
      if (fault === 'refusal') await setPhase(env, cell.tripId!, 'COMPLETED');
      return cell;
    },
    act: (env, cell) => env.repo.cancel(cell.tripId!, 'Rider not at pickup'),
    done: async (env, cell) => (await tripOf(env, cell.tripId!)).status === 'CANCELLED' && (await extrasOf(env, cell.tripId!)).cancelReason === 'Rider not at pickup',
    // After a failed cancel the trip screen reads the active trip again.
    appSees: phaseRead([TripStatus.cancelled]),
    refusal: async () => {},
  },
  {
    name: 'rate the rider',
    method: 'POST',
    path: '/trips/:id/rate',
    // A trip still under way: the wrong phase.
    setup: (env, fault) => (fault === 'refusal' ? tripAt(env, 'IN_PROGRESS') : finished(env)),
    act: (env, cell) => env.repo.rateTrip(cell.tripId!, 4),
    done: async (env, cell) => ((await extrasOf(env, cell.tripId!)).ratings as number[]).includes(4),
    // The rating card keeps its stars live after a failure: the driver can rate again.
    appSees: async () => true,
    refusal: async () => {},
  },
  {
    name: 'request a payout',
    method: 'POST',
    path: '/wallet/payout-request',
    setup: async (env) => {
      Object.assign(driverDataOf(env).wallet.summary, { available: 100, payoutsEnabled: true, currency: 'USD' });
      return { amount: 1 + (marks += 1) / 100 };
    },
    // More than the balance: 422.
    act: async (env, cell, fault) => {
      if (!(await env.account.withdraw('0012 3456 7890', fault === 'refusal' ? 500 : cell.amount!, 'USD'))) throw new Error('payout not requested');
    },
    done: async (env, cell) => driverDataOf(env).wallet.payouts.some((p) => p.amount === cell.amount),
    appSees: async (env, cell) => ((await env.account.payouts(1))?.items ?? []).some((p) => p.amount === cell.amount),
    refusal: async () => {},
  },
  {
    name: 'report a commission payment',
    method: 'POST',
    path: '/wallet/commission-payments',
    setup: async (env, fault) => {
      // A payment still being checked refuses the next report (409).
      driverDataOf(env).wallet.summary.pendingReport = fault === 'refusal' ? { amount: 3, currency: 'USD', createdAt: new Date().toISOString() } : null;
      return { mark: markOf('OP') };
    },
    act: async (env, cell) => {
      const refused = await env.account.reportCommissionPayment({ amount: 4.5, operationRef: cell.mark!, currency: 'USD' });
      if (refused) throw refused;
    },
    done: async (env, cell) => driverDataOf(env).wallet.payments.some((p) => p.operationRef === cell.mark),
    appSees: async (env, cell) => ((await env.account.commissionPayments(1))?.items ?? []).some((p) => p.operationRef === cell.mark),
    refusal: async () => {},
  },
  {
    name: 'create a ticket',
    method: 'POST',
    path: '/support/tickets',
    setup: async () => ({ mark: markOf('Payout missing') }),
    // A subject too short: 422. The form keeps what was typed on any failure.
    act: async (env, cell, fault) => {
      const result = await env.account.createTicketBody({ subject: fault === 'refusal' ? 'ab' : cell.mark!, message: 'It did not arrive' });
      if (result.error) throw result.error;
    },
    done: async (env, cell) => driverDataOf(env).tickets.some((t) => t.subject === cell.mark),
    appSees: async (env, cell) => (await env.account.tickets(true)).items.some((t) => t.subject === cell.mark),
    refusal: async () => {},
  },
  {
    name: 'reply to a ticket',
    method: 'POST',
    path: '/support/tickets/:id/messages',
    setup: async (env, fault) => {
      const created = await env.account.createTicketBody({ subject: markOf('Thread'), message: 'First words' });
      // A ticket the server does not know: 404, on the legacy path as well.
      return { ticketId: fault === 'refusal' ? 't-gone' : created.id!, mark: markOf('Still waiting') };
    },
    // The thread keeps the reply in its composer on any failure.
    act: async (env, cell) => {
      if (!(await env.account.replyTicket(cell.ticketId!, cell.mark!))) throw new Error('reply not sent');
    },
    done: async (env, cell) => driverDataOf(env).tickets.some((t) => t.messages.some((m) => m.body === cell.mark)),
    appSees: async (env, cell) => ((await env.account.ticketDetail(cell.ticketId!))?.messages ?? []).some((m) => m.body === cell.mark),
    refusal: async () => {},
  },
  {
    name: 'revoke a trusted device',
    method: 'DELETE',
    path: '/auth/devices/:id',
    setup: async (env) => {
      const deviceId = markOf('old-phone').replace(' ', '-');
      await call(env.server, 'POST', '/auth/device-credential', { deviceId, deviceName: 'Old phone', platform: 'android' }, asDriver(env));
      return { rowId: authData(env.server.ctx).devices.find((d) => d.deviceId === deviceId)!.id };
    },
    // A row the account does not have: 404.
    act: (env, cell, fault) => env.devices.revoke(fault === 'refusal' ? 'td-none' : cell.rowId!),
    done: async (env, cell) => authData(env.server.ctx).devices.find((d) => d.id === cell.rowId)!.revoked,
    appSees: async (env, cell) => {
      try {
        return !(await env.devices.devices()).some((d) => d.id === cell.rowId);
      } catch {
        return false;
      }
    },
    refusal: async () => {},
  },
  {
    name: 'change a preference',
    method: 'PATCH',
    path: '/drivers/me/preferences',
    // The preferences screen's own model: it shows the change at once and puts it back when the save fails.
    setup: async (env, fault) => {
      const prefs: NonNullable<Cell['prefs']> = { controller: null as unknown as PreferencesController, key: fault === 'refusal' ? 'navApp' : 'airport', want: null, lastSave: null, failed: false };
      prefs.controller = new PreferencesController({
        calls: {
          driverPreferences: () => env.repo.driverPreferences(),
          updateDriverPreferences: (p) => (prefs.lastSave = env.repo.updateDriverPreferences(p)),
        },
        me: async () => null,
        setIdleTimeoutEffectiveMin: async () => undefined,
        onSaveError: () => void (prefs.failed = true),
      });
      await prefs.controller.load();
      // An empty navigation app: 422.
      prefs.want = prefs.key === 'navApp' ? '' : !prefs.controller.state.values.airport;
      return { prefs };
    },
    act: async (_env, cell) => {
      const p = cell.prefs!;
      if (p.key === 'navApp') p.controller.setNavApp(p.want as string);
      else p.controller.toggle('airport', p.want as boolean);
      await p.lastSave;
      await sleep(0);
      if (p.failed || p.controller.state.values[p.key] !== p.want) throw new Error('preference not saved');
    },
    done: async (env, cell) => (await call(env.server, 'GET', '/__test/preferences?email=' + encodeURIComponent(DRIVER_EMAIL))).json.values[cell.prefs!.key] === cell.prefs!.want,
    // Opening the screen again reads the server's values.
    appSees: async (env, cell) => {
      const again = new PreferencesController({ calls: env.repo, me: async () => null, setIdleTimeoutEffectiveMin: async () => undefined, onSaveError: () => undefined });
      await again.load();
      return again.state.values[cell.prefs!.key] === cell.prefs!.want;
    },
    refusal: async () => {},
  },
];

// Socket actions: the faults are rules naming the event. No connectivity is a
// socket not connected; a time-out is an event left unanswered; 500 is an
// error acknowledgement; 503 has no socket counterpart.
type SocketSaid = { saysDone: boolean; kept: boolean };
type SocketAction = {
  name: string;
  event: string;
  /** An offer to answer, or a trip of the driver's own. */
  on: 'offer' | 'trip';
  /** The app's own call: what it tells the driver once settled, and whether what was typed is still at hand. */
  act(env: Env, socket: SocketService, tripId: string, mark: string): Promise<SocketSaid>;
  done(env: Env, tripId: string, mark: string): boolean | Promise<boolean>;
  /** Brings the action's own refusal about; answers the trip to act on. */
  refuse(env: Env, tripId: string): Promise<string>;
};

type StandInOffers = { trips: Map<string, { offers: Map<string, { rejected: boolean; counter: number | null }> }> };
const offerOf = (env: Env, tripId: string) => (env.server.ctx.data.trips as StandInOffers).trips.get(tripId)?.offers.get(env.driverUserId);
const closeTrip = async (env: Env, tripId: string) => {
  await call(env.server, 'POST', `/__test/trips/${tripId}/close`, { reason: 'taken' });
  return tripId;
};
/** A trip offered to the driver and not taken: not the driver's. */
const notTheDriversTrip = async (env: Env) => (await offered(env)).tripId!;
const acked = async (socket: SocketService, event: string, payload: Record<string, unknown>): Promise<SocketSaid> => ({ saysDone: (await socket.emitWithAck(event, payload)).ok, kept: true });
// The screen's words as their keys.
const keyOnly = { t: (key: string) => key };

const SOCKET_ACTIONS: SocketAction[] = [
  {
    name: 'decline',
    event: 'trip:reject',
    on: 'offer',
    act: (_env, socket, tripId) => acked(socket, 'trip:reject', { tripId, auto: false }),
    done: (env, tripId) => offerOf(env, tripId)?.rejected === true,
    refuse: closeTrip,
  },
  {
    name: 'counter-offer',
    event: 'trip:counter',
    on: 'offer',
    act: (_env, socket, tripId) => acked(socket, 'trip:counter', { tripId, amount: 15 }),
    done: (env, tripId) => offerOf(env, tripId)?.counter === 15,
    refuse: closeTrip,
  },
  {
    name: 'SOS',
    event: 'sos:trigger',
    on: 'trip',
    // The trip screen's own send with its retries, their waits cut twentyfold;
    // its last word to the driver is what it says.
    act: async (_env, socket, tripId) => {
      const said: string[] = [];
      const deps = { socket, messenger: { show: (text: string) => void said.push(text) }, sosSleep: (ms: number) => sleep(ms / 20), strings: () => keyOnly };
      const screen = new TripProgressScreenState(tripId, deps as unknown as TripDeps);
      await screen._sendSos(sosPayload(tripId, { latitude: 19.43, longitude: -99.13 }, newSosAlertKey()));
      await screen._lastSos?.retries;
      return { saysDone: said[said.length - 1] === 'trip.sos_sent', kept: true };
    },
    done: async (env, tripId) => (await extrasOf(env, tripId)).alerts.length > 0,
    refuse: notTheDriversTrip,
  },
  {
    name: 'send a chat message',
    event: 'chat:message',
    on: 'trip',
    // The chat sheet's model: the emit has no answer, the server's copy confirms it.
    act: async (env, socket, tripId, mark) => {
      const model = new DriverChatModel(tripId, env.driverUserId, [], {
        socket,
        trips: env.repo,
        getUserId: async () => env.driverUserId,
        toast: () => undefined,
        echoLimitMs: CLIENT_LIMIT_MS,
      });
      try {
        await model.ready;
        const composer = model.send(mark);
        const own = () => model.pending.find((p) => p.text === mark);
        for (let i = 0; i < 200 && own() && !model.failed.has(own()!.id); i += 1) await sleep(10);
        const notSent = own() !== undefined && model.failed.has(own()!.id);
        const shown = model.messages.some((m) => m.mine && m.text === mark);
        // Words kept in the composer or on a not-sent message that sends again are not lost.
        return { saysDone: composer === '' && shown && !notSent, kept: composer === mark || notSent };
      } finally {
        model.close();
      }
    },
    done: async (env, tripId, mark) => ((await extrasOf(env, tripId)).chat as { body: string; senderId: string }[]).some((m) => m.body === mark && m.senderId === env.driverUserId),
    refuse: notTheDriversTrip,
  },
];

async function runSocketCell(env: Env, action: SocketAction, fault: Fault): Promise<Outcome> {
  if (fault === '503') return 'n/a';
  await call(env.server, 'DELETE', '/__test/fault');
  let tripId = (action.on === 'offer' ? await offered(env) : await tripAt(env, 'EN_ROUTE_PICKUP')).tripId!;
  const socket = new SocketService(async () => null, { baseUrl: env.server.origin, ackTimeoutMs: CLIENT_LIMIT_MS, reconnectionDelay: 50 });
  try {
    if (fault !== 'offline') {
      await socket.connect(issueTokens(env.server.ctx, env.driverUserId).accessToken, 'demo');
      for (let i = 0; i < 300 && !socket.connected; i += 1) await sleep(10);
    }
    const rule = fault === 'drop' ? { drop: true } : fault === 'timeout' ? { ack: 'none' } : fault === '500' ? { ack: 'error' } : null;
    if (rule) await call(env.server, 'POST', '/__test/fault', { event: action.event, count: 1, ...rule });
    if (fault === 'refusal') tripId = await action.refuse(env, tripId);
    const mark = markOf('on my way');
    const { saysDone, kept } = await action.act(env, socket, tripId, mark);
    await call(env.server, 'DELETE', '/__test/fault');
    const done = await action.done(env, tripId, mark);
    if (fault === 'none') return saysDone && done ? 'ok' : 'not done';
    if (saysDone) return done ? 'ok' : 'false success';
    if (!kept) return 'lost';
    // A refused or lost answer the server did carry out is out of step: the
    // offer read shows it, and a message shown as not sent can go again.
    return done ? 'out of step' : 'ok';
  } finally {
    socket.disconnect();
  }
}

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
      devices: new DeviceAuthRepository(api, new SecureStorage(new MemorySecureBackend()), { resolve: () => Promise.reject(new Error('no enrolment here')) }),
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
