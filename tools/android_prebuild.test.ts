// Generates the Android project from app.json with `expo prebuild` in a throwaway copy of the
// project and checks what a release build would be made of: the permissions, cleartext traffic,
// the package, the label and the launcher icon, release signing, backups and the system UI style.
// No Android SDK is needed for this; Gradle is not run, so the signing guard is checked as text.
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative } from 'node:path';
import { AndroidConfig, XML } from 'expo/config-plugins';
import { PNG } from 'pngjs';

import { prebuildAndroid } from './expo_cli';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const RELEASE_SIGNING = require('../plugins/release_signing.js') as {
  SETTINGS: string[];
  MISSING_MESSAGE: string;
  signReleaseWithUploadKey: (gradle: string) => string;
};

const ROOT = join(__dirname, '..');
const appJson = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')) as {
  expo: { android: { package: string; versionCode: number } };
};

const LEFT_OUT = new Set(['node_modules', 'android', 'ios', 'dist', 'web-build', 'coverage', '.git', '.expo', '.env', '.env.local']);

const GRANTED = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
];
/** What the alerts must never bring: no start after a reboot, no exact alarms, no position in the background. */
const NEVER = [
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.USE_EXACT_ALARM',
];
const REMOVED = [
  ...NEVER,
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

type Attributes = Record<string, string | undefined>;
type Manifest = AndroidConfig.Manifest.AndroidManifest;

let work: string;
let android: string;
let manifest: Manifest;

function usesPermissions(m: Manifest): Attributes[] {
  return (m.manifest['uses-permission'] ?? []).map((p) => p.$ as Attributes);
}

function application(m: Manifest): Attributes {
  return AndroidConfig.Manifest.getMainApplicationOrThrow(m).$ as Attributes;
}

async function readXml(path: string): Promise<any> {
  return XML.readXMLAsync({ path });
}

/** The body of the first `name { ... }` block in Groovy text, braces balanced. */
function gradleBlock(text: string, name: string): string {
  const start = new RegExp(`^\\s*${name} \\{$`, 'm').exec(text);
  if (!start) throw new Error(`no ${name} block`);
  let depth = 0;
  for (let i = start.index + start[0].length - 1; i < text.length; i++) {
    if (text[i] === '{') depth++;
    if (text[i] === '}' && --depth === 0) return text.slice(start.index + start[0].length, i);
  }
  throw new Error(`unclosed ${name} block`);
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'korvani-prebuild-'));
  cpSync(ROOT, work, {
    recursive: true,
    filter: (source) => !LEFT_OUT.has(relative(ROOT, source).split(/[\\/]/)[0]),
  });
  symlinkSync(join(ROOT, 'node_modules'), join(work, 'node_modules'), 'dir');
  await prebuildAndroid({ cwd: work, timeoutMs: 200_000 });
  android = join(work, 'android');
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(join(android, 'app/src/main/AndroidManifest.xml'));
}, 240_000);

