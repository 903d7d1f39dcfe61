import { io, type Socket } from 'socket.io-client';
import { Settings } from '@/core/config/settings';
import { logger } from '@/core/logging/logger';
import { SocketAck } from './socket_ack';

const log = logger('SocketService');

export const DEV_WS_BASE_URL = 'http://127.0.0.1:8080';
export const ACK_TIMEOUT_MS = 8_000;
const TOKEN_ERROR_WORDS = ['jwt', 'expired', 'unauthor', 'no token'];
const RETRY_DELAY_MAX_MS = 30_000;
// The client library's own spread around each delay.
const RETRY_SPREAD = 0.5;

export type SocketHandler = (payload: unknown) => void | Promise<void>;
export type TokenRefresher = () => Promise<string | null>;

export type SocketServiceOptions = {
  /** Socket base URL; "/ws" is appended. Defaults to the settings' "WS_BASE_URL". */
  baseUrl?: string;
  /** First reconnection delay (ms), doubling up to 30 s; also paces the service's own retries. */
  reconnectionDelay?: number;
  /** How long an acknowledgement is waited for; ACK_TIMEOUT_MS unless told. */
  ackTimeoutMs?: number;
};

type Entry = { handler: SocketHandler; wrapped: (payload: unknown) => void };

/**
 * The one real-time connection. Handlers, trip subscriptions and
 * after-connect callbacks belong to the service and are put on every new
 * socket; only one socket is ever live.
 */
export class SocketService {
  private _socket: Socket | null = null;
  private readonly _handlers = new Map<string, Entry[]>();
  private readonly _persistentHandlers = new Map<string, Entry[]>();
  private _tenantSlug: string | null = null;
  private _token: string | null = null;
  private readonly _subscribedTrips = new Set<string>();
  private readonly _onConnect: (() => void)[] = [];
  private readonly _baseUrl: string;
  private readonly _reconnectionDelay: number;
  private readonly _ackTimeoutMs: number;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _retryAttempts = 0;
  // A session ends with disconnect(); a refresh answers only the session it began in.
  private _session = 0;
  // The socket whose last refusal named the token: its next turn refreshes first.
  private _refusedByToken: Socket | null = null;
  // The running token refresh, one per session.
  private _refresh: { session: number; run: Promise<string | null> } | null = null;
  // The session whose retry turn is waiting for a refresh.
  private _turnSession: number | null = null;

  constructor(
    private readonly _refresher: TokenRefresher,
    options: SocketServiceOptions = {},
  ) {
    this._baseUrl = (options.baseUrl ?? Settings.get('WS_BASE_URL') ?? DEV_WS_BASE_URL).replace(/\/+$/, '');
    this._reconnectionDelay = options.reconnectionDelay ?? 2_000;
    this._ackTimeoutMs = options.ackTimeoutMs ?? ACK_TIMEOUT_MS;
  }

  get connected(): boolean {
    return this._socket?.connected ?? false;
  }

  async connect(token: string, tenantSlug: string): Promise<void> {
    if (this._socket) {
      if (this._socket.connected && this._token === token) return;
      // Connected with another token, or still trying: replace it, never keep two.
      this._dropSocket();
    }
    this._token = token;
    this._tenantSlug = tenantSlug;
    const socket = io(this._baseUrl + '/ws', {
      transports: ['websocket'],
      // Browsers drop these; the auth payload carries the tenant as well.
      extraHeaders: { 'X-Tenant-Slug': tenantSlug },
      auth: { token, tenantSlug },
      autoConnect: false,
      reconnection: true,
      reconnectionDelay: this._reconnectionDelay,
      reconnectionDelayMax: RETRY_DELAY_MAX_MS,
      forceNew: true,
    });
    this._socket = socket;

    socket.on('connect', () => {
      if (socket === this._socket) this._afterConnect(socket);
    });
    socket.on('disconnect', (reason) => {
      if (socket !== this._socket) return;
      log.info('socket disconnected', reason);
      // A server-side disconnect ends the library's own retries.
      this._retryIfIdle(socket);
    });
    socket.on('connect_error', (error) => {
      if (socket !== this._socket) return;
      log.warn('socket connect error', error);
      // Remembered even while a refresh runs: the turn after it refreshes again if need be.
      if (namesToken(error)) this._refusedByToken = socket;
      // A refused handshake destroys the socket: nothing retries it but us.
      this._retryIfIdle(socket);
    });
    socket.io.on('error', (error) => {
      if (socket !== this._socket) return;
      log.warn('socket error', error);
      if (namesToken(error)) this._refusedByToken = socket;
    });

    for (const [event, entries] of this._persistentHandlers) for (const e of entries) socket.on(event, e.wrapped);
    for (const [event, entries] of this._handlers) for (const e of entries) socket.on(event, e.wrapped);
    socket.connect();
  }

