/*
 * Covers a lazily loaded page through its three situations: code still on its way, code preloaded,
 * and code that fails to load. The tests control the loader themselves, with a promise settled by
 * hand, a counting mock or a loader that throws a set number of times, and then look for the
 * splash, the screen or the error boundary's text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, Profiler, useState, type ReactNode } from 'react';
import { Pressable, Text } from 'react-native';
import { lazyPage } from './lazy_page';

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <Pressable testID="bump" onPress={() => setN(n + 1)}>
      <Text testID="counter">{`${label}:${n}`}</Text>
    </Pressable>
  );
}

/**
 * A promise settled from outside. The executor runs at once, so both functions are assigned before
 * they are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Stands in for an error boundary above the page: a load that has used up its attempts is thrown
 * during render and lands here.
 */
class Catch extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <Text testID="failed">failed</Text> : this.props.children;
  }
}

describe('lazyPage', () => {
  it('shows the splash while its code loads, then the screen, which keeps its state over renders', async () => {
    const code = deferred<typeof Counter>();
    const Page = lazyPage(() => code.promise);
    const view = await render(<Page label="a" />);
    expect(screen.getByTestId('splash-backdrop')).toBeTruthy();
    expect(screen.queryByTestId('counter')).toBeNull();
    await act(async () => code.resolve(Counter));
    expect(screen.queryByTestId('splash-backdrop')).toBeNull();
    await fireEvent.press(screen.getByTestId('bump'));
    await view.rerender(<Page label="b" />);
    // The new label with the old count: the rerender reached the same Counter instance. A remount
    // would show b:0.
    expect(screen.getByTestId('counter').props.children).toBe('b:1');
  });

  it('draws a preloaded page in its first render, loading the code once', async () => {
    const load = jest.fn(async () => Counter);
    const Page = lazyPage(load);
    // The second call comes while the first is still loading and shares its promise, so the loader
    // runs once.
    await Promise.all([Page.preload(), Page.preload()]);
    const commits = jest.fn();
    await render(
      <Profiler id="page" onRender={commits}>
        <Page label="ready" />
      </Profiler>,
    );
    // One commit: the screen itself, no fallback before it.
    expect(commits).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('counter').props.children).toBe('ready:0');
    expect(screen.queryByTestId('splash-backdrop')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again, and once more when the page is next shown', async () => {
    // Switched on before the render, so the waits between attempts are timers that the test can
    // move forward.
    jest.useFakeTimers();
    // The boundary's own report of the error it caught.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      let calls = 0;
      const Page = lazyPage(async () => {
        calls += 1;
        // Calls 1 to 3 use up the first showing's attempts, with waits of 400 and 800 ms, well
        // inside the 5000 advanced below. Call 4 belongs to the second showing and succeeds at
        // once, so advancing by 0 is enough there.
        if (calls <= 3) throw new Error('chunk not reached');
        return Counter;
      });
      await render(
        <Catch>
          <Page label="x" />
        </Catch>,
      );
      await act(async () => {
        await jest.advanceTimersByTimeAsync(5000);
      });
      expect(calls).toBe(3);
      expect(screen.getByTestId('failed')).toBeTruthy();
      await render(<Page label="again" />);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(0);
      });
      expect(screen.getByTestId('counter').props.children).toBe('again:0');
    } finally {
      errors.mockRestore();
      jest.useRealTimers();
    }
  });
});
