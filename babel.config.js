// Metro and Jest both read this file.
//
// react-native-paper is imported module by module through the kit's own plugin
// (`react-native-paper/babel`): Metro bundles every module an import reaches, used or not.
// (Paper's icon module is redirected in metro.config.js; its theme is imported from its own
// module in src/config/paper_theme.ts.)

/**
 * The production web export evaluates a module only when something first reads one of its
 * imports (babel-preset-expo's lazy imports, which need its CommonJS transform): a start then runs
 * what it needs, in the order it needs it, not every module the bundle holds. The app's own
 * modules are lazy too (the preset's default leaves `./` imports eager): so the entry's plain
 * imports of the pages cost nothing before the first load has started. Only the packages Expo
 * names as having side effects stay eager. Only there: Jest and the phone's bundle keep ordinary
 * imports (Hermes loads bytecode lazily already).
 */
const path = require('node:path');

const EAGER = new Set(['expo', 'expo-asset', 'expo-task-manager']);
const allButEager = (specifier) => !EAGER.has(specifier);
const ROOT = __dirname + path.sep;
const PACKAGES = `${path.sep}node_modules${path.sep}`;
const ownFile = (filename) => typeof filename === 'string' && filename.startsWith(ROOT) && !filename.includes(PACKAGES);

function presetOptions(api, lazyImports) {
  const webExport = api.caller((caller) => caller?.name === 'metro' && caller.platform === 'web' && caller.isDev === false);
  return webExport ? { web: { lazyImports, disableImportExportTransform: false } } : {};
}

module.exports = function babelConfig(api) {
  return {
    presets: [['babel-preset-expo', presetOptions(api, true)]],
    plugins: ['react-native-paper/babel'],
    // The app's own files: their `./` imports lazy too (packages keep the preset's rule).
    overrides: [{ test: ownFile, presets: [['babel-preset-expo', presetOptions(api, allButEager)]] }],
  };
};
