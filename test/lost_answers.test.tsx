import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import axios from 'axios';
import { Provider } from 'jotai';
import { createAppStore } from '@/app/providers';
import { AppStrings } from '@/core/i18n/app_strings';
import { L10n } from '@/core/i18n/l10n';
import { appMessenger } from '@/core/messenger/app_messenger';
import { NotificationService } from '@/core/notifications/notification_service';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { ChangePasswordSheet } from '@/features/account/change_password_sheet';
import { DriverUserRepository } from '@/features/account/driver_user_repository';
import { NewTicketSheet } from '@/features/support/new_ticket_sheet';
import { SupportScreenContent } from '@/features/support/support_screen';
import { TicketThreadSheet } from '@/features/support/ticket_thread_sheet';
import { SupportTicket } from '@/shared/models/support_ticket';
import { ACCOUNT_DRIVER_EMAIL } from '../server/routes/account_screens';
import { signedInClient } from './kits/documents_test_session';
import { en, renderWith, requests, seedTickets, startSupportKit, type SupportKit } from './kits/support_test_kit';
import { startTestServer, type TestServer } from './servers/api_test_server';

// A send the server carries out but whose answer never reaches the phone:
// the app reads back what the server holds before it tells the driver anything.

const t = en.t.bind(en);
const fault = (baseUrl: string, rule: Record<string, unknown>) => axios.post(baseUrl + '/__test/fault', rule);
const snack = () => appMessenger.current;
const settled = (check: () => void) => waitFor(check, { timeout: 5000 });

/** One kind of send in the support sheets: how it is mounted and pressed, and what the server ends up holding. */
type SupportSend = {
  /** The request that is faulted, and the read that tells whether it landed. */
  send: { method: string; path: string };
  read: string;
  mount(kit: SupportKit): Promise<void>;
  press(): Promise<void>;
  /** The success the driver is shown. */
  shown(): void;
  /** Copies of the send on the server. */
  held(kit: SupportKit): Promise<number>;
};

/**
 * What the new-ticket sheet handed to onClose. Its mount fills the list and shown reads it, so it
 * lives out here and is emptied in place before each test.
 */
const closes: unknown[] = [];

const newTicket: SupportSend = {
  send: { method: 'POST', path: '/support/tickets' },
  read: '/support/tickets/mine',
  async mount(kit) {
    await seedTickets(kit, [{ id: 'tk-old', subject: 'Payout missing', messages: [{ authorRole: 'DRIVER', body: 'My payout of last week never arrived.' }] }]);
    // The list already holds an equal ticket filed before: only a new id is this send.
    await renderWith(kit, <NewTicketSheet listed={['tk-old']} onClose={(created) => void closes.push(created)} />);
    // Typed with spaces around it, while held matches only the exact subject, so the ticket counts
    // only if it arrives trimmed.
    await fireEvent.changeText(screen.getByTestId('new-ticket.subject'), ' Payout missing ');
    await fireEvent.changeText(screen.getByTestId('new-ticket.message'), 'My payout of last week never arrived.');
  },
  press: () => fireEvent.press(screen.getByTestId('new-ticket.send')),
  shown() {
    expect(closes).toEqual([true]);
    expect(snack()).toMatchObject({ text: t('account.support_ticket_sent'), tone: 'success' });
  },
  // The seeded ticket has the same subject, so it is taken off: one landed send gives 2 - 1 = 1,
  // and a send that ran twice would give 2.
  held: async (kit) => (await kit.api.client.get('/support/tickets/mine')).data.items.filter((i: { subject: string }) => i.subject === 'Payout missing').length - 1,
};

