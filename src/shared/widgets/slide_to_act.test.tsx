/*
 * Drives the slide control through simulated pan and tap gestures and reads the outcome from the
 * knob's left style, the spinner and the mocks. Every gesture test first mounts the control and
 * feeds it a layout event by hand, because the drag range comes from the measured width and is 0
 * until then. Fake timers let the spring-back be stopped midway. The pure helpers for the shine
 * and the caption's fit are checked with plain numbers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { captionFits, maxDragFor, RETURN_MS, shineSpan, SlideToAct } from './slide_to_act';

type Props = Partial<Parameters<typeof SlideToAct>[0]>;

function setup(props: Props = {}, width = 300) {
  const submits: number[] = [];
  // Does nothing until onSubmit is first called, which swaps in that promise's resolve.
  let finish: () => void = () => {};
  // The promise stays pending until finish() is called, so a test can look at the control while
  // the action is still running.
  const onSubmit = jest.fn(
    () =>
      new Promise<void>((resolve) => {
        submits.push(Date.now());
        finish = resolve;
      }),
  );
  const onDisabledTap = jest.fn();
  return {
    submits,
    onSubmit,
    onDisabledTap,
    // Wrapped in a closure so that the variable is read at call time; returning it directly would
    // hand out the initial no-op.
    finish: () => finish(),
    async mount() {
      await render(
        <SlideToAct
          label="Slide to connect"
          trackColor="#16A34A"
          foregroundColor="#FFFFFF"
          knobColor="#FFFFFF"
          icon="lock"
          onSubmit={onSubmit}
          enabled
          onDisabledTap={onDisabledTap}
          {...props}
        />,
      );
      await act(async () => {
        fireEvent(screen.getByTestId('slide-to-act'), 'layout', { nativeEvent: { layout: { width, height: 62, x: 0, y: 0 } } });
      });
    },
  };
}

/**
 * The knob's left edge, which is the inset of 6 plus the drag offset, or max + 6 minus the offset
 * when reversed.
 */
const knobLeft = () => StyleSheet.flatten(screen.getByTestId('slide-to-act.knob').props.style).left as number;

/**
 * Sends the distance in two equal updates because the control adds up differences between updates:
 * for 238 it sees 119, then another 119. The final state decides between a finished and a
 * cancelled gesture.
 */
async function drag(dx: number, end: State = State.END) {
  await act(async () => {
    fireGestureHandler(getByGestureTestId('slide-to-act.pan'), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: dx / 2 },
      { state: State.ACTIVE, translationX: dx },
      { state: end, translationX: dx },
    ]);
  });
}

