/*
 * Keeps one preferences row per user in the server context and serves it through guarded read and
 * patch routes. The row is seeded on first access, and a patch is checked in full before it
 * changes anything. The idle timeout lives apart from the other values, as a default plus an
 * optional override, and is merged in when answering. Test routes expose the recorded patches,
 * drop a row, and append a staff message to a ticket before emitting it to the driver's sockets.
 */
import path from 'path';
import type { Request, Response } from 'express';
import type { ServerContext } from '../context';
import { driverData, type TicketMessage } from './account';
import { authData, DEMO_DRIVER, type AuthAccount } from './auth';
import { bumpSync, requireUser } from './session';

// The driver's trip preferences with the idle timeout, and the staff side of a
// ticket's thread for tests.

type Json = Record<string, unknown>;

/**
 * A null idleOverrideMin means the default applies. The bodies list holds accepted patches in
 * arrival order.
 */
type PrefsRow = { values: Json; idleDefaultMin: number; idleOverrideMin: number | null; bodies: Json[] };

/**
 * Frozen because the seeds share it; each row gets its own copy, since patches write into values.
 */
const DEFAULTS: Json = Object.freeze({
  shortTrips: true,
  longTrips: true,
  airport: true,
  maxPickupKm: 15,
  queueOffers: true,
  queueMaxEtaMinutes: 5,
  queueMaxPickupKm: 10,
  requireStartPin: false,
  navApp: 'gmaps',
});

const BOOLEAN_KEYS = new Set(['shortTrips', 'longTrips', 'airport', 'queueOffers', 'requireStartPin']);
/**
 * Both ends are inclusive. A new preference needs a check here, in BOOLEAN_KEYS or in refusal,
 * otherwise a patch naming it is refused as unknown.
 */
const RANGES: Record<string, [number, number]> = { maxPickupKm: [1, 30], queueMaxEtaMinutes: [1, 15], queueMaxPickupKm: [1, 30] };
const IDLE_MAX_MIN = 120;

export const SUPPORT_PHOTO_PATH = '/static/support/staff-photo.png';
const SUPPORT_PHOTO_FILE = path.join(__dirname, '..', '..', 'assets', 'splash', 'vehicle_car.png');

function rows(ctx: ServerContext): Map<string, PrefsRow> {
  if (!ctx.data.preferences) ctx.data.preferences = new Map<string, PrefsRow>();
  return ctx.data.preferences as Map<string, PrefsRow>;
}

function seed(): PrefsRow {
  // Every driver starts with the operator's 10 minutes overridden by 15.
  return { values: { ...DEFAULTS }, idleDefaultMin: 10, idleOverrideMin: 15, bodies: [] };
}

/**
 * Returns the live row, not a copy, so changes to it persist. Even a plain read creates the row.
 */
function rowOf(ctx: ServerContext, userId: string): PrefsRow {
  let row = rows(ctx).get(userId);
  if (!row) {
    row = seed();
    rows(ctx).set(userId, row);
  }
  return row;
}

/** The four idle fields of "/drivers/me" and the preferences. */
export function idleFieldsOf(ctx: ServerContext, userId: string): Json {
  const row = rowOf(ctx, userId);
  const isOverride = row.idleOverrideMin !== null;
  return {
    idleTimeoutMin: isOverride ? row.idleOverrideMin : row.idleDefaultMin,
    idleTimeoutDefaultMin: row.idleDefaultMin,
    idleTimeoutOverrideMin: row.idleOverrideMin,
    idleTimeoutIsOverride: isOverride,
  };
}

/**
 * Gives null when the value is acceptable, otherwise the message for the 422 answer. For example,
 * maxPickupKm 31 yields "maxPickupKm must be a number from 1 to 30". Fractions pass in the ranged
 * keys but not in idleTimeoutMin.
 */
