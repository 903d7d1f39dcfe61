/*
 * Drives the preferences screen against a local test server, from the controls through the slider
 * pause and the write queue to the PATCH bodies the server took. The handlers added in beforeEach
 * look at readAnswer, meAnswer, patchRule and held when a request comes in, so a test can change
 * an answer while the screen is open; left at their defaults, they pass requests on to the
 * server's own routes. Tests about the slider pause switch to fake timers after open() and go back
 * to real ones before they use waitFor.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { Request, Response, NextFunction } from 'express';
import { Provider } from 'jotai';
import { apiClientProvider, createAppStore, driverUserRepositoryProvider } from '@/app/providers';
import type { ApiClient } from '@/core/api/api_client';
import { AppStrings } from '@/core/i18n/app_strings';
import { L10n } from '@/core/i18n/l10n';
import { appMessenger } from '@/core/messenger/app_messenger';
import { NotificationService } from '@/core/notifications/notification_service';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { DriverUserRepository } from '@/features/account/driver_user_repository';
import { startTestServer, type TestServer } from '../../../test/servers/api_test_server';
import { signedInApi } from '../../../test/servers/signed_in_api';
import { PreferencesScreenContent } from './preferences_screen';

const en = new AppStrings('en');
/**
 * t is called on its own below, so it is bound to keep its this.
 */
const t = en.t.bind(en);

let server: TestServer;
let api: ApiClient;
/** A preferences answer of the test instead of the stand-in's, or a failure. */
let readAnswer: Record<string, unknown> | 'fail' | null;
/**
 * The same for GET /drivers/me; null lets the server's own route answer.
 */
let meAnswer: Record<string, unknown> | 'fail' | null;
/** Decides per PATCH body: fail, hold until released, or pass. */
let patchRule: (body: Record<string, unknown>) => 'fail' | 'hold' | 'pass';
/**
 * Writes kept open by 'hold', in order of arrival. Releasing one answers 500, so a held write ends
 * as a failure.
 */
let held: { release: () => void }[];

beforeEach(async () => {
  // The messenger outlives a test, and a message left by an earlier one would satisfy the checks
  // for the save error.
  appMessenger.hide();
  AppStrings.current = en;
  readAnswer = null;
  meAnswer = null;
  patchRule = () => 'pass';
  held = [];
  server = await startTestServer();
  api = (await signedInApi(server)).api;
  server.extra.get('/drivers/me/preferences', (_req: Request, res: Response, next: NextFunction) => {
    if (readAnswer === 'fail') return void res.status(503).json({ message: 'down' });
    // An empty object is truthy and is sent as it is; the test in which neither answer has the
    // minutes depends on that.
    if (readAnswer) return void res.json(readAnswer);
    next();
  });
  server.extra.get('/drivers/me', (_req: Request, res: Response, next: NextFunction) => {
    if (meAnswer === 'fail') return void res.status(503).json({ message: 'down' });
    if (meAnswer) return void res.json(meAnswer);
    next();
  });
  // Failed and held writes are answered here and do not reach the server's own route, so patches()
  // lists only the bodies that were let through.
  server.extra.patch('/drivers/me/preferences', (req: Request, res: Response, next: NextFunction) => {
    const rule = patchRule(req.body);
    if (rule === 'fail') return void res.status(500).json({ message: 'nope' });
    if (rule === 'hold') return void held.push({ release: () => res.status(500).json({ message: 'late' }) });
    next();
  });
});
afterEach(async () => {
  // Covers a test that stopped before it restored the clock, so closing the server and the next
  // test run on real timers.
  jest.useRealTimers();
  await server.close();
});

const patches = async () => (await api.client.get('/__test/preferences')).data.bodies as Record<string, unknown>[];
/**
 * Reads the server's log in memory and sends no request itself, so it can serve as a settle
 * condition while the clock is fake.
 */
const patchCount = () => server.seen.filter((s) => s.method === 'PATCH' && s.path === '/drivers/me/preferences').length;

