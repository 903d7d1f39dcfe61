// expo-location and expo-task-manager have no Node implementation. Tests of
// the location service inject their own platform; these stubs only let the
// phone modules load.

jest.mock('expo-location', () => ({
  __esModule: true,
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  hasServicesEnabledAsync: jest.fn(async () => true),
  getForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted', canAskAgain: true, granted: true, expires: 'never' })),
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted', canAskAgain: true, granted: true, expires: 'never' })),
  getLastKnownPositionAsync: jest.fn(async () => null),
  watchPositionAsync: jest.fn(async () => ({ remove: jest.fn() })),
  startLocationUpdatesAsync: jest.fn(async () => undefined),
  stopLocationUpdatesAsync: jest.fn(async () => undefined),
  hasStartedLocationUpdatesAsync: jest.fn(async () => false),
}));

jest.mock('expo-task-manager', () => {
  const tasks = new Map<string, unknown>();
  return {
    __esModule: true,
    defineTask: jest.fn((name: string, fn: unknown) => void tasks.set(name, fn)),
    isTaskDefined: jest.fn((name: string) => tasks.has(name)),
    __tasks: tasks,
  };
});
