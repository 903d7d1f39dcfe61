import crypto from 'crypto';
import type { Request, Response } from 'express';
import type { ServerContext } from '../context';
import { issueTokens, tokenStore, userForAccessToken } from './session';

/** The seeded demo driver: a password account and the account listed for demo access. */
export const DEMO_DRIVER = {
  email: 'driver@demo.test',
  password: 'demo1234',
  demoEmail: 'demo.driver@demo.test',
} as const;

export type AuthAccount = {
  id: string;
  email: string;
  fullName: string | null;
  role: string;
  driverId: string | null;
  passwordHash: string;
  phone?: string;
};

export type TrustedDeviceRow = {
  id: string;
  userId: string;
  deviceId: string;
  deviceName: string;
  platform: string;
  appVersion: string;
  app: string;
  credentialHash: string;
  createdAt: string;
  lastUsedAt: string | null;
  revoked: boolean;
};

export type AuthData = {
  accounts: AuthAccount[];
  devices: TrustedDeviceRow[];
  /** E-mail → the reset code last mailed. */
  resetCodes: Map<string, string>;
  resetTokens: Map<string, string>;
  /** E-mail → the verification code last mailed. */
  emailCodes: Map<string, string>;
  demoEmails: string[];
  /** User id → the answer of "/trips/active"; absent → no running trip. */
  activeTrips: Map<string, unknown>;
};

function hashSecret(secret: string, salt = crypto.randomBytes(8).toString('hex')): string {
  return `${salt}:${crypto.scryptSync(secret, salt, 32).toString('hex')}`;
}

function secretMatches(secret: string, stored: string): boolean {
  const [salt, hash] = stored.split(':');
  if (!salt || !hash) return false;
  const probe = crypto.scryptSync(secret, salt, 32);
  const expected = Buffer.from(hash, 'hex');
  return expected.length === probe.length && crypto.timingSafeEqual(expected, probe);
}

export function authData(ctx: ServerContext): AuthData {
  return ctx.data.auth as AuthData;
}

/** Adds an account (tests use it for riders, admins and the like). */
export function addAccount(
  ctx: ServerContext,
  fields: { email: string; password: string; role?: string; fullName?: string | null; driverId?: string | null },
): AuthAccount {
  const data = authData(ctx);
  const account: AuthAccount = {
    id: `u${data.accounts.length + 1}`,
    email: fields.email.trim().toLowerCase(),
    fullName: fields.fullName ?? null,
    role: fields.role ?? 'DRIVER',
    driverId: fields.driverId === undefined ? `d${data.accounts.length + 1}` : fields.driverId,
    passwordHash: hashSecret(fields.password),
  };
  data.accounts.push(account);
  return account;
}

function publicUser(a: AuthAccount): Record<string, unknown> {
  return {
    id: a.id,
    email: a.email,
    fullName: a.fullName,
    role: a.role,
    ...(a.driverId ? { driver: { id: a.driverId } } : {}),
  };
}

