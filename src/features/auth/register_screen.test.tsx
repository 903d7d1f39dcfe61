/*
 * Drives the registration screen against a local test server, through real repositories and
 * in-memory storage, and checks both what the driver sees and which requests went out. The server
 * is shared by the whole file, while setup() builds a new store, storage and client for the test
 * that calls it. State that outlives a test, namely the messenger's bar, the tenant features, the
 * timers and the server's flag, is put back by hooks. The groups cover registration without e-mail
 * proof, registration with it, and the choice of error message.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { TenantConfig } from '@/core/config/tenant_config';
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
import { authData } from '../../../server/routes/auth';
import { AuthRepository } from './auth_repository';
import { DeviceAuthRepository } from './device_auth_repository';
import { PageBackContext } from './page_back';
import { registerMessageFor, RegisterScreen } from './register_screen';
import { SignInNavigatorContext, SignInServicesContext, type SignInServices } from './sign_in_services';
import { testRestClient } from '../../../test/kits/test_rest_client';

/**
 * Looks expected texts up in the current string table, so a reworded message does not break these
 * tests while a wrong key does.
 */
const t = (k: Parameters<AppStrings['t']>[0], p?: Record<string, string | number>) => AppStrings.current.t(k, p);

/**
 * One instance serves the whole file, so accounts registered by one test are still there for the
 * next. That is why addresses must not repeat.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Runs after failed tests too. Real timers matter most: a test that stops while they are faked
// would otherwise leave later waits hanging. Hiding the bar makes snack() start from null.
afterEach(() => {
  jest.useRealTimers();
  appMessenger.hide();
  TenantConfig.features = {};
});

/**
 * Is not reset between tests, because the server they share is not reset either.
 */
let seq = 0;

/**
 * Returns the element unrendered, so a test can seed storage or replace a service before the
 * screen first sees it.
 */
function setup() {
  const storage = new SecureStorage(new MemorySecureBackend());
  const prefs = new AppPrefs(new MemoryKeyValueStore());
  const api = testRestClient(server.baseUrl, storage);
  // The repositories are real and talk to the test server; push, biometrics, the device identity
  // and the cache session are small fakes with fixed answers.
  const services: SignInServices = {
    prefs,
    storage,
    api,
    auth: new AuthRepository(api, storage, null, prefs),
    deviceAuth: new DeviceAuthRepository(api, storage, { resolve: async () => ({ toEnrolmentBody: () => ({ deviceId: 'dev-1' }) }) }),
    trips: new TripRepository(api, prefs),
    push: { onAppStartWithSession: async () => {}, takePendingRoute: async () => null },
    biometricGate: { isSupported: async () => false, authenticate: async () => false },
    deviceIdentity: { deviceId: async () => 'dev-1' },
    driverUser: new DriverUserRepository(api),
    location: null,
    // Both cache hooks do nothing by default. The test about binding the cache replaces the second
    // one with a promise it controls.
    openCacheSession: async () => {},
    openCacheSessionFor: () => {},
  };
  // Pushes are recorded with a prefix, so an expected ['/home'] also proves that the screen used
  // go and not push.
  const nav = { went: [] as string[], go: (p: string) => void nav.went.push(p), push: (p: string) => void nav.went.push(`push ${p}`) };
  const backs: string[] = [];
  const ui = (
    <Provider store={createStore()}>
      <SignInServicesContext.Provider value={services}>
        <SignInNavigatorContext.Provider value={nav}>
          <PageBackContext.Provider value={(f) => void backs.push(f)}>
            <RegisterScreen />
          </PageBackContext.Provider>
        </SignInNavigatorContext.Provider>
      </SignInServicesContext.Provider>
    </Provider>
  );
  // Filters when called, so it sees requests sent after setup() returned.
  const sent = (url: string) => api.sent.filter((s) => s.url === url);
  return { api, nav, backs, ui, sent, storage, services };
}

/**
 * Null means that no bar is showing, which the refusal tests tell apart from a bar with the wrong
 * text.
 */
const snack = () => appMessenger.current?.text ?? null;
const type = (id: string, v: string) => fireEvent.changeText(screen.getByTestId(id), v);

/**
 * The defaults carry stray spaces and mixed case, so a plain submit also exercises the clean-up.
 * Overrides use ??, so an empty string is typed as given instead of falling back to the default.
 */
