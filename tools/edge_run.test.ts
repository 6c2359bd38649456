// A running `npm run edge` or `npm run demo` whose Worker process or local weather service
// stops: it says which, in one line, and exits non-zero instead of claiming the app still runs.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { STOPPED_LINES } from './edge';

/**
 * Base for the absolute imports in the generated script and the working directory of the child
 * processes, from which Node resolves the `tsx` loader.
 */
const ROOT = path.resolve(__dirname, '..');

let dir: string;

// The script lives outside the project, so relative imports would not find its modules;
// JSON.stringify turns the absolute paths into valid string literals. It prints `running` after
// runUntilStopped has installed its signal handlers, so a signal sent once that word is seen finds
// them in place.
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'korvani-edge-run-'));
  // The command lines' own ending, around the edge alone (no web build) and a fresh local
  // service; SIGUSR2 makes the service stop listening as a crashed one would.
  writeFileSync(
    path.join(dir, 'run.ts'),
    `import { startLocalEdge } from ${JSON.stringify(path.join(ROOT, 'edge', 'local'))};
     import { runUntilStopped } from ${JSON.stringify(path.join(ROOT, 'tools', 'edge'))};
     import { startWeatherServer } from ${JSON.stringify(path.join(ROOT, 'tools', 'weather_server'))};
     void (async () => {
       const weather = await startWeatherServer({ key: 'run-key' });
       const edge = await startLocalEdge({ upstreamUrl: weather.url, apiKey: 'run-key', onLog: () => {} });
       process.on('SIGUSR2', () => void weather.close());
       runUntilStopped({ edge, weather });
       console.log('running');
     })();`,
  );
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The processes whose parent is `pid`, by name (Linux's /proc). */
function childrenOf(pid: number): { pid: number; name: string }[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .flatMap((entry) => {
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        // The name stands in parentheses and may itself hold spaces or parentheses, so it is cut
        // at the first opening and the last closing one. From `42 (workerd) S 17 ...` the text
        // after the name is `S 17 ...`, whose second field, 17, is the parent.
        const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        return ppid === pid ? [{ pid: Number(entry), name }] : [];
      } catch {
        // A process can exit between the directory listing and the read; it then counts as no
        // child instead of failing the search.
        return [];
      }
    });
}

/** Every process below `pid`. */
function descendantsOf(pid: number): { pid: number; name: string }[] {
  // The search goes through all levels, so the Worker process is found even when other processes
  // stand between it and the script.
  return childrenOf(pid).flatMap((child) => [child, ...descendantsOf(child.pid)]);
}

/**
 * `code` is null when a signal ended the process, which keeps a kill distinct from an exit with 0
 * or 1.
 */
type Ended = { code: number | null; stderr: string };

/** The script under Node itself with tsx's loader, so that signals reach the script's own process. */
function start(): { child: ChildProcess; running: Promise<void>; ended: Promise<Ended> } {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(dir, 'run.ts')], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  // A placeholder until the next line: a Promise runs its executor at once, so `ready` is the real
  // resolver before any output can arrive.
  let ready = () => {};
  const running = new Promise<void>((resolve) => (ready = resolve));
  child.stdout?.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
    // The collected text is searched, not the chunk, since the word may arrive split in two. Later
    // calls of `ready` have no effect.
    if (stdout.includes('running')) ready();
  });
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const ended = new Promise<Ended>((resolve) => child.on('exit', (code) => resolve({ code, stderr })));
  return { child, running, ended };
}

