/*
 * Checks that a phone used by two drivers never signs one in as the other. The phone helper builds
 * one set of stores, repositories and services over a test server, and its functions each render a
 * real screen on that shared state, act on it and unmount it again. The single test calls them in
 * sequence, so every step depends on what the previous sign-in or sign-out left in storage. Only
 * the platform side is replaced, such as biometrics, push and navigation.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import {
  apiClientProvider,
  biometricGateProvider,
  createAppStore,
  deviceAuthRepositoryProvider,
  secureStorageProvider,
} from '@/app/providers';
import { TenantConfig } from '@/core/config/tenant_config';
import { AppStrings } from '@/core/i18n/app_strings';
import { L10n } from '@/core/i18n/l10n';
import { appMessenger } from '@/core/messenger/app_messenger';
import { NotificationService } from '@/core/notifications/notification_service';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { MemorySecureBackend } from '@/core/storage/secure_backend';
import { SecureStorage } from '@/core/storage/secure_storage';
import { SecurityScreenContent } from '@/features/account/security_screen';
import { DriverUserRepository } from '@/features/account/driver_user_repository';
import { TripRepository } from '@/features/trip/trip_repository';
import { DEMO_DRIVER } from '../../../server/routes/auth';
import { ACCOUNT_DRIVER_EMAIL } from '../../../server/routes/account_screens';
import { startTestServer, type TestServer } from '../../../test/servers/api_test_server';
import { testRestClient } from '../../../test/kits/test_rest_client';
import { AuthRepository } from './auth_repository';
import { BiometricOfferScreen } from './biometric_offer_screen';
import { DeviceAuthRepository } from './device_auth_repository';
import { LoginScreen } from './login_screen';
import { SignInNavigatorContext, SignInServicesContext, type SignInServices } from './sign_in_services';

const en = new AppStrings('en');
/**
 * One device id for both drivers, which is what makes the phone shared in the eyes of the server.
 */
const PHONE = 'shared-phone';

let server: TestServer;
beforeEach(async () => {
  // The tenant features and the messenger are global, so they are set before and reset after each
  // test to keep one test from affecting the next.
  TenantConfig.features = { biometricLogin: true };
  appMessenger.hide();
  server = await startTestServer();
});
afterEach(async () => {
  TenantConfig.features = {};
  appMessenger.hide();
  await server.close();
});

