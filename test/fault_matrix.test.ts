import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';
import { act as inAct, fireEvent, render, screen } from '@testing-library/react-native';
import { isAxiosError, type AxiosResponse } from 'axios';
import { createStore, Provider } from 'jotai';
import { createElement, Fragment } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createAppStore, incomingOffersProvider } from '@/app/providers';
import { ApiClient } from '@/core/api/api_client';
import { ApiException } from '@/core/api/api_exception';
import { TenantConfig } from '@/core/config/tenant_config';
import { AppStrings } from '@/core/i18n/app_strings';
import { appMessenger } from '@/core/messenger/app_messenger';
import { NotificationService } from '@/core/notifications/notification_service';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { NetworkSignals } from '@/core/connectivity/network_signals';
import { SocketAck } from '@/core/socket/socket_ack';
import { SocketService } from '@/core/socket/socket_service';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { showChangePasswordSheet } from '@/features/account/change_password_sheet';
import { DriverUserRepository } from '@/features/account/driver_user_repository';
import { SecurityScreenContent } from '@/features/account/security_screen';
import { DocumentsScreen } from '@/features/documents/documents_screen';
import { apiDocumentsData, DocumentsServicesContext, type DocumentsServices } from '@/features/documents/documents_services';
import { diskFileReady, jpegHeader, readPhotosFromDisk } from './kits/documents_test_session';
import { PreferencesController } from '@/features/preferences/preferences_controller';
import { SupportScreenContent } from '@/features/support/support_screen';
import { submitPin } from '@/features/trip/boarding_pin_dialog';
import { DriverChatModel } from '@/features/trip/driver_chat_model';
import { IncomingRequestOverlay } from '@/features/trip/incoming_request_overlay';
import { OfferServicesContext, type OfferServices } from '@/features/trip/offer_services';
import { newSosAlertKey, sosPayload } from '@/features/trip/sos_dispatch';
import { RateRiderCard } from '@/features/trip/trip_completion_page';
import { TripProgressScreenState, type TripDeps } from '@/features/trip/trip_progress_screen_state';
import { TripRepository } from '@/features/trip/trip_repository';
import { TripEndedBy } from '@/features/trip/trip_status_event';
import { VehicleScreenContent } from '@/features/vehicle/vehicle_screen';
import { WalletScreenContent } from '@/features/wallet/wallet_screen';
import { closeAllOverlays, OverlayHost } from '@/shared/widgets/overlay_host';
import { dismissPrettyConfirm, PrettyConfirmHost } from '@/shared/widgets/pretty_confirm';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { openHome, renderScreen, screenStore, type HomeOnServer } from './kits/matrix_screens';
import { FakeTripNavigation, until } from './kits/trip_test_kit';
import type { IncomingTripRequest } from '@/shared/models/incoming_trip_request';
import { TripStatus } from '@/shared/models/trip_status';
import { driverData } from '../server/routes/account';
import { addAccount, authData } from '../server/routes/auth';
import { DOCUMENTS_DRIVER_EMAIL, documentStorage } from '../server/routes/documents_storage';
import { issueTokens } from '../server/routes/session';
import { startTestServer, type TestServer } from './servers/api_test_server';

// Every driver action that changes something on the server, taken through the
// control a driver uses (home's slide, the offer overlay, the trip screen, the
// wallet's sheets, the account, support and documents screens), with each fault
// injected on its request through the stand-in's fault control. A cell compares
// what that screen says (done / not done) with the server read back directly
// and, where the two differ, with what the screen shows or keeps afterwards (its
// phase, its message, the list it draws, what it kept to send again):
//   ok              both agree;
//   false success   the app says done while the server has not done it (read
//                   the moment the app says so: a held request let through
//                   later does not excuse a success said before it);
//   out of step     the server did it, the app said not, and what the app
//                   shows afterwards has caught up;
//   lost            the server did it, the app said not, and nothing shows it;
//   lapses          a decline, which the app never waits on: the card is gone,
//                   the server heard nothing and the offer runs out at its end.
// The suite passes with no false success, nothing lost and nothing not done,
// but for the cells named in KNOWN_GAPS (printed with the matrix).

// "none" is the baseline: without a fault the action must be done and said done,
// so a row of "ok" cannot come from an action that never works.
// "answer lost": the server carries the call or event out and the connection
// closes instead of its answer.
type Fault = 'none' | 'offline' | 'drop' | 'timeout' | '500' | '503' | 'refusal' | 'answer lost';
const FAULTS: Fault[] = ['none', 'offline', 'drop', 'timeout', '500', '503', 'refusal', 'answer lost'];
type Outcome = 'ok' | 'false success' | 'out of step' | 'lost' | 'not done' | 'lapses' | 'n/a';
const BAD: Outcome[] = ['false success', 'lost', 'not done'];

// Cells the app does not handle yet, "row: fault" with the outcome it has now
// and why. Only that outcome is let through: any other bad outcome in the cell
// (a false success above all) fails the row. Each is printed with the matrix;
// one that passes is printed too, to be taken off the list.
type KnownGap = { outcome: Outcome; why: string };
// No call reads a sent rating back; the stars stay tappable and a retry sends the same count again.
const RATING_UNREAD: KnownGap = { outcome: 'lost', why: 'the rating card says the rating failed; no call reads back a rating the server took, and a retry sends the same stars again' };
// Without an answer the screen reads the record back at once; a call the server carries out later than that is seen only on opening the screen again.
const READ_TOO_SOON = (what: string): KnownGap => ({ outcome: 'lost', why: `the ${what} is read back as soon as the answer is given up on, before a call held longer lands, and not again while the screen is open` });
const KNOWN_GAPS: Record<string, KnownGap> = {
  'rate the rider: timeout': RATING_UNREAD,
  'rate the rider: answer lost': RATING_UNREAD,
  'register a vehicle: timeout': READ_TOO_SOON('vehicle'),
  'revoke a trusted device: timeout': READ_TOO_SOON('device list'),
  'change the password: timeout': READ_TOO_SOON('password'),
  'create a ticket: timeout': READ_TOO_SOON('ticket list'),
  'reply to a ticket: timeout': READ_TOO_SOON('thread'),
};

// The client's limit is narrowed for the suite so a held answer outlives it quickly.
const CLIENT_LIMIT_MS = 600;
const HELD_MS = 1200;
// How long what the app shows may take to catch up after a failure (a read again, a pushed event).
const CATCH_UP_MS = 2000;

