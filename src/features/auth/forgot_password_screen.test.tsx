/*
 * Tests the password reset screen from the e-mail field to a working new login, and separately its
 * state class and the mapping of errors to message keys. The screen talks to a real test server
 * over memory-backed storage, while a recording navigator and the client's list of sent requests
 * show what it did. That server is shared by the whole file, so tests that need an account
 * register a fresh one, and a canned answer must be undone by the test that set it. Messages are
 * read from the app-wide messenger.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { authNoticeProvider, authNoticeToneProvider } from '@/app/providers';
import { ApiException } from '@/core/api/api_exception';
import { AppStrings } from '@/core/i18n/app_strings';
import { appMessenger } from '@/core/messenger/app_messenger';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { DriverUserRepository } from '@/features/account/driver_user_repository';
import { TripRepository } from '@/features/trip/trip_repository';
import { startTestServer, type TestServer } from '../../../test/servers/api_test_server';
import { addAccount, authData } from '../../../server/routes/auth';
import { AuthRepository, ForgotDelivery } from './auth_repository';
import { DeviceAuthRepository } from './device_auth_repository';
import { forgotErrorKey, ForgotPasswordState, ForgotStep } from './forgot_password_state';
import { ForgotPasswordScreen } from './forgot_password_screen';
import { PageBackContext } from './page_back';
import { SignInNavigatorContext, SignInServicesContext, type SignInServices } from './sign_in_services';
import { testRestClient } from '../../../test/kits/test_rest_client';

const t = (k: Parameters<AppStrings['t']>[0], p?: Record<string, string | number>) => AppStrings.current.t(k, p);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Runs after a failed test too, so neither fake timers nor a message still on show reaches the
// next test.
afterEach(() => {
  jest.useRealTimers();
  appMessenger.hide();
});

/**
 * Each call builds its own storage, preferences, client and atom store; only the server carries
 * over between tests.
 */
function setup() {
  const storage = new SecureStorage(new MemorySecureBackend());
  const prefs = new AppPrefs(new MemoryKeyValueStore());
  const api = testRestClient(server.baseUrl, storage);
  const auth = new AuthRepository(api, storage, null, prefs);
  const services: SignInServices = {
    prefs,
    storage,
    api,
    auth,
    deviceAuth: new DeviceAuthRepository(api, storage, { resolve: async () => ({ toEnrolmentBody: () => ({ deviceId: 'dev-1' }) }) }),
    trips: new TripRepository(api, prefs),
    push: { onAppStartWithSession: async () => {}, takePendingRoute: async () => null },
    biometricGate: { isSupported: async () => false, authenticate: async () => false },
    deviceIdentity: { deviceId: async () => 'dev-1' },
    driverUser: new DriverUserRepository(api),
    location: null,
    openCacheSession: async () => {},
    openCacheSessionFor: () => {},
  };
  // The two ways to navigate leave different records: go('/login') is kept as '/login',
  // push('/login') as 'push /login'. An expected ['/login'] therefore also proves which of them
  // was used.
  const nav = { went: [] as string[], go: (p: string) => void nav.went.push(p), push: (p: string) => void nav.went.push(`push ${p}`) };
  const store = createStore();
  const ui = (
    <Provider store={store}>
      <SignInServicesContext.Provider value={services}>
        <SignInNavigatorContext.Provider value={nav}>
          <PageBackContext.Provider value={() => {}}>
            <ForgotPasswordScreen />
          </PageBackContext.Provider>
        </SignInNavigatorContext.Provider>
      </SignInServicesContext.Provider>
    </Provider>
  );
  return { api, auth, nav, store, ui, sent: (url: string) => api.sent.filter((s) => s.url === url) };
}

const snack = () => appMessenger.current?.text ?? null;
const type = (id: string, v: string) => fireEvent.changeText(screen.getByTestId(id), v);

/** Answers one path from the test's own route until the returned undo runs. */
function answer(path: string, status: number, body: unknown) {
  server.extra.post(path, (_req, res) => void res.status(status).json(body));
  // Takes the newest layer off the extra router, so an undo must run before another route is
  // added, or it would remove the wrong one.
  return () => void server.extra.stack.pop();
}

let seq = 0;
const newDriver = () => {
  seq += 1;
  const email = `reset.${seq}@example.test`;
  addAccount(server.ctx, { email, password: 'oldpass12' });
  return email;
};

