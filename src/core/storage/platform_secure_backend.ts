import { MemorySecureBackend, type SecureBackend } from './secure_backend';

// The browser has no secure store: tokens live in memory for the tab's life.
export function createPlatformSecureBackend(): SecureBackend {
  return new MemorySecureBackend();
}