type Env = {
  server: TestServer;
  repo: TripRepository;
  signals: { offline: boolean };
  driverUserId: string;
  /** The driver's own client (it goes offline with `signals`), and its account calls. */
  api: ApiClient;
  account: DriverUserRepository;
  /** The documents driver's client, and a photo on disk to send. */
  docs: { api: ApiClient; driverId: string; userId: string; photo: string };
  netSignals: NetworkSignals;
  /** What the trip screen and home call the server with, and the session they sign in with. */
  screenApi: ApiClient;
  screenTrips: TripRepository;
  screenStorage: SecureStorage;
  /** The second demo driver, whom a document keeps offline. */
  refused: { api: ApiClient; storage: SecureStorage };
  /** The socket the support screen's thread listens on. */
  supportSocket: SocketService;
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
  /** The live trip screen the action runs on. */
  screen?: TripScreen;
  /** The document of the type before the upload. */
  documentBefore?: string | null;
  /** The rating card as drawn. */
  card?: Awaited<ReturnType<typeof render>>;
  refused?: boolean;
  /** Home as the driver has it. */
  home?: HomeOnServer;
  /** The offer overlay. */
  overlay?: Overlay;
  /** The screen drawn, and a sheet it opened. */
  view?: Awaited<ReturnType<typeof render>>;
  sheet?: Promise<void>;
};

type Action = {
  name: string;
  method: string;
  path: string;
  /** Brings the server to the action's starting point. */
  setup(env: Env, fault: Fault): Promise<Cell>;
  /** The driver's action on the screen; it throws unless the screen says it is done. */
  act(env: Env, cell: Cell, fault: Fault): Promise<unknown>;
  /** Read back on the server: did it happen? */
  done(env: Env, cell: Cell): Promise<boolean>;
  /** What the screen shows after a failure: does it show the action done? */
  appSees(env: Env, cell: Cell): Promise<boolean>;
  /** Closes what the cell opened. */
  teardown?(cell: Cell): Promise<void> | void;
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

async function clientFor(server: TestServer, userId: string | null, signals?: NetworkSignals | null, storage = new SecureStorage(new MemorySecureBackend())): Promise<ApiClient> {
  if (userId !== null) {
    const tokens = issueTokens(server.ctx, userId);
    await storage.saveTokens(tokens.accessToken, tokens.refreshToken);
  }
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
const en = new AppStrings('en');
const CANCEL_REASON = 'Rider not at pickup';

/** A trip's record on the stand-in, changed without telling anyone. */
const standInTrip = (env: Env, id: string) => (env.server.ctx.data.trips as { trips: Map<string, { status: string }> }).trips.get(id)!;

type TripScreen = { state: TripProgressScreenState; nav: FakeTripNavigation; socket: SocketService; snacks: string[] };

/** The live trip screen's own model on a trip, loaded and listening. */
async function openTripScreen(env: Env, tripId: string): Promise<TripScreen> {
  const socket = new SocketService(async () => null, { baseUrl: env.server.origin, ackTimeoutMs: CLIENT_LIMIT_MS, reconnectionDelay: 50 });
  const prefs = new AppPrefs(new MemoryKeyValueStore());
  const nav = new FakeTripNavigation();
  const snacks: string[] = [];
  const deps: TripDeps = {
    store: createAppStore({ prefs, notificationService: new NotificationService() }),
    trips: env.screenTrips,
    driverUser: { vehicle: async () => null, invalidateEarnings: async () => undefined },
    socket,
    secure: env.screenStorage,
    prefs,
    notifications: { ensurePermission: async () => true, showQueuedTripCancelled: async () => undefined, tripPushTag: (id) => 'trip_' + id },
    liveCard: { sync: async () => undefined, cancel: async () => undefined },
    sound: { playNewTripAlert: async () => undefined },
    navigation: nav,
    messenger: { show: (text) => void snacks.push(text) },
    subscribeAppState: () => () => undefined,
    tenantSlug: 'demo',
    now: () => Date.now(),
    cancelSheet: async () => CANCEL_REASON,
    confirm: async () => true,
  };
  const state = new TripProgressScreenState(tripId, deps);
  state.start();
  await until(() => !state.startup.loading && state.liveEvents.socket !== null && socket.connected, 8000, 'the trip screen');
  return { state, nav, socket, snacks };
}

function closeTripScreen(cell: Cell): void {
  cell.screen?.state.dispose();
  cell.screen?.socket.disconnect();
}

/** A trip at the phase given, open on the trip screen. */
async function onTripScreen(env: Env, status: 'EN_ROUTE_PICKUP' | 'ARRIVED' | 'IN_PROGRESS'): Promise<Cell> {
  const cell = await tripAt(env, status);
  return { ...cell, screen: await openTripScreen(env, cell.tripId!) };
}

/** Polls what the app shows until it shows the action done or the catch-up time is over. */
async function eventually(check: () => Promise<boolean>): Promise<boolean> {
  const end = Date.now() + CATCH_UP_MS;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > end) return false;
    await inAct(() => sleep(100));
  }
}


/** Home on the driver's own client, or on the driver kept offline by a document for the refusal. */
async function homeFor(env: Env, fault: Fault): Promise<HomeOnServer> {
  return fault === 'refusal' ? openHome(env.server, env.refused.api, env.refused.storage) : openHome(env.server, env.screenApi, env.screenStorage);
}

/** The slide on home: the phase it shows once its handler has run. */
async function slide(cell: Cell, target: boolean): Promise<void> {
  const home = cell.home!.home;
  await home._toggleOnline();
  if (home.status.online !== target) throw new Error(target ? 'not online' : 'not offline');
}

const resetDrivers = async (env: Env) => {
  await call(env.server, 'POST', '/__test/drivers/reset');
  await call(env.server, 'POST', '/__test/offers', { enabled: false });
};

type Rate = (stars: number) => Promise<void>;
/** The rating row on the completion page's card, sending as the trip screen does, or through a broken `rate` made by `breakScreen`. */
function rateRow(breakScreen: (rate: Rate) => Rate = (rate) => rate): Action {
  return {
    name: 'rate the rider',
    method: 'POST',
    path: '/trips/:id/rate',
    // A trip still under way: the wrong phase.
    setup: (env, fault) => (fault === 'refusal' ? tripAt(env, 'IN_PROGRESS') : finished(env)),
    act: async (env, cell) => {
      const rate = breakScreen((n: number) => env.repo.rateTrip(cell.tripId!, n));
      cell.card = await render(createElement(RateRiderCard, { tripId: cell.tripId!, name: 'Lucía', isDelivery: false, rate }));
      await fireEvent.press(screen.getByTestId('rating-star-4'));
      // Renders flush between the waits, not inside one.
      for (let i = 0; i < 400 && screen.queryByTestId('rate-sending') !== null; i += 1) await inAct(() => sleep(20));
      if (screen.queryByTestId('rate-thanks') === null) throw new Error('not rated');
    },
    done: async (env, cell) => ((await extrasOf(env, cell.tripId!)).ratings as number[]).includes(4),
    // What the card shows once the call has ended.
    appSees: async () => screen.queryByTestId('rate-thanks') !== null,
    teardown: (cell) => cell.card?.unmount(),
    refusal: async () => {},
  };
}

