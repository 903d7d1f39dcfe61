/*
 * Issues tokens directly from the server's own context, with no sign-in request, and puts them in
 * memory-backed storage that the new client shares.
 */
import { ApiClient } from '@/core/api/api_client';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { issueTokens } from '../../server/routes/session';
import type { TestServer } from './api_test_server';

/** A REST client on the test server carrying a valid bearer of the user. */
export async function signedInApi(server: TestServer, userId = 'u1'): Promise<{ api: ApiClient; storage: SecureStorage }> {
  const storage = new SecureStorage(new MemorySecureBackend());
  const tokens = issueTokens(server.ctx, userId);
  // Awaited before the client is handed out, so its first request already finds the tokens in
  // storage.
  await storage.saveTokens(tokens.accessToken, tokens.refreshToken);
  const api = new ApiClient(storage, null, { baseUrl: server.baseUrl, tenantSlug: 'demo' });
  return { api, storage };
}