describe('ForgotPasswordScreen', () => {
  it('runs the three steps with the typed case kept, and leaves a notice for the login', async () => {
    const email = newDriver();
    const s = setup();
    await render(s.ui);
    // Three spaces trim to nothing, so the screen must complain without sending a request.
    await type('forgot.email', '   ');
    await fireEvent.press(screen.getByTestId('forgot.send'));
    expect(snack()).toBe(t('auth.forgot_email_required'));
    expect(s.api.sent).toHaveLength(0);
    appMessenger.hide();

    // Timers and the clock are faked to step through the cooldown, while the three listed
    // functions stay real because promises and the HTTP exchange with the server still run on
    // them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await type('forgot.email', `  Reset.${seq}@Example.TEST `);
    await fireEvent(screen.getByTestId('forgot.email'), 'submitEditing');
    // The second submit arrives while the first request may still be running; the count of one
    // below shows that it was dropped.
    await fireEvent(screen.getByTestId('forgot.email'), 'submitEditing');
    await screen.findByTestId('forgot-step-code');
    expect(s.sent('/auth/forgot')).toHaveLength(1);
    // The surrounding spaces are gone but the capitals are kept.
    expect(s.sent('/auth/forgot')[0].body).toEqual({ email: `Reset.${seq}@Example.TEST`, tenantSlug: 'demo', delivery: 'code' });
    // A first send is confirmed by the change of step alone; only a resend shows a message.
    expect(snack()).toBeNull();
    expect(screen.getByText(t('auth.forgot_code_subtitle', { email: `Reset.${seq}@Example.TEST` }))).toBeTruthy();
    expect(screen.getByTestId('forgot.resend')).toHaveTextContent(t('auth.forgot_resend_in', { seconds: 60 }));
    expect(screen.getByTestId('forgot.resend')).toBeDisabled();
    // Exactly the full cooldown of 60 seconds, after which the label changes and the button works
    // again.
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(screen.getByTestId('forgot.resend')).toHaveTextContent(t('auth.forgot_resend'));
    expect(screen.getByTestId('forgot.resend')).toBeEnabled();
    jest.useRealTimers();

    // Five digits are one too few. The button is off, but the keyboard's submit still reaches the
    // check, which answers with a message.
    await type('forgot.code', '12345');
    expect(screen.getByTestId('forgot.verify')).toBeDisabled();
    await fireEvent(screen.getByTestId('forgot.code'), 'submitEditing');
    expect(snack()).toBe(t('auth.forgot_code_required'));
    // The code is looked up under the lower-case address of the account, although the request
    // carried the typed capitals.
    await type('forgot.code', authData(server.ctx).outbox.get(email)!);
    await fireEvent.press(screen.getByTestId('forgot.verify'));
    await screen.findByTestId('forgot-step-password');
    expect(screen.getByTestId('forgot.dot-password-on')).toBeTruthy();

    // Seven characters, one below the minimum, and a repeat that differs as well: the message
    // shows that the length is checked before the match.
    await type('forgot.password', 'short77');
    await type('forgot.repeat', 'other');
    expect(screen.getByTestId('password-strength')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('forgot.save'));
    expect(snack()).toBe(t('account.password_min'));
    // Nine characters pass the length check, so the mismatch is the next thing reported.
    await type('forgot.password', 'newpass12');
    await fireEvent.press(screen.getByTestId('forgot.save'));
    expect(snack()).toBe(t('account.password_mismatch'));
    await type('forgot.repeat', 'newpass12');
    await fireEvent.press(screen.getByTestId('forgot.save'));
    await waitFor(() => expect(s.nav.went).toEqual(['/login']));
    // The screen sets both atoms before it navigates, so they can be read as soon as the path has
    // been recorded.
    expect(s.store.get(authNoticeProvider)).toBe(t('auth.forgot_done'));
    expect(s.store.get(authNoticeToneProvider)).toBe('success');
    expect(s.sent('/auth/reset')[0].body).toEqual({ token: expect.any(String), password: 'newpass12' });
    // Signing in with the new password proves that the server really changed it, beyond the screen
    // saying so.
    await expect(s.auth.login(email, 'newpass12')).resolves.toBeTruthy();
  });

  it('takes a step\'s error away when the reset moves on', async () => {
    const email = newDriver();
    const s = setup();
    await render(s.ui);
    await type('forgot.email', email);
    await fireEvent.press(screen.getByTestId('forgot.send'));
    await screen.findByTestId('forgot-step-code');
    const right = authData(server.ctx).outbox.get(email)!;
    // Picks a code that is certain to be wrong, even when the mailed one happens to be 000000.
    await type('forgot.code', right === '000000' ? '111111' : '000000');
    await fireEvent.press(screen.getByTestId('forgot.verify'));
    await waitFor(() => expect(snack()).toBe(t('auth.forgot_error_code_invalid')));
    await type('forgot.code', right);
    await fireEvent.press(screen.getByTestId('forgot.verify'));
    await screen.findByTestId('forgot-step-password');
    // The accepted code raises no message of its own, so null here means that the earlier error
    // was hidden by the change of step.
    expect(snack()).toBeNull();
  });

  it('stays on the e-mail step with the notice when the server mails a link', async () => {
    // Stands in front of the real route until the finally block removes it; left in place, it
    // would answer the later tests too.
    const undo = answer('/auth/forgot', 200, { delivery: 'link' });
    try {
      const s = setup();
      await render(s.ui);
      await type('forgot.email', 'a@b.test');
      await fireEvent.press(screen.getByTestId('forgot.send'));
      await screen.findByTestId('forgot.notice');
      expect(screen.getByTestId('forgot-step-email')).toBeTruthy();
      expect(snack()).toBe(t('auth.forgot_link_sent'));
      // A mailed link starts no cooldown and leaves the form usable, so another address can be
      // tried at once.
      expect(screen.getByTestId('forgot.send')).toBeEnabled();
    } finally {
      undo();
    }
  });

  it('stays on the code step when the code is accepted without a token', async () => {
    const email = newDriver();
    const s = setup();
    await render(s.ui);
    await type('forgot.email', email);
    await fireEvent.press(screen.getByTestId('forgot.send'));
    await screen.findByTestId('forgot-step-code');
    // Set only after a real code was requested, so the screen has reached the code step by the
    // normal way. The empty body is a success without a token.
    const undo = answer('/auth/forgot/verify', 200, {});
    try {
      // Any six digits will do, because the canned answer does not look at the code.
      await type('forgot.code', '123456');
      await fireEvent.press(screen.getByTestId('forgot.verify'));
      await waitFor(() => expect(snack()).toBe(t('auth.forgot_error_generic')));
      expect(screen.getByTestId('forgot-step-code')).toBeTruthy();
    } finally {
      undo();
    }
  });

  // In the first row the known code wins over status 429. In the second the code is unknown, so
  // the status decides. In the third neither is recognised and the generic text is shown.
  it.each([
    [429, { code: 'code_expired' }, 'auth.forgot_error_code_expired'],
    [429, { code: 'slow' }, 'auth.forgot_error_rate_limited'],
    [404, {}, 'auth.forgot_error_generic'],
  ] as const)('shows a %i answer %j as %s', async (status, body, key) => {
    const undo = answer('/auth/forgot', status, body);
    try {
      const s = setup();
      await render(s.ui);
      await type('forgot.email', 'x@y.test');
      await fireEvent.press(screen.getByTestId('forgot.send'));
      await waitFor(() => expect(snack()).toBe(t(key)));
      // A failed send leaves the state untouched, so the page does not move.
      expect(screen.getByTestId('forgot-step-email')).toBeTruthy();
    } finally {
      undo();
    }
  });
});

