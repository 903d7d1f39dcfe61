/*
 * Drives the real root router, shell and route pages over an in-memory route map, with simple
 * placeholders for most screens. A test starts at an address with its own store, moves through
 * AppNavigation or by pressing buttons, waits for the target screen, and then reads the route
 * stack. The session flag is global and has to be open before the first render, since the
 * signed-in pages are left out of the stack without it.
 */
import { act, renderRouter, screen, waitFor, fireEvent } from 'expo-router/testing-library';
import { Provider as StoreProvider } from 'jotai';
import { useState } from 'react';
import { DeviceEventEmitter, Pressable, Text } from 'react-native';
import {
  accountTabTickProvider,
  activityTabTickProvider,
  createAppStore,
  earningsTabTickProvider,
  incomingOffersProvider,
  type AppStore,
} from '@/app/providers';
import { AppChrome } from '@/app/router/app_chrome';
import { AppStrings } from '@/core/i18n/app_strings';
import { AppRouter } from '@/app/router/app_router';
import { NotificationService } from '@/core/notifications/notification_service';
import { SessionFlag } from '@/core/auth/session_flag';
import { AppNavigation } from '@/core/navigation/app_navigation';
import { isOfferOnScreen, isOnTripSurface } from '@/core/routing/route_stack';
import { SafeBackScope, safeBack } from '@/core/routing/safe_back';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { driverPagePlaceholders } from '../../../test/kits/driver_page_placeholders';
import { PlaceholderScreen } from '../../../test/kits/placeholder_screen';
import { MainShell } from '@/features/shell/main_shell';
import {
  LegalRoutePage,
  OfferRoutePage,
  SupportRoutePage,
  TripDetailRoutePage,
  TripRoutePage,
} from '@/features/shell/route_pages';
import { NotFoundScreen } from '@/features/shell/not_found_screen';
import { TabStack } from '@/features/shell/tab_stack';
import { IncomingTripRequest } from '@/shared/models/incoming_trip_request';

const offer = (tripId: string) => IncomingTripRequest.fromJson({ tripId });

/**
 * Trip ids in the order their screens were mounted. It lives outside the tests, so it is emptied
 * before each one.
 */
let mounts: string[] = [];

/**
 * Tells a fresh screen from a reused one. The id is kept in state from the first render, so a
 * reused instance would go on showing the old id and its count even after its tripId changed.
 */
function CountingTrip({ tripId }: { tripId: string }) {
  const [n, setN] = useState(0);
  const [id] = useState(() => {
    mounts.push(tripId);
    return tripId;
  });
  return (
    <Pressable testID="trip-bump" onPress={() => setN(n + 1)}>
      <Text testID="trip-state">{`${id}:${n}`}</Text>
    </Pressable>
  );
}

function page(name: string) {
  return function Page() {
    return <PlaceholderScreen name={name} />;
  };
}

/**
 * Route map keyed by file path, as the app's route folder would give it. The store provider sits
 * in the root layout, so the router and its pages share the store that the test holds. The
 * placeholders are spread last: for a key found in both maps, the placeholder would win.
 */
function routesFor(store: AppStore) {
  const own = {
    _layout: () => (
      <StoreProvider store={store}>
        <AppChrome>
          <AppRouter />
        </AppChrome>
      </StoreProvider>
    ),
    '(tabs)/_layout': () => <MainShell />,
    '(tabs)/home/_layout': () => <TabStack />,
    '(tabs)/home/index': page('home'),
    '(tabs)/activity/_layout': () => <TabStack />,
    '(tabs)/activity/index': page('activity'),
    '(tabs)/activity/older': page('activity-older'),
    '(tabs)/earnings/_layout': () => <TabStack />,
    '(tabs)/earnings/index': page('earnings'),
    '(tabs)/account/_layout': () => <TabStack />,
    '(tabs)/account/index': page('account'),
    login: page('login'),
    wallet: page('wallet'),
    // The one plain page here with a back scope: the system back tests rely on its fallback,
    // /account.
    documents: function Documents() {
      return (
        <SafeBackScope fallback="/account">
          <PlaceholderScreen name="documents" />
        </SafeBackScope>
      );
    },
    support: () => <SupportRoutePage />,
    'incoming/[tripId]': () => <OfferRoutePage />,
    'trip/[tripId]': () => <TripRoutePage screen={CountingTrip} />,
    'trip-detail/[tripId]': () => <TripDetailRoutePage />,
    'legal/[slug]': () => <LegalRoutePage />,
  };
  return { ...own, ...driverPagePlaceholders(own) };
}

