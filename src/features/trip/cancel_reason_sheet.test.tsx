/*
 * Renders the cancel sheet with real translated reasons, presses its rows and buttons by testID,
 * and compares what onClose received. The last reason is the one that opens a text field, so the
 * cases cover listed reasons, typed words and leaving without an answer. A final case checks the
 * two pure rule functions directly, without rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppStrings } from '@/core/i18n/app_strings';
import { CancelReasonSheet, cancelSheetResult, canContinueCancel } from './cancel_reason_sheet';
import { IN_TRIP_CANCEL_REASONS, PICKUP_CANCEL_REASONS } from './trip_progress_screen_state';

/**
 * Given up front because SafeAreaProvider otherwise waits for a native measurement, which does not
 * come in a test, before it renders its children.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const en = new AppStrings('en');
const es = new AppStrings('es');

/**
 * Returns the live array that onClose pushes into, so a test can read it after later presses.
 */
async function open(reasons: string[]) {
  const answers: (string | null)[] = [];
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <CancelReasonSheet reasons={reasons} onClose={(r) => answers.push(r)} />
    </SafeAreaProvider>,
  );
  return answers;
}

/**
 * Reads the state the button exposes to accessibility, a function so that each call looks at the
 * latest render.
 */
const continueEnabled = () => !screen.getByTestId('cancel-continue').props.accessibilityState.disabled;

describe('the cancel reason sheet', () => {
  const reasons = PICKUP_CANCEL_REASONS.map((k) => en.t(k));

  it('keeps Continue off with nothing chosen', async () => {
    await open(reasons);
    expect(continueEnabled()).toBe(false);
    expect(screen.queryByTestId('cancel-other-input')).toBeNull();
  });

  // The number is the row to press; neither row is the last of its list, so the answer must be the
  // shown text itself, in the language it was shown in.
  it.each([
    ['en', PICKUP_CANCEL_REASONS.map((k) => en.t(k)), 2],
    ['es', IN_TRIP_CANCEL_REASONS.map((k) => es.t(k)), 0],
  ] as const)('answers a listed reason exactly as shown (%s)', async (_l, list, i) => {
    const answers = await open([...list]);
    await fireEvent.press(screen.getByTestId('cancel-reason-' + i));
    expect(continueEnabled()).toBe(true);
    await fireEvent.press(screen.getByTestId('cancel-continue'));
    expect(answers).toEqual([list[i]]);
  });

  it('"Other" needs words: blanks keep it off, a padded word comes back trimmed; the text survives another choice', async () => {
    const answers = await open(reasons);
    // Row 5 is the last of the pickup reasons, hence the one with the text field.
    await fireEvent.press(screen.getByTestId('cancel-reason-5'));
    const input = screen.getByTestId('cancel-other-input');
    expect(input.props.maxLength).toBe(180);
    await fireEvent.changeText(input, '   ');
    expect(continueEnabled()).toBe(false);
    await fireEvent.changeText(input, '  flat tyre  ');
    await fireEvent.press(screen.getByTestId('cancel-reason-1'));
    expect(screen.queryByTestId('cancel-other-input')).toBeNull();
    await fireEvent.press(screen.getByTestId('cancel-reason-5'));
    // The field was unmounted in between, yet the untrimmed text is back: trimming happens only in
    // the answer.
    expect(screen.getByTestId('cancel-other-input').props.value).toBe('  flat tyre  ');
    await fireEvent.press(screen.getByTestId('cancel-continue'));
    expect(answers).toEqual(['flat tyre']);
  });

  it('closes without a reason on Back and on the backdrop', async () => {
    const answers = await open(reasons);
    await fireEvent.press(screen.getByTestId('cancel-back'));
    await fireEvent.press(screen.getByTestId('cancel-sheet-backdrop'));
    // onClose only records here, so the sheet stays mounted and both ways out can be pressed in
    // one run.
    expect(answers).toEqual([null, null]);
  });

  it('shows only the title, the button and Back for an empty list', async () => {
    await open([]);
    expect(screen.queryByTestId('cancel-reason-0')).toBeNull();
    expect(continueEnabled()).toBe(false);
    expect(screen.getByText(en.t('trip.cancel_sheet_title'))).toBeTruthy();
  });

  it('rules', () => {
    expect(canContinueCancel([], null, '')).toBe(false);
    // 'b' is last, so its blank words give null; 'a' is not, so the typed text is ignored.
    expect(cancelSheetResult(['a', 'b'], 'b', '  ')).toBeNull();
    expect(cancelSheetResult(['a', 'b'], 'a', 'ignored')).toBe('a');
  });
});
