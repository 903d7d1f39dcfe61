import type { PushPlatform } from './push_platform.types';

export type { PushMessage, PushPermission, PushPlatform } from './push_platform.types';

// A browser has no device push here: web push would need keys the project lacks.
class _NoPush implements PushPlatform {
  async start(): Promise<void> {
    throw new Error('push is not available in the browser build');
  }
  async requestPermission() {
    return 'denied' as const;
  }
  async getPermission() {
    return 'denied' as const;
  }
  async getToken(): Promise<string> {
    throw new Error('no push token in the browser build');
  }
  async deleteToken(): Promise<void> {}
  onTokenRefresh(): () => void {
    return () => {};
  }
  onForegroundMessage(): () => void {
    return () => {};
  }
  onMessageOpened(): () => void {
    return () => {};
  }
  async initialMessage() {
    return null;
  }
  setForegroundPresentation(): void {}
}

export function createPushPlatform(): PushPlatform {
  return new _NoPush();
}
