/*
 * Walks the first-run slides with a fake permission provider and a navigator that records where it
 * was sent. The tests check which prompts were asked and in what order, that finishing or skipping
 * leads to the login, and that a refused or unanswered prompt does not hold the user up. Texts are
 * looked up by the same keys as on the screen, so the wording can change freely.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { AppStrings } from '@/core/i18n/app_strings';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { SignInNavigatorContext, SignInServicesContext, type SignInServices } from '@/features/auth/sign_in_services';
import { OnboardingScreen } from './onboarding_screen';
import type { OnboardingPermissions, PermissionStep } from './onboarding_permissions.types';

const t = (k: Parameters<AppStrings['t']>[0]) => AppStrings.current.t(k);

/**
 * Builds the screen with its surroundings but does not render it. By default every permission is
 * supported and every request completes at once.
 */
function setup(opts: { supports?: (s: PermissionStep) => boolean; answer?: (s: PermissionStep) => Promise<void> } = {}) {
  const prefs = new AppPrefs(new MemoryKeyValueStore());
  const asked: PermissionStep[] = [];
  const permissions: OnboardingPermissions = {
    supports: opts.supports ?? (() => true),
    request: (step) => {
      // Recorded before the answer is made, so a prompt that rejects or stays open is counted too.
      asked.push(step);
      return opts.answer ? opts.answer(step) : Promise.resolve();
    },
  };
  const nav = { went: [] as string[], go: (p: string) => void nav.went.push(p), push: () => {} };
  // The services object holds nothing but prefs, hence the cast; a screen that used another
  // service would find it undefined here.
  const ui = (
    <Provider store={createStore()}>
      <SignInServicesContext.Provider value={{ prefs } as unknown as SignInServices}>
        <SignInNavigatorContext.Provider value={nav}>
          <OnboardingScreen permissions={permissions} />
        </SignInNavigatorContext.Provider>
      </SignInServicesContext.Provider>
    </Provider>
  );
  return { prefs, asked, nav, ui };
}

const action = () => screen.getByTestId('onboarding.action');
const press = () => fireEvent.press(action());

describe('OnboardingScreen', () => {
  it('walks every slide, asking each permission whatever the answer, then opens the login', async () => {
    // Location rejects and the other steps resolve; the walk has to go on in both cases.
    const s = setup({ answer: async (step) => (step === 'location' ? Promise.reject(new Error('denied')) : undefined) });
    await render(s.ui);
    expect(screen.getByText(t('auth.onboarding_location_cta'))).toBeTruthy();
    await press();
    await waitFor(() => expect(screen.getByText(t('auth.onboarding_notifications_cta'))).toBeTruthy());
    await press();
    await waitFor(() => expect(screen.getByText(t('auth.onboarding_phone_cta'))).toBeTruthy());
    await press();
    await waitFor(() => expect(screen.getByText(t('auth.onboarding_finish_cta'))).toBeTruthy());
    expect(screen.queryByTestId('onboarding.skip')).toBeNull();
    // The last slide asks for nothing, so this press adds no step to the list checked below.
    await press();
    await waitFor(() => expect(s.nav.went).toEqual(['/login']));
    expect(s.asked).toEqual(['location', 'notifications', 'phone']);
    expect(s.prefs.onboardingCompleted).toBe(true);
  });

  it('skips from the first slide without any prompt', async () => {
    const s = setup();
    await render(s.ui);
    await fireEvent.press(screen.getByTestId('onboarding.skip'));
    await waitFor(() => expect(s.nav.went).toEqual(['/login']));
    expect(s.asked).toEqual([]);
    expect(s.prefs.onboardingCompleted).toBe(true);
  });

  it('asks once for two quick presses, and Skip still works while the prompt is open', async () => {
    // This promise stays pending, like a system prompt that nobody answers.
    const s = setup({ answer: () => new Promise<void>(() => {}) });
    await render(s.ui);
    await press();
    // The first request is still open, so this press must not start a second one.
    await press();
    expect(s.asked).toEqual(['location']);
    await fireEvent.press(screen.getByTestId('onboarding.skip'));
    await waitFor(() => expect(s.nav.went).toEqual(['/login']));
  });

  it('acts for the slide swiped to by hand', async () => {
    const s = setup();
    await render(s.ui);
    // The test renderer does no layout of its own, so the pager is told its width. The next event
    // needs it: offset 800 at 400 per slide is index 2, the phone slide.
    await fireEvent(screen.getByTestId('onboarding.pager_frame'), 'layout', { nativeEvent: { layout: { width: 400, height: 800 } } });
    await fireEvent(screen.getByTestId('onboarding.pager'), 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: 800, y: 0 } } });
    expect(screen.getByText(t('auth.onboarding_phone_cta'))).toBeTruthy();
    await press();
    await waitFor(() => expect(screen.getByText(t('auth.onboarding_finish_cta'))).toBeTruthy());
    // The two slides that were swiped past are not asked for afterwards.
    expect(s.asked).toEqual(['phone']);
  });

  it('leaves out the slides of permissions the platform does not have', async () => {
    const s = setup({ supports: (step) => step !== 'phone' });
    await render(s.ui);
    await press();
    await waitFor(() => expect(screen.getByText(t('auth.onboarding_notifications_cta'))).toBeTruthy());
    await press();
    await waitFor(() => expect(screen.getByText(t('auth.onboarding_finish_cta'))).toBeTruthy());
    // The slide itself is gone, not merely its prompt: the notifications slide led straight to the
    // last one.
    expect(screen.queryByTestId('onboarding.slide.phone')).toBeNull();
    expect(s.asked).toEqual(['location', 'notifications']);
  });
});
