// The runner's failures: what a broken build or a hung one leaves for the person reading the log.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportWeb, exportWebWithLog } from './expo_cli';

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

  it("runs the modules of that export from a microtask after the bundle's own script, never from its top level", () => {
    const scripts = join(dir, 'web', '_expo', 'static', 'js', 'web');
    const entry = readdirSync(scripts).find((f) => /^index-[0-9a-f]+\.js$/.test(f));
    const bundle = readFileSync(join(scripts, entry ?? 'none'), 'utf8');
    // Lines starting with `__d(` define modules and may hold `__r` calls in their bodies; only the
    // calls that start modules are wanted.
    const runs = bundle.split('\n').filter((line) => /__r\(\d+\)/.test(line) && !line.startsWith('__d('));
    // Without this, an empty list would pass the loop below unchecked.
    expect(runs.length).toBeGreaterThan(0);
    for (const line of runs) expect(line).toMatch(/^queueMicrotask\(function \(\) \{ __r\(\d+\); \}\);$/);
  });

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
