// Metro's settings: Expo's own, plus one redirect of the resolver.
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
 * The web export runs its modules from a microtask that the bundle's script queues at its end,
 * not from the script's own top level (tools/expo_cli.ts sets KORVANI_WEB_RUN_AFTER_SCRIPT for
 * its web exports; the phone's bundle and the development server run them as Metro does). The
 * start is the same for a rider; where an inspector is attached (the browser's developer tools,
 * Lighthouse, a test driver), the first console line or caught exception of the start records
 * its stack with source positions, and a stack that holds the top level of the whole bundle
 * makes the engine reparse the bundle for them, on the start's path.
 */
if (process.env.KORVANI_WEB_RUN_AFTER_SCRIPT === '1') {
  const runModule = config.serializer.getRunModuleStatement;
  config.serializer.getRunModuleStatement = (moduleId, globalPrefix) =>
    `queueMicrotask(function () { ${runModule(moduleId, globalPrefix)} });`;
}

/**
 * Metro keeps its transforms in one directory for the whole machine (the system's temporary
 * directory), keyed by a file's content and not by the EXPO_PUBLIC_* values Babel inlines into
 * it: a build running beside another project's could take the other's settings (its service
 * address) from there. tools/expo_cli.ts gives each export a directory of its own.
 */
if (process.env.KORVANI_METRO_CACHE) {
  const { FileStore } = require('@expo/metro/metro-cache');
  config.cacheStores = [new FileStore({ root: process.env.KORVANI_METRO_CACHE })];
}

module.exports = config;