/** Lets renders and requests run until the screen shows what is asked, or gives up quietly after a while. */
async function untilShown(check: () => boolean, ms = 6000): Promise<void> {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await inAct(() => sleep(10));
  await inAct(() => sleep(0));
}

const docStatusShown = () => (screen.queryByTestId('doc-status-ID_BACK')?.props.children as string | undefined) ?? null;
const plateShown = (plate: string) => screen.queryByTestId('vehicle.plate')?.props.children === plate;
const balanceShown = (text: string) => screen.queryByTestId('wallet.balance.amount')?.props.children === text;

/** A sheet still open is closed the way a driver closes it. */
async function closeSheet(id: string): Promise<void> {
  const modal = screen.queryByTestId(id + '.modal');
  if (modal) await fireEvent(modal, 'requestClose');
}

async function openWallet(env: Env) {
  appMessenger.hide();
  const view = await renderScreen(screenStore(env.api, env.screenStorage), createElement(WalletScreenContent, { deps: { copy: async () => undefined, pickReceipt: async () => null } }));
  await untilShown(() => screen.queryByTestId('wallet.loading') === null && screen.queryByTestId('wallet.balance') !== null);
  return view;
}

async function openSupport(env: Env) {
  appMessenger.hide();
  const view = await renderScreen(screenStore(env.api, env.screenStorage, env.supportSocket), createElement(SupportScreenContent, { ticketId: null }));
  await untilShown(() => screen.queryByTestId('support.loading') === null);
  return view;
}

async function closeScreen(cell: Cell): Promise<void> {
  await inAct(async () => {
    closeAllOverlays();
    dismissPrettyConfirm();
  });
  await cell.view?.unmount();
  appMessenger.hide();
}

