// @ts-check
// Release builds of the app talk HTTPS only. Android already refuses cleartext for apps that
// target API 28 and later unless the manifest asks for it, but a library's manifest can ask for it
// and the manifest merger would carry that into the app. So the app's own manifest says "false"
// outright and marks the attribute as its own (tools:replace), which wins over every library.
// The debug manifests that prebuild writes (src/debug, src/debugOptimized) still turn it on for
// the development server; those never reach a release build.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const ATTRIBUTE = 'android:usesCleartextTraffic';

/**
 * @param {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} manifest
 */
function disallowCleartext(manifest) {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const attributes = /** @type {Record<string, string>} */ (application.$);
  attributes[ATTRIBUTE] = 'false';
  const replaced = (attributes['tools:replace'] ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '' && name !== ATTRIBUTE);
  attributes['tools:replace'] = [...replaced, ATTRIBUTE].join(',');
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withNoCleartextTraffic = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = disallowCleartext(modConfig.modResults);
    return modConfig;
  });

module.exports = withNoCleartextTraffic;
module.exports.disallowCleartext = disallowCleartext;