describe('a deployment whose part stops', () => {
  it.each([
    {
      what: 'the Worker process is killed',
      stop: (child: ChildProcess) => {
        const workerd = descendantsOf(child.pid!).filter((p) => p.name === 'workerd');
        // Exactly one match is required, so the kill below cannot hit the wrong process or pass
        // over a second one.
        expect(workerd).toHaveLength(1);
        process.kill(workerd[0].pid, 'SIGKILL');
      },
      line: STOPPED_LINES.edge,
    },
    {
      what: 'the local weather service stops listening',
      // Despite its name, kill just sends the signal here; the script's SIGUSR2 handler closes the
      // weather service and the process itself lives on.
      stop: (child: ChildProcess) => child.kill('SIGUSR2'),
      line: STOPPED_LINES.weather,
    },
  ])(
    'names what stopped in one line and exits 1 when $what',
    async ({ stop, line }) => {
      const { child, running, ended } = start();
      try {
        await running;
        stop(child);
        const { code, stderr } = await ended;
        expect(code).toBe(1);
        // The whole of stderr is compared: closing the remaining part must not add a second line
        // after the first.
        expect(stderr.trim().split('\n')).toEqual([line]);
      } finally {
        // exitCode is still null if an assertion failed while the child was running; the kill
        // keeps it from outliving the test.
        if (child.exitCode === null) child.kill('SIGKILL');
      }
    },
    60_000,
  );

  it('exits 0 and says nothing on Ctrl+C', async () => {
    const { child, running, ended } = start();
    try {
      await running;
      child.kill('SIGINT');
      // Closing the deployment also ends the Worker. The `stopping` flag in runUntilStopped is set
      // before that, so this expected end is not reported as a part that stopped by itself.
      expect(await ended).toEqual({ code: 0, stderr: '' });
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }, 60_000);
});

/** `npm run edge` or `npm run demo` as a rider's operator runs it, to its end. */
function runTool(tool: 'edge' | 'demo', args: string[], env: Record<string, string> = {}): Promise<Ended & { stdout: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'tools', `${tool}.ts`), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Shorter than the tests' 60 seconds, so a tool that hangs is ended and its output can still be
  // compared before the test runs out of time.
  const timer = setTimeout(() => child.kill('SIGKILL'), 50_000);
  return new Promise((resolve) =>
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    }),
  );
}

describe('settings that do not hold', () => {
  const KEY = 'RUN-SECRET-KEY-7Q';
  it.each([
    ['a ceiling below zero', ['--var', 'CEILING_PER_MINUTE=-5'], /^.*CEILING_PER_MINUTE must be a whole number from 1 to/],
    ['a ceiling that is not a number', ['--var', 'CEILING_PER_MINUTE=ten'], /CEILING_PER_MINUTE/],
    ['a misspelled setting', ['--var', 'CEILING_PER_MINUT=10'], /--var CEILING_PER_MINUT is not a setting of the edge/],
    ['a grid too fine', ['--var', 'GRID_DEGREES=0.0001'], /GRID_DEGREES/],
    ['answers from 111 km away', ['--upstream', 'http://127.0.0.1:9', '--var', 'NEAR_DEGREES=1'], /NEAR_DEGREES/],
    ['no new cell ever asked for', ['--var', 'CLIENT_SHARE=0'], /CLIENT_SHARE/],
    ['the real service with no key', ['--upstream', 'http://127.0.0.1:9'], /--upstream needs the key/],
  ])(
    'stop npm run edge before it says it runs when it is given %s, naming the setting in one line',
    async (_, args, line) => {
      // Rows with --upstream run without a key, as the missing key is what they test. The
      // NEAR_DEGREES row is the exception: it needs a key, or the complaint about the key would
      // come before the settings are checked.
      const env = args.includes('--upstream') && !args.includes('NEAR_DEGREES=1') ? {} : { WEATHER_API_KEY: KEY };
      // The empty value overrides a WEATHER_API_KEY inherited from the shell, which would
      // otherwise supply the key that one row must lack.
      const { code, stdout, stderr } = await runTool('edge', args, { WEATHER_API_KEY: '', ...env });
      expect(code).not.toBe(0);
      expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(line)]);
      // These words begin the work that follows the settings check in tools/edge.ts, so their
      // absence shows that the command stopped before it.
      expect(stdout).not.toMatch(/running|Building|Local weather service/);
      expect(`${stdout}${stderr}`).not.toContain(KEY);
    },
    60_000,
  );
});

describe('npm run demo and its key', () => {
  // Both expected messages are worded in tools/edge_args.ts, and the patterns are anchored at both
  // ends, so no prefix or stack trace may surround them.
  it.each([
    [
      'a key file that is not there',
      ['--key-file', '/nonexistent/weatherapi.key'],
      /^--key-file \/nonexistent\/weatherapi\.key cannot be read \(ENOENT\)$/,
    ],
    ['an empty key file name', ['--key-file', ''], /^--key-file needs a file that holds the key$/],
  ])(
    'stops before it starts anything when given %s, in one line',
    async (_, args, line) => {
      const { code, stdout, stderr } = await runTool('demo', args);
      expect(code).not.toBe(0);
      expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(line)]);
      expect(stdout).not.toMatch(/running|Building|Local weather service/);
    },
    60_000,
  );
});
