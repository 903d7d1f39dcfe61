/*
 * Drives the login screen through its rendered controls and checks what a driver would notice and
 * what is left behind. Each test builds its services with setup, renders the screen, acts on
 * controls by test id, then reads four traces: the messenger bar, the recorded navigation, the
 * in-memory storage and the requests sent. Requests travel over HTTP to one server shared by the
 * tests, or to a small stub server when a test needs a chosen answer or silence. The messenger,
 * the tenant features and the demo time limit are shared by all tests, so whatever a test changes
 * there has to be put back.
 */
import http from 'http';
import type { AddressInfo } from 'net';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { authNoticeProvider, authNoticeToneProvider } from '@/app/providers';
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
import { testRestClient } from '../../../test/kits/test_rest_client';

/**
 * Looks the text up at call time, so expectations use whichever strings are current when the
 * assertion runs.
 */
const t = (k: Parameters<AppStrings['t']>[0]) => AppStrings.current.t(k);

let server: RunningServer;
// setup reads server.origin while building its client, so the server must be up before the first
// test runs.
beforeAll(async () => {
  server = await startServer(0);
});
afterAll(() => server.close());
// Both are module-wide. A bar left showing would satisfy or spoil the next test's snack check, and
// a left-over biometricLogin flag could bring up the quick sign-in where it is not expected.
afterEach(() => {
  appMessenger.hide();
  TenantConfig.features = {};
});

/** A repository whose demo sign-in waits until the test lets it go on. */
class HeldDemoAuth extends AuthRepository {
  /**
   * Does nothing until demoLogin has been called, because the call installs the real resolver.
   * Release only after the press; each further call replaces the resolver, so release lets go the
   * latest one.
   */
  release: () => void = () => {};
  override demoLogin(email: string, timeoutMs?: number) {
    // The request is sent only after release, so until then the screen is in the middle of a
    // sign-in with nothing on the wire.
    return new Promise<void>((r) => (this.release = r)).then(() => super.demoLogin(email, timeoutMs));
  }
}

/**
 * Builds a fresh set of services around empty in-memory storage, so no session passes between
 * tests. By default biometrics are unsupported, a prompt would pass and requests go to the shared
 * server. The returned services object is the one the context provides, so a test can replace a
 * member before rendering.
 */
function setup(opts: { heldDemo?: boolean; supported?: boolean; passes?: boolean; credential?: string; base?: string } = {}) {
  const backend = new MemorySecureBackend();
  const storage = new SecureStorage(backend);
  const prefs = new AppPrefs(new MemoryKeyValueStore());
  const api = testRestClient(opts.base ?? `${server.origin}/api/v1`, storage);
  const auth = opts.heldDemo ? new HeldDemoAuth(api, storage, null, prefs) : new AuthRepository(api, storage, null, prefs);
  // Collects the reason given for each biometric prompt, which lets tests check both that the
  // driver was asked and how often.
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
        return opts.passes ?? true;
      },
    },
    deviceIdentity: { deviceId: async () => 'dev-1' },
    driverUser: new DriverUserRepository(api),
    location: null,
    openCacheSession: async () => {},
    // Returning nothing is enough here: goAfterSignIn wraps the result in Promise.resolve, so the
    // cache counts as bound at once. Tests about the binding replace this with a promise they
    // hold.
    openCacheSessionFor: () => {},
  };
  // go records the bare path and push adds a prefix, so an expected list of exactly '/home' also
  // proves that nothing was pushed and that navigation happened once.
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
  // logins counts what this test's own client sent, so sign-ins made by other tests on the shared
  // server do not disturb it.
  return { services, backend, prefs, api, auth, nav, store, prompts, ui, logins: () => api.sent.filter((s) => s.url === '/auth/login').length };
}

const snack = () => appMessenger.current?.text ?? null;

/** What is stored of a session (the device's own id may be there already). */
function session(backend: MemorySecureBackend) {
  const { device_id: _deviceId, ...rest } = backend.snapshot();
  return rest;
}

async function fill(email: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('login.email'), email);
  await fireEvent.changeText(screen.getByTestId('login.password'), password);
}