/** One phone: one secure store and one set of preferences, whoever signs in on it. */
function phone() {
  const backend = new MemorySecureBackend();
  const storage = new SecureStorage(backend);
  const prefs = new AppPrefs(new MemoryKeyValueStore());
  const api = testRestClient(server.baseUrl, storage);
  const auth = new AuthRepository(api, storage, null, prefs);
  const deviceAuth = new DeviceAuthRepository(api, storage, {
    resolve: async () => ({ toEnrolmentBody: () => ({ deviceId: PHONE, deviceName: 'Shared', platform: 'android', appVersion: '1', app: 'driver' }) }),
  });
  // The biometric prompt always succeeds, so whether quick sign-in works depends on the stored
  // credential alone.
  const gate = { isSupported: async () => true, authenticate: async () => true };
  const services: SignInServices = {
    prefs,
    storage,
    api,
    auth,
    deviceAuth,
    trips: new TripRepository(api, prefs),
    push: { onAppStartWithSession: async () => {}, takePendingRoute: async () => null },
    biometricGate: gate,
    deviceIdentity: { deviceId: async () => PHONE },
    driverUser: new DriverUserRepository(api),
    location: null,
    openCacheSession: async () => {},
    openCacheSessionFor: () => {},
  };
  // Records navigation instead of performing it. A push is stored with a prefix, so an expectation
  // of exactly '/home' is met by go and not by push.
  const nav = { went: [] as string[], go: (p: string) => void nav.went.push(p), push: (p: string) => void nav.went.push(`push ${p}`) };
  const store = createAppStore({ prefs, notificationService: new NotificationService() }, [
    [apiClientProvider, api],
    [secureStorageProvider, storage],
    [biometricGateProvider, gate],
    [deviceAuthRepositoryProvider, deviceAuth],
  ]);
  const wrap = (ui: ReactElement) => (
    <Provider store={store}>
      <L10n strings={en}>
        <SignInServicesContext.Provider value={services}>
          <SignInNavigatorContext.Provider value={nav}>{ui}</SignInNavigatorContext.Provider>
        </SignInServicesContext.Provider>
      </L10n>
    </Provider>
  );

  /** The login page, from its first frame until it has settled what it offers. */
  const openLogin = async () => {
    // The list is shared by all screens of this phone. Emptying it lets the later waits count only
    // what the new page does.
    nav.went.length = 0;
    const view = await render(wrap(<LoginScreen />));
    await screen.findByTestId('login.demo_sign_in');
    return view;
  };
  // Uses the demo driver's password for whichever address is given, so both accounts must accept
  // it. Returns the first path the page went to, which tells whether enrolment was offered.
  const passwordSignIn = async (email: string) => {
    const view = await openLogin();
    await fireEvent.changeText(screen.getByTestId('login.email'), email);
    await fireEvent.changeText(screen.getByTestId('login.password'), DEMO_DRIVER.password);
    await fireEvent.press(screen.getByTestId('login.submit'));
    await waitFor(() => expect(nav.went).toHaveLength(1));
    const went = nav.went[0];
    await view.unmount();
    return went;
  };
  const acceptOffer = async () => {
    nav.went.length = 0;
    const view = await render(wrap(<BiometricOfferScreen />));
    await fireEvent.press(screen.getByTestId('biometric_offer.enable'));
    await waitFor(() => expect(nav.went).toEqual(['/home']));
    await view.unmount();
  };
  // Reports whether quick sign-in is on for the driver signed in now. The switch is read only
  // after the device list has finished loading, so an interim state is not taken for the answer.
  const securitySwitchOn = async () => {
    const view = await render(wrap(<SecurityScreenContent />));
    await waitFor(() => expect(screen.queryByTestId('security.devices-loading')).toBeNull());
    const on = (screen.getByTestId('security.switch').props as { on: boolean }).on;
    await view.unmount();
    return on;
  };
  const quickSignInOffered = async () => {
    const view = await openLogin();
    // A query returns null for a missing button instead of throwing, so absence can be asserted.
    // It is reliable only because openLogin has waited for the page to settle.
    const offered = screen.queryByTestId('login.quick_sign_in') !== null;
    await view.unmount();
    return offered;
  };
  // Signs in without typing an address or password, so the resulting user id comes from the stored
  // credential.
  const quickSignIn = async () => {
    await openLogin();
    await fireEvent.press(await screen.findByTestId('login.quick_sign_in'));
    await waitFor(() => expect(nav.went).toEqual(['/home']));
    screen.unmount();
  };
  return { storage, prefs, auth, passwordSignIn, acceptOffer, securitySwitchOn, quickSignInOffered, quickSignIn };
}

describe('a phone shared by two drivers', () => {
  it('signs each driver in only as themselves', async () => {
    const p = phone();
    // The same id that the identity service and the enrolment body report, so all three agree from
    // the start.
    await p.storage.saveDeviceId(PHONE);

    // Driver A enrols the phone and signs out.
    expect(await p.passwordSignIn(DEMO_DRIVER.email)).toBe('/biometric-offer');
    await p.acceptOffer();
    const driverA = await p.storage.getUserId();
    expect(await p.securitySwitchOn()).toBe(true);
    await p.auth.logout();
    // Signing out must keep the enrolment, otherwise the later checks would pass without proving
    // anything about driver B.
    expect(await p.quickSignInOffered()).toBe(true);

    // Driver B signs in with a password: offered their own enrolment, and quick sign-in is off for them.
    expect(await p.passwordSignIn(ACCOUNT_DRIVER_EMAIL)).toBe('/biometric-offer');
    const driverB = await p.storage.getUserId();
    // Guards the test itself: with two addresses of one account the checks below would mean
    // nothing.
    expect(driverB).not.toBe(driverA);
    expect(await p.securitySwitchOn()).toBe(false);
    // Driver B leaves without accepting the offer, so no new enrolment takes the place of the old
    // one.
    await p.auth.logout();

    // Nothing on the phone signs anyone in as A now.
    expect(await p.quickSignInOffered()).toBe(false);
    // Looks into storage as well, since a hidden button alone would not show that the credential
    // is gone.
    expect(await p.storage.getDeviceCredential()).toBeNull();

    // Until A enrols again.
    expect(await p.passwordSignIn(DEMO_DRIVER.email)).toBe('/biometric-offer');
    await p.acceptOffer();
    await p.auth.logout();
    await p.quickSignIn();
    // Compares with the id from the first enrolment, which shows that quick sign-in brought back
    // driver A and not the last driver who used a password in between.
    expect(await p.storage.getUserId()).toBe(driverA);
  });
});
