/*
 * Runs the three handler factories against small recording fakes and compares what the fakes
 * noted. The session hook gets a fixed path and its effects are split into notices, places gone to
 * and a count of ended sessions. The tap handler writes its effects into one shared list, so the
 * order of its calls is checked as well as their arguments.
 */
import { AppStrings } from '@/core/i18n/app_strings';
import { makeNotificationTapHandler, makeOfferPushHandler, makeSessionExpiredHook } from './root_hooks';

describe('session-expiry hook', () => {
  function run(path: string) {
    const notices: string[] = [];
    const gone: string[] = [];
    let ends = 0;
    makeSessionExpiredHook({
      // The body runs before the first await, so the count is already up when the hook returns,
      // though the hook does not wait for the promise.
      endSession: async () => void ends++,
      currentPath: () => path,
      setAuthNotice: (t) => notices.push(t),
      go: (p) => gone.push(p),
    })();
    return { notices, gone, ends };
  }

  it.each(['/login', '/splash', '/onboarding'])('only ends the session on %s', (path) => {
    expect(run(path)).toEqual({ notices: [], gone: [], ends: 1 });
  });

  // '/login/extra' is here because the signed-out paths match whole, not by prefix: a page below
  // /login still gets the notice.
  it.each(['/home', '/trip/42', '/account', '/login/extra'])('goes to /login once with the translated notice from %s', (path) => {
    const { notices, gone, ends } = run(path);
    expect(ends).toBe(1);
    expect(gone).toEqual(['/login']);
    expect(notices).toEqual([AppStrings.current.t('auth.session_expired')]);
  });
});

describe('local-notification tap', () => {
  function setup(current: string, route: { location: string; chatTripId?: string; ticketId?: string } | null) {
    const calls: string[] = [];
    const handler = makeNotificationTapHandler({
      routeFor: () => route,
      setChatDeepLink: (id) => calls.push(`chat:${id}`),
      setSupportDeepLink: (id) => calls.push(`support:${id}`),
      currentRoute: () => current,
      push: (loc) => calls.push(`push:${loc}`),
    });
    return { handler, calls };
  }

  it('sets both deep links and pushes a route that is not on top', () => {
    const { handler, calls } = setup('/home', { location: '/trip/7', chatTripId: '7' });
    handler('{"type":"chat"}');
    // The missing ticket id arrives as null rather than being skipped, so a tap on a chat also
    // clears an older support link.
    expect(calls).toEqual(['chat:7', 'support:null', 'push:/trip/7']);
  });

  it('still sets the deep link but does not push the route already on top', () => {
    const { handler, calls } = setup('/trip/7', { location: '/trip/7', chatTripId: '7' });
    handler('{}');
    expect(calls).toEqual(['chat:7', 'support:null']);
  });

  it('does nothing for a payload without a route', () => {
    const { handler, calls } = setup('/home', null);
    handler('garbage');
    expect(calls).toEqual([]);
  });
});

describe('offer push', () => {
  it('raises the pending-offer tick by one each time', () => {
    let tick = 0;
    const onOfferPush = makeOfferPushHandler((f) => (tick = f(tick)));
    onOfferPush();
    onOfferPush();
    onOfferPush();
    expect(tick).toBe(3);
  });
});
