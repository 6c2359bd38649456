/**
 * `npx tsx bench/side_by_side.ts [--starts N] [--port P] [--work DIR] [--reuse] [--trace N] NAME=TREE...`
 *
 * Cold starts of the benchmark builds of several trees of the project, of the blank Expo page and
 * of the plain page making the bare request, in the rider's browser (bench/rider.ts) at 1× and 4×
 * CPU, taken in turn (after one discarded round), with the phases of each start: the way to
 * compare a change with the build before it on a noisy machine.
 * A TREE is a commit (unpacked into DIR) or a directory holding the project (`.`: this working
 * tree); each is built with its own files: its entry, its bench hooks, its page's early script.
 *
 * --starts  cold starts of each page at each CPU speed (default 20)
 * --port    the local weather service's port (default 0: any); builds are made against it, so a
 *           second run with the same port and --reuse measures the builds already in DIR
 * --work    where the builds go (default: a new temporary directory, removed at the end)
 * --reuse   measure the builds already in DIR for the same port instead of building them again
 * --trace   after the starts, N traced starts of each tree at 1× and at the slower speed: the main
 *           thread's tasks, the page's early calls and the load's marks, in ms since navigation
 *           start, one line each
 * --cpu     the slower CPU speed, N times slower (CDP's throttling; default 4); every start is also
 *           taken at 1×
 * --network every start on this network profile: 3g or slow4g (bench/rider.ts; default none)
 *
 * "Data" is the page's data on screen (its `korvani:load-shown` mark: the early frame's, when the
 * page drew one); "React's frame" is the app's first frame with it (`korvani:react-shown`, or the
 * data's point on a tree without that mark).
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../tools/browser';
import { portNumber, wholeNumber } from '../tools/cli_args';
import { exportWeb, PROJECT_ROOT } from '../tools/expo_cli';
import { startWeatherServer, type WeatherServer } from '../tools/weather_server';
import { serveStatic, type StaticServer } from '../tools/web_build';
import { writeRawPage } from './build';
import { checkout } from './tree';
import type { Phases } from './probes';
import { launchRider, NETWORKS, type NetworkProfile, type RiderBrowser } from './rider';
import { BENCH_KEY, benchEnv, QUERY } from './setup';
import { SETTLE_MS } from './measure';
import { ms, pairedDifference, pairedText, summarize } from './stats';
import { traceStart } from './start_trace';

type Tree = { name: string; source: string };

function treeOf(arg: string): Tree {
  const eq = arg.indexOf('=');
  if (eq <= 0) throw new Error(`expected NAME=TREE, got ${arg}`);
  return { name: arg.slice(0, eq), source: arg.slice(eq + 1) };
}

function isProjectDir(source: string): boolean {
  return existsSync(path.join(source, 'package.json')) && statSync(source).isDirectory();
}

/** Runs the tree's own `exportBenchBuild` (its bench/build.ts) in the tree, into `outDir`. */
function buildInTree(cwd: string, outDir: string, weatherUrl: string): Promise<void> {
  const script = `require('./bench/build').exportBenchBuild(process.env.SIDE_OUT, require('./bench/setup').benchEnv(process.env.SIDE_WEATHER))
    .catch((e) => { console.error(e); process.exit(1); });`;
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx'), ['-e', script], {
      cwd,
      env: { ...process.env, SIDE_OUT: outDir, SIDE_WEATHER: weatherUrl },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the build in ${cwd} failed (exit code ${code})`))));
  });
}

async function buildTree(tree: Tree, work: string, weatherUrl: string, reuse: boolean): Promise<string> {
  const outDir = path.join(work, `build-${tree.name}`);
  const stamp = path.join(outDir, 'side-by-side.json');
  if (reuse && existsSync(stamp) && (JSON.parse(readFileSync(stamp, 'utf8')) as { weatherUrl: string }).weatherUrl === weatherUrl) {
    return outDir;
  }
  rmSync(outDir, { recursive: true, force: true });
  const cwd = isProjectDir(tree.source) ? path.resolve(tree.source) : checkout(work, tree.source);
  await buildInTree(cwd, outDir, weatherUrl);
  writeFileSync(stamp, JSON.stringify({ weatherUrl, source: tree.source }));
  return outDir;
}

async function buildReferences(work: string, weatherUrl: string, reuse: boolean): Promise<{ blank: string; raw: string }> {
  const blank = path.join(work, 'blank');
  const raw = path.join(work, 'raw');
  const stamp = path.join(blank, 'side-by-side.json');
  const fresh = !(
    reuse &&
    existsSync(stamp) &&
    (JSON.parse(readFileSync(stamp, 'utf8')) as { weatherUrl: string }).weatherUrl === weatherUrl
  );
  if (fresh) {
    rmSync(blank, { recursive: true, force: true });
    await exportWeb({
      cwd: path.join(PROJECT_ROOT, 'bench', 'blank'),
      outDir: blank,
      env: { ...benchEnv(weatherUrl), EXPO_PUBLIC_BENCH_QUERY: QUERY },
    });
    writeFileSync(stamp, JSON.stringify({ weatherUrl }));
  }
  rmSync(raw, { recursive: true, force: true });
  mkdirSync(raw);
  writeRawPage(raw, weatherUrl);
  return { blank, raw };
}

type Row = {
  name: string;
  data: number[];
  painted: number[];
  phases: Phases[];
  requests: number[];
  slow: number[];
  blocking: number[];
  longest: number[];
  slowPhases: Phases[];
};

const PHASE_KEYS: (keyof Phases)[] = ['bundleLoaded', 'bundleRuns', 'loadStart', 'answered', 'laidOut'];

/** The median of one phase over the starts that reached it, or a dash. */
function phaseMedian(phases: Phases[], key: keyof Phases): string {
  const values = phases.map((p) => p[key]).filter((v): v is number => v !== null);
  return values.length === 0 ? '–' : ms(summarize(values).median);
}

/** React's frame with the data at each start: its mark, or the data's point on a tree without it. */
const reactFrames = (phases: Phases[], data: number[]): number[] => phases.map((p, i) => p.reactShown ?? data[i]);

function report(rows: Row[], blank: Row, raw: Row, cpuRate: number): string {
  const lines = [
    `| Page | Data, 1× | ÷ blank | ÷ bare | Painted | ÷ blank | Data, ${cpuRate}× | ÷ blank | Blocking, ${cpuRate}× | Longest task, ${cpuRate}× | Bundle runs | Load starts | Answer in hand | Laid out | React's frame | Requests/start |`,
    '|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
  ];
  const b = summarize(blank.data).median;
  const bp = summarize(blank.painted).median;
  const bs = summarize(blank.slow).median;
  const r = summarize(raw.data).median;
  for (const row of [...rows, blank, raw]) {
    const data = summarize(row.data);
    const painted = summarize(row.painted).median;
    const slow = summarize(row.slow);
    const [, bundleRuns, loadStart, answered, laidOut] = PHASE_KEYS.map((key) => phaseMedian(row.phases, key));
    const reactFrame = ms(summarize(reactFrames(row.phases, row.data)).median);
    lines.push(
      `| ${row.name} | ${ms(data.median)} (${data.p25.toFixed(1)}–${data.p75.toFixed(1)}) | ${(data.median / b).toFixed(2)} × | ${(data.median / r).toFixed(2)} × | ${ms(painted)} | ${(painted / bp).toFixed(2)} × | ${ms(slow.median)} (${slow.p25.toFixed(1)}–${slow.p75.toFixed(1)}) | ${(slow.median / bs).toFixed(2)} × | ${ms(summarize(row.blocking).median)} | ${ms(summarize(row.longest).median)} | ${bundleRuns} | ${loadStart} | ${answered} | ${laidOut} | ${reactFrame} | ${(row.requests.reduce((n, x) => n + x, 0) / Math.max(1, row.requests.length)).toFixed(2)} |`,
    );
  }
  // The phases at the slower speed, where the start's order differs most.
  lines.push(
    '',
    `| Page | Bundle runs, ${cpuRate}× | Load starts | Answer in hand | Data | React's frame |`,
    '|---|---:|---:|---:|---:|---:|',
  );
  for (const row of [...rows, blank]) {
    const [bundleRuns, loadStart, answered] = (['bundleRuns', 'loadStart', 'answered'] as const).map((key) =>
      phaseMedian(row.slowPhases, key),
    );
    const react = ms(summarize(reactFrames(row.slowPhases, row.slow)).median);
    lines.push(`| ${row.name} | ${bundleRuns} | ${loadStart} | ${answered} | ${ms(summarize(row.slow).median)} | ${react} |`);
  }
  // Each tree less the first, start by start in the same round: its data, and its React frame
  // against the first tree's data (the frame that answers taps, against the start it replaces).
  const [first, ...others] = rows;
  if (first && others.length > 0) {
    lines.push(
      '',
      `| Page | − ${first.name}, 1× (paired) | − ${first.name}, ${cpuRate}× (paired) | React's frame, ${cpuRate}× | React's frame − ${first.name}'s data, 1× | ${cpuRate}× |`,
      '|---|---:|---:|---:|---:|---:|',
    );
    for (const row of others) {
      const [react, slowReact] = [reactFrames(row.phases, row.data), reactFrames(row.slowPhases, row.slow)];
      lines.push(
        `| ${row.name} | ${pairedText(pairedDifference(first.data, row.data))} | ${pairedText(pairedDifference(first.slow, row.slow))} | ${ms(summarize(slowReact).median)} | ${pairedText(pairedDifference(first.data, react))} | ${pairedText(pairedDifference(first.slow, slowReact))} |`,
      );
    }
  }
  return lines.join('\n');
}

