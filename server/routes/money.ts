/*
 * Answers a driver's trip history and lets tests inject faults into chosen API requests. The
 * history joins two sources at read time: rows stored per account, which include the demo seed,
 * and ended trips found in the trip flows' own data. Faults work as middleware, so they reach just
 * the routes registered on the API after this register runs. Rules, stored rows and end stamps
 * share one object in ctx.data.money.
 */
import type { NextFunction, Request, Response } from 'express';
import type { ServerContext } from '../context';
import { driverData, periodWindow } from './account';
import { authData, DEMO_DRIVER, type AuthAccount } from './auth';
import { bumpSync, requireUser } from './session';
import { tripJson, type StandInTrip } from './trips';

// The driver's trip history ("/trips") with its finished trips, and the one
// fault control of the stand-in: tests make chosen requests fail, stall or drop.

type Json = Record<string, unknown>;

/**
 * One injected fault. "count" is the number of uses left and goes down with each match. Of the
 * effects, "drop" wins over "status" and "status" over "delayMs"; "body" matters only together
 * with a status.
 */
export type FaultRule = {
  method: string;
  path: string;
  status?: number;
  body?: unknown;
  delayMs?: number;
  drop?: boolean;
  count: number;
};

/**
 * "finished" is keyed by account id, "endedAt" by trip id.
 */
type MoneyData = { faults: FaultRule[]; finished: Map<string, Json[]>; seq: number; endedAt: Map<string, string> };

const DAY = 86_400_000;
const HOUR = 3_600_000;
const MAX_LIMIT = 100;

