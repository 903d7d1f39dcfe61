import { randomBytes } from 'crypto';
import type { Request, Response } from 'express';
import { deflateSync } from 'zlib';
import type { ServerContext } from '../context';
import { addAccount, authData, DEMO_DRIVER, type AuthAccount } from './auth';
import { bumpSync, requireUser } from './session';

// The driver's compliance documents: what the operator requires, what was
// sent, the uploads themselves and short-lived links to the stored files.

export const DOCUMENTS_DRIVER_EMAIL = 'documents.driver@demo.test';

const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const LINK_TTL_MS = 10 * 60_000;
const DAY_MS = 86_400_000;

export const DOCUMENT_TYPES = [
  'DRIVER_LICENSE',
  'ID_FRONT',
  'ID_BACK',
  'VEHICLE_REGISTRATION',
  'INSURANCE',
  'BACKGROUND_CHECK',
  'PROFILE_PHOTO',
  'VEHICLE_PHOTO_FRONT',
  'VEHICLE_PHOTO_BACK',
  'VEHICLE_PHOTO_LEFT',
  'VEHICLE_PHOTO_RIGHT',
] as const;

type Requirement = { type: string; label: string; description: string; required: boolean; requiresExpiry: boolean };

const REQUIREMENTS: readonly Requirement[] = [
  { type: 'DRIVER_LICENSE', label: "Driver's license", description: 'A clear photo of your valid license', required: true, requiresExpiry: true },
  { type: 'ID_FRONT', label: 'ID (front)', description: 'National ID card, front side', required: true, requiresExpiry: false },
  { type: 'ID_BACK', label: 'ID (back)', description: 'National ID card, back side', required: true, requiresExpiry: false },
  { type: 'VEHICLE_REGISTRATION', label: 'Vehicle registration', description: "The vehicle's registration document", required: true, requiresExpiry: false },
  { type: 'INSURANCE', label: 'Insurance', description: 'A valid insurance policy', required: true, requiresExpiry: true },
  { type: 'PROFILE_PHOTO', label: 'Profile photo', description: 'Face uncovered, good lighting', required: true, requiresExpiry: false },
  { type: 'BACKGROUND_CHECK', label: 'Background check', description: 'A valid background-check certificate', required: false, requiresExpiry: false },
];

export type StoredFile = { bytes: Buffer; mimeType: string; name: string };

export type DocumentRow = {
  id: string;
  type: string;
  status: string;
  rejectReason: string | null;
  /** ISO date-time, or null. */
  expiresAt: string | null;
  createdAt: string;
  file: StoredFile;
};

/** A requirement's state beyond its newest document (test routes set these). */
type RequirementState = { status?: string; rejectReason?: string | null; expiresAt?: string | null; requiresExpiry?: boolean };

export type UploadRecord = {
  userId: string;
  /** Part names in the order they came. */
  parts: string[];
  type: string;
  expiresAt: string | null;
  mimeType: string;
  bytes: number;
  width: number | null;
  height: number | null;
  status: number;
};

type DriverDocs = { documents: DocumentRow[]; states: Map<string, RequirementState> };

export type DocumentStorage = {
  byUser: Map<string, DriverDocs>;
  links: Map<string, { userId: string; documentId: string; expiresAt: number }>;
  refuseNext: Map<string, { code: string; status: number; message: string }>;
  uploads: UploadRecord[];
  seq: number;
};

export function documentStorage(ctx: ServerContext): DocumentStorage {
  return ctx.data.documentStorage as DocumentStorage;
}

const _CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function _crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = _CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function _chunk(kind: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(kind, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(_crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A one-colour PNG: the sample picture of a seeded document. */
function _png(width: number, height: number, rgb: [number, number, number]): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, _chunk('IHDR', ihdr), _chunk('IDAT', deflateSync(raw)), _chunk('IEND', Buffer.alloc(0))]);
}

const _PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

function _sampleFile(type: string, pdf = false): StoredFile {
  if (pdf) return { bytes: _PDF, mimeType: 'application/pdf', name: type.toLowerCase() + '.pdf' };
  return { bytes: _png(320, 200, [70, 110, 160]), mimeType: 'image/png', name: type.toLowerCase() + '.png' };
}

