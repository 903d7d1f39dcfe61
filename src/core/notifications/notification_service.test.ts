/*
 * Checks the notification service through a recording device that keeps every post in order and
 * the shown notifications by identifier. Each test gets a new service, so no initialization or
 * permission flag carries over. The cases cover lazy initialization, which posts replace each
 * other, what a tap hands over and when the trip card falls back to a local one.
 */
import { AppStrings } from '@/core/i18n/app_strings';
import { FakeLocalNotifications } from '../../../test/fakes/notification_platforms';
import { NotificationService, stableHash } from './notification_service';

let device: FakeLocalNotifications;
let service: NotificationService;

beforeEach(() => {
  // Titles and channel names are compared as text, so the language is fixed.
  AppStrings.current = new AppStrings('en');
  device = new FakeLocalNotifications();
  service = new NotificationService(device);
});

/**
 * A null headline keeps this card away from the native side; tests that want the native card add
 * one.
 */
const card = { avatarUrl: null, body: 'body', detail: null, headline: null, phase: 'pickup', progress: null, title: 'title' };

describe('NotificationService', () => {
  it('creates the three channels in order, loud ones with sound and vibration', async () => {
    await service.init();
    expect(device.channels.map((c) => [c.id, c.importance, c.sound, c.vibration, c.badge, c.lights])).toEqual([
      ['trip_live', 'high', false, false, true, false],
      ['korvalune_push', 'max', true, true, true, false],
      ['korvalune_chat', 'max', true, true, true, false],
    ]);
    expect(device.channels[2].name).toBe('Trip chat');
  });

  it('a failed init shows nothing and is retried by the next show', async () => {
    // The failure is swallowed and the service stays uninitialized, so nothing is posted. The
    // second show runs init again, hence two init calls.
    device.initError = new Error('plugin');
    await service.showChatMessage('hi', 'T1');
    expect(device.posts).toHaveLength(0);
    device.initError = null;
    await service.showChatMessage('hi', 'T1');
    expect(device.posts).toHaveLength(1);
    expect(device.initCalls).toBe(2);
  });

  it('keeps one chat notification per trip with the newest text, and one per ticket beside it', async () => {
    await service.showChatMessage('first', 'T1');
    await service.showChatMessage('second', 'T1');
    await service.showChatMessage('other', 'T2');
    // The ticket has the same id as a trip, and only the prefix keeps the two apart. The empty
    // subject brings in the default title.
    await service.showSupportMessage('reply', 'T1', '');
    expect([...device.shown.keys()].sort()).toEqual(['chat_T1', 'chat_T2', 'support_T1']);
    expect(device.shown.get('chat_T1')).toMatchObject({ body: 'second', title: 'Message from your passenger', channelId: 'korvalune_chat', payload: 'chat:T1' });
    expect(device.shown.get('support_T1')).toMatchObject({ title: 'Support', payload: 'support:T1' });
    await service.cancelChat('T1');
    await service.cancelSupport('T1');
    expect([...device.shown.keys()]).toEqual(['chat_T2']);
  });

  it('a tapped notification hands its payload over', async () => {
    const payloads: string[] = [];
    service.onNotificationPayload = (p) => payloads.push(p);
    await service.showChatMessage('hi', 'T7');
    device.tap('chat_T7');
    await service.showQueuedTripCancelled('b', 't');
    // This notice carries no payload, so tapping it must not reach the handler.
    device.tap('2002');
    expect(payloads).toEqual(['chat:T7']);
  });

  it('notices: id 2002 by default, the given id, and id 0 under a tag', async () => {
    await service.showQueuedTripCancelled('b', 't');
    await service.showQueuedTripCancelled('b', 't', { id: 2003 });
    // With a tag the given id 2003 no longer matters: the tag alone is the identifier.
    await service.showQueuedTripCancelled('b', 't', { id: 2003, tag: NotificationService.tripPushTag('T1') });
    expect(device.posts.map((p) => p.identifier)).toEqual(['2002', '2003', 'korvalune_trip_cancelled_T1']);
    expect(device.posts[0]).toMatchObject({ channelId: 'korvalune_push', autoDismiss: true, sticky: false });
  });

  it('the trip card goes to the native side with a headline and falls back to the local card', async () => {
    device.nativeCard = async () => true;
    await service.showTripLive({ ...card, headline: 'h' });
    expect(device.posts).toHaveLength(0);
    // The card has no detail, so its body is sent in that place.
    expect(device.nativeCalls[0]).toMatchObject({ id: 2001, channelId: 'trip_live', headline: 'h', detail: 'body' });
    // A truthy answer is not enough; anything but true leads to the local card.
    device.nativeCard = async () => 'yes';
    await service.showTripLive({ ...card, headline: 'h' });
    await service.showTripLive(card);
    // Still two: the card without a headline went straight to the local post.
    expect(device.nativeCalls).toHaveLength(2);
    expect(device.posts.map((p) => [p.identifier, p.sticky, p.autoDismiss, p.channelId])).toEqual([
      ['2001', true, false, 'trip_live'],
      ['2001', true, false, 'trip_live'],
    ]);
    await service.cancelTripLive();
    expect(device.shown.size).toBe(0);
  });

  it('asks the permission once per process', async () => {
    await service.ensurePermission();
    // The second call returns at the flag kept in the service.
    await service.ensurePermission();
    expect(device.permissionAsks).toBe(1);
  });

  it('pins the notification ids: stable across runs, chat 3000+, support 4000+', () => {
    expect(stableHash('')).toBe(0);
    // Worked through: 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354.
    expect(stableHash('abc')).toBe(96354);
    expect(stableHash('trip_123')).toBe(1511114520);
    // The low 12 bits of 96354 are 2146, and 3000 + 2146 = 5146. The support id adds the same 2146
    // to 4000.
    expect(NotificationService.chatNotificationId('abc')).toBe(5146);
    expect(NotificationService.chatNotificationId('trip_123')).toBe(4816);
    expect(NotificationService.supportNotificationId('abc')).toBe(6146);
  });
});
