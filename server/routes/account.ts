/*
 * Serves a driver's profile, figures, documents, vehicle, tickets and wallet from memory. A
 * request passes the bearer check, its user id is turned into an account, and driverData returns
 * that account's data object, built from a seed on first use. Handlers validate first, then change
 * that live object in place and call bumpSync for the areas they touched. The objects and the id
 * counter sit in the context's data under "account", so they last as long as that context. The
 * test endpoints at the end reshape an account's data or seed it again.
 */
import crypto from 'crypto';
import type { Request, Response } from 'express';
import type { ServerContext } from '../context';
import { authData, DEMO_DRIVER, type AuthAccount } from './auth';
import { jpegSize, singleFile, type MultipartRequest } from './multipart_form';
import { bumpSync, requireUser } from './session';

// The driver's own data: profile, summary, documents, vehicle, earnings,
// support tickets and wallet. Each account's data is built on first use.

type Json = Record<string, unknown>;

/**
 * A row with status MISSING stands for a document not sent yet: the seed gives it an empty id and
 * a null createdAt, and the documents list leaves it out.
 */
export type DocumentRow = {
  id: string;
  type: string;
  label?: string;
  required: boolean;
  requiresExpiry?: boolean;
  status: string;
  expiresAt?: string | null;
  rejectReason?: string | null;
  createdAt?: string | null;
  fileName?: string | null;
};

export type TicketMessage = { authorRole: string; body: string; createdAt: string; imageUrl: string | null };

/**
 * Messages are kept oldest first, so the first one is the ticket's opening text. The dataUpdate
 * member is set on DATA_UPDATE tickets, and a null appliedAt there means the change has not been
 * applied.
 */
export type TicketRow = {
  id: string;
  subject: string;
  kind: string;
  status: string;
  createdAt: string;
  messages: TicketMessage[];
  unreadCountForUser: number;
  dataUpdate?: { changes: Json[]; reason?: string; appliedAt: string | null };
};

/**
 * Handlers receive this object itself, not a copy, so an assignment to a member is the save.
 */
export type DriverData = {
  profile: Json;
  summary: Json;
  documents: DocumentRow[];
  vehicle: Json | null;
  onboarding: Json;
  earnings: Record<'today' | 'week' | 'month', Json>;
  tickets: TicketRow[];
  wallet: { summary: Json; accounts: Json[]; movements: Json[]; payments: Json[]; payouts: Json[] };
};

/**
 * The counter is shared by all accounts and id prefixes, so a new ticket id cannot repeat one
 * given to another user.
 */
type AccountData = { byUser: Map<string, DriverData>; seq: number };

export const TENANT_ZONE = 'America/Mexico_City';
const DELETION_DAYS = 15;
const DOCUMENT_TYPES = ['NATIONAL_ID', 'RESIDENCE_PERMIT', 'PASSPORT', 'OTHER'];
/**
 * These are the fields a locked profile refuses to change. The locale and avatarUrl fields stay
 * editable, as they are missing here but accepted by the profile PATCH.
 */
const LOCKED_FIELDS = ['firstName', 'lastName', 'phone', 'documentType', 'documentNumber'];
const REQUIRED_DOCUMENTS: { type: string; requiresExpiry?: boolean }[] = [
  { type: 'DRIVER_LICENSE', requiresExpiry: true },
  { type: 'ID_FRONT' },
  { type: 'VEHICLE_REGISTRATION' },
  { type: 'INSURANCE', requiresExpiry: true },
  { type: 'PROFILE_PHOTO' },
];

/**
 * Creates the member on first access and returns the same object afterwards, so callers may change
 * it directly.
 */
function store(ctx: ServerContext): AccountData {
  ctx.data.account ??= { byUser: new Map(), seq: 1000 } satisfies AccountData;
  return ctx.data.account as AccountData;
}

/**
 * Increments before use: with the counter at its initial 1000, a first deletion gets "del1001" and
 * a ticket after it "t1002".
 */
function nextId(ctx: ServerContext, prefix: string): string {
  const s = store(ctx);
  s.seq += 1;
  return prefix + s.seq;
}

/**
 * Turns any non-string into an empty string, so callers can trim and measure request fields
 * without checking their type first.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * Arrays and null are excluded because typeof reports "object" for both, and callers go on to read
 * or merge named members.
 */
function isObject(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Sends the answer but does not stop the caller, so handlers have to return right after it. The
 * details key is left out when none are given.
 */
function fail(res: Response, status: number, code: string, message: string, details?: Json) {
  res.status(status).json({ message, code, ...(details ? { details } : {}) });
}

// --- time in the tenant's zone ---

function zoneParts(instant: number, zone: string): { y: number; m: number; d: number; weekday: number; offsetMs: number } {
  // The h23 cycle makes midnight read as hour 0. A 24 there would push the computed offset a full
  // day out.
  const f = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
    weekday: 'short',
  });
  const p: Record<string, string> = {};
  for (const part of f.formatToParts(new Date(instant))) p[part.type] = part.value;
  const y = Number(p.year);
  const m = Number(p.month);
  const d = Number(p.day);
  // Reads the zone's wall clock as if it were UTC; the distance from the real instant is the
  // offset. For 05:59 UTC in Mexico City the clock shows 23:59 of the day before, which gives
  // minus six hours.
  const asUtc = Date.UTC(y, m - 1, d, Number(p.hour), Number(p.minute), Number(p.second));
  // Gives 1 for Monday to 7 for Sunday. The names match because the formatter is fixed to en-US
  // short weekdays.
  const weekday = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].indexOf(p.weekday) + 1;
  // The formatted parts stop at seconds, so the instant's milliseconds are cut off too; otherwise
  // they would leak into the offset.
  return { y, m, d, weekday, offsetMs: asUtc - Math.floor(instant / 1000) * 1000 };
}

/** Midnight of a calendar day in the zone, as an instant. */
function zoneMidnight(y: number, m: number, d: number, zone: string): number {
  // Date.UTC rolls days and months that are out of range, and periodWindow relies on it: day 32 or
  // month 13 lands in the next month or year. Taking 2026-12-20, the guess is 00:00 UTC, and
  // subtracting an offset of minus six hours gives 06:00 UTC.
  const guess = Date.UTC(y, m - 1, d);
  return guess - zoneParts(guess, zone).offsetMs;
}

