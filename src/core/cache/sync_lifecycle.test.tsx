/*
 * Drives the AppState listener by hand around a stub beacon to show that the wrapper renders its
 * children, attaches once and reports only changes into 'active'.
 */
import { render, screen } from '@testing-library/react-native';
import { AppState, Text } from 'react-native';
import type { SyncBeacon } from './sync_beacon';
import { SyncLifecycle } from './sync_lifecycle';

it('attaches once and forwards each return to the foreground', async () => {
  const beacon = { attach: jest.fn(), onResumed: jest.fn(async () => undefined) };
  const resumed = jest.fn();
  const add = AppState.addEventListener as jest.Mock;
  add.mockClear();
  await render(
    <SyncLifecycle beacon={beacon as unknown as SyncBeacon} onAppResumed={resumed}>
      <Text>app</Text>
    </SyncLifecycle>,
  );
  expect(screen.getByText('app')).toBeTruthy();
  expect(beacon.attach).toHaveBeenCalledTimes(1);
  const listener = add.mock.calls[0][1] as (s: string) => void;
  // Four events give two returns: the opening 'active' and the one after 'background'; the final
  // 'active' repeats the state and is dropped.
  listener('active');
  listener('background');
  listener('active');
  listener('active');
  expect(beacon.onResumed).toHaveBeenCalledTimes(2);
  expect(resumed).toHaveBeenCalledTimes(2);
});
