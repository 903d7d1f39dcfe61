import http from 'http';
import type { AddressInfo } from 'net';
import axios from 'axios';
import { Logger, logger, redact } from './logger';

describe('logger', () => {
  afterEach(() => {
    Logger.setSink(null);
    Logger.setQuiet(true);
  });

  it('never writes a token, refresh token or password of a request', () => {
    const lines: string[] = [];
    Logger.setSink((_level, line) => lines.push(line));
    Logger.setQuiet(false);
    const log = logger('ApiClient');
    const request = {
      method: 'POST',
      url: '/auth/refresh',
      headers: { Authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl', 'X-Tenant-Slug': 'demo' },
      data: { refreshToken: 'r-123-secret', password: 'hunter2', deviceCredential: 'cred-xyz' },
    };
    log.info('request', request);
    log.error('failed with Authorization: Bearer abc.def.ghi and body {"refresh_token":"r-456"}');
    log.warn('raw', JSON.stringify(request.data));
    const all = lines.join('\n');
    for (const secret of ['eyJhbGciOiJIUzI1NiJ9', 'r-123-secret', 'hunter2', 'cred-xyz', 'abc.def.ghi', 'r-456']) {
      expect(all).not.toContain(secret);
    }
    expect(all).toContain('[ApiClient]');
    expect(all).toContain('/auth/refresh');
    expect(all).toContain('demo');
  });

  it('keeps ordinary values', () => {
    expect(redact({ tripId: 't1', count: 3, nested: { token: 'x' } })).toEqual({ tripId: 't1', count: 3, nested: { token: '[redacted]' } });
  });

  it('logs an HTTP error whole as its name and message, without its request or answer', async () => {
    const server = http.createServer((_req, res) => {
      res.writeHead(500, { 'Content-Type': 'application/json', 'X-Trace': 'trace-77' });
      res.end(JSON.stringify({ detail: 'rider Maria waits at Calle Luna 5' }));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const lines: string[] = [];
    Logger.setSink((_level, line) => lines.push(line));
    Logger.setQuiet(false);
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/trips/t1/complete`;
      const error = await axios
        .post(url, { note: 'drop-off at Calle Sol 9' }, { headers: { 'X-Tenant-Slug': 'tenant-x', 'X-Device-Id': 'device-42' } })
        .catch((e: unknown) => e);
      logger('TripRepository').warn('complete failed', error);
    } finally {
      await new Promise<void>((r) => server.close(() => r()));
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('AxiosError');
    expect(lines[0]).toContain('Request failed with status code 500');
    for (const leak of ['tenant-x', 'device-42', 'Calle Sol', 'Calle Luna', 'trace-77', 'X-Tenant-Slug']) expect(lines[0]).not.toContain(leak);
  });
});

