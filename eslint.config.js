// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const reactNativeA11y = require('eslint-plugin-react-native-a11y');

/**
 * The layers of the app run one way:
 *   utils <- models <- config <- services <- state <- screens <- wiring (src/wiring, src/main.tsx, index.ts)
 *                              <- widgets  <- screens
 * utils holds the small helpers every layer may use (listeners, turns, the log line's type).
 * Each zone forbids `target` to import from `from` (paths from the project root, by folder, so
 * files added later fall under them too). Tests and the test kit are left out below: a test may
 * reach across layers and into src/testing and tools/.
 */
const TOP = ['./src/wiring', './src/main.tsx'];
const layerZones = [
  {
    target: './src/utils',
    from: './src',
    except: ['./utils'],
    message: 'Utilities are small helpers for every layer: they import nothing of the app.',
  },
  {
    target: './src/models',
    from: './src',
    except: ['./models', './utils'],
    message: 'Models are plain records and rules: they import nothing of the app but utilities.',
  },
  {
    target: './src/config',
    from: './src',
    except: ['./config', './models', './utils'],
    message: 'Configuration imports only models and utilities.',
  },
  {
    target: './src/services/answers',
    from: './src',
    except: ['./services/answers', './models', './utils'],
    message: 'The reader of answers is shared with the edge Worker: it imports only models and utilities.',
  },
  {
    target: './src/services',
    from: ['./src/widgets', './src/screens', './src/state', ...TOP],
    message: 'Services never import widgets, state, screens or the app: those sit above them.',
  },
  {
    target: './src/state',
    from: ['./src/widgets', './src/screens', ...TOP],
    message: 'State sits between the services and the screens: it never imports widgets, screens or the app.',
  },
  {
    target: './src/widgets',
    from: ['./src/services', './src/state', './src/screens', ...TOP],
    message: 'Widgets draw what they are given: they never import services or state, nor the screens above them.',
  },
  {
    target: './src/screens',
    from: TOP,
    message: 'Screens never import the app that holds them: the app hands them what they need.',
  },
];

const outsideTheAppZones = [
  {
    target: ['./src', './index.ts'],
    from: ['./src/testing', './tools', './bench', './e2e'],
    message: 'The app never imports the test kit, the tools, the benchmarks or the browser tests.',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-edge/*', 'node_modules/*', '.expo/*', 'android/*', 'e2e/artifacts/*'],
  },
  {
    // The plugin ships its presets in the old config format; its rules work as they are, so the
    // Android preset's rules are taken over by hand.
    files: ['src/**/*.tsx'],
    plugins: { 'react-native-a11y': reactNativeA11y },
    rules: {
      ...reactNativeA11y.configs.android.rules,
      // A label names the control in the app's own words ("Bagikan", "AQI 109"); a hint is
      // extra spoken text that the app's copy does not have, so not every label needs one.
      'react-native-a11y/has-accessibility-hint': 'off',
    },
  },
  {
    files: ['index.ts', 'src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...layerZones, ...outsideTheAppZones] }],
    },
  },
  {
    // The reader of answers runs in the edge Worker too: no platform, no React, no package at all.
    files: ['src/services/answers/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^[^.]', message: 'The reader of answers is pure: it imports only models and utilities of the app.' }] },
      ],
    },
  },
  {
    // The Worker takes of the app only its reader of answers; its tests beside it may reach further.
    files: ['edge/src/**/*.ts'],
    ignores: ['edge/src/**/*.test.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './edge/src',
              from: './src',
              except: ['./services/answers'],
              message: 'The edge Worker imports of the app only its reader of answers (src/services/answers).',
            },
          ],
        },
      ],
    },
  },
  {
    // The build's settings, and the minifier they name, run in Node.
    files: ['babel.config.js', 'metro.config.js', 'tools/metro_minifier.js', 'bench/app/*.config.js'],
    languageOptions: {
      globals: { __dirname: 'readonly', __filename: 'readonly', require: 'readonly', module: 'writable', process: 'readonly' },
    },
  },
  {
    // Names read from a namespace import are TypeScript's to check; this rule parsed every
    // imported module again to do the same and took most of the lint's time.
    files: ['**/*.{ts,tsx}'],
    rules: { 'import/namespace': 'off' },
  },
  {
    // The Workers runtime's own modules exist only in the runtime (TypeScript knows them from its types).
    files: ['edge/src/**/*.ts'],
    rules: { 'import/no-unresolved': ['error', { ignore: ['^cloudflare:'] }] },
  },
]);