async function fillForm(f: Partial<Record<'first' | 'last' | 'email' | 'phone' | 'password' | 'doc', string>> = {}) {
  seq += 1;
  await type('register.first_name', f.first ?? ' Ana ');
  await type('register.last_name', f.last ?? 'Ruiz');
  await type('register.email', f.email ?? `  Ana.${seq}@Example.TEST `);
  await type('register.phone', f.phone ?? `+51 (999) 000-${String(1000 + seq)}`);
  await type('register.password', f.password ?? 'pass word');
  await type('register.document_number', f.doc ?? '');
}

/**
 * Changes the tenant data on the server. The app's own view is TenantConfig.features, a separate
 * object, so a test has to set the side it depends on.
 */
const serverFlag = (on: boolean) => {
  (server.ctx.data.tenant as { featuresJson: Record<string, boolean> }).featuresJson.driverEmailVerification = on;
};

// The app's features are empty here and the server's flag is off, so neither side asks for a
// verified address.
describe('RegisterScreen without e-mail proof', () => {
  beforeEach(() => serverFlag(false));
  // The flag is turned back on because later groups use the same server.
  afterEach(() => serverFlag(true));

  it('registers at once, sending the address trimmed and lower-cased and the document number without spaces', async () => {
    const s = setup();
    await render(s.ui);
    expect(screen.queryByTestId('register.verify')).toBeNull();
    // Spaces at the ends and inside both go: ' AB 12 34 ' is expected as 'AB1234'.
    await fillForm({ doc: ' AB 12 34 ' });
    await fireEvent.press(screen.getByTestId('register.document_type'));
    await fireEvent.press(screen.getByTestId('register.document_type.PASSPORT'));
    await fireEvent.press(screen.getByTestId('register.submit'));
    await waitFor(() => expect(s.nav.went).toEqual(['/home']));
    // toEqual makes this the full body, so an extra or missing field fails. The password keeps its
    // inner space and the phone goes out as typed, while the names and the address are cleaned.
    expect(s.sent('/auth/register')[0].body).toEqual({
      email: `ana.${seq}@example.test`,
      password: 'pass word',
      firstName: 'Ana',
      lastName: 'Ruiz',
      phone: `+51 (999) 000-${String(1000 + seq)}`,
      documentType: 'PASSPORT',
      documentNumber: 'AB1234',
      role: 'DRIVER',
      tenantSlug: 'demo',
    });
  });

  // Rows with one bad field pin the limits: 'seven77' has 7 characters and is too short, 21 digits
  // are too long for a phone, and 'A1 2' leaves 3 characters once its space is gone. The last two
  // rows have several bad fields and pin the order: the name is reported before the phone, and the
  // phone before the password.
  it.each([
    [{ first: '  ' }, 'auth.register_error_name_required'],
    [{ email: 'no-at-sign' }, 'auth.register_error_email_invalid'],
    [{ phone: '   ' }, 'auth.error_phone_required'],
    [{ phone: '12345' }, 'auth.error_phone_invalid'],
    [{ phone: '1'.repeat(21) }, 'auth.error_phone_invalid'],
    [{ phone: '+51 999 abc' }, 'auth.error_phone_invalid'],
    [{ password: 'seven77' }, 'auth.register_error_password_length'],
    [{ doc: 'A1 2' }, 'auth.register_error_document_number'],
    [{ first: '', phone: '', password: '' }, 'auth.register_error_name_required'],
    [{ phone: 'x', password: '1' }, 'auth.error_phone_invalid'],
  ] as const)('refuses %j with its message and sends nothing', async (f, key) => {
    const s = setup();
    await render(s.ui);
    await fillForm(f);
    await fireEvent.press(screen.getByTestId('register.submit'));
    // Read without waitFor: the refusal is expected to be on show once the press has been handled,
    // with no answer to wait for.
    expect(snack()).toBe(t(key));
    expect(s.api.sent).toHaveLength(0);
  });

  it("binds the cache to the new driver before going home", async () => {
    const s = setup();
    // Leaves an earlier driver's id in storage, so a screen that read the id too early would bind
    // the cache to the wrong driver and fail below.
    await s.storage.saveUser('someone-else', 'a@x.y');
    const bound: (string | null)[] = [];
    let release: () => void = () => {};
    // Replaced before rendering. The returned promise stays open until release runs, which lets
    // the test look at the screen while the binding is still pending.
    s.services.openCacheSessionFor = (userId) =>
      new Promise<void>((r) => {
        // The id arrives as a promise, so it is recorded when it resolves and can be compared with
        // what storage holds after registration.
        void userId.then((id) => bound.push(id));
        release = r;
      });
    await render(s.ui);
    await fillForm();
    await fireEvent.press(screen.getByTestId('register.submit'));
    await waitFor(() => expect(bound).toHaveLength(1));
    expect(bound[0]).not.toBe('someone-else');
    expect(bound[0]).toBe(await s.storage.getUserId());
    // Gives a premature navigation 50 ms of real time to happen; without the pause the empty list
    // below would prove little.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(s.nav.went).toEqual([]);
    // Ends the binding; from here on navigation is allowed, and expected.
    await act(async () => release());
    await waitFor(() => expect(s.nav.went).toEqual(['/home']));
  });

  // Two keyboard submits and a button press all aim at the same form, yet one request may leave.
  // Waiting for home first makes the count cover the finished registration.
  it('sends one registration for a doubled keyboard submit', async () => {
    const s = setup();
    await render(s.ui);
    await fillForm();
    await fireEvent(screen.getByTestId('register.password'), 'submitEditing');
    await fireEvent(screen.getByTestId('register.password'), 'submitEditing');
    await fireEvent.press(screen.getByTestId('register.submit'));
    await waitFor(() => expect(s.nav.went).toEqual(['/home']));
    expect(s.sent('/auth/register')).toHaveLength(1);
  });

  it('goes back to the login from the link and the arrow', async () => {
    const s = setup();
    await render(s.ui);
    await fireEvent.press(screen.getByTestId('register.sign_in'));
    await fireEvent.press(screen.getByTestId('register.back'));
    // Both controls hand '/login' to the back function as their fallback; the test's own back
    // records it in place of the router.
    expect(s.backs).toEqual(['/login', '/login']);
  });
});

