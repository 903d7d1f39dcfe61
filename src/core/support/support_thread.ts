import { parseIsoDate } from '@/shared/models/json_readers';
import type { SupportMessage, SupportTicket } from '@/shared/models/support_ticket';

/** One turn of a ticket's conversation as the thread sheet shows it. */
export type SupportThreadTurn = {
  /** The server's message id, when it gave one. */
  readonly id?: string | null;
  readonly text: string;
  readonly fromStaff: boolean;
  readonly at: Date | null;
  readonly imageUrl: string | null;
};

// Older tickets keep the whole conversation in one body, each later message
// behind a line of dashes and a "[Role … · stamp]" line.
const LEGACY_SEPARATOR = /-{3}[ \t]*\r?\n\[(Support|Soporte|User|Usuario)[^\]]*?·\s*([^\]]*)\]\s*\r?\n/g;
const LOOKS_LIKE_ISO = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/;

function _stampTime(stamp: string): Date | null {
  const text = stamp.trim();
  if (!LOOKS_LIKE_ISO.test(text)) return null;
  return parseIsoDate(text);
}

export function parseLegacyBody(body: string | null | undefined, createdAt: Date): SupportThreadTurn[] {
  const text = body ?? '';
  const separators = [...text.matchAll(new RegExp(LEGACY_SEPARATOR.source, 'g'))];
  const turns: SupportThreadTurn[] = [];
  const opening = (separators.length > 0 ? text.slice(0, separators[0].index) : text).trim();
  if (opening) turns.push({ text: opening, fromStaff: false, at: createdAt, imageUrl: null });
  separators.forEach((m, i) => {
    const start = (m.index ?? 0) + m[0].length;
    const end = i + 1 < separators.length ? (separators[i + 1].index ?? text.length) : text.length;
    const part = text.slice(start, end).trim();
    if (!part) return;
    const role = m[1];
    turns.push({ text: part, fromStaff: role === 'Support' || role === 'Soporte', at: _stampTime(m[2]), imageUrl: null });
  });
  return turns;
}

/** A data-update request's opening: the driver's words before the driver's photos. */
export function orderOpeningTurns(turns: readonly SupportThreadTurn[]): SupportThreadTurn[] {
  const firstStaff = turns.findIndex((t) => t.fromStaff);
  const i = firstStaff < 0 ? turns.length : firstStaff;
  if (i <= 1) return [...turns];
  const opening = turns.slice(0, i);
  const plain = opening.filter((t) => !t.imageUrl);
  const pictures = opening.filter((t) => t.imageUrl);
  if (plain.length === 0 || pictures.length === 0) return [...turns];
  return [...plain, ...pictures, ...turns.slice(i)];
}

export function turnOf(m: SupportMessage): SupportThreadTurn {
  return { id: m.id, text: m.body, fromStaff: m.authorRole === 'STAFF', at: m.createdAt, imageUrl: m.imageUrl };
}

/** One message seen twice: the same id when both carry one, else the same author, time and contents. */
export function sameMessage(a: SupportThreadTurn, b: SupportThreadTurn): boolean {
  if (a.id && b.id) return a.id === b.id;
  return a.fromStaff === b.fromStaff && a.text === b.text && a.imageUrl === b.imageUrl && a.at?.getTime() === b.at?.getTime();
}

/** The thread with a live message at its end, unless it already shows that message. */
export function withLiveTurn(turns: readonly SupportThreadTurn[], turn: SupportThreadTurn): SupportThreadTurn[] {
  return turns.some((t) => sameMessage(t, turn)) ? [...turns] : [...turns, turn];
}

/**
 * The loaded thread in the server's order, then the live messages it does
 * not hold yet (they came after the server wrote the answer), in arrival order.
 */
export function mergeLiveTurns(detail: readonly SupportThreadTurn[], live: readonly SupportThreadTurn[]): SupportThreadTurn[] {
  return live.reduce((all, turn) => withLiveTurn(all, turn), [...detail]);
}

export function threadOf(ticket: SupportTicket): SupportThreadTurn[] {
  if (ticket.messages.length > 0) {
    const turns = ticket.messages.map(turnOf);
    return ticket.kind === 'DATA_UPDATE' ? orderOpeningTurns(turns) : turns;
  }
  return parseLegacyBody(ticket.body ?? ticket.lastMessage, ticket.createdAt);
}

export function ticketUnreadCount(ticket: SupportTicket, readAt: Date | null | undefined): number {
  if (ticket.unreadCountForUser !== null && ticket.unreadCountForUser !== undefined) return ticket.unreadCountForUser;
  if (ticket.unreadForUser !== null && ticket.unreadForUser !== undefined) return ticket.unreadForUser ? 1 : 0;
  const last = ticket.lastMessageAt ?? ticket.createdAt;
  if (!readAt) return 1;
  return last.getTime() > readAt.getTime() ? 1 : 0;
}

export function totalUnreadTickets(tickets: readonly SupportTicket[], readAt: ReadonlyMap<string, Date>): number {
  return tickets.reduce((sum, t) => sum + ticketUnreadCount(t, readAt.get(t.id) ?? null), 0);
}
