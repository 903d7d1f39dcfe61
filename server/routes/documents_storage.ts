/*
 * Keeps drivers' compliance documents in memory: it takes uploads, hands out expiring links and
 * serves the files behind them. An upload is read whole, parsed as a form and checked step by step
 * before it changes the driver's document row and stores the bytes under the row's new id. A link
 * maps a random token to a user and a document id, and both are looked up again when the file is
 * read. Rows live in the account data, while files, links, the upload log and planned refusals
 * live in the storage object that register creates, so register must run first. Test routes change
 * rows, plan a refusal, read the log and clear the state.
 */
import { randomBytes } from 'crypto';
import type { Request, Response } from 'express';
import { deflateSync } from 'zlib';
import type { ServerContext } from '../context';
import { driverData, type DocumentRow as StoreRow, type DriverData, type DriverDataSeed } from './account';
import { addAccount, authData, DEMO_DRIVER, type AuthAccount } from './auth';
import { bumpSync, requireUser } from './session';

// The driver's compliance documents: what the operator requires, what was
// sent, the uploads themselves and short-lived links to the stored files.

export const DOCUMENTS_DRIVER_EMAIL = 'documents.driver@demo.test';

const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/**
 * Ten minutes, or 600,000 ms, measured on the server context's clock.
 */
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

export type StoredFile = { bytes: Buffer; mimeType: string; name: string };

/**
 * One log entry for an upload whose form could be parsed and whose account exists, refused or not.
 * Requests turned away before that point leave no entry.
 */
export type UploadRecord = {
  userId: string;
  /** Part names in the order they came. */
  parts: string[];
  /**
   * Trimmed and upper-cased, and logged even when it is not a known type.
   */
  type: string;
  /**
   * The text as sent, even if it is not in the date form the upload accepts; null when the part is
   * absent or is a file.
   */
  expiresAt: string | null;
  /**
   * Stays empty on a refusal, as bytes stays 0, because the file's details are filled in just for
   * an accepted upload.
   */
  mimeType: string;
  bytes: number;
  /**
   * Null as well for an accepted file whose size can't be read, such as a PDF.
   */
  width: number | null;
  height: number | null;
  status: number;
};

export type DocumentStorage = {
  /** Sent files by document id; seeded rows get a sample file on first read. */
  files: Map<string, StoredFile>;
  /**
   * Keyed by the token in the link. Entries hold the document's id rather than its bytes, so the
   * row must still exist under that id when the link is used.
   */
  links: Map<string, { userId: string; documentId: string; expiresAt: number }>;
  /**
   * Keyed by user id with one entry per user, so planning a second refusal replaces the first.
   */
  refuseNext: Map<string, { code: string; status: number; message: string }>;
  uploads: UploadRecord[];
  /**
   * Counts accepted uploads to give each a new document id. The reset route leaves it alone, so
   * ids from before a reset are not handed out again.
   */
  seq: number;
};

export function documentStorage(ctx: ServerContext): DocumentStorage {
  return ctx.data.documentStorage as DocumentStorage;
}

/**
 * Lookup table for the CRC-32 that PNG chunks carry, one entry per byte value. The final unsigned
 * shift is needed because JavaScript's bitwise operators give signed 32-bit results.
 */
const _CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function _crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = _CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The unsigned shift matters here too: writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out a PNG chunk: data length, four-letter kind, data, checksum. The length counts the data
 * alone, while the checksum covers kind and data, hence the subarray from 4. An empty IEND chunk
 * is therefore 12 bytes.
 */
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
  // Eight bits per channel, colour type 2 (RGB without alpha), then default compression, filtering
  // and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Byte 0 of a row is the PNG filter type, left at 0 for none, so pixels start at offset 1. A
  // width of 320 gives 961 bytes.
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

function _inDays(ctx: ServerContext, days: number): string {
  return new Date(ctx.now() + days * DAY_MS).toISOString();
}

function _sent(ctx: ServerContext, hoursAgo: number): string {
  return new Date(ctx.now() - hoursAgo * 3_600_000).toISOString();
}

/**
 * Returns the row object itself, so callers change the stored data by assigning to it; undefined
 * when the driver has no row of that type.
 */
function _rowOf(data: DriverData, type: string): StoreRow | undefined {
  return data.documents.find((d) => d.type === type);
}

/** The optional background check, approved, sent as a PDF. */
function _backgroundCheck(ctx: ServerContext, account: AuthAccount): StoreRow {
  return {
    id: `doc-background_check-${account.id}`,
    type: 'BACKGROUND_CHECK',
    required: false,
    status: 'APPROVED',
    expiresAt: null,
    rejectReason: null,
    createdAt: _sent(ctx, 24 * 20),
    fileName: 'background_check.pdf',
  };
}

