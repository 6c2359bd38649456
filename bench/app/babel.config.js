// The app's Babel settings without the web export's lazy imports (see babel.config.js), for the
// benchmark's comparison: Expo's preset as it comes, with the component kit's import plugin.
module.exports = function babelConfig(api) {
  api.cache.forever();
  return { presets: ['babel-preset-expo'], plugins: ['react-native-paper/babel'] };
};
