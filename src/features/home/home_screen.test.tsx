/*
 * Drives the home screen and its onboarding banner against the kit's in-process server, checking
 * both what is drawn and what the server recorded. Most tests go through page(), which starts a
 * kit, sets the driver's documents if asked, renders HomeScreen on the kit's store and waits until
 * the connections stand. Gestures are then fed to the slide controls by hand, and until() polls
 * inside act() so that React applies the updates that arrive meanwhile. The open kit sits in one
 * shared variable, which afterEach closes, so a test holds one kit at a time. The banner tests at
 * the end need no kit.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { ConnectivityState } from '@/core/connectivity/connectivity_state';
import { AppStrings } from '@/core/i18n/app_strings';
import { KycStage, type KycRequirement } from '@/shared/models/kyc_stage';
import { authData } from '../../../server/routes/auth';
import { driverData } from '../../../server/routes/account';
import { driverRow, setOnboarding } from '../../../server/routes/drivers';
import { HomeScreen } from './home_screen';
import { homeKit, until, type Kit } from '../../../test/kits/home_test_kit';
import { bannerCardFor, formatDocumentDay, OnboardingBanner } from './onboarding_banner';

// The page runs outside a navigator here: focus comes from the test.
const focus: { run: (() => void | (() => void)) | null } = { run: null };
// Everything else in expo-router stays real; only the focus hook is replaced, because the real one
// needs a navigator around the screen.
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  // The effect is stored and not run, so nothing counts as focus until a test calls focus.run
  // itself. Each render overwrites the stored effect with the latest one.
  useFocusEffect: (effect: () => void | (() => void)) => {
    focus.run = effect;
  },
}));

/**
 * Looks the strings up at call time, so expectations follow whichever language is current when
 * they run.
 */
const t = (key: Parameters<AppStrings['t']>[0], params?: Record<string, string | number>) => AppStrings.current.t(key, params);

let kit: Kit | null = null;
// The banner tests leave kit null, hence the optional call. Resetting it afterwards keeps a closed
// kit from being closed again after a later test.
afterEach(async () => {
  await kit?.close();
  kit = null;
});

/**
 * Without docs the kit's own onboarding data stays as it is. With docs the driver has a vehicle,
 * so the documents alone decide which banner appears.
 */
async function page(docs?: unknown[]) {
  kit = await homeKit();
  // This has to come before render, because the screen loads the onboarding when it starts.
  if (docs) setOnboarding(kit.server.ctx, 'd1', { requiredDocuments: docs as never, hasVehicle: true });
  const k = kit;
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={k.store}>{children}</Provider>;
  await render(<HomeScreen deps={() => k.deps} />, { wrapper });
  // Waits for the socket, the snack list and the server's driver row together. Tests read all
  // three right after page() returns, and they become ready at different moments.
  await act(async () => {
    await until(() => k.socket.connected && k.snacks !== null && driverRow(k.server.ctx, 'd1') !== null);
  });
  return k;
}

/** Lays the control out 300 wide and drags its knob all the way. */
async function slide(id: 'go-online' | 'go-offline') {
  // The test renderer does no layout, so the control would never learn its width. The layout event
  // supplies it, in an act of its own so the width is applied before the drag begins.
  await act(async () => {
    fireEvent(screen.getByTestId(id), 'layout', { nativeEvent: { layout: { width: 300, height: 62, x: 0, y: 0 } } });
  });
  // The offline control is reversed and its knob travels left. Its drag therefore reports 0, -150,
  // -300, -300, where the online one reports 0, 150, 300, 300.
  const dx = id === 'go-online' ? 300 : -300;
  await act(async () => {
    fireGestureHandler(getByGestureTestId(`${id}.pan`), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: dx / 2 },
      { state: State.ACTIVE, translationX: dx },
      { state: State.END, translationX: dx },
    ]);
  });
}

/** The slide stands at the sheet's foot, out of its scrolling part, so a short screen never hides it. */
function expectSlideAtFoot(id: 'go-online' | 'go-offline') {
  // Both checks are needed: the first finds the control in the foot, the second proves that no
  // copy of it sits in the scrolling part.
  expect(within(screen.getByTestId('home-sheet-foot')).getByTestId(id)).toBeTruthy();
  expect(within(screen.getByTestId('home-sheet-scroll')).queryByTestId(id)).toBeNull();
}

/**
 * Sends a complete tap to the control's separate tap gesture, which has its own test id beside the
 * pan.
 */
async function tapDisabled(id: 'go-online') {
  await act(async () => {
    fireGestureHandler(getByGestureTestId(`${id}.tap`), [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]);
  });
}

