import { isAxiosError } from 'axios';
import type { ApiClient } from '@/core/api/api_client';
import { logger } from '@/core/logging/logger';
import { appendFilePart } from '@/core/files/file_part';
import { fileReadyForUpload, type FileReadyCheck } from './upload_file_part';

const log = logger('DocumentUpload');

/** How one document upload ended; never thrown. */
export class DocumentUploadResult {
  static readonly success = new DocumentUploadResult(true, false, null, null);
  static readonly localFailure = new DocumentUploadResult(false, false, null, null);

  constructor(
    readonly ok: boolean,
    readonly expiryRequired: boolean,
    /** The server's (mapped) message; null without an answer. */
    readonly message: string | null,
    readonly code: string | null,
  ) {
    Object.freeze(this);
  }

  /** The previous photo of the type is still being reviewed. */
  get underReview(): boolean {
    return this.code === 'document_under_review';
  }
}

const _pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar day as 2027-03-05. */
export function isoCalendarDate(date: Date): string {
  return `${date.getFullYear()}-${_pad(date.getMonth() + 1)}-${_pad(date.getDate())}`;
}

const _MIME: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  gif: 'image/gif',
  pdf: 'application/pdf',
};

/** The last segment of a path or address, without a query; a browser photo's name rides in its fragment. */
export function fileNameOf(path: string): string {
  const hash = path.indexOf('#');
  if (path.startsWith('blob:') && hash >= 0 && hash < path.length - 1) return path.slice(hash + 1);
  const clean = path.split(/[?#]/, 1)[0];
  const name = clean.slice(clean.lastIndexOf('/') + 1);
  return name || 'photo.jpg';
}

export function mimeTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && _MIME[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

/**
 * POSTs one photographed document to "/storage/documents" as multipart
 * ("type", "driverId", "expiresAt" when given, "file"). Never retries itself.
 */
export async function uploadDocumentWithExpiry(
  api: ApiClient,
  driverId: string,
  path: string,
  type: string,
  expiresAt?: Date | null,
  isReady: FileReadyCheck = fileReadyForUpload,
): Promise<DocumentUploadResult> {
  let form: FormData;
  try {
    if (!(await isReady(path))) throw new Error('photo file missing');
    const name = fileNameOf(path);
    form = new FormData();
    form.append('type', type);
    form.append('driverId', driverId);
    if (expiresAt) form.append('expiresAt', isoCalendarDate(expiresAt));
    // The phone's form streams the file from its address.
    const uri = path.includes('://') ? path : 'file://' + path;
    await appendFilePart(form, 'file', { path: uri, name, type: mimeTypeOf(name) });
  } catch (e) {
    log.warn('document upload failed', e instanceof Error ? e.message : String(e));
    return DocumentUploadResult.localFailure;
  }
  try {
    await api.client.post('/storage/documents', form);
    return DocumentUploadResult.success;
  } catch (e) {
    if (!isAxiosError(e)) {
      log.warn('document upload failed', e instanceof Error ? e.message : String(e));
      return DocumentUploadResult.localFailure;
    }
    const error = api.mapError(e);
    log.warn('document upload failed', `${error.statusCode} ${error.code ?? ''} ${error.message}`);
    if (error.code === 'document_expiry_required') return new DocumentUploadResult(false, true, error.message, null);
    return new DocumentUploadResult(false, false, error.statusCode === 0 ? null : error.message, error.code);
  }
}