afterAll(() => {
  // rm removes the node_modules link, not what it points to
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('generated Android project', () => {
  it('signs release with the upload keystore from the four settings, never the debug key, and backs nothing up', () => {
    const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
    const release = gradleBlock(gradleBlock(gradle, 'buildTypes'), 'release');
    expect(release).toMatch(/^\s*signingConfig signingConfigs\.release$/m);
    expect(release).not.toContain('signingConfigs.debug');
    const uploadConfig = gradleBlock(gradleBlock(gradle, 'signingConfigs'), 'release');
    for (const name of RELEASE_SIGNING.SETTINGS) expect(uploadConfig).toContain(`korvaniUploadSetting('${name}')`);
    // read from Gradle properties first, then the environment
    expect(gradle).toContain('project.findProperty(name) ?: System.getenv(name)');
    // without them, a release task stops the build with the message; debug tasks are not matched
    const guard = gradle.slice(gradle.indexOf('gradle.taskGraph.whenReady'));
    expect(guard).toContain(`throw new GradleException('${RELEASE_SIGNING.MISSING_MESSAGE}'`);
    const releaseTasks = new RegExp(`^(?:${/==~ \/(.+)\/\n/.exec(guard)?.[1]})$`);
    const matched = [
      'assembleRelease',
      'packageRelease',
      'installRelease',
      'signReleaseBundle',
      'packageDebug',
      'installDebug',
      'packageDebugOptimized',
      'assembleDebug',
    ].filter((t) => releaseTasks.test(t));
    expect(matched).toEqual(['packageRelease', 'installRelease', 'signReleaseBundle']);

    expect(application(manifest)['android:allowBackup']).toBe('false');
  });

  it("keeps the light style on Android through expo-system-ui, whatever the phone's dark mode", async () => {
    const strings = await readXml(join(android, 'app/src/main/res/values/strings.xml'));
    const style = (strings.resources.string as { $: Attributes; _: string }[]).find(
      (s) => s.$.name === 'expo_system_ui_user_interface_style',
    );
    expect(style?._).toBe('light');
  });

  it('refuses a build.gradle whose release type it cannot move off the debug key', () => {
    const noDebugOnRelease =
      'android {\n    signingConfigs {\n        debug {\n        }\n    }\n    buildTypes {\n        release {\n        }\n    }\n}\n';
    expect(() => RELEASE_SIGNING.signReleaseWithUploadKey(noDebugOnRelease)).toThrow(/release build type/);
  });

  it('grants exactly the location permissions, INTERNET and POST_NOTIFICATIONS, and strips the defaults it does not need', () => {
    const entries = usesPermissions(manifest);
    const granted = entries.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name']);
    const removed = entries.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']);
    expect([...granted].sort()).toEqual(GRANTED);
    expect([...removed].sort()).toEqual([...REMOVED].sort());
    // the alerts' library declares the boot and alarm permissions itself: removed, never granted
    for (const name of NEVER)
      expect({ name, granted: granted.includes(name), removed: removed.includes(name) }).toEqual({ name, granted: false, removed: true });
    // permissions asked for only on newer Android versions would escape the list above
    expect(manifest.manifest['uses-permission-sdk-23' as keyof Manifest['manifest']]).toBeUndefined();
  });

  it('lets no library manifest merge in a permission that is neither granted nor removed', async () => {
    const modules = join(ROOT, 'node_modules');
    const packages = readdirSync(modules).flatMap((name) =>
      name.startsWith('@') ? readdirSync(join(modules, name)).map((sub) => `${name}/${sub}`) : [name],
    );
    const declared = new Map<string, string>();
    for (const pkg of packages) {
      const path = join(modules, pkg, 'android/src/main/AndroidManifest.xml');
      if (!existsSync(path)) continue;
      const lib = (await readXml(path)) as Manifest;
      for (const p of usesPermissions(lib)) declared.set(p['android:name'] ?? '', pkg);
    }
    // expo-location and expo-file-system bring some; make sure the scan saw them
    expect(declared.get('android.permission.ACCESS_FINE_LOCATION')).toBe('expo-location');
    // what the app's manifest grants or marks tools:node="remove" is settled; anything else would
    // end up in the merged release manifest unasked
    const accounted = new Set(usesPermissions(manifest).map((p) => p['android:name']));
    const strays = [...declared].filter(([name]) => !accounted.has(name)).map(([name, pkg]) => `${name} (${pkg})`);
    expect(strays).toEqual([]);
  });

  it('allows no cleartext traffic outside the debug variants', async () => {
    const app = application(manifest);
    expect(app['android:usesCleartextTraffic']).toBe('false');
    // replace, so a library asking for cleartext cannot win in the merged manifest
    expect(app['tools:replace']?.split(',')).toContain('android:usesCleartextTraffic');
    // a network security config could permit cleartext by domain
    expect(app['android:networkSecurityConfig']).toBeUndefined();
    expect(existsSync(join(android, 'app/src/main/res/xml/network_security_config.xml'))).toBe(false);

    // only the debug variants (development server over http) may turn it on
    const variants = readdirSync(join(android, 'app/src')).filter((v) => existsSync(join(android, 'app/src', v, 'AndroidManifest.xml')));
    expect(variants).toContain('main');
    for (const variant of variants.filter((v) => !v.startsWith('debug'))) {
      const m = (await readXml(join(android, 'app/src', variant, 'AndroidManifest.xml'))) as Manifest;
      for (const a of m.manifest.application ?? []) {
        expect({ variant, value: (a.$ as Attributes)['android:usesCleartextTraffic'] }).not.toEqual({ variant, value: 'true' });
      }
    }
  });

  it('targets an API level where cleartext is off by default (28 or later)', () => {
    // app/build.gradle takes rootProject.ext.targetSdkVersion: gradle.properties first, else the
    // version catalogue of react-native
    const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
    expect(gradle).toMatch(/targetSdkVersion rootProject\.ext\.targetSdkVersion/);
    const props = readFileSync(join(android, 'gradle.properties'), 'utf8');
    const catalogue = readFileSync(join(ROOT, 'node_modules/react-native/gradle/libs.versions.toml'), 'utf8');
    const target = /^android\.targetSdkVersion=(\d+)/m.exec(props)?.[1] ?? /^targetSdk\s*=\s*"(\d+)"/m.exec(catalogue)?.[1];
    expect(Number(target)).toBeGreaterThanOrEqual(28);
  });

  it('carries the package, version code and app name', async () => {
    const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
    expect(appJson.expo.android.package).toBe('id.korvanitepuh.app');
    expect(gradle).toContain("namespace 'id.korvanitepuh.app'");
    expect(gradle).toContain("applicationId 'id.korvanitepuh.app'");
    expect(gradle).toMatch(new RegExp(`versionCode ${appJson.expo.android.versionCode}\\b`));

    expect(application(manifest)['android:label']).toBe('@string/app_name');
    const strings = await readXml(join(android, 'app/src/main/res/values/strings.xml'));
    const appName = (strings.resources.string as { $: Attributes; _: string }[]).find((s) => s.$.name === 'app_name');
    expect(appName?._).toBe('Korvani Tepuh');
  });

  it('uses our launcher icon, adaptive with the green background', async () => {
    const app = application(manifest);
    expect(app['android:icon']).toBe('@mipmap/ic_launcher');
    expect(app['android:roundIcon']).toBe('@mipmap/ic_launcher_round');
    const res = join(android, 'app/src/main/res');
    for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const adaptive = await readXml(join(res, 'mipmap-anydpi-v26', name));
      const icon = adaptive['adaptive-icon'];
      expect(icon.background[0].$['android:drawable']).toBe('@color/iconBackground');
      expect(icon.foreground[0].$['android:drawable']).toBe('@mipmap/ic_launcher_foreground');
    }
    const colors = await readXml(join(res, 'values/colors.xml'));
    const background = (colors.resources.color as { $: Attributes; _: string }[]).find((c) => c.$.name === 'iconBackground');
    expect(background?._.toUpperCase()).toBe('#2E7D32');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      const files = readdirSync(join(res, `mipmap-${density}`)).map((f) => basename(f).replace(/\.(webp|png)$/, ''));
      expect(files).toEqual(expect.arrayContaining(['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']));
    }
  });
});