describe('LoginScreen', () => {
  // Three spaces count as a missing e-mail, so the first row gets the e-mail text although a
  // password is present. The second row has an e-mail and fails on the empty password.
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
    // The message alone would not show that the check came first; zero login requests does.
    expect(s.logins()).toBe(0);
  });

  it('shows a wrong password and enables the button again', async () => {
    const s = setup();
    await render(s.ui);
    await screen.findByTestId('login.demo_sign_in');
    // The account exists, so the refusal can only be about the password.
    await fill(DEMO_DRIVER.email, 'wrong');
    await fireEvent.press(screen.getByTestId('login.submit'));
    await waitFor(() => expect(snack()).toBe(t('auth.login_error_invalid_credentials')));
    expect(screen.getByTestId('login.submit')).toBeEnabled();
    expect(session(s.backend)).toEqual({});
  });

  it('starts one sign-in for a double tap and the keyboard action, then goes home', async () => {
    const s = setup();
    await render(s.ui);
    await screen.findByTestId('login.demo_sign_in');
    // The spaces around the address are deliberate: the request body checked at the end must carry
    // the trimmed e-mail.
    await fill(`  ${DEMO_DRIVER.email} `, DEMO_DRIVER.password);
    await fireEvent.press(screen.getByTestId('login.submit'));
    await fireEvent.press(screen.getByTestId('login.submit'));
    // The keyboard action does not pass through the button, so a disabled button cannot stop it.
    // The sign-in handler has to refuse a second start by itself.
    await fireEvent(screen.getByTestId('login.password'), 'submitEditing');
    expect(screen.getByTestId('login.submit')).toBeDisabled();
    await waitFor(() => expect(s.nav.went).toEqual(['/home']));
    expect(s.logins()).toBe(1);
    expect(s.api.sent.find((r) => r.url === '/auth/login')?.body).toMatchObject({ email: DEMO_DRIVER.email });
  });

  it('ignores the password sign-in, also from the keyboard, while a demo sign-in runs', async () => {
    // Holding the demo sign-in keeps it running for as long as the test needs to try the other
    // ways in.
    const s = setup({ heldDemo: true });
    await render(s.ui);
    const demo = await screen.findByTestId('login.demo_sign_in');
    await fill(DEMO_DRIVER.email, DEMO_DRIVER.password);
    await fireEvent.press(demo);
    expect(screen.getByTestId('login.submit')).toBeDisabled();
    await fireEvent(screen.getByTestId('login.password'), 'submitEditing');
    await fireEvent.press(screen.getByTestId('login.demo_sign_in'));
    // Released inside act so that the state changes following the sign-in are applied before the
    // next check.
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
    // Checked right after the press, while the password request is still under way. The wait for
    // '/home' below then lets that sign-in finish inside this test.
    expect(screen.getByTestId('login.demo_sign_in')).toBeDisabled();
    await waitFor(() => expect(s.nav.went).toEqual(['/home']));
  });

  it('clears a refused device credential and lets the offer be made again', async () => {
    TenantConfig.features = { biometricLogin: true };
    const s = setup({ supported: true });
    // The server never issued this credential, so the device sign-in is refused after the prompt
    // has passed.
    await s.backend.setItem('device_credential', 'not-issued-here');
    // Starts as skipped so that the later false can only come from the screen's own reset.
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

  it("binds the cache to the quick sign-in's driver before going home", async () => {
    TenantConfig.features = { biometricLogin: true };
    const s = setup({ supported: true });
    // Quick sign-in needs a credential the server knows, so the test signs in and enrols first.
    // The order matters: the driver's id is read before clear removes the session, and the
    // enrolled credential has to outlive clear for the button to appear.
    await s.services.auth.login(DEMO_DRIVER.email, DEMO_DRIVER.password);
    const storage = s.services.storage;
    const driverId = await storage.getUserId();
    await s.services.deviceAuth.enroll();
    await storage.clear();
    // Leaves another driver's id in storage. Binding with the id found before the quick sign-in
    // would then give 'someone-else' instead of driverId.
    await storage.saveUser('someone-else', 'a@x.y');
    const bound: (string | null)[] = [];
    let release: () => void = () => {};
    s.services.openCacheSession = (userId) => {
      bound.push(userId);
      // The binding stays pending until release, which makes the order visible: bound already
      // holds the id while went is still empty.
      return new Promise<void>((r) => (release = r));
    };
    await render(s.ui);
    await fireEvent.press(await screen.findByTestId('login.quick_sign_in'));
    await waitFor(() => expect(bound).toEqual([driverId]));
    expect(s.nav.went).toEqual([]);
    await act(async () => release());
    await waitFor(() => expect(s.nav.went).toEqual(['/home']));
  });

  it.each(['password', 'demo'] as const)("binds the cache to the %s sign-in's driver before going home", async (road) => {
    const s = setup();
    // A previous driver's session ended here.
    await s.services.storage.saveUser('someone-else', 'a@x.y');
    const bound: (string | null)[] = [];
    let release: () => void = () => {};
    // Password and demo sign-ins pass a promise of the user id, unlike the quick sign-in, which
    // passes the id itself. The executor sets release at once and the id is pushed later, so
    // release is ready by the time bound has an entry.
    s.services.openCacheSessionFor = (userId) =>
      new Promise<void>((r) => {
        void userId.then((id) => bound.push(id));
        release = r;
      });
    await render(s.ui);
    const demo = await screen.findByTestId('login.demo_sign_in');
    if (road === 'password') {
      await fill(DEMO_DRIVER.email, DEMO_DRIVER.password);
      await fireEvent.press(screen.getByTestId('login.submit'));
    } else await fireEvent.press(demo);
    await waitFor(() => expect(bound).toHaveLength(1));
    expect(bound[0]).not.toBe('someone-else');
    expect(bound[0]).toBe(await s.services.storage.getUserId());
    // A navigation that did not wait for the binding gets 50 ms to show itself. Without the pause
    // the empty list could pass merely because it was read too early.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(s.nav.went).toEqual([]);
    await act(async () => release());
    await waitFor(() => expect(s.nav.went).toEqual(['/home']));
  });

  it('keeps the quick sign-in quietly when the prompt is cancelled', async () => {
    TenantConfig.features = { biometricLogin: true };
    const s = setup({ supported: true, passes: false });
    await s.backend.setItem('device_credential', 'c1');
    await render(s.ui);
    await fireEvent.press(await screen.findByTestId('login.quick_sign_in'));
    await waitFor(() => expect(s.prompts).toHaveLength(1));
    await screen.findByTestId('login.demo_sign_in');
    expect(screen.getByTestId('login.quick_sign_in')).toBeEnabled();
    expect(snack()).toBeNull();
    // A cancelled prompt must stop before the network. It says nothing about the credential's
    // validity, so 'c1' stays stored and the button stays usable.
    expect(s.api.sent.filter((r) => r.url === '/auth/device-login')).toHaveLength(0);
    expect(s.backend.snapshot().device_credential).toBe('c1');
  });

  // Quick sign-in needs the tenant feature, a capable device and a stored credential. Each row
  // takes away exactly one of them and keeps the other two.
  it.each<[string, Record<string, boolean>, boolean, string | null]>([
    ['a tenant without biometric sign-in', {}, true, 'c1'],
    ['no stored credential', { biometricLogin: true }, true, null],
    ['a device without biometrics', { biometricLogin: true }, false, 'c1'],
  ])('shows no quick sign-in for %s', async (_n, features, supported, credential) => {
    TenantConfig.features = features;
    const s = setup({ supported });
    if (credential) await s.backend.setItem('device_credential', credential);
    await render(s.ui);
    // Absence proves little on a screen that is still loading, so the test first waits for a
    // control that appears later.
    await screen.findByTestId('login.demo_sign_in');
    expect(screen.queryByTestId('login.quick_sign_in')).toBeNull();
  });

  it('shows a notice left for it once, and clears it', async () => {
    const s = setup();
    // Set before rendering, as the app would leave it for the screen to find on opening. Reading
    // null afterwards shows the notice was used up and cannot appear twice.
    s.store.set(authNoticeProvider, 'Session over');
    await render(s.ui);
    await waitFor(() => expect(snack()).toBe('Session over'));
    expect(s.store.get(authNoticeProvider)).toBeNull();
    await screen.findByTestId('login.demo_sign_in');
  });

  // The first row sets no tone and is shown as 'error'. The second sets 'success', is shown that
  // way, and the stored tone must then be back at 'error', or a later failure would look like good
  // news.
  it.each([
    ['a session that ended', 'Session over', null, 'error'],
    ['the reset that went through', 'Password updated', 'success', 'success'],
  ] as const)('shows %s in its tone, and the next notice is a failure again', async (_name, text, tone, shown) => {
    const s = setup();
    s.store.set(authNoticeProvider, text);
    if (tone) s.store.set(authNoticeToneProvider, tone);
    await render(s.ui);
    await waitFor(() => expect(appMessenger.current).toMatchObject({ text, tone: shown }));
    expect(s.store.get(authNoticeToneProvider)).toBe('error');
    await screen.findByTestId('login.demo_sign_in');
  });
});

