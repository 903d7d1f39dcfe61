/*
 * Drives the edit-profile screen against a test server that is started afresh for each test,
 * checking what the driver sees, which requests are sent and where the page tries to go.
 * `openScreen` signs a driver in, builds a store around that session, renders the screen with a
 * recording navigator and returns once the form has loaded. `shape` changes the driver's data on
 * the server: called before `openScreen` it sets what the first load finds, called after it makes
 * the server disagree with a page already on show. The assertions read the global messenger, the
 * navigator's call list and the requests the server has seen.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { apiClientProvider, createAppStore, driverUserRepositoryProvider, secureStorageProvider } from '@/app/providers';
import { AppStrings } from '@/core/i18n/app_strings';
import { L10n } from '@/core/i18n/l10n';
import { appMessenger } from '@/core/messenger/app_messenger';
import { NotificationService } from '@/core/notifications/notification_service';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { closeAllOverlays, OverlayHost } from '@/shared/widgets/overlay_host';
import { dismissPrettyConfirm, PrettyConfirmHost } from '@/shared/widgets/pretty_confirm';
import { apiDocumentsData, DocumentsServicesContext, type DocumentsServices } from '@/features/documents/documents_services';
import { signedInClient } from '../../../test/kits/documents_test_session';
import { startTestServer, type TestServer } from '../../../test/servers/api_test_server';
import { ACCOUNT_DRIVER_EMAIL } from '../../../server/routes/account_screens';
import { EditProfileScreenContent, type EditProfileNavigator } from './edit_profile_screen';

const en = new AppStrings('en');
let server: TestServer;

beforeEach(async () => {
  appMessenger.hide();
  server = await startTestServer();
});
// The messenger, the confirm dialog and the overlays are module-level state that outlives a
// rendered tree, so one left open here would show up in the next test.
afterEach(async () => {
  appMessenger.hide();
  dismissPrettyConfirm();
  closeAllOverlays();
  await server.close();
});

/**
 * Posts overrides for the signed-in driver: `shape({ lock: true })` sends the email together with
 * `lock: true`. The server has to be running already, because the address is read at call time.
 */
const shape = (parts: Record<string, unknown>) =>
  fetch(`${server.baseUrl}/__test/driver-data`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: ACCOUNT_DRIVER_EMAIL, ...parts }),
  });

/**
 * Call it after any `shape` whose effect the first load should see. `services` lets a test replace
 * the document services, built around the session's own API; without it the context value is null.
 */
async function openScreen(services?: (api: DocumentsServices['api']) => DocumentsServices) {
  const session = await signedInClient(server.origin, ACCOUNT_DRIVER_EMAIL);
  const store = createAppStore({ prefs: new AppPrefs(new MemoryKeyValueStore()), notificationService: new NotificationService() }, [
    [apiClientProvider, session.api],
    [secureStorageProvider, session.storage],
  ]);
  // Records navigation as plain strings in call order, for example `close true`, or `/support
  // {"ticketId":"7"}` for a push carrying that id.
  const calls: string[] = [];
  const nav: EditProfileNavigator = {
    pushAndWait: async (location, extra) => {
      calls.push(location + ' ' + JSON.stringify(extra));
      // Resolves at once, as if the driver came straight back, so code that awaits the visit
      // carries on without a second page.
      return undefined;
    },
    close: (result) => void calls.push('close ' + String(result)),
  };
  await render(
    <Provider store={store}>
      <L10n strings={en}>
        <DocumentsServicesContext.Provider value={services ? services(session.api) : null}>
          <EditProfileScreenContent nav={nav} />
        </DocumentsServicesContext.Provider>
        <OverlayHost />
        <PrettyConfirmHost />
      </L10n>
    </Provider>,
  );
  // The name field is not drawn while the page shows its spinner, so finding it means the profile
  // has been loaded into the form.
  await waitFor(() => expect(screen.getByTestId('edit-profile.first-name')).toBeTruthy());
  return { session, calls, store };
}

const value = (id: string) => screen.getByTestId(`edit-profile.${id}`).props.value as string;
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(`edit-profile.${id}`), text);
const snack = () => appMessenger.current;
/**
 * Counts since the server started, including posts made directly by a test, so a test with setup
 * posts has to compare against a baseline.
 */
const ticketPosts = () => server.seen.filter((s) => s.method === 'POST' && s.path === '/support/tickets').length;
const profileGets = () => server.seen.filter((s) => s.method === 'GET' && s.path === '/profile').length;

