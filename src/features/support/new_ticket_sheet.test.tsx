import { fireEvent } from '@testing-library/react-native';
import type { NextFunction, Request, Response } from 'express';
import { appMessenger } from '@/core/messenger/app_messenger';
import { NewTicketSheet } from './new_ticket_sheet';
import { en, renderWith, requests, screen, settled, startSupportKit, type SupportKit } from '../../../test/kits/support_test_kit';

let kit: SupportKit;
/** An answer of the test for POST "/support/tickets", or none for the stand-in's. */
let answer: ((req: Request, res: Response, next: NextFunction) => void) | null;

beforeEach(async () => {
  // The messenger is shared by the whole module, so a message left by one test would otherwise
  // satisfy the next one's check.
  appMessenger.hide();
  answer = null;
  kit = await startSupportKit();
  kit.server.extra.post('/support/tickets', (req: Request, res: Response, next: NextFunction) => (answer ? answer(req, res, next) : next()));
});
afterEach(() => kit.close());

const t = en.t.bind(en);
const posts = () => requests(kit, 'POST', '/support/tickets');
/**
 * Gives the subject error and then the message error, with null for a line that is not drawn.
 */
const errors = () => [screen.queryByTestId('new-ticket.subject-error')?.props.children ?? null, screen.queryByTestId('new-ticket.message-error')?.props.children ?? null];

async function open() {
  const onClose = jest.fn();
  await renderWith(kit, <NewTicketSheet onClose={onClose} />);
  return onClose;
}
async function fill(subject: string, message: string) {
  await fireEvent.changeText(screen.getByTestId('new-ticket.subject'), subject);
  await fireEvent.changeText(screen.getByTestId('new-ticket.message'), message);
}
const send = () => fireEvent.press(screen.getByTestId('new-ticket.send'));

describe('new ticket sheet', () => {
  it('checks both fields at once, sends nothing, and clears only the field that passed', async () => {
    await open();
    await send();
    expect(errors()).toEqual([t('account.support_fill_all_fields'), t('account.support_fill_all_fields')]);
    await fireEvent.changeText(screen.getByTestId('new-ticket.subject'), 'Payout');
    expect(errors()).toEqual([null, t('account.support_fill_all_fields')]);
    // Two characters are still too short, yet the error goes: typing clears it without a new
    // check. Only the next send finds 2 < 3 and reports the length.
    await fireEvent.changeText(screen.getByTestId('new-ticket.message'), 'ok');
    expect(errors()).toEqual([null, null]);
    await send();
    expect(errors()).toEqual([null, t('account.support_message_too_short')]);
    expect(posts()).toBe(0);
    expect(appMessenger.current).toBeNull();
  });

  it('sends the trimmed texts, tells "Ticket sent" and closes with true', async () => {
    const onClose = await open();
    await fill('  Payout late  ', '  It has not arrived  ');
    await send();
    await settled(() => expect(onClose).toHaveBeenCalledWith(true));
    expect(appMessenger.current?.text).toBe(t('account.support_ticket_sent'));
    // Reads the ticket back from the server, so the trimming is proved on what was stored and not
    // only on what was shown.
    const page = (await kit.api.client.get('/support/tickets/mine')).data;
    expect(page.items[0]).toMatchObject({ subject: 'Payout late', lastMessage: 'It has not arrived' });
  });

  it.each([
    { name: 'a 422 naming the message', status: 422, body: { code: 'ticket_message_required', message: 'Message required' }, field: [null, 'account.support_message_too_short'], snack: 'account.support_message_too_short' },
    { name: 'a 422 naming the subject', status: 422, body: { code: 'ticket_subject_required', message: 'Subject required' }, field: ['account.support_subject_too_short', null], snack: 'account.support_subject_too_short' },
    { name: 'a 500 with its own message', status: 500, body: { message: 'Support is down for maintenance' }, field: [null, null], text: 'Support is down for maintenance' },
    { name: 'a 500 with an empty message', status: 500, body: { message: ' ' }, field: [null, null], snack: 'account.support_ticket_send_error' },
    { name: 'no connection', status: 0, body: {}, field: [null, null], snack: 'account.support_ticket_send_error' },
  ])('$name keeps the sheet open with the texts', async ({ status, body, field, snack, text }) => {
    // Status 0 stands for a dropped connection: the socket is destroyed before any reply. `next`
    // is not called in any of these cases, so no ticket exists for the sheet to find afterwards.
    answer = (req, res) => (status === 0 ? void req.socket.destroy() : void res.status(status).json(body));
    const onClose = await open();
    // Both texts pass the local checks, so an error under a field can only come from the server's
    // code.
    await fill('Payout late', 'Where is it?');
    await send();
    await settled(() => expect(appMessenger.current?.tone).toBe('error'));
    // A row gives either `text`, the literal server message, or `snack`, a key to translate.
    expect(appMessenger.current?.text).toBe(text ?? t(snack as Parameters<typeof t>[0]));
    expect(errors()).toEqual(field.map((k) => (k ? t(k as Parameters<typeof t>[0]) : null)));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('new-ticket.subject').props.value).toBe('Payout late');
    expect(screen.getByTestId('new-ticket.message').props.value).toBe('Where is it?');
  });

  it('a 2xx without an id counts as created, so it is not sent twice', async () => {
    answer = (_req, res) => void res.status(201).json({ ok: true });
    const onClose = await open();
    await fill('Payout late', 'Where is it?');
    await send();
    await settled(() => expect(onClose).toHaveBeenCalledWith(true));
    expect(appMessenger.current?.text).toBe(t('account.support_ticket_sent'));
  });

  it('back does not close the sheet while sending; afterwards it closes without a result', async () => {
    let release: () => void = () => undefined;
    answer = (_req, _res, next) => {
      release = next;
    };
    const onClose = await open();
    await fill('Payout late', 'Where is it?');
    await send();
    // The request must have arrived first; before that, `release` is still the empty function and
    // the sheet would hang.
    await settled(() => expect(posts()).toBe(1));
    await fireEvent.press(screen.getByTestId('new-ticket.backdrop'));
    // A second press during the send must not post again, so the count stays at 1.
    await send();
    expect(onClose).not.toHaveBeenCalled();
    expect(posts()).toBe(1);
    release();
    await settled(() => expect(onClose).toHaveBeenCalledWith(true));
  });

  it('the backdrop closes an idle sheet with false', async () => {
    const onClose = await open();
    await fireEvent.press(screen.getByTestId('new-ticket.backdrop'));
    // Compares the whole call list, so a second call or an extra `unsure` argument would fail
    // here.
    expect(onClose.mock.calls).toEqual([[false]]);
  });
});
