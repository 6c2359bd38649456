// The runner's failures: what a broken build or a hung one leaves for the person reading the log.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportWeb } from './expo_cli';

let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'korvani-expo-cli-'));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('running the Expo CLI', () => {
  it('rejects a failed export with the command, the project and what Expo said', async () => {
    await expect(exportWeb({ cwd: dir, outDir: join(dir, 'out') })).rejects.toThrow(
      new RegExp(`^expo export in ${dir} failed \\(exit code 1\\):\\n[^]*package\\.json`),
    );
  });

  it('stops an export that runs past its time limit, and says so', async () => {
    await expect(exportWeb({ outDir: join(dir, 'never'), timeoutMs: 1 })).rejects.toThrow(/^expo export failed \(SIGTERM\)/);
  });
});