describe('edit profile: unlocked', () => {
  it('saves the form, invalidates and closes with true', async () => {
    const { session, calls } = await openScreen();
    expect(value('first-name')).toBe('Alex');
    await type('first-name', 'Alexa');
    await type('document-number', 'ab 123 45');
    await fireEvent.press(screen.getByTestId('edit-profile.save'));
    await waitFor(() => expect(calls).toEqual(['close true']));
    expect(snack()?.text).toBe('Profile updated');
    const patch = session.api.sent.find((r) => r.method === 'PATCH');
    // The whole form is sent, not just the edited fields, and the number typed as `ab 123 45` goes
    // out without its spaces but with its letter case kept.
    expect(patch?.body).toEqual({ firstName: 'Alexa', lastName: 'Rivera', phone: '+525512345678', documentType: 'NATIONAL_ID', documentNumber: 'ab12345' });
  });

  it.each([
    ['taken: the caches are invalidated and "Profile updated" is told', null, 'Profile updated', 'Alexa'],
    ['refused: the refusal is told', { status: 422, body: { message: 'Phone already in use', code: 'validation_error' } }, 'Phone already in use', 'Alex'],
  ] as const)('a save answered after the page was left, %s', async (_name, rule, shown, firstName) => {
    // Each PATCH parks its `next` here and stays unanswered until the test calls it, which opens a
    // window for leaving the page in the middle of a save.
    const held: (() => void)[] = [];
    server.extra.patch('/profile', (_req, _res, next) => void held.push(next));
    if (rule) await fetch(`${server.baseUrl}/__test/fault`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ method: 'PATCH', path: '/profile', ...rule }) });
    const { calls, store } = await openScreen();
    // Taken from the same store as the screen, so it shares the caches that the save has to
    // invalidate. A repository from a new store would prove nothing about them.
    const repo = store.get(driverUserRepositoryProvider);
    await type('first-name', 'Alexa');
    await fireEvent.press(screen.getByTestId('edit-profile.save'));
    await waitFor(() => expect(held).toHaveLength(1));
    screen.unmount();
    // The answer arrives after the unmount: the message must still be shown, while the navigator
    // must stay untouched.
    held[0]();
    await waitFor(() => expect(snack()?.text).toBe(shown));
    // The account's next read, not forced, shows what the server holds.
    expect((await repo.profile(false)).firstName).toBe(firstName);
    // Nothing closes the page the driver went to.
    expect(calls).toEqual([]);
  });

  it('refuses a one-letter name without sending', async () => {
    const { session } = await openScreen();
    // Three characters long, yet refused: the surrounding spaces do not count towards the two
    // letters.
    await type('first-name', ' A ');
    await fireEvent.press(screen.getByTestId('edit-profile.save'));
    expect(screen.getByTestId('edit-profile.first-name.error')).toHaveTextContent('At least 2 letters');
    expect(session.api.sent.some((r) => r.method === 'PATCH')).toBe(false);
  });

  it('a lock found on saving switches to the locked layout and keeps the edits', async () => {
    await openScreen();
    // Locked after the page has loaded, so the page still offers a direct save and learns of the
    // lock from the server's refusal.
    await shape({ lock: true });
    await type('phone', '+52 55 0000 1111');
    await fireEvent.press(screen.getByTestId('edit-profile.save'));
    await waitFor(() => expect(screen.getByTestId('edit-profile.locked-notice')).toBeTruthy());
    expect(snack()?.text).toBe('Your details have been verified. To change them, send a request to support.');
    expect(value('phone')).toBe('+52 55 0000 1111');
    expect(screen.getByTestId('edit-profile.send')).toBeTruthy();
  });
});

describe('edit profile: photo', () => {
  it('two quick taps on the avatar start one photo change', async () => {
    let guides = 0;
    await openScreen((api) => ({
      api,
      data: apiDocumentsData(api),
      prefs: null,
      driverId: async () => 'd1',
      capturePhoto: async () => null,
      pickDate: async () => null,
      showPhotoGuide: () => {
        guides += 1;
        // Never settles, so the first photo change stays in progress and the second tap meets a
        // busy action.
        return new Promise<string | null>(() => undefined);
      },
      recoverLostPick: async () => null,
    }));
    await fireEvent.press(screen.getByTestId('edit-profile.avatar'));
    await fireEvent.press(screen.getByTestId('edit-profile.avatar'));
    await waitFor(() => expect(guides).toBe(1));
    // The count is already 1 after the first tap, so the wait gives a late second guide time to
    // appear before the count is checked again.
    await new Promise((r) => setTimeout(r, 100));
    expect(guides).toBe(1);
  });
});

