import crypto from 'crypto';
import type { ServerContext } from '../context';
import { addAccount, authData, DEMO_DRIVER } from './auth';
import { demoSeededEmails } from './account';

/** A password account the account-screen flows may change freely (never the demo driver). */
export const ACCOUNT_DRIVER_EMAIL = 'account.driver@demo.test';

/** One sign-out call as it reached the server, with the bearer it carried. */
export type SignOutCall = { method: string; path: string; authorization: string | null; body: unknown };

function calls(ctx: ServerContext): SignOutCall[] {
  return ctx.data.signOutCalls as SignOutCall[];
}

/** First of all: notes the status changes and logouts before their routes answer. */
export function registerRecorder(ctx: ServerContext): void {
  ctx.data.signOutCalls = [] satisfies SignOutCall[];
  ctx.api.use((req, _res, next) => {
    const status = req.method === 'PATCH' && /^\/drivers\/[^/]+\/status$/.test(req.path);
    const logout = req.method === 'POST' && req.path === '/auth/logout';
    if (status || logout) {
      calls(ctx).push({ method: req.method, path: req.path, authorization: req.get('authorization') ?? null, body: req.body ?? null });
    }
    next();
  });

  ctx.api.get('/__test/sign-out-calls', (_req, res) => res.json(calls(ctx)));
  ctx.api.post('/__test/sign-out-calls/reset', (_req, res) => {
    calls(ctx).length = 0;
    res.json({ ok: true });
  });
}

function seedDevice(ctx: ServerContext, userId: string): void {
  const credential = crypto.randomBytes(24).toString('hex');
  const salt = crypto.randomBytes(8).toString('hex');
  authData(ctx).devices.push({
    id: `td${crypto.randomBytes(4).toString('hex')}`,
    userId,
    deviceId: `seed-${crypto.randomBytes(6).toString('hex')}`,
    deviceName: 'Pixel 7',
    platform: 'android',
    appVersion: '1.0.0+1',
    app: 'driver',
    credentialHash: `${salt}:${crypto.scryptSync(credential, salt, 32).toString('hex')}`,
    createdAt: new Date(ctx.now() - 30 * 86_400_000).toISOString(),
    lastUsedAt: new Date(ctx.now() - 3 * 3_600_000).toISOString(),
    revoked: false,
  });
}

/** After the auth area: the extra account with its one trusted phone. */
export function register(ctx: ServerContext): void {
  demoSeededEmails.add(ACCOUNT_DRIVER_EMAIL);
  const account = addAccount(ctx, { email: ACCOUNT_DRIVER_EMAIL, password: DEMO_DRIVER.password, fullName: 'Alex Rivera' });
  seedDevice(ctx, account.id);
}
