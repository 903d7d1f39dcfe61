/*
 * Turns chat and support messages from the socket into local notifications. start() registers one
 * handler per event; a handler rejects payloads that are not objects, passes the rest to a
 * decision function together with the seen ids and the open thread, and on a yes records the id
 * and posts. Chat and support keep separate seen sets, so equal ids in the two do not hide each
 * other. The class never touches the atoms itself: it learns about open threads through reader
 * functions.
 */
import { atom } from 'jotai';
import { AppStrings } from '@/core/i18n/app_strings';
import { logger } from '@/core/logging/logger';
import { dataText, isValidPathPiece } from '@/core/push/push_route';

const log = logger('ChatNotifier');

/**
 * Number of notified ids each set keeps. An id pushed out of the window notifies again if it is
 * sent again.
 */
export const SEEN_WINDOW = 60;
const MAX_TEXT = 120;

/** The trip whose chat sheet is open on screen, or null. */
export const openChatTripIdProvider = atom<string | null>(null);
/** The chat a tapped notification asks to open (a trip id), or null. */
export const chatDeepLinkProvider = atom<string | null>(null);
/** The ticket a tapped notification asks to open, or null. */
export const supportDeepLinkProvider = atom<string | null>(null);
/** The ticket whose thread sheet is open on screen, or null. */
export const openSupportTicketIdProvider = atom<string | null>(null);

export type ChatNotificationDecision = { shouldShow: boolean; tripId: string | null; messageId: string | null; text: string };
export type SupportNotificationDecision = {
  shouldShow: boolean;
  ticketId: string | null;
  messageId: string | null;
  subject: string;
  text: string;
};

/**
 * One object serves every refusal, so it is frozen to keep a caller from changing later results.
 */
const NO_CHAT: ChatNotificationDecision = Object.freeze({ shouldShow: false, tripId: null, messageId: null, text: '' });
const NO_SUPPORT: SupportNotificationDecision = Object.freeze({ shouldShow: false, ticketId: null, messageId: null, subject: '', text: '' });

type Json = Record<string, unknown>;