/**
 * The default is built anew on each call, so saved preferences do not carry over between tests
 * unless a test passes its own.
 */
function newStore(prefs = new AppPrefs(new MemoryKeyValueStore())): AppStore {
  return createAppStore({ prefs, notificationService: new NotificationService() });
}

async function start(url: string, store = newStore()) {
  await renderRouter(routesFor(store), { initialUrl: url });
  return store;
}

/**
 * Navigation changes React state from outside a view, so it runs in an awaited act, which lets the
 * updates and their effects settle before the test goes on.
 */
const nav = async (f: () => void) => {
  await act(async () => {
    f();
  });
};

beforeEach(() => {
  mounts = [];
  // A driver is signed in: the driver's pages are on the stack.
  SessionFlag.open();
});

describe('main shell tabs', () => {
  it('raises a tab tick when entering it, not when it is shown already, and never for home', async () => {
    const store = await start('/home');
    await screen.findByTestId('screen-home');
    await fireEvent.press(screen.getByRole('button', { name: 'History' }));
    await screen.findByTestId('screen-activity');
    // One entry gives 1, and the second press below, on the tab already shown, leaves it at 1. A
    // tick for that press would read 2.
    expect(store.get(activityTabTickProvider)).toBe(1);
    await fireEvent.press(screen.getByRole('button', { name: 'History' }));
    expect(store.get(activityTabTickProvider)).toBe(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Earnings' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Account' }));
    await fireEvent.press(screen.getByRole('button', { name: 'City' }));
    await screen.findByTestId('screen-home');
    expect([store.get(earningsTabTickProvider), store.get(accountTabTickProvider)]).toEqual([1, 1]);
    // Four tab changes leave one entry: the shell counts as a single page, reported by the address
    // of the tab it shows.
    expect(AppNavigation.routeStack()).toEqual(['/home']);
  });

  // The same button does two things. Pressed from another tab, it brings History back with its
  // older page still open; pressed while History is showing, it drops that page and returns to
  // /activity.
  it('returns a tab to its first page when its tab is tapped again, and keeps it otherwise', async () => {
    await start('/activity');
    await screen.findByTestId('screen-activity');
    await nav(() => AppNavigation.push('/activity/older'));
    await screen.findByTestId('screen-activity-older');
    await fireEvent.press(screen.getByRole('button', { name: 'City' }));
    await fireEvent.press(screen.getByRole('button', { name: 'History' }));
    expect(AppNavigation.currentRoute()).toBe('/activity/older');
    await fireEvent.press(screen.getByRole('button', { name: 'History' }));
    await waitFor(() => expect(AppNavigation.currentRoute()).toBe('/activity'));
  });
});

describe('main shell and an interrupted photo pick', () => {
  // The two ages lie on either side of the cut-off: after 5 hours the documents page is put over
  // home, after 7 hours the stack stays at home alone.
  it.each([
    ['5 hours ago reopens the documents screen', 5, ['/home', '/documents']],
    ['7 hours ago is left alone', 7, ['/home']],
  ])('a pick started %s', async (_name, hours, expected) => {
    const prefs = new AppPrefs(new MemoryKeyValueStore());
    const startedAt = new Date(Date.now() - hours * 3600_000).toISOString();
    // Saved before the app starts, so the record is already in the preferences when the shell
    // first mounts.
    await prefs.savePendingPick(JSON.stringify({ type: 'LICENSE', startedAt }));
    await start('/home', newStore(prefs));
    // In the 5-hour case the documents page may already cover home, and a covered screen is found
    // only when hidden elements are included.
    await screen.findByTestId('screen-home', { includeHiddenElements: true });
    await waitFor(() => expect(AppNavigation.routeStack()).toEqual(expected));
    if (hours < 6) await screen.findByTestId('screen-documents');
  });
});

