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
// behind a line of dashes and a "[Role … · stamp]" line: three dashes, blanks
// or tabs, a line break, "[", the role, anything up to a "·" and on to the
// first "]", then blank space up to and including its last line break.
const LEGACY_ROLES = ['Support', 'Soporte', 'User', 'Usuario'] as const;
const WHITE = /\s/;

/** One separator of a legacy body: where it starts and ends, the role and the stamp. */
export type LegacySeparator = { index: number; end: number; role: string; stamp: string };

/**
 * Every separator, left to right, in one forward pass: the next "]", "·" and
 * "---" are looked up once and kept while the scan passes them, so a body of
 * unclosed separators costs no more than reading it.
 */
export function legacySeparators(text: string): LegacySeparator[] {
  const nextOf = (needle: string) => {
    let from = -1;
    let at = -1;
    return (pos: number): number => {
      if (from < 0 || pos < from || (at >= 0 && at < pos)) {
        from = pos;
        at = text.indexOf(needle, pos);
      }
      return at;
    };
  };
  const nextBracket = nextOf(']');
  const nextDot = nextOf('·');
  const nextDashes = nextOf('---');
  // Blank space after a bracket belongs to the separator up to its last line
  // break; many separators may share one bracket, so it is measured once.
  let measured = -1;
  let measuredEnd = -1;
  const endAfter = (close: number): number => {
    if (close !== measured) {
      measured = close;
      measuredEnd = -1;
      for (let j = close + 1; j < text.length && WHITE.test(text[j]); j++) if (text[j] === '\n') measuredEnd = j + 1;
    }
    return measuredEnd;
  };
  const separatorAt = (p: number): LegacySeparator | null => {
    let i = p + 3;
    while (text[i] === ' ' || text[i] === '\t') i++;
    if (text[i] === '\r' && text[i + 1] === '\n') i += 2;
    else if (text[i] === '\n') i += 1;
    else return null;
    if (text[i] !== '[') return null;
    i += 1;
    const role = LEGACY_ROLES.find((r) => text.startsWith(r, i));
    if (!role) return null;
    i += role.length;
    const close = nextBracket(i);
    if (close < 0) return null;
    const dot = nextDot(i);
    if (dot < 0 || dot > close) return null;
    const end = endAfter(close);
    if (end < 0) return null;
    let stampFrom = dot + 1;
    while (stampFrom < close && WHITE.test(text[stampFrom])) stampFrom++;
    return { index: p, end, role, stamp: text.slice(stampFrom, close) };
  };

  const out: LegacySeparator[] = [];
  let pos = 0;
  while (pos < text.length) {
    const p = nextDashes(pos);
    if (p < 0) break;
    const found = separatorAt(p);
    if (found) {
      out.push(found);
      pos = found.end;
    } else {
      pos = p + 1;
    }
  }
  return out;
}

const LOOKS_LIKE_ISO = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/;

function _stampTime(stamp: string): Date | null {
  const text = stamp.trim();
  if (!LOOKS_LIKE_ISO.test(text)) return null;
  return parseIsoDate(text);
}

export function parseLegacyBody(body: string | null | undefined, createdAt: Date): SupportThreadTurn[] {
  const text = body ?? '';
  const separators = legacySeparators(text);
  const turns: SupportThreadTurn[] = [];
  const opening = (separators.length > 0 ? text.slice(0, separators[0].index) : text).trim();
  if (opening) turns.push({ text: opening, fromStaff: false, at: createdAt, imageUrl: null });
  separators.forEach((m, i) => {
    const end = i + 1 < separators.length ? separators[i + 1].index : text.length;
    const part = text.slice(m.end, end).trim();
    if (!part) return;
    turns.push({ text: part, fromStaff: m.role === 'Support' || m.role === 'Soporte', at: _stampTime(m.stamp), imageUrl: null });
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