function _isObject(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * The ellipsis counts towards the limit: 121 characters become 119 plus '…', 120 in all, while
 * exactly 120 pass unchanged.
 */
function _shorten(text: string): string {
  return text.length > MAX_TEXT ? text.slice(0, MAX_TEXT - 1) + '…' : text;
}

function _oneLine(text: string): string {
  return text.replace(/\s+/g, ' ');
}

export function chatNotificationDecision(
  seen: ReadonlySet<string>,
  data: Json,
  myUserId: string | null,
  openChatTripId: string | null,
): ChatNotificationDecision {
  const tripId = dataText(data, 'tripId');
  // A tap opens a route built from the id: nothing is posted that no route can carry.
  if (!isValidPathPiece(tripId)) return NO_CHAT;
  const senderId = dataText(data, 'senderId');
  // With either id unknown this check is skipped, so a message is shown rather than lost.
  if (senderId !== null && myUserId !== null && senderId === myUserId) return NO_CHAT;
  if (openChatTripId === tripId) return NO_CHAT;
  const messageId = dataText(data, 'id');
  if (!messageId || seen.has(messageId)) return NO_CHAT;
  const body = (dataText(data, 'body') ?? '').trim();
  const image = (dataText(data, 'imageUrl') ?? '').trim();
  if (!body && !image) return NO_CHAT;
  const flat = _oneLine(body);
  // The photo wording is used only when there is no body; a photo with a caption shows the
  // caption. Whitespace is collapsed before shortening, so runs of it do not use up the limit.
  const text = flat ? _shorten(flat) : AppStrings.current.t('chat.notification_photo');
  return { shouldShow: true, tripId, messageId, text };
}

export function supportNotificationDecision(seen: ReadonlySet<string>, data: Json, openTicketId: string | null): SupportNotificationDecision {
  const ticketId = dataText(data, 'ticketId');
  if (!isValidPathPiece(ticketId)) return NO_SUPPORT;
  const message = data.message;
  if (!_isObject(message)) return NO_SUPPORT;
  // A missing role is refused as well, not only the driver's own.
  if (dataText(message, 'authorRole') !== 'STAFF') return NO_SUPPORT;
  if (openTicketId === ticketId) return NO_SUPPORT;
  const messageId = dataText(message, 'id');
  if (!messageId || seen.has(messageId)) return NO_SUPPORT;
  const body = (dataText(message, 'body') ?? '').trim();
  if (!body) return NO_SUPPORT;
  return { shouldShow: true, ticketId, messageId, subject: dataText(data, 'subject') ?? '', text: _shorten(_oneLine(body)) };
}

/**
 * Sets iterate in insertion order, so the first value is the oldest. Each call adds at most one
 * id, so removing one is enough to hold the size at 60.
 */
function _remember(set: Set<string>, id: string): void {
  set.add(id);
  if (set.size > SEEN_WINDOW) {
    const oldest = set.values().next().value;
    if (oldest !== undefined) set.delete(oldest);
  }
}

export interface ChatNotifierDeps {
  socket: { onPersistent(event: string, handler: (payload: unknown) => void | Promise<void>): void };
  notifications: {
    showChatMessage(text: string, tripId: string): Promise<void>;
    showSupportMessage(text: string, ticketId: string, subject: string): Promise<void>;
  };
  storage: { getUserId(): Promise<string | null> };
  openChatTripId: () => string | null;
  openSupportTicketId: () => string | null;
}

/** Live chat and support replies as local notifications, each message once. */
export class ChatNotifier {
  private _started = false;
  private readonly _seenChat = new Set<string>();
  private readonly _seenSupport = new Set<string>();

  constructor(private readonly _deps: ChatNotifierDeps) {}

  /** Renews the readers of the open chat and ticket (the root view binds its store's holders). */
  bindOpenThreads(readers: Pick<ChatNotifierDeps, 'openChatTripId' | 'openSupportTicketId'>): void {
    // The handlers look the readers up on _deps for each message, so a swap applies from the next
    // message on without registering again. It also changes the object given to the constructor.
    this._deps.openChatTripId = readers.openChatTripId;
    this._deps.openSupportTicketId = readers.openSupportTicketId;
  }

  /**
   * Lets the handler finish without waiting for the post; a rejection is logged here and does not
   * surface as unhandled.
   */
  static unawaited(future: Promise<unknown>): void {
    future.catch((e: unknown) => log.warn('chat notification failed', e));
  }

  async start(): Promise<void> {
    if (this._started) return;
    // The flag is never reset, so an instance registers its handlers once.
    this._started = true;
    this._deps.socket.onPersistent('chat:message', (d) => this._onMessage(d));
    this._deps.socket.onPersistent('support:message', (d) => this._onSupportMessage(d));
  }

  private async _onMessage(data: unknown): Promise<void> {
    if (!_isObject(data)) return;
    // Read for each message: whoever is signed in now is "me", not the first driver of the process.
    let me: string | null = null;
    // A failed read counts as an unknown user, which turns off the own-message check for this
    // message.
    try {
      me = await this._deps.storage.getUserId();
    } catch {
      me = null;
    }
    // From here to _remember there must be no await: two deliveries of one id may both have waited
    // on storage, and the second has to find the id already recorded.
    const decision = chatNotificationDecision(this._seenChat, data, me, this._deps.openChatTripId());
    if (!decision.shouldShow || !decision.messageId || !decision.tripId) return;
    // Recorded before posting, so a failed post is not repeated when the message comes again.
    // Suppressed messages never get here and take no room in the window.
    _remember(this._seenChat, decision.messageId);
    ChatNotifier.unawaited(this._deps.notifications.showChatMessage(decision.text, decision.tripId));
  }

  /**
   * Needs no user id, since authorRole already marks staff replies, and so runs without waiting.
   */
  private _onSupportMessage(data: unknown): void {
    if (!_isObject(data)) return;
    const decision = supportNotificationDecision(this._seenSupport, data, this._deps.openSupportTicketId());
    if (!decision.shouldShow || !decision.messageId || !decision.ticketId) return;
    _remember(this._seenSupport, decision.messageId);
    ChatNotifier.unawaited(this._deps.notifications.showSupportMessage(decision.text, decision.ticketId, decision.subject));
  }
}
