// Tests only: a signed-in REST client on the stand-in backend.
import fs from 'fs';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { testRestClient } from './test_rest_client';
import { setFileBytesReader } from '@/core/files/file_part';
import type { FileReadyCheck } from '@/features/documents/upload_file_part';

export async function signedInClient(origin: string, email: string, password = 'demo1234') {
  const res = await fetch(`${origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Tenant-Slug': 'demo' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await res.json()) as { accessToken: string; refreshToken: string; user: { id: string; email: string; driver?: { id: string } } };
  const storage = new SecureStorage(new MemorySecureBackend());
  await storage.saveTokens(body.accessToken, body.refreshToken);
  await storage.saveUser(body.user.id, body.user.email, null, body.user.driver?.id ?? null);
  const api = testRestClient(`${origin}/api/v1`, storage);
  return { api, storage, driverId: body.user.driver?.id ?? '', accessToken: body.accessToken };
}

const _diskPath = (path: string) => path.replace(/^file:\/\//, '');

/** Whether the photo is on disk. */
export const diskFileReady: FileReadyCheck = async (path) => fs.existsSync(_diskPath(path));

/** Forms read photos from disk into a Blob (Node's form cannot stream a file address). */
export function readPhotosFromDisk(): void {
  setFileBytesReader(async (path, type) => new Blob([new Uint8Array(fs.readFileSync(_diskPath(path)))], { type }));
}

/** A minimal baseline JPEG header of the given size (enough for a size probe). */
export function jpegHeader(width: number, height: number): Buffer {
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), sof, Buffer.from([0xff, 0xd9])]);
}