describe('HomeScreen', () => {
  it('goes online with the control and back, the status line following', async () => {
    const k = await page();
    // While the control is not drawn the optional chain gives undefined, which is not false, so
    // the wait goes on until the control exists and is enabled.
    await act(async () => {
      await until(() => screen.queryByTestId('go-online')?.props.accessibilityState?.disabled === false);
    });
    expect(screen.getByText(t('home.offline_subtitle'))).toBeTruthy();
    expectSlideAtFoot('go-online');
    await slide('go-online');
    await act(async () => {
      await until(() => screen.queryByText(t('home.searching_nearby')) !== null);
    });
    expect(screen.getByTestId('go-offline').props.accessibilityLabel).toBe(t('home.slide_disconnect'));
    expectSlideAtFoot('go-offline');
    // The screen could show the online panel by itself; the server's row proves that the change
    // was really sent.
    expect(driverRow(k.server.ctx, 'd1').status).toBe('ONLINE');
    // The offline control is disabled while the controller is busy, so a drag made straight after
    // going online could be ignored.
    await act(async () => {
      await until(() => screen.queryByTestId('go-offline')?.props.accessibilityState?.disabled === false);
    });
    await slide('go-offline');
    // The panel and the server's row need not change at the same moment, so both belong to the one
    // wait.
    await act(async () => {
      await until(() => screen.queryByTestId('go-online') !== null && driverRow(k.server.ctx, 'd1').status === 'OFFLINE');
    });
  });

  it('leaves out "Looking for trips near you" while the connection is down, and brings it back with it', async () => {
    const k = await page();
    await act(async () => {
      await until(() => screen.queryByTestId('go-online')?.props.accessibilityState?.disabled === false);
    });
    await slide('go-online');
    await act(async () => {
      await until(() => screen.queryByTestId('home-searching') !== null);
    });
    // Losing the connection must take away only the searching pill. The online panel stays,
    // because the driver is still online.
    await act(async () => k.connectivity.set(ConnectivityState.offline));
    expect(screen.queryByTestId('home-searching')).toBeNull();
    expect(screen.getByTestId('home-online')).toBeTruthy();
    await act(async () => k.connectivity.set(ConnectivityState.restored));
    expect(screen.getByTestId('home-searching')).toBeTruthy();
  });

  it('shows the driver\'s figures, seven bars and the rating, and a cover that never takes touches', async () => {
    await page();
    // The summary figures and the week chart are awaited together, since the chart is drawn only
    // once the week's data has landed.
    await act(async () => {
      await until(() => screen.queryByText('1,234') !== null && screen.queryByTestId('home-week-chart') !== null);
    });
    // The amount is drawn as separate texts for the whole part and the decimals. The container's
    // joined text reads '$ 1,234.50', while getByText finds '.50' alone.
    expect(screen.getByTestId('home-earnings-today')).toHaveTextContent('$ 1,234.50');
    expect(screen.getByText('.50')).toBeTruthy();
    // The pattern is anchored at both ends, so only the bars count and not elements whose ids
    // extend a bar's id.
    expect(screen.getAllByTestId(/^home-week-chart\.bar\d$/)).toHaveLength(7);
    expect(screen.getByTestId('home-rating-chip')).toHaveTextContent(/4\.9/);
    expect(screen.getByTestId('home-stat-rating')).toHaveTextContent(new RegExp('4\\.9.*' + t('home.rating_label')));
    expect(screen.getByTestId('home-stat-rating.icon')).toBeTruthy();
    // The greeting's words depend on the hour at which the test runs, so only the name at its end
    // is checked.
    expect(screen.getByTestId('home-greeting').props.children).toMatch(/, Demo$/);
    expect(screen.getByTestId('home-map-cover').props.pointerEvents).toBe('none');
    expect(screen.queryByTestId('home-bell.badge')).toBeNull();
  });

  it('a driver without a rating yet sees the star beside "New" in the rating chip', async () => {
    // page() renders at once, which would be too late here: the rating has to be 0 before the
    // screen first asks for the summary.
    kit = await homeKit();
    const k = kit;
    const account = authData(k.server.ctx).accounts.find((a) => a.driverId === 'd1')!;
    // Changes the server's own summary object in place, so the next request for it answers with a
    // rating of 0.
    Object.assign(driverData(k.server.ctx, account).summary, { rating: 0 });
    const wrapper = ({ children }: { children: ReactNode }) => <Provider store={k.store}>{children}</Provider>;
    await render(<HomeScreen deps={() => k.deps} />, { wrapper });
    // The figures of the summary have landed, its rating of 0 with them.
    await act(async () => {
      await until(() => screen.queryByText('1,234') !== null);
    });
    // Only the end of the text is matched, because the star stands before the word in the same
    // chip.
    expect(screen.getByTestId('home-rating-chip')).toHaveTextContent(new RegExp(t('home.rating_new') + '$'));
    expect(screen.getByTestId('home-rating-chip.star')).toBeTruthy();
  });

  it('an expired document shows its card and a tap on the disabled control explains why', async () => {
    const k = await page([{ type: 'INSURANCE', status: 'APPROVED', expired: true, expiresAt: '2026-03-05T10:00:00' }]);
    await act(async () => {
      await until(() => screen.queryByTestId('onboarding-banner-expired') !== null);
    });
    expect(screen.getByText(t('home.docs_expired_line', { label: 'Vehicle insurance', date: '05/03/2026' }))).toBeTruthy();
    expect(screen.getByTestId('go-online').props.accessibilityState.disabled).toBe(true);
    // The drag must do nothing and the tap must only explain. The empty statusBodies at the end
    // proves that neither sent a status change to the server.
    await slide('go-online');
    await tapDisabled('go-online');
    expect(k.snacks.at(-1)?.text).toBe(t('home.gate_docs_expired'));
    expect(driverRow(k.server.ctx, 'd1').statusBodies).toEqual([]);
  });

  it('the banner\'s documents button reloads the onboarding when home is in front again', async () => {
    const k = await page([{ type: 'LICENSE', status: 'MISSING' }]);
    await act(async () => {
      await until(() => screen.queryByTestId('onboarding-banner-incomplete') !== null);
    });
    await fireEvent.press(screen.getByTestId('banner-documents'));
    expect(k.nav.pushes.map((p) => p.location)).toEqual(['/documents']);
    // The server changes only after the banner was seen, so the banner can disappear only through
    // a fresh load.
    setOnboarding(k.server.ctx, 'd1', { requiredDocuments: [{ type: 'LICENSE', status: 'APPROVED' }], hasVehicle: true });
    await act(async () => {
      // The first run plays the initial focus, which triggers no reload because no blur came
      // before it. Its cleanup marks the blur, and the second run then counts as coming back and
      // reloads the onboarding.
      const blur = focus.run?.();
      if (typeof blur === 'function') blur();
      focus.run?.();
      await until(() => screen.queryByTestId('onboarding-banner-incomplete') === null);
    });
    expect(screen.getByTestId('go-online').props.accessibilityState.disabled).toBe(false);
  });
});