/**
 * Returns once the loading mark is gone, which means both reads have settled, whether they worked
 * or not. Pass a prefs object to start with stored values; it comes back with the view so that a
 * test can look at what was stored.
 */
async function open(prefs = new AppPrefs(new MemoryKeyValueStore())) {
  const store = createAppStore({ prefs, notificationService: new NotificationService() }, [
    [apiClientProvider, api],
    [driverUserRepositoryProvider, new DriverUserRepository(api)],
  ]);
  const view = await render(
    <Provider store={store}>
      <L10n strings={en}>
        <PreferencesScreenContent />
      </L10n>
    </Provider>,
  );
  await waitFor(() => expect(screen.queryByTestId('preferences.loading')).toBeNull());
  return Object.assign(view, { prefs });
}

const label = (key: string) => screen.getByTestId(`preferences.value.${key}`).props.children as string;
const slide = (key: string, v: number) => fireEvent(screen.getByTestId(`preferences.slider.${key}`), 'valueChange', v);
/**
 * Where the slider was last placed, which can differ from the label: 12.5 is held while the label
 * says 12 km.
 */
const sliderValue = (key: string) => screen.getByTestId(`preferences.slider.${key}`).props.value as number;
const switchOn = (key: string) => {
  const p = screen.getByTestId(`preferences.switch.${key}`).props;
  // The state may sit under either prop. ?? is needed here, since || would skip an on that is
  // false.
  return (p.on ?? p.value) as boolean;
};
const checked = (id: string) => screen.getByTestId(id).props.accessibilityState?.checked === true;
/**
 * Wrapped in act so that state changes made by the timers are rendered before the next check.
 */
const tick = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
/** Lets requests run until the condition holds; `stepMs` moves fake timers on each turn (the request's events ride on them). */
const settle = async (until: () => boolean, stepMs = 0) => {
  // Gives up quietly after 5000 turns, so the caller has to check the result itself.
  for (let i = 0; i < 5000 && !until(); i++) {
    await act(async () => {
      if (stepMs > 0) jest.advanceTimersByTime(stepMs);
      await new Promise<void>((r) => setImmediate(r));
    });
  }
};
/**
 * setImmediate, nextTick and microtasks stay real, so promises and network events go on while
 * setTimeout waits for the test.
 */
const fakeClock = () => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

describe('PreferencesScreen loading', () => {
  it.each([
    [45, '30 km', 30],
    [0, '1 km', 1],
    [undefined, '15 km', 15],
    [12.5, '12 km', 12.5],
    ['20', '15 km', 15],
  ])('a maxPickupKm of %p shows %p', async (km, text, held) => {
    // The third column is the value the slider holds. 45 and 0 are pulled into the range 1 to 30,
    // 12.5 is kept and only its label cut to 12, and the text '20' counts as missing and gives the
    // default 15.
    readAnswer = km === undefined ? { airport: false } : { maxPickupKm: km, airport: 'no' };
    await open();
    expect(label('maxPickupKm')).toBe(text);
    expect(sliderValue('maxPickupKm')).toBe(held);
    expect(screen.getByText(t('account.preferences_max_pickup_subtitle', { km: Math.trunc(held) }))).toBeTruthy();
    // a value of another type than a boolean counts as missing
    expect(switchOn('airport')).toBe(km === undefined ? false : true);
  });

  it('a failed read shows the failure and no settings, and the retry loads them', async () => {
    readAnswer = 'fail';
    const { prefs } = await open();
    expect(screen.getByText(t('common.load_failed'))).toBeTruthy();
    expect(screen.queryByTestId('preferences.switch.airport')).toBeNull();
    // The driver record is read apart from the preferences, so its 15 minutes are stored even
    // though the other read failed.
    expect(prefs.idleTimeoutEffectiveMin).toBe(15);
    readAnswer = null;
    await fireEvent.press(screen.getByTestId('preferences.retry'));
    await screen.findByTestId('preferences.switch.airport');
    // Neither loading nor retrying writes anything.
    expect(await patches()).toEqual([]);
  });

  it('takes the idle fields from the preferences when the driver record fails', async () => {
    meAnswer = 'fail';
    // There is no flag in this answer, so the numeric override alone makes 45 the choice and adds
    // a row for it.
    readAnswer = { idleTimeoutOverrideMin: 45, idleTimeoutMin: 45 };
    const { prefs } = await open();
    expect(prefs.idleTimeoutEffectiveMin).toBe(45);
    expect(checked('preferences.idle.45')).toBe(true);
  });

  it('removes the stored minutes when neither answer has them, and labels the default with 10', async () => {
    meAnswer = 'fail';
    readAnswer = {};
    const prefs = new AppPrefs(new MemoryKeyValueStore());
    // Stored beforehand so that the removal can be seen; an empty store would pass without it.
    await prefs.setIdleTimeoutEffectiveMin(30);
    await open(prefs);
    expect(prefs.idleTimeoutEffectiveMin).toBeNull();
    expect(screen.getByTestId('preferences.idle.default').props.accessibilityLabel).toBe(t('account.preferences_idle_operator', { min: 10 }));
  });
});

