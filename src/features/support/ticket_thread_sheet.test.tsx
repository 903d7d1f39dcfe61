/*
 * Mounts the ticket sheet against a test kit with a server, a socket, a store and an inbox total,
 * then checks what the driver sees and what reaches the server. Tickets are seeded on the server
 * first, the sheet opens with a list copy, and the detail answer then replaces that copy. Later
 * steps push socket messages, send replies or fire layout events, and the turns are read back from
 * the rendered test ids.
 */
import { act, fireEvent } from '@testing-library/react-native';
import type { Request, Response } from 'express';
import { FlatList } from 'react-native';
import { openSupportTicketIdProvider } from '@/core/chat/chat_notifier';
import { appMessenger } from '@/core/messenger/app_messenger';
import { closeAllOverlays, openOverlayCount } from '@/shared/widgets/overlay_host';
import { SupportTicket } from '@/shared/models/support_ticket';
import { en, renderWith, requests, screen, seedTickets, settled, staffSays, startSupportKit, type SupportKit } from '../../../test/kits/support_test_kit';
import { TicketThreadSheet } from './ticket_thread_sheet';
import { placeholderTicket } from './support_screen';

let kit: SupportKit;
beforeEach(async () => {
  // The messenger lives outside the kit, so an error left showing by one test could satisfy the
  // check for an error in the next.
  appMessenger.hide();
  kit = await startSupportKit();
  await seedTickets(kit, [
    { id: 'tk1', subject: 'Payout late', unread: 3, messages: [{ authorRole: 'DRIVER', body: 'Where is my payout?' }, { authorRole: 'STAFF', body: 'Checking' }] },
    { id: '77', subject: 'Numbered', messages: [{ authorRole: 'DRIVER', body: 'Hello' }] },
  ]);
});
afterEach(() => kit.close());

/**
 * Builds the copy of a ticket that the list hands to the sheet. It carries no messages unless
 * given, so turns from the seeded thread can come only from the detail load.
 */
const listTicket = (fields: Partial<ConstructorParameters<typeof SupportTicket>[0]> & { id: string }) =>
  new SupportTicket({ subject: 'Payout late', createdAt: new Date(), ...fields });

async function open(ticket: SupportTicket, onClose = jest.fn()) {
  const view = await renderWith(kit, <TicketThreadSheet ticket={ticket} onClose={onClose} />);
  return Object.assign(view, { onClose });
}

/**
 * Joins the rendered parts of a turn with bars: a driver's turn may read "Thanks!|5 Mar · 2:07
 * PM", while a staff turn starts with the team name. The anchored pattern matches the bubbles and
 * not their inner parts. The match position serves as the turn number, which holds while the list
 * renders from 0 without gaps.
 */
const turnTexts = () =>
  screen.queryAllByTestId(/^thread\.turn\.\d+$/).map((_n, i) =>
    ['team', 'text', 'time']
      .map((part) => screen.queryByTestId(`thread.turn.${i}.${part}`)?.props.children as string | undefined)
      .filter((x) => x !== undefined)
      .join('|'),
  );
/** Runs a step whose effects come over the socket inside one act scope, and lets them land. */
const live = (step: () => unknown) =>
  act(async () => {
    await step();
    // This real pause also gives unwanted effects a chance to show, which is why some tests pass
    // an empty step before checking that nothing happened.
    await new Promise((r) => setTimeout(r, 150));
  });
const readPosts = (id: string) => requests(kit, 'POST', `/support/tickets/${id}/read`);

