import { act, fireEvent } from '@testing-library/react-native';
import type { Request, Response } from 'express';
import { supportDeepLinkProvider } from '@/core/chat/chat_notifier';
import { appMessenger } from '@/core/messenger/app_messenger';
import { SupportScreenContent, unreadBadgeText } from './support_screen';
import { en, renderWith, requests, screen, seedTickets, settled, staffSays, startSupportKit, type SupportKit } from '../../../test/kits/support_test_kit';

let kit: SupportKit;
beforeEach(async () => {
  appMessenger.hide();
  kit = await startSupportKit();
  await seedTickets(kit, [
    { id: 't1', subject: 'Payout late', unread: 2 },
    { id: 't2', subject: 'Wrong fare' },
  ]);
});
afterEach(() => kit.close());

/**
 * Lists the ids of the open sheets in drawing order. The pattern refuses a dot, so 'thread-t1'
 * counts and 'thread-t1.backdrop' does not; cutting off 'thread-' leaves 't1'.
 */
const sheets = () => screen.queryAllByTestId(/^thread-[^.]+$/).map((n) => String(n.props.testID).slice('thread-'.length));
const listReads = () => requests(kit, 'GET', '/support/tickets/mine');
/**
 * Runs a step and then leaves 150 ms inside `act`, so that what the server pushes can arrive and
 * be rendered.
 */
const live = (step: () => unknown) =>
  act(async () => {
    await step();
    await new Promise((r) => setTimeout(r, 150));
  });

async function open(ticketId: string | null, focused = true) {
  const view = await renderWith(kit, <SupportScreenContent ticketId={ticketId} focused={focused} />);
  await screen.findByTestId(ticketId ? `screen-support-${ticketId}` : 'screen-support');
  // Waits for the first load to end, since the route ticket and a link set earlier are opened only
  // after it.
  await settled(() => expect(screen.queryByTestId('support.loading')).toBeNull());
  return view;
}

describe('support screen opening a ticket', () => {
  it('opens the route ticket once after the first load; a pull does not open it again, a closed sheet reloads', async () => {
    await open('t1');
    await settled(() => expect(sheets()).toEqual(['t1']));
    expect(screen.getByTestId('thread.subject').props.children).toBe('Payout late');
    // Counted with the sheet already open, so the first load is not part of the differences below.
    const reads = listReads();
    await fireEvent.press(screen.getByTestId('thread-t1.backdrop'));
    await settled(() => expect(listReads()).toBe(reads + 1));
    // Calls the list's refresh handler directly in place of a pull gesture.
    await act(async () => screen.getByTestId('support.list').props.refreshControl.props.onRefresh());
    await settled(() => expect(listReads()).toBe(reads + 2));
    // The pull loaded the list again, yet the route ticket stays closed: it is opened after the
    // first load only.
    expect(sheets()).toEqual([]);
  });

  it('opens a placeholder for a ticket the list lacks, and nothing for an empty id', async () => {
    const view = await open('t9');
    await settled(() => expect(sheets()).toEqual(['t9']));
    expect(screen.getByTestId('thread.subject').props.children).toBe(en.t('misc.ticket_no_subject'));
    // The new key makes React mount a fresh screen, so its first load and the opening logic run
    // again, now with an empty id.
    await view.swap(<SupportScreenContent key="empty" ticketId="" />);
    await settled(() => expect(screen.queryByTestId('support.loading')).toBeNull());
    // Nothing is expected to happen, so there is no change to wait for; the pause gives an
    // unwanted sheet time to appear.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(sheets()).toEqual([]);
  });

  it('takes up a link set before it came up, after the first load, and clears it', async () => {
    kit.store.set(supportDeepLinkProvider, 't2');
    await open(null);
    // The link is cleared while mounting, before its sheet opens, so it cannot be taken up a
    // second time.
    expect(kit.store.get(supportDeepLinkProvider)).toBeNull();
    await settled(() => expect(sheets()).toEqual(['t2']));
    expect(screen.getByTestId('thread.subject').props.children).toBe('Wrong fare');
  });

  it('a pending link naming the route ticket opens it only once', async () => {
    kit.store.set(supportDeepLinkProvider, 't1');
    await open('t1');
    await settled(() => expect(sheets()).toEqual(['t1']));
    // Leaves time for a second t1 sheet, which would appear if route and link were both followed.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(sheets()).toEqual(['t1']);
    expect(kit.store.get(supportDeepLinkProvider)).toBeNull();
  });

  it('a link while shown opens over an open sheet; closing the top one leaves the lower live', async () => {
    await open(null);
    await fireEvent.press(screen.getByTestId('support.ticket.t1'));
    await settled(() => expect(sheets()).toEqual(['t1']));
    // Set after the screen is up, so this goes through the store subscription and not through the
    // link read at mounting.
    await act(async () => void kit.store.set(supportDeepLinkProvider, 't2'));
    expect(kit.store.get(supportDeepLinkProvider)).toBeNull();
    await settled(() => expect(sheets()).toEqual(['t1', 't2']));
    await fireEvent.press(screen.getByTestId('thread-t2.backdrop'));
    await settled(() => expect(sheets()).toEqual(['t1']));
    // The message reaches t1 only if its sheet kept its live connection while t2 was opened and
    // closed above it.
    await live(() => staffSays(kit, 't1', 'Still here'));
    await settled(() => expect(screen.getByText('Still here')).toBeTruthy());
  });

  it('an unfocused screen leaves a new link alone', async () => {
    await open(null, false);
    await act(async () => void kit.store.set(supportDeepLinkProvider, 't2'));
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(sheets()).toEqual([]);
    // The link must also still be in the store: an unfocused screen neither opens nor clears it.
    expect(kit.store.get(supportDeepLinkProvider)).toBe('t2');
  });
});

