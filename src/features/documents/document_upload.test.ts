/*
 * Runs the document upload against a server started by the suite and checks both the result handed
 * back and what the server recorded. One server, one temporary folder and one small JPEG file are
 * shared by the suite, while the list of received uploads is emptied before each test. Tests that
 * pass diskFileReady replace the readiness check; those that leave it out use the default one,
 * which meets the mocked expo-file-system. The time zone is moved to Lima before any test runs, so
 * the local day and the UTC day can differ.
 */
import fs from 'fs';
import vm from 'vm';
import os from 'os';
import path from 'path';
import { NetworkSignals } from '@/core/connectivity/network_signals';
import { ApiClient } from '@/core/api/api_client';
import { startServer, type RunningServer } from '../../../server/app';
import { DOCUMENTS_DRIVER_EMAIL, documentStorage } from '../../../server/routes/documents_storage';
import { setFileBytesReader } from '@/core/files/file_part';
import { diskFileReady, readPhotosFromDisk, jpegHeader, signedInClient } from '../../../test/kits/documents_test_session';
import { DocumentUploadResult, isoCalendarDate, uploadDocumentWithExpiry } from './document_upload';

// The phone's file API, answered from this machine's disk, so the upload's own
// readiness check runs as it does on a phone.
jest.mock('expo-file-system', () => {
  // Jest hoists this mock above the imports, so the factory has to fetch its own modules instead
  // of using the fs import.
  const nodeFs = jest.requireActual('fs');
  const { fileURLToPath } = jest.requireActual('url');
  class File {
    readonly uri: string;
    constructor(address: string) {
      this.uri = address;
    }
    get exists(): boolean {
      // fileURLToPath accepts only file: URLs; a bare path would throw here rather than answer
      // false.
      return nodeFs.existsSync(fileURLToPath(this.uri));
    }
    get size(): number {
      // statSync throws for a missing file, so that case is answered with 0 first.
      return this.exists ? nodeFs.statSync(fileURLToPath(this.uri)).size : 0;
    }
  }
  return { File };
});

// The phone sits west of UTC, where a late evening is already tomorrow in UTC.
const workerEnv = (vm.runInThisContext('process') as NodeJS.Process).env;
const savedTz = workerEnv.TZ;
// Jest gives test files their own copy of process.env, so the worker's real one is set too: Node
// changes the zone of Date only through that one.
process.env.TZ = workerEnv.TZ = 'America/Lima';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone is deleted instead.
  if (savedTz === undefined) delete workerEnv.TZ;
  else workerEnv.TZ = savedTz;
});

let server: RunningServer;
let dir: string;
let photo: string;
beforeAll(async () => {
  readPhotosFromDisk();
  server = await startServer(0);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'docs-'));
  photo = path.join(dir, 'camera_1.jpg');
  // The first test expects the server to report 1600 by 1200, so these numbers and its
  // expectations must change together.
  fs.writeFileSync(photo, jpegHeader(1600, 1200));
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  // Setting the length empties the array in place, so the server keeps writing to the same one.
  documentStorage(server.ctx).uploads.length = 0;
});

const uploads = () => documentStorage(server.ctx).uploads;

