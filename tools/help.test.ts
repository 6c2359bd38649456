// `--help` on the command lines a newcomer runs first: the options, and exit status 0.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { EDGE_OPTIONS } from './edge_args';

const ROOT = path.resolve(__dirname, '..');

/**
 * Runs the tool in a child process under the current Node with tsx loaded, blocking until it
 * exits; `status` is null if a signal ended it.
 */
function run(tool: string, ...args: string[]) {
  const ran = spawnSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'tools', tool), ...args], { cwd: ROOT, encoding: 'utf8' });
  return { status: ran.status, stdout: ran.stdout, stderr: ran.stderr };
}

describe('--help', () => {
  // The first edge row takes its names from EDGE_OPTIONS, so an option added there but absent from
  // the help text fails here.
  it.each([
    ['npm run demo', 'demo.ts', ['--help'], ['--port N', '--weather-port N', '--skip-build', '--key-file FILE', '-h, --help']],
    ['npm run demo, with other options', 'demo.ts', ['--port', '1', '-h'], ['--port N', '--weather-port N']],
    ['npm run edge', 'edge.ts', ['--help'], Object.keys(EDGE_OPTIONS).map((name) => `--${name}`)],
    ['npm run edge, with an option it would refuse', 'edge.ts', ['--build', 'nowhere', '--help'], ['--build URL', '--upstream URL']],
  ])('%s prints its options and exits 0', (_what, tool, args, options) => {
    const { status, stdout, stderr } = run(tool, ...args);
    // Compared as one object, so a failing run shows its stderr beside the status.
    expect({ status, stderr }).toEqual({ status: 0, stderr: '' });
    for (const option of options) expect(stdout).toContain(option);
  });
});
