/*
 * Tests what follows a successful sign-in: whether biometric enrolment is offered, which page
 * opens, what must happen before it opens, and how the offer screen reacts to its buttons. A
 * helper wires real repositories and memory storage to a server started for this file, and fakes
 * the biometric gate, the profile read and the cache binding so that a test can steer them.
 * Navigation is recorded as pairs of path and extra, which lets tests check both the target and
 * the number of moves.
 */
import http from 'http';
import type { AddressInfo } from 'net';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { TenantConfig } from '@/core/config/tenant_config';
import { AppStrings } from '@/core/i18n/app_strings';
import { appMessenger } from '@/core/messenger/app_messenger';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { startServer, type RunningServer } from '../../../server/app';
import { DEMO_DRIVER } from '../../../server/routes/auth';
import { AuthRepository } from './auth_repository';
import { BiometricOffer } from './biometric_offer';
import { BiometricOfferScreen } from './biometric_offer_screen';
import { DeviceAuthRepository } from './device_auth_repository';
import { goAfterSignIn } from './go_after_sign_in';
import { SignInNavigatorContext, SignInServicesContext, type SignInServices } from './sign_in_services';
import { testRestClient } from '../../../test/kits/test_rest_client';

const t = (k: Parameters<AppStrings['t']>[0]) => AppStrings.current.t(k);

let server: RunningServer;
beforeAll(async () => {
  server = await startServer(0);
});
afterAll(() => server.close());
// Tenant features and the messenger are global, so they are cleared here. A test that sets no
// features therefore runs with biometric sign-in off.
afterEach(() => {
  TenantConfig.features = {};
  appMessenger.hide();
});

type Opts = { supported?: boolean | (() => Promise<boolean>); passes?: boolean; profile?: () => Promise<Record<string, unknown>>; base?: string };

/**
 * Without options the device supports biometrics, the prompt passes and the profile is empty. The
 * tenant feature is not part of this; tests that need it set TenantConfig themselves.
 */
function rig(o: Opts = {}) {
  const backend = new MemorySecureBackend();
  const storage = new SecureStorage(backend);
  const prefs = new AppPrefs(new MemoryKeyValueStore());
  const api = testRestClient(o.base ?? `${server.origin}/api/v1`, storage);
  // Only part of the services is filled in, and the cast hides that from the type checker: a test
  // that reaches any other service finds undefined.
  const services = {
    prefs,
    storage,
    api,
    auth: new AuthRepository(api, storage, null, prefs),
    deviceAuth: new DeviceAuthRepository(api, storage, {
      resolve: async () => ({ toEnrolmentBody: () => ({ deviceId: 'dev-9', deviceName: 'P', platform: 'android', appVersion: '1', app: 'driver' }) }),
    }),
    biometricGate: {
      isSupported: typeof o.supported === 'function' ? o.supported : async () => o.supported ?? true,
      authenticate: async () => o.passes ?? true,
    },
    driverUser: { profile: o.profile ?? (async () => ({})) },
    // Binds nothing and returns no promise. Tests about the order of steps replace it with a
    // promise that they settle themselves.
    openCacheSessionFor: () => {},
  } as unknown as SignInServices;
  // A missing extra is recorded as null, so a plain move to the home page reads ['/home', null].
  const nav = { went: [] as [string, unknown][], go: (p: string, extra?: unknown) => void nav.went.push([p, extra ?? null]), push: () => {} };
  return { services, nav, backend, prefs };
}

describe('BiometricOffer.shouldOffer', () => {
  // The columns are the tenant features, the skip flag, the stored credential or the error of
  // reading it, device support and the expected answer. Each row after the first changes one
  // condition of the first, so each condition is shown to be enough to prevent the offer.
  it.each<[string, Record<string, boolean>, boolean, string | null | Error, boolean, boolean]>([
    ['offers on a supporting device with nothing stored', { biometricLogin: true }, false, null, true, true],
    ['not without the tenant feature', {}, false, null, true, false],
    ['not once skipped', { biometricLogin: true }, true, null, true, false],
    ['not when already enrolled', { biometricLogin: true }, false, 'cred', true, false],
    ['not when the credential cannot be read', { biometricLogin: true }, false, new Error('keystore'), true, false],
    ['not on a device without biometrics', { biometricLogin: true }, false, null, false, false],
  ])('%s', async (_n, features, skipped, credential, supported, expected) => {
    TenantConfig.features = features;
    const storage = {
      getDeviceCredential: async () => {
        if (credential instanceof Error) throw credential;
        return credential;
      },
    };
    const got = await BiometricOffer.shouldOffer({ isSupported: async () => supported }, { biometricOfferSkipped: skipped }, storage);
    expect(got).toBe(expected);
  });
});

