/*
 * Drives the security screen against a local test server with a signed-in driver, and checks two
 * small helpers on their own. openScreen signs in, optionally enrols this phone, replaces the API
 * client, storage and biometric gate in a fresh store, renders, and waits for the device list to
 * settle. Tests then press controls and read the outcome from the messenger, the switch, the
 * stored credential and the server's request log. Canned answers and feature flags have to be in
 * place before openScreen, since the first load happens inside it.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { apiClientProvider, biometricGateProvider, createAppStore, prefsProvider, secureStorageProvider } from '@/app/providers';
import { DeviceIdentityService } from '@/core/auth/device_identity';
import { TenantConfig } from '@/core/config/tenant_config';
import { AppStrings } from '@/core/i18n/app_strings';
import { L10n } from '@/core/i18n/l10n';
import { appMessenger } from '@/core/messenger/app_messenger';
import { NotificationService } from '@/core/notifications/notification_service';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { TrustedDevice } from '@/features/auth/device_auth_repository';
import { signedInClient } from '../../../test/kits/documents_test_session';
import { closeAllOverlays } from '@/shared/widgets/overlay_host';
import { dismissPrettyConfirm, PrettyConfirmHost } from '@/shared/widgets/pretty_confirm';
import { startTestServer, type TestServer } from '../../../test/servers/api_test_server';
import { ACCOUNT_DRIVER_EMAIL } from '../../../server/routes/account_screens';
import { isThisDevice, lastUsedLabel, SecurityScreenContent } from './security_screen';

const en = new AppStrings('en');
const NOW = new Date(2026, 5, 1, 12, 0);
const ago = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000);

// The rows sit at the unit edges: 59 minutes stays in minutes, 60 becomes 1 h, 23 h 59 min is cut
// to 23 h, and 24 hours become 1 d. A future time, as from a clock that runs ahead, reads as a
// moment ago.
describe('last used label', () => {
  test.each([
    [null, 'Not used yet'],
    [ago(0.5), 'Used a moment ago'],
    [ago(59), 'Used 59 min ago'],
    [ago(60), 'Used 1 h ago'],
    [ago(23 * 60 + 59), 'Used 23 h ago'],
    [ago(24 * 60), 'Used 1 d ago'],
    [ago(-30), 'Used a moment ago'],
  ])('%p', (at, text) => expect(lastUsedLabel(en, at, NOW)).toBe(text));
});

describe('this device', () => {
  const row = (deviceId: string, current: boolean) => new TrustedDevice('r', deviceId, 'n', 'android', null, current, 'driver');
  // Once this phone has a stored id, that id alone decides; the server's mark counts only when
  // there is none.
  test.each([
    ['stored id matches', row('me', false), 'me', true],
    ['stored id ignores the server mark', row('other', true), 'me', false],
    ['no stored id: the server mark', row('other', true), null, true],
    ['no stored id, unmarked', row('other', false), null, false],
  ])('%s', (_n, device, id, mine) => expect(isThisDevice(device, id)).toBe(mine));
});

let server: TestServer;
// The device identity, messenger and tenant features are shared by the whole module, so each test
// starts by resetting them.
beforeEach(async () => {
  DeviceIdentityService.resetForTest();
  appMessenger.hide();
  TenantConfig.features = { biometricLogin: true };
  server = await startTestServer();
});
afterEach(async () => {
  appMessenger.hide();
  TenantConfig.features = {};
  dismissPrettyConfirm();
  closeAllOverlays();
  await server.close();
});

/**
 * Left out, these mean a supported phone that is not enrolled, a credential owned by the signed-in
 * driver, and a prompt that succeeds. owner has an effect only together with enrolled.
 */
type Opts = { supported?: boolean; enrolled?: boolean; owner?: 'self' | 'other' | 'none'; authenticate?: (reason: string) => Promise<boolean> };

