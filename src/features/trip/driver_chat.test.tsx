/*
 * Runs the driver's chat model and sheet against a local test server with a real socket, so
 * echoes, history and reconnects take their true path. Each test starts with a fresh server kit,
 * an accepted trip and a connected socket. Messages are sent through the model, posted as the
 * rider over a test route, or emitted straight to the driver's socket; the checks then compare the
 * model's list with what the server stored. The last groups render the sheet and drive its
 * composer, retry marks, photos and scrolling.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthRepository } from '@/features/auth/auth_repository';
import { testRestClient } from '../../../test/kits/test_rest_client';
import { ChatCarry, DriverChatModel, type ChatDeps } from './driver_chat_model';
import { chatUserId } from './trip_extras_deps';
import { DriverChatSheet } from './driver_chat_sheet';
import { settle, tripKit, until, type TripKit } from '../../../test/kits/trip_test_kit';

let kit: TripKit;
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
let tripId: string;

// The order matters: the trip has to exist before its id is used, and the socket needs the token
// from storage. Waiting for the connection keeps a test from sending while the model would still
// see itself as offline.
beforeEach(async () => {
  kit = await tripKit();
  tripId = await kit.acceptedTrip({ pinRequired: false });
  const token = await kit.storage.getAccessToken();
  await kit.socket.connect(token!, 'demo');
  await until(() => kit.socket.connected, 4000, 'the connection');
});

afterEach(async () => {
  await kit.close();
});

/**
 * toasts and seen are live arrays that the model's callbacks fill, so they can be read at any
 * later point.
 */
type Made = { model: DriverChatModel; toasts: string[]; seen: number[] };

/**
 * Builds a model on the kit's own socket and storage unless a test replaces a part. By default no
 * own id is given, so the model has to look it up through getUserId. The short echo limit of 400
 * ms makes an unanswered message count as not sent within the time a test can wait.
 */
function make(options: { myId?: string; initial?: Record<string, unknown>[]; socket?: ChatDeps['socket']; getUserId?: () => Promise<string | null> } = {}): Made {
  const toasts: string[] = [];
  const seen: number[] = [];
  const model = new DriverChatModel(
    tripId,
    options.myId ?? '',
    options.initial ?? [],
    {
      socket: options.socket ?? kit.socket,
      trips: kit.trips,
      getUserId: options.getUserId ?? (() => kit.storage.getUserId()),
      toast: (k) => void toasts.push(k),
      echoLimitMs: 400,
    },
    () => seen.push(1),
  );
  return { model, toasts, seen };
}

/**
 * Posts as the rider and returns the server's message, which a test can reuse as one already
 * collected.
 */
const rider = (body: string, imageUrl?: string) => kit.post(`/__test/trips/${tripId}/rider-message`, { body, ...(imageUrl ? { imageUrl } : {}) });
/**
 * Emits any payload to the driver's room, which allows shapes the tests need: the same id twice,
 * no id, or another trip's id.
 */
const toDriver = (payload: unknown) => kit.server.ctx.ws.to('user:' + kit.account.id).emit('chat:message', payload);
/**
 * Puts the side in front of the words, so one comparison covers order, text and who wrote it.
 */
const texts = (m: DriverChatModel) => m.messages.map((x) => (x.mine ? 'me:' : 'rider:') + x.text);
/**
 * The server's own record of the chat. A new trip already has one rider greeting in it, which is
 * why counts here start at one and own messages are read from slice(1).
 */
const serverChat = async (): Promise<{ id: string; body: string }[]> => (await kit.get(`/__test/trips/${tripId}/extras`)).chat;

