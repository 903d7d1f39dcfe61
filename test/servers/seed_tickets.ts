/*
 * Posts a single ticket with its three messages to the test server's driver-data route, under the
 * demo driver's email.
 */
import axios from 'axios';

/** The demo driver's one open ticket with an unread staff reply. */
export async function seedOpenTicket(baseUrl: string): Promise<void> {
  // Minutes before now, as an ISO string: at(180) is three hours ago. Larger numbers are older, so
  // the messages run from oldest to newest.
  const at = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
  await axios.post(baseUrl + '/__test/driver-data', {
    email: 'driver@demo.test',
    tickets: [
      {
        id: 'tk_1001',
        subject: 'Payout not received',
        kind: 'GENERAL',
        status: 'OPEN',
        createdAt: at(180),
        unreadCountForUser: 1,
        messages: [
          { authorRole: 'DRIVER', body: 'My last payout has not arrived yet.', createdAt: at(180), imageUrl: null },
          { authorRole: 'STAFF', body: 'We are checking it with the bank.', createdAt: at(120), imageUrl: null },
          { authorRole: 'STAFF', body: 'The payout was sent again today.', createdAt: at(20), imageUrl: null },
        ],
      },
    ],
  });
}