describe('edit profile: locked', () => {
  // The reason accompanies a request but is not a profile field, so the comparison with the loaded
  // profile finds nothing and no ticket is posted.
  it('a changed reason alone is no change', async () => {
    await shape({ lock: true });
    await openScreen();
    await type('reason', 'because');
    await fireEvent.press(screen.getByTestId('edit-profile.send'));
    expect(snack()?.text).toBe('You have not changed anything');
    expect(ticketPosts()).toBe(0);
  });

  it('sends a request, confirms, and reloads into the review card; then cancels it', async () => {
    await shape({ lock: true });
    await openScreen();
    // Taken after the first load, so the later `before + 1` stands for the reload that follows the
    // confirmation.
    const before = profileGets();
    await type('phone', '+52 55 9999 0000');
    await fireEvent.press(screen.getByTestId('edit-profile.send'));
    await waitFor(() => expect(screen.getByTestId('data-update-sent')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('data-update-sent.done'));
    await waitFor(() => expect(profileGets()).toBe(before + 1));
    // The dated wording needs the ticket itself and not just its id, so this also shows that the
    // reload fetched the new request.
    await waitFor(() => expect(screen.getByTestId('edit-profile.review-body')).toHaveTextContent(/^Sent on /));
    expect(screen.getByTestId('edit-profile.send-note')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('edit-profile.cancel-request'));
    await waitFor(() => expect(screen.getByTestId('pretty-confirm-ok')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('pretty-confirm-ok'));
    await waitFor(() => expect(snack()?.text).toBe('Request cancelled'));
    await waitFor(() => expect(screen.queryByTestId('edit-profile.review-card')).toBeNull());
  });

  it('an open request on the changed field: the error and its ticket, nothing sent', async () => {
    await shape({ lock: true });
    const { session } = await openScreen();
    // Creates the request behind the page's back. The page opened later has to discover it by
    // reading the tickets.
    const res = await session.api.client.post('/support/tickets', { kind: 'DATA_UPDATE', dataUpdate: { changes: [{ field: 'phone', requestedValue: '+5211' }] } });
    const id = (res.data as { id: string }).id;
    // The gate itself says nothing: only the ticket list knows.
    await shape({ dataUpdate: { pendingTicketId: null, nextAllowedAt: null, cooldownDays: 0 } });
    closeAllOverlays();
    screen.unmount();
    // A second store starts without the first one's cached profile and tickets, so this load sees
    // the new request.
    const again = await openScreen();
    // The baseline already includes the ticket posted directly above; an unchanged count
    // afterwards means the screen added none.
    const posted = ticketPosts();
    await type('phone', '+52 55 1234 0000');
    await fireEvent.press(screen.getByTestId('edit-profile.send'));
    await waitFor(() => expect(snack()).toMatchObject({ tone: 'error', text: 'You already have a request in review for: Phone. Wait for support to apply it before sending another.' }));
    expect(again.calls).toEqual([`/support {"ticketId":"${id}"}`]);
    expect(ticketPosts()).toBe(posted);
  });

  it('a cooldown refusal turns the page into the cooling-down state', async () => {
    await shape({ lock: true });
    await openScreen();
    // Five days ahead, 5 × 86,400,000 ms. The page loaded before this was set, so its own gate is
    // still open and the refusal has to come from the server.
    const later = new Date(Date.now() + 5 * 86_400_000).toISOString();
    await shape({ dataUpdate: { pendingTicketId: null, nextAllowedAt: later, cooldownDays: 0 } });
    await type('last-name', 'Rivas');
    await fireEvent.press(screen.getByTestId('edit-profile.send'));
    await waitFor(() => expect(screen.getByTestId('edit-profile.cooldown-card')).toBeTruthy());
    expect(snack()?.tone).toBe('error');
    expect(screen.getByTestId('edit-profile.send').props.accessibilityState.disabled).toBe(true);
  });

  it('a ticket created without an id counts as sent and reloads', async () => {
    // Answers 201 with an empty object, which gives the screen neither a ticket id nor an error.
    server.extra.post('/support/tickets', (_req, res) => void res.status(201).json({}));
    await shape({ lock: true });
    await openScreen();
    const before = profileGets();
    await type('last-name', 'Rivas');
    await fireEvent.press(screen.getByTestId('edit-profile.send'));
    await waitFor(() => expect(snack()).toMatchObject({ text: 'Request sent' }));
    // An undefined tone tells this success message apart from a refusal, which carries `error`.
    expect(snack()?.tone).toBeUndefined();
    await waitFor(() => expect(profileGets()).toBe(before + 1));
    // The confirmation offers to open the new ticket, and here there is no id to open.
    expect(screen.queryByTestId('data-update-sent')).toBeNull();
  });
});
