/*
 * Drives the vehicle screen through real HTTP against a test server started for each test. The
 * usual path is to arrange the server's data, open the screen with a signed-in client, act on it
 * by test ID, then check what is shown, which note the messenger holds and which requests the
 * server saw. Data is arranged either through the server's test routes or by extra handlers that
 * answer in place of the normal ones. Both must be in place before the request they are meant to
 * affect, which for loading cases means before the screen opens.
 */
import { BrandColors } from '@/core/config/brand_colors';
import { unreadableHighlightTexts } from '../../../test/fixtures/highlight_ink';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { Image } from 'expo-image';
import { apiClientProvider, createAppStore, driverUserRepositoryProvider } from '@/app/providers';
import type { ApiClient } from '@/core/api/api_client';
import { DeviceIdentityService } from '@/core/auth/device_identity';
import { AppStrings } from '@/core/i18n/app_strings';
import { L10n } from '@/core/i18n/l10n';
import { appMessenger } from '@/core/messenger/app_messenger';
import { NotificationService } from '@/core/notifications/notification_service';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { DriverUserRepository } from '@/features/account/driver_user_repository';
import { startTestServer, type TestServer } from '../../../test/servers/api_test_server';
import { signedInApi } from '../../../test/servers/signed_in_api';
import { addAccount, DEMO_DRIVER } from '../../../server/routes/auth';
import { categoryCatalogProvider } from '@/features/catalog/category_provider';
import { VehicleScreenContent } from './vehicle_screen';

/**
 * Expected texts are looked up by key in the same English strings the screen receives, so a change
 * of wording does not break the tests.
 */
const en = new AppStrings('en');
const t = (k: Parameters<AppStrings['t']>[0]) => en.t(k);
/**
 * Fixes the year at 2026, so the form accepts years up to 2027 whenever the tests run.
 */
const NOW = new Date(2026, 5, 1);

/**
 * Both are replaced before each test, so helpers must read them when called and not keep a copy.
 */
let server: TestServer;
let api: ApiClient;

// The device identity and the messenger are shared by the whole module, so they are reset first. A
// note left by an earlier test would otherwise satisfy or break a check on the current one.
beforeEach(async () => {
  DeviceIdentityService.resetForTest();
  appMessenger.hide();
  server = await startTestServer();
  api = (await signedInApi(server)).api;
});
afterEach(() => server.close());

/**
 * The colour is stored as the Spanish word 'Gris', not as a code, so these tests also cover
 * turning a stored name into a known colour.
 */
const DEMO_VEHICLE = { plate: 'ABC-123', brand: 'Toyota', model: 'Yaris', year: 2021, color: 'Gris', category: 'COMFORT' };

/** Sets the demo driver's data through the stand-in's merge route. */
async function shape(parts: Record<string, unknown>, email = DEMO_DRIVER.email) {
  await api.client.post('/__test/driver-data', { email, ...parts });
}

/**
 * The default client is looked up at each call, so it is the one created for the current test.
 * Pass another client to open the screen as a different account.
 */
async function openScreen(client: ApiClient = api) {
  // Storage is in memory and the repository is built on the same client, so nothing carries over
  // between tests and every repository call runs under that client's account.
  const store = createAppStore({ prefs: new AppPrefs(new MemoryKeyValueStore()), notificationService: new NotificationService() }, [
    [apiClientProvider, client],
    [driverUserRepositoryProvider, new DriverUserRepository(client)],
  ]);
  const view = await render(
    <Provider store={store}>
      <L10n strings={en}>
        <VehicleScreenContent now={() => NOW} />
      </L10n>
    </Provider>,
  );
  // Waits only for the loading sign to go. What follows may be the card, the form, the unavailable
  // view or an error, and callers check which.
  await waitFor(() => expect(screen.queryByTestId('vehicle.loading')).toBeNull());
  // The store travels with the view so that a test can refresh the catalog from outside the
  // screen.
  return Object.assign(view, { store });
}

/**
 * Counts since the server started, including requests a test makes itself. To measure one step,
 * take the count before it and compare afterwards.
 */
const gets = (path: string) => server.seen.filter((s) => s.method === 'GET' && s.path === path).length;
const posts = () => server.seen.filter((s) => s.method === 'POST' && s.path === '/drivers/me/vehicle').length;
const note = () => appMessenger.current;
const value = (id: string) => screen.getByTestId(id).props.value as string;