/** A local server answering each path as the test says; unknown paths hang. */
async function stubServer(answers: Record<string, [number, unknown]>) {
  const hits: string[] = [];
  const srv = http.createServer((req, res) => {
    // Recorded before the answer is looked up, so requests that will hang are counted too; the
    // retry tests depend on that.
    hits.push(req.url ?? '');
    const answer = answers[req.url ?? ''];
    // Returning without ending the response leaves the request open, so the client meets silence
    // rather than an error and only its own time limit can end the wait.
    if (!answer) return;
    res.writeHead(answer[0], { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(answer[1]));
  });
  // Port 0 makes the system choose a free port, which is known only once listening has begun;
  // hence the wait before address is read.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  const { port } = srv.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    hits,
    close: () =>
      new Promise<void>((r) => {
        // close calls back only when every connection has ended. Requests left hanging on purpose
        // would hold it up, so their connections are cut first.
        srv.closeAllConnections();
        srv.close(() => r());
      }),
  };
}

describe('LoginScreen failure texts', () => {
  // Offers no demo account, so these tests wait for the request itself or for the quick sign-in
  // button instead of the demo button.
  const demoList: [number, unknown] = [200, { appAccounts: [] }];

  // The expected texts are functions because the table is built while tests are being collected,
  // and t should run only inside the test. In the first row the answer holds a general message and
  // two field errors, and 'Bad e-mail' wins as the first field error.
  it.each<[string, [number, unknown] | null, () => string]>([
    ['the first field error of a 422', [422, { message: 'no', errors: { email: 'Bad e-mail', password: 'Too short' } }], () => 'Bad e-mail'],
    ['a 422 without field errors', [422, { message: 'no' }], () => t('auth.error_invalid_data')],
    ['a rider account', [200, { accessToken: 'a', refreshToken: 'r', user: { id: 'u', role: 'RIDER' } }], () => t('auth.rider_account_blocked')],
    ['the server message of another status', [503, { message: 'Down for maintenance' }], () => 'Down for maintenance'],
  ])('shows %s', async (_n, answer, text) => {
    const stub = await stubServer({ '/auth/demo-accounts': demoList, '/auth/login': answer! });
    try {
      const s = setup({ base: stub.base });
      await render(s.ui);
      await waitFor(() => expect(stub.hits).toContain('/auth/demo-accounts'));
      await fill('d@x.y', 'secret');
      await fireEvent.press(screen.getByTestId('login.submit'));
      await waitFor(() => expect(snack()).toBe(text()));
      // Matters most for the rider row: that answer is a 200 with tokens 'a' and 'r', yet none of
      // it may stay in storage.
      expect(session(s.backend)).toEqual({});
      expect(screen.getByTestId('login.submit')).toBeEnabled();
    } finally {
      await stub.close();
    }
  });

  // A null key means no message is expected; the last column says whether the credential goes. An
  // expired one is deleted and the skipped offer reset to false. With the feature turned off, 'c1'
  // and the skip both stay, and only the button disappears.
  it.each<[string, [number, unknown], string | null, boolean]>([
    ['an expired credential', [401, { code: 'device_credential_expired', message: 'x' }], 'auth.biometric_credential_expired', true],
    ['a revoked credential', [401, { code: 'device_credential_revoked', message: 'x' }], 'auth.biometric_credential_revoked', true],
    ['biometric sign-in turned off', [403, { code: 'biometric_login_disabled', message: 'x' }], null, false],
  ])('quick sign-in refused for %s', async (_n, answer, key, deleted) => {
    TenantConfig.features = { biometricLogin: true };
    const stub = await stubServer({ '/auth/demo-accounts': demoList, '/auth/device-login': answer });
    try {
      const s = setup({ base: stub.base, supported: true });
      await s.backend.setItem('device_credential', 'c1');
      await s.prefs.setBiometricOfferSkipped(true);
      await render(s.ui);
      await fireEvent.press(await screen.findByTestId('login.quick_sign_in'));
      // The button's disappearance is the one sign all three rows share, since the last row shows
      // no message to wait for.
      await waitFor(() => expect(screen.queryByTestId('login.quick_sign_in')).toBeNull());
      expect(snack()).toBe(key === null ? null : t(key as Parameters<typeof t>[0]));
      expect(s.backend.snapshot().device_credential).toBe(deleted ? undefined : 'c1');
      expect(s.prefs.biometricOfferSkipped).toBe(!deleted);
      expect(s.nav.went).toEqual([]);
    } finally {
      await stub.close();
    }
  });

  it('shows no connection when nothing answers', async () => {
    const stub = await stubServer({});
    // Opening and then closing the stub yields an address where nothing listens, so connecting
    // fails outright instead of hanging.
    await stub.close();
    const s = setup({ base: stub.base });
    await render(s.ui);
    await fill('d@x.y', 'secret');
    await fireEvent.press(screen.getByTestId('login.submit'));
    await waitFor(() => expect(snack()).toBe(t('auth.error_no_connection')));
  });

  it('offers a retry when the demo sign-in gets no answer in time, and the retry tries again', async () => {
    const stub = await stubServer({ '/auth/demo-accounts': [200, { appAccounts: [{ role: 'DRIVER', email: 'demo@x.y' }] }] });
    // The limit is a static on the screen, shared by every test here. It is saved now and restored
    // in finally, so a failing assertion cannot leave 150 ms behind for the others.
    const limit = LoginScreen.demoSignInTimeout;
    LoginScreen.demoSignInTimeout = 150;
    try {
      const s = setup({ base: stub.base });
      await render(s.ui);
      await fireEvent.press(await screen.findByTestId('login.demo_sign_in'));
      await waitFor(() => expect(snack()).toBe(t('auth.demo_sign_in_timeout')));
      expect(appMessenger.current?.action?.label).toBe(t('common.retry'));
      expect(appMessenger.current?.durationMs).toBeNull();
      expect(screen.getByTestId('login.demo_sign_in')).toBeEnabled();
      await act(async () => appMessenger.current?.action?.onPress());
      // The stub lists a demo driver but has no answer for the sign-in path, so each attempt is
      // recorded and then times out: one hit from the press and one from the retry.
      await waitFor(() => expect(stub.hits.filter((h) => h === '/auth/demo-login')).toHaveLength(2));
      await waitFor(() => expect(snack()).toBe(t('auth.demo_sign_in_timeout')));
      expect(session(s.backend)).toEqual({});
    } finally {
      LoginScreen.demoSignInTimeout = limit;
      await stub.close();
    }
  });

  it('hides its own retry bar on a later successful sign-in and on unmount, and leaves other messages', async () => {
    const stub = await stubServer({ '/auth/demo-accounts': [200, { appAccounts: [{ role: 'DRIVER', email: 'demo@x.y' }] }] });
    const limit = LoginScreen.demoSignInTimeout;
    LoginScreen.demoSignInTimeout = 150;
    try {
      const s = setup({ base: stub.base });
      const view = await render(s.ui);
      await fireEvent.press(await screen.findByTestId('login.demo_sign_in'));
      await waitFor(() => expect(snack()).toBe(t('auth.demo_sign_in_timeout')));
      // The password sign-in goes to the stand-in backend.
      s.services.auth = new AuthRepository(testRestClient(`${server.origin}/api/v1`, s.services.storage), s.services.storage, null, s.prefs);
      await view.rerender(s.ui);
      await fill(DEMO_DRIVER.email, DEMO_DRIVER.password);
      await fireEvent.press(screen.getByTestId('login.submit'));
      // Both values are compared together, so the wait ends only when the screen has gone home and
      // its retry bar is gone as well.
      await waitFor(() => expect([s.nav.went, snack()]).toEqual([['/home'], null]));

      // Another message shown meanwhile stays when the page goes.
      appMessenger.show('pending deletion', { durationMs: 6000 });
      await view.unmount();
      expect(snack()).toBe('pending deletion');
    } finally {
      LoginScreen.demoSignInTimeout = limit;
      await stub.close();
    }
  });

  it('hides its own bars when it goes', async () => {
    const s = setup();
    const view = await render(s.ui);
    await screen.findByTestId('login.demo_sign_in');
    // Pressing with an empty form is the quickest way to make the screen show a bar of its own,
    // and the e-mail is checked before the password.
    await fireEvent.press(screen.getByTestId('login.submit'));
    expect(snack()).toBe(t('auth.login_error_email_required'));
    await view.unmount();
    expect(snack()).toBeNull();
  });

  it('ignores a retry tapped after the screen is gone', async () => {
    const stub = await stubServer({ '/auth/demo-accounts': [200, { appAccounts: [{ role: 'DRIVER', email: 'demo@x.y' }] }] });
    const limit = LoginScreen.demoSignInTimeout;
    LoginScreen.demoSignInTimeout = 150;
    try {
      const s = setup({ base: stub.base });
      const view = await render(s.ui);
      await fireEvent.press(await screen.findByTestId('login.demo_sign_in'));
      await waitFor(() => expect(snack()).toBe(t('auth.demo_sign_in_timeout')));
      // Taken before unmounting, because the screen hides its bar when it goes and the action
      // could no longer be read from the messenger.
      const retry = appMessenger.current?.action?.onPress;
      await view.unmount();
      await act(async () => retry?.());
      // Gives a request sent by the late retry time to reach the stub. The count must stay at 1,
      // the original press.
      await act(() => new Promise((r) => setTimeout(r, 100)));
      expect(stub.hits.filter((h) => h === '/auth/demo-login')).toHaveLength(1);
      expect(session(s.backend)).toEqual({});
    } finally {
      LoginScreen.demoSignInTimeout = limit;
      await stub.close();
    }
  });
});