describe('OnboardingBanner', () => {
  // The expired count matters for docsMissing: 1 expired document gives the expired card, 0 gives
  // the incomplete one.
  it.each([
    [KycStage.approved, 0, 'none'],
    [KycStage.rejected, 1, 'rejected'],
    [KycStage.inReview, 0, 'inReview'],
    [KycStage.docsMissing, 1, 'expired'],
    [KycStage.docsMissing, 0, 'incomplete'],
  ])('stage %s with %i expired shows the %s card', (stage, expired, card) => {
    expect(bannerCardFor(stage, expired)).toBe(card);
  });

  // Builds a rejected requirement without a reason; a test overrides only the fields it cares
  // about.
  const req = (f: Partial<KycRequirement>): KycRequirement => ({ label: 'Licence', required: true, status: 'REJECTED', expired: false, ...f });

  it('lists rejected documents with their reasons, and counts the checklist', async () => {
    const noop = () => {};
    // One document carries a reason and the other does not, so a missing reason must not keep its
    // label off the list. Since screen follows the latest render, each expectation reads the
    // banner rendered just before it.
    await render(<OnboardingBanner stage={KycStage.rejected} hasVehicle done={0} total={2} rejected={[req({ rejectReason: 'Blurry' }), req({ label: 'SOAT' })]} expired={[]} onDocuments={noop} onVehicle={noop} />);
    expect(screen.getByText('Blurry')).toBeTruthy();
    expect(screen.getByText('SOAT')).toBeTruthy();
    // With 2 of 3 documents done and no vehicle, neither item is complete, so no tick may show.
    await render(<OnboardingBanner stage={KycStage.docsMissing} hasVehicle={false} done={2} total={3} rejected={[]} expired={[]} onDocuments={noop} onVehicle={noop} />);
    expect(screen.getByText(t('home.checklist_documents_count', { done: 2, total: 3 }))).toBeTruthy();
    expect(screen.queryAllByTestId('checklist-done')).toHaveLength(0);
    // With a vehicle and 0 of 0 documents there is exactly one tick, not two.
    await render(<OnboardingBanner stage={KycStage.docsMissing} hasVehicle done={0} total={0} rejected={[]} expired={[]} onDocuments={noop} onVehicle={noop} />);
    expect(screen.getAllByTestId('checklist-done')).toHaveLength(1);
  });

  it('formats the expiry day as day/month/year', () => {
    // Months count from 0 in Date, so 2 is March; day and month are both padded to two digits.
    expect(formatDocumentDay(new Date(2026, 2, 5))).toBe('05/03/2026');
  });
});
