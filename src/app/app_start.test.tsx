/*
 * Mounts the app twice to check that the stale-task clean-up and start-up run once per process.
 * Both mounts share the root's module-level promise, and the mocked start-up never settles, so the
 * app stays on its blank view.
 */
import * as Location from 'expo-location';
import { act, render } from '@testing-library/react-native';
import { LOCATION_TASK_NAME } from '@/core/location/background_location_task';
import App from './app_root';
import { main } from './startup';

// Start-up itself is not run here: only what the root starts before it.
jest.mock('./startup', () => ({ main: jest.fn(() => new Promise(() => {})) }));
jest.mock('./startup_defaults', () => ({ defaultStartupSteps: {} }));

const loc = Location as jest.Mocked<typeof Location>;
/**
 * The clean-up is not awaited by the root, so its promise steps need a turn to finish.
 */
const flush = () => act(() => new Promise<void>((r) => setImmediate(r)));

describe('App start', () => {
  it('stops a location task left started by an earlier process, once, when start-up begins', async () => {
    loc.hasStartedLocationUpdatesAsync.mockResolvedValue(true);
    const first = await render(<App />);
    await flush();
    await first.unmount();
    await render(<App />);
    await flush();
    expect(main).toHaveBeenCalledTimes(1);
    expect(loc.hasStartedLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    expect(loc.stopLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    expect(loc.stopLocationUpdatesAsync).toHaveBeenCalledWith(LOCATION_TASK_NAME);
  });
});
