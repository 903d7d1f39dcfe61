/*
 * Exercises the notifier in two parts: the decision functions alone, fed from tables, and then the
 * whole path from a test server over a socket to a fake notification device. In the second part
 * connectAs stores a user and connects the socket, emit makes the server send an event, and until
 * polls for the outcome. The server is shared by the tests, while the socket, storage, device and
 * notifier are rebuilt for each one, so seen ids do not carry over.
 */
import axios from 'axios';
import { AppStrings } from '@/core/i18n/app_strings';
import { NotificationService } from '@/core/notifications/notification_service';
import { SocketService } from '@/core/socket/socket_service';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { issueTokens } from '../../../server/routes/session';
import { FakeLocalNotifications } from '../../../test/fakes/notification_platforms';
import { startTestServer, type TestServer } from '../../../test/servers/api_test_server';
import { ChatNotifier, chatNotificationDecision, SEEN_WINDOW, supportNotificationDecision } from './chat_notifier';

/**
 * One set can serve every row because the decision functions only read it.
 */
const none = new Set<string>();

describe('chat and support decisions', () => {
  const long = 'x'.repeat(121);
  // Columns: name, payload, own user id, open trip, expected text (null means no notification). An
  // unknown own id lets the message through, while a missing message id blocks it, since it could
  // not be recognised when sent again.
  it.each([
    ['a rider message', { tripId: 'T', senderId: 'r', id: 'm1', body: 'Hello' }, 'me', null, 'Hello'],
    ['the driver\'s own', { tripId: 'T', senderId: 'me', id: 'm1', body: 'Hi' }, 'me', null, null],
    ['own id unknown', { tripId: 'T', senderId: 'me', id: 'm1', body: 'Hi' }, null, null, 'Hi'],
    ['its chat open', { tripId: 'T', senderId: 'r', id: 'm1', body: 'Hi' }, 'me', 'T', null],
    ['another chat open', { tripId: 'T', senderId: 'r', id: 'm1', body: 'Hi' }, 'me', 'U', 'Hi'],
    ['no trip', { senderId: 'r', id: 'm1', body: 'Hi' }, 'me', null, null],
    ['no id', { tripId: 'T', body: 'Hi' }, 'me', null, null],
    ['seen', { tripId: 'T', id: 'seen', body: 'Hi' }, 'me', null, null],
    ['a photo', { tripId: 'T', id: 'm1', imageUrl: 'https://x/p.jpg' }, 'me', null, 'Photo'],
    ['nothing', { tripId: 'T', id: 'm1', body: '  ' }, 'me', null, null],
    ['121 characters', { tripId: 'T', id: 'm1', body: long }, 'me', null, 'x'.repeat(119) + '…'],
    ['120 characters', { tripId: 'T', id: 'm1', body: 'y'.repeat(120) }, 'me', null, 'y'.repeat(120)],
    ['breaks and tabs', { tripId: 'T', id: 'm1', body: ' a\n\tb  c ' }, 'me', null, 'a b c'],
    ['numbers as ids', { tripId: 5, id: 9, body: 'n' }, 'me', null, 'n'],
    ['a trip id that climbs the path', { tripId: '../home', id: 'm1', body: 'Hi' }, 'me', null, null],
    ['a trip id with a slash', { tripId: 'a/b', id: 'm1', body: 'Hi' }, 'me', null, null],
    ['a trip id with a query', { tripId: 'x?y', id: 'm1', body: 'Hi' }, 'me', null, null],
  ])('chat: %s', (_n, data, me, open, text) => {
    // The photo row expects the English word, so the language is fixed before deciding.
    AppStrings.current = new AppStrings('en');
    const d = chatNotificationDecision(new Set(['seen']), data, me, open);
    expect(d.shouldShow ? d.text : null).toBe(text);
  });

  // Columns: name, payload, open ticket, expected text and subject. The driver's own replies are
  // told apart by authorRole, so no user id is passed. A missing subject becomes an empty string
  // and does not stop the notification.
  it.each([
    ['a staff reply', { ticketId: 'K', subject: 'S', message: { id: 'm', authorRole: 'STAFF', body: 'ok' } }, null, ['ok', 'S']],
    ['the driver\'s own', { ticketId: 'K', message: { id: 'm', authorRole: 'DRIVER', body: 'ok' } }, null, null],
    ['its ticket open', { ticketId: 'K', message: { id: 'm', authorRole: 'STAFF', body: 'ok' } }, 'K', null],
    ['no words', { ticketId: 'K', message: { id: 'm', authorRole: 'STAFF', body: ' ' } }, null, null],
    ['no message', { ticketId: 'K', message: 'text' }, null, null],
    ['no id', { ticketId: 'K', message: { authorRole: 'STAFF', body: 'ok' } }, null, null],
    ['no subject', { ticketId: 'K', message: { id: 'm', authorRole: 'STAFF', body: 'ok' } }, null, ['ok', '']],
    ['a ticket id with a slash', { ticketId: 'K/../x', message: { id: 'm', authorRole: 'STAFF', body: 'ok' } }, null, null],
    ['a ticket id with a space', { ticketId: 'K 1', message: { id: 'm', authorRole: 'STAFF', body: 'ok' } }, null, null],
  ])('support: %s', (_n, data, open, expected) => {
    const d = supportNotificationDecision(none, data, open);
    expect(d.shouldShow ? [d.text, d.subject] : null).toEqual(expected);
  });
});

