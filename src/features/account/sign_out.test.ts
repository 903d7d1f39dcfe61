import http from 'http';
import type { AddressInfo } from 'net';
import { ApiClient } from '@/core/api/api_client';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { AuthRepository } from '@/features/auth/auth_repository';
import { TripRepository } from '@/features/trip/trip_repository';
import { captureLog } from '../../../test/servers/log_lines';
import { revokeOnServer } from './sign_out';

// A server that takes every request and never answers.
let server: http.Server;
let seen: string[];
let baseUrl: string;
beforeEach(async () => {
  seen = [];
  server = http.createServer((req) => void seen.push(`${req.method} ${req.url} ${req.headers.authorization ?? ''}`));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});
afterEach(async () => {
  jest.useRealTimers();
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

async function until(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setImmediate(r));
}

it('gives up on each background step after 5 s when the server does not answer', async () => {
  const log = captureLog();
  try {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const api = new ApiClient(new SecureStorage(new MemorySecureBackend()), null, { baseUrl, tenantSlug: 'demo' });
    let done = false;
    void revokeOnServer('old-token', new AuthRepository(api, new SecureStorage(new MemorySecureBackend())), 'd7', new TripRepository(api)).then(() => {
      done = true;
    });
    await until(() => seen.length === 1);
    expect(seen).toEqual(['PATCH /api/v1/drivers/d7/status Bearer old-token']);
    await jest.advanceTimersByTimeAsync(4999);
    expect(seen).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => seen.length === 2);
    expect(seen[1]).toBe('POST /api/v1/auth/logout Bearer old-token');
    expect(log.lines.some((l) => l.includes('going OFFLINE on sign-out failed'))).toBe(true);
    await jest.advanceTimersByTimeAsync(5000);
    await until(() => done);
    expect(done).toBe(true);
    expect(log.lines.some((l) => l.includes('POST /auth/logout failed after sign-out'))).toBe(true);
  } finally {
    log.stop();
  }
});