  /**
   * Starts the session's socket when nothing has yet: a page reached without
   * the home screen still hears live events. A socket already connected or
   * retrying is left alone, and a sign-out during the token read starts none.
   */
  async ensureStarted(readToken: () => Promise<string | null>, tenantSlug: string): Promise<void> {
    if (this._socket) return;
    const session = this._session;
    const token = await readToken();
    if (!token || this._socket || session !== this._session) return;
    await this.connect(token, tenantSlug);
  }

  /** Ends the session's socket; a refresh still running for it changes nothing afterwards. */
  disconnect(): void {
    this._session++;
    this._dropSocket();
    this._token = null;
    this._cancelRetry();
    this._retryAttempts = 0;
    this._refusedByToken = null;
  }

  private _dropSocket(): void {
    const socket = this._socket;
    this._socket = null;
    if (!socket) return;
    socket.removeAllListeners();
    socket.io.removeAllListeners();
    socket.disconnect();
  }
  /** Answers a remover of this one handler; the event's other handlers stay. */
  on(event: string, handler: SocketHandler): () => void {
    const entry = this._add(this._handlers, event, handler, 'handler for ' + event + ' failed');
    return () => {
      const list = this._handlers.get(event);
      const at = list ? list.indexOf(entry) : -1;
      if (!list || at < 0) return;
      list.splice(at, 1);
      if (list.length === 0) this._handlers.delete(event);
      this._socket?.off(event, entry.wrapped);
    };
  }

  onPersistent(event: string, handler: SocketHandler): void {
    this._add(this._persistentHandlers, event, handler, 'persistent handler for ' + event + ' failed');
  }

  /** Takes the event's transient handlers off; its persistent ones stay. */
  off(event: string): void {
    const entries = this._handlers.get(event) ?? [];
    this._handlers.delete(event);
    for (const e of entries) this._socket?.off(event, e.wrapped);
  }

  /** Sent once connected when the socket is momentarily down; dropped without a socket. */
  emit(event: string, payload: Record<string, unknown>): void {
    this._socket?.emit(event, payload);
  }

