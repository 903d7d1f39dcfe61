/*
 * Keeps each user's device tokens and notifications in memory under ctx.data.inbox and serves them
 * over HTTP. The bearer routes take the user from res.locals, while the test routes let the
 * request name one through testUser. A notification list is created when first needed, seeded for
 * the demo accounts and empty for others, and later calls change that same array. Read marks and
 * new notifications also call bumpSync for the user they belong to.
 */
import type { Request, Response } from 'express';
import type { ServerContext } from '../context';
import { DEMO_DRIVER, authData } from './auth';
import { bumpSync, requireUser } from './session';

// Device tokens and the notification inbox, per user (the tickets are the account data's).

type Notification = {
  id: string;
  type: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  createdAt: string;
  readAt: string | null;
};

type DeviceToken = { token: string; platform: string; appVersion: string };

export type InboxData = {
  deviceTokens: Map<string, DeviceToken[]>;
  notifications: Map<string, Notification[]>;
  /**
   * Counter behind the "live" ids of notifications posted without an id. A reset sets it back to
   * 0.
   */
  seq: number;
};

const SEED_TYPES = ['trip', 'chat', 'surge', 'earnings', 'payout', 'wallet', 'document', 'support', 'promo', 'system'];
const PAGE_MAX = 100;

export function inboxData(ctx: ServerContext): InboxData {
  // Created on demand, so callers need no set-up and the reset can simply drop the old object.
  if (!ctx.data.inbox) {
    ctx.data.inbox = { deviceTokens: new Map(), notifications: new Map(), seq: 0 } satisfies InboxData;
  }
  return ctx.data.inbox as InboxData;
}

function isDemoUser(ctx: ServerContext, userId: string): boolean {
  const account = authData(ctx).accounts.find((a) => a.id === userId);
  return !!account && (account.email === DEMO_DRIVER.email || account.email === DEMO_DRIVER.demoEmail);
}

function iso(ctx: ServerContext, minutesAgo: number): string {
  return new Date(ctx.now() - minutesAgo * 60_000).toISOString();
}

function seedNotifications(ctx: ServerContext): Notification[] {
  const out: Notification[] = [];
  // 35 rows overflow the default page of 30, so paging has a second page to show. The first row is
  // 30 minutes old and each next one 30 minutes older, which gives newest first. Row i = 1 was
  // created 60 minutes ago and read 55 minutes ago.
  for (let i = 0; i < 35; i++) {
    const type = SEED_TYPES[i % SEED_TYPES.length];
    const data: Record<string, unknown> = {};
    // Trip and chat rows name a trip: i = 0 gives trip_900, i = 1 gives trip_901, and after the
    // ten types wrap round, i = 10 gives trip_910.
    if (type === 'trip' || type === 'chat') data.tripId = 'trip_' + (900 + i);
    out.push({
      id: 'n' + (i + 1),
      type,
      title: 'Notification ' + (i + 1),
      body: 'Sample ' + type + ' notification',
      data,
      createdAt: iso(ctx, 30 * (i + 1)),
      // Only the newest is unread.
      readAt: i === 0 ? null : iso(ctx, 30 * (i + 1) - 5),
    });
  }
  return out;
}

/**
 * Returns the stored array itself, so marking a row or adding one changes the inbox directly.
 * Storing the seed at first use also fixes its timestamps; building it anew on each request would
 * change the body, and with it the ETag, as the clock moves.
 */