describe('the chat over the stand-in', () => {
  it('puts the server copies of equal texts in place, older first, each once', async () => {
    const { model } = make();
    await model.ready;
    await until(() => model.messages.length === 1, 4000, 'the history');
    // send returns what should stay in the composer: '' when the message was taken, the text
    // itself when it was not.
    expect(model.send('  hola ')).toBe('');
    expect(model.send('hola')).toBe('');
    await until(() => model.pending.length === 0, 4000, 'the echoes');
    const chat = await serverChat();
    expect(texts(model)).toEqual(['rider:Hola, estoy en la puerta principal.', 'me:hola', 'me:hola']);
    // Equal texts cannot be told apart by their words, so the ids show that each pending copy was
    // replaced by its own server copy, in order.
    expect(model.messages.slice(1).map((m) => m.id)).toEqual(chat.slice(1).map((m) => m.id));
  });

  it('shows a rider message delivered twice once, and tells it was seen once', async () => {
    const { model, seen } = make();
    await model.ready;
    const payload = { tripId, id: 'dup_1', senderId: 'ru1', body: 'hi', createdAt: new Date().toISOString() };
    toDriver(payload);
    toDriver(payload);
    // A fixed wait, not until: the first copy would satisfy a condition at once and a second one
    // could still slip in after the check.
    await settle(200);
    expect(model.messages.filter((m) => m.id === 'dup_1')).toHaveLength(1);
    expect(seen).toHaveLength(1);
  });

  it('keeps a rider message with a pending one\'s words while the own id is still unknown', async () => {
    // Holds the own-id lookup open until release is called, which lets messages arrive while the
    // model cannot yet tell whose they are.
    let release!: (id: string | null) => void;
    const late = new Promise<string | null>((r) => (release = r));
    const { model } = make({ getUserId: () => late });
    model.send('ya llegué');
    await rider('ya llegué');
    await settle(150);
    release(kit.account.id);
    // Three messages are the greeting, the driver's own and the rider's with the same words;
    // matching by words alone would have merged the last two.
    await until(() => model.pending.length === 0 && model.messages.length === 3, 4000, 'both messages');
    // Both sides are sorted because only the content matters here, not the order of the two equal
    // texts.
    expect(texts(model).sort()).toEqual(['me:ya llegué', 'rider:Hola, estoy en la puerta principal.', 'rider:ya llegué'].sort());
  });

  it('takes nothing for an echo without an own id', async () => {
    const { model } = make({ getUserId: async () => null });
    await model.ready;
    model.send('ok');
    await rider('ok');
    await until(() => model.messages.some((m) => !m.mine && m.text === 'ok'), 4000, 'the rider message');
    // Without an own id no sender can be recognised as the driver, so the pending message must
    // stay pending even though the same words came in.
    expect(model.pending).toHaveLength(1);
  });

  it('keeps the server order for history: known ids skipped, collected ones in place', async () => {
    await rider('uno');
    const two = await rider('dos');
    // The second rider message is handed over at opening and is also in the history. It has to
    // appear once, with the older ones placed before it.
    const { model } = make({ initial: [two] });
    await until(() => model.messages.length === 3, 4000, 'the history');
    expect(texts(model)).toEqual(['rider:Hola, estoy en la puerta principal.', 'rider:uno', 'rider:dos']);
  });

  it('puts a message missed while away after the last shown one before it', async () => {
    // Drops every subscription, so no live message or echo arrives, while sending still works.
    // connected is a getter so that the model reads the real state each time.
    const deaf: ChatDeps['socket'] = { on: () => undefined, emit: (e, p) => kit.socket.emit(e, p), get connected() { return kit.socket.connected; } };
    const { model } = make({ socket: deaf });
    await until(() => model.messages.length === 1, 4000, 'the history');
    model.send('voy');
    await settle(300);
    // Makes sure the server stored the own message before the rider writes, since the expected
    // order depends on it.
    expect(await serverChat()).toHaveLength(2);
    await rider('te espero');
    // Called directly because this socket has no connect callbacks to trigger a reload. The
    // history both confirms the pending message and adds the missed one after it.
    await model._loadHistory();
    expect(texts(model)).toEqual(['rider:Hola, estoy en la puerta principal.', 'me:voy', 'rider:te espero']);
    expect(model.pending).toHaveLength(0);
  });

  it('gives a message without an id the time as id, and ignores another trip\'s', async () => {
    const { model } = make();
    await model.ready;
    await until(() => model.messages.length === 1, 4000, 'the history');
    // The id given to a message without one is a time in milliseconds, so it cannot be smaller
    // than the moment before sending.
    const before = Date.now();
    toDriver({ tripId, senderId: 'ru1', body: 'sin id' });
    toDriver({ tripId: 'trip_other', id: 'x1', senderId: 'ru1', body: 'otro viaje' });
    await until(() => model.messages.length === 2, 4000, 'the message');
    // Gives the other trip's message time to show up, if it were going to.
    await settle(100);
    expect(texts(model)).toEqual(['rider:Hola, estoy en la puerta principal.', 'rider:sin id']);
    expect(Number(model.messages[1].id)).toBeGreaterThanOrEqual(before);
  });

  it('offline: sends nothing, keeps the text, uploads no photo and says so', async () => {
    // Only the model believes it is offline; emit still reaches the server. A message sent in
    // spite of that would therefore be found in the server's chat below.
    const offline: ChatDeps['socket'] = { on: () => undefined, emit: (e, p) => kit.socket.emit(e, p), connected: false };
    const { model, toasts } = make({ socket: offline, myId: kit.account.id });
    await model.ready;
    expect(model.send('hola')).toBe('hola');
    await model.sendPhoto('/tmp/none.jpg');
    // One toast for the text and one for the photo, with the same key.
    expect(toasts).toEqual(['socket_error.connection', 'socket_error.connection']);
    expect(model.pending).toHaveLength(0);
    expect((await serverChat()).filter((m) => m.body === 'hola')).toHaveLength(0);
  });

  it('a message the server never takes shows as not sent, keeps its words, and goes when sent again', async () => {
    const { model } = make({ myId: kit.account.id });
    await model.ready;
    // Tells the test server to leave the next chat:message unanswered, once, so the resend further
    // down goes through.
    await kit.post('/__test/fault', { event: 'chat:message', ack: 'none', count: 1 });
    expect(model.send('ya voy')).toBe('');
    const id = model.pending[0].id;
    // Not marked straight away: the mark comes only when the echo limit has run out.
    expect(model.failed.has(id)).toBe(false);
    await until(() => model.failed.has(id), 1500, 'the not-sent mark');
    expect(texts(model)).toContain('me:ya voy');
    expect((await serverChat()).filter((m) => m.body === 'ya voy')).toHaveLength(0);
    model.resend(id);
    // Resending clears the mark at once, before any answer from the server.
    expect(model.failed.size).toBe(0);
    await until(() => model.pending.length === 0, 4000, 'the echo');
    expect((await serverChat()).filter((m) => m.body === 'ya voy')).toHaveLength(1);
    // The resent message takes the place of the old one, so the list must not hold a second copy.
    expect(texts(model).filter((t) => t === 'me:ya voy')).toHaveLength(1);
  });

  it('reloads the history after a reconnect: a rider message sent while the socket was down shows', async () => {
    // Deaf to live messages: only the reload can bring it.
    const deaf: ChatDeps['socket'] = {
      on: () => undefined,
      emit: (e, p) => kit.socket.emit(e, p),
      get connected() {
        return kit.socket.connected;
      },
      // Unlike the deaf sockets above, this one passes on connect callbacks, which is how the
      // model learns that it should reload.
      addOnConnect: (cb) => kit.socket.addOnConnect(cb),
      removeOnConnect: (cb) => kit.socket.removeOnConnect(cb),
    };
    const { model } = make({ socket: deaf, myId: kit.account.id });
    await until(() => model.messages.length === 1, 4000, 'the history');
    await rider('¿dónde estás?');
    // Passing true closes the underlying connection, which a Socket.IO client treats as a loss and
    // reconnects from; a plain server-side disconnect would leave it down.
    await kit.server.ctx.ws.in('user:' + kit.account.id).disconnectSockets(true);
    await until(() => model.messages.length === 2, 4000, 'the reloaded history');
    expect(texts(model)).toEqual(['rider:Hola, estoy en la puerta principal.', 'rider:¿dónde estás?']);
    model.close();
  });

  it('shows a buffered message handed over twice once', async () => {
    const payload = { tripId, id: 'buf_1', senderId: 'ru1', body: 'aquí' };
    // The second entry is a copy, so only the equal id can show that both are the same message.
    const { model } = make({ myId: kit.account.id, initial: [payload, { ...payload }] });
    await until(() => model.messages.length === 2, 4000, 'the history');
    expect(model.messages.filter((m) => m.id === 'buf_1')).toHaveLength(1);
  });

  it('an own id found only after sending still shows the message once, as own', async () => {
    // The first lookup finds no id and every later one finds it, so the model starts without an
    // own id and has to ask again.
    const answers = [null, kit.account.id];
    const { model } = make({ getUserId: async () => answers.shift() ?? kit.account.id });
    await model.ready;
    await until(() => model.messages.length === 1, 4000, 'the history');
    model.send('ya casi');
    await until(() => model.pending.length === 0, 4000, 'the echo taken');
    await settle(100);
    // Filters on the words after the prefix, so a copy wrongly shown as the rider's would be
    // caught too.
    expect(texts(model).filter((x) => x.endsWith(':ya casi'))).toEqual(['me:ya casi']);
  });

  it('keeps a blank composer as it is', () => {
    const { model } = make({ myId: kit.account.id });
    // The socket is connected here, so it is the blank text, not the connection, that makes send
    // hand the input back unchanged.
    expect(model.send('   ')).toBe('   ');
  });
});

