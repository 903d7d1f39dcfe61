/*
 * Checks that the push platform and the local platform share one handler and one tap listener,
 * using a mocked expo-notifications. Tests take the callbacks the hub registered out of the mocks
 * and call them with made-up notifications, so the routing by trigger runs without a device. The
 * last two tests cover the message that opened the app and the exact arguments of a post and a
 * removal.
 */
import * as Expo from 'expo-notifications';
import { createPushPlatform } from '@/core/push/push_platform.native';
import { createLocalNotificationPlatform } from './local_notifications.native';

type Handler = { handleNotification: (n: unknown) => Promise<Record<string, boolean>> };

/**
 * Builds the part of a notification that the code reads. The default title has spaces around it so
 * that a test can see it trimmed.
 */
function notification(trigger: unknown, data: Record<string, unknown> = {}, title = ' Hi ', body = '') {
  return { date: 0, request: { identifier: 'x', content: { title, body, data }, trigger } };
}

describe('one handler and one tap listener for pushes and local notifications', () => {
  it('a push in the foreground goes to the push service with a badge only; a local one is presented', async () => {
    const push = createPushPlatform();
    const local = createLocalNotificationPlatform();
    const foreground: unknown[] = [];
    push.onForegroundMessage((m) => foreground.push(m));
    push.setForegroundPresentation({ alert: false, badge: true, sound: false });
    await local.initialize(() => {});
    // Index 0 is the hub's own registration, made at the first subscription. The hub installs once
    // per module load, so both platforms end up behind this one handler.
    const handler = (Expo.setNotificationHandler as jest.Mock).mock.calls[0][0] as Handler;
    expect(Expo.setNotificationHandler).toHaveBeenCalledTimes(1);

    // The type in the trigger marks this as a push; the type in the data is only content and plays
    // no part in the routing.
    const asPush = await handler.handleNotification(notification({ type: 'push' }, { type: 'wallet' }));
    expect(asPush).toMatchObject({ shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false, shouldSetBadge: true });
    expect(foreground).toEqual([{ data: { type: 'wallet' }, title: 'Hi', body: '' }]);

    // With a channel and no type, the trigger reads as local: the banner is shown and the
    // foreground list stays at one entry.
    const asLocal = await handler.handleNotification(notification({ channelId: 'korvalune_chat' }));
    expect(asLocal).toMatchObject({ shouldShowBanner: true, shouldShowList: true });
    expect(foreground).toHaveLength(1);
  });

  it('a tapped push goes to the push service, a tapped local notification gives its payload', async () => {
    const push = createPushPlatform();
    const local = createLocalNotificationPlatform();
    const opened: unknown[] = [];
    const payloads: (string | null)[] = [];
    push.onMessageOpened((m) => opened.push(m.data));
    await local.initialize((p) => payloads.push(p));
    // When the whole suite runs, this listener was registered during the first test, as the hub
    // does not install again. Clearing the mock's calls between tests would leave nothing at index
    // 0.
    const listener = (Expo.addNotificationResponseReceivedListener as jest.Mock).mock.calls[0][0] as (r: unknown) => void;
    expect(Expo.addNotificationResponseReceivedListener).toHaveBeenCalledTimes(1);
    listener({ actionIdentifier: 'default', notification: notification({ type: 'push' }, { type: 'chat', tripId: 'T' }) });
    // The payload string 'chat:T' comes back unchanged, while the push above hands over its whole
    // data map.
    listener({ actionIdentifier: 'default', notification: notification({ channelId: 'c' }, { payload: 'chat:T' }) });
    expect(opened).toEqual([{ type: 'chat', tripId: 'T' }]);
    expect(payloads).toEqual(['chat:T']);
  });

  it('only a push can be the initial message', async () => {
    const push = createPushPlatform();
    const last = Expo.getLastNotificationResponse as jest.Mock;
    // Each prepared response is used up by one read, so the local and the push case do not affect
    // each other.
    last.mockReturnValueOnce({ notification: notification({ channelId: 'c' }, { payload: 'chat:T' }) });
    expect(await push.initialMessage()).toBeNull();
    last.mockReturnValueOnce({ notification: notification({ type: 'push' }, { type: 'trip', tripId: 'T' }) });
    expect((await push.initialMessage())?.data).toEqual({ type: 'trip', tripId: 'T' });
  });

  it('posts by identifier on its channel, sticky for the trip card, and removes by identifier', async () => {
    const local = createLocalNotificationPlatform();
    // The null payload must become an empty data map rather than a payload key holding null.
    await local.show({ identifier: '2001', channelId: 'trip_live', title: 't', body: 'b', payload: null, priority: 'high', sticky: true, autoDismiss: false, color: '#112233' });
    expect(Expo.scheduleNotificationAsync).toHaveBeenLastCalledWith({
      identifier: '2001',
      content: { title: 't', body: 'b', data: {}, priority: 'high', sticky: true, autoDismiss: false, color: '#112233' },
      trigger: { channelId: 'trip_live' },
    });
    await local.cancel('chat_T');
    expect(Expo.dismissNotificationAsync).toHaveBeenCalledWith('chat_T');
    // The method is async, so its throw arrives as a rejected promise, which a caller can catch to
    // fall back on an ordinary post.
    await expect(local.showNativeTripCard({})).rejects.toThrow();
  });
});