const ACTIONS: Action[] = [
  {
    name: 'go online',
    method: 'PATCH',
    path: '/drivers/:id/status',
    // The second demo driver has a document that keeps them offline.
    setup: async (env, fault) => {
      await resetDrivers(env);
      return { home: await homeFor(env, fault) };
    },
    act: (_env, cell) => slide(cell, true),
    done: async (env) => (await driverStatus(env)) === 'ONLINE' || (await call(env.server, 'GET', '/__test/drivers/d2')).json.status === 'ONLINE',
    // The phase home shows, after its own late reads of the driver record.
    appSees: async (_env, cell) => cell.home!.home.status.online,
    teardown: (cell) => cell.home?.close(),
    refusal: async () => {},
  },
  {
    name: 'go offline',
    method: 'PATCH',
    path: '/drivers/:id/status',
    setup: async (env) => {
      await resetDrivers(env);
      const cell: Cell = { home: await homeFor(env, 'none') };
      await slide(cell, true);
      return cell;
    },
    act: (_env, cell) => slide(cell, false),
    done: async (env) => (await driverStatus(env)) === 'OFFLINE',
    appSees: async (_env, cell) => !cell.home!.home.status.online,
    teardown: (cell) => cell.home?.close(),
    refusal: null,
  },
  {
    name: 'accept',
    method: 'POST',
    path: '/trips/:id/accept',
    // The offer overlay's accept button; taken by another driver meanwhile for the refusal (409).
    setup: async (env, fault) => {
      const cell = await offered(env);
      cell.overlay = await openOverlay(env, new SocketService(async () => null, { baseUrl: env.server.origin }), await offerFor(env, cell.tripId!), env.screenTrips);
      if (fault === 'refusal') standInTrip(env, cell.tripId!).status = 'ASSIGNED';
      return cell;
    },
    act: async (_env, cell) => {
      const overlay = cell.overlay!;
      await fireEvent.press(screen.getByTestId('offer-accept'));
      // The overlay opens the trip, or drops the card with its word.
      for (let i = 0; i < 400 && overlay.went.length === 0 && cardOn(cell.tripId!); i += 1) await inAct(() => sleep(10));
      if (!overlay.went.includes('/trip/' + cell.tripId)) throw new Error('trip not opened');
    },
    done: async (env, cell) => (await tripOf(env, cell.tripId!)).driverId === 'd1',
    // The overlay opened the trip after all, or home did on its own check of the active trip (its watchdog's).
    appSees: async (env, cell) => {
      if (cell.overlay!.went.includes('/trip/' + cell.tripId)) return true;
      const home = await openHome(env.server, env.screenApi, env.screenStorage, { start: false });
      try {
        await home.home.offers.syncActiveTrip();
        return home.nav.gos.includes('/trip/' + cell.tripId);
      } finally {
        home.close();
      }
    },
    teardown: (cell) => cell.overlay?.close(),
    refusal: async () => {},
  },
  {
    name: 'arrive',
    method: 'POST',
    path: '/trips/:id/arrived',
    // The trip screen's own button, without a fix: the server decides.
    setup: (env, fault) => onTripScreen(env, fault === 'refusal' ? 'IN_PROGRESS' : 'EN_ROUTE_PICKUP'),
    act: async (_env, cell) => {
      await cell.screen!.state.phases.markArrived();
      if (cell.screen!.state.context.status !== TripStatus.arrived) throw new Error('not arrived');
    },
    done: async (env, cell) => (await tripOf(env, cell.tripId!)).status === 'ARRIVED',
    appSees: async (_env, cell) => cell.screen!.state.context.status === TripStatus.arrived,
    teardown: closeTripScreen,
    // A trip already under way: the wrong phase.
    refusal: async () => {},
  },
  {
    name: 'start with PIN',
    method: 'POST',
    path: '/trips/:id/start',
    // The trip screen's PIN dialog: a refused or failed PIN keeps it open, and the driver closes it.
    setup: (env) => onTripScreen(env, 'ARRIVED'),
    act: async (_env, cell, fault) => {
      const state = cell.screen!.state;
      const started = state.phases.startRide();
      const dialog = state.phases.pinRequest;
      if (!dialog) throw new Error('no PIN dialog');
      const outcome = await submitPin(en, fault === 'refusal' ? (cell.pin === '999' ? '998' : '999') : cell.pin!, dialog.onSubmit);
      dialog.close('close' in outcome);
      await started;
      if (state.context.status !== TripStatus.inProgress) throw new Error('not started');
    },
    done: async (env, cell) => (await tripOf(env, cell.tripId!)).status === 'IN_PROGRESS',
    appSees: async (_env, cell) => cell.screen!.state.context.status === TripStatus.inProgress,
    teardown: closeTripScreen,
    // A wrong PIN.
    refusal: async () => {},
  },
  {
    name: 'complete',
    method: 'POST',
    path: '/trips/:id/complete',
    setup: (env, fault) => onTripScreen(env, fault === 'refusal' ? 'ARRIVED' : 'IN_PROGRESS'),
    act: async (_env, cell) => {
      const state = cell.screen!.state;
      await state.completion.complete();
      if (!state.context.completed) throw new Error('not completed');
    },
    done: async (env, cell) => (await tripOf(env, cell.tripId!)).status === 'COMPLETED',
    appSees: async (_env, cell) => cell.screen!.state.context.completed,
    teardown: closeTripScreen,
    // A trip not started: the wrong phase.
    refusal: async () => {},
  },
  {
    name: 'register a vehicle',
    method: 'POST',
    path: '/drivers/me/vehicle',
    // The vehicle screen's form: "Edit", a new plate, "Save". A vehicle locked meanwhile for the refusal (409).
    setup: async (env, fault) => {
      const data = driverDataOf(env);
      data.onboarding.vehicleLocked = false;
      const cell: Cell = { plate: `FM-${(plates += 1)}${Date.now() % 1000}`, view: await renderScreen(screenStore(env.api, env.screenStorage), createElement(VehicleScreenContent, {})) };
      await untilShown(() => screen.queryByTestId('vehicle.loading') === null);
      if (screen.queryByTestId('vehicle.edit')) await fireEvent.press(screen.getByTestId('vehicle.edit'));
      await fireEvent.changeText(screen.getByTestId('vehicle-form.plate'), cell.plate!);
      if (fault === 'refusal') data.onboarding.vehicleLocked = true;
      return cell;
    },
    act: async (_env, cell) => {
      appMessenger.hide();
      await fireEvent.press(screen.getByTestId('vehicle-form.save'));
      await untilShown(() => appMessenger.current !== null);
      if (!plateShown(cell.plate!)) throw new Error('vehicle not shown saved');
    },
    done: async (env, cell) => driverDataOf(env).vehicle?.plate === cell.plate,
    // The card the screen draws.
    appSees: async (_env, cell) => plateShown(cell.plate!),
    teardown: closeScreen,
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
      return { email, user: new DriverUserRepository(await clientFor(env.server, account.id, env.netSignals)), view: await renderScreen(createAppStore({ prefs: new AppPrefs(new MemoryKeyValueStore()), notificationService: new NotificationService() }), createElement(Fragment)) };
    },
    // The account's password sheet; the wrong current password for the refusal.
    act: async (_env, cell, fault) => {
      const closed: { with?: boolean } = {};
      cell.sheet = showChangePasswordSheet(cell.user!).then((r) => void (closed.with = r));
      await untilShown(() => screen.queryByTestId('password-sheet') !== null);
      await fireEvent.changeText(screen.getByTestId('password.current'), fault === 'refusal' ? 'not-it-12' : 'old-secret-1');
      await fireEvent.changeText(screen.getByTestId('password.next'), 'new-secret-2');
      await fireEvent.changeText(screen.getByTestId('password.repeat'), 'new-secret-2');
      appMessenger.hide();
      await fireEvent.press(screen.getByTestId('password.save'));
      await untilShown(() => appMessenger.current !== null || 'with' in closed);
      if (closed.with !== true) throw new Error('password not changed');
    },
    done: async (env, cell) => (await call(env.server, 'POST', '/auth/login', { email: cell.email, password: 'new-secret-2' })).status === 200,
    // The sheet's word: changed, after whatever it reads back.
    appSees: async () => appMessenger.current?.text === en.t('account.password_changed'),
    teardown: closeScreen,
    refusal: async () => {},
  },
  {
    name: 'upload a document',
    method: 'POST',
    path: '/storage/documents',
    // The documents screen's upload on the missing ID back, the camera answering with a photo; a photo refused as unreadable (422).
    setup: async (env, fault) => {
      await call(env.server, 'POST', '/__test/documents/reset');
      if (fault === 'refusal') await call(env.server, 'POST', '/__test/documents/refuse-next', { email: DOCUMENTS_DRIVER_EMAIL, code: 'document_unreadable', status: 422 });
      appMessenger.hide();
      const services: DocumentsServices = {
        api: env.docs.api,
        data: apiDocumentsData(env.docs.api),
        prefs: null,
        driverId: async () => env.docs.driverId,
        capturePhoto: async () => env.docs.photo,
        pickDate: async () => null,
        showPhotoGuide: async () => null,
        recoverLostPick: async () => null,
        fileReady: diskFileReady,
      };
      const view = await renderRouter(
        {
          _layout: () => createElement(DocumentsServicesContext.Provider, { value: services }, createElement(Slot), createElement(OverlayHost), createElement(PrettyConfirmHost)),
          documents: () => createElement(DocumentsScreen),
          account: () => null,
        },
        { initialUrl: '/documents' },
      );
      // The router's render puts the clock on fake timers; the stand-in and its faults run on real ones.
      jest.useRealTimers();
      await untilShown(() => screen.queryByTestId('doc-action-ID_BACK') !== null);
      return { documentBefore: docStatusShown(), view };
    },
    act: async () => {
      await fireEvent.press(screen.getByTestId('doc-action-ID_BACK'));
      await untilShown(() => appMessenger.current !== null);
      if (appMessenger.current?.tone !== 'success') throw new Error('upload not done');
    },
    done: async (env) => uploadsOf(env).some((u) => u.type === 'ID_BACK' && u.status >= 200 && u.status < 300),
    // The card as the screen draws it: a new photo under review.
    appSees: async () => docStatusShown() === en.t('auth.doc_status_under_review'),
    teardown: closeScreen,
    refusal: async () => {},
  },
  {
    name: 'cancel',
    method: 'POST',
    path: '/trips/:id/cancel',
    // The trip screen's cancel, its reason sheet and confirmation answered.
    setup: async (env, fault) => {
      const cell = await onTripScreen(env, 'EN_ROUTE_PICKUP');
      // A trip already over, unknown to the screen: the stand-in refuses its cancel.
      if (fault === 'refusal') standInTrip(env, cell.tripId!).status = 'COMPLETED';
      return cell;
    },
    act: async (_env, cell) => {
      // Leaving a trip found over by other means is not taking the cancel as done.
      const endedElsewhere = jest.spyOn(cell.screen!.state.liveEvents, 'exitDeadTrip');
      await cell.screen!.state.contact.cancel();
      const otherEnd = endedElsewhere.mock.calls.some(([who]) => who !== TripEndedBy.driver);
      if (!cell.screen!.state.context.exiting || otherEnd) throw new Error('not cancelled');
    },
    done: async (env, cell) => (await tripOf(env, cell.tripId!)).status === 'CANCELLED' && (await extrasOf(env, cell.tripId!)).cancelReason === CANCEL_REASON,
    // After a failed cancel the trip screen reads the active trip again and leaves a trip that is over.
    appSees: async (_env, cell) => cell.screen!.state.context.exiting,
    teardown: closeTripScreen,
    refusal: async () => {},
  },
  rateRow(),
  {
    name: 'request a payout',
    method: 'POST',
    path: '/wallet/payout-request',
    // The wallet's "Withdraw to bank" and its sheet, the whole balance prefilled; the balance gone meanwhile for the refusal (422).
    setup: async (env, fault) => {
      const amount = 1 + (marks += 1) / 100;
      Object.assign(driverDataOf(env).wallet.summary, { available: amount, payoutsEnabled: true, currency: 'USD', debt: 0, pendingReport: null });
      const cell: Cell = { amount, view: await openWallet(env) };
      await fireEvent.press(screen.getByTestId('wallet.withdraw'));
      if (fault === 'refusal') driverDataOf(env).wallet.summary.available = 0;
      return cell;
    },
    act: async () => {
      appMessenger.hide();
      await fireEvent.press(screen.getByTestId('wallet.withdraw.send'));
      await untilShown(() => appMessenger.current !== null);
      if (appMessenger.current?.text !== en.t('earnings.withdraw_requested')) throw new Error('payout not requested');
    },
    done: async (env, cell) => driverDataOf(env).wallet.payouts.some((p) => p.amount === cell.amount),
    // The sheet closed as the driver closes it after a failure: the balance the wallet draws then.
    appSees: async () => {
      await closeSheet('wallet.withdraw-sheet');
      return balanceShown('$ 0.00') && screen.queryByTestId('wallet.withdraw') === null;
    },
    teardown: closeScreen,
    refusal: async () => {},
  },
  {
    name: 'report a commission payment',
    method: 'POST',
    path: '/wallet/commission-payments',
    // The wallet's "Report payment" and its sheet with a reference; a payment still being checked refuses it (409).
    setup: async (env, fault) => {
      Object.assign(driverDataOf(env).wallet.summary, { debt: 4.5, pendingReport: null, payoutsEnabled: false, available: 0, currency: 'USD' });
      const cell: Cell = { mark: markOf('OP'), view: await openWallet(env) };
      await fireEvent.press(screen.getByTestId('wallet.report'));
      await fireEvent.changeText(screen.getByTestId('wallet.report.reference'), cell.mark!);
      if (fault === 'refusal') driverDataOf(env).wallet.summary.pendingReport = { amount: 3, currency: 'USD', createdAt: new Date().toISOString() };
      return cell;
    },
    act: async () => {
      appMessenger.hide();
      await fireEvent.press(screen.getByTestId('wallet.report.send'));
      await untilShown(() => appMessenger.current !== null);
      if (appMessenger.current?.text !== en.t('wallet.payment_sent')) throw new Error('report not sent');
    },
    done: async (env, cell) => driverDataOf(env).wallet.payments.some((p) => p.operationRef === cell.mark),
    // The sheet closed after a failure: the report under review the wallet draws then.
    appSees: async () => {
      await closeSheet('wallet.report-sheet');
      return screen.queryByTestId('wallet.pending-report') !== null;
    },
    teardown: closeScreen,
    refusal: async () => {},
  },
  {
    name: 'create a ticket',
    method: 'POST',
    path: '/support/tickets',
    // The support screen's "New ticket" sheet. A subject too short: 422.
    setup: async (env) => {
      const cell: Cell = { mark: markOf('Payout missing'), view: await openSupport(env) };
      await fireEvent.press(screen.getByTestId('support.new'));
      return cell;
    },
    act: async (_env, cell, fault) => {
      await fireEvent.changeText(screen.getByTestId('new-ticket.subject'), fault === 'refusal' ? 'ab' : cell.mark!);
      await fireEvent.changeText(screen.getByTestId('new-ticket.message'), 'It did not arrive at all');
      appMessenger.hide();
      await fireEvent.press(screen.getByTestId('new-ticket.send'));
      await untilShown(() => appMessenger.current !== null);
      if (screen.queryByTestId('new-ticket.send') !== null || appMessenger.current?.text !== en.t('account.support_ticket_sent')) throw new Error('ticket not sent');
    },
    done: async (env, cell) => driverDataOf(env).tickets.some((t) => t.subject === cell.mark),
    // The list the support screen draws.
    appSees: async (_env, cell) => screen.queryByText(cell.mark!) !== null,
    teardown: closeScreen,
    refusal: async () => {},
  },
  {
    name: 'reply to a ticket',
    method: 'POST',
    path: '/support/tickets/:id/messages',
    // The ticket's thread from the support list; the ticket gone meanwhile for the refusal (404, on the legacy path as well).
    setup: async (env, fault) => {
      const created = await env.account.createTicketBody({ subject: markOf('Thread'), message: 'First words' });
      const cell: Cell = { ticketId: created.id!, mark: markOf('Still waiting'), view: await openSupport(env) };
      await untilShown(() => screen.queryByTestId('support.ticket.' + cell.ticketId) !== null);
      await fireEvent.press(screen.getByTestId('support.ticket.' + cell.ticketId));
      await untilShown(() => screen.queryByTestId('thread.turn.0.text') !== null);
      if (fault === 'refusal') {
        const tickets = driverDataOf(env).tickets;
        tickets.splice(tickets.findIndex((t) => t.id === cell.ticketId), 1);
      }
      return cell;
    },
    act: async (_env, cell) => {
      await fireEvent.changeText(screen.getByTestId('thread.reply'), cell.mark!);
      appMessenger.hide();
      await fireEvent.press(screen.getByTestId('thread.send'));
      await untilShown(() => appMessenger.current !== null || screen.queryByText(cell.mark!) !== null);
      if (screen.queryByText(cell.mark!) === null || screen.getByTestId('thread.reply').props.value !== '') throw new Error('reply not sent');
    },
    done: async (env, cell) => driverDataOf(env).tickets.some((t) => t.messages.some((m) => m.body === cell.mark)),
    // The thread as drawn.
    appSees: async (_env, cell) => screen.queryByText(cell.mark!) !== null,
    teardown: closeScreen,
    refusal: async () => {},
  },
  {
    name: 'revoke a trusted device',
    method: 'DELETE',
    path: '/auth/devices/:id',
    // The security screen's "Remove" on the row and its confirmation; a row the account no longer has for the refusal (404).
    setup: async (env, fault) => {
      const deviceId = markOf('old-phone').replace(' ', '-');
      await call(env.server, 'POST', '/auth/device-credential', { deviceId, deviceName: 'Old phone', platform: 'android', app: 'driver' }, asDriver(env));
      const cell: Cell = { rowId: authData(env.server.ctx).devices.find((d) => d.deviceId === deviceId)!.id };
      TenantConfig.features = { biometricLogin: true };
      cell.view = await renderScreen(screenStore(env.api, env.screenStorage), createElement(SecurityScreenContent, { now: () => new Date() }));
      await untilShown(() => screen.queryByTestId('security.remove.' + cell.rowId) !== null);
      if (fault === 'refusal') {
        const devices = authData(env.server.ctx).devices;
        devices.splice(devices.findIndex((d) => d.id === cell.rowId), 1);
      }
      return cell;
    },
    act: async (_env, cell) => {
      await fireEvent.press(screen.getByTestId('security.remove.' + cell.rowId));
      await untilShown(() => screen.queryByTestId('pretty-confirm-ok') !== null);
      appMessenger.hide();
      await fireEvent.press(screen.getByTestId('pretty-confirm-ok'));
      await untilShown(() => appMessenger.current !== null);
      if (appMessenger.current?.text !== en.t('security.remove_done')) throw new Error('device not removed');
    },
    done: async (env, cell) => authData(env.server.ctx).devices.find((d) => d.id === cell.rowId)?.revoked === true,
    // The list the screen draws.
    appSees: async (_env, cell) => screen.queryByTestId('security.device.' + cell.rowId) === null,
    teardown: async (cell) => {
      await closeScreen(cell);
      TenantConfig.features = {};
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
// error acknowledgement; 503 has no socket counterpart; an answer lost is an
// event handled and the socket closed instead of its acknowledgement.
type SocketSaid = { saysDone: boolean; kept: boolean };
type SocketAction = {
  name: string;
  event: string;
  /** An offer to answer, or a trip of the driver's own. */
  on: 'offer' | 'trip';
  /** The app's own call: what it tells the driver once settled, and whether what was typed is still at hand. */
  act(env: Env, socket: SocketService, tripId: string, mark: string, offer: IncomingTripRequest | null): Promise<SocketSaid>;
  done(env: Env, tripId: string, mark: string): boolean | Promise<boolean>;
  /** Brings the action's own refusal about; answers the trip to act on. */
  refuse(env: Env, tripId: string): Promise<string>;
  /** Sent without waiting on its answer: what the server did not hear runs out on its own. */
  firesAndForgets?: true;
};

type StandInOffers = { trips: Map<string, { offers: Map<string, { rejected: boolean; counter: number | null }> }> };
const offerOf = (env: Env, tripId: string) => (env.server.ctx.data.trips as StandInOffers).trips.get(tripId)?.offers.get(env.driverUserId);
const closeTrip = async (env: Env, tripId: string) => {
  await call(env.server, 'POST', `/__test/trips/${tripId}/close`, { reason: 'taken' });
  return tripId;
};
/** A trip offered to the driver and not taken: not the driver's. */
const notTheDriversTrip = async (env: Env) => (await offered(env)).tripId!;

/** What the server heard of each decline, for the report. */
const declinesHeard: string[] = [];

type Overlay = { store: ReturnType<typeof createStore>; went: string[]; socket: SocketService; close(): Promise<void> };

/** The offer overlay over home with one offer, as a driver finds it once its first frame has taken the offer in. */
async function openOverlay(env: Env, socket: SocketService, offer: IncomingTripRequest, trips: TripRepository = env.repo): Promise<Overlay> {
  const store = createStore();
  const went: string[] = [];
  const services: OfferServices = {
    trips,
    socket,
    sound: { stop: async () => undefined },
    prefs: new AppPrefs(new MemoryKeyValueStore()),
    nav: { go: (l) => void went.push(l), pop: () => void went.push('pop'), canPop: () => true, routeStack: () => ['/home', '/incoming/' + offer.tripId] },
  };
  const view = await render(
    createElement(SafeAreaProvider, { initialMetrics: SCREEN_METRICS }, createElement(Provider, { store }, createElement(OfferServicesContext.Provider, { value: services }, createElement(IncomingRequestOverlay, { offer })))),
  );
  for (let i = 0; i < 100 && !store.get(incomingOffersProvider).some((o) => o.tripId === offer.tripId); i += 1) await inAct(() => sleep(10));
  return {
    store,
    went,
    socket,
    close: async () => {
      await view.unmount();
      appMessenger.hide();
    },
  };
}

/** The offer as the overlay gets it, before anything became of it. */
async function offerFor(env: Env, tripId: string): Promise<IncomingTripRequest> {
  const offer = (await env.repo.pendingOffers()).find((o) => o.tripId === tripId);
  if (!offer) throw new Error('no offer ' + tripId);
  return offer;
}

const cardOn = (tripId: string) => screen.queryByTestId('offer-card-' + tripId) !== null;

async function declineOnOverlay(env: Env, socket: SocketService, tripId: string, offer: IncomingTripRequest | null): Promise<SocketSaid> {
  if (!offer || offer.tripId !== tripId) throw new Error('no offer on the overlay');
  const overlay = await openOverlay(env, socket, offer);
  try {
    await fireEvent.press(screen.getByTestId('offer-decline'));
    const gone = !cardOn(tripId);
    // The emit's own wait runs out before the server's record is read.
    await inAct(() => sleep(CLIENT_LIMIT_MS + 200));
    // A card still there can be declined again.
    return { saysDone: gone, kept: cardOn(tripId) };
  } finally {
    await overlay.close();
  }
}

/** The offer card's counter-offer sheet: the stepper's first step up, sent; the waiting card is the word that it went. */
async function counterOnOverlay(env: Env, socket: SocketService, tripId: string, offer: IncomingTripRequest | null): Promise<SocketSaid> {
  if (!offer || offer.tripId !== tripId) throw new Error('no offer on the overlay');
  const overlay = await openOverlay(env, socket, offer);
  try {
    await fireEvent.press(screen.getByTestId('offer-counter'));
    await fireEvent.press(screen.getByTestId('counter-plus'));
    await fireEvent.press(screen.getByTestId('counter-send'));
    const waiting = () => screen.queryByTestId('waiting-card-' + tripId) !== null;
    for (let i = 0; i < 300 && !waiting() && appMessenger.current === null; i += 1) await inAct(() => sleep(10));
    // The card, or its sheet, still on screen can send the counter-offer again.
    return { saysDone: waiting(), kept: !waiting() && cardOn(tripId) };
  } finally {
    await overlay.close();
  }
}
const SCREEN_METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 20, left: 0, right: 0, bottom: 0 } };
// The screen's words as their keys.
const keyOnly = { t: (key: string) => key };

