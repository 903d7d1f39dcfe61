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