describe('SlideToAct', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // 300 - 50 - 2 * 6 = 238, so the submit threshold lies at 190.4.
  const max = maxDragFor(300);

  it('released at 79 % springs back within 260 ms without submitting; at 80 % it submits and holds the knob with a spinner', async () => {
    const s = setup();
    await s.mount();
    await drag(0.79 * max);
    expect(s.onSubmit).not.toHaveBeenCalled();
    // No timer has run yet, so the knob still stands where it was let go, at about 188 + 6.
    expect(knobLeft()).toBeCloseTo(0.79 * max + 6, 0);
    // Halfway through the return the knob must still be on its way, which rules out a plain jump
    // to the start.
    await act(async () => jest.advanceTimersByTime(RETURN_MS / 2));
    expect(knobLeft()).toBeGreaterThan(6);
    await act(async () => jest.advanceTimersByTime(RETURN_MS + 20));
    expect(knobLeft()).toBeCloseTo(6, 0);

    await drag(0.8 * max);
    expect(s.onSubmit).toHaveBeenCalledTimes(1);
    expect(knobLeft()).toBeCloseTo(max + 6, 0);
    expect(screen.getByTestId('slide-to-act.spinner')).toBeTruthy();
    expect(screen.getByTestId('slide-to-act').props.accessibilityState).toEqual({ disabled: false, busy: true });

    // Drags while the action runs are ignored.
    await drag(-max);
    expect(knobLeft()).toBeCloseTo(max + 6, 0);
    await drag(max);
    expect(s.onSubmit).toHaveBeenCalledTimes(1);

    // The knob is put back without an animation once the action ends, hence the exact 6 with no
    // timers advanced.
    await act(async () => s.finish());
    expect(knobLeft()).toBe(6);
    expect(screen.queryByTestId('slide-to-act.spinner')).toBeNull();
  });

  it('a cancelled drag springs back', async () => {
    const s = setup();
    await s.mount();
    // 90 % is past the threshold, so only the cancelled state keeps this drag from submitting.
    await drag(0.9 * max, State.CANCELLED);
    await act(async () => jest.advanceTimersByTime(RETURN_MS + 20));
    expect(s.onSubmit).not.toHaveBeenCalled();
    expect(knobLeft()).toBeCloseTo(6, 0);
  });

  it('disabled: drags do nothing, a tap runs the disabled action; announced as a disabled button with its caption', async () => {
    const s = setup({ enabled: false });
    await s.mount();
    const root = screen.getByTestId('slide-to-act');
    expect(root.props.accessibilityRole).toBe('button');
    expect(root.props.accessibilityLabel).toBe('Slide to connect');
    expect(root.props.accessibilityState.disabled).toBe(true);
    await drag(max);
    expect(knobLeft()).toBe(6);
    expect(s.onSubmit).not.toHaveBeenCalled();
    await act(async () => {
      fireGestureHandler(getByGestureTestId('slide-to-act.tap'), [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]);
    });
    expect(s.onDisabledTap).toHaveBeenCalledTimes(1);
  });

  // 62 - 50 - 12 leaves no travel at all. An offset of 0 would otherwise satisfy 0 >= 0.8 * 0.
  it('a track 62 wide never submits', async () => {
    const s = setup({}, 62);
    await s.mount();
    await drag(200);
    expect(s.onSubmit).not.toHaveBeenCalled();
    expect(knobLeft()).toBe(6);
  });

  it('reversed: the knob starts at the right, a drag to the left advances it and submits', async () => {
    const s = setup({ reversed: true });
    await s.mount();
    expect(knobLeft()).toBe(max + 6);
    // A drag to the right is negative progress here and is clamped at 0, so the knob stays at 244.
    await drag(max);
    expect(s.onSubmit).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(RETURN_MS + 20));
    await drag(-max);
    expect(knobLeft()).toBeCloseTo(6, 0);
    expect(s.onSubmit).toHaveBeenCalledTimes(1);
    expect(StyleSheet.flatten(screen.getByTestId('slide-to-act.ring').props.style)).toMatchObject({ left: 18, top: 18 });
  });

  // At 0 the band runs from -0.3 to 0.2 and at 1 from 1.3 to 1.8, so it enters and leaves outside
  // the box.
  it('the shine band crosses the caption once a cycle, backwards when reversed', () => {
    expect(shineSpan(0, false)).toEqual({ x1: -0.30000000000000004, x2: 0.2 });
    expect(shineSpan(0.5, false).x1).toBeCloseTo(0.5);
    expect(shineSpan(0, true)).toEqual(shineSpan(1, false));
  });
});

describe('the caption\'s chevrons', () => {
  // The ring reaches 18 + 26 - 10 = 34 into the caption box; the centred row keeps clear of it on both sides.
  it.each([
    ['unknown widths', null, 100, false],
    ['an unbounded box', Infinity, 400, true],
    ['text, chevrons and the ring on both sides exactly', 140 + 46 + 68, 140, true],
    ['a pixel short of the ring', 140 + 46 + 67, 140, false],
    ['room for the text and chevrons but not the ring', 242, 180, false],
  ])('%s', (_name, avail, text, fits) => {
    expect(captionFits(avail, text)).toBe(fits);
  });

  it.each([
    [false, 'reaches into the ring', 242, 180],
    [true, 'stays clear of the ring', 320, 180],
  ])('shows chevrons: %s when the caption %s', async (shown, _what, avail, text) => {
    // Chevrons depend on the two widths alone; being disabled just keeps the shine's loop from
    // running during the test.
    await setup({ enabled: false }).mount();
    await act(async () => {
      fireEvent(screen.getByTestId('slide-to-act.caption'), 'layout', { nativeEvent: { layout: { width: avail, height: 20, x: 0, y: 0 } } });
      fireEvent(screen.getByTestId('slide-to-act.caption-measure'), 'layout', { nativeEvent: { layout: { width: text, height: 20, x: 0, y: 0 } } });
    });
    expect(screen.queryByTestId('slide-to-act.chevrons') !== null).toBe(shown);
  });
});