/**
 * Takes the UTC date, so callers must pass an instant whose UTC date is the day they mean.
 */
function isoDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** "from"/"to" of a period at `now`: today from midnight, the week from Monday, the month from the 1st. */
export function periodWindow(now: number, period: 'today' | 'week' | 'month', zone = TENANT_ZONE): { from: string; to: string } {
  // The end of a window equals the start of the next one, so it is to be read as exclusive. Ends
  // are computed as midnights of a calendar day rather than by adding hours, since a day with a
  // clock change is not 24 hours long.
  const t = zoneParts(now, zone);
  let from: number;
  let to: number;
  if (period === 'today') {
    from = zoneMidnight(t.y, t.m, t.d, zone);
    to = zoneMidnight(t.y, t.m, t.d + 1, zone);
  } else if (period === 'week') {
    // Steps back to Monday: on Saturday the 19th the weekday is 6, so 19 - 5 = 14. Early in a
    // month the result may be zero or negative, which rolls back into the month before.
    from = zoneMidnight(t.y, t.m, t.d - (t.weekday - 1), zone);
    to = zoneMidnight(t.y, t.m, t.d - (t.weekday - 1) + 7, zone);
  } else {
    from = zoneMidnight(t.y, t.m, 1, zone);
    // In December the month becomes 13, which rolls over to January of the next year.
    to = zoneMidnight(t.y, t.m + 1, 1, zone);
  }
  return { from: new Date(from).toISOString(), to: new Date(to).toISOString() };
}

// --- the data of one account ---

function nameParts(account: AuthAccount): { firstName: string; lastName: string } {
  // Separate names on the account win as soon as either is a string. Otherwise the full name is
  // split at the first gap, so "Ana María López" gives "Ana" and "María López". A missing full
  // name gives two empty strings.
  const own = account as AuthAccount & Json;
  if (typeof own.firstName === 'string' || typeof own.lastName === 'string') {
    return { firstName: text(own.firstName), lastName: text(own.lastName) };
  }
  const words = (account.fullName ?? '').trim().split(/\s+/).filter(Boolean);
  return { firstName: words[0] ?? '', lastName: words.slice(1).join(' ') };
}

/**
 * Builds one row for each required type, all in the same status. Rows that are not MISSING get an
 * id such as "doc-driver_license-1" and a sent date 30 days back; those that need an expiry get
 * one 400 days ahead.
 */
function documentStore(status: string, now: number): DocumentRow[] {
  return REQUIRED_DOCUMENTS.map((d, i) => ({
    id: status === 'MISSING' ? '' : `doc-${d.type.toLowerCase()}-${i + 1}`,
    type: d.type,
    required: true,
    ...(d.requiresExpiry ? { requiresExpiry: true } : {}),
    status,
    expiresAt: status !== 'MISSING' && d.requiresExpiry ? new Date(now + 400 * 86_400_000).toISOString() : null,
    rejectReason: null,
    createdAt: status === 'MISSING' ? null : new Date(now - 30 * 86_400_000).toISOString(),
  }));
}

/**
 * Returns new objects and arrays on each call, because the payment and payout handlers change them
 * in place and accounts must not share them.
 */
function emptyWallet(): DriverData['wallet'] {
  return {
    summary: {
      currency: 'USD',
      debt: 0,
      available: 0,
      commissionAccrued: 0,
      pendingPayments: { count: 0, amount: 0 },
      approvedPaymentsTotal: 0,
      payoutsEnabled: false,
      pendingReport: null,
    },
    accounts: [],
    movements: [],
    payments: [],
    payouts: [],
  };
}

function zeroEarnings(): DriverData['earnings'] {
  // The spreads below are shallow: the three periods are separate objects but hold the same empty
  // series array. Replace a series rather than pushing to it.
  const zero = { net: 0, gross: 0, tips: 0, trips: 0, commission: 0, series: [] };
  return { today: { ...zero }, week: { ...zero }, month: { ...zero } };
}

/** A newly registered account: its registration fields, every document missing, nothing else. */
function freshData(ctx: ServerContext, account: AuthAccount): DriverData {
  const own = account as AuthAccount & Json;
  const names = nameParts(account);
  const now = ctx.now();
  return {
    profile: {
      id: account.id,
      email: account.email,
      ...names,
      fullName: [names.firstName, names.lastName].join(' ').trim() || null,
      phone: text(own.phone) || null,
      documentType: text(own.documentType) || null,
      documentNumber: text(own.documentNumber) || null,
      avatarUrl: null,
      locale: 'es',
      createdAt: new Date(now).toISOString(),
      profileLocked: false,
      dataUpdate: { pendingTicketId: null, nextAllowedAt: null, cooldownDays: 0 },
      pendingDeletion: null,
    },
    summary: {
      earningsToday: 0,
      tripsToday: 0,
      earningsTodayChangePct: 0,
      rating: null,
      earningsWeek: 0,
      tripsWeek: 0,
      weekSeries: [],
      timezone: TENANT_ZONE,
      currency: 'USD',
      ratingCount: 0,
      completedTripsTotal: 0,
    },
    documents: documentStore('MISSING', now),
    vehicle: null,
    onboarding: { vehicleLocked: false, approvedAt: null },
    earnings: zeroEarnings(),
    tickets: [],
    wallet: emptyWallet(),
  };
}

/**
 * Reason, signed amount and optional refType of the demo movements. The padded reason and the zero
 * amount go out exactly as written here, since nothing on the way trims or filters them.
 */
const MOVEMENT_ROWS: [string, number, string?][] = [
  ['trip_earnings', 18.5],
  ['commission_due', -2.775],
  ['commission_payment', 10],
  ['legacy_cash_earnings_reversal', -4.2],
  ['cancellation_fee', 3],
  ['cancellation_fee_collected', 1.5],
  ['driver_cancellation_fee', -2],
  ['discount_reimbursement', 2.25],
  ['payout_approved', 15],
  ['weekly_bonus', 5],
  ['  manual_adjustment  ', 1.1, 'ManualAdjustment'],
  ['trip_earnings', 0],
];