describe('goAfterSignIn', () => {
  it('opens the offer when it is to be made', async () => {
    TenantConfig.features = { biometricLogin: true };
    const r = rig();
    await goAfterSignIn(r.services, r.nav, () => true);
    // The offer receives the page to open afterwards, so the home page is only postponed.
    expect(r.nav.went).toEqual([['/biometric-offer', { next: '/home', nextExtra: null }]]);
  });

  it('binds the cache to the stored user and refreshes the tenant configuration', async () => {
    const r = rig();
    await r.services.storage.saveUser('u-77', 'd@x.y');
    const bound: (string | null)[] = [];
    // The user id is handed over as a promise, so the value is collected once it resolves.
    (r.services as { openCacheSessionFor: SignInServices['openCacheSessionFor'] }).openCacheSessionFor = (id) => {
      void id.then((v) => bound.push(v));
    };
    await goAfterSignIn(r.services, r.nav, () => true);
    await waitFor(() => expect(bound).toEqual(['u-77']));
    const api = r.services.api as unknown as { sent: { url: string }[] };
    // Polled, so the test does not depend on the configuration request being made before
    // goAfterSignIn settles.
    await waitFor(() => expect(api.sent.map((x) => x.url)).toContain('/tenant/config'));
  });

  it('reads the profile for a pending deletion only once the cache is bound to the new user', async () => {
    const order: string[] = [];
    // Assigned when goAfterSignIn calls the fake binding. Until the test calls it, the binding
    // stays pending.
    let bind!: () => void;
    const r = rig({
      supported: false,
      profile: async () => {
        order.push('profile');
        return { pendingDeletion: { id: 'del1', daysLeft: 3 } };
      },
    });
    (r.services as { openCacheSessionFor: SignInServices['openCacheSessionFor'] }).openCacheSessionFor = () =>
      new Promise<void>((resolve) => {
        bind = () => {
          order.push('bound');
          resolve();
        };
      });
    const done = goAfterSignIn(r.services, r.nav, () => true);
    // Leaves 50 ms of real time in which a profile read that does not wait for the binding would
    // show up in the list.
    await new Promise((res) => setTimeout(res, 50));
    expect(order).toEqual([]);
    bind();
    await done;
    // The 3 in the text is the profile's daysLeft.
    await waitFor(() => expect(appMessenger.current?.text).toBe(AppStrings.current.t('account.delete_pending_signin_notice', { n: 3 })));
    // The order matters because a profile read before the binding would happen while the cache is
    // not yet bound to the new user.
    expect(order).toEqual(['bound', 'profile']);
  });

  // The same order is required for both targets. With the feature and device support on, the offer
  // opens; with both off, the home page does.
  it.each([
    ['home', false],
    ['the biometric offer', true],
  ])('opens %s only once the cache is bound to the new driver', async (_n, offered) => {
    TenantConfig.features = offered ? { biometricLogin: true } : {};
    const r = rig({ supported: offered });
    const order: string[] = [];
    let bind!: () => void;
    (r.services as { openCacheSessionFor: SignInServices['openCacheSessionFor'] }).openCacheSessionFor = () =>
      new Promise<void>((resolve) => {
        bind = () => {
          order.push('bound');
          resolve();
        };
      });
    const go = r.nav.go;
    // Notes the path in the shared order list and still calls the original, so moves and the
    // binding can be compared in one sequence.
    r.nav.go = (p, extra) => {
      order.push(p);
      go(p, extra);
    };
    const done = goAfterSignIn(r.services, r.nav, () => true);
    await new Promise((res) => setTimeout(res, 50));
    // Still empty after 50 ms: neither page may open while the binding is pending.
    expect(order).toEqual([]);
    bind();
    await done;
    expect(order).toEqual(['bound', offered ? '/biometric-offer' : '/home']);
  });

  // Waiting for the binding must not turn into depending on its success, or a storage error would
  // keep a signed-in driver from the home page.
  it('still opens home when the binding fails', async () => {
    const r = rig({ supported: false });
    (r.services as { openCacheSessionFor: SignInServices['openCacheSessionFor'] }).openCacheSessionFor = () => Promise.reject(new Error('store'));
    await goAfterSignIn(r.services, r.nav, () => true);
    expect(r.nav.went).toEqual([['/home', null]]);
  });

  it('goes home after 5 s when the biometric check hangs', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      TenantConfig.features = { biometricLogin: true };
      // Support is confirmed only after 10 seconds, twice the 5 seconds the check is given.
      const r = rig({ supported: () => new Promise<boolean>((res) => setTimeout(() => res(true), 10_000)) });
      const done = goAfterSignIn(r.services, r.nav, () => true);
      // The steps go to 4,900 ms and then to 5,100 ms, on either side of the limit. The late
      // answer at 10,000 ms has not come by then, so the move can only be due to the limit.
      await jest.advanceTimersByTimeAsync(4_900);
      expect(r.nav.went).toEqual([]);
      await jest.advanceTimersByTimeAsync(200);
      await done;
      expect(r.nav.went).toEqual([['/home', null]]);
    } finally {
      // The shared clean-up of this file does not restore real timers, so it has to happen here
      // even if an expectation fails.
      jest.useRealTimers();
    }
  });

  // The last row makes the profile read fail: the notice is an extra, so its failure stays silent
  // and the home page opens in all three cases.
  it.each<[string, () => Promise<Record<string, unknown>>, string | null]>([
    ['announces a pending deletion', async () => ({ pendingDeletion: { id: 'del1', daysLeft: 3 } }), AppStrings.current.t('account.delete_pending_signin_notice', { n: 3 })],
    ['shows nothing without one', async () => ({}), null],
    ['shows nothing when the profile read fails', async () => Promise.reject(new Error('x')), null],
  ])('%s', async (_n, profile, text) => {
    const r = rig({ profile, supported: false });
    await goAfterSignIn(r.services, r.nav, () => true);
    await waitFor(() => expect(appMessenger.current?.text ?? null).toBe(text));
    // The notice is given 6 seconds on screen.
    if (text) expect(appMessenger.current?.durationMs).toBe(6000);
    expect(r.nav.went).toEqual([['/home', null]]);
  });

  // The middle column says whose id is stored with the credential: the driver's own, another one,
  // or none. Only the first lets the credential stay.
  it.each<[string, 'self' | 'other' | 'none', boolean]>([
    ["keeps the driver's own credential", 'self', false],
    ["forgets another driver's credential and offers enrolment", 'other', true],
    ['forgets a credential of unknown owner and offers enrolment', 'none', true],
  ])('%s', async (_n, owner, forgotten) => {
    TenantConfig.features = { biometricLogin: true };
    const r = rig();
    // This first sign-in supplies the driver's real id, which the 'self' row needs as owner.
    const me = await r.services.auth.login(DEMO_DRIVER.email, DEMO_DRIVER.password);
    await r.services.storage.saveDeviceCredential('cred', owner === 'self' ? me.id : owner === 'other' ? 'someone-else' : null);
    // With the skip set, an offer can appear only if the skip is cleared along with the
    // credential, which is what the other two rows expect.
    await r.prefs.setBiometricOfferSkipped(true);
    // A new sign-in clears the last session's keys first; the credential and its owner stay.
    await r.services.auth.login(DEMO_DRIVER.email, DEMO_DRIVER.password);
    await goAfterSignIn(r.services, r.nav, () => true);
    expect(r.backend.snapshot().device_credential).toBe(forgotten ? undefined : 'cred');
    // The skip went with the forgotten credential: the new driver is asked.
    expect(r.prefs.biometricOfferSkipped).toBe(!forgotten);
    // For 'self' both the credential and the skip remain, and each of them rules out the offer, so
    // the home page opens. In the other rows both are gone, so the offer does.
    expect(r.nav.went.map(([p]) => p)).toEqual([forgotten ? '/biometric-offer' : '/home']);
  });

  it('does not navigate once the screen is gone', async () => {
    const r = rig({ supported: false });
    // The last argument reports whether the calling screen is still there; when it says no, even
    // the home page must not open.
    await goAfterSignIn(r.services, r.nav, () => false);
    expect(r.nav.went).toEqual([]);
  });
});