type SosScreen = TripProgressScreenState['contact'];
/** The SOS row on the trip screen's own send, or on a broken copy of it made by `breakScreen`. */
function sosRow(breakScreen?: (contact: SosScreen, socket: SocketService, show: (text: string, o?: { action?: unknown }) => void) => void): SocketAction {
  return {
    name: 'SOS',
    event: 'sos:trigger',
    on: 'trip',
    // The trip screen's own send with its retries, their waits cut twentyfold;
    // its last word to the driver is what it says, and a word with a retry keeps the alert at hand.
    act: async (_env, socket, tripId) => {
      const said: { text: string; retry: boolean }[] = [];
      const show = (text: string, o?: { action?: unknown }) => void said.push({ text, retry: o?.action !== undefined });
      const deps = { socket, messenger: { show }, sosSleep: (ms: number) => sleep(ms / 20), strings: () => keyOnly };
      const state = new TripProgressScreenState(tripId, deps as unknown as TripDeps);
      breakScreen?.(state.contact, socket, show);
      await state.contact.sendSos(sosPayload(tripId, { latitude: 19.43, longitude: -99.13 }, newSosAlertKey()));
      await state.contact.lastSos?.retries;
      const last = said[said.length - 1];
      return { saysDone: last?.text === 'trip.sos_sent', kept: last?.retry === true };
    },
    done: async (env, tripId) => (await extrasOf(env, tripId)).alerts.length > 0,
    refuse: notTheDriversTrip,
  };
}