describe('PreferencesScreen saving', () => {
  it('sends three quick moves as one change and moves apart as two', async () => {
    await open();
    fakeClock();
    await slide('maxPickupKm', 16);
    await tick(200);
    await slide('maxPickupKm', 17);
    await tick(200);
    await slide('maxPickupKm', 18.5);
    // Each move restarts the 500 ms pause, so 499 ms after the last one nothing has gone out,
    // though 899 ms have passed since the first. The next tick completes the pause.
    await tick(499);
    expect(patchCount()).toBe(0);
    // The label cuts 18.5 to 18, while the value sent is rounded half away from zero to 19.
    expect(label('maxPickupKm')).toBe('18 km');
    await tick(1);
    await settle(() => patchCount() === 1);
    // These moves are a full pause apart, so both are sent. If 7 is still unanswered when the
    // pause of 8 ends, 8 waits and follows the answer, because it differs from what was written.
    await slide('queueMaxEtaMinutes', 7);
    await tick(500);
    await slide('queueMaxEtaMinutes', 8);
    await tick(500);
    // The second goes once the first is answered.
    await settle(() => patchCount() === 3, 1);
    jest.useRealTimers();
    await waitFor(async () => expect(await patches()).toEqual([{ maxPickupKm: 19 }, { queueMaxEtaMinutes: 7 }, { queueMaxEtaMinutes: 8 }]));
  });

  it('sends a move still waiting when the screen is left', async () => {
    const view = await open();
    fakeClock();
    await slide('queueMaxPickupKm', 4);
    // 300 ms is short of the pause, so the timer is still pending at unmount and only dispose can
    // send the 4.
    await tick(300);
    await view.unmount();
    jest.useRealTimers();
    await waitFor(async () => expect(await patches()).toEqual([{ queueMaxPickupKm: 4 }]));
  });

  it('a failure after the screen is gone is still told', async () => {
    // After dispose the controller no longer reverts or changes state, but it still calls
    // onSaveError.
    patchRule = () => 'fail';
    const view = await open();
    fakeClock();
    await slide('maxPickupKm', 3);
    await view.unmount();
    jest.useRealTimers();
    await waitFor(() => expect(appMessenger.current?.text).toBe(t('account.preferences_save_error')));
  });

  it.each([
    {
      name: 'a switch goes back',
      act: async () => void (await fireEvent(screen.getByTestId('preferences.switch.airport'), 'valueChange', false)),
      check: () => expect(switchOn('airport')).toBe(true),
    },
    {
      name: 'a navigation row goes back',
      act: async () => void (await fireEvent.press(screen.getByTestId('preferences.nav.waze'))),
      check: () => expect([checked('preferences.nav.gmaps'), checked('preferences.nav.waze')]).toEqual([true, false]),
    },
    {
      name: 'a slider dragged 10 through 11 to 12 goes back to the confirmed 10',
      // 12 comes 100 ms after 11 and restarts the pause, so just one write goes out. The revert
      // must land on the confirmed 10, not on the 11 passed on the way.
      act: async () => {
        fakeClock();
        await slide('queueMaxPickupKm', 11);
        await tick(100);
        await slide('queueMaxPickupKm', 12);
        await tick(500);
        jest.useRealTimers();
      },
      check: () => {
        expect(label('queueMaxPickupKm')).toBe('10 km');
        // The label alone would not prove it: a slider takes its value when it mounts, so the
        // thumb goes back only if the revert has it placed again.
        expect(sliderValue('queueMaxPickupKm')).toBe(10);
      },
    },
    {
      name: 'an idle row goes back and stores the restored minutes',
      // Choosing never stores 0 at once, before the save is answered, so the revert has to store
      // 15 again as well as select the row.
      act: async () => void (await fireEvent.press(screen.getByTestId('preferences.idle.0'))),
      check: () => expect(checked('preferences.idle.15')).toBe(true),
      stored: 15,
    },
  ])('$name when its save fails', async ({ act: change, check, stored }) => {
    // Set before the screen opens, which does no harm, since loading sends no PATCH.
    patchRule = () => 'fail';
    const { prefs } = await open();
    await change();
    await waitFor(() => expect(appMessenger.current?.text).toBe(t('account.preferences_save_error')));
    check();
    if (stored !== undefined) expect(prefs.idleTimeoutEffectiveMin).toBe(stored);
  });

  it('a failed save changes nothing when the same setting was changed again since, and a later revert uses the newer confirmed value', async () => {
    // Only switching airport off is held; switching it on and changes to other settings pass.
    patchRule = (body) => (body.airport === false ? 'hold' : 'pass');
    await open();
    await fireEvent(screen.getByTestId('preferences.switch.airport'), 'valueChange', false);
    await waitFor(() => expect(held).toHaveLength(1));
    // Waits for the first write's answer.
    await fireEvent(screen.getByTestId('preferences.switch.airport'), 'valueChange', true);
    // The failed write was false and the switch now shows true, so the controller sends true and
    // does not revert. Once that is confirmed, true is what a later revert goes back to.
    held[0].release();
    await waitFor(() => expect(appMessenger.current?.text).toBe(t('account.preferences_save_error')));
    expect(switchOn('airport')).toBe(true);
    await waitFor(async () => expect(await patches()).toEqual([{ airport: true }]));
    appMessenger.hide();
    await fireEvent(screen.getByTestId('preferences.switch.airport'), 'valueChange', false);
    await waitFor(() => expect(held).toHaveLength(2));
    // Writes queue per setting, so this one goes out while airport is still held. The revert of
    // airport that follows must leave it as it is.
    await fireEvent(screen.getByTestId('preferences.switch.shortTrips'), 'valueChange', false);
    held[1].release();
    await waitFor(() => expect(appMessenger.current?.text).toBe(t('account.preferences_save_error')));
    expect(switchOn('airport')).toBe(true);
    expect(switchOn('shortTrips')).toBe(false);
  });

  // The stand-in holds the first PATCH 400 ms; the flips come meanwhile.
  it.each([
    { name: 'off then on', flips: [['airport', false], ['airport', true]], bodies: [{ airport: false }, { airport: true }] },
    { name: 'off, on, off again', flips: [['airport', false], ['airport', true], ['airport', false]], bodies: [{ airport: false }] },
    { name: 'two settings', flips: [['airport', false], ['shortTrips', false]], bodies: [{ shortTrips: false }, { airport: false }] },
  ] as const)('quick flips ($name) with the first write held: the server ends as the switches show', async ({ flips, bodies }) => {
    await open();
    // Every flip comes within the delay, so a second flip of the same switch finds a write on its
    // way and waits. Off, on, off again ends at the value already written and sends nothing more;
    // with two settings the undelayed shortTrips is taken first.
    await api.client.post('/__test/fault', { method: 'PATCH', path: '/drivers/me/preferences', delayMs: 400 });
    for (const [key, value] of flips) await fireEvent(screen.getByTestId(`preferences.switch.${key}`), 'valueChange', value);
    await waitFor(async () => expect(await patches()).toHaveLength(bodies.length), { timeout: 3000 });
    // Every answer is in: nothing more goes.
    await waitFor(() => expect(server.seen.filter((s) => s.method === 'PATCH')).toHaveLength(bodies.length));
    // A real pause in which a surplus write would still show up.
    await act(() => new Promise((r) => setTimeout(r, 150)));
    expect(await patches()).toEqual(bodies);
    const values = (await api.client.get('/__test/preferences')).data.values as Record<string, unknown>;
    // The set drops repeated flips of one switch. The key stands on both sides so that a failure
    // names the setting.
    for (const key of new Set(flips.map(([k]) => k))) expect([key, values[key]]).toEqual([key, switchOn(key)]);
  });
});

