// Icon fonts count as loaded in component tests: the asynchronous font load would otherwise
// update every icon after the test has moved on.
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return { ...actual, isLoaded: () => true, loadAsync: () => Promise.resolve() };
});

// React Native loads its renderer, the public instances of its views and each of its components
// on first use, not with `react-native`: over 2 MB of source that a cold transform cache compiles
// in one to two seconds, several on a busy machine, inside whichever test of the file draws
// first (it took the note's one test to Jest's 5-s limit). The app has them before its first
// frame; so does each test file here, before its tests: the renderer and the components the
// app's widgets and the kit draw with.
{
  /* eslint-disable @typescript-eslint/no-require-imports */
  require('react-native/Libraries/Renderer/shims/ReactNative');
  const privateInterface = require('react-native/Libraries/ReactPrivate/ReactNativePrivateInterface');
  /* eslint-enable @typescript-eslint/no-require-imports */
  for (const name of Object.keys(privateInterface)) void privateInterface[name];
  const reactNative = jest.requireActual('react-native');
  const drawnWith = ['View', 'Text', 'TextInput', 'ScrollView', 'Pressable', 'RefreshControl', 'ActivityIndicator', 'Animated'];
  const kitUses = ['Easing', 'I18nManager', 'Keyboard', 'BackHandler', 'useWindowDimensions', 'TouchableWithoutFeedback'];
  for (const name of [...drawnWith, ...kitUses]) void reactNative[name];
  void [reactNative.Animated.View, reactNative.Animated.Text, reactNative.Animated.ScrollView, globalThis.fetch];
}

// expo-notifications warns, as it is imported in Expo Go, that remote (push) notifications are
// gone from Expo Go on Android. jest-expo runs every test as in Expo Go (its stand-ins for the
// native modules include Expo Go's own), and the app uses local notifications only: that one
// warning is left out, every other one is printed.
const EXPO_GO_PUSH_WARNING =
  'expo-notifications: Android Push notifications (remote notifications) functionality provided by expo-notifications was removed from Expo Go';
{
  const warn = console.warn;
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(EXPO_GO_PUSH_WARNING)) return;
    warn(...args);
  };
}