/**
 * The figures are tied together: approvedPaymentsTotal is 60 because the approved payments are 25
 * and 35, while the rejected 12.5 does not count. The available balance has three decimals, which
 * exercises the rounding in the payout request.
 */
function demoWallet(now: number): DriverData['wallet'] {
  const day = 86_400_000;
  const movements: Json[] = [];
  for (let i = 0; i < 25; i++) {
    // Twelve templates fill 25 rows by wrapping round, so mv13 and mv25 repeat the first one. Rows
    // are an hour apart with the newest first, and at the default page size of 20 they take two
    // pages.
    const [reason, amount, refType] = MOVEMENT_ROWS[i % MOVEMENT_ROWS.length];
    movements.push({
      id: `mv${i + 1}`,
      amount,
      reason,
      ...(refType ? { refType } : {}),
      createdAt: new Date(now - i * 3_600_000).toISOString(),
    });
  }
  // The payments below carry just this id and label, while the account list adds the bank details.
  const account1 = { id: 'ca1', label: 'Main account' };
  return {
    summary: {
      currency: 'USD',
      debt: 8.575,
      available: 12.346,
      commissionAccrued: 8.575,
      pendingPayments: { count: 0, amount: 0 },
      approvedPaymentsTotal: 60,
      payoutsEnabled: true,
      pendingReport: null,
    },
    accounts: [
      {
        ...account1,
        bankName: 'Banco Demo',
        accountNumber: '0123456789',
        holderName: 'Demo Operator S.A.',
        accountType: 'CHECKING',
        interbankNumber: '002180012345678901',
        instructions: 'Use your driver e-mail as reference.',
      },
      { id: 'ca2', label: 'Savings', bankName: 'Otro Banco', accountNumber: '9876543210', holderName: 'Demo Operator S.A.', accountType: 'SAVINGS' },
    ],
    movements,
    payments: [
      { id: 'cp1', amount: 25, currency: 'USD', status: 'APPROVED', createdAt: new Date(now - 20 * day).toISOString(), operationRef: 'OP-1001', paidAt: new Date(now - 19 * day).toISOString(), account: account1 },
      { id: 'cp2', amount: 12.5, currency: 'USD', status: 'REJECTED', createdAt: new Date(now - 10 * day).toISOString(), operationRef: 'OP-1002', account: account1, rejectReason: 'The receipt is not legible' },
      { id: 'cp3', amount: 35, currency: 'USD', status: 'APPROVED', createdAt: new Date(now - 3 * day).toISOString(), operationRef: 'OP-1003', paidAt: new Date(now - 2 * day).toISOString(), account: account1 },
    ],
    payouts: [
      { id: 'po1', amount: 40, currency: 'USD', status: 'PAID', requestedAt: new Date(now - 15 * day).toISOString(), paidAt: new Date(now - 14 * day).toISOString() },
      { id: 'po2', amount: 20, currency: 'USD', status: 'CANCELLED', requestedAt: new Date(now - 5 * day).toISOString(), paidAt: null },
    ],
  };
}

/**
 * Hour buckets whose nets add up to 1234.5, the net of today's demo earnings. Change both
 * together.
 */
const TODAY_SERIES = [
  ['07', 150],
  ['08', 200.5],
  ['09', 180],
  ['10', 220],
  ['11', 160],
  ['12', 324],
] as const;

function demoEarnings(now: number): DriverData['earnings'] {
  const week = periodWindow(now, 'week');
  const month = periodWindow(now, 'month');
  // Noon instead of midnight, because isoDay reads the UTC date and east of UTC local midnight
  // falls on the date before. Here a week starting 2026-12-14T06:00Z gives 18:00Z, so the first
  // bucket is 2026-12-14.
  const weekStart = Date.parse(week.from) + 12 * 3_600_000;
  const monthStart = Date.parse(month.from) + 12 * 3_600_000;
  // Monday to Sunday; the seven values add up to the week's net of 5678.9.
  const weekNets = [980.4, 1102.3, 845, 1234.5, 760.2, 456.5, 300];
  // In all three periods gross is net plus commission, for example 1234.5 + 217.85 = 1452.35
  // today. Tips are not part of that sum.
  return {
    today: {
      net: 1234.5,
      gross: 1452.35,
      commission: 217.85,
      tips: 45,
      trips: 9,
      cashCollected: 320,
      digital: 914.5,
      previousPeriod: { net: 1097.3, trips: 8, changePct: 12.5 },
      series: TODAY_SERIES.map(([bucket, net]) => ({ bucket, net, trips: 1 })),
    },
    week: {
      net: 5678.9,
      gross: 6681.05,
      commission: 1002.15,
      tips: 180,
      trips: 41,
      series: weekNets.map((net, i) => ({ bucket: isoDay(weekStart + i * 86_400_000), net, trips: 6 })),
    },
    month: {
      net: 20456.75,
      gross: 24066.76,
      commission: 3610.01,
      tips: 640,
      trips: 150,
      series: [0, 1, 2, 3].map((i) => ({ bucket: isoDay(monthStart + i * 7 * 86_400_000), net: 5114.19, trips: 37 })),
    },
  };
}