describe('PreferencesScreen idle rows and the queue', () => {
  it('sends nothing for the selected row, null and the operator minutes for the default, 0 for never', async () => {
    const { prefs } = await open();
    // The slice leaves out the radio rows that follow the idle ones.
    expect(screen.getAllByRole('radio').slice(0, 6).map((r) => r.props.accessibilityLabel)).toEqual([
      "Use the operator's value (10 min)", '5 minutes', '10 minutes', '15 minutes', '30 minutes', 'Never',
    ]);
    // 15 is already selected, so this press must send nothing; the single null body below proves
    // it.
    await fireEvent.press(screen.getByTestId('preferences.idle.15'));
    await fireEvent.press(screen.getByTestId('preferences.idle.default'));
    await waitFor(async () => expect(await patches()).toEqual([{ idleTimeoutMin: null }]));
    // The server gets null for the default, but the store gets the operator's actual minutes.
    expect(prefs.idleTimeoutEffectiveMin).toBe(10);
    await fireEvent.press(screen.getByTestId('preferences.idle.0'));
    await waitFor(async () => expect(await patches()).toHaveLength(2));
    expect((await patches())[1]).toEqual({ idleTimeoutMin: 0 });
    // 0 is stored as it is; the reader counts it as no timeout
    expect(prefs.store.getNumber('idle_timeout_effective_min')).toBe(0);
    expect(checked('preferences.idle.0')).toBe(true);
  });

  it('shows an override of 45 between 30 and never, and an operator default of never', async () => {
    // 45 is no standard row and is put in before never, giving seven rows. The default of 0 must
    // be labelled as never, not as missing, which would read 10 minutes.
    meAnswer = { idleTimeoutOverrideMin: 45, idleTimeoutDefaultMin: 0, idleTimeoutMin: 45 };
    await open();
    expect(screen.getAllByRole('radio').slice(0, 7).map((r) => r.props.testID)).toEqual(
      ['default', '5', '10', '15', '30', '45', '0'].map((k) => `preferences.idle.${k}`),
    );
    expect(checked('preferences.idle.45')).toBe(true);
    expect(screen.getByTestId('preferences.idle.default').props.accessibilityLabel).toBe(t('account.preferences_idle_operator_never'));
  });

  it('holds the queue sliders still while the queue is off', async () => {
    readAnswer = { queueOffers: false, queueMaxEtaMinutes: 9 };
    await open();
    // A function, so that the second check looks the sliders up again after the switch has
    // changed.
    const disabled = () => ['queueMaxEtaMinutes', 'queueMaxPickupKm'].map((k) => screen.getByTestId(`preferences.slider.${k}`).props.disabled);
    expect(disabled()).toEqual([true, true]);
    expect(label('queueMaxEtaMinutes')).toBe('9 min');
    await fireEvent(screen.getByTestId('preferences.switch.queueOffers'), 'valueChange', true);
    expect(disabled()).toEqual([false, false]);
    expect(label('queueMaxEtaMinutes')).toBe('9 min');
    // Switching the queue on sends that one setting; the sliders keep their values and send
    // nothing.
    await waitFor(async () => expect(await patches()).toEqual([{ queueOffers: true }]));
  });
});
