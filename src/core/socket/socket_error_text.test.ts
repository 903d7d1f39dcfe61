/*
 * Checks the lookup from refusal reason to translation key, including reasons that share a key.
 */
import { socketErrorKey } from './socket_error_text';

describe('socketErrorKey', () => {
  // 'constructor' is inherited by plain objects, so it shows that the table's own entries alone
  // count.
  it.each([
    ['disconnected', 'socket_error.connection'],
    ['timeout', 'socket_error.connection'],
    ['offer_not_found', 'socket_error.offer_expired'],
    ['trip_already_taken', 'socket_error.trip_not_searching'],
    ['unauthenticated', 'socket_error.forbidden'],
    ['amount_not_higher', 'socket_error.amount_not_higher'],
    ['constructor', 'socket_error.generic'],
    [null, 'socket_error.generic'],
  ])('%p → %p', (reason, key) => {
    expect(socketErrorKey(reason)).toBe(key);
  });
});
