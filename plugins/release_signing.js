// @ts-check
// Release builds are signed with our upload keystore, never with the template's debug keystore
// (a public key, password "android": anyone could sign an "update" of the app with it).
// The keystore is named by four settings, read as Gradle properties (~/.gradle/gradle.properties
// or -P on the command line) or else as environment variables. When one is missing, any task that
// would sign a release (package, bundle signing, install) stops the build before it starts, with a
// message saying what to set. Debug builds keep the debug keystore and need none of this.
const { withAppBuildGradle } = require('expo/config-plugins');

const SETTINGS = ['KORVANI_UPLOAD_STORE_FILE', 'KORVANI_UPLOAD_STORE_PASSWORD', 'KORVANI_UPLOAD_KEY_ALIAS', 'KORVANI_UPLOAD_KEY_PASSWORD'];

const MARKER = '// korvani: release signing';

const MISSING_MESSAGE = 'Release builds are signed with the upload keystore, and these settings are not set: ';
const MISSING_ADVICE =
  'Set them in ~/.gradle/gradle.properties or as environment variables (README.md, "Building an Android APK"). ' +
  'Debug builds do not need them.';

const HELPERS = `${MARKER}
def korvaniUploadSetting = { String name ->
    def value = project.findProperty(name) ?: System.getenv(name)
    return value ? value.toString() : null
}
def korvaniUploadMissing = [${SETTINGS.map((s) => `'${s}'`).join(', ')}].findAll { korvaniUploadSetting(it) == null }
`;

const RELEASE_CONFIG = `
        release {
            if (korvaniUploadMissing.isEmpty()) {
                storeFile file(korvaniUploadSetting('KORVANI_UPLOAD_STORE_FILE'))
                storePassword korvaniUploadSetting('KORVANI_UPLOAD_STORE_PASSWORD')
                keyAlias korvaniUploadSetting('KORVANI_UPLOAD_KEY_ALIAS')
                keyPassword korvaniUploadSetting('KORVANI_UPLOAD_KEY_PASSWORD')
            }
        }`;

const GUARD = `
${MARKER}: a release task without the upload keystore fails here, before anything is built
gradle.taskGraph.whenReady { graph ->
    def signsRelease = graph.allTasks.any { task ->
        task.project == project && task.name ==~ /(package|install|validateSigning)Release|sign.*Release.*Bundle/
    }
    if (signsRelease && !korvaniUploadMissing.isEmpty()) {
        throw new GradleException('${MISSING_MESSAGE}' + korvaniUploadMissing.join(', ') + '. ${MISSING_ADVICE}')
    }
}
`;

/**
 * Rewrites the generated android/app/build.gradle. Throws when the template's shape is not the
 * one expected, so a changed template cannot quietly leave release on the debug key.
 * @param {string} gradle
 */
function signReleaseWithUploadKey(gradle) {
  if (gradle.includes(MARKER)) return gradle;

  const androidBlock = /^android \{$/m;
  if (!androidBlock.test(gradle)) throw new Error('release_signing: no "android {" block in app/build.gradle');
  let out = gradle.replace(androidBlock, `${HELPERS}\nandroid {`);

  const debugConfig = /(signingConfigs \{\n(\s*)debug \{[^}]*\})/;
  if (!debugConfig.test(out)) throw new Error('release_signing: no debug signing config in app/build.gradle');
  out = out.replace(debugConfig, `$1${RELEASE_CONFIG}`);

  const releaseType = /(buildTypes \{[\s\S]*?\n\s*release \{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!releaseType.test(out)) throw new Error('release_signing: release build type does not use the debug signing config');
  out = out
    .replace(releaseType, '$1signingConfig signingConfigs.release')
    .replace(
      /\/\/ Caution! In production, you need to generate your own keystore file\.\n\s*\/\/ see \S+\n(\s*)/,
      '// the upload keystore, see the top of this file\n$1',
    );

  return `${out.trimEnd()}\n${GUARD}`;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('release_signing: app/build.gradle must be Groovy');
    }
    modConfig.modResults.contents = signReleaseWithUploadKey(modConfig.modResults.contents);
    return modConfig;
  });

module.exports = withReleaseSigning;
module.exports.signReleaseWithUploadKey = signReleaseWithUploadKey;
module.exports.SETTINGS = SETTINGS;
module.exports.MISSING_MESSAGE = MISSING_MESSAGE;