/** The demo accounts: compliant, with money and history, and an unlocked profile. */
function demoData(ctx: ServerContext, account: AuthAccount): DriverData {
  // Starts from a fresh account and overlays it, so the id, e-mail, names, time zone and currency
  // come from there and need no repeating.
  const data = freshData(ctx, account);
  const now = ctx.now();
  Object.assign(data.profile, {
    phone: '+525512345678',
    documentType: 'NATIONAL_ID',
    documentNumber: 'ABC123456',
    avatarUrl: null,
    createdAt: '2024-03-15T10:00:00.000Z',
  });
  Object.assign(data.summary, {
    earningsToday: 1234.5,
    tripsToday: 9,
    earningsTodayChangePct: 12.5,
    rating: 4.87,
    earningsWeek: 5678.9,
    tripsWeek: 41,
    ratingCount: 128,
    completedTripsTotal: 1542,
  });
  // Derived from the same week series as the earnings, without the trip counts, so the summary
  // chart and the earnings view agree.
  data.summary.weekSeries = (demoEarnings(now).week.series as Json[]).map((b) => ({ bucket: b.bucket, net: b.net }));
  data.documents = documentStore('APPROVED', now);
  // Both demo accounts share this seed; only the plate tells them apart.
  const plate = account.email === DEMO_DRIVER.demoEmail ? 'XYZ-789' : 'ABC-123';
  data.vehicle = { plate, category: 'COMFORT', brand: 'Toyota', model: 'Yaris', year: 2021, color: 'Gris' };
  data.onboarding = { vehicleLocked: false, approvedAt: '2024-03-20T10:00:00.000Z' };
  data.earnings = demoEarnings(now);
  data.wallet = demoWallet(now);
  return data;
}

/** Adds to an account's seeded data (the documents area seeds its own states). */
export type DriverDataSeed = (ctx: ServerContext, account: AuthAccount, data: DriverData, demo: boolean) => void;

/** Further password accounts seeded as compliant as the demo driver. */
export const demoSeededEmails = new Set<string>();

/**
 * An account counts as demo through any of three routes: the demo driver's own e-mail, the auth
 * store's demo list, or the extra set above. The result decides the base data and is also passed
 * on to the seed hook.
 */
function seedFor(ctx: ServerContext, account: AuthAccount): DriverData {
  const demo = account.email === DEMO_DRIVER.email || authData(ctx).demoEmails.includes(account.email) || demoSeededEmails.has(account.email);
  const data = demo ? demoData(ctx, account) : freshData(ctx, account);
  // The hook runs last and edits the finished data in place. It is looked up at seeding time, so
  // one installed after an account's data was built takes effect for that account only on a reset.
  (ctx.data.driverDataSeed as DriverDataSeed | undefined)?.(ctx, account, data, demo);
  return data;
}

/**
 * Later calls for the same account id return the same object, which is what makes changes by one
 * request visible to the next. Data is seeded at first use, so its relative dates count from that
 * moment.
 */
export function driverData(ctx: ServerContext, account: AuthAccount): DriverData {
  const s = store(ctx);
  let data = s.byUser.get(account.id);
  if (!data) {
    data = seedFor(ctx, account);
    s.byUser.set(account.id, data);
  }
  return data;
}

/** Whole calendar days (UTC) from today to the expiry day, and whether it has passed. */
function daysLeftOf(expiresAt: string, now: number): { daysLeft: number; expired: boolean } | Record<string, never> {
  const at = Date.parse(expiresAt);
  // An unreadable date gives an empty object, so the spread in onboardingOf adds neither field.
  if (Number.isNaN(at)) return {};
  const day = (ms: number) => Math.floor(ms / 86_400_000);
  // Counts day boundaries, not elapsed time: at 23:00 UTC, an expiry at 01:00 the next day is 1
  // day left although two hours remain. An expiry earlier today gives 0, which is not yet expired.
  const daysLeft = day(at) - day(now);
  return { daysLeft, expired: daysLeft < 0 };
}

/** The onboarding answer: the document store behind "requiredDocuments", so both lists agree. */
export function onboardingOf(data: DriverData, now: number = Date.now()): Json {
  // Approval looks at required rows alone, so an optional document that is missing or rejected
  // does not hold it back. With no required rows at all, every() makes allDocsApproved true.
  const required = data.documents.filter((d) => d.required);
  return {
    // Optional rows too ("required": false), with the day count of dated ones.
    requiredDocuments: data.documents.map((d) => ({
      type: d.type,
      ...(d.label ? { label: d.label } : {}),
      required: d.required,
      ...(d.requiresExpiry ? { requiresExpiry: true } : {}),
      status: d.status,
      expiresAt: d.expiresAt ?? null,
      rejectReason: d.rejectReason ?? null,
      ...(d.expiresAt ? daysLeftOf(d.expiresAt, now) : {}),
    })),
    hasVehicle: data.vehicle !== null,
    allDocsApproved: required.every((d) => d.status === 'APPROVED'),
    ...data.onboarding,
  };
}

function accountOf(ctx: ServerContext, res: Response): AuthAccount | null {
  // Relies on the bearer middleware having run first and left the user id in res.locals.
  const userId = res.locals.userId as string;
  const account = authData(ctx).accounts.find((a) => a.id === userId) ?? null;
  // A bearer can name a user who is not in the account list; that gets a 401 here. On null the
  // answer has already been sent, so callers must just return.
  if (!account) fail(res, 401, 'unauthorized', 'Unauthorized');
  return account;
}

// --- password hashes in the sign-in store's form ---

function hashSecret(secret: string): string {
  // The salt goes into scrypt as its hex text, not as decoded bytes. The check below does the
  // same, and the two must stay alike or stored hashes stop matching.
  const salt = crypto.randomBytes(8).toString('hex');
  return `${salt}:${crypto.scryptSync(secret, salt, 32).toString('hex')}`;
}

function secretMatches(secret: string, stored: string): boolean {
  const [salt, hash] = stored.split(':');
  // A stored value without a colon, or with an empty half, matches no password.
  if (!salt || !hash) return false;
  const probe = crypto.scryptSync(secret, salt, 32);
  const expected = Buffer.from(hash, 'hex');
  // The length check must come first, because timingSafeEqual throws when the buffers differ in
  // length.
  return expected.length === probe.length && crypto.timingSafeEqual(expected, probe);
}

// --- the profile rules ---

function documentNumberValid(value: string): boolean {
  // Whitespace is ignored, so "ABC 123 456" is judged as "ABC123456". An empty value passes, which
  // lets a driver clear the field.
  const n = value.replace(/\s/gu, '');
  return n === '' || /^[A-Za-z0-9-]{4,20}$/.test(n);
}

function documentTypeValid(value: string): boolean {
  // Case and outer blanks do not matter: " passport " is accepted as PASSPORT. Blank passes here
  // as well.
  const t = value.trim().toUpperCase();
  return t === '' || DOCUMENT_TYPES.includes(t);
}

