/*
 * Checks that BiometricGate turns every outcome of the platform prompt into a plain boolean. Each
 * test replaces one function of a local-authentication object that otherwise succeeds, so a false
 * result can only come from the replaced part. Thrown errors and unsuccessful results must both
 * end as false, never as a rejection.
 */
import { BiometricGate, type LocalAuth } from './biometric_gate';

/**
 * Overrides are spread last and win over the defaults, which are enrolled level 3 and a passed
 * prompt.
 */
function localAuth(overrides: Partial<LocalAuth>): LocalAuth {
  return {
    getEnrolledLevelAsync: async () => 3,
    authenticateAsync: async () => ({ success: true }),
    ...overrides,
  };
}

describe('BiometricGate', () => {
  it.each([
    [0, false],
    [1, true],
    [3, true],
  ])('enrolled level %p is supported: %p', async (level, supported) => {
    expect(await new BiometricGate(localAuth({ getEnrolledLevelAsync: async () => level })).isSupported()).toBe(supported);
  });

  it('answers false when asking fails', async () => {
    const gate = new BiometricGate(
      localAuth({
        getEnrolledLevelAsync: async () => {
          throw new Error('no service');
        },
      }),
    );
    expect(await gate.isSupported()).toBe(false);
  });

  it('passes the reason, accepts the screen lock and asks for confirmation', async () => {
    const authenticateAsync = jest.fn(async () => ({ success: true as const }));
    expect(await new BiometricGate(localAuth({ authenticateAsync })).authenticate('Confirm it is you')).toBe(true);
    expect(authenticateAsync).toHaveBeenCalledWith({ promptMessage: 'Confirm it is you', disableDeviceFallback: false, requireConfirmation: true });
  });

  // The gate logs lockout and not_enrolled but stays silent on user_cancel, an ordinary refusal;
  // the caller gets false either way.
  it.each(['user_cancel', 'lockout', 'not_enrolled'] as const)('a result with error %p gives false', async (error) => {
    const gate = new BiometricGate(localAuth({ authenticateAsync: async () => ({ success: false, error }) }));
    expect(await gate.authenticate('r')).toBe(false);
  });

  it('a thrown error gives false', async () => {
    const gate = new BiometricGate(
      localAuth({
        authenticateAsync: async () => {
          throw new Error('activity gone');
        },
      }),
    );
    expect(await gate.authenticate('r')).toBe(false);
  });

  it('uses the platform module by default', async () => {
    expect(await new BiometricGate().authenticate('r')).toBe(true);
  });
});
