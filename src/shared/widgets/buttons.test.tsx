/*
 * Checks the primary button, the adaptive button row and the confirm dialog. The width arithmetic,
 * label size and fill choice are tested as plain functions, while the components are rendered and
 * read mostly through test ids. The test renderer does no layout, so the row is sent layout events
 * by hand. The dialog tests mount PrettyConfirmHost first, then call showPrettyConfirm and follow
 * the promise it returns.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, TextInput } from 'react-native';
import { ThemeScope } from '@/app/theme/app_theme_scope';
import { buildAppTheme } from '@/app/theme/app_theme';
import { toCssColour, withOpacity } from '@/core/config/colour_math';
import { AdaptiveButtonRow, adaptiveRowFits, rowLabelStyle, type AdaptiveButton } from './adaptive_button_row';
import { PrimaryButton, primaryButtonFill } from './primary_button';
import { PrettyConfirmHost, showPrettyConfirm } from './pretty_confirm';

/**
 * Merges a nested style prop into one object, later entries winning as in React Native. Falsy
 * entries, which conditional styles leave behind, are dropped. The cast to 1 only satisfies the
 * type checker; at run time the depth is Infinity.
 */
const flat = (style: unknown): Record<string, unknown> => Object.assign({}, ...([style].flat(Infinity as 1) as object[]).filter(Boolean));

describe('PrimaryButton', () => {
  // A handler is passed, so the empty list shows that `loading` itself blocks the tap.
  it('ignores taps while loading and shows the spinner instead of the label', async () => {
    const taps: number[] = [];
    await render(<PrimaryButton label="Go" icon="check" loading onPressed={() => taps.push(1)} testID="b" />);
    await fireEvent.press(screen.getByTestId('b'));
    expect(taps).toEqual([]);
    expect(screen.getByTestId('b-spinner')).toBeTruthy();
    expect(screen.queryByText('Go')).toBeNull();
  });

  it.each([
    ['without an action', {}],
    ['while loading', { loading: true, onPressed: () => undefined }],
  ])('looks disabled, at half opacity, %s', async (_name, props) => {
    await render(<PrimaryButton label="Go" testID="b" {...props} />);
    // No ThemeScope surrounds the button, and the light palette is expected in that case.
    const palette = buildAppTheme('light').palette;
    expect(flat(screen.getByTestId('b').props.style).backgroundColor).toBe(toCssColour(withOpacity(palette.strongFill, 0.5)));
  });

  it.each([
    ['light', 'strongFill'],
    ['dark', 'primary'],
  ] as const)('without a colour fills with the %s palette %s', (brightness, role) => {
    const palette = buildAppTheme(brightness).palette;
    expect(primaryButtonFill(palette)).toBe(palette[role]);
    // An explicit colour comes back unchanged, whatever the brightness.
    expect(primaryButtonFill(palette, 0xff00ff00)).toBe(0xff00ff00);
  });
});

describe('adaptiveRowFits', () => {
  // Each button needs its label plus 18 for the icon, 8 for the gap, 24 of padding and 2 spare, so
  // a label of 80 needs 132.
  const two = (w: number) => [
    { labelWidth: w, iconWidth: 18, flex: 1 },
    { labelWidth: w, iconWidth: 18, flex: 1 },
  ];
  // With a spacing of 10, a width of 360 gives each button 175: 132 fits, but at scale 2 the need
  // is 212. A width of 200 leaves only 95. At 274 the share is exactly 132 and still fits; at 273
  // it is 131.5 and does not. Without an icon the gap goes too, so the need drops to 106.
  it.each([
    ['short labels on a phone-width row', 360, two(80), 1, true],
    ['the same with a large text scale', 360, two(80), 2, false],
    ['the same on a narrow row', 200, two(80), 1, false],
    ['exactly the share', 2 * 132 + 10, two(80), 1, true],
    ['one point over the share', 2 * 132 + 9, two(80), 1, false],
    ['an unbounded width', Infinity, two(900), 1, true],
    ['an unknown width', null, two(900), 1, true],
    ['no icon reserves no gap', 2 * 106 + 10, [{ labelWidth: 80, iconWidth: 0, flex: 1 }, { labelWidth: 80, iconWidth: 0, flex: 1 }], 1, true],
  ])('%s', (_name, width, buttons, scale, fits) => {
    expect(adaptiveRowFits(width, buttons, 10, scale)).toBe(fits);
  });

  // 16 is cut to 15, 10 is raised to 13, and a missing size counts as 14. A given style skips the
  // clamp, so 20 stays.
  it('clamps the theme label size to 13..15, keeps a given style', () => {
    expect(rowLabelStyle(undefined, { fontSize: 16 }).fontSize).toBe(15);
    expect(rowLabelStyle(undefined, { fontSize: 10 }).fontSize).toBe(13);
    expect(rowLabelStyle(undefined, {}).fontSize).toBe(14);
    expect(rowLabelStyle({ fontSize: 20 }, { fontSize: 16 }).fontSize).toBe(20);
  });
});