describe('uploadDocumentWithExpiry', () => {
  it('sends the parts in order, with and without a date', async () => {
    const { api, driverId } = await signedInClient(server.origin, DOCUMENTS_DRIVER_EMAIL);
    // toBe compares identity: a success is the one shared frozen instance, not merely an equal
    // object.
    expect(await uploadDocumentWithExpiry(api, driverId, photo, 'ID_BACK', null, diskFileReady)).toBe(DocumentUploadResult.success);
    // Months count from 0, so this is 5 March at 23:30 in Lima, which is 04:30 UTC on 6 March. The
    // expected 2027-03-05 below therefore holds only for the local day.
    const expiry = new Date(2027, 2, 5, 23, 30);
    expect((await uploadDocumentWithExpiry(api, driverId, photo, 'DRIVER_LICENSE', expiry, diskFileReady)).ok).toBe(true);
    // Without a date the expiresAt part is left out altogether, not sent empty. The file part
    // comes last in both requests.
    expect(uploads().map((u) => [u.parts, u.type, u.expiresAt, u.mimeType, u.width, u.height, u.status])).toEqual([
      [['type', 'driverId', 'file'], 'ID_BACK', null, 'image/jpeg', 1600, 1200, 201],
      [['type', 'driverId', 'expiresAt', 'file'], 'DRIVER_LICENSE', '2027-03-05', 'image/jpeg', 1600, 1200, 201],
    ]);
  });

  it('hands back the expiry refusal with its message and no code', async () => {
    const { api, driverId } = await signedInClient(server.origin, DOCUMENTS_DRIVER_EMAIL);
    const r = await uploadDocumentWithExpiry(api, driverId, photo, 'INSURANCE', null, diskFileReady);
    // The upload turns this one refusal into the expiryRequired flag and sets the code to null, so
    // callers must test the flag.
    expect([r.ok, r.expiryRequired, r.message, r.code]).toEqual([false, true, 'This document needs its expiry date', null]);
  });

  it('keeps the code of other refusals', async () => {
    const { api, driverId } = await signedInClient(server.origin, DOCUMENTS_DRIVER_EMAIL);
    await fetch(`${server.origin}/api/v1/__test/documents/refuse-next`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: DOCUMENTS_DRIVER_EMAIL, code: 'document_under_review', message: 'Still in review' }),
    });
    const r = await uploadDocumentWithExpiry(api, driverId, photo, 'PROFILE_PHOTO', null, diskFileReady);
    expect([r.ok, r.expiryRequired, r.underReview, r.message]).toEqual([false, false, true, 'Still in review']);
    // The session belongs to another driver than d999, so the server refuses and its code comes
    // through unchanged.
    const wrongDriver = await uploadDocumentWithExpiry(api, 'd999', photo, 'ID_BACK', null, diskFileReady);
    expect([wrongDriver.ok, wrongDriver.code]).toEqual([false, 'forbidden']);
    const badType = await uploadDocumentWithExpiry(api, driverId, photo, 'SELFIE', null, diskFileReady);
    expect(badType.code).toBe('document_type_invalid');
  });

  it('drops the message of a request that got no answer', async () => {
    const { storage, driverId } = await signedInClient(server.origin, DOCUMENTS_DRIVER_EMAIL);
    const signals = new NetworkSignals();
    // Overriding the method on this one instance makes the client see no network, while the server
    // keeps running for the other tests.
    signals.isOffline = () => true;
    const api = new ApiClient(storage, signals, { baseUrl: `${server.origin}/api/v1`, tenantSlug: 'demo' });
    const r = await uploadDocumentWithExpiry(api, driverId, photo, 'ID_BACK', null, diskFileReady);
    // An error with status 0 has no server text behind it, so the message becomes null but the
    // code stays for the caller.
    expect([r.ok, r.message, r.code]).toEqual([false, null, 'offline']);
  });

  it.each([
    ['gone', (_file: string) => undefined],
    ['empty', (file: string) => fs.writeFileSync(file, '')],
  ])('sends nothing for a file that is %s', async (_what, make) => {
    const { api, driverId } = await signedInClient(server.origin, DOCUMENTS_DRIVER_EMAIL);
    const file = path.join(dir, `not-ready-${_what}.jpg`);
    make(file);
    // As on a phone, building the form does not read the file: only the check stands in the way.
    setFileBytesReader(async (_path, type) => new Blob([new Uint8Array(jpegHeader(1600, 1200))], { type }));
    try {
      // The sixth argument is left out on purpose, so the default readiness check decides.
      expect(await uploadDocumentWithExpiry(api, driverId, file, 'ID_BACK', null)).toBe(DocumentUploadResult.localFailure);
    } finally {
      // The reader is shared by the whole file; without this reset later tests would upload the
      // fake bytes.
      readPhotosFromDisk();
    }
    // Both ends are checked: the client made no request and the server recorded none.
    expect(api.sent.filter((s) => s.url === '/storage/documents')).toHaveLength(0);
    expect(uploads()).toEqual([]);
  });

  it('the phone\'s check lets a photo on disk go', async () => {
    const { api, driverId } = await signedInClient(server.origin, DOCUMENTS_DRIVER_EMAIL);
    expect(await uploadDocumentWithExpiry(api, driverId, photo, 'ID_BACK', null)).toBe(DocumentUploadResult.success);
  });
});

describe('isoCalendarDate', () => {
  it('is the local day, also late in the evening', () => {
    const late = new Date(2027, 2, 5, 23, 30);
    expect(late.toISOString().slice(0, 10)).toBe('2027-03-06');
    expect(isoCalendarDate(late)).toBe('2027-03-05');
    // Month 0 becomes 1 and is padded to 01, and day 9 to 09.
    expect(isoCalendarDate(new Date(2027, 0, 9))).toBe('2027-01-09');
  });
});
