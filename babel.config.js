// Metro and Jest both read this file.
//
// react-native-paper is imported module by module through the kit's own plugin
// (`react-native-paper/babel`): Metro bundles every module an import reaches, used or not.
// (Paper's icon module is redirected in metro.config.js; its theme is imported from its own
// module in src/config/theme.ts.)

/**
 * The production web export evaluates a module only when something first reads one of its
 * imports (babel-preset-expo's lazy imports, which need its CommonJS transform): a start then runs
 * what the home page's first frame needs, not every module the bundle holds. Only there: Jest
 * and the phone's bundle keep ordinary imports (Hermes loads bytecode lazily already).
 * KORVANI_WEB_LAZY_IMPORTS=0 turns it off, for the benchmark's comparison.
 */
function presetOptions(api) {
  const webExport = api.caller((caller) => caller?.name === 'metro' && caller.platform === 'web' && caller.isDev === false);
  const lazy = api.cache.using(() => process.env.KORVANI_WEB_LAZY_IMPORTS !== '0');
  return webExport && lazy ? { web: { lazyImports: true, disableImportExportTransform: false } } : {};
}

module.exports = function babelConfig(api) {
  return {
    presets: [['babel-preset-expo', presetOptions(api)]],
    plugins: ['react-native-paper/babel'],
  };
};
