// Icon fonts count as loaded in component tests: the asynchronous font load would otherwise
// update every icon after the test has moved on.
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return { ...actual, isLoaded: () => true, loadAsync: () => Promise.resolve() };
});