// Turns the feature on in the app, so the form offers "Verify" and refuses to submit an unproven
// address.
describe('RegisterScreen with e-mail proof', () => {
  beforeEach(() => {
    TenantConfig.features = { driverEmailVerification: true };
  });

  // Reads the code from the server's outbox under the normalised address. Call it after the send
  // has been confirmed, since the non-null assertion hides a missing entry from the type checker.
  const mailed = (email: string) => authData(server.ctx).outbox.get(email)!;

  it('refuses an unproven address, then verifies a mixed-case one and registers it', async () => {
    const s = setup();
    await render(s.ui);
    await fillForm({ email: ' Proof.A@Example.Test ' });
    await fireEvent.press(screen.getByTestId('register.submit'));
    expect(snack()).toBe(t('auth.error_email_not_verified'));
    await fireEvent.press(screen.getByTestId('register.verify'));
    await waitFor(() => expect(snack()).toBe(t('auth.verify_code_sent', { email: 'proof.a@example.test' })));
    expect(appMessenger.current?.tone).toBe('success');
    // Five digits are refused on the device, which the empty list of verify-code requests
    // confirms.
    await type('register.code', '12345');
    await fireEvent.press(screen.getByTestId('register.confirm'));
    expect(snack()).toBe(t('auth.verify_code_length'));
    expect(s.sent('/auth/email/verify-code')).toHaveLength(0);
    await type('register.code', mailed('proof.a@example.test'));
    await fireEvent(screen.getByTestId('register.code'), 'submitEditing');
    // A second submit of the same code must not reach the server; the count of one below checks
    // that.
    await fireEvent(screen.getByTestId('register.code'), 'submitEditing');
    await screen.findByTestId('register.verified_row');
    expect(s.sent('/auth/email/verify-code')).toHaveLength(1);
    // The proven address is locked, so it cannot be edited into one that was not proven.
    expect(screen.getByTestId('register.email')).toHaveProp('editable', false);
    expect(screen.queryByTestId('register.code_block')).toBeNull();
    await fireEvent.press(screen.getByTestId('register.submit'));
    await waitFor(() => expect(s.nav.went).toEqual(['/home']));
    // Sending the code and registering must use the same lower-cased address, or the proof would
    // not belong to the account. toMatchObject leaves the other fields open.
    expect(s.sent('/auth/email/send-code')[0].body).toMatchObject({ email: 'proof.a@example.test' });
    expect(s.sent('/auth/register')[0].body).toMatchObject({ email: 'proof.a@example.test' });
  });

  it('"Verify" pressed in the same tick as the code check sends no new code while the check runs', async () => {
    const s = setup();
    await render(s.ui);
    await fillForm({ email: 'proof.b@example.test' });
    await fireEvent.press(screen.getByTestId('register.verify'));
    await waitFor(() => expect(snack()).toBe(t('auth.verify_code_sent', { email: 'proof.b@example.test' })));
    await type('register.code', mailed('proof.b@example.test'));
    // Both presses before either handler reaches an await, in one act scope.
    await act(async () => {
      // Not awaited, so the second press follows before the first handler can move past an await.
      void fireEvent.press(screen.getByTestId('register.confirm'));
      void fireEvent.press(screen.getByTestId('register.verify'));
    });
    await screen.findByTestId('register.verified_row');
    expect(s.sent('/auth/email/verify-code')).toHaveLength(1);
    // The single send is the one that fetched the code; the "Verify" pressed during the check
    // added none.
    expect(s.sent('/auth/email/send-code')).toHaveLength(1);
  });

  it('the code check pressed in the same tick as "Verify" is refused while the new code is sent', async () => {
    const s = setup();
    await render(s.ui);
    await fillForm({ email: 'proof.c@example.test' });
    await fireEvent.press(screen.getByTestId('register.verify'));
    await waitFor(() => expect(snack()).toBe(t('auth.verify_code_sent', { email: 'proof.c@example.test' })));
    await type('register.code', mailed('proof.c@example.test'));
    // Clears the bar of the first send, so the wait below ends on the outcome of the second one
    // and not on the old text.
    appMessenger.hide();
    await act(async () => {
      void fireEvent.press(screen.getByTestId('register.verify'));
      void fireEvent.press(screen.getByTestId('register.confirm'));
    });
    // The code typed belongs to the send being replaced: it is not checked.
    // (The stand-in refuses a second code within the minute; the send ran all the same.)
    await waitFor(() => expect(snack()).not.toBeNull());
    expect(screen.queryByTestId('register.sending_code')).toBeNull();
    // One send from the start of the test plus the one that won the race; the code check lost it
    // and sent nothing.
    expect(s.sent('/auth/email/send-code')).toHaveLength(2);
    expect(s.sent('/auth/email/verify-code')).toHaveLength(0);
    expect(screen.queryByTestId('register.verified_row')).toBeNull();
  });

  it('refuses "Verify" for an address without an at sign', async () => {
    const s = setup();
    await render(s.ui);
    await type('register.email', 'nobody');
    await fireEvent.press(screen.getByTestId('register.verify'));
    expect(snack()).toBe(t('auth.register_error_email_invalid'));
    // Counts requests to all addresses, so the refusal is known to happen before the server is
    // asked.
    expect(s.api.sent).toHaveLength(0);
  });

  it('counts the resend down, and "Change" drops the verification', async () => {
    const s = setup();
    await render(s.ui);
    await type('register.email', 'count@example.test');
    // Faked after the first render but before "Verify" starts the countdown, so the countdown runs
    // on the fake clock. The three functions left real let promises and the server's answer still
    // come through.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await fireEvent.press(screen.getByTestId('register.verify'));
    await waitFor(() => expect(screen.getByTestId('register.resend')).toHaveTextContent(t('auth.verify_code_resend_in', { s: 60 })));
    expect(screen.getByTestId('register.resend')).toBeDisabled();
    // "Verify" stays offered while a code is pending.
    expect(screen.getByTestId('register.verify')).toBeTruthy();
    // 60 seconds less 59 leaves 1, and the button is still counting. One more second below ends
    // the countdown and enables it.
    await act(async () => jest.advanceTimersByTime(59_000));
    expect(screen.getByTestId('register.resend')).toHaveTextContent(t('auth.verify_code_resend_in', { s: 1 }));
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('register.resend')).toHaveTextContent(t('auth.verify_code_resend'));
    expect(screen.getByTestId('register.resend')).toBeEnabled();
    // Back to real time before the code check, whose answer and findBy polling should not depend
    // on a clock moved by hand.
    jest.useRealTimers();
    await type('register.code', mailed('count@example.test'));
    await fireEvent.press(screen.getByTestId('register.confirm'));
    await screen.findByTestId('register.verified_row');
    // Dropping the verification makes the address editable again and brings "Verify" back, with no
    // code block left from the earlier proof.
    await fireEvent.press(screen.getByTestId('register.change'));
    expect(screen.getByTestId('register.email')).toHaveProp('editable', true);
    expect(screen.getByTestId('register.verify')).toBeTruthy();
    expect(screen.queryByTestId('register.code_block')).toBeNull();
  });

  it('shows a wrong code and keeps it pending', async () => {
    const s = setup();
    await render(s.ui);
    await type('register.email', 'wrong@example.test');
    await fireEvent.press(screen.getByTestId('register.verify'));
    await screen.findByTestId('register.code');
    // Picks a six-digit code that is sure to differ from the mailed one: '000000' normally, or
    // '111111' when '000000' was mailed. The length check passes, so the server is the one to
    // refuse it.
    await type('register.code', mailed('wrong@example.test') === '000000' ? '111111' : '000000');
    await fireEvent.press(screen.getByTestId('register.confirm'));
    await waitFor(() => expect(snack()).toBe(t('auth.error_code_invalid')));
    // The code block stays, so the driver can correct the code without asking for another.
    expect(screen.getByTestId('register.code_block')).toBeTruthy();
  });
});

