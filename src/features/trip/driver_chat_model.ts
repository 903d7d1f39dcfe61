import { logger } from '@/core/logging/logger';
import { isJsonObject, loadableImageUrl, textOf } from '@/shared/models/json_readers';

const log = logger('DriverChat');

/** One line of the conversation. */
export class DriverChatMessage {
  constructor(
    readonly id: string,
    readonly text: string,
    readonly mine: boolean,
    readonly createdAt: Date,
    readonly senderId: string,
    /** As sent; only a loadable one is drawn. */
    readonly imageUrl: string | null,
  ) {}

  static fromSocket(payload: Record<string, unknown>, myId: string, now: () => number = Date.now): DriverChatMessage {
    const text = textOf(payload.body) ?? textOf(payload.text) ?? textOf(payload.message) ?? '';
    const senderId = textOf(payload.senderId) ?? '';
    const image = textOf(payload.imageUrl);
    const id = textOf(payload.id);
    const created = textOf(payload.createdAt);
    const at = created ? Date.parse(created) : Number.NaN;
    return new DriverChatMessage(
      id && id !== '' ? id : String(now()),
      text,
      myId !== '' && myId === senderId,
      new Date(Number.isNaN(at) ? now() : at),
      senderId,
      image && image !== '' ? image : null,
    );
  }

  asMine(): DriverChatMessage {
    return new DriverChatMessage(this.id, this.text, true, this.createdAt, this.senderId, this.imageUrl);
  }

  /** The photo to draw, when its address is one the app may load. */
  get loadableImage(): string | null {
    return loadableImageUrl(this.imageUrl);
  }
}

export type ChatDeps = {
  socket: {
    on(event: string, handler: (payload: unknown) => void): void;
    emit(event: string, payload: Record<string, unknown>): void;
    readonly connected: boolean;
    /** Every (re)connection: messages sent while the socket was down are only in the history. */
    addOnConnect?(callback: () => void): void;
    removeOnConnect?(callback: () => void): void;
  };
  trips: { chatHistory(tripId: string): Promise<Record<string, unknown>[]>; uploadChatPhoto(tripId: string, path: string): Promise<string | null> };
  getUserId: () => Promise<string | null>;
  toast: (key: 'socket_error.connection' | 'trip.chat_photo_upload_failed') => void;
  now?: () => number;
  /** How long an own message waits for the server's copy before it shows as not sent. */
  echoLimitMs?: number;
};

/** What a closed sheet leaves for the next one of the same trip: the composer and the own messages not yet confirmed. */
export class ChatCarry {
  draft = '';
  unsent: DriverChatMessage[] = [];

  keepDraft(text: string): void {
    this.draft = text;
  }
}

/** The server echoes each message to its sender at once; this long without it, it did not arrive. */
export const CHAT_ECHO_LIMIT_MS = 15_000;

function micros(now: number): string {
  return String(now * 1000 + Math.floor(Math.random() * 1000));
}

/**
 * The chat sheet's conversation: history, live messages and own sends, each
 * shown once. Nothing is handled before the driver's own id is known, so a
 * rider's words are never taken for the echo of a pending own message.
 */
export class DriverChatModel {
  messages: DriverChatMessage[] = [];
  pending: DriverChatMessage[] = [];
  /** Own messages the server never confirmed; each keeps its words for another try. */
  readonly failed = new Set<string>();
  private readonly _echoTimers = new Map<string, ReturnType<typeof setTimeout>>();
  myId = '';
  sending = false;
  private _open = true;
  private readonly _listeners = new Set<() => void>();
  private readonly _ready: Promise<void>;