/** Adds what the documents screens read to the account data's seed. */
const _seedDocuments: DriverDataSeed = (ctx, account, data, demo) => {
  if (demo) {
    for (const type of ['DRIVER_LICENSE', 'INSURANCE']) {
      const row = _rowOf(data, type);
      // Replaces the expiry alone; the row's other fields stay as the account seed made them.
      if (row) row.expiresAt = _inDays(ctx, 365);
    }
    data.documents.push(_backgroundCheck(ctx, account));
    return;
  }
  if (account.email !== DOCUMENTS_DRIVER_EMAIL) return;
  // Rewrites an existing row and skips a type the driver doesn't have. The given fields are
  // applied last, so the licence's 20-day expiry wins over the null default while a row without
  // one ends up with null.
  const set = (type: string, fields: Partial<StoreRow>, hoursAgo: number) => {
    const row = _rowOf(data, type);
    if (row) Object.assign(row, { id: `doc-${type.toLowerCase()}-${account.id}`, createdAt: _sent(ctx, hoursAgo), rejectReason: null, expiresAt: null }, fields);
  };
  set('DRIVER_LICENSE', { status: 'APPROVED', expiresAt: _inDays(ctx, 20) }, 30);
  set('ID_FRONT', { status: 'APPROVED' }, 29);
  set('VEHICLE_REGISTRATION', { status: 'REJECTED', rejectReason: 'The photo is blurry; the plate cannot be read.' }, 28);
  set('INSURANCE', { status: 'EXPIRED' }, 27);
  set('PROFILE_PHOTO', { status: 'UNDER_REVIEW' }, 26);
  // The empty id marks a document that was never sent, and lookups by id refuse an empty one.
  const missing = { id: '', type: 'ID_BACK', required: true, status: 'MISSING', expiresAt: null, rejectReason: null, createdAt: null };
  // Index 2 puts the missing back side third, and the background check goes to the end.
  data.documents.splice(2, 0, missing);
  data.documents.push(_backgroundCheck(ctx, account));
  data.vehicle = { plate: 'DOC-204', category: 'CAR', brand: 'Kia', model: 'Rio', year: 2019, color: 'GRAY' };
};

function _account(ctx: ServerContext, userId: string): AuthAccount | undefined {
  return authData(ctx).accounts.find((a) => a.id === userId);
}

function _accountByEmail(ctx: ServerContext, email: unknown): AuthAccount | undefined {
  // Input that is not a string becomes empty text. The wanted address is lower-cased but the
  // stored one is compared as it stands.
  const wanted = typeof email === 'string' ? email.trim().toLowerCase() : '';
  return authData(ctx).accounts.find((a) => a.email === wanted);
}

/** The stored file of a document; a seeded one gets a sample picture or PDF. */
function _fileOf(ctx: ServerContext, row: StoreRow): StoredFile {
  const files = documentStorage(ctx).files;
  let file = files.get(row.id);
  if (!file) {
    file = _sampleFile(row.type, (row.fileName ?? '').toLowerCase().endsWith('.pdf'));
    // Kept under the row's id, so later reads return the same object. The seeded background check
    // has a file name ending in .pdf and gets the PDF; a row without a file name gets the picture.
    files.set(row.id, file);
  }
  return file;
}

