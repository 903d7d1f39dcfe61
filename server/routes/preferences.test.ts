/*
 * Drives the preference routes and the staff message route over real HTTP and a websocket. One
 * server serves all the tests, so state left by one is seen by the next: the defaults are read for
 * u1 before a later test changes them, and the refusals run as u2.
 */
import axios from 'axios';
import { io as connect } from 'socket.io-client';
import { startServer, type RunningServer } from '../app';
import { seedOpenTicket } from '../../test/servers/seed_tickets';
import { issueTokens } from './session';

describe('stand-in preferences and staff messages', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer(0);
  });
  afterAll(() => server.close());

  // Each call issues a fresh access token. Accepting every status keeps axios from throwing on
  // 4xx, so the tests can assert it.
  const as = (userId: string) => ({ headers: { Authorization: 'Bearer ' + issueTokens(server.ctx, userId).accessToken }, validateStatus: () => true });
  const url = (p: string) => server.origin + '/api/v1' + p;

  it('answers the defaults with the idle fields, behind the bearer', async () => {
    expect((await axios.get(url('/drivers/me/preferences'), { validateStatus: () => true })).status).toBe(401);
    const res = await axios.get(url('/drivers/me/preferences'), as('u1'));
    expect(res.data).toEqual({
      shortTrips: true, longTrips: true, airport: true, maxPickupKm: 15, queueOffers: true, queueMaxEtaMinutes: 5,
      queueMaxPickupKm: 10, requireStartPin: false, navApp: 'gmaps',
      idleTimeoutMin: 15, idleTimeoutDefaultMin: 10, idleTimeoutOverrideMin: 15, idleTimeoutIsOverride: true,
    });
  });

  // The numeric cases sit just outside a limit: 31 over 30, 0 under 1, 121 over 120. 2.5 is in
  // range but not whole, and colour is an unknown key.
  it.each([
    [{ airport: 'no' }, 'airport'],
    [{ maxPickupKm: 31 }, 'maxPickupKm'],
    [{ queueMaxEtaMinutes: 0 }, 'queueMaxEtaMinutes'],
    [{ idleTimeoutMin: 121 }, 'idleTimeoutMin'],
    [{ idleTimeoutMin: 2.5 }, 'idleTimeoutMin'],
    [{ navApp: 3 }, 'navApp'],
    [{ colour: 'red' }, 'colour'],
  ])('refuses %p naming %s', async (body, key) => {
    const res = await axios.patch(url('/drivers/me/preferences'), body, as('u2'));
    expect(res.status).toBe(422);
    expect(res.data.key).toBe(key);
  });

  it('records each body, sets and clears the idle override, and the reset restores all', async () => {
    await axios.patch(url('/drivers/me/preferences'), { airport: false }, as('u1'));
    await axios.patch(url('/drivers/me/preferences'), { idleTimeoutMin: 0 }, as('u1'));
    // Zero counts as an override of its own; it does not mean that none is set.
    expect((await axios.get(url('/drivers/me'), as('u1'))).data).toMatchObject({ idleTimeoutMin: 0, idleTimeoutOverrideMin: 0, idleTimeoutIsOverride: true });
    await axios.patch(url('/drivers/me/preferences'), { idleTimeoutMin: null }, as('u1'));
    // Null clears the override, so the effective timeout falls back to the default of 10, while
    // the airport value from the earlier patch stays.
    expect((await axios.get(url('/drivers/me/preferences'), as('u1'))).data).toMatchObject({ airport: false, idleTimeoutMin: 10, idleTimeoutOverrideMin: null, idleTimeoutIsOverride: false });
    expect((await axios.get(url('/__test/preferences'))).data.bodies).toEqual([{ airport: false }, { idleTimeoutMin: 0 }, { idleTimeoutMin: null }]);
    // The reset drops the whole row, and the read after it seeds a new one: override 15 again and
    // no recorded bodies.
    await axios.post(url('/__test/driver-data/reset'), { email: 'driver@demo.test' });
    const after = (await axios.get(url('/__test/preferences'))).data;
    expect(after).toMatchObject({ values: { airport: true }, idleTimeoutMin: 15, bodies: [] });
  });

  it('stores a staff message on the ticket as unread before sending it to the driver', async () => {
    await seedOpenTicket(server.origin + '/api/v1');
    const socket = connect(server.origin + '/ws', { auth: { token: issueTokens(server.ctx, 'u1').accessToken }, transports: ['websocket'] });
    // The socket must be connected, and the listener below attached, before the POST, or the live
    // event would be missed and the test would hang.
    await new Promise<void>((resolve) => socket.on('connect', () => resolve()));
    const got = new Promise<Record<string, unknown>>((resolve) => socket.on('support:message', resolve));
    const res = await axios.post(url('/__test/emit/support-message'), { payload: { ticketId: 'tk_1001', body: 'Here it is', photo: true } });
    const payload = await got;
    socket.close();
    expect(payload).toEqual(res.data);
    expect(payload).toMatchObject({ ticketId: 'tk_1001', subject: 'Payout not received', message: { authorRole: 'STAFF', body: 'Here it is' } });
    const imageUrl = (payload.message as { imageUrl: string }).imageUrl;
    expect(imageUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    // The link is fetched without a bearer, as the photo route has no guard.
    expect((await axios.get(imageUrl)).headers['content-type']).toMatch(/png/);
    const ticket = (await axios.get(url('/support/tickets/tk_1001'), as('u1'))).data;
    // The route adds one unread, so the seeded ticket starts with 1.
    expect(ticket.unreadCountForUser).toBe(2);
    expect(ticket.messages.at(-1)).toMatchObject({ authorRole: 'STAFF', body: 'Here it is', imageUrl });
    // Another driver gets 404 for this ticket, not its content.
    expect((await axios.get(url('/support/tickets/tk_1001'), as('u2'))).status).toBe(404);
  });
});
