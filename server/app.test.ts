/*
 * Starts the server on a free port and checks over HTTP that the tenant configuration carries an
 * ETag, and that sending it back in If-None-Match gets a 304.
 */
import axios from 'axios';
import { startServer, type RunningServer } from './app';

describe('stand-in backend', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer(0);
  });
  afterAll(() => server.close());

  it('serves the tenant configuration with an ETag and answers 304 on a match', async () => {
    const first = await axios.get(`${server.origin}/api/v1/tenant/config`);
    expect(first.data.slug).toBe('demo');
    const etag = first.headers['etag'];
    expect(etag).toBeTruthy();
    const second = await axios.get(`${server.origin}/api/v1/tenant/config`, {
      headers: { 'If-None-Match': etag },
      // axios rejects a 304 by default.
      validateStatus: () => true,
    });
    expect(second.status).toBe(304);
  });
});
