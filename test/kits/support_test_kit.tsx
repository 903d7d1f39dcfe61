/*
 * Runs support screens against a real test server with a signed-in client, and gives tests the
 * means to act as the other side. `startSupportKit` builds the server, client, socket, inbox and
 * store; `renderWith` draws a screen under that store. Tickets are then seeded, and staff messages
 * sent, through the server's test routes, which `seedTickets` and `staffSays` post to directly and
 * not through the app's client. A test ends with the kit's `close`.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import axios from 'axios';
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import {
  apiClientProvider,
  createAppStore,
  driverUserRepositoryProvider,
  secureStorageProvider,
  socketServiceProvider,
  supportUnreadTotalProvider,
  type AppStore,
} from '@/app/providers';
import type { ApiClient } from '@/core/api/api_client';
import { AppStrings } from '@/core/i18n/app_strings';
import { L10n } from '@/core/i18n/l10n';
import { NotificationService } from '@/core/notifications/notification_service';
import { SocketService } from '@/core/socket/socket_service';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { SupportInboxController } from '@/core/support/support_inbox_controller';
import { DriverUserRepository, SupportTicketsPage } from '@/features/account/driver_user_repository';
import { issueTokens } from '../../server/routes/session';
import { startTestServer, type TestServer } from '../servers/api_test_server';
import { signedInApi } from '../servers/signed_in_api';

/**
 * One object serves both the static strings and the L10n wrapper, so the two cannot differ in
 * language.
 */
export const en = new AppStrings('en');

export type SupportKit = {
  server: TestServer;
  api: ApiClient;
  socket: SocketService;
  prefs: AppPrefs;
  /** The inbox total starts at this and is only changed by the screen. */
  inbox: SupportInboxController;
  store: AppStore;
  close(): Promise<void>;
};

/** `socketStarted: false` leaves the socket as no screen has started it yet. */
export async function startSupportKit(options: { startTotal?: number; socketStarted?: boolean } = {}): Promise<SupportKit> {
  AppStrings.current = en;
  const server = await startTestServer();
  const { api, storage } = await signedInApi(server);
  const socket = new SocketService(async () => null, { baseUrl: server.origin, reconnectionDelay: 50 });
  // Left out means started; just an explicit false skips the connection.
  if (options.socketStarted ?? true) {
    await socket.connect(issueTokens(server.ctx, 'u1').accessToken, 'demo');
    // Waits at most about 3 seconds, 300 rounds of 10 ms, and stops as soon as the socket is
    // connected. It does not throw when time runs out.
    for (let i = 0; i < 300 && !socket.connected; i++) await new Promise((r) => setTimeout(r, 10));
  }
  const prefs = new AppPrefs(new MemoryKeyValueStore());
  const start = options.startTotal ?? 10;
  // The inbox has its own source in place of the server: no tickets and a total of `start`, 10
  // unless given. Seeding tickets therefore does not move this total.
  const inbox = new SupportInboxController({
    tickets: () => ({ tickets: async () => new SupportTicketsPage([], start) }),
    ticketReadAt: () => new Map(),
    userKey: () => 'u1',
  });
  // Loads the starting total before the store is made, so the first render already finds it.
  await inbox.refresh();
  const store = createAppStore({ prefs, notificationService: new NotificationService() }, [
    [apiClientProvider, api],
    [secureStorageProvider, storage],
    [driverUserRepositoryProvider, new DriverUserRepository(api)],
    [socketServiceProvider, socket],
    [supportUnreadTotalProvider, inbox],
  ]);
  return {
    server,
    api,
    socket,
    prefs,
    inbox,
    store,
    // The client side disconnects first, so the socket does not try to reach a closed server.
    close: async () => {
      socket.disconnect();
      await server.close();
    },
  };
}

/** Renders under the kit's store; `swap` replaces the content (null closes it) keeping the root. */
export async function renderWith(kit: SupportKit, ui: ReactElement) {
  // The same wrapper serves the first render and each swap, so React keeps the store and strings
  // mounted and replaces just the child.
  const wrap = (child: ReactElement | null) => (
    <Provider store={kit.store}>
      <L10n strings={en}>{child}</L10n>
    </Provider>
  );
  const view = await render(wrap(ui));
  return Object.assign(view, { swap: (next: ReactElement | null) => view.rerender(wrap(next)) });
}

/**
 * Times are counted back from now: `at(300)` is five hours ago, so seeded data keeps the same age
 * whenever the test runs.
 */
const at = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();

export type SeedTicket = { id: string; subject?: string; unread?: number; messages?: { authorRole: string; body: string; imageUrl?: string | null; minutesAgo?: number }[] };

/** The demo driver's tickets, newest last (the list shows them newest first). */
export async function seedTickets(kit: SupportKit, tickets: SeedTicket[]): Promise<void> {
  // Fills in what a ticket leaves out. Without `messages` it gets one opening message from the
  // driver, while an empty array stays empty. Tickets date from 300 minutes ago and messages from
  // 200 by default, so a message falls after its ticket.
  await axios.post(kit.server.baseUrl + '/__test/driver-data', {
    email: 'driver@demo.test',
    tickets: tickets.map((t) => ({
      id: t.id,
      subject: t.subject ?? 'Ticket ' + t.id,
      kind: 'GENERAL',
      status: 'OPEN',
      createdAt: at(300),
      unreadCountForUser: t.unread ?? 0,
      messages: (t.messages ?? [{ authorRole: 'DRIVER', body: 'Opening message of ' + t.id }]).map((m) => ({
        authorRole: m.authorRole,
        body: m.body,
        createdAt: at(m.minutesAgo ?? 200),
        imageUrl: m.imageUrl ?? null,
      })),
    })),
  });
}

/**
 * `extra` is spread last, so it can add fields to the message or replace `ticketId` and `body`.
 */
export const staffSays = (kit: SupportKit, ticketId: string, body: string, extra: Record<string, unknown> = {}) =>
  axios.post(kit.server.baseUrl + '/__test/emit/support-message', { email: 'driver@demo.test', payload: { ticketId, body, ...extra } });

/**
 * Counts since the server started, with method and path matched exactly; to count what one action
 * causes, compare the number before and after it.
 */
export const requests = (kit: SupportKit, method: string, path: string) => kit.server.seen.filter((s) => s.method === method && s.path === path).length;

/**
 * Runs `check` again until it stops throwing, for up to 4 seconds, so it should hold expectations
 * and no actions.
 */
export async function settled(check: () => void): Promise<void> {
  await waitFor(check, { timeout: 4000 });
}

export { screen };