describe('the own id for the chat', () => {
  it('comes from the session when the phone has none stored', async () => {
    // A repository on the real session, so the fallback id comes from the server; a stored id wins
    // without needing it.
    const auth = new AuthRepository(testRestClient(kit.server.baseUrl, kit.storage), kit.storage);
    expect(await chatUserId(async () => null, () => auth.me())).toBe(kit.account.id);
    expect(await chatUserId(async () => 'stored', () => auth.me())).toBe('stored');
  });
});

describe('the sheet', () => {
  it('keeps the composer and an unconfirmed message from one opening to the next', async () => {
    // The limit is long next to the steps below, so the retry mark after reopening does not have
    // to come from a timer running out.
    const deps: ChatDeps = { socket: kit.socket, trips: kit.trips, getUserId: async () => kit.account.id, toast: () => undefined, echoLimitMs: 5000 };
    // Shared by both openings; it is what carries the half-written text and the unconfirmed
    // message across the unmount.
    const carry = new ChatCarry();
    await kit.post('/__test/fault', { event: 'chat:message', ack: 'none', count: 1 });
    const sheet = () => (
      <SafeAreaProvider initialMetrics={metrics}>
        <DriverChatSheet tripId={tripId} myId={kit.account.id} riderName="Lucía" initialMessages={[]} onSeen={() => undefined} deps={deps} takePhoto={async () => null} onClose={() => undefined} carry={carry} />
      </SafeAreaProvider>
    );
    const first = await render(sheet());
    await fireEvent.changeText(screen.getByTestId('chat-input'), 'voy llegando');
    await fireEvent.press(screen.getByTestId('chat-send'));
    await fireEvent.changeText(screen.getByTestId('chat-input'), 'a medio escribir');
    await first.unmount();
    await render(sheet());
    expect(screen.getByTestId('chat-input').props.value).toBe('a medio escribir');
    expect(await screen.findByText('voy llegando')).toBeTruthy();
    // Reopened, the unconfirmed message offers a retry instead of looking delivered.
    expect(screen.getAllByTestId(/^chat-retry-/)).toHaveLength(1);
  });


  it('marks an own message the server never took, and a tap sends it again', async () => {
    const deps: ChatDeps = { socket: kit.socket, trips: kit.trips, getUserId: async () => kit.account.id, toast: () => undefined, echoLimitMs: 300 };
    await kit.post('/__test/fault', { event: 'chat:message', ack: 'none', count: 1 });
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <DriverChatSheet tripId={tripId} myId={kit.account.id} riderName="Lucía" initialMessages={[]} onSeen={() => undefined} deps={deps} takePhoto={async () => null} onClose={() => undefined} />
      </SafeAreaProvider>,
    );
    await fireEvent.changeText(screen.getByTestId('chat-input'), 'en la esquina');
    await fireEvent.press(screen.getByTestId('chat-send'));
    // The mark's testID ends in a generated id, hence the pattern. The wait is raised to two
    // seconds to leave room for the echo limit.
    const retry = (await screen.findAllByTestId(/^chat-retry-/, {}, { timeout: 2000 }))[0];
    expect(screen.getByText('en la esquina')).toBeTruthy();
    await fireEvent.press(retry);
    await waitFor(() => expect(screen.queryAllByTestId(/^chat-retry-/)).toHaveLength(0));
    await waitFor(() => expect(screen.queryByText('en la esquina')).toBeTruthy());
    await settle(200);
    // The first try was never stored and the second was, so exactly one copy proves that the tap
    // really sent it.
    expect((await serverChat()).filter((m) => m.body === 'en la esquina')).toHaveLength(1);
  });

  it('shows a photo without its text, and a "javascript:" image as the failed-photo box', async () => {
    // The history is empty and nothing is uploaded, so the two initial messages are the only
    // content.
    const deps: ChatDeps = { socket: kit.socket, trips: { chatHistory: async () => [], uploadChatPhoto: async () => null }, getUserId: async () => 'me', toast: () => undefined };
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
      <DriverChatSheet
        tripId={tripId}
        myId="me"
        riderName="Lucía"
        initialMessages={[
          { tripId, id: 'p1', senderId: 'ru1', body: 'mira', imageUrl: 'https://example.test/a.jpg' },
          { tripId, id: 'p2', senderId: 'ru1', body: '', imageUrl: 'javascript:alert(1)' },
        ]}
        onSeen={() => undefined}
        deps={deps}
        takePhoto={async () => null}
        onClose={() => undefined}
      />
      </SafeAreaProvider>,
    );
    await screen.findByTestId('chat-msg-p1');
    // With a picture present, the message's words are not drawn.
    expect(screen.queryByText('mira')).toBeNull();
    expect(screen.getAllByTestId('chat-photo-bubble')).toHaveLength(1);
    expect(screen.getAllByTestId('chat-photo-failed')).toHaveLength(1);
  });
});

