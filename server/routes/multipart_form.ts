import type { NextFunction, Request, Response } from 'express';
import multer from 'multer';

// Multipart forms of the stand-in: kept in memory, at most the one named file.

export type UploadedFile = Express.Multer.File;

export type MultipartRequest = Request & { file?: UploadedFile };

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** Text parts land in req.body, the file `field` in req.file; anything else is refused as JSON. */
export function singleFile(field: string, options: { fileFilter?: multer.Options['fileFilter'] } = {}) {
  const upload = multer({ storage: multer.memoryStorage(), limits: { fileSize: MAX_UPLOAD_BYTES }, fileFilter: options.fileFilter }).single(
    field,
  );
  return (req: Request, res: Response, next: NextFunction): void => {
    upload(req, res, (error: unknown) => {
      if (!error) return next();
      if (error instanceof multer.MulterError) {
        const status = error.code === 'LIMIT_FILE_SIZE' ? 413 : 400;
        res.status(status).json({ message: error.message, code: error.code.toLowerCase() });
        return;
      }
      next(error);
    });
  };
}

/** Width and height of a JPEG from its frame header; null for anything else. */
export function jpegSize(data: Buffer | undefined): { width: number; height: number } | null {
  if (!data || data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < data.length) {
    if (data[i] !== 0xff) return null;
    const marker = data[i + 1];
    const length = data.readUInt16BE(i + 2);
    // Start-of-frame markers, not the huffman (C4), arithmetic (CC) or JPG (C8) ones.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: data.readUInt16BE(i + 5), width: data.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  return null;
}