function notificationsOf(ctx: ServerContext, userId: string): Notification[] {
  const data = inboxData(ctx);
  let list = data.notifications.get(userId);
  if (!list) {
    list = isDemoUser(ctx, userId) ? seedNotifications(ctx) : [];
    data.notifications.set(userId, list);
  }
  return list;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * Valid only behind the auth handler, on whose res.locals.userId it relies.
 */
function userOf(res: Response): string {
  return res.locals.userId as string;
}

// The user a test endpoint acts for: by "userId", else by "email", else the demo driver.
function testUser(ctx: ServerContext, req: Request): string | null {
  const accounts = authData(ctx).accounts;
  const id = text(req.body?.userId);
  // An explicit id is taken without looking it up in the accounts; only the email path can end in
  // null.
  if (id) return id;
  const email = (text(req.body?.email) || DEMO_DRIVER.email).toLowerCase();
  return accounts.find((a) => a.email === email)?.id ?? null;
}

export function register(ctx: ServerContext): void {
  inboxData(ctx);
  const api = ctx.api;
  const auth = requireUser(ctx);

  api.post('/profile/device-token', auth, (req, res) => {
    const token = text(req.body?.token);
    if (!token) return void res.status(400).json({ message: 'token required', code: 'validation_error' });
    const data = inboxData(ctx);
    // Filtering before the push keeps a token once per user. Registering "a" again moves it to the
    // end with the new platform and version.
    const list = (data.deviceTokens.get(userOf(res)) ?? []).filter((t) => t.token !== token);
    list.push({ token, platform: text(req.body?.platform), appVersion: text(req.body?.appVersion) });
    data.deviceTokens.set(userOf(res), list);
    res.json({ ok: true });
  });

  api.delete('/profile/device-token', auth, (req, res) => {
    const token = text(req.body?.token);
    const data = inboxData(ctx);
    // Removing an unknown or missing token leaves the list as it was and still answers ok, so a
    // client can repeat the call.
    data.deviceTokens.set(
      userOf(res),
      (data.deviceTokens.get(userOf(res)) ?? []).filter((t) => t.token !== token),
    );
    res.json({ ok: true });
  });

  // Express answers 304 itself when "If-None-Match" names the body's ETag.
  api.get('/notifications', auth, (req, res) => {
    const list = notificationsOf(ctx, userOf(res));
    const limitRaw = Number(req.query.limit ?? 30);
    // Whole numbers are clamped to 1..100: 0 becomes 1 and 500 becomes 100. Anything else, such as
    // "abc" or 2.5, falls back to 30.
    const limit = Number.isInteger(limitRaw) ? Math.min(PAGE_MAX, Math.max(1, limitRaw)) : 30;
    const cursorText = typeof req.query.cursor === 'string' ? req.query.cursor : '';
    // The cursor is an offset into the list, not a notification id. Text that is not one to six
    // digits starts again at the first row.
    const start = /^\d{1,6}$/.test(cursorText) ? Number(cursorText) : 0;
    const items = list.slice(start, start + limit);
    // With 35 rows and a limit of 30, the first page gives "30"; from there 60 is past the end, so
    // the key is left out and the client knows to stop.
    const next = start + limit < list.length ? String(start + limit) : undefined;
    // The unread count covers the whole list, not just the page sent.
    res.json({ items, unreadCount: list.filter((n) => n.readAt === null).length, ...(next ? { nextCursor: next } : {}) });
  });

  api.post('/notifications/read-all', auth, (_req, res) => {
    const now = new Date(ctx.now()).toISOString();
    // Rows already read keep their earlier time; those marked here share one timestamp.
    for (const n of notificationsOf(ctx, userOf(res))) if (n.readAt === null) n.readAt = now;
    bumpSync(ctx, 'notifications', userOf(res));
    res.json({ ok: true });
  });

  api.post('/notifications/:id/read', auth, (req, res) => {
    const n = notificationsOf(ctx, userOf(res)).find((x) => x.id === req.params.id);
    if (!n) return void res.status(404).json({ message: 'Not found', code: 'not_found' });
    // A repeated call keeps the first read time, yet still answers ok and calls bumpSync again.
    if (n.readAt === null) n.readAt = new Date(ctx.now()).toISOString();
    bumpSync(ctx, 'notifications', userOf(res));
    res.json({ ok: true });
  });

  // --- stand-in only ---

  api.post('/__test/notifications', (req, res) => {
    const userId = testUser(ctx, req);
    if (!userId) return void res.status(404).json({ message: 'no such user' });
    const data = inboxData(ctx);
    // Fields that are missing or not strings get defaults. The counter moves only when no id is
    // given, so the first such row after a reset is "live1".
    const n: Notification = {
      id: text(req.body?.id) || 'live' + ++data.seq,
      type: text(req.body?.type) || 'system',
      title: text(req.body?.title) || 'New notification',
      body: text(req.body?.body),
      data: req.body?.data && typeof req.body.data === 'object' ? req.body.data : {},
      createdAt: new Date(ctx.now()).toISOString(),
      readAt: null,
    };
    // Added at the front because the list is kept newest first. For a demo user whose inbox was
    // not opened yet, this call seeds the 35 rows first and the new one lands above them.
    notificationsOf(ctx, userId).unshift(n);
    bumpSync(ctx, 'notifications', userId);
    // Emitted after the row is stored, so a client that refetches on the event finds it in the
    // list.
    ctx.ws.to('user:' + userId).emit('notification:new', n);
    res.json(n);
  });

  for (const event of ['chat:message', 'support:message']) {
    // The colon becomes a dash because Express reads ":message" in a path as a parameter. The
    // event "chat:message" is thus sent through /__test/emit/chat-message.
    api.post('/__test/emit/' + event.replace(':', '-'), (req, res) => {
      const userId = testUser(ctx, req);
      if (!userId) return void res.status(404).json({ message: 'no such user' });
      ctx.ws.to('user:' + userId).emit(event, req.body?.payload ?? {});
      res.json({ ok: true });
    });
  }

  api.get('/__test/device-tokens', (req, res) => {
    // testUser reads from a body, so the query values are wrapped in that shape. An email without
    // an account gives an empty list here, not a 404.
    const userId = testUser(ctx, { body: { email: req.query.email, userId: req.query.userId } } as Request);
    res.json({ tokens: userId ? (inboxData(ctx).deviceTokens.get(userId) ?? []) : [] });
  });

  api.post('/__test/inbox/reset', (_req, res) => {
    // The lists are not rebuilt at once: a demo user's rows are seeded again at the next access,
    // with times counted from that moment.
    ctx.data.inbox = undefined;
    inboxData(ctx);
    res.json({ ok: true });
  });
}
