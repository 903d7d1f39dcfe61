/*
 * Tests the password form in two layers: the pure check that returns an error key or null, and the
 * sheet driven through its rendered fields and buttons. The sheet tests use a fake repository
 * whose reply is held back until the test releases it, so the saving state can be observed.
 * Overlays and messages live outside the rendered tree, so they are cleared after each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppStrings } from '@/core/i18n/app_strings';
import { L10n } from '@/core/i18n/l10n';
import { appMessenger } from '@/core/messenger/app_messenger';
import { closeAllOverlays, OverlayHost } from '@/shared/widgets/overlay_host';
import { passwordCheckError, showChangePasswordSheet } from './change_password_sheet';
import type { PasswordChangeAnswer } from './driver_user_repository';

const en = new AppStrings('en');

describe('password checks', () => {
  // Arguments run current, new, repeat. Passwords are compared exactly, without trimming or case
  // folding: 'newpass1 ' with a trailing blank does not match 'newpass1'. Eight characters are
  // enough, seven are not.
  test.each([
    ['current of 7', 'abcdefg', 'abcdefghij', 'abcdefghij', 'account.password_min'],
    ['new of 7', 'abcdefgh', 'abcdefg', 'abcdefg', 'account.password_min'],
    ['repeat differs in case', 'current1', 'newpass1', 'NEWPASS1', 'account.password_mismatch'],
    ['trailing blank is kept', 'current1', 'newpass1 ', 'newpass1', 'account.password_mismatch'],
    ['same as current', 'samepass1', 'samepass1', 'samepass1', 'account.password_same_as_current'],
    ['ready to send', 'current1', 'newpass12', 'newpass12', null],
  ])('%s', (_n, current, next, repeat, key) => expect(passwordCheckError(current, next, repeat)).toBe(key));
});

/**
 * A null answer makes the fake succeed; a string makes it refuse with that text as the message.
 */
function harness(answer: string | null) {
  const sent: [string, string][] = [];
  let release: (() => void) | null = null;
  const repo = {
    passwordChange: (a: string, b: string) => {
      sent.push([a, b]);
      return new Promise<PasswordChangeAnswer>((resolve) => {
        // `release` is set only once the sheet has called passwordChange; releasing earlier does
        // nothing, so a test must press save first.
        release = () => resolve(answer === null ? { outcome: 'sent', message: null } : { outcome: 'refused', message: answer });
      });
    },
  };
  return { repo, sent, release: () => release?.() };
}

async function open(repo: Parameters<typeof showChangePasswordSheet>[0]) {
  await render(
    <L10n strings={en}>
      <OverlayHost />
    </L10n>,
  );
  // 'open' marks a promise that has not settled, which keeps it distinct from undefined, the
  // result of closing without a change.
  let result: boolean | undefined | 'open' = 'open';
  // Not awaited, because the promise settles only when the sheet closes and the test has to act on
  // it before then.
  void showChangePasswordSheet(repo).then((r) => (result = r));
  await waitFor(() => expect(screen.getByTestId('password-sheet')).toBeTruthy());
  // Returned as a function so that callers read the current value, not the one held when `open`
  // finished.
  return { result: () => result };
}

async function fill(current: string, next: string, repeat: string) {
  await fireEvent.changeText(screen.getByTestId('password.current'), current);
  await fireEvent.changeText(screen.getByTestId('password.next'), next);
  await fireEvent.changeText(screen.getByTestId('password.repeat'), repeat);
}

/**
 * Calls the handler that a native Modal runs for the Android back button, on the last modal found,
 * which is the topmost one.
 */
const systemBack = () => screen.getAllByTestId('overlay-modal', { includeHiddenElements: true }).at(-1)?.props.onRequestClose();

afterEach(() => {
  closeAllOverlays();
  appMessenger.hide();
});

describe('password sheet', () => {
  it('sends nothing on a local refusal', async () => {
    const h = harness(null);
    await open(h.repo);
    await fill('short', 'abcdefghij', 'abcdefghij');
    await fireEvent.press(screen.getByTestId('password.save'));
    expect(appMessenger.current).toMatchObject({ text: 'At least 8 characters', tone: 'error' });
    // An empty list proves that the length check stops the save before the repository is called.
    expect(h.sent).toEqual([]);
  });

  it('keeps the fields on a refusal, closes with true on success', async () => {
    const refused = harness('The current password is wrong');
    await open(refused.repo);
    await fill('current1', 'newpass12', 'newpass12');
    await fireEvent.press(screen.getByTestId('password.save'));
    // The reply is still pending here, so this sees the saving state; after `release` it would be
    // too late.
    expect(screen.getByTestId('password.close').props.accessibilityState.disabled).toBe(true);
    refused.release();
    await waitFor(() => expect(appMessenger.current).toMatchObject({ text: 'The current password is wrong', tone: 'error' }));
    expect(screen.getByTestId('password.current').props.value).toBe('current1');
    // A refusal leaves the sheet open, so it is closed before the next one opens; getByTestId
    // throws when several elements match.
    closeAllOverlays();

    const ok = harness(null);
    const sheet = await open(ok.repo);
    await fill('current1', 'newpass12', 'newpass12');
    await fireEvent.press(screen.getByTestId('password.save'));
    // The system back does nothing while saving.
    await act(async () => systemBack());
    expect(sheet.result()).toBe('open');
    ok.release();
    await waitFor(() => expect(sheet.result()).toBe(true));
    // One pair means the back press during saving caused no second request, and the repeat is not
    // passed on.
    expect(ok.sent).toEqual([['current1', 'newpass12']]);
    expect(appMessenger.current?.text).toBe('Password updated');
  });

  it('shows one field in clear at a time; the backdrop does not close it', async () => {
    const sheet = await open(harness(null).repo);
    await fireEvent.press(screen.getByTestId('password.next.eye'));
    expect(screen.getByTestId('password.next').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('password.current').props.secureTextEntry).toBe(true);
    expect(screen.queryByTestId('password-sheet.backdrop')?.props.onPress ?? undefined).toBeUndefined();
    expect(sheet.result()).toBe('open');
    // Otherwise it acts as the close button.
    await act(async () => systemBack());
    await waitFor(() => expect(sheet.result()).toBeUndefined());
    const again = await open(harness(null).repo);
    await fireEvent.press(screen.getByTestId('password.close'));
    await waitFor(() => expect(again.result()).toBeUndefined());
  });
});