function refusal(key: string, value: unknown): string | null {
  if (BOOLEAN_KEYS.has(key)) return typeof value === 'boolean' ? null : `${key} must be a boolean`;
  const range = RANGES[key];
  if (range) {
    return typeof value === 'number' && Number.isFinite(value) && value >= range[0] && value <= range[1] ? null : `${key} must be a number from ${range[0]} to ${range[1]}`;
  }
  if (key === 'navApp') return typeof value === 'string' && value.trim() !== '' ? null : 'navApp must be a text';
  if (key === 'idleTimeoutMin') {
    return value === null || (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= IDLE_MAX_MIN) ? null : `idleTimeoutMin must be null or whole minutes from 0 to ${IDLE_MAX_MIN}`;
  }
  return `${key} is not a preference`;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * A missing or blank email selects the demo driver. Only the wanted address is lowercased, so
 * accounts must hold theirs in lower case to be found.
 */
function accountByEmail(ctx: ServerContext, email: unknown): AuthAccount | null {
  const wanted = (text(email).trim() || DEMO_DRIVER.email).toLowerCase();
  return authData(ctx).accounts.find((a) => a.email === wanted) ?? null;
}

export function register(ctx: ServerContext): void {
  const api = ctx.api;
  const auth = requireUser(ctx);
  const userOf = (res: Response) => res.locals.userId as string;

  // Registered on the app itself rather than the api router, so the photo's path carries no api
  // prefix.
  ctx.app.get(SUPPORT_PHOTO_PATH, (_req, res) => res.sendFile(SUPPORT_PHOTO_FILE));

  api.get('/drivers/me/preferences', auth, (_req, res) => {
    const row = rowOf(ctx, userOf(res));
    res.json({ ...row.values, ...idleFieldsOf(ctx, userOf(res)) });
  });

  api.patch('/drivers/me/preferences', auth, (req: Request, res: Response) => {
    const body = req.body;
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      return void res.status(422).json({ message: 'A preferences object is needed', code: 'preferences_invalid' });
    }
    // Every key is checked before the first write. With { airport: false, maxPickupKm: 31 } the
    // answer is 422, airport stays as it was and nothing is recorded.
    for (const [key, value] of Object.entries(body as Json)) {
      const why = refusal(key, value);
      if (why) return void res.status(422).json({ message: why, code: 'preference_invalid', key });
    }
    const row = rowOf(ctx, userOf(res));
    row.bodies.push({ ...(body as Json) });
    for (const [key, value] of Object.entries(body as Json)) {
      // The override has its own field, where null is meaningful; idleFieldsOf works out the
      // effective minutes from it.
      if (key === 'idleTimeoutMin') row.idleOverrideMin = value as number | null;
      else row.values[key] = value;
    }
    res.json({ ...row.values, ...idleFieldsOf(ctx, userOf(res)) });
  });

  // --- stand-in only ---

  api.get('/__test/preferences', (req, res) => {
    const account = accountByEmail(ctx, req.query.email);
    if (!account) return void res.status(404).json({ message: 'no such account' });
    const row = rowOf(ctx, account.id);
    res.json({ values: row.values, ...idleFieldsOf(ctx, account.id), bodies: row.bodies });
  });

  // Runs before the account data's own reset, which answers.
  api.post('/__test/driver-data/reset', (req, _res, next) => {
    const account = accountByEmail(ctx, req.body?.email);
    // Deleting is enough, as rowOf seeds a fresh row at the next access.
    if (account) rows(ctx).delete(account.id);
    next();
  });

  // A staff message on one of the driver's tickets: stored unread, then sent live.
  // Without a matching ticket the inbox's plain emit answers.
  api.post('/__test/emit/support-message', (req, res, next) => {
    const input = (req.body?.payload ?? req.body ?? {}) as Json;
    // A given userId decides alone: if it matches no account, the email is not tried.
    const account = req.body?.userId ? authData(ctx).accounts.find((a) => a.id === req.body.userId) ?? null : accountByEmail(ctx, req.body?.email);
    const ticketId = input.ticketId === undefined || input.ticketId === null ? '' : String(input.ticketId);
    if (!account || !ticketId) return next();
    const data = driverData(ctx, account);
    const ticket = data.tickets.find((t) => t.id === ticketId);
    if (!ticket) return next();
    // The message fields may be nested under message or sit beside ticketId.
    const given = (input.message && typeof input.message === 'object' ? input.message : input) as Json;
    // The photo link is absolute and built from the request's own host, so it follows whatever
    // port the server runs on.
    const photo = given.photo === true ? `${req.protocol}://${req.get('host')}${SUPPORT_PHOTO_PATH}` : text(given.imageUrl) || null;
    const message: TicketMessage = { authorRole: 'STAFF', body: text(given.body), createdAt: new Date(ctx.now()).toISOString(), imageUrl: photo };
    // Stored before either event goes out, so a client that reloads the ticket on hearing one
    // finds the message and its unread count.
    ticket.messages.push(message);
    ticket.unreadCountForUser += 1;
    bumpSync(ctx, 'tickets', account.id);
    // The number is the thread's length after the push: a third message on tk_1001 gets the id
    // tk_1001-m3.
    const payload = { ticketId: ticket.id, subject: ticket.subject, message: { id: `${ticket.id}-m${ticket.messages.length}`, ...message } };
    ctx.ws.to('user:' + account.id).emit('support:message', payload);
    res.json(payload);
  });
}
