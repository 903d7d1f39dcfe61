// standard-navigation ships as an ES module that Jest does not transform;
// the router only needs its one factory.
jest.mock('standard-navigation', () => ({
  __esModule: true,
  createStandardNavigator: (NavigatorContent: unknown) => ({ type: 'standard', version: 1, NavigatorContent }),
}));