const reply: SupportSend = {
  send: { method: 'POST', path: '/support/tickets/tk1/messages' },
  read: '/support/tickets/tk1',
  async mount(kit) {
    // The driver said the same words once before: only one more of them is this reply.
    await seedTickets(kit, [
      {
        id: 'tk1',
        subject: 'Payout late',
        messages: [
          { authorRole: 'DRIVER', body: 'Any news?', minutesAgo: 90 },
          { authorRole: 'STAFF', body: 'Looking into it', minutesAgo: 60 },
        ],
      },
    ]);
    await renderWith(kit, <TicketThreadSheet ticket={new SupportTicket({ id: 'tk1', subject: 'Payout late', createdAt: new Date() })} onClose={() => undefined} />);
    // The second message on screen and the read mark sent mean the sheet's opening traffic is
    // done. A fault on the GET of this ticket set any sooner could be spent on the opening load
    // and not on the read-back.
    await settled(() => expect(screen.getByTestId('thread.turn.1')).toBeTruthy());
    await settled(() => expect(requests(kit, 'POST', '/support/tickets/tk1/read')).toBe(1));
    await fireEvent.changeText(screen.getByTestId('thread.reply'), 'Any news?');
  },
  press: () => fireEvent.press(screen.getByTestId('thread.send')),
  shown() {
    // The seeded messages are turns 0 and 1, so the reply is turn 2. Unlike a new ticket, a sent
    // reply brings up no message, only the emptied box.
    expect(screen.getByTestId('thread.reply').props.value).toBe('');
    expect(screen.getByTestId('thread.turn.2.text').props.children).toBe('Any news?');
    expect(snack()).toBeNull();
  },
  held: async (kit) => (await kit.api.client.get('/support/tickets/tk1')).data.messages.filter((m: { body: string }) => m.body === 'Any news?').length - 1,
};

