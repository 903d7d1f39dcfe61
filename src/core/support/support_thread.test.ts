/*
 * Pins down how a ticket becomes a list of turns and an unread count. Table cases cover the
 * count's fallbacks, the splitting of legacy bodies, the order of opening turns and the merging of
 * live messages. A property test then runs the hand-written separator scan against a regular
 * expression and a reader built on it, over generated bodies full of whole and broken separators.
 * Any change to the scan has to keep both results equal.
 */
import { SupportTicket } from '@/shared/models/support_ticket';
import * as fc from 'fast-check';
import { parseIsoDate } from '@/shared/models/json_readers';
import { legacySeparators, mergeLiveTurns, orderOpeningTurns, parseLegacyBody, threadOf, ticketUnreadCount, totalUnreadTickets, withLiveTurn, type SupportThreadTurn } from './support_thread';

const CREATED = new Date('2026-03-01T10:00:00Z');
/**
 * The spread comes last, so a case can replace the id or any other default; without a
 * lastMessageAt, the unread check falls back to CREATED.
 */
const ticket = (json: Record<string, unknown>) => SupportTicket.fromJson({ id: 'K', subject: 'S', createdAt: CREATED.toISOString(), ...json });

describe('support thread', () => {
  const read = new Date('2026-03-02T10:00:00Z');
  // The cases follow the order of the fallbacks. The count of 3 wins although the last message is
  // older than the read time, and the flag set to false gives 0 even with no read time, where a
  // ticket without either field gives 1. Only then are the dates compared.
  it.each([
    ['an unread count', { unreadCountForUser: 3, lastMessageAt: '2026-01-01T00:00:00Z' }, read, 3],
    ['the unread flag', { unreadForUser: true }, read, 1],
    ['the flag off', { unreadForUser: false }, null, 0],
    ['a later message', { lastMessageAt: '2026-03-03T00:00:00Z' }, read, 1],
    ['never opened', {}, null, 1],
    ['opened after its last message', { lastMessageAt: '2026-03-01T12:00:00Z' }, read, 0],
    ['opened after creation, no message', {}, read, 0],
  ])('ticketUnreadCount: %s', (_n, json, at, count) => {
    expect(ticketUnreadCount(ticket(json), at)).toBe(count);
  });

  it('totalUnreadTickets sums over the tickets with their own read times', () => {
    const a = ticket({ id: 'A', lastMessageAt: '2026-03-03T00:00:00Z' });
    const b = ticket({ id: 'B', unreadCountForUser: 2 });
    // A was read on 4 March, after its message of 3 March, and adds 0; B adds its own count of 2.
    // With the empty map below, A has no read time and adds 1, which makes 3.
    expect(totalUnreadTickets([a, b], new Map([['A', new Date('2026-03-04T00:00:00Z')]]))).toBe(2);
    expect(totalUnreadTickets([a, b], new Map())).toBe(3);
  });

  const sep = (role: string, stamp: string) => `\n---  \n[${role} Ana · ${stamp}]\n`;
  // A stamp without an offset is read in local time, so the expected date is built from local
  // parts, while 12:00+0530 is the instant 06:30 UTC. 30 February has the right shape but is no
  // date, so its turn stays with a null time. A separator with only blank space behind it yields
  // no turn.
  it.each<[string, string | null, Partial<SupportThreadTurn>[]]>([
    ['no separator', '  My payout is late  ', [{ text: 'My payout is late', fromStaff: false, at: CREATED }]],
    ['white space only', ' \n\t ', []],
    ['absent', null, []],
    ['a timed staff reply', 'Hello' + sep('Support', '2026-03-01T11:30') + 'We are on it', [
      { text: 'Hello', fromStaff: false },
      { text: 'We are on it', fromStaff: true, at: new Date(2026, 2, 1, 11, 30) },
    ]],
    ['a stamp that is no time', 'Hello' + sep('Soporte', 'ayer') + 'Listo', [{ text: 'Hello' }, { text: 'Listo', fromStaff: true, at: null }]],
    ['an empty reply', 'Hello' + sep('Support', 'x') + '   ', [{ text: 'Hello' }]],
    ['a user turn, CR LF', 'Hi\r\n---\r\n[Usuario Bo · 2026-03-01 12:00]\r\nMore', [{ text: 'Hi' }, { text: 'More', fromStaff: false }]],
    ['a stamp past the end of its month', 'Hi' + sep('Support', '2026-02-30T10:00') + 'Late', [{ text: 'Hi' }, { text: 'Late', at: null }]],
    ['a stamp with a compact offset', 'Hi' + sep('Support', '2026-03-01T12:00+0530') + 'East', [{ text: 'Hi' }, { text: 'East', at: new Date('2026-03-01T06:30:00Z') }]],
  ])('parseLegacyBody: %s', (_n, body, turns) => {
    const parsed = parseLegacyBody(body, CREATED);
    // The loop below walks the expected turns only, so an extra parsed turn would go unnoticed
    // without this length check.
    expect(parsed).toHaveLength(turns.length);
    turns.forEach((t, i) => expect(parsed[i]).toMatchObject(t));
  });

  const turn = (text: string, fromStaff = false, imageUrl: string | null = null): SupportThreadTurn => ({ text, fromStaff, at: null, imageUrl });
  // Only turns before the first staff turn may move. In the first case that turn is at index 2, so
  // the photo p goes behind t, while p2 after the staff reply keeps its place. With no staff turn
  // the whole list counts as the opening, and texts and photos each keep their own order.
  it.each([
    ['photo then text, then staff', [turn('p', false, 'u'), turn('t'), turn('s', true), turn('p2', false, 'u')], ['t', 'p', 's', 'p2']],
    ['one opening turn', [turn('p', false, 'u'), turn('s', true)], ['p', 's']],
    ['staff first', [turn('s', true), turn('p', false, 'u'), turn('t')], ['s', 'p', 't']],
    ['only photos', [turn('p', false, 'u'), turn('q', false, 'u')], ['p', 'q']],
    ['no staff yet', [turn('p', false, 'u'), turn('t'), turn('q', false, 'u'), turn('r')], ['t', 'r', 'p', 'q']],
  ])('orderOpeningTurns: %s', (_n, turns, order) => {
    expect(orderOpeningTurns(turns).map((t) => t.text)).toEqual(order);
  });

  const msg = (id: string | null, text: string, minute: number, fromStaff = true): SupportThreadTurn => ({
    id,
    text,
    fromStaff,
    at: new Date(Date.UTC(2026, 2, 1, 10, minute)),
    imageUrl: null,
  });
  const detail = [msg('m1', 'Hello', 0, false), msg('m2', 'Checking', 1)];
  // Two ids decide alone, so m9 is added despite having the author, time and words of m2. When one
  // side has no id the contents decide: the copy at minute 1 matches m2, the one at minute 5 does
  // not and is added.
  it.each<[string, SupportThreadTurn[], string[]]>([
    ['a live message the answer already holds, by id', [msg('m2', 'Checking', 1)], ['m1', 'm2']],
    ['a live message written after the answer', [msg('m3', 'Found it', 2)], ['m1', 'm2', 'm3']],
    ['several, one of them twice', [msg('m3', 'Found it', 2), msg('m2', 'Checking', 1), msg('m3', 'Found it', 2), msg('m4', 'Paid', 3)], ['m1', 'm2', 'm3', 'm4']],
    ['a server without ids: the same author, time and words', [msg(null, 'Checking', 1), msg(null, 'Checking', 5)], ['m1', 'm2', 'null']],
    ['the same words under another id', [msg('m9', 'Checking', 1)], ['m1', 'm2', 'm9']],
  ])('mergeLiveTurns: %s', (_n, live, ids) => {
    // String() turns a missing id into 'null', which lets the expected lists stay plain strings.
    expect(mergeLiveTurns(detail, live).map((t) => String(t.id))).toEqual(ids);
  });

  it('withLiveTurn shows a live message once, whether the detail came first or not', () => {
    const shown = withLiveTurn(detail, msg('m3', 'Found it', 2));
    expect(withLiveTurn(shown, msg('m3', 'Found it', 2)).map((t) => t.id)).toEqual(['m1', 'm2', 'm3']);
    // The same message arriving before the detail was loaded must lead to the same thread as one
    // added afterwards.
    expect(mergeLiveTurns(detail, [msg('m3', 'Found it', 2)])).toEqual(shown);
  });

  it('threadOf: messages in order, reordered only for data-update tickets; else the legacy body or last message', () => {
    const messages = [
      { authorRole: 'DRIVER', body: '', imageUrl: 'https://x/p.jpg', createdAt: '2026-03-01T10:00:00Z' },
      { authorRole: 'DRIVER', body: 'New phone', createdAt: '2026-03-01T10:01:00Z' },
      { authorRole: 'STAFF', body: 'Done', createdAt: '2026-03-01T11:00:00Z' },
    ];
    expect(threadOf(ticket({ messages })).map((t) => t.text)).toEqual(['', 'New phone', 'Done']);
    // The photo has an empty body, so it shows up here as '' and moves behind the driver's text;
    // the staff turn stays last.
    expect(threadOf(ticket({ messages, kind: 'DATA_UPDATE' })).map((t) => [t.text, t.fromStaff])).toEqual([
      ['New phone', false],
      ['', false],
      ['Done', true],
    ]);
    expect(threadOf(ticket({ lastMessage: 'only this' })).map((t) => t.text)).toEqual(['only this']);
  });
});

