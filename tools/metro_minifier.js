// Metro's minifier for this project: the one Expo gives (metro.config.js passes its path as
// `minifierConfig.minifier`), then each module's function put in parentheses, so that browsers
// compile it with the bundle instead of on the page's main thread as the start first runs it
// (tools/eager_factory.ts has the reason and the figures).
const getMinifier = require('@expo/metro/metro-transform-worker/utils/getMinifier').default;
const { eagerFactory } = require('tsx/cjs/api').require('./eager_factory.ts', __filename);

module.exports = async function minify(options) {
  const { minifier, ...config } = options.config;
  return eagerFactory(await getMinifier(minifier)({ ...options, config }));
};