  constructor(
    readonly tripId: string,
    myId: string,
    initialMessages: readonly Record<string, unknown>[],
    private readonly d: ChatDeps,
    private readonly onSeen: () => void = () => undefined,
    private readonly carry: ChatCarry | null = null,
  ) {
    this.myId = myId;
    // Unconfirmed when the last sheet closed: shown again, ready to go once more.
    for (const m of carry?.unsent ?? []) {
      this.pending.push(m);
      this.messages.push(m);
      this.failed.add(m.id);
    }
    this._ready = this._resolveMyId().then(() => {
      if (!this._open) return;
      for (const m of initialMessages) {
        const read = this._read(m);
        if (!this.messages.some((x) => x.id === read.id)) this.messages.push(read);
      }
      this._changed();
    });
    d.socket.on('chat:message', (p) => void this._onIncoming(p));
    d.socket.addOnConnect?.(this._onConnect);
    void this._loadHistory();
  }

  private readonly _onConnect = () => {
    if (this._open) void this._loadHistory();
  };

  get ready(): Promise<void> {
    return this._ready;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  close(): void {
    if (this.carry) this.carry.unsent = [...this.pending];
    this.d.socket.removeOnConnect?.(this._onConnect);
    this._open = false;
    this._listeners.clear();
    for (const t of this._echoTimers.values()) clearTimeout(t);
    this._echoTimers.clear();
  }

  get isOpen(): boolean {
    return this._open;
  }

  private _now(): number {
    return (this.d.now ?? Date.now)();
  }

  private _changed(): void {
    if (!this._open) return;
    for (const l of [...this._listeners]) l();
  }

  private _read(payload: Record<string, unknown>): DriverChatMessage {
    return DriverChatMessage.fromSocket(payload, this.myId, () => this._now());
  }

  async _resolveMyId(): Promise<void> {
    if (this.myId !== '') return;
    try {
      const id = (await this.d.getUserId()) ?? '';
      if (this._open && id !== '' && this.myId === '') this._takeMyId(id);
    } catch (e) {
      log.warn('own id not read', e);
    }
  }

  /** The own id known at last: own copies shown as the rider's become own, and take their pending message's place. */
  private _takeMyId(id: string): void {
    this.myId = id;
    let list = this.messages.map((m) => (!m.mine && m.senderId === id ? m.asMine() : m));
    for (const copy of list.filter((m) => m.mine && m.senderId === id)) {
      const i = this.pending.findIndex((p) => p.text === copy.text && (p.imageUrl ?? null) === (copy.imageUrl ?? null));
      if (i < 0) continue;
      const [p] = this.pending.splice(i, 1);
      this._stopWaiting(p.id);
      this.failed.delete(p.id);
      list = list.filter((m) => m !== copy).map((m) => (m.id === p.id ? copy : m));
    }
    this.messages = list;
    this._changed();
  }

  /** At opening and on each return to the foreground. */
  async _loadHistory(): Promise<void> {
    let history: Record<string, unknown>[];
    try {
      history = await this.d.trips.chatHistory(this.tripId);
    } catch (e) {
      log.warn('chat history failed', e);
      return;
    }
    await this._ready;
    if (!this._open || history.length === 0) return;
    // In the server's order: each new one goes after the last shown one before it.
    let anchor = -1;
    for (const raw of history) {
      const m = this._read(raw);
      const shown = this.messages.findIndex((x) => x.id === m.id);
      if (shown >= 0) {
        anchor = shown;
        continue;
      }
      const absorbed = this._absorbEcho(m);
      if (absorbed >= 0) {
        anchor = absorbed;
        continue;
      }
      if (absorbed === -2) continue;
      this.messages.splice(anchor + 1, 0, m);
      anchor += 1;
    }
    this._changed();
  }

  async _onIncoming(payload: unknown): Promise<void> {
    if (!this._open || !isJsonObject(payload)) return;
    if (textOf(payload.tripId) !== this.tripId) return;
    await this._ready;
    if (!this._open) return;
    const m = this._read(payload);
    if (this._absorbEcho(m) !== -1) {
      this._changed();
      return;
    }
    if (m.mine || this.messages.some((x) => x.id === m.id)) return;
    this.messages = [...this.messages, m];
    this._changed();
    this.onSeen();
  }

  /**
   * The server's copy of a pending own message takes its place. Answers the
   * index it took, -2 when taken but no longer shown, -1 when not a copy.
   * Only a message sent under the driver's own id can be one.
   */
  _absorbEcho(m: DriverChatMessage): number {
    if (this.myId === '' || !m.mine) return -1;
    const i = this.pending.findIndex((p) => p.text === m.text && (p.imageUrl ?? null) === (m.imageUrl ?? null));
    if (i < 0) return -1;
    const [p] = this.pending.splice(i, 1);
    this._stopWaiting(p.id);
    this.failed.delete(p.id);
    const at = this.messages.findIndex((x) => x.id === p.id);
    if (at < 0) return -2;
    this.messages = this.messages.map((x, k) => (k === at ? m.asMine() : x));
    return at;
  }

  private _addPending(text: string, imageUrl: string | null): void {
    const m = new DriverChatMessage('local_' + micros(this._now()), text, true, new Date(this._now()), '', imageUrl);
    this.pending.push(m);
    this.messages = [...this.messages, m];
    this._awaitEcho(m.id);
  }

  // The emit has no answer: only the server's copy tells it arrived.
  private _awaitEcho(id: string): void {
    this._stopWaiting(id);
    const timer = setTimeout(() => {
      this._echoTimers.delete(id);
      if (!this._open || !this.pending.some((p) => p.id === id)) return;
      this.failed.add(id);
      this._changed();
    }, this.d.echoLimitMs ?? CHAT_ECHO_LIMIT_MS);
    this._echoTimers.set(id, timer);
  }

  private _stopWaiting(id: string): void {
    const timer = this._echoTimers.get(id);
    if (timer) clearTimeout(timer);
    this._echoTimers.delete(id);
  }

  /** Sends a not-sent own message again, in its place. */
  resend(id: string): void {
    const m = this.pending.find((p) => p.id === id);
    if (!m || !this.failed.has(id) || !this._open) return;
    if (!this.d.socket.connected) {
      this.d.toast('socket_error.connection');
      return;
    }
    this.d.socket.emit('chat:message', m.imageUrl === null ? { tripId: this.tripId, body: m.text } : { tripId: this.tripId, body: '', imageUrl: m.imageUrl });
    this.failed.delete(id);
    this._awaitEcho(id);
    this._changed();
  }

  private _setSending(on: boolean): void {
    this.sending = on;
    this._changed();
  }

  /** Sends the composer's text; answers what the composer should hold afterwards. */
  send(composer: string): string {
    const text = composer.trim();
    if (text === '' || this.sending || !this._open) return composer;
    // Offline the emit would vanish: the text stays for another try.
    if (!this.d.socket.connected) {
      this.d.toast('socket_error.connection');
      return composer;
    }
    this._setSending(true);
    try {
      this.d.socket.emit('chat:message', { tripId: this.tripId, body: text });
      this._addPending(text, null);
    } finally {
      this._setSending(false);
    }
    // Without the own id its copy cannot be told from the rider's words: asked for again.
    if (this.myId === '') void this._resolveMyId();
    return '';
  }

  /** Uploads a taken or picked photo and sends it. */
  async sendPhoto(path: string | null): Promise<void> {
    if (!path || this.sending || !this._open) return;
    if (!this.d.socket.connected) {
      this.d.toast('socket_error.connection');
      return;
    }
    this._setSending(true);
    try {
      const url = await this.d.trips.uploadChatPhoto(this.tripId, path);
      if (!this._open) return;
      if (!url) {
        this.d.toast('trip.chat_photo_upload_failed');
        return;
      }
      this.d.socket.emit('chat:message', { tripId: this.tripId, body: '', imageUrl: url });
      this._addPending('', url);
    } finally {
      if (this._open) this._setSending(false);
    }
  }
}