/**
 * Each change replaces the whole text of a field. They are awaited one by one so that every update
 * is rendered before the next.
 */
async function fill(fields: Partial<Record<'plate' | 'brand' | 'model' | 'year', string>>) {
  for (const [k, v] of Object.entries(fields)) await fireEvent.changeText(screen.getByTestId(`vehicle-form.${k}`), v);
}
/**
 * The field has to be pressed first, because that opens the picker holding the tiles.
 */
async function pickColour(code: string) {
  await fireEvent.press(screen.getByTestId('vehicle-color.field'));
  await fireEvent.press(screen.getByTestId(`vehicle-color.tile.${code}`));
}
/**
 * Reads the selection from the accessibility state, as a screen reader would. The ID prefix keeps
 * other selected buttons out, and the result is undefined when no chip is selected.
 */
const selectedChip = () =>
  screen.queryAllByRole('button').find((b) => b.props.accessibilityState?.selected === true && String(b.props.testID).startsWith('vehicle-form.category.'))?.props.testID;

describe('VehicleScreen loading', () => {
  // The vehicle and onboarding parts are sent as raw response bodies, so they are loosely typed
  // and may be incomplete or of the wrong type. Fields left out of a case are not checked.
  type Case = {
    name: string;
    vehicle: unknown;
    onboarding: Record<string, unknown>;
    shows: string;
    vehicleGets?: number;
    text?: string[];
    absent?: string[];
  };
  // The read counts separate two situations: with hasVehicle true and no vehicle returned, the
  // screen asks a second time, while with the flag false one read is enough. The approval rows
  // show that either approvedAt or a true allDocsApproved suffices, and that the string 'true'
  // does not count.
  const cases: Case[] = [
    {
      name: 'no vehicle while onboarding has one: one forced re-read, then the onboarding vehicle',
      vehicle: null,
      onboarding: { hasVehicle: true, vehicle: { plate: 'ONB-111', brand: 'Kia', model: 'Rio', category: 'ECONOMY' } },
      shows: 'vehicle.card',
      vehicleGets: 2,
      text: ['ONB-111', 'Kia Rio'],
    },
    { name: 'no vehicle anywhere but the flag: the form', vehicle: null, onboarding: { hasVehicle: true, vehicle: {} }, shows: 'vehicle-form', vehicleGets: 2 },
    {
      name: 'no vehicle, flagged and locked: unavailable, registered body',
      vehicle: null,
      onboarding: { hasVehicle: true, vehicleLocked: true },
      shows: 'vehicle.unavailable',
      text: [t('vehicle.unavailable_locked_body')],
    },
    {
      name: 'no vehicle and locked: unavailable',
      vehicle: null,
      onboarding: { hasVehicle: false, vehicleLocked: true },
      shows: 'vehicle.unavailable',
      vehicleGets: 1,
      text: [t('vehicle.unavailable_body')],
    },
    {
      name: 'a locked vehicle: the banner and no edit',
      vehicle: DEMO_VEHICLE,
      onboarding: { hasVehicle: true, vehicleLocked: true },
      shows: 'vehicle.locked',
      absent: ['vehicle.edit'],
      text: [t('vehicle.locked_banner')],
    },
    { name: 'approvedAt without allDocsApproved: approved', vehicle: DEMO_VEHICLE, onboarding: { approvedAt: '2024-01-01', allDocsApproved: false }, shows: 'vehicle.state.approved' },
    { name: 'allDocsApproved alone: approved', vehicle: DEMO_VEHICLE, onboarding: { allDocsApproved: true }, shows: 'vehicle.state.approved' },
    { name: 'neither: under review', vehicle: DEMO_VEHICLE, onboarding: { approvedAt: null, allDocsApproved: 'true' }, shows: 'vehicle.state.underReview' },
    {
      name: 'a retired category: its prettified code and the notice',
      vehicle: { ...DEMO_VEHICLE, category: 'SUPER_XL' },
      onboarding: {},
      shows: 'vehicle.retired',
      text: ['Super xl'],
    },
    { name: 'a coming-soon category is still held', vehicle: { ...DEMO_VEHICLE, category: 'MOTO_TAXI' }, onboarding: {}, shows: 'vehicle.card', absent: ['vehicle.retired'], text: ['MotoTaxi'] },
  ];

  // One body serves all rows; only the two server answers and the expectations differ.
  it.each(cases)('$name', async (c) => {
    // Registered before the screen opens, so that even the first load gets this answer.
    server.extra.get('/drivers/me/vehicle', (_req, res) => void res.json({ vehicle: c.vehicle }));
    server.extra.get('/drivers/me/onboarding', (_req, res) => void res.json(c.onboarding));
    await openScreen();
    // The loading sign can go before the final view is settled, for example while onboarding is
    // still being read, so the expected view is awaited.
    await waitFor(() => expect(screen.getByTestId(c.shows)).toBeTruthy());
    if (c.vehicleGets !== undefined) expect(gets('/drivers/me/vehicle')).toBe(c.vehicleGets);
    for (const text of c.text ?? []) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    // Checked after the expected view has appeared; earlier, an element could be missing just
    // because nothing had rendered.
    for (const id of c.absent ?? []) expect(screen.queryByTestId(id)).toBeNull();
  });

  it('warms the images of every category once the catalog changes', async () => {
    // The mock keeps image loading off the network and records which addresses were requested.
    const prefetch = jest.spyOn(Image, 'prefetch').mockResolvedValue(true);
    try {
      await shape({ vehicle: DEMO_VEHICLE });
      await openScreen();
      await waitFor(() => expect(prefetch).toHaveBeenCalledWith([`${server.origin}/static/catalog/premium.png`], 'disk'));
      // A single call shows that later renders do not start the prefetch again.
      expect(prefetch).toHaveBeenCalledTimes(1);
    } finally {
      // Restored in finally, so a failed expectation does not leave the mock in place for later
      // tests.
      prefetch.mockRestore();
    }
  });

  it('shows a dash and no swatch without year or colour', async () => {
    // Year and colour are sent as explicit nulls, and the rows must stay visible with a dash
    // instead of disappearing.
    await shape({ vehicle: { plate: 'ABC-123', brand: 'Toyota', model: 'Yaris', category: 'COMFORT', year: null, color: null } });
    await openScreen();
    expect(screen.getByTestId('vehicle.row.year.value').props.children).toBe('—');
    expect(screen.getByTestId('vehicle.row.color.value').props.children).toBe('—');
    expect(screen.queryByTestId('vehicle.color-swatch')).toBeNull();
  });

  it('shows the load error and retries without force', async () => {
    // The handler reads this flag on each request: while it is true the answer is a 500, and
    // afterwards next() hands over to the normal route, so the retry meets a working server.
    let fail = true;
    server.extra.get('/drivers/me/vehicle', (_req, res, next) => (fail ? void res.status(500).json({ message: 'Vehicle store down' }) : next()));
    await openScreen();
    // The server's own message is expected on screen, not a general one.
    expect(screen.getByText('Vehicle store down')).toBeTruthy();
    fail = false;
    await fireEvent.press(screen.getByTestId('vehicle.error.action'));
    await waitFor(() => expect(screen.getByTestId('vehicle.card')).toBeTruthy());
  });

  // Two opposite surfaces, one light and one dark, so a text colour that suits only one of them is
  // caught.
  it.each([['a white', 0xffffffff], ['a navy', 0xff0f172a]])('on %s surface every text of the plate card keeps its contrast floor', async (_name, surface) => {
    // Brand colours are global and are read while rendering, so they have to be set before the
    // screen opens.
    BrandColors.bootstrap({ tenantPrimary: null, tenantSecondary: null, canvasDark: null, canvasLight: null, surface, icon: null });
    try {
      await shape({ vehicle: DEMO_VEHICLE, onboarding: { vehicleLocked: false, approvedAt: '2024-03-20T10:00:00.000Z' } });
      await openScreen();
      // The helper returns the texts that are too faint; comparing with an empty list makes a
      // failure name them.
      expect(unreadableHighlightTexts(screen.getByTestId('vehicle.plate-card'))).toEqual([]);
    } finally {
      // Calling it without arguments puts the defaults back, so the test surface does not leak
      // into later tests.
      BrandColors.bootstrap();
    }
  });

  it('shows the demo vehicle as seeded', async () => {
    await shape({ vehicle: DEMO_VEHICLE, onboarding: { vehicleLocked: false, approvedAt: '2024-03-20T10:00:00.000Z' } });
    await openScreen();
    expect(screen.getByTestId('vehicle.plate').props.children).toBe('ABC-123');
    expect(screen.getByText('Toyota Yaris')).toBeTruthy();
    expect(screen.getByTestId('vehicle.state.approved')).toBeTruthy();
    // The stored 'Gris' is shown as 'Gray' because the label follows the app's language, not the
    // stored word.
    expect(screen.getByTestId('vehicle.row.color.value').props.children).toBe('Gray');
    // The style is an array, so the check looks for one entry with this background and ignores the
    // others.
    expect(screen.getByTestId('vehicle.color-swatch').props.style).toEqual(expect.arrayContaining([expect.objectContaining({ backgroundColor: '#808080FF' })]));
    expect(screen.getByTestId('vehicle.row.category.value').props.children).toBe('Comfort');
  });
});