const SOCKET_ACTIONS: SocketAction[] = [
  {
    name: 'decline',
    event: 'trip:reject',
    on: 'offer',
    // The offer overlay's own decline button: the card goes at once, the answer is not waited on.
    act: (env, socket, tripId, _mark, offer) => declineOnOverlay(env, socket, tripId, offer),
    done: (env, tripId) => offerOf(env, tripId)?.rejected === true,
    refuse: closeTrip,
    firesAndForgets: true,
  },
  {
    name: 'counter-offer',
    event: 'trip:counter',
    on: 'offer',
    act: (env, socket, tripId, _mark, offer) => counterOnOverlay(env, socket, tripId, offer),
    done: (env, tripId) => (offerOf(env, tripId)?.counter ?? 0) > 0,
    // Taken by another driver, unknown to the overlay: the offer is not found.
    refuse: async (env, tripId) => {
      standInTrip(env, tripId).status = 'ASSIGNED';
      return tripId;
    },
  },
  sosRow(),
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
    const rule = fault === 'drop' ? { drop: true } : fault === 'timeout' ? { ack: 'none' } : fault === '500' ? { ack: 'error' } : fault === 'answer lost' ? { lost: true } : null;
    if (rule) await call(env.server, 'POST', '/__test/fault', { event: action.event, count: 1, ...rule });
    // The offer as the overlay got it, before anything became of it.
    const offer = action.on === 'offer' ? ((await env.repo.pendingOffers()).find((o) => o.tripId === tripId) ?? null) : null;
    if (fault === 'refusal') tripId = await action.refuse(env, tripId);
    const mark = markOf('on my way');
    const { saysDone, kept } = await action.act(env, socket, tripId, mark, offer);
    await call(env.server, 'DELETE', '/__test/fault');
    const done = await action.done(env, tripId, mark);
    if (action.firesAndForgets) declinesHeard.push(`${action.name} / ${fault}: ${done ? 'heard' : 'not heard'} (${(await call(env.server, 'GET', '/__test/trips/' + tripId)).json.sent.filter((e: { event: string }) => e.event === action.event).length} "${action.event}" received)`);
    if (fault === 'none') return saysDone && done ? 'ok' : 'not done';
    if (saysDone && !done && action.firesAndForgets) return 'lapses';
    if (saysDone) return done ? 'ok' : 'false success';
    if (!done) return 'ok';
    // A refused or lost answer the server did carry out is out of step while
    // what was sent is still at hand to send again: the card, the alert's retry,
    // the words on a message shown as not sent.
    return kept ? 'out of step' : 'lost';
  } finally {
    socket.disconnect();
  }
}