// --- tickets ---

function ticketJson(t: TicketRow): Json {
  // The opening text and the latest message are both taken from the message list, so they are
  // equal until someone replies. An empty list yields nulls instead of throwing.
  const last = t.messages[t.messages.length - 1];
  return {
    id: t.id,
    subject: t.subject,
    kind: t.kind,
    status: t.status,
    createdAt: t.createdAt,
    body: t.messages[0]?.body ?? null,
    lastMessage: last?.body ?? null,
    lastMessageAt: last?.createdAt ?? null,
    messages: t.messages,
    unreadCountForUser: t.unreadCountForUser,
    ...(t.dataUpdate ? { dataUpdate: t.dataUpdate } : {}),
  };
}

function openDataUpdate(data: DriverData): TicketRow | undefined {
  // A request stops blocking new ones once it is applied, closed or resolved. The check reads the
  // tickets themselves and does not use the pending id in the profile.
  return data.tickets.find(
    (t) => t.kind === 'DATA_UPDATE' && !t.dataUpdate?.appliedAt && t.status !== 'CLOSED' && t.status !== 'RESOLVED',
  );
}

function pageOf(rows: Json[], req: Request): Json {
  // Missing, zero or non-numeric pages become 1, negative ones are raised to 1, and 2.7 is cut to
  // 2.
  const page = Math.max(1, Math.trunc(Number(req.query.page) || 1));
  // A limit of 0 falls back to 20 because zero is falsy, while -5 becomes 1 and 500 becomes 100.
  const limit = Math.min(100, Math.max(1, Math.trunc(Number(req.query.limit) || 20)));
  const items = rows.slice((page - 1) * limit, page * limit);
  // With 25 rows and a limit of 20, page 1 reports more (20 < 25) and page 2 returns the last five
  // and does not. A page past the end has no items but still the true total.
  return { items, page, limit, total: rows.length, hasMore: page * limit < rows.length };
}

/** Merges the given parts into the data, one level deep for objects. */
function mergeParts(target: Json, parts: Json): void {
  for (const [key, value] of Object.entries(parts)) {
    // Merging stops after one level: sending a wallet with only a summary keeps the accounts and
    // movements, but replaces that summary whole. Arrays and null also replace what was there.
    if (isObject(value) && isObject(target[key])) Object.assign(target[key] as Json, value);
    else target[key] = value;
  }
}

