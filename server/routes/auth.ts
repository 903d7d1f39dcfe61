/*
 * Keeps password accounts, mailed codes and enrolled devices in memory on the server context and
 * answers the auth routes from them. Registration creates that state and seeds two accounts before
 * adding the routes, so code that adds accounts or devices has to run afterwards. Password, demo
 * and device logins check different proofs but end in the same session answer, with tokens issued
 * by the session module. Password reset and e-mail verification share one pair of helpers for
 * issuing and checking codes, each with its own map. Routes for a signed-in user first resolve the
 * bearer to an account and stop if that fails.
 */
import crypto from 'crypto';
import type { Request, Response } from 'express';
import type { ServerContext } from '../context';
import { accessTokenState, endSession, issueTokens, userForAccessToken } from './session';

/** The seeded demo driver: a password account and the account listed for demo access. */
export const DEMO_DRIVER = {
  email: 'driver@demo.test',
  password: 'demo1234',
  demoEmail: 'demo.driver@demo.test',
} as const;

/**
 * Accounts from `addAccount` hold the e-mail trimmed and in lower case, which lookups rely on. A
 * null `driverId` marks an account without a driver, and the optional fields are filled in by
 * `/auth/register`.
 */
export type AuthAccount = {
  id: string;
  email: string;
  fullName: string | null;
  role: string;
  driverId: string | null;
  passwordHash: string;
  phone?: string;
  firstName?: string;
  lastName?: string;
  documentType?: string;
  documentNumber?: string;
};

/** A mailed code: six digits, valid for a while, a few wrong tries allowed. */
export type MailedCode = { code: string; issuedAt: number; wrongTries: number };

/**
 * The age must exceed this to expire, so a code exactly ten minutes old still passes.
 */
export const CODE_LIFETIME_MS = 10 * 60_000;
/**
 * Measured from the last issue: a request after 29,999 ms is refused, one after 30,000 ms is
 * served.
 */
export const CODE_RESEND_MS = 30_000;
/**
 * The fifth wrong try already gets the "too many" answer, and from then on even the right code is
 * refused until a new one is mailed.
 */
export const CODE_MAX_WRONG = 5;
/**
 * How long an accepted verification code keeps counting for registration, measured from its
 * acceptance.
 */
export const VERIFIED_EMAIL_MS = 30 * 60_000;

/**
 * `id` is made by the server and names the row in the delete route, while `deviceId` comes from
 * the client and may occur under several accounts. Revoking sets a flag and keeps the row, so a
 * later device login can be told it was revoked.
 */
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
  resetCodes: Map<string, MailedCode>;
  /**
   * Reset token → the e-mail whose code earned it. An entry goes away once the password is
   * changed.
   */
  resetTokens: Map<string, string>;
  /** E-mail → the verification code last mailed. */
  emailCodes: Map<string, MailedCode>;
  /** E-mail → when its verification code was accepted. */
  verifiedEmails: Map<string, number>;
  /** E-mail → the last code "mailed" to it (nothing is really sent). */
  outbox: Map<string, string>;
  /**
   * E-mails that `/auth/demo-login` admits without a password; each also needs an account to
   * succeed.
   */
  demoEmails: string[];
  /** User id → the answer of "/trips/active"; absent → no running trip. */
  activeTrips: Map<string, unknown>;
};

/**
 * Returns `salt:hash`, both in hex, so the salt needed for a later check travels with the hash. A
 * new salt each time gives equal secrets different stored strings.
 */
function hashSecret(secret: string, salt = crypto.randomBytes(8).toString('hex')): string {
  return `${salt}:${crypto.scryptSync(secret, salt, 32).toString('hex')}`;
}

/**
 * Repeats the derivation with the stored salt and compares the bytes. A stored value lacking
 * either half counts as no match.
 */
function secretMatches(secret: string, stored: string): boolean {
  const [salt, hash] = stored.split(':');
  if (!salt || !hash) return false;
  const probe = crypto.scryptSync(secret, salt, 32);
  const expected = Buffer.from(hash, 'hex');
  // The length test must come first, because `timingSafeEqual` throws on buffers of different
  // lengths.
  return expected.length === probe.length && crypto.timingSafeEqual(expected, probe);
}