async function openScreen(opts: Opts = {}) {
  const session = await signedInClient(server.origin, ACCOUNT_DRIVER_EMAIL);
  // Saved before the screen renders, so the row enrolled below under the same id is recognised as
  // this phone.
  await session.storage.saveDeviceId('this-phone');
  if (opts.enrolled) {
    // Enrolment has two halves, a row on the server and a credential in local storage; both are
    // set up here without going through the switch.
    await session.api.client.post('/auth/device-credential', { deviceId: 'this-phone', deviceName: 'My phone', platform: 'android', app: 'driver' });
    const self = await session.storage.getUserId();
    const owner = { self, other: 'another-driver', none: null }[opts.owner ?? 'self'];
    await session.storage.saveDeviceCredential('cred', owner);
  }
  const kv = new MemoryKeyValueStore();
  const gate = { isSupported: async () => opts.supported ?? true, authenticate: opts.authenticate ?? (async () => true) };
  const store = createAppStore({ prefs: new AppPrefs(kv), notificationService: new NotificationService() }, [
    [apiClientProvider, session.api],
    [secureStorageProvider, session.storage],
    [biometricGateProvider, gate],
  ]);
  // The confirm host is rendered beside the screen so that a test can find and press the dialog's
  // button.
  await render(
    <Provider store={store}>
      <L10n strings={en}>
        <SecurityScreenContent now={() => new Date()} />
        <PrettyConfirmHost />
      </L10n>
    </Provider>,
  );
  // The loading mark goes away on success and on failure alike, so failing lists can be opened
  // with the same helper.
  await waitFor(() => expect(screen.queryByTestId('security.devices-loading')).toBeNull());
  return { session, kv, store };
}

/**
 * Replaces the built-in device list for this test's server; call it before openScreen to affect
 * the first load.
 */
const devicesAnswer = (rows: unknown, status = 200) => server.extra.get('/auth/devices', (_req, res) => void res.status(status).json(rows));
const row = (id: string, deviceId: string) => ({ id, deviceId, deviceName: id, platform: 'android', app: 'driver', lastUsedAt: null, current: false });
// The Android host switch: "on" and "enabled".
const switchOf = () => {
  const p = screen.getByTestId('security.switch').props as { on: boolean; enabled: boolean };
  return { value: p.on, disabled: !p.enabled };
};
const othersDisabled = () => screen.getByTestId('security.sign-out-others').props.accessibilityState.disabled as boolean;