export function register(ctx: ServerContext): void {
  store(ctx);
  const api = ctx.api;
  // Has to run ahead of accountOf in each route, as that reads the user id from res.locals.
  const auth = requireUser(ctx);

  // Runs the handler with the caller's data; every route here needs a bearer.
  const own = (handler: (data: DriverData, req: Request, res: Response, account: AuthAccount) => void) => [
    auth,
    (req: Request, res: Response) => {
      // The pair of handlers is spread into the route call. When no account is found, accountOf
      // has already answered and the route's handler is not run.
      const account = accountOf(ctx, res);
      if (account) handler(driverData(ctx, account), req, res, account);
    },
  ];

  // --- profile ---

  api.get('/profile', ...own((data, _req, res) => res.json(data.profile)));

  api.patch(
    '/profile',
    ...own((data, req, res, account) => {
      const body: Json = isObject(req.body) ? req.body : {};
      // All refusals come before the first assignment, so a rejected PATCH leaves the profile as
      // it was.
      if (typeof body.documentNumber === 'string' && !documentNumberValid(body.documentNumber)) {
        return fail(res, 422, 'document_number_invalid', 'Invalid document number');
      }
      if (typeof body.documentType === 'string' && !documentTypeValid(body.documentType)) {
        return fail(res, 422, 'document_type_invalid', 'Invalid document type');
      }
      const locked = data.profile.profileLocked === true;
      // Sending a locked field with its present value is not a change, so an app may return the
      // whole form. The comparison uses the value as sent, before blanks are removed or case is
      // changed.
      const changesLocked = LOCKED_FIELDS.some((f) => f in body && body[f] !== data.profile[f]);
      if (locked && changesLocked) return fail(res, 409, 'driver_profile_locked', 'The profile is locked');
      // Keys outside this list are ignored without an error, so a caller cannot set the id,
      // e-mail, lock or pending deletion through this route.
      const allowed = ['firstName', 'lastName', 'phone', 'documentType', 'documentNumber', 'locale', 'avatarUrl'];
      for (const key of allowed) {
        // Tests for presence rather than truth, so a null or an empty string that was sent does
        // overwrite the stored value, while an absent key leaves it alone.
        if (!(key in body)) continue;
        let value = body[key];
        if (key === 'documentNumber' && typeof value === 'string') value = value.replace(/\s/gu, '');
        if (key === 'documentType' && typeof value === 'string') value = value.trim().toUpperCase();
        data.profile[key] = value;
      }
      // Rebuilt on each PATCH because fullName cannot be sent itself; it becomes null when both
      // names are blank.
      data.profile.fullName = [text(data.profile.firstName), text(data.profile.lastName)].join(' ').trim() || null;
      bumpSync(ctx, 'profile', account.id);
      res.json(data.profile);
    }),
  );

  api.post(
    '/profile/password',
    ...own((_data, req, res, account) => {
      // Comes before the password comparison, so a protected account gets 403 whatever it sends.
      if (authData(ctx).demoEmails.includes(account.email)) {
        return fail(res, 403, 'demo_account_protected', 'The demo account cannot change its password');
      }
      const current = text(req.body?.currentPassword);
      const next = text(req.body?.newPassword);
      // Checked before the new password's length: a wrong current password gives 400 even when the
      // new one is too short as well.
      if (!secretMatches(current, account.passwordHash)) {
        return fail(res, 400, 'current_password_invalid', 'The current password is wrong');
      }
      if (next.length < 8) return fail(res, 422, 'validation_failed', 'At least 8 characters');
      // Written to the account record and not to the driver data, so resetting the driver data
      // does not bring the old password back.
      account.passwordHash = hashSecret(next);
      res.json({ ok: true });
    }),
  );

  api.post(
    '/profile/deletion-request',
    ...own((data, _req, res, account) => {
      // An object here means a deletion is scheduled and null means none; the DELETE route uses
      // the same test.
      if (isObject(data.profile.pendingDeletion)) {
        return fail(res, 409, 'deletion_already_requested', 'A deletion is already scheduled');
      }
      // The clock is read once, so the two instants are exactly 15 days apart.
      const now = ctx.now();
      const pending = {
        id: nextId(ctx, 'del'),
        requestedAt: new Date(now).toISOString(),
        scheduledFor: new Date(now + DELETION_DAYS * 86_400_000).toISOString(),
        daysLeft: DELETION_DAYS,
      };
      data.profile.pendingDeletion = pending;
      bumpSync(ctx, 'profile', account.id);
      res.status(201).json(pending);
    }),
  );

  api.delete(
    '/profile/deletion-request',
    ...own((data, _req, res, account) => {
      if (!isObject(data.profile.pendingDeletion)) return fail(res, 404, 'deletion_not_found', 'No deletion is scheduled');
      data.profile.pendingDeletion = null;
      bumpSync(ctx, 'profile', account.id);
      res.status(204).end();
    }),
  );

  // --- the driver's figures, documents and vehicle ---

  api.get('/drivers/me/summary', ...own((data, _req, res) => res.json(data.summary)));

  api.get('/drivers/me/onboarding', ...own((data, _req, res) => res.json(onboardingOf(data, ctx.now()))));

  api.get(
    '/drivers/me/documents',
    ...own((data, _req, res) => {
      // The filter returns a new array, so the sort below does not disturb the stored order that
      // the onboarding answer follows.
      const sent = data.documents.filter((d) => d.status !== 'MISSING');
      // Newest first; ISO instants in one zone compare as text.
      sent.sort((a, b) => String(b.createdAt ?? '').localeCompare(String(a.createdAt ?? '')));
      res.json({ items: sent });
    }),
  );

  api.get('/drivers/me/vehicle', ...own((data, _req, res) => res.json({ vehicle: data.vehicle })));

  api.post(
    '/drivers/me/vehicle',
    ...own((data, req, res, account) => {
      const body: Json = isObject(req.body) ? req.body : {};
      // The lock is tested before the input, so a locked account gets 409 even with an empty
      // plate.
      if (data.onboarding.vehicleLocked === true) return fail(res, 409, 'vehicle_locked', 'The vehicle is locked');
      const plate = text(body.plate).trim().toUpperCase();
      if (!plate) return fail(res, 422, 'validation_failed', 'Invalid data', { plate: 'Required' });
      // Replaces the whole vehicle. Fields left out of the request become null or empty and are
      // not carried over from the previous one.
      data.vehicle = {
        plate,
        category: text(body.category) || null,
        brand: text(body.brand),
        model: text(body.model),
        year: typeof body.year === 'number' ? Math.trunc(body.year) : null,
        color: text(body.color) || null,
      };
      bumpSync(ctx, 'vehicle', account.id);
      bumpSync(ctx, 'documents', account.id);
      res.status(201).json({ vehicle: data.vehicle });
    }),
  );

  api.get(
    '/drivers/me/earnings',
    ...own((data, req, res) => {
      // A period repeated in the query arrives as an array, which text() turns into an empty
      // string, so it ends in the 422 below.
      const period = text(req.query.period);
      if (period !== 'today' && period !== 'week' && period !== 'month') {
        return fail(res, 422, 'period_invalid', 'Unknown period');
      }
      // The window is computed at request time, whereas the figures are those stored when the data
      // was seeded or last set.
      res.json({ ...data.earnings[period], ...periodWindow(ctx.now(), period), timezone: TENANT_ZONE, currency: 'USD' });
    }),
  );

  // --- support tickets ---

  api.get(
    '/support/tickets/mine',
    ...own((data, _req, res) => {
      // Tickets are stored oldest first and sent newest first. The copy matters, as reverse()
      // works in place and would flip the stored list on each request.
      const items = [...data.tickets].reverse().map(ticketJson);
      res.json({ items, unreadTotal: data.tickets.reduce((n, t) => n + t.unreadCountForUser, 0) });
    }),
  );

  const ownTicket = (data: DriverData, req: Request, res: Response): TicketRow | null => {
    // Searches the caller's list alone, so another driver's ticket id looks the same as one that
    // does not exist. On null the 404 has been sent.
    const ticket = data.tickets.find((t) => t.id === req.params.id);
    if (!ticket) fail(res, 404, 'ticket_not_found', 'Ticket not found');
    return ticket ?? null;
  };

  api.get(
    '/support/tickets/:id',
    ...own((data, req, res) => {
      const ticket = ownTicket(data, req, res);
      if (ticket) res.json(ticketJson(ticket));
    }),
  );

  api.post(
    '/support/tickets',
    ...own((data, req, res, account) => {
      const body: Json = isObject(req.body) ? req.body : {};
      const now = new Date(ctx.now()).toISOString();
      if (body.kind === 'DATA_UPDATE') {
        const request = isObject(body.dataUpdate) ? body.dataUpdate : {};
        // Entries that are not objects are dropped, and anything but an array counts as empty;
        // both can lead to the "Nothing to change" answer.
        const changes = (Array.isArray(request.changes) ? request.changes : []).filter(isObject);
        // The order of checks decides which error is seen: an open request first, then the
        // cooldown, then the contents. An empty request made while another is open therefore gets
        // 409, not 422.
        const open = openDataUpdate(data);
        if (open) {
          return fail(res, 409, 'data_update_pending', 'A data-update request is already open', {
            ticketId: open.id,
            fields: (open.dataUpdate?.changes ?? []).map((c) => c.field),
          });
        }
        const gate = isObject(data.profile.dataUpdate) ? data.profile.dataUpdate : {};
        // A missing date parses to NaN, which the next line treats as no cooldown. At the exact
        // instant given, asking is allowed again.
        const nextAllowed = Date.parse(text(gate.nextAllowedAt));
        if (Number.isFinite(nextAllowed) && nextAllowed > ctx.now()) {
          return fail(res, 409, 'data_update_cooldown', 'Wait before asking again', { nextAllowedAt: gate.nextAllowedAt });
        }
        if (changes.length === 0) return fail(res, 422, 'data_update_value_required', 'Nothing to change');
        // Document number and type follow the same rules as in the profile PATCH. Other fields are
        // kept as sent, without a check.
        for (const c of changes) {
          if (c.field === 'documentNumber' && !documentNumberValid(text(c.requestedValue))) {
            return fail(res, 422, 'document_number_invalid', 'Invalid document number');
          }
          if (c.field === 'documentType' && !documentTypeValid(text(c.requestedValue))) {
            return fail(res, 422, 'document_type_invalid', 'Invalid document type');
          }
        }
        // Without a reason the opening message lists the requested fields instead, for example
        // "phone, documentType", and the ticket gets no reason member.
        const reason = text(request.reason).trim();
        const ticket: TicketRow = {
          id: nextId(ctx, 't'),
          subject: 'Data update',
          kind: 'DATA_UPDATE',
          status: 'OPEN',
          createdAt: now,
          messages: [{ authorRole: 'DRIVER', body: reason || changes.map((c) => text(c.field)).join(', '), createdAt: now, imageUrl: null }],
          unreadCountForUser: 0,
          dataUpdate: { changes, ...(reason ? { reason } : {}), appliedAt: null },
        };
        data.tickets.push(ticket);
        // The spread keeps the cooldown values and changes the pending id alone. The id is also
        // part of the profile answer, hence the profile bump below.
        data.profile.dataUpdate = { ...gate, pendingTicketId: ticket.id };
        bumpSync(ctx, 'tickets', account.id);
        bumpSync(ctx, 'profile', account.id);
        return res.status(201).json({ id: ticket.id });
      }
      const subject = text(body.subject).trim();
      const message = text(body.message).trim();
      // Lengths are measured after trimming, so blanks cannot fill up the three characters.
      if (subject.length < 3) return fail(res, 422, 'ticket_subject_required', 'Subject required');
      if (message.length < 3) return fail(res, 422, 'ticket_message_required', 'Message required');
      const ticket: TicketRow = {
        id: nextId(ctx, 't'),
        subject,
        kind: 'GENERAL',
        status: 'OPEN',
        createdAt: now,
        messages: [{ authorRole: 'DRIVER', body: message, createdAt: now, imageUrl: null }],
        unreadCountForUser: 0,
      };
      data.tickets.push(ticket);
      bumpSync(ctx, 'tickets', account.id);
      res.status(201).json({ id: ticket.id });
    }),
  );

  // A driver's reply is stored only: the driver's own message never comes back on the socket.
  const reply = (key: 'body' | 'message') =>
    own((data, req, res, account) => {
      const ticket = ownTicket(data, req, res);
      if (!ticket) return;
      // The two reply routes differ only in the name of the field that holds the text; the rest is
      // shared.
      const body = text(isObject(req.body) ? req.body[key] : undefined).trim();
      if (!body) return fail(res, 422, 'ticket_message_required', 'Message required');
      const message: TicketMessage = { authorRole: 'DRIVER', body, createdAt: new Date(ctx.now()).toISOString(), imageUrl: null };
      ticket.messages.push(message);
      bumpSync(ctx, 'tickets', account.id);
      res.status(201).json(message);
    });
  api.post('/support/tickets/:id/messages', ...reply('body'));
  api.post('/support/tickets/:id/reply', ...reply('message'));

  api.post(
    '/support/tickets/:id/read',
    ...own((data, req, res, account) => {
      const ticket = ownTicket(data, req, res);
      if (!ticket) return;
      ticket.unreadCountForUser = 0;
      bumpSync(ctx, 'tickets', account.id);
      res.json({ ok: true });
    }),
  );

  api.delete(
    '/support/tickets/:id',
    ...own((data, req, res, account) => {
      const ticket = ownTicket(data, req, res);
      if (!ticket) return;
      // The ticket stays in the list as CLOSED and can still be read. That status is also what
      // lets openDataUpdate pass over it.
      ticket.status = 'CLOSED';
      const gate = isObject(data.profile.dataUpdate) ? data.profile.dataUpdate : null;
      // The gate is released only by the ticket that holds it; closing a general ticket leaves a
      // pending data update in place.
      if (gate && gate.pendingTicketId === ticket.id) gate.pendingTicketId = null;
      bumpSync(ctx, 'tickets', account.id);
      bumpSync(ctx, 'profile', account.id);
      res.status(204).end();
    }),
  );

  // --- wallet ---

  api.get('/wallet/summary', ...own((data, _req, res) => res.json(data.wallet.summary)));
  api.get('/wallet/company-accounts', ...own((data, _req, res) => res.json({ items: data.wallet.accounts })));
  // pageOf slices rows in stored order without sorting, so the wallet lists have to be kept newest
  // first.
  api.get('/wallet/my-movements', ...own((data, req, res) => res.json(pageOf(data.wallet.movements, req))));
  api.get('/wallet/my-commission-payments', ...own((data, req, res) => res.json(pageOf(data.wallet.payments, req))));
  api.get('/wallet/my-payouts', ...own((data, req, res) => res.json(pageOf(data.wallet.payouts, req))));

  // Not wrapped in own() because the multipart parser must run between the bearer check and the
  // handler; the account lookup is therefore repeated here.
  api.post('/wallet/commission-payments', auth, singleFile('receipt'), (req: MultipartRequest, res: Response) => {
    const account = accountOf(ctx, res);
    if (!account) return;
    const data = driverData(ctx, account);
    const body = (isObject(req.body) ? req.body : {}) as Record<string, string>;
    // Form fields arrive as text. An empty amount converts to 0 and "abc" to NaN, and both are
    // refused on the next line.
    const amount = Number(body.amount);
    if (!Number.isFinite(amount) || amount <= 0) return fail(res, 422, 'validation_failed', 'Invalid amount', { amount: 'Invalid' });
    const accountRow = data.wallet.accounts.find((a) => a.id === body.accountId);
    // The account is optional, but an id that was sent has to exist.
    if (body.accountId && !accountRow) return fail(res, 422, 'validation_failed', 'Unknown account', { accountId: 'Unknown' });
    const summary = data.wallet.summary;
    // One report may be pending at a time; pendingReport, set further down, is the marker for it.
    if (isObject(summary.pendingReport)) return fail(res, 409, 'commission_report_pending', 'A payment is being checked');
    const createdAt = new Date(ctx.now()).toISOString();
    const payment: Json = {
      id: nextId(ctx, 'cp'),
      amount,
      currency: body.currency || 'USD',
      status: 'PENDING',
      createdAt,
      operationRef: body.operationRef ?? null,
      ...(accountRow ? { account: { id: accountRow.id, label: accountRow.label } } : {}),
      receipt: req.file ? { name: req.file.originalname, type: req.file.mimetype, size: req.file.size, ...jpegSize(req.file.buffer) } : null,
      // What the app sent, as it came.
      received: { ...body },
    };
    // Added at the front to keep the list newest first for paging.
    data.wallet.payments.unshift(payment);
    const pending = isObject(summary.pendingPayments) ? summary.pendingPayments : { count: 0, amount: 0 };
    // The pending totals grow by this payment, while debt and available stay unchanged because the
    // payment is not approved yet.
    summary.pendingPayments = { count: Number(pending.count ?? 0) + 1, amount: Number(pending.amount ?? 0) + amount };
    summary.pendingReport = { amount, currency: payment.currency, createdAt };
    bumpSync(ctx, 'earnings', account.id);
    res.status(201).json(payment);
  });

  api.post(
    '/wallet/payout-request',
    ...own((data, req, res, account) => {
      const body: Json = isObject(req.body) ? req.body : {};
      // The amount must be a JSON number. A numeric string becomes NaN and ends in the
      // insufficient_balance answer.
      const amount = typeof body.amount === 'number' ? body.amount : NaN;
      const summary = data.wallet.summary;
      if (summary.payoutsEnabled !== true) return fail(res, 403, 'payouts_disabled', 'Payouts are off');
      // In cents, the balance cut toward zero: 12.346 lets 12.34 go, not 12.35.
      const cents = Math.round(amount * 100);
      // The small addend makes up for binary rounding: 1.15 * 100 comes out just under 115 and
      // would be cut to 114 without it. With 12.346 the result is 1234 cents, so a request for
      // 12.35, or 1235 cents, is refused.
      const balance = Math.floor(Number(summary.available ?? 0) * 100 + 1e-6);
      // The finite check is needed because comparisons with NaN are false and would let it
      // through. An amount of 0.004 rounds to zero cents and is refused too.
      if (!Number.isFinite(amount) || cents <= 0 || cents > balance) {
        return fail(res, 422, 'insufficient_balance', 'Insufficient balance');
      }
      // A request without a currency takes the wallet's; one that names another currency is
      // refused.
      const currency = text(body.currency) || text(summary.currency) || 'USD';
      if (currency !== (text(summary.currency) || 'USD')) return fail(res, 422, 'currency_mismatch', 'Currency does not match the wallet');
      const payout = {
        id: nextId(ctx, 'po'),
        amount,
        currency,
        status: 'REQUESTED',
        requestedAt: new Date(ctx.now()).toISOString(),
        paidAt: null,
        // What the app sent, as it came.
        received: { ...body },
      };
      data.wallet.payouts.unshift(payout);
      // The balance drops as soon as the payout is requested. Rounding to three decimals removes
      // the subtraction's float residue, so 12.346 - 12.34 leaves 0.006.
      summary.available = Math.round((Number(summary.available) - amount) * 1000) / 1000;
      bumpSync(ctx, 'earnings', account.id);
      res.status(201).json(payout);
    }),
  );

  // --- stand-in only: tests shape an account's data and put it back ---

  const byEmail = (req: Request, res: Response): AuthAccount | null => {
    // The sent e-mail is trimmed and lowercased before an exact comparison, so it finds accounts
    // stored in lower case.
    const email = text(req.body?.email).trim().toLowerCase();
    const account = authData(ctx).accounts.find((a) => a.email === email) ?? null;
    if (!account) fail(res, 404, 'account_not_found', 'No such account');
    return account;
  };

  api.post('/__test/driver-data', (req, res) => {
    const account = byEmail(req, res);
    if (!account) return;
    const data = driverData(ctx, account);
    // Works on a copy, so the deletes below do not alter the request body. Whatever is left in it
    // at the end is merged into the data.
    const parts: Json = isObject(req.body) ? { ...req.body } : {};
    delete parts.email;
    // Shorthands for the profile's lock and data-update gate.
    for (const key of ['lock', 'profileLocked'] as const) {
      // Anything but a literal true unlocks. If both names are sent, profileLocked is handled last
      // and wins.
      if (key in parts) data.profile.profileLocked = parts[key] === true;
      // Removed once handled, or the merge would add it as a top-level member of the driver data.
      delete parts[key];
    }
    // Replaces the gate as a whole: sending just a date and a cooldown also drops the pending
    // ticket id.
    if ('dataUpdate' in parts) data.profile.dataUpdate = parts.dataUpdate;
    delete parts.dataUpdate;
    mergeParts(data as unknown as Json, parts);
    // Bumps the same five areas whichever parts were sent, so a test does not have to say which
    // views its change affects.
    for (const domain of ['profile', 'earnings', 'documents', 'vehicle', 'tickets']) bumpSync(ctx, domain, account.id);
    res.json({ ok: true });
  });

  api.post('/__test/driver-data/reset', (req, res) => {
    const account = byEmail(req, res);
    if (!account) return;
    // Swaps in newly seeded data, which discards tickets, payments and other edits. The id counter
    // is left running, so ids handed out before the reset are not used again.
    store(ctx).byUser.set(account.id, seedFor(ctx, account));
    for (const domain of ['profile', 'earnings', 'documents', 'vehicle', 'tickets']) bumpSync(ctx, domain, account.id);
    res.json({ ok: true });
  });
}
