/**
 * `npm run bench`: builds the web app once (a benchmark build) against the local weather
 * service, measures it in Chromium and prints a table, then writes the same table into
 * docs/benchmarks.md (between the two bench markers; the rest of that file is kept).
 *
 *   npm run bench -- [--starts N] [--refreshes N] [--loads N] [--levers N] [--networks N] [--no-write]
 *
 * --starts     cold starts of each page in each harness (default 20)
 * --refreshes  single loads timed in one page (default 50)
 * --loads      loads of the memory run, at least 11 (default 1000)
 * --levers     cold starts of each variant of the start at each CPU speed (bench/levers.ts; default 12, 0 to skip)
 * --networks   starts of each page on each slow network, cold and warm (bench/networks.ts; default 5, 0 to skip)
 * --no-write   print the tables only, leave docs/benchmarks.md alone
 *
 * What it measures:
 * - bundle: bytes of the exported web JavaScript, raw and gzip, and its largest packages and
 *   modules, from the export's own source map;
 * - start to data: in a 412 × 915 page, navigation start to the first frame after the location
 *   line of the first successful load is in the page; the app, a blank Expo page of the same stack
 *   making the same request (bench/blank), and a plain HTML page making that request with one fetch;
 *   in the rider's browser (bench/rider.ts: no inspector in the page) at 1× and 4× CPU, and in the
 *   Playwright harness as a second figure;
 * - slow networks: start to data of the app and the plain page on an emulated 3G and slow 4G link,
 *   cold and warm;
 * - one refresh: the `korvani:load` measure of one load started through the benchmark hook
 *   (start of the load to the home page laid out again), and the main thread's busy time meanwhile;
 * - memory: JS heap after 10 loads and after 1,000 in one page, each after a forced collection;
 * - requests: the local service counts the requests of every load;
 * - the start's levers: variants of the app with and without each part of the start, side by side.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../tools/browser';
import { wholeNumber } from '../tools/cli_args';
import { PROJECT_ROOT } from '../tools/expo_cli';
import { PERF_NAMES } from '../src/services/perf_marks';
import { startWeatherServer } from '../tools/weather_server';
import { serveStatic } from '../tools/web_build';
import { buildPages } from './build';
import { buildVariants, type LeverResults, measureLevers } from './levers';
import { lighthouseTable, measureLighthouseRuns, writeLighthouseDoc } from './lighthouse';
import { measureMemory, measureRefreshes, measureStarts, startModes } from './measure';
import { measureNetworks, type NetworkResults } from './networks';
import { launchRider, type RiderBrowser } from './rider';
import { table, writeDoc } from './report';
import { BENCH_KEY } from './setup';

async function main(argv: string[]): Promise<void> {
  const { values } = parseArgs({
    args: argv,
    options: {
      starts: { type: 'string' },
      refreshes: { type: 'string' },
      loads: { type: 'string' },
      levers: { type: 'string' },
      networks: { type: 'string' },
      'no-write': { type: 'boolean', default: false },
    },
  });
  const startCount = wholeNumber(values.starts, '--starts', { fallback: 20, min: 1 });
  const refreshCount = wholeNumber(values.refreshes, '--refreshes', { fallback: 50, min: 1 });
  const loadCount = wholeNumber(values.loads, '--loads', { fallback: 1000, min: 11 });
  const leverCount = wholeNumber(values.levers, '--levers', { fallback: 12, min: 0 });
  const networkCount = wholeNumber(values.networks, '--networks', { fallback: 5, min: 0 });
  const say = (line: string) => console.error(line);

  const work = mkdtempSync(path.join(os.tmpdir(), 'korvani-bench-'));
  const servers: { close(): Promise<void> }[] = [];
  let browser: Browser | undefined;
  let rider: RiderBrowser | undefined;
  try {
    const weather = await startWeatherServer({ key: BENCH_KEY });
    servers.push(weather);
    say('Building the app (benchmark build) and the blank Expo page...');
    const built = await buildPages(work, weather.url);
    const variants = leverCount > 0 ? await buildVariants(work, weather.url, say) : [];
    rider = await launchRider();
    // Served as the edge serves them; the pages send their points to the server that served them.
    const serve = (root: string) => serveStatic({ root, beacon: rider?.beacon, keepHashed: true });
    const pages = { app: await serve(built.appDir), blank: await serve(built.blankDir), raw: await serve(built.rawDir) };
    servers.push(pages.app, pages.blank, pages.raw);
    browser = await launchBrowser();
    const chromium = `Chromium ${browser.version()}`;

    say(`Cold starts: ${startCount} of each page in each harness...`);
    const starts = await measureStarts(startModes(rider, browser, weather), pages, startCount);
    say(`Refreshes: ${refreshCount}...`);
    const refresh = await measureRefreshes(browser, pages.app, weather, refreshCount);
    say(`Memory: ${loadCount} loads in one page...`);
    const memory = await measureMemory(browser, pages.app, weather, loadCount);
    let levers: LeverResults | undefined;
    if (variants.length > 0) {
      say(`The start's levers: ${leverCount} cold starts of each of ${variants.length} variants...`);
      levers = await measureLevers(rider, browser, variants, pages, weather, leverCount, PERF_NAMES.start);
    }
    let networks: NetworkResults | undefined;
    if (networkCount > 0) {
      say(`Slow networks: ${networkCount} starts of the app and the plain page on each, cold and warm...`);
      networks = await measureNetworks(rider, pages, weather, networkCount);
    }

    const text = table({
      date: new Date().toISOString().slice(0, 10),
      cores: os.cpus().length,
      cpu: os.cpus()[0]?.model.trim() ?? 'unknown CPU',
      chromium,
      bundle: built.bundle,
      blankBundle: built.blankBundle,
      starts,
      refresh,
      memory,
      levers,
      networks,
    });
    console.log(text);
    if (!values['no-write']) say(`\nWritten to ${path.relative(PROJECT_ROOT, writeDoc(text))}.`);

    say('Lighthouse, mobile, with compression: three runs...');
    const lighthouse = lighthouseTable(await measureLighthouseRuns(built.appDir), new Date().toISOString().slice(0, 10));
    console.log(`\n${lighthouse}`);
    if (!values['no-write']) writeLighthouseDoc(lighthouse);
  } finally {
    await browser?.close();
    await rider?.close();
    for (const server of servers.reverse()) await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