describe('support screen badges', () => {
  it.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('a count of %p shows %p', (count, text) => expect(unreadBadgeText(count)).toBe(text));

  it('counts from the server, else from the local read time', async () => {
    // Built from local time; month 2 is March, as months count from 0.
    const at = (h: number, m: number) => new Date(2026, 2, 5, h, m).toISOString();
    kit.server.extra.get('/support/tickets/mine', (_req: Request, res: Response) =>
      void res.json({
        items: [
          { id: 'c0', subject: 'Zero', createdAt: at(9, 0), unreadCountForUser: 0 },
          { id: 'c7', subject: 'Seven', createdAt: at(9, 0), unreadCountForUser: 7 },
          { id: 'c100', subject: 'Many', createdAt: at(9, 0), unreadCountForUser: 100 },
          { id: 'never', subject: 'Never read', createdAt: at(9, 0) },
          { id: 'after', subject: 'After', createdAt: at(9, 0), lastMessageAt: at(10, 5) },
          { id: 'before', subject: 'Before', createdAt: at(9, 0), lastMessageAt: at(9, 55) },
        ],
      }),
    );
    // Both tickets were read at 10:00. The message of 10:05 is newer and counts as 1, the one of
    // 9:55 gives no badge. The ticket 'never' has no read time and shows 1.
    await kit.prefs.setTicketReadAt('after', new Date(2026, 2, 5, 10, 0));
    await kit.prefs.setTicketReadAt('before', new Date(2026, 2, 5, 10, 0));
    await open(null);
    // Takes the text out of the badge whether its child is a plain string or a Text element; a
    // missing badge gives null.
    const badge = (id: string) => screen.queryByTestId(`support.badge.${id}`)?.children.map((c) => (typeof c === 'string' ? c : c.props.children)).join('') ?? null;
    expect(['c0', 'c7', 'c100', 'never', 'after', 'before'].map(badge)).toEqual([null, '7', '99+', '1', '1', null]);
    expect(screen.getAllByText(en.t('account.support_opened_on', { date: '5 Mar 2026' }))).toHaveLength(6);
  });
});

describe('support screen new tickets', () => {
  it('a dismissed sheet does not reload; a created ticket does', async () => {
    await open(null);
    const reads = listReads();
    await fireEvent.press(screen.getByTestId('support.new'));
    await fireEvent.press(screen.getByTestId('new-ticket.backdrop'));
    await act(() => new Promise((r) => setTimeout(r, 100)));
    // Dismissing resolves the question with false, so no request follows. The count is still
    // `reads` when the second sheet opens.
    expect(listReads()).toBe(reads);
    await fireEvent.press(screen.getByTestId('support.new'));
    await fireEvent.changeText(screen.getByTestId('new-ticket.subject'), 'Card declined');
    await fireEvent.changeText(screen.getByTestId('new-ticket.message'), 'The rider card failed');
    await fireEvent.press(screen.getByTestId('new-ticket.send'));
    await settled(() => expect(screen.getByText('Card declined')).toBeTruthy());
    // Exactly one reload follows the creation; the new card comes from the server's list and is
    // not added locally.
    expect(listReads()).toBe(reads + 1);
    expect(screen.queryByTestId('new-ticket')).toBeNull();
  });

  it('the empty view offers the new ticket', async () => {
    // Replaces the two tickets of the setup before the screen makes its first request.
    await seedTickets(kit, []);
    await open(null);
    await fireEvent.press(screen.getByTestId('support.empty-state.action'));
    expect(screen.getByTestId('new-ticket')).toBeTruthy();
  });
});
