/*
 * Runs the inbox routes over real HTTP against one server shared by the whole suite, so state left
 * by one test is still there in the next. Requests get their bearer from tokens issued straight
 * out of the server's context, without a login call. The tests therefore use different users, or
 * look at different data, where a change would otherwise disturb another check.
 */
import axios from 'axios';
import { startServer, type RunningServer } from '../app';
import { issueTokens } from './session';

describe('stand-in inbox routes', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer(0);
  });
  afterAll(() => server.close());

  // Accepting any status makes axios resolve on 401, 404 or 304 instead of throwing, so the tests
  // can assert the code.
  const as = (userId: string) => ({ headers: { Authorization: 'Bearer ' + issueTokens(server.ctx, userId).accessToken }, validateStatus: () => true });
  const url = (p: string) => server.origin + '/api/v1' + p;

  it('answers only behind the bearer, each user with their own data', async () => {
    expect((await axios.get(url('/notifications'), { validateStatus: () => true })).status).toBe(401);
    const demo = await axios.get(url('/notifications'), as('u1'));
    expect(demo.data.items).toHaveLength(30);
    // The demo user has 35 seeded rows. The default page holds 30, so the next offset is 30 and
    // the second page has the last 5.
    expect(demo.data).toMatchObject({ unreadCount: 1, nextCursor: '30' });
    const rest = await axios.get(url('/notifications?cursor=30'), as('u1'));
    expect(rest.data.items).toHaveLength(5);
    expect(rest.data.nextCursor).toBeUndefined();
    expect((await axios.get(url('/notifications'), as('u7'))).data).toEqual({ items: [], unreadCount: 0 });
  });

  it('revalidates with the ETag and changes it after a read mark', async () => {
    const first = await axios.get(url('/notifications'), as('u2'));
    const etag = first.headers['etag'];
    // The later "headers" key replaces the one from the spread, so the bearer has to be spread in
    // again beside If-None-Match.
    const same = await axios.get(url('/notifications'), { ...as('u2'), headers: { ...as('u2').headers, 'If-None-Match': etag } });
    expect(same.status).toBe(304);
    expect((await axios.post(url('/notifications/n1/read'), null, as('u2'))).status).toBe(200);
    expect((await axios.post(url('/notifications/nope/read'), null, as('u2'))).status).toBe(404);
    const after = await axios.get(url('/notifications'), { ...as('u2'), headers: { ...as('u2').headers, 'If-None-Match': etag } });
    expect(after.status).toBe(200);
    expect(after.data.unreadCount).toBe(0);
  });

  it('keeps device tokens per user and removes the named one', async () => {
    await axios.post(url('/profile/device-token'), { token: 'a', platform: 'android', appVersion: '1+1' }, as('u1'));
    await axios.post(url('/profile/device-token'), { token: 'b', platform: 'android', appVersion: '1+1' }, as('u2'));
    expect((await axios.post(url('/profile/device-token'), {}, as('u1'))).status).toBe(400);
    // For a DELETE, axios takes the request body from "data" in its config.
    await axios.delete(url('/profile/device-token'), { ...as('u1'), data: { token: 'a' } });
    const u1 = await axios.get(url('/__test/device-tokens?userId=u1'));
    const u2 = await axios.get(url('/__test/device-tokens?userId=u2'));
    expect(u1.data.tokens).toEqual([]);
    expect(u2.data.tokens.map((t: { token: string }) => t.token)).toEqual(['b']);
  });
});