function _row(ctx: ServerContext, store: DocumentStorage, type: string, status: string, extra: Partial<DocumentRow> = {}): DocumentRow {
  store.seq += 1;
  return {
    id: 'doc' + store.seq,
    type,
    status,
    rejectReason: null,
    expiresAt: null,
    createdAt: new Date(ctx.now() - (40 - store.seq) * 3_600_000).toISOString(),
    file: _sampleFile(type),
    ...extra,
  };
}

function _inDays(ctx: ServerContext, days: number): string {
  return new Date(ctx.now() + days * DAY_MS).toISOString();
}

/** A compliant driver: every required document approved, the licence and insurance dated a year ahead. */
function _seedCompliant(ctx: ServerContext, store: DocumentStorage): DriverDocs {
  const docs: DocumentRow[] = [];
  for (const r of REQUIREMENTS) {
    const pdf = r.type === 'BACKGROUND_CHECK';
    docs.push(_row(ctx, store, r.type, 'APPROVED', { expiresAt: r.requiresExpiry ? _inDays(ctx, 365) : null, file: _sampleFile(r.type, pdf) }));
  }
  return { documents: docs.reverse(), states: new Map() };
}

/** The account that shows every other state. */
function _seedMixed(ctx: ServerContext, store: DocumentStorage): DriverDocs {
  const docs: DocumentRow[] = [
    _row(ctx, store, 'DRIVER_LICENSE', 'APPROVED', { expiresAt: _inDays(ctx, 20) }),
    _row(ctx, store, 'ID_FRONT', 'APPROVED'),
    _row(ctx, store, 'VEHICLE_REGISTRATION', 'REJECTED', { rejectReason: 'The photo is blurry; the plate cannot be read.' }),
    _row(ctx, store, 'INSURANCE', 'EXPIRED'),
    _row(ctx, store, 'PROFILE_PHOTO', 'UNDER_REVIEW'),
    _row(ctx, store, 'BACKGROUND_CHECK', 'APPROVED', { file: _sampleFile('BACKGROUND_CHECK', true) }),
  ];
  return { documents: docs.reverse(), states: new Map() };
}

function _account(ctx: ServerContext, userId: string): AuthAccount | undefined {
  return authData(ctx).accounts.find((a) => a.id === userId);
}

function _accountByEmail(ctx: ServerContext, email: unknown): AuthAccount | undefined {
  const wanted = typeof email === 'string' ? email.trim().toLowerCase() : '';
  return authData(ctx).accounts.find((a) => a.email === wanted);
}

function _seedAll(ctx: ServerContext): void {
  const store = documentStorage(ctx);
  store.byUser.clear();
  store.links.clear();
  store.refuseNext.clear();
  store.uploads.length = 0;
  store.seq = 0;
  for (const account of authData(ctx).accounts) {
    if (account.role !== 'DRIVER') continue;
    store.byUser.set(account.id, account.email === DOCUMENTS_DRIVER_EMAIL ? _seedMixed(ctx, store) : _seedCompliant(ctx, store));
  }
}

/** The documents of a driver; one seen for the first time (a new account) has none. */
export function driverDocs(ctx: ServerContext, userId: string): DriverDocs {
  const store = documentStorage(ctx);
  let docs = store.byUser.get(userId);
  if (!docs) {
    docs = { documents: [], states: new Map() };
    store.byUser.set(userId, docs);
  }
  return docs;
}

function _publicDocument(row: DocumentRow) {
  return { id: row.id, type: row.type, status: row.status, rejectReason: row.rejectReason, expiresAt: row.expiresAt, createdAt: row.createdAt, mimeType: row.file.mimeType };
}

/** The onboarding answer's requirement rows, from the newest document of each type. */
export function requiredDocuments(ctx: ServerContext, userId: string) {
  const docs = driverDocs(ctx, userId);
  return REQUIREMENTS.map((r) => {
    const newest = docs.documents.find((d) => d.type === r.type);
    const state = docs.states.get(r.type) ?? {};
    const expiresAt = state.expiresAt !== undefined ? state.expiresAt : (newest?.expiresAt ?? null);
    const row: Record<string, unknown> = {
      type: r.type,
      label: r.label,
      description: r.description,
      required: r.required,
      requiresExpiry: state.requiresExpiry ?? r.requiresExpiry,
      status: state.status ?? newest?.status ?? 'MISSING',
      rejectReason: state.rejectReason !== undefined ? state.rejectReason : (newest?.rejectReason ?? null),
      expiresAt,
    };
    if (expiresAt) {
      // Whole calendar days (UTC) from today to the expiry day.
      const day = (ms: number) => Math.floor(ms / DAY_MS);
      const left = day(Date.parse(expiresAt)) - day(ctx.now());
      row.daysLeft = left;
      row.expired = left < 0;
    }
    return row;
  });
}

