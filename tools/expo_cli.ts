/**
 * Runs the project's own Expo CLI (node_modules/expo/bin/cli) offline: `expo export` for the web
 * build and `expo prebuild` for the Android project. Used by the demo, the browser tests, the
 * benchmark and the prebuild test, so that all of them build the same way.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const PROJECT_ROOT = path.resolve(__dirname, '..');

const CLI = path.join(PROJECT_ROOT, 'node_modules', 'expo', 'bin', 'cli');

/** Expo's network features, telemetry, prompts and git check off; `extra` on top. */
function offlineEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  return { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1', ...extra };
}

type ExpoRunOptions = {
  /** The project to run in (default: this project). */
  cwd?: string;
  /** Settings added to the environment, e.g. the EXPO_PUBLIC_* values of a build. */
  env?: Record<string, string>;
  /** Show Expo's output as it comes (default false): otherwise it is kept and shown only on failure. */
  verbose?: boolean;
  /** Stop Expo after this long (default: no limit). */
  timeoutMs?: number;
};

/** Runs `expo ARGS...` and resolves with its output (empty when verbose). */
function runExpo(args: readonly string[], options: ExpoRunOptions = {}): Promise<string> {
  const { cwd = PROJECT_ROOT, env = {}, verbose = false, timeoutMs } = options;
  const what = `expo ${args[0] ?? ''}${cwd === PROJECT_ROOT ? '' : ` in ${cwd}`}`;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [CLI, ...args], { cwd, env: offlineEnv(env), stdio: verbose ? 'inherit' : 'pipe' });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const timer = timeoutMs === undefined ? undefined : setTimeout(() => child.kill('SIGTERM'), timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(output);
      else reject(new Error(`${what} failed (${signal ?? `exit code ${code}`})${verbose ? '' : `:\n${output}`}`));
    });
  });
}

type WebExportOptions = ExpoRunOptions & {
  /** Absolute output directory. */
  outDir: string;
  /** Write the source maps beside the bundle (default false). */
  sourceMaps?: boolean;
};

/**
 * The arguments of the web export: `npx expo export --platform web` with Metro's caches cleared,
 * into `outDir`. What it emits is the project's own settings (metro.config.js, babel.config.js,
 * public/index.html) and the EXPO_PUBLIC_* values of the build, nothing else.
 */
function webExportArgs(outDir: string, { sourceMaps = false } = {}): string[] {
  return ['export', '--platform', 'web', '--clear', ...(sourceMaps ? ['--source-maps'] : []), '--output-dir', outDir];
}

/** `expo export --platform web --clear` into `outDir`; resolves with `outDir` and what Expo printed (empty when verbose). */
export async function exportWebWithLog({ outDir, sourceMaps, ...options }: WebExportOptions): Promise<{ outDir: string; log: string }> {
  // A transform cache of its own (see metro.config.js), gone with the export: where Metro keeps
  // its transforms, not what it emits.
  const cache = mkdtempSync(path.join(os.tmpdir(), 'korvani-metro-'));
  try {
    const log = await runExpo(webExportArgs(outDir, { sourceMaps }), { ...options, env: { ...options.env, KORVANI_METRO_CACHE: cache } });
    return { outDir, log };
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
}

/** `expo export --platform web --clear` into `outDir`; resolves with `outDir`. */
export async function exportWeb(options: WebExportOptions): Promise<string> {
  return (await exportWebWithLog(options)).outDir;
}

/** `expo prebuild --platform android --no-install` in `cwd`, which should be a throwaway copy. */
export function prebuildAndroid(options: ExpoRunOptions & { cwd: string }): Promise<string> {
  return runExpo(['prebuild', '--platform', 'android', '--no-install'], options);
}