describe('VehicleScreen saving', () => {
  it('registers a new driver’s first vehicle from ECONOMY to the card under review, reading the onboarding again', async () => {
    // Uses an account of its own, because the demo driver could bring existing vehicle data into a
    // test about a first registration.
    const account = addAccount(server.ctx, { email: 'new.driver@demo.test', password: 'pw123456', fullName: 'New Driver' });
    const fresh = (await signedInApi(server, account.id)).api;
    await openScreen(fresh);
    expect(screen.getByTestId('vehicle-form')).toBeTruthy();
    // The preselected category is awaited because the catalog loads separately from the vehicle.
    await waitFor(() => expect(selectedChip()).toBe('vehicle-form.category.ECONOMY'));
    expect(screen.queryByTestId('vehicle-form.category.MOTO_TAXI')).toBeNull();
    // The plate has spaces and small letters and should arrive as 'NEW-001'; 2027 is the highest
    // year the fixed clock allows.
    await fill({ plate: ' new-001 ', brand: 'Kia', model: 'Rio', year: '2027' });
    await pickColour('BLUE');
    // Taken just before saving, so the check for one more read counts only what the save itself
    // caused.
    const onboardingReads = gets('/drivers/me/onboarding');
    await fireEvent.press(screen.getByTestId('vehicle-form.save'));
    await waitFor(() => expect(screen.getByTestId('vehicle.card')).toBeTruthy());
    expect(note()?.text).toBe(t('auth.vehicle_saved_success'));
    expect(screen.getByTestId('vehicle.plate').props.children).toBe('NEW-001');
    // The card can appear before the onboarding is read again, so the count is awaited.
    await waitFor(() => expect(gets('/drivers/me/onboarding')).toBe(onboardingReads + 1));
    expect(screen.getByTestId('vehicle.state.underReview')).toBeTruthy();
    // The body is fetched as text and parsed here, which compares what was really sent, including
    // the numeric year and the colour code. toEqual would also reveal an extra field.
    const sent = (await api.client.get('/__test/vehicle-body', { responseType: 'text' })).data as string;
    expect(JSON.parse(sent)).toEqual({ plate: 'NEW-001', category: 'ECONOMY', brand: 'Kia', model: 'Rio', year: 2027, color: 'BLUE' });
  });

  it('shows the submitted values when the save is answered with an empty body', async () => {
    // The save succeeds but returns no vehicle, so the card can only be filled from what was
    // submitted.
    server.extra.post('/drivers/me/vehicle', (_req, res) => void res.json({}));
    await shape({ vehicle: DEMO_VEHICLE });
    await openScreen();
    await fireEvent.press(screen.getByTestId('vehicle.edit'));
    await fill({ brand: 'Mazda', model: '3' });
    await fireEvent.press(screen.getByTestId('vehicle-form.save'));
    await waitFor(() => expect(screen.getByTestId('vehicle.card')).toBeTruthy());
    expect(screen.getByTestId('vehicle.plate').props.children).toBe('ABC-123');
    expect(screen.getByText('Mazda 3')).toBeTruthy();
    // Rules out the placeholder plate, which would show that the empty answer had been read as a
    // vehicle.
    expect(screen.queryByText('XXX-000')).toBeNull();
  });

  it.each([
    ['All fields empty', { plate: '', brand: '', model: '', year: '' }, 'auth.vehicle_error_brand_model'],
    ['a four-character plate', { plate: ' ab-1 ' }, 'auth.vehicle_error_plate'],
    ['no colour', { plate: 'abc-12', year: '2021' }, 'auth.vehicle_error_color'],
  ] as const)('checks in the app: %s', async (_n, fields, key) => {
    await shape({ vehicle: null });
    await openScreen();
    // A valid set that each row partly overwrites. Without a vehicle no colour is preselected and
    // none is picked here, so a row with valid text fields stops at the colour check.
    const filled: Record<string, string> = { brand: 'Kia', model: 'Rio', plate: 'ABC-123', year: '2021' };
    await fill(Object.assign(filled, fields));
    await fireEvent.press(screen.getByTestId('vehicle-form.save'));
    expect(note()).toMatchObject({ text: t(key), tone: 'error' });
    // The refusal has to happen in the app, so no save request may reach the server.
    expect(posts()).toBe(0);
  });

  // arrange runs once the form is open and edited, so the form still works with the older state.
  // chipAfter names the chip expected once the catalog has been read again.
  type Refusal = { name: string; arrange: () => Promise<void>; plate?: string; message: string; categoryRefresh?: boolean; chipAfter?: string };
  const refusals: Refusal[] = [
    { name: 'a plate taken', arrange: async () => {}, plate: 'XYZ-789', message: t('auth.vehicle_error_plate_taken') },
    { name: 'a locked vehicle', arrange: () => shape({ onboarding: { vehicleLocked: true } }), message: t('auth.vehicle_error_locked') },
    {
      name: 'a category coming soon',
      // Only COMFORT is changed and the other items are sent back as they were. The open form
      // still offers COMFORT, so the refusal comes from the server, and the refresh then moves the
      // selection to ECONOMY.
      arrange: async () => {
        const items = (await api.client.get('/catalog/vehicle-categories')).data.items as Record<string, unknown>[];
        await api.client.post('/__test/catalog/categories', { items: items.map((i) => (i.code === 'COMFORT' ? { ...i, comingSoon: true } : i)) });
      },
      message: t('auth.vehicle_error_category_coming_soon'),
      categoryRefresh: true,
      chipAfter: 'vehicle-form.category.ECONOMY',
    },
    {
      name: 'a 400 about the category',
      // The extra void makes the async function resolve to nothing, as the type asks, whatever the
      // registration returns.
      arrange: async () => void server.extra.post('/drivers/me/vehicle', (_req, res) => void res.status(400).json({ message: 'Category SEDAN is unknown' })),
      message: 'Category SEDAN is unknown',
      categoryRefresh: true,
    },
    {
      name: 'a server message about the plate',
      // The body has no code, so the translated message can only come from matching the words
      // 'plate is already' in the text.
      arrange: async () => void server.extra.post('/drivers/me/vehicle', (_req, res) => void res.status(409).json({ message: 'This plate is already in use' })),
      message: t('auth.vehicle_error_plate_taken'),
    },
    {
      name: 'no connection',
      // Closing the socket gives the client no status at all. The form then reads the vehicle
      // back, finds the model without 'Cross' and reports the connection error instead of a
      // success.
      arrange: async () => void server.extra.post('/drivers/me/vehicle', (req) => void req.socket.destroy()),
      message: t('connectivity.action_blocked'),
    },
  ];

  it.each(refusals)('keeps the input on $name', async (r) => {
    await shape({ vehicle: DEMO_VEHICLE, onboarding: { vehicleLocked: false } });
    await openScreen();
    await fireEvent.press(screen.getByTestId('vehicle.edit'));
    // Waits for the stored category to be selected, so the catalog has loaded before the test
    // changes anything.
    await waitFor(() => expect(selectedChip()).toBe('vehicle-form.category.COMFORT'));
    if (r.plate) await fill({ plate: r.plate });
    await fill({ model: 'Yaris Cross' });
    await r.arrange();
    // Taken after arrange, because the coming-soon case reads the catalog itself and that read
    // must not be counted.
    const categoryReads = gets('/catalog/vehicle-categories');
    await fireEvent.press(screen.getByTestId('vehicle-form.save'));
    await waitFor(() => expect(note()).toMatchObject({ text: r.message, tone: 'error' }));
    expect(screen.getByTestId('vehicle-form')).toBeTruthy();
    // The edited model must survive the refusal; going back to 'Yaris' would mean the form had
    // been rebuilt from the stored vehicle.
    expect(value('vehicle-form.model')).toBe('Yaris Cross');
    expect(value('vehicle-form.plate')).toBe(r.plate ?? 'ABC-123');
    // The form does not wait for the refresh before showing the error, so the extra read may
    // arrive later. Other refusals must not cause one.
    if (r.categoryRefresh) await waitFor(() => expect(gets('/catalog/vehicle-categories')).toBe(categoryReads + 1));
    else expect(gets('/catalog/vehicle-categories')).toBe(categoryReads);
    if (r.chipAfter) await waitFor(() => expect(selectedChip()).toBe(r.chipAfter));
    // An enabled button shows that the saving state was cleared and the driver can try again.
    expect(screen.getByTestId('vehicle-form.save').props.accessibilityState.disabled).toBe(false);
  });

  it('sends the first selectable category when the chosen one stops being offered while the form is open', async () => {
    await shape({ vehicle: DEMO_VEHICLE });
    const view = await openScreen();
    await fireEvent.press(screen.getByTestId('vehicle.edit'));
    await waitFor(() => expect(selectedChip()).toBe('vehicle-form.category.COMFORT'));
    const items = (await api.client.get('/catalog/vehicle-categories')).data.items as Record<string, unknown>[];
    // COMFORT is withdrawn on the server only; the open form learns of it through the refresh
    // below.
    await api.client.post('/__test/catalog/categories', { items: items.map((i) => (i.code === 'COMFORT' ? { ...i, active: false } : i)) });
    // Run inside act so that the new catalog is rendered before the chip is checked, with no need
    // to wait.
    await act(() => view.store.get(categoryCatalogProvider).refresh());
    expect(selectedChip()).toBe('vehicle-form.category.ECONOMY');
    expect(screen.queryByTestId('vehicle-form.category.COMFORT')).toBeNull();
    await fireEvent.press(screen.getByTestId('vehicle-form.save'));
    await waitFor(() => expect(screen.getByTestId('vehicle.card')).toBeTruthy());
    const sent = JSON.parse((await api.client.get('/__test/vehicle-body', { responseType: 'text' })).data as string);
    // The driver never pressed ECONOMY, so this proves that the category sent is the one
    // highlighted.
    expect(sent.category).toBe('ECONOMY');
  });

  it('sends one save for two fast taps', async () => {
    await shape({ vehicle: DEMO_VEHICLE });
    await openScreen();
    await fireEvent.press(screen.getByTestId('vehicle.edit'));
    // Both presses happen in one act with no wait between them, so the second comes before the
    // button can render as loading. The form's ref has to stop it.
    await act(async () => {
      const save = screen.getByTestId('vehicle-form.save');
      fireEvent.press(save);
      fireEvent.press(save);
    });
    await waitFor(() => expect(screen.getByTestId('vehicle.card')).toBeTruthy());
    // Checked after the card has appeared, when a second request would already have been sent.
    expect(posts()).toBe(1);
  });

  it('shows no note when the screen closed during the save', async () => {
    // Does nothing until the handler below replaces it with a function that lets the held request
    // go on.
    let release: () => void = () => {};
    // The handler keeps next without calling it, so the save stays unanswered for as long as the
    // test needs.
    server.extra.post('/drivers/me/vehicle', (_req, res, next) => void (release = () => next()));
    await shape({ vehicle: DEMO_VEHICLE });
    const view = await openScreen();
    await fireEvent.press(screen.getByTestId('vehicle.edit'));
    await fireEvent.press(screen.getByTestId('vehicle-form.save'));
    // The request must have reached the server before the screen closes; otherwise the test would
    // not cover a save in progress.
    await waitFor(() => expect(posts()).toBe(1));
    await view.unmount();
    release();
    // Gives the released answer time to reach the client; checking at once would pass even if a
    // late note followed.
    await new Promise((r) => setTimeout(r, 100));
    expect(note()).toBeNull();
  });
});