/** An icon file as 8-bit RGBA pixels. */
function readRgbaPng(path: string): { width: number; height: number; pixels: Buffer } {
  const png = PNG.sync.read(readFileSync(path));
  // tools/make_icons.ts writes straight RGBA, 8 bits a channel
  expect([png.depth, png.colorType, png.interlace]).toEqual([8, 6, false]);
  return { width: png.width, height: png.height, pixels: png.data };
}

describe('launcher icon images', () => {
  it('are 1024 px squares, the adaptive foreground inside the 66 dp safe circle of its 108 dp canvas', () => {
    const icon = readRgbaPng(join(ROOT, 'assets/icon.png'));
    expect([icon.width, icon.height]).toEqual([1024, 1024]);
    // the centre of the plain icon is drawn, its corners are clear
    expect(icon.pixels[(512 * 1024 + 512) * 4 + 3]).toBe(255);
    expect(icon.pixels[3]).toBe(0);

    const fg = readRgbaPng(join(ROOT, 'assets/adaptive_icon_foreground.png'));
    expect([fg.width, fg.height]).toEqual([1024, 1024]);
    const safe = (1024 * 33) / 108;
    let drawn = 0;
    let farthest = 0;
    for (let y = 0; y < 1024; y++) {
      for (let x = 0; x < 1024; x++) {
        if (fg.pixels[(y * 1024 + x) * 4 + 3] === 0) continue;
        drawn++;
        farthest = Math.max(farthest, Math.hypot(x + 0.5 - 512, y + 0.5 - 512));
      }
    }
    expect(drawn).toBeGreaterThan(1024 * 1024 * 0.05);
    expect(farthest).toBeLessThan(safe);
  });
});