describe('offer page', () => {
  it('sits over the shell and is the current route', async () => {
    await start('/home');
    await screen.findByTestId('screen-home');
    // The offer travels as the push's extra, not in the address, which holds only the trip id.
    await nav(() => AppNavigation.push('/incoming/t-1', { request: offer('t-1') }));
    await screen.findByTestId('screen-incoming');
    expect(screen.getByTestId('offer-card-t-1')).toBeTruthy();
    expect(AppNavigation.routeStack()).toEqual(['/home', '/incoming/t-1']);
    expect(AppNavigation.currentRoute()).toBe('/incoming/t-1');
    expect(isOfferOnScreen(AppNavigation)).toBe(true);
    expect(isOnTripSurface(AppNavigation)).toBe(true);
    // the screen below stays mounted under the see-through page
    expect(screen.getByTestId('screen-home', { includeHiddenElements: true })).toBeTruthy();
  });

  it('shows the first offer on hand without an extra', async () => {
    const store = newStore();
    await start('/home', store);
    await screen.findByTestId('screen-home');
    await act(async () => {
      // Set before the push: an offer page that opens with no offer on hand leaves again, as the
      // next test shows.
      store.set(incomingOffersProvider, [offer('first'), offer('second')]);
    });
    await nav(() => AppNavigation.push('/incoming/t-9'));
    await screen.findByTestId('screen-incoming');
    // The address says t-9, yet the card is the first in the list: without an extra, the id in the
    // address does not choose the offer.
    expect(screen.getByTestId('offer-card-first')).toBeTruthy();
  });

  it.each([
    ['over the home tab it goes back to that one home screen', '/home', true],
    ['opened by itself it goes to the home tab', '/incoming/t-9', false],
  ])('without any offer: %s', async (_name, url, pushed) => {
    await start(url);
    if (pushed) {
      await screen.findByTestId('screen-home');
      await nav(() => AppNavigation.push('/incoming/t-9'));
    }
    await waitFor(() => expect(AppNavigation.routeStack()).toEqual(['/home']));
    expect(screen.queryByTestId('screen-incoming')).toBeNull();
    // Exactly one home screen shows that the page went back to the existing one and did not stack
    // a second shell on top.
    expect(screen.getAllByTestId('screen-home', { includeHiddenElements: true })).toHaveLength(1);
  });

  // Each row holds one extra: a bare string, a request of the wrong type, and a plain object with
  // a tripId. The last one shows that the right shape is not enough; the request has to be a real
  // IncomingTripRequest.
  it.each([['not a map'], [{ request: 'nope' }], [{ request: { tripId: 'plain object' } }]])(
    'shows the error page for the extra %p',
    async (extra) => {
      await start('/home');
      await screen.findByTestId('screen-home');
      await nav(() => AppNavigation.push('/incoming/x', extra));
      await screen.findByText('Unmatched Route');
    },
  );
});

describe('routes', () => {
  it('builds a fresh trip screen for another trip id', async () => {
    await start('/trip/a');
    await fireEvent.press(await screen.findByTestId('trip-bump'));
    expect(screen.getByTestId('trip-state')).toHaveTextContent('a:1');
    await nav(() => AppNavigation.go('/trip/b'));
    // The count goes from a:1 to b:0. Had the screen been reused for the new id, it would still
    // read a:1 and mounts would hold only 'a'.
    await waitFor(() => expect(screen.getByTestId('trip-state')).toHaveTextContent('b:0'));
    expect(mounts).toEqual(['a', 'b']);
  });

  it('does not count a trip detail as a trip surface', async () => {
    await start('/trip-detail/z');
    await screen.findByTestId('screen-trip-detail');
    expect(AppNavigation.routeStack()).toEqual(['/trip-detail/z']);
    // The address starts with /trip just as a trip's own page does, so a check on that bare prefix
    // would wrongly count it.
    expect(isOnTripSurface(AppNavigation)).toBe(false);
  });

  it('reads the legal slug, and "/legal/" without one matches nothing', async () => {
    await start('/legal/privacy');
    await screen.findByTestId('screen-legal-privacy');
    await nav(() => AppNavigation.go('/legal/'));
    await screen.findByText('Unmatched Route');
  });

  it('passes a typed extra and shows the error page for a wrong one', async () => {
    await start('/home');
    await screen.findByTestId('screen-home');
    // The number 42 ends up in the screen's test id, while the array pushed next is refused and
    // gives the error page.
    await nav(() => AppNavigation.push('/support', { ticketId: 42 }));
    await screen.findByTestId('screen-support-42');
    await nav(() => AppNavigation.push('/support', [1, 2]));
    await screen.findByText('Unmatched Route');
  });
});

