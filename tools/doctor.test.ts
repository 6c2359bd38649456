// Runs expo-doctor on the project. Every check must pass, with two known exceptions:
// - the app config schema check downloads the schema from the Expo API, so offline it fails with a
//   network error (EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS keeps that from failing the doctor);
// - the Hermes V1 memory regression check fails for every SDK 56 release, whatever Hermes it is
//   given: the fixed Hermes comes with SDK 57 (React Native 0.86.2), which cannot be installed
//   here yet. So the project pins the fixed Hermes itself (the compiler through `overrides`, the
//   runtime that Gradle fetches through patches/react-native+0.85.3.patch), and the check is let
//   off only while both pins hold. Once it passes, drop it from KNOWN_FAILURES.
// The React Native Directory check also needs the network; it is turned off in package.json
// ("expo.doctor.reactNativeDirectoryCheck.enabled": false).
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const SCHEMA = 'Check Expo config (app.json/ app.config.js) schema';
const HERMES = 'Check for Expo SDK versions affected by Hermes V1 regressions';
const KNOWN_FAILURES = [HERMES];

let output = '';

function doctor(): Promise<string> {
  const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS: '1' };
  return new Promise((resolve) => {
    // a non-zero exit is expected while a known check fails; the lines below tell which
    execFile(
      'npx',
      ['expo-doctor', '--verbose'],
      { cwd: ROOT, env, timeout: 120_000, maxBuffer: 4 * 1024 * 1024 },
      (_error, stdout, stderr) => resolve(stdout + stderr),
    );
  });
}

function results(): Map<string, boolean> {
  const seen = new Map<string, boolean>();
  for (const line of output.split('\n')) {
    const m = /^([✔✖]) (.+)$/.exec(line.trim());
    if (m && !seen.has(m[2])) seen.set(m[2], m[1] === '✔');
  }
  return seen;
}

beforeAll(async () => {
  output = await doctor();
}, 150_000);

describe('expo-doctor', () => {
  it('runs its checks', () => {
    expect(results().size).toBeGreaterThanOrEqual(15);
  });

  it('passes every check but the known ones', () => {
    const failed = [...results()].filter(([, ok]) => !ok).map(([name]) => name);
    const schemaOffline = output.includes('Ignoring network error for this check');
    expect(failed.filter((name) => !(name === SCHEMA && schemaOffline)).sort()).toEqual(KNOWN_FAILURES.sort());
  });

  it('fails the Hermes check only for the SDK 56 regression', () => {
    expect(output).toMatch(/uses Hermes V1 with expo@56\.\d+\.\d+, which is affected by a known memory regression/);
  });

  it('builds with the fixed Hermes: the runtime and the bytecode compiler are 250829098.0.16 or later', () => {
    const fixed = (version: string | undefined) => /^250829098\.0\.(\d+)$/.exec(version ?? '')?.[1];
    const properties = readFileSync(join(ROOT, 'node_modules/react-native/sdks/hermes-engine/version.properties'), 'utf8');
    const runtime = /^HERMES_V1_VERSION_NAME=(.+)$/m.exec(properties)?.[1]?.trim();
    const compiler = (JSON.parse(readFileSync(join(ROOT, 'node_modules/hermes-compiler/package.json'), 'utf8')) as { version: string })
      .version;
    for (const version of [runtime, compiler]) expect(Number(fixed(version))).toBeGreaterThanOrEqual(16);
    expect(output).not.toMatch(/Detected Hermes V1 250829098\.0\.(\d|1[0-5])\b/);
  });
});
