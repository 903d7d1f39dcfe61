/*
 * Checks that support tickets and their messages can be read from incomplete or misshapen JSON
 * without failing. One full ticket shows the normal reading, and the other cases leave fields out
 * or give them the wrong type to fix the defaults. The image case covers which addresses a message
 * keeps.
 */
import { AppStrings } from '@/core/i18n/app_strings';
import { SupportMessage, SupportTicket } from './support_ticket';

describe('SupportTicket.fromJson', () => {
  it('reads a ticket with its thread', () => {
    const ticket = SupportTicket.fromJson({
      id: 9,
      subject: 'Fare',
      status: 'RESOLVED',
      createdAt: '2024-02-01T08:00:00Z',
      kind: 'DATA_UPDATE',
      dataUpdate: { changes: [{ field: ' phone ' }, { field: '  ' }, 'x', { field: 'phone' }], appliedAt: '2024-02-02T08:00:00Z' },
      lastMessage: 'ok',
      lastMessageAt: '2024-02-03T08:00:00Z',
      body: 'Hello',
      messages: [{ authorRole: 'DRIVER', body: 'hi', createdAt: '2024-02-01T08:01:00Z' }, 'junk', { body: 'staff' }],
      unreadCountForUser: '2',
      unreadForUser: false,
    });
    expect(ticket).toMatchObject({ id: '9', subject: 'Fare', status: 'RESOLVED', kind: 'DATA_UPDATE', lastMessage: 'ok', body: 'Hello' });
    // Names are trimmed, while the blank one and the bare text are dropped. The repeated "phone"
    // stays, because duplicates are not merged.
    expect(ticket.dataUpdateFields).toEqual(['phone', 'phone']);
    expect(ticket.appliedAt?.toISOString()).toBe('2024-02-02T08:00:00.000Z');
    // The text element leaves no message behind, and a message without a role counts as staff.
    expect(ticket.messages.map((m) => [m.authorRole, m.fromStaff])).toEqual([
      ['DRIVER', false],
      ['STAFF', true],
    ]);
    // A count sent as text is still read as a number.
    expect([ticket.unreadCountForUser, ticket.unreadForUser]).toEqual([2, false]);
  });

  it('defaults: now, "GENERAL", "OPEN", translated subject, no unread flag for a text', () => {
    // Taken before the read, so the fallback time can be pinned between this moment and the check
    // below.
    const before = Date.now();
    const ticket = SupportTicket.fromJson({ createdAt: 'yesterday', unreadForUser: 'true' });
    expect(ticket.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(ticket.createdAt.getTime()).toBeLessThanOrEqual(Date.now());
    expect([ticket.kind, ticket.status, ticket.id]).toEqual(['GENERAL', 'OPEN', '']);
    expect(ticket.subject).toBe(AppStrings.current.t('misc.ticket_no_subject'));
    // The text "true" is not taken as a flag; null keeps "not told" apart from false.
    expect(ticket.unreadForUser).toBeNull();
    expect(ticket.messages).toEqual([]);
  });

  it.each<[unknown, string[]]>([
    [{ changes: [], field: 'phone' }, []],
    [{ field: ' avatar ' }, ['avatar']],
    [{ changes: 'phone', field: 'lastName' }, ['lastName']],
    [{ field: '' }, []],
    ['phone', []],
  ])('data-update fields of %j', (dataUpdate, fields) => {
    // A "changes" list decides alone, even when empty; only when it is no list does the single
    // "field" count.
    expect(SupportTicket.fromJson({ dataUpdate }).dataUpdateFields).toEqual(fields);
  });

  it.each([['a text'], [{ 0: {} }], [42]])('a "messages" that is no list (%j) reads as no messages', (messages) => {
    // Not throwing is checked apart from the result, with a text, an object and a number standing
    // in for the list.
    expect(() => SupportTicket.fromJson({ messages })).not.toThrow();
    expect(SupportTicket.fromJson({ messages }).messages).toEqual([]);
  });
});

describe('SupportMessage.fromJson', () => {
  it('keeps only web image addresses', () => {
    // A path on the device is no web address, so it becomes null.
    expect(SupportMessage.fromJson({ imageUrl: '/storage/emulated/0/a.jpg' }).imageUrl).toBeNull();
    expect(SupportMessage.fromJson({ imageUrl: ' https://cdn/a.jpg ' }).imageUrl).toBe('https://cdn/a.jpg');
    expect(SupportMessage.fromJson({}).fromStaff).toBe(true);
  });
});