describe('ChatNotifier over the socket', () => {
  let server: TestServer;
  let socket: SocketService;
  let storage: SecureStorage;
  let device: FakeLocalNotifications;
  let notifier: ChatNotifier;
  let openChat: string | null;
  let service: NotificationService;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    AppStrings.current = new AppStrings('en');
    socket = new SocketService(async () => null, { baseUrl: server.origin, reconnectionDelay: 50 });
    storage = new SecureStorage(new MemorySecureBackend());
    device = new FakeLocalNotifications();
    openChat = null;
    service = new NotificationService(device);
    notifier = new ChatNotifier({
      socket,
      notifications: service,
      storage,
      // The closure reads the variable at each call, so a test can open a chat midway by assigning
      // openChat.
      openChatTripId: () => openChat,
      openSupportTicketId: () => null,
    });
    // The second call must do nothing, because the first has set the started flag. Both run before
    // any connect, so the handlers have to be registered while the socket is still offline.
    await notifier.start();
    await notifier.start();
  });
  afterEach(() => socket.disconnect());

  async function connectAs(userId: string): Promise<void> {
    // The user is stored before connecting, so the own id is in place when the first message
    // arrives.
    await storage.saveUser(userId, userId + '@demo.test');
    await socket.connect(issueTokens(server.ctx, userId).accessToken, 'demo');
    await until(() => socket.connected);
  }

  async function until(ok: () => boolean): Promise<void> {
    // Polls up to 200 times at 10 ms, about two seconds; the check after the loop turns a timeout
    // into an error.
    for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
    if (!ok()) throw new Error('timed out');
  }

  // The hyphenated route names reach the notifier as the events 'chat:message' and
  // 'support:message'.
  const emit = (userId: string, event: 'chat-message' | 'support-message', payload: unknown) =>
    axios.post(server.baseUrl + '/__test/emit/' + event, { userId, payload });

  it('a rider message posts one notification whose tap gives the chat payload', async () => {
    await connectAs('u1');
    const taps: string[] = [];
    service.onNotificationPayload = (p) => taps.push(p);
    await emit('u1', 'chat-message', { tripId: 'T1', senderId: 'rider', id: 'm1', body: 'On my way' });
    await until(() => device.shown.size === 1);
    expect(device.shown.get('chat_T1')).toMatchObject({ channelId: 'korvalune_chat', title: 'Message from your passenger', body: 'On my way', payload: 'chat:T1' });
    // The tap has to reach the callback synchronously, as the assertion follows without a wait.
    device.tap('chat_T1');
    expect(taps).toEqual(['chat:T1']);
  });

  it('one notification per message, also after a reconnect', async () => {
    await connectAs('u1');
    const m = { tripId: 'T1', senderId: 'rider', id: 'm1', body: 'Hi' };
    await emit('u1', 'chat-message', m);
    await emit('u1', 'chat-message', m);
    socket.disconnect();
    // Reconnecting keeps the same notifier, so its seen ids must outlive the connection and its
    // handlers must still fire without another start().
    await connectAs('u1');
    await emit('u1', 'chat-message', m);
    await emit('u1', 'chat-message', { ...m, id: 'm2', body: 'There' });
    // The condition is "at least two" so that a surplus post shows up in the comparison below and
    // not as a timeout.
    await until(() => device.posts.length >= 2);
    // The extra pause gives an unwanted duplicate time to arrive before the posts are compared.
    await new Promise((r) => setTimeout(r, 50));
    expect(device.posts.map((p) => p.body)).toEqual(['Hi', 'There']);
  });

  it('forgets an id once 60 newer ones were notified', async () => {
    await connectAs('u1');
    await emit('u1', 'chat-message', { tripId: 'T1', id: 'first', body: 'a' });
    // 'first' plus 60 new ids makes 61, one over the window, so the last of them evicts 'first'
    // and the same id can notify again: 62 posts in the end.
    for (let i = 0; i < SEEN_WINDOW; i++) await emit('u1', 'chat-message', { tripId: 'T1', id: 'k' + i, body: 'b' });
    await until(() => device.posts.length === SEEN_WINDOW + 1);
    await emit('u1', 'chat-message', { tripId: 'T1', id: 'first', body: 'again' });
    await until(() => device.posts.length === SEEN_WINDOW + 2);
  });

  it('after A signs out, B\'s own message stays silent and the open chat is skipped', async () => {
    await connectAs('u1');
    // A hears a message first, so A's id is the one read while A is signed in.
    await emit('u1', 'chat-message', { tripId: 'T1', senderId: 'rider', id: 'for-a', body: 'for A' });
    // A's message must be handled before the sign-out, because the notifier reads the user id
    // asynchronously and would otherwise race with storage.clear().
    await until(() => device.posts.length === 1);
    socket.disconnect();
    await storage.clear();
    await connectAs('u2');
    // This would be posted if the notifier still took A's id for its own.
    await emit('u2', 'chat-message', { tripId: 'T2', senderId: 'u2', id: 'own', body: 'mine' });
    openChat = 'T3';
    await emit('u2', 'chat-message', { tripId: 'T3', senderId: 'r', id: 'open', body: 'seen on screen' });
    // The sender is A's id: with a stale own id this message would be swallowed. It is also sent
    // last, so its arrival is a sign that the two silent ones have gone out before it.
    await emit('u2', 'chat-message', { tripId: 'T2', senderId: 'u1', id: 'from-a', body: 'from the rider' });
    await until(() => device.posts.length === 2);
    await new Promise((r) => setTimeout(r, 50));
    expect(device.posts.map((p) => p.body)).toEqual(['for A', 'from the rider']);
  });

  it('a staff reply notifies under the ticket, titled with its subject', async () => {
    await connectAs('u1');
    await emit('u1', 'support-message', { ticketId: 'K1', subject: 'Payout', message: { id: 's1', authorRole: 'STAFF', body: 'Sent' } });
    // Support notifications are keyed by ticket, just as chat ones are keyed by trip.
    await until(() => device.shown.has('support_K1'));
    expect(device.shown.get('support_K1')).toMatchObject({ title: 'Payout', body: 'Sent', payload: 'support:K1' });
  });
});
