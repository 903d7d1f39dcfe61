/*
 * Pins how the browser build behaves without push or system notifications: calls settle quietly
 * instead of throwing into the app.
 */
import { createLocalNotificationPlatform } from '@/core/notifications/local_notifications.web';
import { NotificationService } from '@/core/notifications/notification_service';
import { createPushPlatform } from './push_platform.web';
import { PushMessagingService } from './push_messaging_service';

describe('browser build', () => {
  // The readiness flag is read from the class itself, so it would carry over into later tests.
  afterEach(() => PushMessagingService.resetForTests());

  it('has no push: the start fails and push stays off', async () => {
    // Must resolve although the start fails; the failure shows up in pushReady.
    await PushMessagingService.ensureFirebase(createPushPlatform());
    expect(PushMessagingService.pushReady).toBe(false);
  });

  it('posts no system notifications and never fails', async () => {
    const service = new NotificationService(createLocalNotificationPlatform());
    await service.init();
    expect(service.isReady).toBe(true);
    await expect(service.showChatMessage('hi', 'T1')).resolves.toBeUndefined();
    await expect(service.showTripLive({ avatarUrl: null, body: 'b', detail: null, headline: 'h', phase: 'pickup', progress: null, title: 't' })).resolves.toBeUndefined();
  });
});