describe('security screen', () => {
  it('lists the seeded phone and removes it', async () => {
    await openScreen();
    expect(screen.getByText('Pixel 7')).toBeTruthy();
    expect(screen.getByText('Android · Used 3 h ago')).toBeTruthy();
    expect(screen.getByText('Driver app')).toBeTruthy();
    expect(othersDisabled()).toBe(false);
    await fireEvent.press(screen.getAllByText('Remove')[0]);
    await fireEvent.press(await screen.findByTestId('pretty-confirm-ok'));
    await waitFor(() => expect(screen.getByTestId('security.devices-empty')).toBeTruthy());
    expect(appMessenger.current?.text).toBe('Device removed');
    expect(othersDisabled()).toBe(true);
  });

  it('signs the other devices out and says how many', async () => {
    // Enrolling adds "My phone" next to the seeded "Pixel 7", so exactly one other device is there
    // to be revoked.
    await openScreen({ enrolled: true });
    await fireEvent.press(screen.getByTestId('security.sign-out-others'));
    await fireEvent.press(await screen.findByTestId('pretty-confirm-ok'));
    await waitFor(() => expect(appMessenger.current?.text).toBe('Signed out on 1 device(s)'));
    // The list is read again: wait for the new one as a whole, not for the old one to go.
    await waitFor(() => {
      expect(screen.queryByText('Pixel 7')).toBeNull();
      expect(screen.getByText('My phone')).toBeTruthy();
    });
  });

  it('a count of 0 says there are no other devices', async () => {
    // The list still shows another device, which keeps the button enabled, but the message follows
    // the count the server returns.
    server.extra.delete('/auth/devices', (_req, res) => void res.json({ revoked: 0 }));
    devicesAnswer([row('a', 'this-phone'), row('b', 'other')]);
    await openScreen();
    await fireEvent.press(screen.getByTestId('security.sign-out-others'));
    await fireEvent.press(await screen.findByTestId('pretty-confirm-ok'));
    await waitFor(() => expect(appMessenger.current?.text).toBe('There are no other devices'));
  });

  test.each([
    ['only this device', [row('a', 'this-phone')]],
    ['no device', []],
  ])('"Sign out everywhere else" is disabled with %s', async (_n, rows) => {
    devicesAnswer(rows);
    await openScreen();
    expect(othersDisabled()).toBe(true);
  });

  // A credential counts for the switch only if its stored owner is the signed-in driver; one of
  // another driver, or without an owner, reads as off but leaves the switch usable.
  it.each<['self' | 'other' | 'none', boolean]>([
    ['self', true],
    ['other', false],
    ['none', false],
  ])('a credential whose owner is %s shows the switch on: %p', async (owner, on) => {
    await openScreen({ enrolled: true, owner });
    expect(switchOf().value).toBe(on);
    expect(switchOf().disabled).toBe(false);
  });

  it('with the operator flag off the switch is disabled, even with a credential', async () => {
    // The credential keeps the switch at on; the missing flag only takes away the ability to
    // change it.
    TenantConfig.features = {};
    await openScreen({ enrolled: true });
    expect(switchOf().value).toBe(true);
    expect(switchOf().disabled).toBe(true);
    expect(screen.getByTestId('security.note')).toHaveTextContent('The operator turned quick sign-in off.');
  });

  it('without biometric support the switch is disabled with its note', async () => {
    await openScreen({ supported: false });
    expect(switchOf().disabled).toBe(true);
    expect(screen.getByTestId('security.note')).toHaveTextContent('This phone has no fingerprint, face or PIN set up.');
  });

  it('"biometric_login_disabled" shows the empty state, other failures the error', async () => {
    devicesAnswer({ code: 'biometric_login_disabled', message: 'off' }, 403);
    await openScreen();
    expect(screen.getByTestId('security.devices-empty')).toBeTruthy();
    screen.unmount();
    // The first matching route answers, so without emptying the router the 403 would be sent again
    // instead of the 500.
    server.extra.stack.length = 0;
    devicesAnswer({ message: 'boom' }, 500);
    await openScreen();
    expect(screen.getByTestId('security.devices-error')).toHaveTextContent(/Your devices could not be loaded/);
  });

  it('switching off after a refused revocation reports only the refusal, and still deletes the credential', async () => {
    devicesAnswer([row('mine', 'this-phone'), row('other', 'x')]);
    // Only the revocation fails; the list still loads, so the screen finds the row to revoke.
    server.extra.delete('/auth/devices/:id', (_req, res) => void res.status(500).json({ message: 'Revocation refused' }));
    const { session, kv } = await openScreen({ enrolled: true });
    expect(switchOf().value).toBe(true);
    await fireEvent(screen.getByTestId('security.switch'), 'valueChange', false);
    await waitFor(() => expect(switchOf().value).toBe(false));
    await waitFor(() => expect(appMessenger.current).toMatchObject({ text: 'Revocation refused', tone: 'error' }));
    // The local half is removed even though the server refused to drop its row.
    expect(await session.storage.getDeviceCredential()).toBeNull();
    expect(kv.getBoolean('biometric_offer_skipped')).toBe(true);
    // The server still lists this phone, so its row has to stay visible.
    await waitFor(() => expect(screen.getByTestId('security.remove.mine')).toBeTruthy());
  });

  it('switching off revokes this phone and reports success', async () => {
    const { session } = await openScreen({ enrolled: true });
    await fireEvent(screen.getByTestId('security.switch'), 'valueChange', false);
    await waitFor(() => expect(appMessenger.current?.text).toBe('Quick sign-in turned off on this device'));
    expect(await session.storage.getDeviceCredential()).toBeNull();
    // The message can appear before the list has been read again, so both rows are awaited
    // together.
    await waitFor(() => {
      expect(screen.queryByText('My phone')).toBeNull();
      expect(screen.getByText('Pixel 7')).toBeTruthy();
    });
  });

  it('a list that failed to load is read before switching off; a failed read is a failure', async () => {
    let reads = 0;
    server.extra.get('/auth/devices', (_req, res) => {
      reads += 1;
      res.status(500).json({ message: 'List down' });
    });
    const { session } = await openScreen({ enrolled: true });
    await fireEvent(screen.getByTestId('security.switch'), 'valueChange', false);
    await waitFor(() => expect(appMessenger.current).toMatchObject({ text: 'List down', tone: 'error' }));
    // One read comes from opening the screen, so a second proves that switching off tried again.
    expect(reads).toBeGreaterThanOrEqual(2);
    expect(await session.storage.getDeviceCredential()).toBeNull();
  });

  it.each([
    ['confirmed', true],
    ['cancelled', false],
  ])('switching on asks for the screen lock first; a prompt %s enrols: %p', async (_name, answer) => {
    const enrolments = () => server.seen.filter((r) => r.method === 'POST' && r.path === '/auth/device-credential').length;
    const asked: { reason: string; enrolmentsBefore: number }[] = [];
    const { session } = await openScreen({
      authenticate: async (reason) => {
        // The count is taken while the prompt is open, so a 0 here proves that nothing was
        // enrolled before the driver answered.
        asked.push({ reason, enrolmentsBefore: enrolments() });
        return answer;
      },
    });
    await fireEvent(screen.getByTestId('security.switch'), 'valueChange', true);
    await waitFor(() => expect(appMessenger.current?.text).toBe(en.t(answer ? 'security.enrol_done' : 'security.offer_cancelled')));
    expect(asked).toEqual([{ reason: en.t('security.offer_reason'), enrolmentsBefore: 0 }]);
    expect(enrolments()).toBe(answer ? 1 : 0);
    expect(switchOf().value).toBe(answer);
    expect(await session.storage.getDeviceCredential()).toEqual(answer ? expect.anything() : null);
  });

  it('a preference that fails to store after the enrolment still reports the enrolment', async () => {
    const { session, store } = await openScreen();
    // The spy sits on the store's own preferences object, the one the screen writes through, and
    // fails one call.
    jest.spyOn(store.get(prefsProvider), 'setBiometricOfferSkipped').mockRejectedValueOnce(new Error('disk full'));
    await fireEvent(screen.getByTestId('security.switch'), 'valueChange', true);
    await waitFor(() => expect(appMessenger.current?.text).toBe(en.t('security.enrol_done')));
    // The enrolment itself has succeeded, so the failed write must not turn the result into an
    // error.
    expect(appMessenger.current?.tone).not.toBe('error');
    expect(switchOf().value).toBe(true);
    expect(await session.storage.getDeviceCredential()).not.toBeNull();
  });

  it('removing this phone turns the switch off', async () => {
    const { session } = await openScreen({ enrolled: true });
    const mine = screen.getByText('My phone');
    expect(mine).toBeTruthy();
    expect(screen.getByTestId('security.device-current')).toBeTruthy();
    // The server assigns the row id, so it is looked up through the device id.
    const rows = (await session.api.client.get('/auth/devices')).data as { id: string; deviceId: string }[];
    const id = rows.find((r) => r.deviceId === 'this-phone')?.id ?? '';
    await fireEvent.press(screen.getByTestId(`security.remove.${id}`));
    await fireEvent.press(await screen.findByTestId('pretty-confirm-ok'));
    await waitFor(() => expect(appMessenger.current?.text).toBe('Device removed'));
    // Removing the row for this phone has the same local effect as switching off: the credential
    // is gone too.
    expect(switchOf().value).toBe(false);
    expect(await session.storage.getDeviceCredential()).toBeNull();
  });
});
