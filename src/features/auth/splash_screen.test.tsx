/*
 * Runs the splash screen against a running test server, with storage kept in memory. Each test
 * prepares the stored state through a setup callback, renders the screen, and waits for the route
 * it navigates to. One server is shared by the whole suite, so tests that need an account create
 * their own with a random email.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { authNoticeProvider } from '@/app/providers';
import { TenantConfig } from '@/core/config/tenant_config';
import { AppStrings } from '@/core/i18n/app_strings';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { TripRepository } from '@/features/trip/trip_repository';
import { startServer, type RunningServer } from '../../../server/app';
import { addAccount } from '../../../server/routes/auth';
import { issueTokens } from '../../../server/routes/session';
import { AuthRepository } from './auth_repository';
import { SignInNavigatorContext, SignInServicesContext, type SignInServices } from './sign_in_services';
import { SplashScreen } from './splash_screen';
import { testRestClient } from '../../../test/kits/test_rest_client';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer(0);
});
afterAll(() => server.close());
afterEach(() => TenantConfig.resetForTest());

async function open(setup: (r: { prefs: AppPrefs; storage: SecureStorage; auth: AuthRepository }) => Promise<void>) {
  const storage = new SecureStorage(new MemorySecureBackend());
  const prefs = new AppPrefs(new MemoryKeyValueStore());
  const api = testRestClient(`${server.origin}/api/v1`, storage);
  const auth = new AuthRepository(api, storage, null, prefs);
  // Must finish before the render, because the screen decides from what is stored when it starts.
  // The callback gets the same instances that the services carry, so whatever it saves is what the
  // screen finds.
  await setup({ prefs, storage, auth });
  const services = {
    prefs,
    storage,
    api,
    auth,
    trips: new TripRepository(api, prefs),
    push: { onAppStartWithSession: async () => {}, takePendingRoute: async () => null },
    location: null,
    openCacheSession: async () => {},
  } as unknown as SignInServices;
  // Records navigation instead of performing it. A push is marked with a prefix, so expecting
  // exactly ['/home'] also proves that the screen used go, and that it navigated once.
  const nav = { went: [] as string[], go: (p: string) => void nav.went.push(p), push: (p: string) => void nav.went.push('push ' + p) };
  // An explicit store lets a test read state that the screen leaves behind after navigating.
  const store = createStore();
  await render(
    <Provider store={store}>
      <SignInServicesContext.Provider value={services}>
        <SignInNavigatorContext.Provider value={nav}>
          <SplashScreen />
        </SignInNavigatorContext.Provider>
      </SignInServicesContext.Provider>
    </Provider>,
  );
  return { nav, store, prefs };
}

describe('SplashScreen', () => {
  it('sends a first start to the onboarding slides', async () => {
    // Empty storage counts as a first start, as onboarding was never marked completed.
    const s = await open(async () => {});
    expect(screen.getByTestId('screen-splash')).toBeTruthy();
    await waitFor(() => expect(s.nav.went).toEqual(['/onboarding']), { timeout: 3000 });
  });

  it('restores a stored driver session and opens home', async () => {
    const email = `splash-${Math.random()}@demo.test`;
    addAccount(server.ctx, { email, password: 'secret12' });
    const s = await open(async ({ prefs, auth }) => {
      // Without this flag the screen would go to the onboarding slides, whatever session is
      // stored.
      await prefs.setOnboardingCompleted();
      await prefs.setActiveTripId('old-trip');
      // Logs in through the repository that shares this test's storage, so the session is in place
      // before the screen mounts.
      await auth.login(email, 'secret12');
    });
    await waitFor(() => expect(s.nav.went).toEqual(['/home']), { timeout: 3000 });
    // The server says no trip runs: the stored one is forgotten.
    expect(s.prefs.activeTripId).toBeNull();
  });

  it('signs a rider out and leaves the notice for the login', async () => {
    const email = `rider-${Math.random()}@demo.test`;
    const rider = addAccount(server.ctx, { email, password: 'secret12', role: 'RIDER' });
    const s = await open(async ({ prefs, storage }) => {
      await prefs.setOnboardingCompleted();
      // A rider's session stored by some earlier version of the app.
      const tokens = issueTokens(server.ctx, rider.id);
      // Writes the tokens straight to storage and bypasses the login call, so the role is first
      // dealt with when the splash screen restores the session.
      await storage.saveTokens(tokens.accessToken, tokens.refreshToken);
    });
    await waitFor(() => expect(s.nav.went).toEqual(['/login']), { timeout: 3000 });
    // The notice must outlive the splash screen, so it is checked in the shared store and not in
    // the rendered output.
    expect(s.store.get(authNoticeProvider)).toBe(AppStrings.current.t('auth.rider_account_blocked'));
  });
});