describe('BiometricOfferScreen', () => {
  // Renders the offer screen with the given services. Without a next page the screen falls back to
  // the home page, as the tests below expect.
  async function open(r: ReturnType<typeof rig>, next?: string) {
    await render(
      <Provider store={createStore()}>
        <SignInServicesContext.Provider value={r.services}>
          <SignInNavigatorContext.Provider value={r.nav}>
            <BiometricOfferScreen next={next} />
          </SignInNavigatorContext.Provider>
        </SignInServicesContext.Provider>
      </Provider>,
    );
  }

  it('enrols this phone and goes on', async () => {
    const r = rig();
    // The server grants a device credential only within a session, so the driver signs in first.
    await r.services.auth.login(DEMO_DRIVER.email, DEMO_DRIVER.password);
    // Set beforehand to show that a successful enrolment clears an earlier skip.
    await r.prefs.setBiometricOfferSkipped(true);
    await open(r);
    await fireEvent.press(screen.getByTestId('biometric_offer.enable'));
    await waitFor(() => expect(r.nav.went).toEqual([['/home', null]]));
    expect(r.backend.snapshot().device_credential).toBeTruthy();
    expect(r.prefs.biometricOfferSkipped).toBe(false);
    expect(appMessenger.current?.text).toBe(t('security.enrol_done'));
  });

  it('stays with a cancelled prompt', async () => {
    const r = rig({ passes: false });
    await open(r);
    await fireEvent.press(screen.getByTestId('biometric_offer.enable'));
    await waitFor(() => expect(appMessenger.current?.text).toBe(t('security.offer_cancelled')));
    expect(r.nav.went).toEqual([]);
    // The button works again, so a cancelled prompt can be repeated.
    expect(screen.getByTestId('biometric_offer.enable')).toBeEnabled();
  });

  it('records a skip', async () => {
    const r = rig();
    await open(r);
    await fireEvent.press(screen.getByTestId('biometric_offer.skip'));
    await waitFor(() => expect(r.nav.went).toEqual([['/home', null]]));
    expect(r.prefs.biometricOfferSkipped).toBe(true);
  });

  it('shows the server refusal and stays', async () => {
    // No session: the enrolment is refused.
    const r = rig();
    await open(r);
    await fireEvent.press(screen.getByTestId('biometric_offer.enable'));
    await waitFor(() => expect(appMessenger.current?.tone).toBe('error'));
    expect(r.nav.went).toEqual([]);
    // A refusal is not a decision of the driver, so the offer may come again at a later sign-in.
    expect(r.prefs.biometricOfferSkipped).toBe(false);
  });

  // A null message key marks the row in which the screen moves on silently. A tenant's refusal
  // would only repeat, so it is stored as a skip; an answer without a credential is an error that
  // keeps the page open.
  it.each<[string, number, unknown, string | null, boolean]>([
    ['a tenant that turned biometric sign-in off counts as a skip', 403, { code: 'biometric_login_disabled', message: 'off' }, null, true],
    ['an answer without a credential shows the enrolment error', 200, {}, 'security.enrol_error', false],
  ])('%s', async (_n, status, body, failureKey, skipped) => {
    // Gives the same answer to every request whatever its path, so the base address below needs no
    // API prefix.
    const srv = http.createServer((_req, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    });
    // Port 0 lets the system choose a free port, which is read from address() once the server
    // listens.
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
    try {
      const r = rig({ base: `http://127.0.0.1:${(srv.address() as AddressInfo).port}` });
      await open(r);
      await fireEvent.press(screen.getByTestId('biometric_offer.enable'));
      if (failureKey) {
        await waitFor(() => expect(appMessenger.current?.text).toBe(t(failureKey as Parameters<typeof t>[0])));
        expect(appMessenger.current?.tone).toBe('error');
        expect(r.nav.went).toEqual([]);
        expect(screen.getByTestId('biometric_offer.enable')).toBeEnabled();
      } else {
        await waitFor(() => expect(r.nav.went).toEqual([['/home', null]]));
        expect(appMessenger.current).toBeNull();
      }
      expect(r.prefs.biometricOfferSkipped).toBe(skipped);
      // Holds for both rows: nothing may be stored when the server issued no credential.
      expect(r.backend.snapshot().device_credential).toBeUndefined();
    } finally {
      // close() calls back only when every connection has ended, so connections that are kept
      // alive are cut first; otherwise the test could hang here.
      srv.closeAllConnections();
      await new Promise<void>((r) => srv.close(() => r()));
    }
  });

  // The next page comes in from outside the screen. A full web address is not a route of the app,
  // so the home page is opened instead.
  it('follows only an app route as its next page', async () => {
    const r = rig();
    await open(r, 'https://evil.example/');
    await fireEvent.press(screen.getByTestId('biometric_offer.skip'));
    await waitFor(() => expect(r.nav.went).toEqual([['/home', null]]));
  });

  it('runs one navigation and no prompt for "Skip" pressed twice and "Enable" in one frame', async () => {
    const r = rig();
    const authenticate = jest.spyOn(r.services.biometricGate, 'authenticate');
    await open(r);
    // The press handlers themselves, called in one act: nothing re-renders between them.
    type Fiber = { memoizedProps?: { onPress?: unknown }; return: Fiber | null };
    // The element found by its test id need not hold the press handler itself, so this climbs from
    // its fiber to the nearest ancestor whose onPress is a function.
    const handler = (testID: string) => {
      let fiber = (screen.getByTestId(testID) as unknown as { unstable_fiber: Fiber | null }).unstable_fiber;
      while (fiber && typeof fiber.memoizedProps?.onPress !== 'function') fiber = fiber.return;
      return fiber?.memoizedProps?.onPress as () => void;
    };
    const skip = handler('biometric_offer.skip');
    const enable = handler('biometric_offer.enable');
    // All three handlers come from the same render and run before the next one. A guard kept in
    // React state would look unset to each of them, so the screen has to block the later calls
    // synchronously.
    await act(async () => {
      skip();
      skip();
      enable();
    });
    await waitFor(() => expect(r.nav.went).toEqual([['/home', null]]));
    // waitFor stops at the first match, so a further 50 ms gives a second navigation or a late
    // prompt time to appear before the counts are checked.
    await new Promise((res) => setTimeout(res, 50));
    expect(authenticate).not.toHaveBeenCalled();
    expect(r.nav.went).toHaveLength(1);
  });

  it('runs one prompt, one enrolment and one navigation for two presses of "Enable" in one frame', async () => {
    const r = rig();
    await r.services.auth.login(DEMO_DRIVER.email, DEMO_DRIVER.password);
    // Both spies only count here and still call the real methods, so the enrolment actually
    // reaches the server.
    const authenticate = jest.spyOn(r.services.biometricGate, 'authenticate');
    const enroll = jest.spyOn(r.services.deviceAuth, 'enroll');
    await open(r);
    const enable = screen.getByTestId('biometric_offer.enable');
    // Both presses start before either is awaited, so the second arrives while the first is still
    // being handled.
    await Promise.all([fireEvent.press(enable), fireEvent.press(enable)]);
    await waitFor(() => expect(r.nav.went).toEqual([['/home', null]]));
    await new Promise((res) => setTimeout(res, 50));
    expect(authenticate).toHaveBeenCalledTimes(1);
    expect(enroll).toHaveBeenCalledTimes(1);
    expect(r.nav.went).toHaveLength(1);
  });

  it('keeps the page on the Android back button', async () => {
    // On Android, React Native calls exitApp when no handler takes the back press. An untouched
    // spy therefore means that the press was taken, and the replacement keeps the call from having
    // any effect.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    try {
      const r = rig();
      await open(r);
      await act(async () => {
        DeviceEventEmitter.emit('hardwareBackPress');
      });
      expect(exit).not.toHaveBeenCalled();
      expect(r.nav.went).toEqual([]);
    } finally {
      // Restored even after a failure, so that the replaced method does not stay on the shared
      // BackHandler.
      exit.mockRestore();
    }
  });
});
