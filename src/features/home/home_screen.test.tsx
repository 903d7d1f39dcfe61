import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { AppStrings } from '@/core/i18n/app_strings';
import { KycStage, type KycRequirement } from '@/shared/models/kyc_stage';
import { driverRow, setOnboarding } from '../../../server/routes/drivers';
import { HomeScreen } from './home_screen';
import { homeKit, until, type Kit } from './home_test_kit';
import { bannerCardFor, formatDocumentDay, OnboardingBanner } from './onboarding_banner';

// The page runs outside a navigator here: focus comes from the test.
const focus: { run: (() => void | (() => void)) | null } = { run: null };
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  useFocusEffect: (effect: () => void | (() => void)) => {
    focus.run = effect;
  },
}));

const t = (key: Parameters<AppStrings['t']>[0], params?: Record<string, string | number>) => AppStrings.current.t(key, params);

let kit: Kit | null = null;
afterEach(async () => {
  await kit?.close();
  kit = null;
});

async function page(docs?: unknown[]) {
  kit = await homeKit();
  if (docs) setOnboarding(kit.server.ctx, 'd1', { requiredDocuments: docs as never, hasVehicle: true });
  const k = kit;
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={k.store}>{children}</Provider>;
  await render(<HomeScreen deps={() => k.deps} />, { wrapper });
  await act(async () => {
    await until(() => k.socket.connected && k.snacks !== null && driverRow(k.server.ctx, 'd1') !== null);
  });
  return k;
}

describe('HomeScreen', () => {
  it('goes online with the control and back, the status line following', async () => {
    const k = await page();
    await act(async () => {
      await until(() => screen.queryByTestId('home-toggle')?.props.accessibilityState?.disabled === false);
    });
    expect(screen.getByText(t('home.offline_subtitle'))).toBeTruthy();
    await act(async () => {
      await fireEvent.press(screen.getByTestId('home-toggle'));
      await until(() => screen.queryByText(t('home.searching_nearby')) !== null);
    });
    expect(screen.getByText(t('home.slide_disconnect'))).toBeTruthy();
    expect(driverRow(k.server.ctx, 'd1').status).toBe('ONLINE');
  });

  it('an expired document shows its card and a tap on the disabled control explains why', async () => {
    const k = await page([{ type: 'INSURANCE', status: 'APPROVED', expired: true, expiresAt: '2026-03-05T10:00:00' }]);
    await act(async () => {
      await until(() => screen.queryByTestId('onboarding-banner-expired') !== null);
    });
    expect(screen.getByText(t('home.docs_expired_line', { label: 'Vehicle insurance', date: '05/03/2026' }))).toBeTruthy();
    expect(screen.getByTestId('home-toggle').props.accessibilityState.disabled).toBe(true);
    await fireEvent.press(screen.getByTestId('home-toggle-gate'));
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
    setOnboarding(k.server.ctx, 'd1', { requiredDocuments: [{ type: 'LICENSE', status: 'APPROVED' }], hasVehicle: true });
    await act(async () => {
      const blur = focus.run?.();
      if (typeof blur === 'function') blur();
      focus.run?.();
      await until(() => screen.queryByTestId('onboarding-banner-incomplete') === null);
    });
    expect(screen.getByTestId('home-toggle').props.accessibilityState.disabled).toBe(false);
  });
});

describe('OnboardingBanner', () => {
  it.each([
    [KycStage.approved, 0, 'none'],
    [KycStage.rejected, 1, 'rejected'],
    [KycStage.inReview, 0, 'inReview'],
    [KycStage.docsMissing, 1, 'expired'],
    [KycStage.docsMissing, 0, 'incomplete'],
  ])('stage %s with %i expired shows the %s card', (stage, expired, card) => {
    expect(bannerCardFor(stage, expired)).toBe(card);
  });

  const req = (f: Partial<KycRequirement>): KycRequirement => ({ label: 'Licence', required: true, status: 'REJECTED', expired: false, ...f });

  it('lists rejected documents with their reasons, and counts the checklist', async () => {
    const noop = () => {};
    await render(<OnboardingBanner stage={KycStage.rejected} hasVehicle done={0} total={2} rejected={[req({ rejectReason: 'Blurry' }), req({ label: 'SOAT' })]} expired={[]} onDocuments={noop} onVehicle={noop} />);
    expect(screen.getByText('Blurry')).toBeTruthy();
    expect(screen.getByText('SOAT')).toBeTruthy();
    await render(<OnboardingBanner stage={KycStage.docsMissing} hasVehicle={false} done={2} total={3} rejected={[]} expired={[]} onDocuments={noop} onVehicle={noop} />);
    expect(screen.getByText(t('home.checklist_documents_count', { done: 2, total: 3 }))).toBeTruthy();
    expect(screen.queryAllByTestId('checklist-done')).toHaveLength(0);
    await render(<OnboardingBanner stage={KycStage.docsMissing} hasVehicle done={0} total={0} rejected={[]} expired={[]} onDocuments={noop} onVehicle={noop} />);
    expect(screen.getAllByTestId('checklist-done')).toHaveLength(1);
  });

  it('formats the expiry day as day/month/year', () => {
    expect(formatDocumentDay(new Date(2026, 2, 5))).toBe('05/03/2026');
  });
});