async function runCell(env: Env, action: Action, fault: Fault): Promise<Outcome> {
  if (fault === 'refusal' && !action.refusal) return 'n/a';
  await call(env.server, 'DELETE', '/__test/fault');
  const cell = await action.setup(env, fault);
  try {
    const rule: Record<string, unknown> | null =
      fault === 'drop'
        ? { drop: true }
        : fault === 'timeout'
          ? { delayMs: HELD_MS }
          : fault === '500' || fault === '503'
            ? { status: Number(fault) }
            : fault === 'answer lost'
              ? { lost: true }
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
    // Read the moment the app says done: a held request let through later does not make that true.
    const doneWhenSaid = saysDone && (await action.done(env, cell));
    // Settle: a held request reaches the server after the client gave up.
    if (fault === 'timeout') await sleep(HELD_MS + 300);
    await call(env.server, 'DELETE', '/__test/fault');
    const done = await action.done(env, cell);
    if (fault === 'none') return saysDone && done ? 'ok' : 'not done';
    if (saysDone) return doneWhenSaid ? 'ok' : 'false success';
    if (!done) return 'ok';
    return (await eventually(() => action.appSees(env, cell))) ? 'out of step' : 'lost';
  } finally {
    await action.teardown?.(cell);
  }
}

const allOk = () => Object.fromEntries(FAULTS.map((f) => [f, 'ok'])) as Record<Fault, Outcome>;