describe('thread sheet read marks', () => {
  // The total starts at 10, so a count of 3 leaves 7, a flag saying read leaves 10 and the
  // placeholder leaves 9. The read request goes out even when nothing is taken off.
  it.each([
    { name: 'a count of 3 takes 3', ticket: listTicket({ id: 'tk1', unreadCountForUser: 3 }), total: 7, posted: 1 },
    { name: 'unreadForUser false takes none but still marks', ticket: listTicket({ id: 'tk1', unreadForUser: false }), total: 10, posted: 1 },
    { name: 'a placeholder takes 1', ticket: placeholderTicket('tk1'), total: 9, posted: 1 },
  ])('$name once the detail loads', async ({ ticket, total, posted }) => {
    await open(ticket);
    await settled(() => expect(readPosts('tk1')).toBe(posted));
    expect(kit.inbox.state).toBe(total);
    // With no stored read time the fallback of 0 makes the difference decades long, so a missing
    // entry fails here as well as an old one.
    expect(Date.now() - (kit.prefs.ticketReadAt.get('tk1')?.getTime() ?? 0)).toBeLessThan(5000);
    expect(turnTexts()).toEqual([expect.stringContaining('Where is my payout?'), expect.stringContaining('Checking')]);
  });

  it('a failed detail load keeps the list turns and marks nothing', async () => {
    const ticket = listTicket({ id: 'gone', unreadCountForUser: 2, body: 'Kept from the list' });
    await open(ticket);
    await settled(() => expect(requests(kit, 'GET', '/support/tickets/gone')).toBe(1));
    // The request is counted before its answer is handled, so this pause lets the sheet react to
    // the failure before the checks that nothing was marked.
    await live(() => undefined);
    expect(readPosts('gone')).toBe(0);
    expect(kit.inbox.state).toBe(10);
    expect(kit.prefs.ticketReadAt.has('gone')).toBe(false);
    expect(turnTexts()).toEqual([expect.stringContaining('Kept from the list')]);
  });

  it('publishes the ticket on screen and takes it back on close, leaving another id alone', async () => {
    const view = await open(listTicket({ id: 'tk1' }));
    await settled(() => expect(kit.store.get(openSupportTicketIdProvider)).toBe('tk1'));
    await view.swap(null);
    expect(kit.store.get(openSupportTicketIdProvider)).toBeNull();
    await view.swap(<TicketThreadSheet key="again" ticket={listTicket({ id: 'tk1' })} onClose={() => undefined} />);
    await settled(() => expect(kit.store.get(openSupportTicketIdProvider)).toBe('tk1'));
    // Plays another screen taking over the shared id before this sheet closes. The cleanup clears
    // the id only when it still equals its own, so 'other' stays.
    await act(async () => void kit.store.set(openSupportTicketIdProvider, 'other'));
    await view.swap(null);
    expect(kit.store.get(openSupportTicketIdProvider)).toBe('other');
  });
});