  /** Never fails: "disconnected" at once without a connection, "timeout" after 8 s (the ack limit) of silence. */
  emitWithAck(event: string, payload: Record<string, unknown>): Promise<SocketAck> {
    const socket = this._socket;
    if (!socket || !socket.connected) return Promise.resolve(SocketAck.disconnected);
    return new Promise<SocketAck>((resolve) => {
      let settled = false;
      const settle = (ack: SocketAck) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(ack);
      };
      const timer = setTimeout(() => settle(SocketAck.timeout), this._ackTimeoutMs);
      try {
        socket.emit(event, payload, (answer?: unknown) => settle(SocketAck.fromServer(answer)));
      } catch (e) {
        log.warn('emitWithAck ' + event + ' failed', e);
        settle(SocketAck.disconnected);
      }
    });
  }

  subscribeTrip(tripId: string): void {
    this._subscribedTrips.add(tripId);
    if (this._socket) this._socket.emit('trip:subscribe', { tripId });
  }

  unsubscribeTrip(tripId: string): void {
    this._subscribedTrips.delete(tripId);
  }

  addOnConnect(callback: () => void): void {
    this._onConnect.push(callback);
  }

  removeOnConnect(callback: () => void): void {
    const i = this._onConnect.indexOf(callback);
    if (i >= 0) this._onConnect.splice(i, 1);
  }

  reconnectIfDropped(): void {
    const socket = this._socket;
    if (!socket || socket.connected) return;
    log.info('reconnecting after outage');
    // Same socket as a pending retry would use: never a second one.
    this._cancelRetry();
    socket.connect();
  }

  private _add(table: Map<string, Entry[]>, event: string, handler: SocketHandler, failure: string): Entry {
    const wrapped = (payload: unknown) => {
      try {
        const result = handler(payload);
        if (result && typeof (result as Promise<void>).catch === 'function') {
          (result as Promise<void>).catch((e: unknown) => log.warn(failure, e));
        }
      } catch (e) {
        log.warn(failure, e);
      }
    };
    const entry = { handler, wrapped };
    const list = table.get(event);
    if (list) list.push(entry);
    else table.set(event, [entry]);
    this._socket?.on(event, wrapped);
    return entry;
  }

  private _afterConnect(socket: Socket): void {
    log.info('socket connected');
    this._cancelRetry();
    this._retryAttempts = 0;
    this._refusedByToken = null;
    for (const tripId of this._subscribedTrips) socket.emit('trip:subscribe', { tripId });
    for (const callback of [...this._onConnect]) {
      try {
        callback();
      } catch (e) {
        log.warn('onConnect callback failed', e);
      }
    }
  }

  /**
   * When the library has given up on the current socket, its next turn comes
   * after the back-off, whatever the refusal said. A turn already due, or one
   * waiting for this session's refresh, serves whichever socket is current then.
   */
  private _retryIfIdle(socket: Socket): void {
    if (socket !== this._socket || socket.connected || socket.active) return;
    if (this._retryTimer || this._turnSession === this._session) return;
    const delay = backoffDelay(this._reconnectionDelay, this._retryAttempts++);
    const session = this._session;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      void this._retryTurn(session);
    }, delay);
  }

  private _cancelRetry(): void {
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  /** One back-off turn: a refresh first when the token was refused, then one connection attempt. */
  private async _retryTurn(session: number): Promise<void> {
    const socket = this._socket;
    if (session !== this._session || !socket || socket.connected || socket.active) return;
    if (this._refusedByToken !== socket) {
      log.info('socket retrying');
      socket.connect();
      return;
    }
    this._turnSession = session;
    let token: string | null = null;
    try {
      token = await this._refreshFor(session);
    } catch (e) {
      log.warn('socket refresh failed', e);
    } finally {
      if (this._turnSession === session) this._turnSession = null;
    }
    // Signed out meanwhile: the answer was the old session's.
    if (session !== this._session) return;
    const current = this._socket;
    if (!current || current.connected || current.active) return;
    if (!token) {
      // No token now (perhaps no network): the next turn tries again.
      this._retryIfIdle(current);
      return;
    }
    this._token = token;
    current.auth = { token, tenantSlug: this._tenantSlug ?? 'demo' };
    log.info('socket retrying with a refreshed token');
    current.connect();
  }

  /** Single flight per session: a refresh of another session is not this one's. */
  private _refreshFor(session: number): Promise<string | null> {
    const running = this._refresh;
    if (running && running.session === session) return running.run;
    const run: Promise<string | null> = Promise.resolve()
      .then(() => this._refresher())
      .then((token) => token || null);
    const entry = { session, run };
    const clear = () => {
      if (this._refresh === entry) this._refresh = null;
    };
    run.then(clear, clear);
    this._refresh = entry;
    return run;
  }
}

function namesToken(error: unknown): boolean {
  const text = (error instanceof Error ? error.message : error == null ? '' : String(error)).toLowerCase();
  return TOKEN_ERROR_WORDS.some((w) => text.includes(w));
}

/** Doubling from the first delay up to 30 s, spread the way the client library spreads its own. */
export function backoffDelay(first: number, attempt: number): number {
  const base = first * 2 ** Math.min(attempt, 30);
  const deviation = Math.floor(Math.random() * RETRY_SPREAD * base);
  const spread = Math.random() < 0.5 ? base - deviation : base + deviation;
  return Math.min(spread, RETRY_DELAY_MAX_MS);
}