describe('a support send whose answer is lost', () => {
  let kit: SupportKit;
  beforeEach(async () => {
    AppStrings.current = en;
    appMessenger.hide();
    closes.length = 0;
    kit = await startSupportKit();
  });
  afterEach(() => kit.close());

  // The read-back that fails, and a connection closed before the server ran the send, each end in
  // a failure first; the retry looks before it sends.
  it.each([
    ['a new ticket found on the server is shown as sent', newTicket, 'lost', false, 1],
    ['a reply found on the server is shown as sent', reply, 'lost', false, 1],
    ['a new ticket that could not be read back fails, and its retry sends nothing', newTicket, 'lost', true, 1],
    ['a reply that could not be read back fails, and its retry sends nothing', reply, 'lost', true, 1],
    ['a new ticket the server never ran fails, and its retry sends it', newTicket, 'drop', false, 2],
    ['a reply the server never ran fails, and its retry sends it', reply, 'drop', false, 2],
  ] as const)('%s', async (_name, kind, rule, readFails, sends) => {
    await kind.mount(kit);
    // The rule name becomes the key, as in { method, path, lost: true }. Set after mounting so
    // nothing the sheet loads on opening can use it up.
    await fault(kit.server.baseUrl, { ...kind.send, [rule]: true });
    if (readFails) await fault(kit.server.baseUrl, { method: 'GET', path: kind.read, status: 503 });
    await kind.press();
    // Two ways to fail first: the send never ran, or it ran but the read-back answered 503. Hiding
    // the error matters before the retry, as a reply's success is checked by there being no
    // message at all.
    if (rule === 'drop' || readFails) {
      const failure = kind === newTicket ? 'account.support_ticket_send_error' : 'account.support_reply_error';
      await settled(() => expect(snack()).toMatchObject({ text: t(failure), tone: 'error' }));
      appMessenger.hide();
      await kind.press();
    }
    await settled(() => kind.shown());
    // One copy in every row, whatever the number of requests. A lost send landed the first time,
    // so its retry adds no POST and the count stays 1; a dropped one is counted as a request
    // though it never ran, so the retry makes 2.
    expect(await kind.held(kit)).toBe(1);
    expect(requests(kit, kind.send.method, kind.send.path)).toBe(sends);
  });

  it('reloads the list when the sheet of such a send is dismissed', async () => {
    await renderWith(kit, <SupportScreenContent ticketId={null} />);
    await settled(() => expect(screen.getByTestId('support.empty')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('support.new'));
    await fireEvent.changeText(screen.getByTestId('new-ticket.subject'), 'Payout missing');
    await fireEvent.changeText(screen.getByTestId('new-ticket.message'), 'My payout of last week never arrived.');
    // The list was read while still empty, before these faults; the ticket lands, but neither the
    // answer nor the read-back says so. The one row expected at the end then needs a fresh read
    // after the sheet is dismissed.
    await fault(kit.server.baseUrl, { method: 'POST', path: '/support/tickets', lost: true });
    await fault(kit.server.baseUrl, { method: 'GET', path: '/support/tickets/mine', status: 503 });
    await fireEvent.press(screen.getByTestId('new-ticket.send'));
    await settled(() => expect(snack()?.tone).toBe('error'));
    await fireEvent.press(screen.getByTestId('new-ticket.backdrop'));
    await settled(() => expect(screen.getAllByTestId(/^support\.ticket\./)).toHaveLength(1));
  });
});

describe('a password change whose answer is lost', () => {
  let server: TestServer;
  beforeEach(async () => {
    AppStrings.current = en;
    appMessenger.hide();
    server = await startTestServer();
  });
  afterEach(() => server.close());

  // Asks the server itself which password holds, by a login apart from the sheet's session;
  // anything but a 200 counts as no.
  const signsInWith = async (password: string) =>
    (await fetch(server.baseUrl + '/auth/login', { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Tenant-Slug': 'demo' }, body: JSON.stringify({ email: ACCOUNT_DRIVER_EMAIL, password }) }))
      .status === 200;

  // Signs in and fills the form before the fault is set, so only saves meet it. lost is how many
  // answers on the password path go missing in a row: with 2, the second answer is lost as well as
  // the first.
  async function sheet(current: string, lost: number) {
    const session = await signedInClient(server.origin, ACCOUNT_DRIVER_EMAIL);
    const closed: unknown[] = [];
    const store = createAppStore({ prefs: new AppPrefs(new MemoryKeyValueStore()), notificationService: new NotificationService() });
    await render(
      <Provider store={store}>
        <L10n strings={en}>
          <ChangePasswordSheet repo={new DriverUserRepository(session.api)} close={(v) => void closed.push(v)} />
        </L10n>
      </Provider>,
    );
    await fireEvent.changeText(screen.getByTestId('password.current'), current);
    await fireEvent.changeText(screen.getByTestId('password.next'), 'newpass1234');
    await fireEvent.changeText(screen.getByTestId('password.repeat'), 'newpass1234');
    await fault(server.baseUrl, { method: 'POST', path: '/profile/password', lost: true, count: lost });
    return { closed, save: () => act(async () => void fireEvent.press(screen.getByTestId('password.save'))) };
  }

  // Each save's outcome in turn: a text shown with the sheet open, or null for "Password updated" and the sheet closed with true.
  it.each([
    ['that landed ends on "Password updated"', 'demo1234', 1, [null], 'newpass1234'],
    ['that landed, with the proof lost too, ends on "Password updated" at the retry', 'demo1234', 2, [t('connectivity.action_blocked'), null], 'newpass1234'],
    // The stand-in's words for the refusal.
    ['refused for a wrong current password ends on that refusal, the sheet open', 'wrongpass1', 1, [t('connectivity.action_blocked'), 'The current password is wrong'], 'demo1234'],
  ] as const)('%s', async (_name, current, lost, outcomes, password) => {
    const s = await sheet(current, lost);
    for (const outcome of outcomes) {
      // Without this, the message of the save before could pass for this one's.
      appMessenger.hide();
      await s.save();
      if (outcome === null) {
        await settled(() => expect(s.closed).toEqual([true]));
        expect(snack()?.text).toBe(t('account.password_changed'));
      } else {
        await settled(() => expect(snack()).toMatchObject({ text: outcome, tone: 'error' }));
        expect(s.closed).toEqual([]);
      }
    }
    // The last word is the server's: newpass1234 signs in where the change landed, and demo1234
    // still does where the wrong current password was refused.
    expect(await signsInWith(password)).toBe(true);
  });
});