/** Width and height of a PNG or baseline/progressive JPEG; null for anything else. */
export function imageSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length > 24 && bytes.readUInt32BE(0) === 0x89504e47) {
    // Eight signature bytes, four of chunk length and four of chunk type come before the width,
    // which puts it at 16 and the height at 20.
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  // Skips the two-byte start-of-image marker, so the first segment begins here.
  let at = 2;
  // The furthest read is the two-byte width at offset 7, so this bound keeps all reads inside the
  // buffer; a truncated file ends in null.
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // These are the start-of-frame markers. C4, C8 and CC are left out of the range because they
    // don't hold a frame's size.
    if ((marker >= 0xc0 && marker <= 0xc3) || (marker >= 0xc5 && marker <= 0xc7) || (marker >= 0xc9 && marker <= 0xcb) || (marker >= 0xcd && marker <= 0xcf)) {
      // After the marker (2 bytes), length (2) and sample precision (1) comes the height, and only
      // then the width.
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // The length counts its own two bytes but not the marker's two. A segment at 2 with length 16
    // is followed by one at 20. Even a length of 0 moves on, so the loop ends.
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
      // Past the limit, chunks are counted but dropped, so memory stays bounded while the request
      // is read to its end and the 413 can be answered normally. A body of exactly the limit is
      // kept.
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

/**
 * Checks run from cheap to specific: content type, total size, form, account, driver, document
 * type, file, expiry and planned refusal. Nothing is written to the driver's row until all have
 * passed, so a refused upload leaves the earlier document in place.
 */
async function _upload(ctx: ServerContext, req: Request, res: Response): Promise<void> {
  const userId = res.locals.userId as string;
  const type = req.get('content-type') ?? '';
  if (!/^multipart\/form-data/i.test(type)) return _fail(res, 422, 'file_required', 'A file is required');
  // The extra 64 KiB leaves room for boundaries and text fields around a file of the full 10 MiB.
  // The file's own size is checked separately once the form is parsed.
  const body = await _readBody(req, MAX_UPLOAD_BYTES + 64 * 1024);
  if (!body) return _fail(res, 413, 'file_too_large', 'The file is larger than 10 MB');
  let form: _Form;
  try {
    // Express's Response is imported as a type only, so at run time this name is the global fetch
    // Response, whose formData parses multipart text. It needs the original content type because
    // that holds the boundary.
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
  // Logs the outcome with empty file details unless extra overrides them. It must be called before
  // each answer that should show in the log.
  const record = (status: number, extra: Partial<UploadRecord> = {}) =>
    store.uploads.push({ userId, parts, type: docType, expiresAt: typeof expiresText === 'string' ? expiresText : null, mimeType: '', bytes: 0, width: null, height: null, status, ...extra });

  if (!account) return _fail(res, 401, 'unauthorized', 'Unauthorized');
  // The driverId part is optional: when empty, the signed-in user alone decides whose document
  // this is.
  if (driverId && account.driverId !== driverId) {
    record(403);
    return _fail(res, 403, 'forbidden', 'You can only upload your own documents');
  }
  if (!(DOCUMENT_TYPES as readonly string[]).includes(docType)) {
    record(422);
    return _fail(res, 422, 'document_type_invalid', 'Unknown document type');
  }
  // A text part named file arrives as a string, so it fails the Blob test just like an absent
  // part.
  if (!(file instanceof Blob) || file.size === 0) {
    record(422);
    return _fail(res, 422, 'file_required', 'A file is required');
  }
  if (file.size > MAX_UPLOAD_BYTES) {
    record(413);
    return _fail(res, 413, 'file_too_large', 'The file is larger than 10 MB');
  }
  const data = driverData(ctx, account);
  let row = _rowOf(data, docType);
  // Other forms count as no date: 2027-3-1 becomes null, which refuses the upload if the row
  // requires an expiry.
  const expires = typeof expiresText === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(expiresText) ? expiresText : null;
  if (row?.requiresExpiry && !expires) {
    record(422);
    return _fail(res, 422, 'document_expiry_required', 'This document needs its expiry date');
  }
  // A refusal set by a test takes the next upload that would otherwise be stored.
  const refusal = store.refuseNext.get(userId);
  if (refusal) {
    // Removed before answering, so it works once and a repeat of the same upload can succeed.
    store.refuseNext.delete(userId);
    record(refusal.status);
    return _fail(res, refusal.status, refusal.code, refusal.message);
  }
  const bytes = Buffer.from(await file.arrayBuffer());
  const size = imageSize(bytes);
  const mimeType = file.type || 'application/octet-stream';
  record(201, { mimeType, bytes: bytes.length, width: size?.width ?? null, height: size?.height ?? null });
  if (!row) {
    // A type the driver had no row for is added as optional. The empty id and MISSING status are
    // overwritten by the assignment below.
    row = { id: '', type: docType, required: false, status: 'MISSING' };
    data.documents.push(row);
  }
  store.seq += 1;
  const name = (file as File).name || 'upload';
  // Sends the document back to review and clears the old rejection. The new id means links made
  // for the previous file no longer find a row. An expiry of 2027-03-01 is stored as
  // 2027-03-01T23:59:59.000Z, the end of that day in UTC.
  Object.assign(row, {
    id: `doc-${docType.toLowerCase()}-${store.seq}`,
    status: 'UNDER_REVIEW',
    rejectReason: null,
    expiresAt: expires ? new Date(expires + 'T23:59:59.000Z').toISOString() : null,
    createdAt: new Date(ctx.now()).toISOString(),
    fileName: name,
  });
  // Must follow the assignment above, since the file is keyed by the row's new id.
  store.files.set(row.id, { bytes, mimeType, name });
  bumpSync(ctx, 'documents', userId);
  res.status(201).json({ id: row.id, type: row.type, status: row.status, createdAt: row.createdAt, expiresAt: row.expiresAt });
}

/**
 * Searches the given user's documents alone, so another driver's id is simply not found. The empty
 * id is refused because rows of missing documents share it.
 */
function _rowById(ctx: ServerContext, userId: string, id: string): StoreRow | undefined {
  const account = _account(ctx, userId);
  return account && id ? driverData(ctx, account).documents.find((d) => d.id === id) : undefined;
}

export function register(ctx: ServerContext): void {
  ctx.data.documentStorage = { files: new Map(), links: new Map(), refuseNext: new Map(), uploads: [], seq: 0 } satisfies DocumentStorage;
  ctx.data.driverDataSeed = _seedDocuments;
  addAccount(ctx, { email: DOCUMENTS_DRIVER_EMAIL, password: DEMO_DRIVER.password, fullName: 'Dana Documents' });
  const api = ctx.api;

  api.post('/storage/documents', requireUser(ctx), (req, res, next) => {
    // The handler doesn't return the promise, so a failure has to be passed on by hand to reach
    // Express's error handling.
    _upload(ctx, req, res).catch(next);
  });

  api.get('/storage/documents/:id/url', requireUser(ctx), (req, res) => {
    const userId = res.locals.userId as string;
    const row = _rowById(ctx, userId, String(req.params.id));
    if (!row || row.status === 'MISSING') return _fail(res, 404, 'not_found', 'Document not found');
    const file = _fileOf(ctx, row);
    const token = randomBytes(24).toString('hex');
    // The expiry is kept here and not in the address, so the server decides when a link ends.
    documentStorage(ctx).links.set(token, { userId, documentId: row.id, expiresAt: ctx.now() + LINK_TTL_MS });
    // Encoding keeps a file name with a slash or space within one path segment. The read route
    // finds the file by token and ignores the name.
    const url = `${req.protocol}://${req.get('host')}/api/v1/storage/files/${token}/${encodeURIComponent(file.name)}`;
    res.json({ url, mimeType: file.mimeType });
  });

  // Image requests carry no bearer: the unguessable token is the right to read.
  api.get('/storage/files/:token/:name', (req, res) => {
    const link = documentStorage(ctx).links.get(String(req.params.token));
    // A link ends at exactly ten minutes, since an expiry equal to the current time is already
    // refused.
    if (!link || link.expiresAt <= ctx.now()) return _fail(res, 404, 'not_found', 'Link expired');
    const row = _rowById(ctx, link.userId, link.documentId);
    if (!row) return _fail(res, 404, 'not_found', 'Document not found');
    const file = _fileOf(ctx, row);
    res.setHeader('Content-Type', file.mimeType);
    res.setHeader('Cache-Control', 'private, max-age=600');
    res.send(file.bytes);
  });

  // Test routes.
  api.post('/__test/documents/state', (req, res) => {
    const account = _accountByEmail(ctx, req.body?.email);
    const type = typeof req.body?.type === 'string' ? req.body.type : '';
    // The type is matched as sent, without the trimming and upper-casing that uploads get.
    const row = account ? _rowOf(driverData(ctx, account), type) : undefined;
    if (!account || !row) return _fail(res, 404, 'not_found', 'No such driver or type');
    for (const key of ['status', 'rejectReason', 'expiresAt', 'requiresExpiry'] as const) {
      // Testing for the key rather than its value lets a test set null, for example to clear an
      // expiry. Fields not sent keep their value.
      if (req.body && key in req.body) (row as Record<string, unknown>)[key] = req.body[key];
    }
    // A document that was missing has no id yet and couldn't be opened by its link route without
    // one.
    if (row.status !== 'MISSING' && !row.id) row.id = `doc-${type.toLowerCase()}-${account.id}`;
    bumpSync(ctx, 'documents', account.id);
    res.json({ ok: true });
  });

  api.post('/__test/documents/refuse-next', (req, res) => {
    const account = _accountByEmail(ctx, req.body?.email);
    const code = typeof req.body?.code === 'string' ? req.body.code : '';
    if (!account || !code) return _fail(res, 404, 'not_found', 'No such driver or code');
    // Without a number the refusal answers 409, and without a message it repeats the code as the
    // text.
    const status = typeof req.body?.status === 'number' ? req.body.status : 409;
    const message = typeof req.body?.message === 'string' ? req.body.message : code;
    documentStorage(ctx).refuseNext.set(account.id, { code, status, message });
    res.json({ ok: true });
  });

  api.get('/__test/documents/uploads', (_req, res) => {
    // Oldest first, refusals included, since the start or the last reset.
    res.json(documentStorage(ctx).uploads);
  });

  // Every account's data is seeded again on its next read.
  api.post('/__test/documents/reset', (_req, res) => {
    const store = documentStorage(ctx);
    store.files.clear();
    store.links.clear();
    store.refuseNext.clear();
    // Empties the existing array in place, so the storage object keeps the same log.
    store.uploads.length = 0;
    // The optional chaining covers a reset that comes before the account data exists.
    (ctx.data.account as { byUser: Map<string, unknown> } | undefined)?.byUser.clear();
    res.json({ ok: true });
  });
}
