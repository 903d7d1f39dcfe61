/*
 * Sets the process-wide flag through the session and reads it back through the core reader,
 * clearing it to null after each test.
 */
import { DriverOnlineState } from '@/core/connectivity/driver_online_state';
import { DriverOnlineSession } from './driver_online_session';

afterEach(() => {
  DriverOnlineSession.online = null;
});

it('is what the shared online reader answers', () => {
  expect(DriverOnlineState.read()).toBeNull();
  DriverOnlineSession.set(true);
  expect(DriverOnlineState.read()).toBe(true);
  DriverOnlineSession.set(false);
  expect(DriverOnlineState.read()).toBe(false);
});
