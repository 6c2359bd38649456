// Two projects: the app's components run under jest-expo (React Native renderer, its own
// fetch stub); code that talks to a real HTTP server on 127.0.0.1 runs in plain Node with
// the platform's real fetch.
const transformPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'expo-.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-paper',
  'react-native-svg',
  'react-native-.*',
  '@material/.*',
];
const transformIgnorePatterns = [`node_modules/(?!((${transformPackages.join('|')})/))`];

// The node project's tests, from the root; the app project runs every other test under src/
// (the .tsx ones of src/state among them).
const nodeTests = [
  'src/models/**/*.test.ts',
  'src/services/**/*.test.ts',
  'src/config/**/*.test.ts',
  'src/state/**/*.test.ts',
  'src/wiring/deferred_loader.test.ts',
  'tools/**/*.test.ts',
  'bench/**/*.test.ts',
];

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: nodeTests.map((glob) => `<rootDir>/${glob}`),
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns,
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', ...nodeTests.map((glob) => `!**/${glob}`)],
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/src/testing/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/testing/act_guard.ts'],
      // As metro.config.js does for the app: Paper's icons by name come from Material Icons.
      moduleNameMapper: { '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/widgets/paper_icons.tsx' },
    },
  ],
};
