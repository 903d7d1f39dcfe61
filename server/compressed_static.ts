/*
 * Express middleware that answers GET and HEAD requests for known text types with a brotli or gzip
 * body from memory, and calls next for everything else. A request passes from the chosen encoding
 * to a file under the root, then to its cache entry and its body, which is compressed on first
 * use. warm fills the same cache ahead of requests.
 */
import crypto from 'crypto';
import type { NextFunction, Request, Response } from 'express';
import fs from 'fs';
import path from 'path';
import zlib from 'zlib';

// The web build's text files (scripts, styles, fonts) answered compressed,
// each compressed once and kept in memory; anything else falls through to the
// plain static serving.

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
};

type Encoding = 'br' | 'gzip';
/**
 * One file's cached state, valid while its time and size match the disk; etag stays empty until
 * bodyOf first reads the file.
 */
type Entry = { mtimeMs: number; size: number; etag: string; br?: Buffer; gzip?: Buffer };

/** Picks br over gzip when the client takes it; null when it takes neither. */
export function pickEncoding(header: string | undefined): Encoding | null {
  const offered = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    // No q counts as 1 and an unreadable one as 0, so "br;q=0, gzip" gives br 0 and gzip 1, and
    // gzip is picked.
    offered.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  // An encoding's own entry wins over "*"; with neither present it counts as refused, so a missing
  // header picks nothing.
  const takes = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return null;
}

function compress(data: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } })
    : zlib.gzipSync(data, { level: 6 });
}

export function compressedStatic(root: string) {
  const base = path.resolve(root);
  const cache = new Map<string, Entry>();

  /** The file under the root a request names, or null (never outside the root). */
  const fileOf = (urlPath: string): string | null => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      // Malformed percent-encoding throws; null hands the request on to the next handler.
      return null;
    }
    if (decoded.includes('\0')) return null;
    // Normalizing from a leading slash drops any climb above it: "/../secret.js" becomes
    // "/secret.js", looked up under the root.
    const named = path.posix.normalize('/' + decoded);
    const file = path.resolve(base, '.' + (named.endsWith('/') ? named + 'index.html' : named));
    if (file !== base && !file.startsWith(base + path.sep)) return null;
    return TYPES[path.extname(file).toLowerCase()] ? file : null;
  };

  const entryOf = (file: string): Entry | null => {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      return null;
    }
    if (!stat.isFile()) return null;
    const known = cache.get(file);
    if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known;
    // A changed file gets a fresh entry, which drops the old hash and both old bodies together.
    const entry: Entry = { mtimeMs: stat.mtimeMs, size: stat.size, etag: '' };
    cache.set(file, entry);
    return entry;
  };

  const bodyOf = (file: string, entry: Entry, encoding: Encoding): Buffer => {
    const known = entry[encoding];
    if (known) return known;
    const raw = fs.readFileSync(file);
    // The hash is of the uncompressed bytes, so both encodings share it and the handler adds the
    // encoding to tell them apart.
    if (!entry.etag) entry.etag = crypto.createHash('sha1').update(raw).digest('base64url');
    const body = compress(raw, encoding);
    entry[encoding] = body;
    return body;
  };

  const handler = (req: Request, res: Response, next: NextFunction): void => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    const encoding = pickEncoding(req.headers['accept-encoding']);
    const file = encoding ? fileOf(req.path) : null;
    const entry = file ? entryOf(file) : null;
    if (!encoding || !file || !entry) return next();
    // Has to run before the ETag is built, since bodyOf is what fills in the entry's hash.
    const body = bodyOf(file, entry, encoding);
    const etag = `"${entry.etag}-${encoding}"`;
    // Set ahead of the 304 as well, so caches keep the answers for different encodings apart.
    res.setHeader('Vary', 'Accept-Encoding');
    res.setHeader('ETag', etag);
    res.setHeader('Cache-Control', 'public, max-age=0');
    if (req.headers['if-none-match'] === etag) {
      res.status(304).end();
      return;
    }
    res.setHeader('Content-Type', TYPES[path.extname(file).toLowerCase()]);
    res.setHeader('Content-Encoding', encoding);
    res.setHeader('Content-Length', String(body.length));
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    res.end(body);
  };

  /** Compresses every text file of the build ahead, a file at a time, so a first load does not wait on it. */
  const warm = (): void => {
    const walk = (dir: string): string[] => {
      try {
        return fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? walk(path.join(dir, d.name)) : [path.join(dir, d.name)]));
      } catch {
        // A folder that can't be read counts as empty, so warming goes on without it.
        return [];
      }
    };
    const files = walk(base).filter((f) => TYPES[path.extname(f).toLowerCase()]);
    const step = () => {
      const file = files.shift();
      if (!file) return;
      const entry = entryOf(file);
      if (entry) for (const encoding of ['br', 'gzip'] as const) bodyOf(file, entry, encoding);
      // Compression blocks the event loop, so each file gets its own turn and waiting requests are
      // served in between.
      setImmediate(step);
    };
    setImmediate(step);
  };

  return Object.assign(handler, { warm });
}