describe('an address with no page', () => {
  // The current language is a global, so it is put back to English or the Spanish case would leak
  // into later tests.
  afterEach(() => {
    AppStrings.current = new AppStrings('en');
  });

  it.each([['en'], ['es']])('shows the app\'s own page in %s, and its button goes home', async (language) => {
    AppStrings.current = new AppStrings(language);
    // Adding a '+not-found' route replaces the router's built-in "Unmatched Route" page, which the
    // other tests see because their map has no such entry.
    await renderRouter({ ...routesFor(newStore()), '+not-found': () => <NotFoundScreen /> }, { initialUrl: '/home' });
    await screen.findByTestId('screen-home');
    await nav(() => AppNavigation.push('/no/such/page'));
    await screen.findByTestId('screen-not-found');
    expect(screen.getByText(AppStrings.current.t('common.something_went_wrong'))).toBeTruthy();
    expect(screen.queryByText('Unmatched Route')).toBeNull();
    // A partial match, so the button may hold more than the label itself.
    expect(screen.getByTestId('not-found.home')).toHaveTextContent(AppStrings.current.t('trip.back_to_home'), { exact: false });
    await fireEvent.press(screen.getByTestId('not-found.home'));
    await waitFor(() => expect(AppNavigation.routeStack()).toEqual(['/home']));
    expect(screen.getByTestId('screen-home')).toBeTruthy();
  });
});

describe('go and safe back', () => {
  // A push would have left /home and /wallet under the login, where a back press could reach them.
  // After go, the stack is one entry long and cannot pop.
  it('go replaces the whole stack, so nothing signed-in is left under the login', async () => {
    await start('/home');
    await screen.findByTestId('screen-home');
    await nav(() => AppNavigation.push('/wallet'));
    await screen.findByTestId('screen-wallet');
    expect(AppNavigation.routeStack()).toEqual(['/home', '/wallet']);
    await nav(() => AppNavigation.go('/login'));
    await screen.findByTestId('screen-login');
    expect(AppNavigation.routeStack()).toEqual(['/login']);
    expect(AppNavigation.canPop()).toBe(false);
  });

  it('go from the login to a tab leaves only the shell, at that tab', async () => {
    await start('/login');
    await screen.findByTestId('screen-login');
    await nav(() => AppNavigation.go('/earnings'));
    await screen.findByTestId('screen-earnings');
    expect(AppNavigation.routeStack()).toEqual(['/earnings']);
    expect(AppNavigation.canPop()).toBe(false); // a tab switch is no page to go back to
    await nav(() => AppNavigation.push('/trip/q'));
    // With the trip page over the shell, going to a tab has to remove that page as well as switch
    // from earnings to home.
    await nav(() => AppNavigation.go('/home'));
    await screen.findByTestId('screen-home');
    expect(AppNavigation.routeStack()).toEqual(['/home']);
  });

  // The same call has two outcomes. Over /home the wallet is popped and the fallback is ignored;
  // after go the wallet is alone in the stack, so /account takes its place.
  it('safe back pops a pushed page and goes to the fallback from a lone page', async () => {
    await start('/home');
    await screen.findByTestId('screen-home');
    await nav(() => AppNavigation.push('/wallet'));
    await screen.findByTestId('screen-wallet');
    await nav(() => safeBack('/account'));
    await waitFor(() => expect(AppNavigation.routeStack()).toEqual(['/home']));
    await nav(() => AppNavigation.go('/wallet'));
    await waitFor(() => expect(AppNavigation.routeStack()).toEqual(['/wallet']));
    await nav(() => safeBack('/account'));
    await screen.findByTestId('screen-account');
    expect(AppNavigation.routeStack()).toEqual(['/account']);
  });

  it.each([
    ['a lone page goes to its fallback', false, ['/account']],
    ['a pushed page pops', true, ['/home']],
  ])('the system back on a safe-back page: %s', async (_name, pushed, expected) => {
    await start('/home');
    await screen.findByTestId('screen-home');
    await nav(() => (pushed ? AppNavigation.push('/documents') : AppNavigation.go('/documents')));
    await screen.findByTestId('screen-documents');
    // React Native's BackHandler listens for this event on Android, so emitting it acts as a press
    // of the phone's back button.
    await nav(() => DeviceEventEmitter.emit('hardwareBackPress'));
    await waitFor(() => expect(AppNavigation.routeStack()).toEqual(expected));
  });
});
