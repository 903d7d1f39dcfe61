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
});