describe('the chat list', () => {
  // The spy sits on FlatList's prototype, so left in place it would reach every later list.
  afterEach(() => jest.restoreAllMocks());

  it('scrolls a new message into view once the list has laid it out, also after the driver scrolled up', async () => {
    const scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const deps: ChatDeps = { socket: kit.socket, trips: kit.trips, getUserId: async () => kit.account.id, toast: () => undefined };
    // Seven messages a second apart, all in the past, so the live one sorts after them. Odd ones
    // are the driver's, even ones the rider's.
    const initial = Array.from({ length: 7 }, (_v, i) => ({ tripId, id: 'm' + i, senderId: i % 2 ? kit.account.id : 'ru1', body: 'line ' + i, createdAt: new Date(Date.now() - 60_000 + i * 1000).toISOString() }));
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <DriverChatSheet tripId={tripId} myId={kit.account.id} riderName="Lucía" initialMessages={initial} onSeen={() => undefined} deps={deps} takePhoto={async () => null} onClose={() => undefined} />
      </SafeAreaProvider>,
    );
    const list = () => screen.getByTestId('chat-list');
    // The test renderer does no layout, so the content height, the list's height and the scroll
    // position are all reported by hand.
    const layOut = (height: number) => fireEvent(list(), 'contentSizeChange', 390, height);
    const scrolledTo = (y: number) => fireEvent.scroll(list(), { nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 390, height: 600 }, layoutMeasurement: { width: 390, height: 300 } } });
    const offsets = () => scrolls.mock.calls.map(([p]) => (p as { offset: number }).offset);
    await screen.findByText('line 6');
    await fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 300 } } });
    await layOut(600);
    // The sheet opens at its end: the laid-out content less the list's own height.
    expect(offsets()).toEqual([0, 300]);
    scrolls.mockClear();
    await scrolledTo(300);
    await scrolledTo(120);
    // The driver has scrolled up to 120, well short of the end at 300, so content growing without
    // a new message must leave the position alone.
    await layOut(610);
    expect(scrolls).not.toHaveBeenCalled();
    // The message comes over the socket: let it land inside one act scope.
    await act(async () => {
      await rider('the eighth');
      await until(() => screen.queryByText('the eighth') !== null, 3000, 'the eighth message');
      await settle(50);
    });
    // The message is there but its height is not yet known; scrolling now would stop short of it.
    expect(scrolls).not.toHaveBeenCalled();
    await layOut(690);
    // 690 of content less the list's 300 is 390, so a new message pulls the list down even from
    // further up.
    expect(offsets()).toEqual([390]);
    // Up again, then back down to the end by hand: the list follows its end again.
    await scrolledTo(300);
    await scrolledTo(200);
    await layOut(700);
    expect(scrolls).toHaveBeenCalledTimes(1);
    // By the event's own figures the end is at 600 - 300 = 300; 290 is close enough to count as
    // back at it. The next growth to 720 is then followed to 420.
    await scrolledTo(290);
    await layOut(720);
    expect(offsets()).toEqual([390, 420]);
  });
});
