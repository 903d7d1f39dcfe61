import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { authNoticeProvider } from '@/app/providers';
import { TenantConfig } from '@/core/config/tenant_config';
import { AppStrings } from '@/core/i18n/app_strings';
import { appMessenger } from '@/core/messenger/app_messenger';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { DriverUserRepository } from '@/features/account/driver_user_repository';
import { TripRepository } from '@/features/trip/trip_repository';
import { startServer, type RunningServer } from '../../../server/app';
import { DEMO_DRIVER } from '../../../server/routes/auth';
import { AuthRepository } from './auth_repository';
import { DeviceAuthRepository } from './device_auth_repository';
import { LoginScreen } from './login_screen';
import { SignInNavigatorContext, SignInServicesContext, type SignInServices } from './sign_in_services';
import { testRestClient } from './test_rest_client';

const t = (k: Parameters<AppStrings['t']>[0]) => AppStrings.current.t(k);

let server: RunningServer;
beforeAll(async () => {
  server = await startServer(0);
});
afterAll(() => server.close());
afterEach(() => {
  appMessenger.hide();
  TenantConfig.features = {};
});

/** A repository whose demo sign-in waits until the test lets it go on. */
class HeldDemoAuth extends AuthRepository {
  release: () => void = () => {};
  override demoLogin(email: string, timeoutMs?: number) {
    return new Promise<void>((r) => (this.release = r)).then(() => super.demoLogin(email, timeoutMs));
  }
}

function setup(opts: { heldDemo?: boolean; supported?: boolean; credential?: string } = {}) {
  const backend = new MemorySecureBackend();
  const storage = new SecureStorage(backend);
  const prefs = new AppPrefs(new MemoryKeyValueStore());
  const api = testRestClient(`${server.origin}/api/v1`, storage);
  const auth = opts.heldDemo ? new HeldDemoAuth(api, storage, null, prefs) : new AuthRepository(api, storage, null, prefs);
  const prompts: string[] = [];
  const services: SignInServices = {
    prefs,
    storage,
    api,
    auth,
    deviceAuth: new DeviceAuthRepository(api, storage, { resolve: async () => ({ toEnrolmentBody: () => ({ deviceId: 'dev-1' }) }) }),
    trips: new TripRepository(api, prefs),
    push: { onAppStartWithSession: async () => {}, takePendingRoute: async () => null },
    biometricGate: {
      isSupported: async () => opts.supported ?? false,
      authenticate: async (reason) => {
        prompts.push(reason);
        return true;
      },
    },
    deviceIdentity: { deviceId: async () => 'dev-1' },
    driverUser: new DriverUserRepository(api),
    location: null,
    openCacheSession: async () => {},
    openCacheSessionFor: () => {},
  };
  const nav = { went: [] as string[], go: (p: string) => void nav.went.push(p), push: (p: string) => void nav.went.push(`push ${p}`) };
  const store = createStore();
  const ui = (
    <Provider store={store}>
      <SignInServicesContext.Provider value={services}>
        <SignInNavigatorContext.Provider value={nav}>
          <LoginScreen />
        </SignInNavigatorContext.Provider>
      </SignInServicesContext.Provider>
    </Provider>
  );
  return { services, backend, prefs, api, auth, nav, store, prompts, ui, logins: () => api.sent.filter((s) => s.url === '/auth/login').length };
}

const snack = () => appMessenger.current?.text ?? null;

async function fill(email: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('login.email'), email);
  await fireEvent.changeText(screen.getByTestId('login.password'), password);
}