describe('AdaptiveButtonRow', () => {
  const buttons: AdaptiveButton[] = ['Google Maps', 'Waze'].map((label) => ({
    label,
    iconWidth: 18,
    builder: (text, style) => (
      <Pressable style={style} testID={'btn-' + label}>
        {text}
      </Pressable>
    ),
  }));
  const layout = (width: number) => ({ nativeEvent: { layout: { width, height: 10, x: 0, y: 0 } } });

  // The test renderer reports a system font scale of 2.
  it.each([
    [360, 'row'],
    [150, 'column'],
  ])('at width %i lays the buttons out as a %s with one-line labels', async (width, kind) => {
    // At scale 2 the labels of 40 and 20 need 132 and 92. A width of 360 gives each button 175, so
    // they fit; 150 gives 70, so they stack.
    await render(<AdaptiveButtonRow buttons={buttons} height={46} testID="r" />);
    await fireEvent(screen.getByTestId('r'), 'layout', layout(width));
    // The measuring copies are hidden from accessibility, so the query must ask for hidden
    // elements. Both must report a width, because the row counts as fitting until then.
    await fireEvent(screen.getByTestId('r-measure-0', { includeHiddenElements: true }), 'layout', layout(40));
    await fireEvent(screen.getByTestId('r-measure-1', { includeHiddenElements: true }), 'layout', layout(20));
    expect(screen.getByTestId('r-' + kind)).toBeTruthy();
    expect(flat(screen.getByTestId('r-' + kind).props.style).gap).toBe(10);
    // The label is rendered twice, once for measuring and once in its button; the ellipsis mode
    // picks out the button's.
    const label = screen.getAllByText('Google Maps').find((t) => t.props.ellipsizeMode === 'tail')!;
    expect(label.props.numberOfLines).toBe(1);
    expect(flat(screen.getByTestId('btn-Waze').props.style)).toMatchObject({ height: 46, paddingHorizontal: 12, paddingVertical: 0 });
  });
});

describe('showPrettyConfirm', () => {
  const open = (extra: object = {}) =>
    showPrettyConfirm({ accent: 0xffe53935, title: 'Sign out?', message: 'You will stop getting trips.', confirmLabel: 'Yes', cancelLabel: 'No', icon: 'logout', ...extra });

  it.each([
    ['confirm', 'pretty-confirm-ok', true],
    ['cancel', 'pretty-confirm-cancel', false],
  ])('answers %s with %p', async (_name, id, answer) => {
    await render(<PrettyConfirmHost />);
    let result: boolean | null | undefined;
    await act(async () => {
      // Not awaited, because the promise settles only after the dialog is answered; waiting here
      // would hang the test.
      void open().then((r) => (result = r));
    });
    await fireEvent.press(screen.getByTestId(id));
    expect(result).toBe(answer);
    expect(screen.queryByTestId('pretty-confirm')).toBeNull();
  });

  it('shows only icon, title, message and buttons; the barrier does not close it; system back answers nothing', async () => {
    await render(
      <ThemeScope brightness="dark">
        <PrettyConfirmHost />
      </ThemeScope>,
    );
    let result: boolean | null | undefined;
    await act(async () => {
      void open().then((r) => (result = r));
    });
    expect(screen.queryByTestId('pretty-confirm-chip')).toBeNull();
    expect(screen.getByText('Sign out?')).toBeTruthy();
    expect(flat(screen.getByTestId('pretty-confirm-barrier').props.style).backgroundColor).toBe('rgba(0,0,0,0.54)');
    expect(screen.getByTestId('pretty-confirm-barrier').props.onPress).toBeUndefined();
    await act(async () => {
      // Stands in for the system back button. It answers null, which a caller can tell from the
      // false of the cancel button.
      screen.getByTestId('pretty-confirm-modal', { includeHiddenElements: true }).props.onRequestClose();
    });
    expect(result).toBeNull();
  });

  it('shows the chip and the field when given', async () => {
    await render(<PrettyConfirmHost />);
    await act(async () => {
      void open({ chip: '3 trips', field: <TextInput testID="reason" /> });
    });
    expect(screen.getByText('3 trips')).toBeTruthy();
    expect(screen.getByTestId('reason')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('pretty-confirm-cancel'));
    expect(screen.queryByText('3 trips')).toBeNull();
  });
});