function store(ctx: ServerContext): MoneyData {
  if (!ctx.data.money) ctx.data.money = { faults: [], finished: new Map(), seq: 0, endedAt: new Map() } satisfies MoneyData;
  return ctx.data.money as MoneyData;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isDemo(ctx: ServerContext, account: AuthAccount): boolean {
  return account.email === DEMO_DRIVER.email || authData(ctx).demoEmails.includes(account.email);
}

// A path as the API router sees it: "/api/v1/wallet/summary" and "/wallet/summary" match alike.
function apiPathOf(path: string): string {
  // The query is cut off because rules are compared with req.path, which does not contain it.
  const p = path.split('?')[0];
  return p.startsWith('/api/v1/') ? p.slice('/api/v1'.length) : p;
}

const DROPOFFS = [
  'Calle Madero 40, Centro',
  'Insurgentes Sur 1000, Del Valle',
  'Av. Chapultepec 55, Roma Norte',
  'Álvaro Obregón 120, Condesa',
  'Polanco 300, Miguel Hidalgo',
];

/**
 * Builds one history row that ended at "at" and was created 20 minutes earlier. For i = 1 the fare
 * is 60 + 12.5 = 72.5 and the driver earns 63.5 after the commission of 9. Only completed rows
 * carry earnings and completedAt; "fields" comes last and can override any of it.
 */
function row(id: string, status: string, at: number, i: number, fields: Json = {}): Json {
  const fare = 60 + (i % 5) * 12.5;
  const finished = status === 'COMPLETED';
  return {
    id,
    status,
    pickupAddress: 'Av. Juárez 10, Centro',
    dropoffAddress: DROPOFFS[i % DROPOFFS.length],
    fare,
    createdAt: new Date(at - 20 * 60_000).toISOString(),
    ...(finished ? { completedAt: new Date(at).toISOString(), commission: 9, driverEarnings: fare - 9 } : {}),
    updatedAt: new Date(at).toISOString(),
    ...fields,
  };
}

/** The demo driver's 40 finished trips over 60 days, laid over the operator's calendar of `now`. */
export function seedFinishedTrips(now: number): Json[] {
  const today = Date.parse(periodWindow(now, 'today').from);
  const week = Date.parse(periodWindow(now, 'week').from);
  const month = Date.parse(periodWindow(now, 'month').from);
  // Normally 30 minutes ago, but not before the first minute of the operator's day: at 00:10 it is
  // 00:01, so the trip does not slip into yesterday.
  const todayAt = Math.max(today + 60_000, now - 30 * 60_000);
  // Spread between the operator's midnight and the trip of today, so they stay today.
  const earlierToday = (k: number) => today + ((todayAt - today) * k) / 8;
  const rows: Json[] = [];
  let n = 0;
  // The cap at "now" matters in the first minute after midnight, when a start of day plus 60
  // seconds would lie in the future. The counter rises first, so ids begin at ft-01.
  const add = (status: string, at: number, fields: Json = {}) => {
    n += 1;
    rows.push(row(`ft-${String(n).padStart(2, '0')}`, status, Math.min(at, now), n, fields));
  };
  add('COMPLETED', todayAt, { driverEarnings: 18.5 });
  // Earlier this week, else today when the week starts today.
  add('COMPLETED', today > week ? today - 12 * HOUR : earlierToday(7));
  // Earlier this month: before the week when the month has such days, else before today, else today.
  const end = week > month ? week : today > month ? today : 0;
  // Dividing by 7 keeps the six trips strictly between the two ends: with a week start 7 days into
  // the month, they fall 1 to 6 days after the month's start. An "end" of 0 means that no earlier
  // day is left this month, and they go into today.
  for (let k = 1; k <= 6; k++) add('COMPLETED', end ? month + ((end - month) * k) / 7 : earlierToday(k));
  add('COMPLETED', month - 2 * DAY);
  // Starts 3 days before the month, just behind the trip placed at 2 days before, and goes back
  // one day per step.
  const older = (k: number) => month - (3 + k) * DAY;
  let k = 0;
  for (const status of ['CANCELLED', 'CANCELLED_BY_RIDER', 'CANCELLED_BY_DRIVER', 'CANCELLED_BY_ADMIN', 'NO_DRIVERS_AVAILABLE', 'EXPIRED']) {
    add(status, older(k++));
  }
  // A completed trip without any amounts, so that clients meet null money fields too.
  add('COMPLETED', older(k++), { commission: null, driverEarnings: null, fare: null });
  // 16 rows exist by now, so 24 more are added, from 10 to 33 days before the month. Late in a
  // month the oldest would pass 59 days ago; they are held at that limit and may share one time.
  while (rows.length < 40) add('COMPLETED', Math.max(now - 59 * DAY, older(k++)));
  return rows;
}

/**
 * Seeds an account's rows at first use and then hands out the same array, which recordFinishedTrip
 * changes in place.
 */
function finishedOf(ctx: ServerContext, account: AuthAccount): Json[] {
  const s = store(ctx);
  let rows = s.finished.get(account.id);
  if (!rows) {
    rows = isDemo(ctx, account) ? seedFinishedTrips(ctx.now()) : [];
    s.finished.set(account.id, rows);
  }
  return rows;
}

// Trips the trip flows ended for this driver, stamped when first seen ended.
function flowTrips(ctx: ServerContext, userId: string): Json[] {
  const held = (ctx.data.trips as { trips?: Map<string, StandInTrip> } | undefined)?.trips;
  // The trip data belongs to another module and may not exist yet; then there is nothing to join.
  if (!held) return [];
  const s = store(ctx);
  const out: Json[] = [];
  for (const trip of held.values()) {
    if (trip.driverUserId !== userId) continue;
    const status: string = trip.status;
    if (status !== 'COMPLETED' && status !== 'CANCELLED' && status !== 'CLOSED') continue;
    // The stamp is taken when a history read first meets the ended trip, then reused. Without it
    // each read would give a new time, moving the trip to the top and defeating both "since" and
    // the ETag.
    let at = s.endedAt.get(trip.id);
    if (!at) {
      at = new Date(ctx.now()).toISOString();
      s.endedAt.set(trip.id, at);
    }
    const row = tripJson(trip);
    out.push({ ...row, createdAt: at, updatedAt: at, ...(row.status === 'COMPLETED' ? { completedAt: at } : {}) });
  }
  return out;
}

/**
 * Sort key of a row: the first of the three times that is present. If it cannot be parsed the row
 * counts as 0 and sorts behind the dated ones.
 */
function stampOf(r: Json): number {
  const t = Date.parse(text(r.updatedAt) || text(r.completedAt) || text(r.createdAt));
  return Number.isNaN(t) ? 0 : t;
}

/** A trip that ended in a trip flow joins the driver's history. */
export function recordFinishedTrip(ctx: ServerContext, userId: string, trip: Json): void {
  const account = authData(ctx).accounts.find((a) => a.id === userId);
  if (!account) return;
  const rows = finishedOf(ctx, account);
  const id = text(trip.id);
  const at = text(trip.updatedAt) || text(trip.completedAt) || new Date(ctx.now()).toISOString();
  // updatedAt is filled in here, so a row given without times still sorts and can pass a "since"
  // filter.
  const next = { ...trip, updatedAt: at };
  // The same trip id replaces its row, so reporting a trip twice does not list it twice.
  const known = rows.findIndex((r) => r.id === id);
  if (known >= 0) rows[known] = next;
  else rows.push(next);
  bumpSync(ctx, 'trips', userId);
}

function faultControl(ctx: ServerContext) {
  return (req: Request, res: Response, next: NextFunction): void => {
    // Test routes pass untouched, so no rule can block the DELETE that clears the rules.
    if (req.path.startsWith('/__test/')) return next();
    const faults = store(ctx).faults;
    // The first rule added that still has uses left wins. Spent rules stay in the array and are
    // passed over. The path must match exactly, without patterns.
    const rule = faults.find((f) => f.count > 0 && (f.method === '*' || f.method === req.method) && f.path === req.path);
    if (!rule) return next();
    rule.count -= 1;
    if (rule.drop) {
      // Closes the connection without a response, so the client sees a network error and not a
      // status.
      req.socket.destroy();
      return;
    }
    if (rule.status !== undefined) {
      res.status(rule.status).json(rule.body ?? { message: 'Injected failure', code: 'injected_failure' });
      return;
    }
    // A delayed request goes on to its real route afterwards. A rule without any effect set passes
    // through here with no delay, but still uses up one count.
    setTimeout(next, rule.delayMs ?? 0);
  };
}

export function register(ctx: ServerContext): void {
  const { api } = ctx;
  const auth = requireUser(ctx);
  // Express runs handlers in the order they were added, so this must precede the routes that
  // faults should cover, "/trips" below included.
  api.use(faultControl(ctx));

  api.get('/trips', auth, (req, res) => {
    const account = authData(ctx).accounts.find((a) => a.id === res.locals.userId);
    if (!account) return void res.status(401).json({ message: 'Unauthorized', code: 'unauthorized' });
    // A missing, unreadable or zero limit becomes 100; -5 is raised to 1 and 500 is cut to 100.
    const limit = Math.min(MAX_LIMIT, Math.max(1, Number.parseInt(text(req.query.limit), 10) || MAX_LIMIT));
    const since = Date.parse(text(req.query.since));
    const own = finishedOf(ctx, account);
    // When a trip is in both sources the stored row wins. The spread also makes a new array, so
    // the sort below leaves the stored order alone.
    let rows = [...own, ...flowTrips(ctx, account.id).filter((t) => !own.some((r) => r.id === t.id))];
    // Strictly later, so a client can send the newest updatedAt it holds without getting that row
    // again. A missing or unreadable "since" filters nothing.
    if (!Number.isNaN(since)) rows = rows.filter((r) => stampOf(r) > since);
    rows.sort((a, b) => stampOf(b) - stampOf(a));
    // Express answers the ETag and a 304 for a matching "If-None-Match".
    res.json(rows.slice(0, limit));
  });

  // --- stand-in only ---

  api.post('/__test/fault', (req, res) => {
    const body: Json = req.body && typeof req.body === 'object' ? req.body : {};
    const path = apiPathOf(text(body.path));
    if (!path) return void res.status(422).json({ message: 'path required', code: 'validation_failed' });
    // Without a method the rule matches all of them. A count that is missing or not positive
    // becomes 1, and 2.7 becomes 2. Optional effects are copied only when their type fits.
    const rule: FaultRule = {
      method: (text(body.method) || '*').toUpperCase(),
      path,
      count: typeof body.count === 'number' && body.count > 0 ? Math.floor(body.count) : 1,
      ...(typeof body.status === 'number' ? { status: body.status } : {}),
      ...('body' in body ? { body: body.body } : {}),
      ...(typeof body.delayMs === 'number' ? { delayMs: body.delayMs } : {}),
      ...(body.drop === true ? { drop: true } : {}),
    };
    store(ctx).faults.push(rule);
    res.json({ ok: true });
  });

  api.delete('/__test/fault', (_req, res) => {
    // A new array is enough, because the middleware looks the list up on each request.
    store(ctx).faults = [];
    res.json({ ok: true });
  });

  // Adds a finished trip to an account's history: {"email" (the demo driver when absent), "trip"}.
  api.post('/__test/finished-trips', (req, res) => {
    const body: Json = req.body && typeof req.body === 'object' ? req.body : {};
    const email = (text(body.email) || DEMO_DRIVER.email).trim().toLowerCase();
    const account = authData(ctx).accounts.find((a) => a.email === email);
    if (!account) return void res.status(404).json({ message: 'No such account', code: 'account_not_found' });
    const s = store(ctx);
    const given: Json = body.trip && typeof body.trip === 'object' ? (body.trip as Json) : {};
    const now = new Date(ctx.now()).toISOString();
    // The given fields come last and override the defaults, id included. The counter rises even
    // when an id is given, so generated ids can have gaps.
    const trip = { id: `ft-x${++s.seq}`, status: 'COMPLETED', completedAt: now, ...given };
    recordFinishedTrip(ctx, account.id, trip);
    res.status(201).json(trip);
  });

  // What the wallet writes received: {"payments", "payouts"} of an account, newest first.
  api.get('/__test/wallet-writes', (req, res) => {
    const email = (text(req.query.email) || DEMO_DRIVER.email).trim().toLowerCase();
    const account = authData(ctx).accounts.find((a) => a.email === email);
    if (!account) return void res.status(404).json({ message: 'No such account', code: 'account_not_found' });
    const wallet = driverData(ctx, account).wallet;
    res.json({ payments: wallet.payments, payouts: wallet.payouts });
  });

  api.post('/__test/finished-trips/reset', (_req, res) => {
    // Clears the stored rows alone: fault rules, end stamps and the id counter stay. The demo
    // history is seeded again at its next use, laid out around the time of that moment.
    store(ctx).finished.clear();
    res.json({ ok: true });
  });
}