function sessionAnswer(ctx: ServerContext, a: AuthAccount): Record<string, unknown> {
  const tokens = issueTokens(ctx, a.id);
  return { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, user: publicUser(a) };
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function fail(res: Response, status: number, code: string, message: string, errors?: Record<string, string>) {
  res.status(status).json({ message, code, ...(errors ? { errors } : {}) });
}

/** The signed-in account behind the bearer token, or a 401 answer. */
function requireUser(ctx: ServerContext, req: Request, res: Response): AuthAccount | null {
  const header = req.get('authorization') ?? '';
  const token = header.startsWith('Bearer ') ? header.slice(7) : '';
  const userId = userForAccessToken(ctx, token);
  const account = userId ? authData(ctx).accounts.find((a) => a.id === userId) : undefined;
  if (!account) {
    fail(res, 401, 'unauthenticated', 'Unauthenticated');
    return null;
  }
  return account;
}

function findByEmail(ctx: ServerContext, email: string): AuthAccount | undefined {
  const wanted = email.trim().toLowerCase();
  return authData(ctx).accounts.find((a) => a.email === wanted);
}

export function register(ctx: ServerContext): void {
  ctx.data.auth = {
    accounts: [],
    devices: [],
    resetCodes: new Map(),
    resetTokens: new Map(),
    emailCodes: new Map(),
    demoEmails: [DEMO_DRIVER.demoEmail],
    activeTrips: new Map(),
  } satisfies AuthData;
  addAccount(ctx, { email: DEMO_DRIVER.email, password: DEMO_DRIVER.password, fullName: 'Demo Driver' });
  addAccount(ctx, {
    email: DEMO_DRIVER.demoEmail,
    password: crypto.randomBytes(12).toString('hex'),
    fullName: 'Sample Driver',
  });

  const api = ctx.api;

  api.post('/auth/login', (req, res) => {
    const email = text(req.body?.email);
    const password = text(req.body?.password);
    const account = findByEmail(ctx, email);
    if (!account || !secretMatches(password, account.passwordHash)) {
      return fail(res, 401, 'invalid_credentials', 'Invalid credentials');
    }
    res.json(sessionAnswer(ctx, account));
  });

  api.post('/auth/register', (req, res) => {
    const email = text(req.body?.email).trim();
    const password = text(req.body?.password);
    const errors: Record<string, string> = {};
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) errors.email = 'Invalid e-mail';
    if (password.length < 8) errors.password = 'At least 8 characters';
    if (Object.keys(errors).length) return fail(res, 422, 'validation_failed', 'Invalid data', errors);
    if (findByEmail(ctx, email)) return fail(res, 409, 'email_taken', 'E-mail already registered');
    const name = [text(req.body?.firstName), text(req.body?.lastName)].join(' ').trim();
    const account = addAccount(ctx, { email, password, fullName: name || null, role: 'DRIVER' });
    res.status(201).json(sessionAnswer(ctx, account));
  });

  api.post('/auth/email/send-code', (req, res) => {
    const email = text(req.body?.email).trim().toLowerCase();
    if (!email) return fail(res, 422, 'validation_failed', 'Invalid data', { email: 'Required' });
    authData(ctx).emailCodes.set(email, String(crypto.randomInt(100000, 1000000)));
    res.json({ sent: true });
  });

  api.post('/auth/email/verify-code', (req, res) => {
    const email = text(req.body?.email).trim().toLowerCase();
    if (authData(ctx).emailCodes.get(email) !== text(req.body?.code)) {
      return fail(res, 400, 'code_invalid', 'Invalid code');
    }
    authData(ctx).emailCodes.delete(email);
    res.json({ verified: true });
  });

  api.post('/auth/forgot', (req, res) => {
    const email = text(req.body?.email).trim().toLowerCase();
    const delivery = req.body?.delivery === 'code' ? 'code' : 'link';
    // The same answer whether or not the account exists.
    if (findByEmail(ctx, email)) authData(ctx).resetCodes.set(email, String(crypto.randomInt(100000, 1000000)));
    res.json({ delivery });
  });

  api.post('/auth/forgot/verify', (req, res) => {
    const email = text(req.body?.email).trim().toLowerCase();
    const data = authData(ctx);
    if (!data.resetCodes.has(email) || data.resetCodes.get(email) !== text(req.body?.code)) {
      return fail(res, 400, 'code_invalid', 'Invalid code');
    }
    data.resetCodes.delete(email);
    const token = crypto.randomBytes(16).toString('hex');
    data.resetTokens.set(token, email);
    res.json({ resetToken: token });
  });

  api.post('/auth/reset', (req, res) => {
    const data = authData(ctx);
    const email = data.resetTokens.get(text(req.body?.token));
    const account = email ? findByEmail(ctx, email) : undefined;
    if (!account) return fail(res, 400, 'token_invalid', 'Invalid token');
    if (text(req.body?.password).length < 8) {
      return fail(res, 422, 'validation_failed', 'Invalid data', { password: 'At least 8 characters' });
    }
    data.resetTokens.delete(text(req.body?.token));
    account.passwordHash = hashSecret(text(req.body?.password));
    res.json({ ok: true });
  });

  api.get('/auth/demo-accounts', (_req, res) => {
    const accounts = authData(ctx).demoEmails.map((email) => ({ role: 'DRIVER', email }));
    res.json({ appAccounts: accounts });
  });

  api.post('/auth/demo-login', (req, res) => {
    const email = text(req.body?.email).trim().toLowerCase();
    const account = authData(ctx).demoEmails.includes(email) ? findByEmail(ctx, email) : undefined;
    if (!account) return fail(res, 404, 'demo_account_not_found', 'Demo account not found');
    res.json(sessionAnswer(ctx, account));
  });

  api.post('/auth/device-login', (req, res) => {
    const deviceId = text(req.body?.deviceId);
    const credential = text(req.body?.credential);
    const row = authData(ctx).devices.find((d) => d.deviceId === deviceId && d.app === 'driver' && secretMatches(credential, d.credentialHash));
    if (!row) return fail(res, 401, 'device_credential_invalid', 'Device credential invalid');
    if (row.revoked) return fail(res, 401, 'device_credential_revoked', 'Device credential revoked');
    const account = authData(ctx).accounts.find((a) => a.id === row.userId);
    if (!account) return fail(res, 401, 'device_credential_invalid', 'Device credential invalid');
    row.lastUsedAt = new Date(ctx.now()).toISOString();
    res.json(sessionAnswer(ctx, account));
  });

  api.get('/auth/me', (req, res) => {
    const account = requireUser(ctx, req, res);
    if (account) res.json({ user: publicUser(account) });
  });

  api.post('/auth/logout', (req, res) => {
    const header = req.get('authorization') ?? '';
    if (header.startsWith('Bearer ')) revokeBearer(ctx, header.slice(7));
    res.status(204).end();
  });

  api.post('/auth/device-credential', (req, res) => {
    const account = requireUser(ctx, req, res);
    if (!account) return;
    const deviceId = text(req.body?.deviceId);
    if (!deviceId) return fail(res, 422, 'validation_failed', 'Invalid data', { deviceId: 'Required' });
    const data = authData(ctx);
    const credential = crypto.randomBytes(24).toString('hex');
    // One credential per device and account: enrolling again replaces it.
    data.devices = data.devices.filter((d) => !(d.userId === account.id && d.deviceId === deviceId));
    data.devices.push({
      id: `td${crypto.randomBytes(4).toString('hex')}`,
      userId: account.id,
      deviceId,
      deviceName: text(req.body?.deviceName),
      platform: text(req.body?.platform),
      appVersion: text(req.body?.appVersion),
      app: text(req.body?.app) || 'driver',
      credentialHash: hashSecret(credential),
      createdAt: new Date(ctx.now()).toISOString(),
      lastUsedAt: null,
      revoked: false,
    });
    res.status(201).json({ credential });
  });

  api.get('/auth/devices', (req, res) => {
    const account = requireUser(ctx, req, res);
    if (!account) return;
    const current = req.get('x-device-id') ?? '';
    const rows = authData(ctx)
      .devices.filter((d) => d.userId === account.id && !d.revoked)
      .map((d) => ({
        id: d.id,
        deviceId: d.deviceId,
        deviceName: d.deviceName,
        platform: d.platform,
        appVersion: d.appVersion,
        app: d.app,
        createdAt: d.createdAt,
        lastUsedAt: d.lastUsedAt,
        current: d.deviceId === current,
      }));
    res.json(rows);
  });

  api.delete('/auth/devices/:id', (req, res) => {
    const account = requireUser(ctx, req, res);
    if (!account) return;
    const row = authData(ctx).devices.find((d) => d.id === req.params.id && d.userId === account.id);
    if (!row) return fail(res, 404, 'not_found', 'Not found');
    row.revoked = true;
    res.status(204).end();
  });

  api.delete('/auth/devices', (req, res) => {
    const account = requireUser(ctx, req, res);
    if (!account) return;
    const current = req.get('x-device-id') ?? '';
    let revoked = 0;
    for (const d of authData(ctx).devices) {
      if (d.userId === account.id && !d.revoked && d.deviceId !== current) {
        d.revoked = true;
        revoked += 1;
      }
    }
    res.json({ revoked });
  });

  api.get('/trips/active', (req, res) => {
    const account = requireUser(ctx, req, res);
    if (!account) return;
    res.json(authData(ctx).activeTrips.get(account.id) ?? { trip: null, queuedTrip: null });
  });
}

function revokeBearer(ctx: ServerContext, token: string): void {
  tokenStore(ctx).access.delete(token);
}