describe('LoginScreen', () => {
  it.each([
    ['   ', 'x', 'auth.login_error_email_required'],
    ['d@x.y', '', 'auth.login_error_password_required'],
  ] as const)('refuses e-mail %j with password %j before any request', async (email, password, key) => {
    const s = setup();
    await render(s.ui);
    await screen.findByTestId('login.demo_sign_in');
    await fill(email, password);
    await fireEvent.press(screen.getByTestId('login.submit'));
    expect(snack()).toBe(t(key));
    expect(s.logins()).toBe(0);
  });

  it('shows a wrong password and enables the button again', async () => {
    const s = setup();
    await render(s.ui);
    await screen.findByTestId('login.demo_sign_in');
    await fill(DEMO_DRIVER.email, 'wrong');
    await fireEvent.press(screen.getByTestId('login.submit'));
    await waitFor(() => expect(snack()).toBe(t('auth.login_error_invalid_credentials')));
    expect(screen.getByTestId('login.submit')).toBeEnabled();
    expect(s.backend.snapshot()).toEqual({});
  });

  it('starts one sign-in for a double tap and the keyboard action, then goes home', async () => {
    const s = setup();
    await render(s.ui);
    await screen.findByTestId('login.demo_sign_in');
    await fill(`  ${DEMO_DRIVER.email} `, DEMO_DRIVER.password);
    await fireEvent.press(screen.getByTestId('login.submit'));
    await fireEvent.press(screen.getByTestId('login.submit'));
    await fireEvent(screen.getByTestId('login.password'), 'submitEditing');
    expect(screen.getByTestId('login.submit')).toBeDisabled();
    await waitFor(() => expect(s.nav.went).toEqual(['/home']));
    expect(s.logins()).toBe(1);
    expect(s.api.sent.find((r) => r.url === '/auth/login')?.body).toMatchObject({ email: DEMO_DRIVER.email });
  });

  it('ignores the password sign-in, also from the keyboard, while a demo sign-in runs', async () => {
    const s = setup({ heldDemo: true });
    await render(s.ui);
    const demo = await screen.findByTestId('login.demo_sign_in');
    await fill(DEMO_DRIVER.email, DEMO_DRIVER.password);
    await fireEvent.press(demo);
    expect(screen.getByTestId('login.submit')).toBeDisabled();
    await fireEvent(screen.getByTestId('login.password'), 'submitEditing');
    await fireEvent.press(screen.getByTestId('login.demo_sign_in'));
    await act(async () => (s.auth as HeldDemoAuth).release());
    await waitFor(() => expect(s.nav.went).toEqual(['/home']));
    expect(s.logins()).toBe(0);
    expect(s.api.sent.filter((r) => r.url === '/auth/demo-login')).toHaveLength(1);
  });

  it('disables the demo button while a password sign-in runs', async () => {
    const s = setup();
    await render(s.ui);
    await screen.findByTestId('login.demo_sign_in');
    await fill(DEMO_DRIVER.email, DEMO_DRIVER.password);
    await fireEvent.press(screen.getByTestId('login.submit'));
    expect(screen.getByTestId('login.demo_sign_in')).toBeDisabled();
    await waitFor(() => expect(s.nav.went).toEqual(['/home']));
  });

  it('clears a refused device credential and lets the offer be made again', async () => {
    TenantConfig.features = { biometricLogin: true };
    const s = setup({ supported: true });
    await s.backend.setItem('device_credential', 'not-issued-here');
    await s.prefs.setBiometricOfferSkipped(true);
    await render(s.ui);
    await fireEvent.press(await screen.findByTestId('login.quick_sign_in'));
    await waitFor(() => expect(snack()).toBe(t('auth.biometric_credential_invalid')));
    await screen.findByTestId('login.demo_sign_in');
    expect(s.prompts).toEqual([t('auth.biometric_reason')]);
    expect(s.backend.snapshot().device_credential).toBeUndefined();
    expect(s.prefs.biometricOfferSkipped).toBe(false);
    expect(screen.queryByTestId('login.quick_sign_in')).toBeNull();
    expect(s.nav.went).toEqual([]);
  });

  it.each<[string, Record<string, boolean>, boolean, string | null]>([
    ['a tenant without biometric sign-in', {}, true, 'c1'],
    ['no stored credential', { biometricLogin: true }, true, null],
    ['a device without biometrics', { biometricLogin: true }, false, 'c1'],
  ])('shows no quick sign-in for %s', async (_n, features, supported, credential) => {
    TenantConfig.features = features;
    const s = setup({ supported });
    if (credential) await s.backend.setItem('device_credential', credential);
    await render(s.ui);
    await screen.findByTestId('login.demo_sign_in');
    expect(screen.queryByTestId('login.quick_sign_in')).toBeNull();
  });

  it('shows a notice left for it once, and clears it', async () => {
    const s = setup();
    s.store.set(authNoticeProvider, 'Session over');
    await render(s.ui);
    await waitFor(() => expect(snack()).toBe('Session over'));
    expect(s.store.get(authNoticeProvider)).toBeNull();
    await screen.findByTestId('login.demo_sign_in');
  });
});
