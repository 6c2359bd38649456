// Metro's settings: Expo's own, plus one redirect of the resolver and the web export's page.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/**
 * Paper draws an icon given by name with Material Community Icons, whose module holds the whole
 * glyph map (185,766 B) although the app never gives Paper an icon name. Inside Paper that module
 * is src/widgets/paper_icons.tsx instead, which draws Paper's own few names from Material Icons.
 * (jest.config.js maps the same module for the tests.)
 */
const PAPER_ICONS = path.join(__dirname, 'src', 'widgets', 'paper_icons.tsx');
const COMMUNITY_ICONS = new Set(['@expo/vector-icons/MaterialCommunityIcons', 'react-native-vector-icons/MaterialCommunityIcons']);
const PAPER = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (COMMUNITY_ICONS.has(moduleName) && context.originModulePath.includes(PAPER)) {
    return { type: 'sourceFile', filePath: PAPER_ICONS };
  }
  return context.resolveRequest(context, moduleName, platform);
};

/**
 * The web export, as `npx expo export --platform web` makes it (the only build there is): its page
 * holds the early calls' script (tools/early_calls_script.ts), with the settings the bundle has.
 * Expo writes public/index.html with the bundle's script tags and puts an asset of the
 * serializer's of type `css-external` into the page's head as it is, so the script is one. The
 * phone's bundle and the development server are Metro's own.
 */
const expoSerializer = config.serializer.customSerializer;
config.serializer.customSerializer = async (entryPoint, preModules, graph, options) => {
  const output = await expoSerializer(entryPoint, preModules, graph, options);
  const { platform, dev } = graph.transformOptions;
  if (platform !== 'web' || dev || options.serializerOptions?.output !== 'static') return output;
  const { earlyCallsAsset } = require('tsx/cjs/api').require('./tools/early_calls_script.ts', __filename);
  const withAsset = (parsed) => {
    // The page's own scripts (not the chunks it imports later), fetched from the head on.
    const scripts = parsed.artifacts.filter((a) => a.type === 'js' && !a.metadata?.isAsync).map((a) => `/${a.filename}`);
    const asset = earlyCallsAsset(process.env, scripts);
    return asset === null ? parsed : { ...parsed, artifacts: [...parsed.artifacts, asset] };
  };
  return typeof output === 'string' ? JSON.stringify(withAsset(JSON.parse(output))) : withAsset(output);
};

/**
 * Each module's function in parentheses, so that a browser compiles it while the bundle
 * downloads rather than on the page's main thread as the start first runs it
 * (tools/eager_factory.ts). Expo's own minifier still minifies; its path rides along in the
 * minifier's settings.
 */
config.transformer.minifierConfig = { ...config.transformer.minifierConfig, minifier: config.transformer.minifierPath };
config.transformer.minifierPath = path.join(__dirname, 'tools', 'metro_minifier.js');

/**
 * Metro keeps its transforms in one directory for the whole machine (the system's temporary
 * directory), keyed by a file's content and not by the EXPO_PUBLIC_* values Babel inlines into
 * it: a build running beside another project's could take the other's settings (its service
 * address) from there. tools/expo_cli.ts gives each export a directory of its own: where the
 * transforms are kept, not what they are.
 */
if (process.env.KORVANI_METRO_CACHE) {
  const { FileStore } = require('@expo/metro/metro-cache');
  config.cacheStores = [new FileStore({ root: process.env.KORVANI_METRO_CACHE })];
}

module.exports = config;