describe('legacy separators', () => {
  // The pattern the thread used to split legacy bodies with: the output to keep.
  const PATTERN = /-{3}[ \t]*\r?\n\[(Support|Soporte|User|Usuario)[^\]]*?·\s*([^\]]*)\]\s*\r?\n/g;
  const reference = (text: string) =>
    [...text.matchAll(new RegExp(PATTERN.source, 'g'))].map((m) => ({ index: m.index, end: m.index + m[0].length, role: m[1], stamp: m[2] }));
  // The no-break space is blank to \s but not to [ \t], so it may stand before a stamp but not
  // between the dashes and the line break.
  const pieces = [
    '---', '--', '-', ' ', '\t', '\n', '\r\n', '\r', '\u00a0', '[', ']', '·', ' · ',
    'Support', 'Soporte', 'User', 'Usuario', 'Supp', ' Ana ', '2026-03-01T10:00', '2026-03-01 10:00:05Z', 'hello', 'x',
  ];
  // Builds turns from the pattern's matches, with the same trimming and dropping of empty parts as
  // parseLegacyBody. Both use parseIsoDate, so a comparison of the two says nothing about date
  // parsing itself.
  const oldReader = (text: string, createdAt: Date) => {
    const found = [...text.matchAll(new RegExp(PATTERN.source, 'g'))];
    const turns: SupportThreadTurn[] = [];
    const opening = (found.length > 0 ? text.slice(0, found[0].index) : text).trim();
    if (opening) turns.push({ text: opening, fromStaff: false, at: createdAt, imageUrl: null });
    found.forEach((m, i) => {
      const part = text.slice(m.index + m[0].length, i + 1 < found.length ? found[i + 1].index : text.length).trim();
      if (!part) return;
      const stamp = m[2].trim();
      const at = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(stamp) ? parseIsoDate(stamp) : null;
      turns.push({ text: part, fromStaff: m[1] === 'Support' || m[1] === 'Soporte', at, imageUrl: null });
    });
    return turns;
  };
  // Separators whole and broken in every part, between ordinary pieces of text.
  const one = (...options: string[]) => fc.constantFrom(...options);
  // One choice per slot, joined in order. Four dashes still make a separator, starting at the
  // second dash: the try at index 0 meets a dash where the line break should be, and the scan goes
  // on from index 1.
  const separator = fc
    .tuple(
      one('---', '----', '--'),
      one('', ' ', '\t ', 'x'),
      one('\n', '\r\n', '\r', ''),
      one('[', '', '[['),
      one('Support', 'Soporte', 'User', 'Usuario', 'Usr'),
      one('', ' Ana ', ' ] ', '\n', '·'),
      one('·', '', '··'),
      one('', ' ', '\u00a0', '\n '),
      one('2026-03-01T10:00', 'soon', '', ' · x'),
      one(']', '', ']]'),
      one('\n', '\r\n', ' \n \n ', '  ', '', '\n\r'),
    )
    .map((parts) => parts.join(''));
  const body = fc.oneof(
    fc.array(fc.oneof(separator, fc.constantFrom(...pieces)), { maxLength: 12 }).map((a) => a.join('')),
    fc.string({ maxLength: 60 }),
  );

  it('finds exactly what the pattern found, and the thread reads the same turns', () => {
    fc.assert(
      fc.property(body, (text) => {
        // Compares the raw positions as well, since the trimming of turns would hide an end that
        // is off by some blank space.
        expect(legacySeparators(text)).toEqual(reference(text));
        expect(parseLegacyBody(text, CREATED)).toEqual(oldReader(text, CREATED));
      }),
      { numRuns: 3000 },
    );
  });
});
