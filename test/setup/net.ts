// Stubs for the server link's platform modules, with fixed answers.

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));

// Deterministic ids: "00000000-0000-4000-8000-000000000001", then ...002.
jest.mock('expo-crypto', () => {
  // Lives in the factory's closure, so clearing mocks does not restart it: ids keep counting
  // between tests that share the loaded module. The tenth id ends in 000000000010.
  let seq = 0;
  return {
    __esModule: true,
    randomUUID: jest.fn(() => '00000000-0000-4000-8000-' + String(++seq).padStart(12, '0')),
  };
});

jest.mock('expo-device', () => ({
  __esModule: true,
  modelName: 'Pixel 8',
  brand: 'google',
  manufacturer: 'Google',
}));

jest.mock('expo-application', () => ({
  __esModule: true,
  nativeApplicationVersion: '1.0.0',
  nativeBuildVersion: '1',
}));

// Describes a device with strong biometrics enrolled (level 3 is BIOMETRIC_STRONG) where every
// prompt succeeds. A test of a refusal has to override authenticateAsync.
jest.mock('expo-local-authentication', () => ({
  __esModule: true,
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  hasHardwareAsync: jest.fn(async () => true),
  isEnrolledAsync: jest.fn(async () => true),
  getEnrolledLevelAsync: jest.fn(async () => 3),
  authenticateAsync: jest.fn(async () => ({ success: true })),
  cancelAuthenticate: jest.fn(async () => undefined),
}));
