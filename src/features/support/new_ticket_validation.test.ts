/*
 * Runs both validators on the same texts, from blank input to the shortest accepted length, and
 * compares the keys.
 */
import { ticketMessageErrorKey, ticketSubjectErrorKey } from './new_ticket_validation';

describe('new ticket validation', () => {
  // The last text has 599 characters after trimming; no upper limit is checked.
  it.each([
    ['', 'account.support_fill_all_fields', 'account.support_fill_all_fields'],
    ['   \n ', 'account.support_fill_all_fields', 'account.support_fill_all_fields'],
    ['  ab  ', 'account.support_subject_too_short', 'account.support_message_too_short'],
    ['abc', null, null],
    [' a'.repeat(300), null, null],
  ])('%p', (text, subject, message) => {
    expect(ticketSubjectErrorKey(text)).toBe(subject);
    expect(ticketMessageErrorKey(text)).toBe(message);
  });
});
