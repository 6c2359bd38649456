/**
 * `npx tsx bench/refresh_sides.ts [--rounds N] [--refreshes N] TREE...`: the benchmark's single
 * refreshes ("One refresh, in parts") of two or more source trees side by side, in one run against
 * one local weather service. Each TREE (this one is `.`; an older commit is a `git archive` of it
 * with this tree's node_modules linked in) is built with its own bench/build.ts; then, round after
 * round, each build in turn gets a fresh page and `--refreshes` loads of each kind, so that the
 * machine's noise falls on every build alike. Not part of `npm run bench`, whose refresh run is
 * the same code on one build.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs, promisify } from 'node:util';

import { launchBrowser } from '../tools/browser';
import { wholeNumber } from '../tools/cli_args';
import { startWeatherServer } from '../tools/weather_server';
import { serveStatic, type StaticServer } from '../tools/web_build';
import { addRefreshRun, noRefreshRun, refreshSamples, type RefreshParts, summarizeRefreshes } from './measure';
import { BENCH_KEY } from './setup';
import { ms, type Summary } from './stats';

/** Builds the benchmark pages of `tree` with that tree's own code; gives its app export. */
async function buildTree(tree: string, work: string, weatherUrl: string): Promise<string> {
  // (tsx gives the module's exports under `default` when it loads it as CommonJS.)
  const script = `import('./bench/build.ts').then(async (m) => {
    const built = await (m.buildPages ?? m.default.buildPages)(process.env.SIDES_WORK, process.env.SIDES_WEATHER);
    console.log('APP_DIR ' + built.appDir);
  })`;
  const { stdout } = await promisify(execFile)(path.join(tree, 'node_modules', '.bin', 'tsx'), ['--eval', script], {
    cwd: tree,
    env: { ...process.env, SIDES_WORK: work, SIDES_WEATHER: weatherUrl },
    maxBuffer: 64 * 1024 * 1024,
  });
  const line = stdout.split('\n').find((l) => l.startsWith('APP_DIR '));
  if (line === undefined) throw new Error(`the build of ${tree} gave no app export:\n${stdout}`);
  return line.slice('APP_DIR '.length);
}

const cell = (s: Summary | null) => (s === null ? '–' : `${ms(s.median, 2)} (${s.p25.toFixed(2)}–${s.p75.toFixed(2)})`);

async function main(argv: string[]) {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { rounds: { type: 'string' }, refreshes: { type: 'string' } },
  });
  const rounds = wholeNumber(values.rounds, '--rounds', { fallback: 6, min: 1 });
  const perRound = wholeNumber(values.refreshes, '--refreshes', { fallback: 10, min: 1 });
  if (positionals.length === 0) throw new Error('give one or more source trees');
  const trees = positionals.map((tree) => path.resolve(tree));
  const work = mkdtempSync(path.join(os.tmpdir(), 'korvani-sides-'));
  const weather = await startWeatherServer({ key: BENCH_KEY });
  const servers: StaticServer[] = [];
  const browser = await launchBrowser();
  const runs = trees.map(() => noRefreshRun());
  try {
    console.error(`Building ${trees.length} trees...`);
    const dirs = await Promise.all(trees.map((tree, i) => buildTree(tree, path.join(work, String(i)), weather.url)));
    for (const dir of dirs) servers.push(await serveStatic({ root: dir }));
    for (let round = 0; round < rounds; round++) {
      console.error(`Round ${round + 1} of ${rounds}...`);
      for (let k = 0; k < servers.length; k++) {
        const i = (round + k) % servers.length;
        addRefreshRun(runs[i], await refreshSamples(browser, servers[i], weather, perRound));
      }
    }
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    await weather.close();
    rmSync(work, { recursive: true, force: true });
  }

  const results = runs.map(summarizeRefreshes);
  const rows: [string, (p: { unchanged: RefreshParts; changed: RefreshParts }) => Summary | null][] = [
    ['Unchanged: `korvani:load`', (r) => r.unchanged.load],
    ['Unchanged: bare position', (r) => r.unchanged.barePosition],
    ['Unchanged: bare request', (r) => r.unchanged.bareRequest],
    ['Unchanged: the app\u2019s own share', (r) => r.unchanged.ownShare],
    ['Unchanged: main thread busy, script', (r) => r.unchanged.busy[1][1]],
    ['Changed: `korvani:load-render`', (r) => r.changed.render],
    ['Changed: the app\u2019s own share', (r) => r.changed.ownShare],
    ['Changed: main thread busy, all tasks', (r) => r.changed.busy[0][1]],
    ['Changed: main thread busy, script', (r) => r.changed.busy[1][1]],
  ];
  console.log(`${rounds} rounds of ${perRound} loads of each kind per tree, taken in turn; median (IQR).\n`);
  console.log(`| Span | ${positionals.join(' | ')} |`);
  console.log(`| --- |${positionals.map(() => ' ---: |').join('')}`);
  for (const [label, of] of rows) console.log(`| ${label} | ${results.map((r) => cell(of(r))).join(' | ')} |`);
  for (const [i, r] of results.entries()) {
    const off = r.requests.offLoads > 0 ? `, ${r.requests.offLoads} loads not one request` : '';
    const errors = r.pageErrors.length > 0 ? `, page errors: ${r.pageErrors.join('; ')}` : '';
    console.log(
      `\n${positionals[i]}: ${r.requests.requests} requests for ${r.requests.loads} loads${off}, ${r.missing} without a measure${errors}`,
    );
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