describe('thread sheet live messages', () => {
  it('appends a staff message for this ticket and marks it read; another ticket changes nothing', async () => {
    // A count of 0 still posts a read mark on opening but leaves the total at 10, so the 9 at the
    // end comes from the one staff message for tk1.
    await open(listTicket({ id: 'tk1', unreadCountForUser: 0 }));
    await settled(() => expect(readPosts('tk1')).toBe(1));
    await live(() => staffSays(kit, '77', 'Not for this sheet'));
    await live(() => staffSays(kit, 'tk1', 'Sent again today'));
    await settled(() => expect(turnTexts().at(-1)).toContain('Sent again today'));
    expect(turnTexts()).toHaveLength(3);
    expect(turnTexts().at(-1)).toContain(en.t('account.support_team_name'));
    await settled(() => expect(readPosts('tk1')).toBe(2));
    expect(kit.inbox.state).toBe(9);
  });

  it('matches a ticket id sent as a number, and captions a photo without text', async () => {
    await open(listTicket({ id: '77', unreadCountForUser: 0 }));
    await settled(() => expect(readPosts('77')).toBe(1));
    await live(() => {
      // Emitted directly to control the raw payload: the number 77 has to match the string id
      // '77'. The two payloads after it hold no message object and must be dropped, so the one
      // seeded turn becomes two and no more.
      kit.server.ctx.ws.to('user:u1').emit('support:message', { ticketId: 77, message: { authorRole: 'STAFF', body: '', imageUrl: kit.server.origin + '/static/support/staff-photo.png', createdAt: new Date().toISOString() } });
      kit.server.ctx.ws.to('user:u1').emit('support:message', { ticketId: 77, message: 'not an object' });
      kit.server.ctx.ws.to('user:u1').emit('support:message', ['ticketId', 77]);
    });
    await settled(() => expect(turnTexts()).toHaveLength(2));
    expect(turnTexts()[1]).toContain(en.t('account.photo_sent_caption'));
    await fireEvent.press(screen.getByTestId('thread.photo'));
    expect(openOverlayCount()).toBe(1);
    await act(async () => closeAllOverlays());
  });

  it('keeps a staff message that arrives while the detail loads, after the detail\'s turns', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    kit.server.extra.get('/support/tickets/tk1', async (_req, _res, next) => {
      await held;
      next();
    });
    await open(listTicket({ id: 'tk1', unreadCountForUser: 0 }));
    await settled(() => expect(requests(kit, 'GET', '/support/tickets/tk1')).toBe(1));
    // Written after the server took the detail's picture: only the socket brings it.
    const message = { id: 'late', authorRole: 'STAFF', body: 'Found it', createdAt: new Date().toISOString() };
    // Emitted without being stored, so the detail answer cannot contain it and the sheet has to
    // keep its own copy when the detail replaces the turns.
    await live(() => kit.server.ctx.ws.to('user:u1').emit('support:message', { ticketId: 'tk1', message }));
    await settled(() => expect(turnTexts().some((t) => t.includes('Found it'))).toBe(true));
    await live(() => release());
    await settled(() => expect(turnTexts().some((t) => t.includes('Checking'))).toBe(true));
    // Turns are mapped to the phrase they contain, so one comparison covers order, missing turns
    // and doubles: a repeated 'Found it' would give a fourth entry.
    const words = ['Where is my payout?', 'Checking', 'Found it'];
    expect(turnTexts().map((t) => words.find((w) => t.includes(w)))).toEqual(words);
  });

  it('shows a staff message once when its live copy comes after a detail that holds it', async () => {
    const said = await staffSays(kit, 'tk1', 'Paid today');
    await open(listTicket({ id: 'tk1', unreadCountForUser: 0 }));
    await settled(() => expect(turnTexts()).toHaveLength(3));
    await live(() => kit.server.ctx.ws.to('user:u1').emit('support:message', said.data));
    // A second, new message shows that the socket path still works after the repeat: 3 turns
    // become 4, where a doubled 'Paid today' would make 5.
    await live(() => staffSays(kit, 'tk1', 'And another'));
    await settled(() => expect(turnTexts()).toHaveLength(4));
    expect(turnTexts().filter((t) => t.includes('Paid today'))).toHaveLength(1);
  });

  it('starts the socket when no screen has, and a staff message then shows', async () => {
    // This test needs a socket that is not running, so the kit from beforeEach is closed and
    // replaced. Assigning the new one to the shared variable lets afterEach close it.
    await kit.close();
    kit = await startSupportKit({ socketStarted: false });
    await seedTickets(kit, [{ id: 'tk1', messages: [{ authorRole: 'DRIVER', body: 'Where is my payout?' }] }]);
    await open(listTicket({ id: 'tk1', unreadCountForUser: 0 }));
    await settled(() => expect(kit.socket.connected).toBe(true));
    await live(() => staffSays(kit, 'tk1', 'Sent again today'));
    await settled(() => expect(turnTexts().at(-1)).toContain('Sent again today'));
  });

  it('a closed sheet takes its handler off and changes nothing', async () => {
    const view = await open(listTicket({ id: 'tk1', unreadCountForUser: 0 }));
    await settled(() => expect(readPosts('tk1')).toBe(1));
    await view.swap(null);
    // Sent after unmounting: a handler still attached would post a second read mark and lower the
    // total to 9.
    await live(() => staffSays(kit, 'tk1', 'After close'));
    expect(readPosts('tk1')).toBe(1);
    expect(kit.inbox.state).toBe(10);
  });
});