describe('registration errors', () => {
  beforeEach(() => serverFlag(false));
  afterEach(() => serverFlag(true));

  // Pins which detail wins. Status 429 beats its code_expired code, a blank field text is skipped
  // in favour of the next one, a 422 with no details gets the general text, and an unknown code
  // falls back to the exception's message.
  it.each([
    [new ApiException(0, 'x', null, 'offline'), 'auth.error_no_connection'],
    [new ApiException(429, 'slow down', null, 'code_expired'), 'auth.error_throttled'],
    [new ApiException(409, 'x', null, 'email_taken'), 'auth.error_email_taken'],
    [new ApiException(400, 'x', null, 'code_too_many_attempts'), 'auth.error_code_attempts'],
    [new ApiException(422, 'x', null, 'phone_taken'), 'auth.error_phone_taken'],
    [new ApiException(422, 'x', { email: ' ', phone: 'Phone looks wrong' }), 'Phone looks wrong'],
    [new ApiException(422, 'x', null), 'auth.error_invalid_data'],
    [new ApiException(500, 'Server says no', null, 'weird'), 'Server says no'],
  ] as const)('%s gives %s', (e, expected) => {
    // An expected value that starts with 'auth' and contains a dot is a key to look up; the
    // others, such as 'Server says no', are compared literally.
    expect(registerMessageFor(e, AppStrings.current)).toBe(expected.includes('.') && expected.startsWith('auth') ? t(expected as never) : expected);
  });

  // Runs the same choice through the HTTP client and the screen, so it also covers how an answer's
  // body becomes an ApiException.
  it.each([
    [429, { code: 'email_taken', message: 'x' }, t('auth.error_throttled')],
    [422, { code: 'validation_failed', message: 'x', errors: { phone: 'Server phone text' } }, 'Server phone text'],
    [500, { code: 'boom', message: 'Server exploded' }, 'Server exploded'],
  ])('shows a %i answer of the server as %j asks', async (status, body, shown) => {
    const path = `/auth/register`;
    let hits = 0;
    const handler = (_req: unknown, res: { status: (n: number) => { json: (b: unknown) => void } }) => {
      hits += 1;
      res.status(status).json(body);
    };
    // Adds a route to the shared server for this case. The hit count below proves that the answer
    // came from this handler, and just once.
    server.extra.post(path, handler as never);
    try {
      const s = setup();
      await render(s.ui);
      await fillForm();
      await fireEvent.press(screen.getByTestId('register.submit'));
      await waitFor(() => expect(snack()).toBe(shown));
      expect(hits).toBe(1);
      // After a failure the button must be usable again, otherwise the driver could not retry.
      expect(screen.getByTestId('register.submit')).toBeEnabled();
    } finally {
      // Removes the route that was added last, even when an expectation failed, so later cases do
      // not get this answer. It relies on nothing else having been added to the stack meanwhile.
      server.extra.stack.pop();
    }
  });
});