type Speeds = { cpuRate: number; network?: NetworkProfile };

async function measure(
  rider: RiderBrowser,
  servers: { name: string; server: StaticServer }[],
  weather: WeatherServer,
  count: number,
  { cpuRate, network }: Speeds,
) {
  const rows = new Map<string, Row>(
    servers.map(({ name }) => [
      name,
      {
        name,
        data: [],
        painted: [],
        phases: [],
        requests: [],
        slow: [],
        blocking: [],
        longest: [],
        slowPhases: [],
      },
    ]),
  );
  for (let round = 0; round <= count; round++) {
    for (let k = 0; k < servers.length; k++) {
      const { name, server } = servers[(round + k) % servers.length];
      for (const cpu of round % 2 === 0 ? [1, cpuRate] : [cpuRate, 1]) {
        const start = await rider.coldStart(server.url, `${server.url}/`, weather, {
          network,
          ...(cpu === 1 ? {} : { cpu, settleMs: SETTLE_MS }),
        });
        if (round === 0) continue;
        const row = rows.get(name);
        if (!row) continue;
        if (cpu === 1) {
          row.data.push(start.data);
          row.painted.push(start.painted);
          row.phases.push(start.phases);
        } else {
          row.slowPhases.push(start.phases);
          row.slow.push(start.data);
          row.blocking.push(start.blocking);
          row.longest.push(start.longest);
        }
        row.requests.push(start.requests);
      }
    }
    if (round > 0) process.stderr.write(`\r  round ${round}/${count}`);
  }
  process.stderr.write('\n');
  return rows;
}

