import express, { type NextFunction, type Request, type Response } from 'express';

// A small stand-in for multer's memory storage: text parts land in req.body,
// the one named file in req.file, as multer would hand them over.

export type UploadedFile = {
  fieldname: string;
  originalname: string;
  mimetype: string;
  buffer: Buffer;
  size: number;
};

export type MultipartRequest = Request & { file?: UploadedFile; parts?: string[] };

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

type Part = { name: string; filename: string | null; type: string; data: Buffer };

function boundaryOf(contentType: string): string | null {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return m ? (m[1] ?? m[2] ?? null) : null;
}

function headerParam(header: string, name: string): string | null {
  const m = new RegExp(`${name}="([^"]*)"`, 'i').exec(header);
  return m ? m[1] : null;
}

export function parseMultipart(body: Buffer, boundary: string): Part[] {
  const delimiter = Buffer.from('--' + boundary);
  const parts: Part[] = [];
  let start = body.indexOf(delimiter);
  while (start !== -1) {
    const after = start + delimiter.length;
    if (body.subarray(after, after + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, after);
    if (next === -1) break;
    // Each part: CRLF, headers, CRLF CRLF, data, CRLF.
    const chunk = body.subarray(after + 2, next - 2);
    const split = chunk.indexOf('\r\n\r\n');
    if (split !== -1) {
      const headers = chunk.subarray(0, split).toString('utf8');
      const disposition = /content-disposition:([^\r\n]*)/i.exec(headers)?.[1] ?? '';
      const type = /content-type:\s*([^\r\n]*)/i.exec(headers)?.[1]?.trim() ?? 'text/plain';
      const name = headerParam(disposition, 'name');
      if (name !== null) {
        parts.push({ name, filename: headerParam(disposition, 'filename'), type, data: chunk.subarray(split + 4) });
      }
    }
    start = next;
  }
  return parts;
}

/** Accepts a multipart form with at most the one file `field`, up to 10 MB. */
export function singleFile(field: string) {
  const raw = express.raw({ type: 'multipart/form-data', limit: MAX_UPLOAD_BYTES });
  return [
    raw,
    (req: MultipartRequest, res: Response, next: NextFunction): void => {
      const boundary = boundaryOf(req.get('content-type') ?? '');
      if (!boundary || !Buffer.isBuffer(req.body)) {
        res.status(400).json({ message: 'Multipart form expected', code: 'multipart_expected' });
        return;
      }
      const fields: Record<string, string> = {};
      req.parts = [];
      for (const p of parseMultipart(req.body, boundary)) {
        req.parts.push(p.name);
        if (p.filename === null) {
          fields[p.name] = p.data.toString('utf8');
        } else if (p.name !== field || req.file) {
          res.status(400).json({ message: 'Unexpected file', code: 'unexpected_file' });
          return;
        } else {
          req.file = { fieldname: p.name, originalname: p.filename, mimetype: p.type, buffer: Buffer.from(p.data), size: p.data.length };
        }
      }
      req.body = fields;
      next();
    },
  ];
}