describe('forgotErrorKey', () => {
  // 'offline' and 'token_invalid' are not among the codes the function knows, so those rows are
  // decided by their status, 0 and 400. The two rows without a code test the status alone.
  it.each([
    [new ApiException(429, 'm', null, 'code_expired'), 'auth.forgot_error_code_expired'],
    [new ApiException(400, 'm', null, 'code_invalid'), 'auth.forgot_error_code_invalid'],
    [new ApiException(400, 'm', null, 'code_too_many_attempts'), 'auth.forgot_error_too_many'],
    [new ApiException(500, 'm', null, 'reset_token_missing'), 'auth.forgot_error_generic'],
    [new ApiException(0, 'm', null, 'offline'), 'auth.error_no_connection'],
    [new ApiException(400, 'm', null, 'token_invalid'), 'auth.forgot_error_token'],
    [new ApiException(429, 'm'), 'auth.forgot_error_rate_limited'],
    [new ApiException(503, 'm'), 'auth.forgot_error_generic'],
  ])('%s → %s', (e, key) => {
    expect(forgotErrorKey(e)).toBe(key);
  });
});

describe('ForgotPasswordState', () => {
  it('moves through the steps, carrying only what each step keeps', () => {
    const code = ForgotPasswordState.initial.codeSent('  A@B.c ');
    expect([code.step, code.email, code.delivery, code.resetToken]).toEqual([ForgotStep.code, 'A@B.c', ForgotDelivery.code, null]);
    const verified = code.verified('tok');
    expect([verified.step, verified.email, verified.delivery, verified.resetToken]).toEqual([ForgotStep.password, 'A@B.c', ForgotDelivery.code, 'tok']);
    // A mailed link drops the token and the earlier address: coming from a verified state gives
    // the same value as starting from the initial one.
    expect(verified.linkSent('z@z.z').equals(ForgotPasswordState.initial.linkSent('z@z.z'))).toBe(true);
    expect(String(code)).toBe('ForgotPasswordState(ForgotStep.code, A@B.c)');
  });
});