async function main(argv: string[]) {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      starts: { type: 'string' },
      port: { type: 'string' },
      work: { type: 'string' },
      reuse: { type: 'boolean', default: false },
      trace: { type: 'string' },
      cpu: { type: 'string' },
      network: { type: 'string' },
    },
  });
  const cpuRate = wholeNumber(values.cpu, '--cpu', { fallback: 4, min: 2 });
  const network = values.network === undefined ? undefined : NETWORKS.find((n) => n.key === values.network);
  if (values.network !== undefined && network === undefined)
    throw new Error(`--network is one of ${NETWORKS.map((n) => n.key).join(', ')}`);
  const count = wholeNumber(values.starts, '--starts', { fallback: 20, min: 1 });
  const traces = wholeNumber(values.trace, '--trace', { fallback: 0, min: 0 });
  const port = values.port === undefined ? 0 : portNumber(values.port, '--port');
  const trees = positionals.map(treeOf);
  if (trees.length === 0) throw new Error('name at least one NAME=TREE');
  const work = values.work !== undefined ? path.resolve(values.work) : mkdtempSync(path.join(os.tmpdir(), 'korvani-side-'));
  mkdirSync(work, { recursive: true });
  const weather = await startWeatherServer({ key: BENCH_KEY, port });
  const served: StaticServer[] = [];
  let browser: Browser | undefined;
  const rider = await launchRider();
  try {
    console.error(`Building ${trees.map((t) => t.name).join(', ')} and the blank page against ${weather.url}...`);
    const [refs, ...dirs] = await Promise.all([
      buildReferences(work, weather.url, values.reuse),
      ...trees.map((tree) => buildTree(tree, work, weather.url, values.reuse)),
    ]);
    const servers: { name: string; server: StaticServer }[] = [];
    const serve = (root: string) => serveStatic({ root, beacon: rider.beacon, keepHashed: true });
    for (const [i, dir] of dirs.entries()) servers.push({ name: trees[i].name, server: await serve(dir) });
    servers.push({ name: 'blank Expo page', server: await serve(refs.blank) });
    servers.push({ name: 'bare request', server: await serve(refs.raw) });
    served.push(...servers.map((s) => s.server));
    console.error(
      `${count} cold starts of each of ${servers.length} pages at 1× and at ${cpuRate}× CPU, in turn (network ${network?.name ?? 'as is'})...`,
    );
    const rows = await measure(rider, servers, weather, count, { cpuRate, network });
    const get = (name: string) => rows.get(name) as Row;
    console.log(
      report(
        trees.map((t) => get(t.name)),
        get('blank Expo page'),
        get('bare request'),
        cpuRate,
      ),
    );
    if (traces > 0) browser = await launchBrowser();
    for (const cpu of [1, cpuRate]) {
      for (let i = 0; i < traces && browser; i++) {
        for (const { name, server } of servers.slice(0, trees.length)) {
          console.log(`\n#### ${name}, traced start ${i + 1}, ${cpu}× CPU\n`);
          console.log(await traceStart(browser, server.url, weather, dirs[trees.findIndex((t) => t.name === name)], cpu));
        }
      }
    }
  } finally {
    await browser?.close();
    await rider.close();
    for (const server of served) await server.close();
    await weather.close();
    if (values.work === undefined) rmSync(work, { recursive: true, force: true });
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
