// The benchmark build's Metro settings (EXPO_OVERRIDE_METRO_CONFIG, set by bench/app/build.ts):
// the app's own, with bench/app/entry.ts as the entry and the build settings of the start's
// levers that are not in the entry.
const path = require('node:path');

const config = require('../../metro.config.js');

const ROOT = path.resolve(__dirname, '..', '..');
const APP_ENTRY = path.join(ROOT, 'index.ts');
const BENCH_ENTRY = path.join(__dirname, 'entry.ts');

/**
 * SVG on the web: the home page draws its icons and its gauge as plain SVG in a browser (the
 * `.web.tsx` twins in src/widgets). KORVANI_WEB_SVG=0 gives the web the phone's versions instead
 * (the icon font and react-native-svg).
 */
const WEB_SVG = process.env.KORVANI_WEB_SVG !== '0';
const WIDGETS = path.join(ROOT, 'src', 'widgets');
const TWINS = new Set(['./icon', './meter_arc']);

const appResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = appResolve(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && resolved.filePath === APP_ENTRY) return { type: 'sourceFile', filePath: BENCH_ENTRY };
  if (!WEB_SVG && platform === 'web' && TWINS.has(moduleName) && path.dirname(context.originModulePath) === WIDGETS) {
    return { type: 'sourceFile', filePath: path.join(WIDGETS, `${moduleName.slice(2)}.tsx`) };
  }
  return resolved;
};

/**
 * Lazy imports in the web export: KORVANI_WEB_LAZY_IMPORTS=0 builds with the preset's own
 * imports (bench/app/babel.config.js) instead of the app's babel.config.js.
 */
if (process.env.KORVANI_WEB_LAZY_IMPORTS === '0') config.transformer.extendsBabelConfigPath = path.join(__dirname, 'babel.config.js');

module.exports = config;