describe('thread sheet replies', () => {
  it('sends nothing for blanks, and shows a sent reply at the end with its time and an empty field', async () => {
    await open(listTicket({ id: 'tk1' }));
    await settled(() => expect(turnTexts()).toHaveLength(2));
    await fireEvent.changeText(screen.getByTestId('thread.reply'), '   ');
    await fireEvent.press(screen.getByTestId('thread.send'));
    expect(requests(kit, 'POST', '/support/tickets/tk1/messages')).toBe(0);
    await fireEvent.changeText(screen.getByTestId('thread.reply'), '  Thanks!  ');
    await fireEvent.press(screen.getByTestId('thread.send'));
    await settled(() => expect(turnTexts()).toHaveLength(3));
    // The pattern starts at the text itself, so it also shows that the spaces were trimmed and
    // that a driver's turn has no team name.
    expect(turnTexts()[2]).toMatch(/^Thanks!\|\d+ [A-Z][a-z]{2} · \d+:\d{2} [AP]M$/);
    expect(screen.getByTestId('thread.reply').props.value).toBe('');
  });

  it.each([
    ['the server refuses', false],
    ['there is no connection', true],
  ])('keeps the text and tells the driver when %s', async (_name, offline) => {
    // Both cases override POST routes only, so the detail can still be read. A sheet that looks
    // there after a lost answer finds no 'Please check' turn and must report the failure.
    if (offline) {
      // The connection drops without an answer.
      kit.server.extra.post('/support/tickets/:id/:kind', (req: Request) => void req.socket.destroy());
    } else {
      kit.server.extra.post('/support/tickets/:id/messages', (_req: Request, res: Response) => void res.status(500).json({ message: 'down' }));
    }
    await open(listTicket({ id: 'tk1' }));
    await fireEvent.changeText(screen.getByTestId('thread.reply'), 'Please check');
    await fireEvent.press(screen.getByTestId('thread.send'));
    await settled(() => expect(appMessenger.current?.text).toBe(en.t('account.support_reply_error')));
    expect(screen.getByTestId('thread.reply').props.value).toBe('Please check');
  });

  it('back does not close the sheet while a reply is sending', async () => {
    let release: () => void = () => undefined;
    kit.server.extra.post('/support/tickets/:id/messages', (_req: Request, _res: Response, next: () => void) => {
      release = next;
    });
    const { onClose } = await open(listTicket({ id: 'tk1' }));
    await fireEvent.changeText(screen.getByTestId('thread.reply'), 'Holding');
    await fireEvent.press(screen.getByTestId('thread.send'));
    // Once the server has the request the send is under way, so the backdrop press below falls
    // inside the busy period.
    await settled(() => expect(requests(kit, 'POST', '/support/tickets/tk1/messages')).toBe(1));
    await fireEvent.press(screen.getByTestId('thread-tk1.backdrop'));
    expect(onClose).not.toHaveBeenCalled();
    release();
    await settled(() => expect(turnTexts().at(-1)).toContain('Holding'));
    await fireEvent.press(screen.getByTestId('thread-tk1.backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('thread sheet scrolling', () => {
  // The scroll spy sits on the FlatList prototype, which every list shares, so it has to come off
  // after each case.
  afterEach(() => jest.restoreAllMocks());
  const list = () => screen.getByTestId('thread.list');
  const layOut = (height: number) => fireEvent(list(), 'contentSizeChange', 390, height);
  const listHigh = (height: number) => fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } });
  const offsets = (spy: jest.SpyInstance) => spy.mock.calls.map(([p]) => (p as { offset: number }).offset);
  const scrolledTo = (y: number, height: number) =>
    fireEvent.scroll(list(), { nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 390, height }, layoutMeasurement: { width: 390, height: 100 } } });

  it.each([
    ['a live staff message', () => live(() => staffSays(kit, 'tk1', 'Sent again today'))],
    ['a live staff photo', () => live(() => kit.server.ctx.ws.to('user:u1').emit('support:message', { ticketId: 'tk1', message: { authorRole: 'STAFF', body: '', imageUrl: kit.server.origin + '/static/support/staff-photo.png', createdAt: new Date().toISOString() } }))],
    [
      'a sent reply',
      async () => {
        await fireEvent.changeText(screen.getByTestId('thread.reply'), 'Thanks!');
        await fireEvent.press(screen.getByTestId('thread.send'));
      },
    ],
  ])('%s is scrolled into view once the list has laid it out', async (_name, step) => {
    const scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    await open(listTicket({ id: 'tk1', unreadCountForUser: 0 }));
    // The opening asks for its scroll just before it marks the ticket read, so from here on no
    // late detail can add another request.
    await settled(() => expect(readPosts('tk1')).toBe(1));
    // The sheet opens at its end, through every batch the list lays out and as the list itself settles.
    await listHigh(120);
    await layOut(150);
    await layOut(200);
    await listHigh(100);
    expect(offsets(scrolls)).toEqual([0, 30, 80, 100]);
    scrolls.mockClear();
    // The driver scrolls up to read: a layout with nothing new leaves them there.
    await scrolledTo(100, 200);
    await scrolledTo(20, 200);
    await layOut(210);
    expect(scrolls).not.toHaveBeenCalled();
    await step();
    await settled(() => expect(turnTexts()).toHaveLength(3));
    // The new turn is rendered but its height is not reported yet; scrolling now would aim at the
    // old end.
    await live(() => undefined);
    expect(scrolls).not.toHaveBeenCalled();
    // With the new turn laid out the end is 320 - 100 = 220, and one scroll goes there although
    // the driver had moved up.
    await layOut(320);
    expect(offsets(scrolls)).toEqual([220]);
  });
});