/**
 * Reads the state from the context at each call. `register` must have run before, since the cast
 * checks nothing at run time.
 */
export function authData(ctx: ServerContext): AuthData {
  return ctx.data.auth as AuthData;
}

/** Adds an account (tests use it for riders, admins and the like). */
export function addAccount(
  ctx: ServerContext,
  fields: { email: string; password: string; role?: string; fullName?: string | null; driverId?: string | null },
): AuthAccount {
  const data = authData(ctx);
  // Numbers come from the list length, so with two accounts present the next gets `u3` and `d3`;
  // they stay unique as long as accounts are only appended. Leaving out `driverId` creates one,
  // while an explicit null gives an account without a driver. Duplicate e-mails are not checked
  // here, so callers do that first.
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

/**
 * Builds the user object sent to clients, leaving out the password hash, phone and document
 * fields. Without a driver id the `driver` key is absent, not null.
 */
function publicUser(a: AuthAccount): Record<string, unknown> {
  return {
    id: a.id,
    email: a.email,
    fullName: a.fullName,
    role: a.role,
    ...(a.driverId ? { driver: { id: a.driverId } } : {}),
  };
}

/**
 * Each call issues new tokens for the account, so the login routes and registration all return the
 * same shape.
 */
function sessionAnswer(ctx: ServerContext, a: AuthAccount): Record<string, unknown> {
  const tokens = issueTokens(ctx, a.id);
  return { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, user: publicUser(a) };
}

/**
 * Turns a missing or non-string body field into an empty string, so handlers can trim and measure
 * it without type checks.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * Sends the error and returns nothing, which lets handlers write `return fail(...)` to answer and
 * stop in one step.
 */
function fail(res: Response, status: number, code: string, message: string, errors?: Record<string, string>) {
  res.status(status).json({ message, code, ...(errors ? { errors } : {}) });
}

/** The signed-in account behind the bearer token, or a 401 answer. */
function requireUser(ctx: ServerContext, req: Request, res: Response): AuthAccount | null {
  // A missing header or another scheme yields an empty token.
  const header = req.get('authorization') ?? '';
  const token = header.startsWith('Bearer ') ? header.slice(7) : '';
  const userId = userForAccessToken(ctx, token);
  const account = userId ? authData(ctx).accounts.find((a) => a.id === userId) : undefined;
  // Covers both a token that maps to no user and a user id with no account. The answer is already
  // sent here, so callers must only return when they get null.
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

/**
 * Replaces the whole auth state, so running it again would drop accounts and devices added since.
 */
export function register(ctx: ServerContext): void {
  ctx.data.auth = {
    accounts: [],
    devices: [],
    resetCodes: new Map(),
    resetTokens: new Map(),
    emailCodes: new Map(),
    verifiedEmails: new Map(),
    outbox: new Map(),
    demoEmails: [DEMO_DRIVER.demoEmail],
    activeTrips: new Map(),
  } satisfies AuthData;
  // Seeded first, so this account becomes `u1` with driver `d1`, and the next one `u2` with `d2`.
  addAccount(ctx, { email: DEMO_DRIVER.email, password: DEMO_DRIVER.password, fullName: 'Demo Driver' });
  // The random password is kept only as a hash, so this account is entered through the demo login.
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
    // An unknown e-mail and a wrong password get the same answer.
    if (!account || !secretMatches(password, account.passwordHash)) {
      return fail(res, 401, 'invalid_credentials', 'Invalid credentials');
    }
    res.json(sessionAnswer(ctx, account));
  });

  api.post('/auth/register', (req, res) => {
    const email = text(req.body?.email).trim().toLowerCase();
    const password = text(req.body?.password);
    const phone = text(req.body?.phone).trim();
    const errors: Record<string, string> = {};
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) errors.email = 'Invalid e-mail';
    if (password.length < 8) errors.password = 'At least 8 characters';
    // E-mail and password problems are reported together; a missing phone is looked at only after
    // both pass and has its own code.
    if (Object.keys(errors).length) return fail(res, 422, 'validation_failed', 'Invalid data', errors);
    if (!phone) return fail(res, 422, 'phone_required', 'Phone required', { phone: 'Required' });
    const data = authData(ctx);
    // Verification is required only when the tenant switches it on. The acceptance time must be no
    // more than 30 minutes old.
    if (tenantFeature(ctx, 'driverEmailVerification')) {
      const at = data.verifiedEmails.get(email);
      if (at === undefined || ctx.now() - at > VERIFIED_EMAIL_MS) {
        return fail(res, 422, 'email_not_verified', 'E-mail not verified');
      }
    }
    if (findByEmail(ctx, email)) return fail(res, 409, 'email_taken', 'E-mail already registered');
    // Compares the trimmed text exactly, so the same number written with other spacing counts as
    // different.
    if (data.accounts.some((a) => a.phone === phone)) return fail(res, 409, 'phone_taken', 'Phone already registered');
    const firstName = text(req.body?.firstName).trim();
    const lastName = text(req.body?.lastName).trim();
    // The outer trim removes the gap left by a missing part: an empty first name and `Silva` give
    // `Silva`. With both empty the full name is stored as null.
    const name = [firstName, lastName].join(' ').trim();
    const account = addAccount(ctx, { email, password, fullName: name || null, role: 'DRIVER' });
    account.phone = phone;
    account.firstName = firstName;
    account.lastName = lastName;
    const documentType = text(req.body?.documentType).trim();
    const documentNumber = text(req.body?.documentNumber).trim();
    if (documentType) account.documentType = documentType;
    if (documentNumber) account.documentNumber = documentNumber;
    // The verification is used up only once the account exists, so a refused attempt can be
    // repeated without a new code.
    data.verifiedEmails.delete(email);
    res.status(201).json(sessionAnswer(ctx, account));
  });

  api.post('/auth/email/send-code', (req, res) => {
    const email = text(req.body?.email).trim().toLowerCase();
    if (!email.includes('@')) return fail(res, 422, 'validation_failed', 'Invalid data', { email: 'Invalid e-mail' });
    if (!mailCode(ctx, authData(ctx).emailCodes, email)) return fail(res, 429, 'code_throttled', 'Wait before asking again');
    res.json({ sent: true });
  });

  api.post('/auth/email/verify-code', (req, res) => {
    const email = text(req.body?.email).trim().toLowerCase();
    const data = authData(ctx);
    const refusal = checkCode(ctx, data.emailCodes, email, text(req.body?.code));
    if (refusal) return fail(res, 400, refusal, 'Code refused');
    // Stores the time, not a flag, so that registration can judge its age.
    data.verifiedEmails.set(email, ctx.now());
    res.json({ verified: true });
  });

  api.post('/auth/forgot', (req, res) => {
    const email = text(req.body?.email).trim().toLowerCase();
    // Any value but `code` counts as `link`. The choice is only echoed back; a known account gets
    // a code mailed in either case.
    const delivery = req.body?.delivery === 'code' ? 'code' : 'link';
    // The same answer whether or not the account exists.
    if (findByEmail(ctx, email) && !mailCode(ctx, authData(ctx).resetCodes, email)) {
      return fail(res, 429, 'code_throttled', 'Wait before asking again');
    }
    res.json({ delivery });
  });

  api.post('/auth/forgot/verify', (req, res) => {
    const email = text(req.body?.email).trim().toLowerCase();
    const data = authData(ctx);
    const refusal = checkCode(ctx, data.resetCodes, email, text(req.body?.code));
    if (refusal) return fail(res, 400, refusal, 'Code refused');
    const token = crypto.randomBytes(16).toString('hex');
    // The code is gone once accepted, so this token carries the proof on to `/auth/reset`.
    data.resetTokens.set(token, email);
    res.json({ resetToken: token });
  });

  // Stand-in only: the last code "mailed" to an address.
  api.get('/__test/mail', (req, res) => {
    const to = typeof req.query.to === 'string' ? req.query.to.trim().toLowerCase() : '';
    const code = authData(ctx).outbox.get(to);
    if (!code) return fail(res, 404, 'not_found', 'No mail');
    res.json({ to, code });
  });

  api.post('/auth/reset', (req, res) => {
    const data = authData(ctx);
    const email = data.resetTokens.get(text(req.body?.token));
    const account = email ? findByEmail(ctx, email) : undefined;
    if (!account) return fail(res, 400, 'token_invalid', 'Invalid token');
    // Checked before the token is removed, so a password that is too short leaves the token usable
    // for another try.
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
    // Several accounts may hold the same device id, so the credential decides which row matches.
    // The cheap comparisons come first, and the slow hash runs only for rows that pass them.
    const row = authData(ctx).devices.find((d) => d.deviceId === deviceId && d.app === 'driver' && secretMatches(credential, d.credentialHash));
    if (!row) return fail(res, 401, 'device_credential_invalid', 'Device credential invalid');
    // Tested after the match, so only the right credential learns that it was revoked.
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

  // An expired bearer is refused, as any route refuses it; an unknown one has nothing left to end.
  api.post('/auth/logout', (req, res) => {
    const header = req.get('authorization') ?? '';
    const token = header.startsWith('Bearer ') ? header.slice(7) : '';
    if (accessTokenState(ctx, token) === 'expired') return fail(res, 401, 'unauthenticated', 'Unauthenticated');
    // Without a token there is no session to end, and the answer is still 204.
    if (token) endSession(ctx, token);
    res.status(204).end();
  });

  api.post('/auth/device-credential', (req, res) => {
    const account = requireUser(ctx, req, res);
    if (!account) return;
    const deviceId = text(req.body?.deviceId);
    if (!deviceId) return fail(res, 422, 'validation_failed', 'Invalid data', { deviceId: 'Required' });
    const data = authData(ctx);
    // The plain credential appears only in this answer; the row keeps its hash.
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
    // Without the header this is empty. Enrolment demands a non-empty device id, so no enrolled
    // row is then marked current.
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
    // The owner is part of the search, so another account's device id gives the same 404 as an
    // unknown one.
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
      // Spares the device named in the header; without the header all of the account's devices are
      // revoked. Rows already revoked are not counted again.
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
    // With no entry for the account, the client still receives both keys, set to null.
    res.json(authData(ctx).activeTrips.get(account.id) ?? { trip: null, queuedTrip: null });
  });
}

/**
 * Only a literal `true` switches a feature on; a missing tenant, a missing key or the string
 * `true` leaves it off.
 */
function tenantFeature(ctx: ServerContext, name: string): boolean {
  const tenant = ctx.data.tenant as { featuresJson?: Record<string, unknown> } | undefined;
  return tenant?.featuresJson?.[name] === true;
}

/** Mails a new code; false when the last one is too recent. */
function mailCode(ctx: ServerContext, codes: Map<string, MailedCode>, email: string): boolean {
  const last = codes.get(email);
  // Accepting a code deletes its entry, so the wait applies only while an earlier code is still
  // stored.
  if (last && ctx.now() - last.issuedAt < CODE_RESEND_MS) return false;
  // Padding keeps leading zeros, so 42 becomes `000042`. The code stays a string for the same
  // reason.
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  // Overwrites the earlier code, which stops working at once, and starts the count of wrong tries
  // again at zero.
  codes.set(email, { code, issuedAt: ctx.now(), wrongTries: 0 });
  authData(ctx).outbox.set(email, code);
  return true;
}

/** Checks a typed code: none when accepted (the code is used up), else the refusal's code. */
function checkCode(ctx: ServerContext, codes: Map<string, MailedCode>, email: string, typed: string): string | null {
  const entry = codes.get(email);
  if (!entry) return 'code_invalid';
  // The try limit is tested before age, so a blocked code that has also expired still reports too
  // many attempts.
  if (entry.wrongTries >= CODE_MAX_WRONG) return 'code_too_many_attempts';
  if (ctx.now() - entry.issuedAt > CODE_LIFETIME_MS) return 'code_expired';
  if (entry.code !== typed) {
    // Counted on the stored entry, so tries add up across requests: the first four answer
    // `code_invalid`, the fifth `code_too_many_attempts`.
    entry.wrongTries += 1;
    return entry.wrongTries >= CODE_MAX_WRONG ? 'code_too_many_attempts' : 'code_invalid';
  }
  // Removing the entry makes the code work once; sending it again gives `code_invalid`.
  codes.delete(email);
  return null;
}