/** A row's cells that fail: bad outcomes other than the one a known gap records; the known gaps' outcomes go to `gaps`. */
function failing(name: string, row: Record<Fault, Outcome>, gaps: string[], known: Record<string, KnownGap> = KNOWN_GAPS): string[] {
  const bad: string[] = [];
  for (const f of FAULTS) {
    const key = `${name}: ${f}`;
    const gap = known[key];
    if (gap && row[f] === gap.outcome) gaps.push(`${key} -> ${row[f]}  [${gap.why}]`);
    else if (BAD.includes(row[f])) bad.push(`${f}: ${row[f]}`);
    else if (gap) gaps.push(`${key} -> ${row[f]}  (passes now: take it off KNOWN_GAPS)  [${gap.why}]`);
  }
  return bad;
}

describe('fault matrix', () => {
  let env: Env;
  const matrix: Record<string, Record<Fault, Outcome>> = {};
  const gaps: string[] = [];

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
    const screenStorage = new SecureStorage(new MemorySecureBackend());
    await screenStorage.saveUser(driver.id, driver.email, driver.fullName, 'd1');
    const screenApi = await clientFor(server, driver.id, signals, screenStorage);
    const refusedStorage = new SecureStorage(new MemorySecureBackend());
    await refusedStorage.saveUser(refused.id, refused.email, refused.fullName, 'd2');
    const refusedApi = await clientFor(server, refused.id, null, refusedStorage);
    const supportSocket = new SocketService(async () => null, { baseUrl: server.origin, reconnectionDelay: 50 });
    await supportSocket.connect(issueTokens(server.ctx, driver.id).accessToken, 'demo');
    env = {
      server,
      repo: new TripRepository(api, null, null),
      signals: state,
      api,
      screenApi,
      screenTrips: new TripRepository(screenApi, new AppPrefs(new MemoryKeyValueStore())),
      screenStorage,
      refused: { api: refusedApi, storage: refusedStorage },
      supportSocket,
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
    const known = gaps.length ? '\nknown gaps, allowed for now:\n  ' + gaps.join('\n  ') + '\n' : '';
    const heard = declinesHeard.length ? '\nwhat the server heard of each decline:\n  ' + declinesHeard.join('\n  ') + '\n' : '';
    process.stdout.write('\nfault matrix (action x fault)\n' + lines.join('\n') + '\n' + known + heard);
    env.supportSocket.disconnect();
    await env.server.close();
    fs.rmSync(path.dirname(env.docs.photo), { recursive: true, force: true });
  });

  it.each(ACTIONS.map((a) => [a.name, a] as const))('%s: no false success, nothing lost', async (name, action) => {
    const row = {} as Record<Fault, Outcome>;
    matrix[name] = row;
    for (const fault of FAULTS) row[fault] = await runCell(env, action, fault);
    expect(failing(name, row, gaps)).toEqual([]);
  }, 60000);

  it.each(SOCKET_ACTIONS.map((a) => [a.name, a] as const))('%s: no false success, nothing lost', async (name, action) => {
    const row = {} as Record<Fault, Outcome>;
    matrix[name] = row;
    for (const fault of FAULTS) row[fault] = await runSocketCell(env, action, fault);
    expect(failing(name, row, gaps)).toEqual([]);
  }, 60000);

  it('catches a wrong client: a completion that takes a time-out or a 500 for done is a false success', async () => {
    // A client that turns a time-out and a 500 into an empty success, under the trip screen's own completion.
    const driver = authData(env.server.ctx).accounts.find((a) => a.email === DRIVER_EMAIL)!;
    const wrong = await clientFor(env.server, driver.id, null, env.screenStorage);
    wrong.client.interceptors.response.use(undefined, (e: unknown) => {
      if (isAxiosError(e) && (e.code === 'ECONNABORTED' || e.code === 'ETIMEDOUT' || e.response?.status === 500)) {
        return { data: {}, status: 200, statusText: 'OK', headers: {}, config: e.config! } as AxiosResponse;
      }
      throw e;
    });
    const wrongEnv: Env = { ...env, screenTrips: new TripRepository(wrong, new AppPrefs(new MemoryKeyValueStore())) };
    const complete = ACTIONS.find((a) => a.name === 'complete')!;
    const row: Partial<Record<Fault, Outcome>> = {};
    for (const fault of ['none', 'timeout', '500', '503'] as const) row[fault] = await runCell(wrongEnv, complete, fault);
    expect(row).toEqual({ none: 'ok', timeout: 'false success', '500': 'false success', '503': 'ok' });
    expect(failing('complete', { ...row, drop: 'ok', offline: 'ok', refusal: 'ok', 'answer lost': 'ok' } as Record<Fault, Outcome>, [], {})).toEqual(['timeout: false success', '500: false success']);
  }, 60000);

  // Screens broken to take a time-out as success: each kind of row can fail,
  // and a known gap does not cover a false success in its cell.
  it('catches a wrong screen: a rating card that takes a time-out as sent is a false success, known gap or not', async () => {
    const takesTimeoutAsSent = (rate: Rate): Rate => async (n) => {
      try {
        await rate(n);
      } catch (e) {
        if (!(e instanceof ApiException) || e.statusCode !== 0) throw e;
      }
    };
    const outcome = await runCell(env, rateRow(takesTimeoutAsSent), 'timeout');
    expect(outcome).toBe('false success');
    expect(KNOWN_GAPS['rate the rider: timeout']?.outcome).not.toBe('false success');
    expect(failing('rate the rider', { ...allOk(), timeout: outcome }, [])).toEqual(['timeout: false success']);
  }, 60000);

  it('catches a wrong screen: an SOS that takes an unanswered alert as sent is a false success', async () => {
    const takesTimeoutAsSent = (contact: SosScreen, socket: SocketService, show: (text: string) => void) => {
      contact.sendSos = async (payload) => {
        const ack = await socket.emitWithAck('sos:trigger', { ...payload });
        show(ack.ok || ack.reason === SocketAck.timeout.reason ? 'trip.sos_sent' : 'socket_error.generic');
      };
    };
    const outcome = await runSocketCell(env, sosRow(takesTimeoutAsSent), 'timeout');
    expect(outcome).toBe('false success');
    expect(failing('SOS', { ...allOk(), timeout: outcome }, [])).toEqual(['timeout: false success']);
  }, 60000);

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