/** Width and height of a PNG or baseline/progressive JPEG; null for anything else. */
export function imageSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length > 24 && bytes.readUInt32BE(0) === 0x89504e47) {
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if ((marker >= 0xc0 && marker <= 0xc3) || (marker >= 0xc5 && marker <= 0xc7) || (marker >= 0xc9 && marker <= 0xcb) || (marker >= 0xcd && marker <= 0xcf)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

function _fail(res: Response, status: number, code: string, message: string): void {
  res.status(status).json({ message, code });
}

/** The raw body, or null once it grows past the limit. */
function _readBody(req: Request, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) over = true;
      if (!over) chunks.push(chunk);
    });
    req.on('end', () => resolve(over ? null : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

// What the upload reads of a parsed form.
type _Form = { keys(): IterableIterator<string>; get(name: string): unknown };

async function _upload(ctx: ServerContext, req: Request, res: Response): Promise<void> {
  const userId = res.locals.userId as string;
  const type = req.get('content-type') ?? '';
  if (!/^multipart\/form-data/i.test(type)) return _fail(res, 422, 'file_required', 'A file is required');
  const body = await _readBody(req, MAX_UPLOAD_BYTES + 64 * 1024);
  if (!body) return _fail(res, 413, 'file_too_large', 'The file is larger than 10 MB');
  let form: _Form;
  try {
    const parsed = await new Response(new Uint8Array(body) as unknown as ConstructorParameters<typeof Response>[0], { headers: { 'content-type': type } }).formData();
    form = parsed as unknown as _Form;
  } catch {
    return _fail(res, 422, 'file_required', 'A file is required');
  }
  const parts = [...form.keys()];
  const docType = String(form.get('type') ?? '').trim().toUpperCase();
  const driverId = String(form.get('driverId') ?? '').trim();
  const expiresText = form.get('expiresAt');
  const file = form.get('file');
  const store = documentStorage(ctx);
  const account = _account(ctx, userId);
  const record = (status: number, extra: Partial<UploadRecord> = {}) =>
    store.uploads.push({ userId, parts, type: docType, expiresAt: typeof expiresText === 'string' ? expiresText : null, mimeType: '', bytes: 0, width: null, height: null, status, ...extra });

  if (driverId && account?.driverId !== driverId) {
    record(403);
    return _fail(res, 403, 'forbidden', 'You can only upload your own documents');
  }
  const requirement = REQUIREMENTS.find((r) => r.type === docType) ?? ((DOCUMENT_TYPES as readonly string[]).includes(docType) ? { requiresExpiry: false } : null);
  if (!requirement) {
    record(422);
    return _fail(res, 422, 'document_type_invalid', 'Unknown document type');
  }
  if (!(file instanceof Blob) || file.size === 0) {
    record(422);
    return _fail(res, 422, 'file_required', 'A file is required');
  }
  if (file.size > MAX_UPLOAD_BYTES) {
    record(413);
    return _fail(res, 413, 'file_too_large', 'The file is larger than 10 MB');
  }
  const docs = driverDocs(ctx, userId);
  const requiresExpiry = docs.states.get(docType)?.requiresExpiry ?? requirement.requiresExpiry;
  const expires = typeof expiresText === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(expiresText) ? expiresText : null;
  if (requiresExpiry && !expires) {
    record(422);
    return _fail(res, 422, 'document_expiry_required', 'This document needs its expiry date');
  }
  // A refusal set by a test takes the next upload that would otherwise be stored.
  const refusal = store.refuseNext.get(userId);
  if (refusal) {
    store.refuseNext.delete(userId);
    record(refusal.status);
    return _fail(res, refusal.status, refusal.code, refusal.message);
  }
  const bytes = Buffer.from(await file.arrayBuffer());
  const size = imageSize(bytes);
  const mimeType = file.type || 'application/octet-stream';
  record(201, { mimeType, bytes: bytes.length, width: size?.width ?? null, height: size?.height ?? null });
  store.seq += 1;
  const row: DocumentRow = {
    id: 'doc' + store.seq,
    type: docType,
    status: 'UNDER_REVIEW',
    rejectReason: null,
    expiresAt: expires ? new Date(expires + 'T23:59:59.000Z').toISOString() : null,
    createdAt: new Date(ctx.now()).toISOString(),
    file: { bytes, mimeType, name: (file as File).name || 'upload' },
  };
  docs.documents.unshift(row);
  docs.states.delete(docType);
  bumpSync(ctx, 'documents', userId);
  res.status(201).json(_publicDocument(row));
}

export function register(ctx: ServerContext): void {
  ctx.data.documentStorage = { byUser: new Map(), links: new Map(), refuseNext: new Map(), uploads: [], seq: 0 } satisfies DocumentStorage;
  addAccount(ctx, { email: DOCUMENTS_DRIVER_EMAIL, password: DEMO_DRIVER.password, fullName: 'Dana Documents' });
  _seedAll(ctx);
  const api = ctx.api;

  api.get('/drivers/me/documents', requireUser(ctx), (_req, res) => {
    res.json(driverDocs(ctx, res.locals.userId as string).documents.map(_publicDocument));
  });

  api.get('/drivers/me/onboarding', requireUser(ctx), (_req, res) => {
    res.json({ hasVehicle: true, requiredDocuments: requiredDocuments(ctx, res.locals.userId as string) });
  });

  api.post('/storage/documents', requireUser(ctx), (req, res, next) => {
    _upload(ctx, req, res).catch(next);
  });

  api.get('/storage/documents/:id/url', requireUser(ctx), (req, res) => {
    const userId = res.locals.userId as string;
    const row = driverDocs(ctx, userId).documents.find((d) => d.id === req.params.id);
    if (!row) return _fail(res, 404, 'not_found', 'Document not found');
    const token = randomBytes(24).toString('hex');
    documentStorage(ctx).links.set(token, { userId, documentId: row.id, expiresAt: ctx.now() + LINK_TTL_MS });
    const url = `${req.protocol}://${req.get('host')}/api/v1/storage/files/${token}/${encodeURIComponent(row.file.name)}`;
    res.json({ url, mimeType: row.file.mimeType });
  });

  // Image requests carry no bearer: the unguessable token is the right to read.
  api.get('/storage/files/:token/:name', (req, res) => {
    const link = documentStorage(ctx).links.get(req.params.token);
    if (!link || link.expiresAt <= ctx.now()) return _fail(res, 404, 'not_found', 'Link expired');
    const row = driverDocs(ctx, link.userId).documents.find((d) => d.id === link.documentId);
    if (!row) return _fail(res, 404, 'not_found', 'Document not found');
    res.setHeader('Content-Type', row.file.mimeType);
    res.setHeader('Cache-Control', 'private, max-age=600');
    res.send(row.file.bytes);
  });

  // Test routes.
  api.post('/__test/documents/state', (req, res) => {
    const account = _accountByEmail(ctx, req.body?.email);
    const type = typeof req.body?.type === 'string' ? req.body.type : '';
    if (!account || !type) return _fail(res, 404, 'not_found', 'No such driver or type');
    const docs = driverDocs(ctx, account.id);
    const state = docs.states.get(type) ?? {};
    for (const key of ['status', 'rejectReason', 'expiresAt', 'requiresExpiry'] as const) {
      if (req.body && key in req.body) (state as Record<string, unknown>)[key] = req.body[key];
    }
    docs.states.set(type, state);
    bumpSync(ctx, 'documents', account.id);
    res.json({ ok: true });
  });

  api.post('/__test/documents/refuse-next', (req, res) => {
    const account = _accountByEmail(ctx, req.body?.email);
    const code = typeof req.body?.code === 'string' ? req.body.code : '';
    if (!account || !code) return _fail(res, 404, 'not_found', 'No such driver or code');
    const status = typeof req.body?.status === 'number' ? req.body.status : 409;
    const message = typeof req.body?.message === 'string' ? req.body.message : code;
    documentStorage(ctx).refuseNext.set(account.id, { code, status, message });
    res.json({ ok: true });
  });

  api.get('/__test/documents/uploads', (_req, res) => {
    res.json(documentStorage(ctx).uploads);
  });

  api.post('/__test/documents/reset', (_req, res) => {
    _seedAll(ctx);
    res.json({ ok: true });
  });
}
