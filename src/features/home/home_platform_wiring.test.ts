/*
 * Joins home to the app's own notification and push services, with fakes at the platform edge, and
 * checks that each reaches the other. `wired` sets up the push service first, puts it in the
 * store, and builds home from the dependencies derived from that store. The tests then go online
 * or deliver a banner and an offer.
 */
import { createAppStore, pushMessagingServiceProvider } from '@/app/providers';
import { appMessenger } from '@/core/messenger/app_messenger';
import { NotificationService } from '@/core/notifications/notification_service';
import { PushMessagingService } from '@/core/push/push_messaging_service';
import { knownAppRoute } from '@/features/auth/app_routes';
import { testRestClient } from '../../../test/kits/test_rest_client';
import { authData } from '../../../server/routes/auth';
import { driversData } from '../../../server/routes/drivers';
import { FakeLocalNotifications, FakePushPlatform } from '../../../test/fakes/notification_platforms';
import { DriverOnlineSession } from './driver_online_session';
import { homePlatformDeps } from './home_screen';
import { driverPosition, homeKit, lastKnownCamera, until, type Kit } from '../../../test/kits/home_test_kit';

let kit: Kit | null = null;
// The push service keeps static state, so it is cleared before and after each test.
beforeEach(() => PushMessagingService.resetForTests());
afterEach(async () => {
  appMessenger.hide();
  await kit?.close();
  kit = null;
  PushMessagingService.resetForTests();
});

/** Home with the app's own notification and push services around it. */
async function wired() {
  // Also assigned to the shared variable, so the hook can close the kit even if a later step here
  // throws.
  const k = (kit = await homeKit({ camera: lastKnownCamera(driverPosition) }));
  driversData(k.server.ctx).offerOnOnline = false;
  const local = new FakeLocalNotifications();
  const platform = new FakePushPlatform();
  await PushMessagingService.ensureFirebase(platform);
  const push = new PushMessagingService({ api: testRestClient(k.server.baseUrl, k.storage), storage: k.storage, knownRoute: knownAppRoute });
  // Built on the kit's navigation, so the push service sees the same route stack that home's offer
  // pages go onto.
  const router = { routeStack: () => k.nav.stack, go: k.nav.go, push: k.nav.push };
  push.attach({ activeTripId: () => null, offers: () => [], serverNow: () => Date.now(), messenger: appMessenger, router });
  const store = createAppStore({ prefs: k.prefs, notificationService: new NotificationService(local) }, [[pushMessagingServiceProvider, push]]);
  const home = k.make(homePlatformDeps(store));
  await until(() => k.socket.connected && DriverOnlineSession.online === false && !home.offers.syncingOffers, 4000, 'home');
  return { k, home, local, platform };
}

describe('home with the app\'s notification and push services', () => {
  it('going online asks for the notification permission', async () => {
    const { home, local } = await wired();
    // Shows that starting home does not ask; the request counted below comes from going online.
    expect(local.permissionAsks).toBe(0);
    await home.status.toggleOnline();
    await until(() => local.permissionAsks === 1, 4000, 'the permission request');
  });

  it('an offer shown for the trip of a push banner closes that banner', async () => {
    const { k, platform } = await wired();
    platform.arrive({ title: 'New trip', body: 'A rider near you', data: { tripId: 'x1' } });
    expect(appMessenger.current?.text).toBe('A rider near you');
    const user = authData(k.server.ctx).accounts.find((a) => a.driverId === 'd1')!.id;
    // The trip id matches the banner's, which is what ties the two together. The send time is the
    // present, so the offer is fresh and its page opens.
    k.server.ctx.ws.to('user:' + user).emit('trip:offer', { tripId: 'x1', riderOffer: 50, sentAt: Date.now(), expiresInMs: 15000 });
    await until(() => k.nav.pushes.length === 1, 4000, 'the offer page');
    // Checked after the page has opened, since showing the offer is what dismisses the banner.
    expect(appMessenger.current).toBeNull();
  });
});
