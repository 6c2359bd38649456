// The runner's failures: what a broken build or a hung one leaves for the person reading the log.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';

import { EARLY_CALLS_SCRIPT_ID } from './early_calls_script';
import { exportWeb, exportWebWithLog, PROJECT_ROOT } from './expo_cli';
import { buildWebApp } from './web_build';

/**
 * Shared by the whole file: the export that one test leaves in `web` is read by the next, so those
 * two must run in order.
 */
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'korvani-expo-cli-'));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('running the Expo CLI', () => {
  // The directory holds no project, so Expo exits with 1; `[^]*` lets the match cross line breaks
  // in its output.
  it('rejects a failed export with the command, the project and what Expo said', async () => {
    await expect(exportWeb({ cwd: dir, outDir: join(dir, 'out') })).rejects.toThrow(
      new RegExp(`^expo export in ${dir} failed \\(exit code 1\\):\\n[^]*package\\.json`),
    );
  });

  // After 1 ms the timer sends SIGTERM, so the error names the signal in place of an exit code.
  it('stops an export that runs past its time limit, and says so', async () => {
    await expect(exportWeb({ outDir: join(dir, 'never'), timeoutMs: 1 })).rejects.toThrow(/^expo export failed \(SIGTERM\)/);
  });
});

describe('the web export of this project', () => {
  it('bundles the app from index.ts and prints nothing about a file-based router, which the app does not have', async () => {
    const { log } = await exportWebWithLog({ outDir: join(dir, 'web') });
    expect(log).toMatch(/Web Bundled \d+ms index\.ts/);
    expect(log).toMatch(/^Exported: /m);
    expect(log).not.toMatch(/router/i);
  }, 300_000);

  it('keeps its transforms to itself, out of the directory every other build on the machine shares', async () => {
    // Metro's shared directory is the system's temporary one: here, one of the test's own.
    const shared = join(dir, 'tmp');
    mkdirSync(shared);
    // TMPDIR reaches only the Expo process; exportWebWithLog makes its own cache directory from
    // this process's temporary one.
    await exportWeb({ outDir: join(dir, 'web-own-cache'), env: { TMPDIR: shared } });
    expect(existsSync(join(shared, 'metro-cache'))).toBe(false);
  }, 300_000);
});

/** Every file under `root`, by its path inside it, with its contents. */
function filesUnder(root: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const full = join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      else files.set(relative(root, full), readFileSync(full, 'latin1'));
    }
  };
  walk(root);
  return files;
}

describe('the one web build', () => {
  const settings = {
    EXPO_PUBLIC_WEATHER_API_BASE_URL: 'http://127.0.0.1:9/plain-export',
    EXPO_PUBLIC_WEATHER_API_KEY: 'plain-export-key-7QX',
    EXPO_PUBLIC_APP_PAGE_URL: '',
    EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '',
  };

  it('is what a plain `npx expo export --platform web` writes: the build the tests run, file for file, its page with the early calls', async () => {
    // Nothing but the command and the build's settings; a temporary directory of its own, so
    // that no transform another build left on the machine is taken.
    const plainTmp = join(dir, 'plain-tmp');
    mkdirSync(plainTmp);
    const plainOut = join(dir, 'plain');
    await promisify(execFile)('npx', ['expo', 'export', '--platform', 'web', '--output-dir', plainOut], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, ...settings, TMPDIR: plainTmp, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      maxBuffer: 64 * 1024 * 1024,
    });
    const tested = await buildWebApp({
      weatherBaseUrl: settings.EXPO_PUBLIC_WEATHER_API_BASE_URL,
      apiKey: settings.EXPO_PUBLIC_WEATHER_API_KEY,
      outDir: join(dir, 'tested'),
      verbose: false,
    });

    const plain = filesUnder(plainOut);
    const built = filesUnder(tested);
    expect([...plain.keys()].sort()).toEqual([...built.keys()].sort());
    for (const [file, contents] of plain) expect({ file, same: contents === built.get(file) }).toEqual({ file, same: true });
    const page = plain.get('index.html') ?? '';
    const script = new RegExp(`<head>[^]*<script id="${EARLY_CALLS_SCRIPT_ID}">([^]*?)</script>[^]*</head>`).exec(page);
    expect(script?.[1]).toContain(JSON.stringify(settings.EXPO_PUBLIC_WEATHER_API_BASE_URL).slice(1, -1));
    expect(script?.[1]).toContain(settings.EXPO_PUBLIC_WEATHER_API_KEY);
    // The page's bundle is fetched from the head on, before the early script's bytes: one preload for each of its scripts.
    const head = page.slice(0, page.indexOf(`<script id="${EARLY_CALLS_SCRIPT_ID}">`));
    const sources = [...page.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1]);
    expect(sources.length).toBeGreaterThan(0);
    expect([...head.matchAll(/<link rel="preload" as="script" href="([^"]+)" \/>/g)].map((m) => m[1])).toEqual(sources);
    // Each of their modules' functions in parentheses, compiled with the script (tools/eager_factory.ts).
    for (const source of sources) {
      const bundle = plain.get(source.slice(1)) ?? '';
      expect({ source, bare: bundle.includes('__d(function'), wrapped: bundle.includes('__d((function') }).toEqual({
        source,
        bare: false,
        wrapped: true,
      });
    }
  }, 600_000);
});
