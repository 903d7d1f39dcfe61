import { randomBytes } from 'crypto';
import type { NextFunction, Request, Response } from 'express';
import type { ServerContext } from '../context';

// Session tokens of the stand-in backend: short-lived access tokens and
// refresh tokens that rotate on every use.

export type TokenStore = {
  /** Each access token with the refresh token issued beside it. */
  access: Map<string, { userId: string; expiresAt: number; refreshToken?: string }>;
  refresh: Map<string, string>;
  accessTtlMs: number;
  /** POST /auth/refresh calls so far (tests count them). */
  refreshCalls: number;
};

export type SyncStamps = Record<string, string>;

export function tokenStore(ctx: ServerContext): TokenStore {
  if (!ctx.data.tokens) {
    ctx.data.tokens = { access: new Map(), refresh: new Map(), accessTtlMs: 15 * 60_000, refreshCalls: 0 } satisfies TokenStore;
  }
  return ctx.data.tokens as TokenStore;
}

export function issueTokens(ctx: ServerContext, userId: string): { accessToken: string; refreshToken: string } {
  const store = tokenStore(ctx);
  const accessToken = 'at_' + randomBytes(16).toString('hex');
  const refreshToken = 'rt_' + randomBytes(16).toString('hex');
  store.access.set(accessToken, { userId, expiresAt: ctx.now() + store.accessTtlMs, refreshToken });
  store.refresh.set(refreshToken, userId);
  return { accessToken, refreshToken };
}

export type AccessState = 'valid' | 'expired' | 'unknown';

export function accessTokenState(ctx: ServerContext, token: string | null | undefined): AccessState {
  if (!token) return 'unknown';
  const entry = tokenStore(ctx).access.get(token);
  if (!entry) return 'unknown';
  return entry.expiresAt > ctx.now() ? 'valid' : 'expired';
}

/** The user of a valid access token, null when unknown or expired. */
export function userForAccessToken(ctx: ServerContext, token: string | null | undefined): string | null {
  if (accessTokenState(ctx, token) !== 'valid') return null;
  return tokenStore(ctx).access.get(token as string)?.userId ?? null;
}

/** Sign-out with an accepted bearer: it and the refresh token issued with it end. */
export function endSession(ctx: ServerContext, accessToken: string): void {
  const store = tokenStore(ctx);
  const refresh = store.access.get(accessToken)?.refreshToken;
  if (refresh) store.refresh.delete(refresh);
  store.access.delete(accessToken);
}

/** Marks an access token as expired right now. */
export function expireAccessToken(ctx: ServerContext, token: string): void {
  const entry = tokenStore(ctx).access.get(token);
  if (entry) entry.expiresAt = ctx.now() - 1;
}

export function bearerOf(req: Request): string | null {
  const header = req.get('authorization') ?? '';
  return header.startsWith('Bearer ') ? header.slice(7) : null;
}

/** Route guard: 401 without a valid bearer; the user id lands in res.locals.userId. */
export function requireUser(ctx: ServerContext) {
  return (req: Request, res: Response, next: NextFunction): void => {
    const userId = userForAccessToken(ctx, bearerOf(req));
    if (!userId) {
      res.status(401).json({ message: 'Unauthorized', code: 'unauthorized' });
      return;
    }
    res.locals.userId = userId;
    next();
  };
}

/** The change stamps of "/me/sync". */
export function syncStamps(ctx: ServerContext): SyncStamps {
  if (!ctx.data.syncStamps) {
    const initial: SyncStamps = {};
    for (const d of ['profile', 'earnings', 'documents', 'vehicle', 'tickets', 'notifications', 'trips', 'cms']) initial[d] = '1';
    ctx.data.syncStamps = initial;
  }
  return ctx.data.syncStamps as SyncStamps;
}

/** A domain's data changed: new stamp, and "sync:changed" to the user's sockets (all when none named). */
export function bumpSync(ctx: ServerContext, domain: string, userId?: string): string {
  const stamps = syncStamps(ctx);
  const next = String(Number(stamps[domain] ?? '0') + 1);
  stamps[domain] = next;
  const target = userId ? ctx.ws.to('user:' + userId) : ctx.ws;
  target.emit('sync:changed', { resource: domain, stamp: next });
  return next;
}

export function register(ctx: ServerContext): void {
  tokenStore(ctx);

  ctx.api.post('/auth/refresh', (req, res) => {
    const store = tokenStore(ctx);
    store.refreshCalls += 1;
    const token = typeof req.body?.refreshToken === 'string' ? req.body.refreshToken : '';
    const userId = store.refresh.get(token);
    if (!userId) {
      res.status(401).json({ message: 'Session expired', code: 'invalid_refresh_token' });
      return;
    }
    store.refresh.delete(token);
    res.json(issueTokens(ctx, userId));
  });

  ctx.api.get('/me/sync', requireUser(ctx), (_req, res) => {
    res.json(syncStamps(ctx));
  });

  // The handshake names the token; the tenant comes from the auth payload
  // because a browser cannot put headers on a WebSocket.
  ctx.ws.use((socket, next) => {
    const auth = (socket.handshake.auth ?? {}) as Record<string, unknown>;
    const token = typeof auth.token === 'string' ? auth.token : '';
    if (!token) return next(new Error('no token'));
    const state = accessTokenState(ctx, token);
    if (state === 'expired') return next(new Error('jwt expired'));
    if (state === 'unknown') return next(new Error('unauthorized'));
    socket.data.userId = tokenStore(ctx).access.get(token)?.userId;
    socket.data.tenantSlug = typeof auth.tenantSlug === 'string' && auth.tenantSlug ? auth.tenantSlug : 'demo';
    next();
  });

  ctx.ws.on('connection', (socket) => {
    socket.join('user:' + socket.data.userId);
    socket.on('trip:subscribe', (payload: unknown, ack?: (answer: unknown) => void) => {
      const tripId = (payload as { tripId?: unknown } | null)?.tripId;
      // Another module may restrict which trips a user follows.
      const guard = ctx.data.tripSubscribeGuard as ((userId: string, tripId: string) => boolean) | undefined;
      const ok = typeof tripId === 'string' && tripId !== '' && (!guard || guard(String(socket.data.userId), tripId));
      if (ok) socket.join('trip:' + tripId);
      if (typeof ack === 'function') ack({ ok });
    });
    socket.on('ping', (_payload: unknown, ack?: (answer: unknown) => void) => {
      if (typeof ack === 'function') ack({ ok: true });
    });
  });
}
