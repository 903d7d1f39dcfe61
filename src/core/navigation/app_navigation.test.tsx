/*
 * Runs the navigation facade against a real in-memory router with a small set of routes. The
 * bridge in the layout attaches the router's container, which the facade needs in order to report
 * its stack. The first group pushes pages in separate or shared ticks and compares the resulting
 * paths; the second opens a page from a waiting caller, closes it with an answer and checks who
 * receives it.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Stack } from 'expo-router/js-stack';
import { Pressable, Text } from 'react-native';
import { PlaceholderScreen } from '../../../test/kits/placeholder_screen';
import { AppNavigation } from './app_navigation';
import { NavigationBridge } from './navigation_bridge';
import { setPageResult, useReturnWaiter } from './return_waiter';

/**
 * Collects each answer in the order the waiting promises complete; it is emptied before each test.
 */
let answers: unknown[] = [];

function Opener() {
  const pushAndWait = useReturnWaiter();
  const open = () => void pushAndWait('/edit').then((a) => answers.push(a));
  return (
    <Pressable testID="open-edit" onPress={open}>
      <Text>open</Text>
    </Pressable>
  );
}

function Edit() {
  return (
    <Pressable
      testID="save-edit"
      onPress={() => {
        // The answer has to be stored before the page closes, because the opener takes whatever
        // lies under this path when it regains focus.
        setPageResult('/edit', true);
        AppNavigation.pop();
      }}
    >
      <Text>save</Text>
    </Pressable>
  );
}

async function start() {
  await renderRouter(
    {
      _layout: () => (
        <>
          <NavigationBridge />
          <Stack />
        </>
      ),
      index: () => <Opener />,
      edit: () => <Edit />,
      wallet: () => <PlaceholderScreen name="wallet" />,
      security: () => <PlaceholderScreen name="security" />,
      support: () => <PlaceholderScreen name="support" />,
    },
    { initialUrl: '/' },
  );
  // Waits for the first page to be drawn, so no test navigates before the router has mounted.
  await screen.findByTestId('open-edit');
}

/** Each step runs in a tick of its own; the calls of one step share it. */
type Step = (() => void)[];
/**
 * Returns a function instead of navigating, so the table can be built before any router exists.
 */
const push =
  (location: string, extra?: unknown) =>
  () =>
    AppNavigation.push(location, extra);

beforeEach(() => {
  answers = [];
});

describe('pushing a page', () => {
  // The two extras holding '4' are separate objects, so that row gets one page only because extras
  // are compared by value. With '4' and then '5' the paths match but the extras differ, and
  // '/support' appears twice.
  it.each<[string, Step[], string[]]>([
    ['the same location twice in one tick adds one page', [[push('/wallet'), push('/wallet')]], ['/', '/wallet']],
    ['the page on top, pushed again later, stays one page', [[push('/wallet')], [push('/wallet')]], ['/', '/wallet']],
    ['an equal extra in the same tick adds one page', [[push('/support', { ticketId: '4' }), push('/support', { ticketId: '4' })]], ['/', '/support']],
    ['another extra is another page', [[push('/support', { ticketId: '4' })], [push('/support', { ticketId: '5' })]], ['/', '/support', '/support']],
    ['another location in the same tick is pushed too', [[push('/wallet'), push('/security')]], ['/', '/wallet', '/security']],
    ['the page is pushed again once it was left', [[push('/wallet')], [() => AppNavigation.pop()], [push('/wallet')]], ['/', '/wallet']],
    ['a page the stack went past may come again', [[push('/wallet')], [push('/security')], [push('/wallet')]], ['/', '/wallet', '/security', '/wallet']],
  ])('%s', async (_name, steps, expected) => {
    await start();
    for (const step of steps) {
      // Leaving act lets the queued navigation run, so the next step sees an updated stack, while
      // calls inside one step still see the old one.
      await act(async () => {
        for (const call of step) call();
      });
    }
    await waitFor(() => expect(AppNavigation.routeStack()).toEqual(expected));
  });
});

describe('waiting for a page', () => {
  it('gives both callers of one tick the one page and its answer', async () => {
    await start();
    const open = screen.getByTestId('open-edit');
    // Both presses come before the stack changes. The second finds '/edit' still on its way and
    // gets the first call's promise, so one page opens and its single answer arrives twice.
    await act(async () => {
      void fireEvent.press(open);
      void fireEvent.press(open);
    });
    await waitFor(() => expect(AppNavigation.routeStack()).toEqual(['/', '/edit']));
    await fireEvent.press(screen.getByTestId('save-edit'));
    await waitFor(() => expect(answers).toEqual([true, true]));
    expect(AppNavigation.routeStack()).toEqual(['/']);
  });
});
