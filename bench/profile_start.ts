/**
 * `npx tsx bench/profile_start.ts [--dir DIR] [--runs N] [--port P]`: a CPU profile of cold starts of the
 * benchmark build, from navigation to the location line of the first load, summed by package and
 * by function (self time and total time), with the source map of the export.
 *
 * Builds the benchmark build into DIR (a new temporary directory without --dir; with --dir an
 * export already there is used as it is, made against the local weather service at --port).
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { decode } from '@jridgewell/sourcemap-codec';

import { launchBrowser, phoneContext } from '../tools/browser';
import { portNumber, wholeNumber } from '../tools/cli_args';
import { startWeatherServer } from '../tools/weather_server';
import { serveStatic } from '../tools/web_build';
import { exportBenchBuild } from './build';
import { BENCH_KEY, benchEnv, PLACEHOLDER, POSITION } from './setup';
import { packageOf } from './source_map_sizes';

type CallFrame = { functionName: string; url: string; lineNumber: number; columnNumber: number };
/**
 * `children` holds node ids, not nodes, and there is no link upwards, so `main` rebuilds the
 * parents before it can walk a stack.
 */
type ProfileNode = { id: number; callFrame: CallFrame; children?: number[] };
/**
 * `samples[i]` is the id of the node on top of the stack at sample i, and `timeDeltas[i]` the
 * microseconds since the sample before it.
 */
type Profile = { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[]; startTime: number; endTime: number };

async function main(argv: string[]) {
  const { values } = parseArgs({ args: argv, options: { dir: { type: 'string' }, runs: { type: 'string' }, port: { type: 'string' } } });
  // At least one run, because the printed figures are divided by the number of profiled starts.
  const runs = wholeNumber(values.runs, '--runs', { fallback: 5, min: 1 });
  const outDir = values.dir !== undefined ? path.resolve(values.dir) : mkdtempSync(path.join(os.tmpdir(), 'korvani-profile-'));
  const weather = await startWeatherServer({ key: BENCH_KEY, port: portNumber(values.port, '--port') });
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
  if (!existsSync(jsDir)) {
    console.error(`Building into ${outDir}...`);
    await exportBenchBuild(outDir, benchEnv(weather.url));
  }
  // The entry bundle (named after its entry), not the deferred chunk beside it.
  const bundleName = readdirSync(jsDir).find((f) => /^(index|entry)-[0-9a-f]+\.js$/.test(f));
  if (!bundleName) throw new Error(`no bundle in ${jsDir}`);
  const map = JSON.parse(readFileSync(path.join(jsDir, `${bundleName}.map`), 'utf8')) as { sources: string[]; mappings: string };
  // Per generated line, the segments that name a source, in column order.
  const segments = decode(map.mappings).map((line) => line.flatMap((seg) => (seg.length === 1 ? [] : [[seg[0], seg[1]] as const])));
  // Finds the source by the last segment at or before the column. With segments at columns 0 and
  // 40, column 39 takes the first and column 50 the second. Line and column count from 0 both in
  // the profile and in the decoded map, so neither is shifted.
  const sourceAt = (line: number, column: number): string => {
    const segs = segments[line] ?? [];
    let found: number | undefined;
    for (const [c, s] of segs) {
      if (c > column) break;
      found = s;
    }
    // A column ahead of the line's first segment takes that segment's source; only a line without
    // segments counts as bundle runtime.
    if (found === undefined && segs.length > 0) found = segs[0][1];
    return found === undefined ? '(bundle runtime)' : map.sources[found];
  };

  const web = await serveStatic({ root: outDir });
  const browser = await launchBrowser();
  const selfByPackage = new Map<string, number>();
  const selfByFunction = new Map<string, number>();
  const totalByFunction = new Map<string, number>();
  let profiled = 0;
  try {
    // One start more than asked for: run 0 is the warm-up, so 5 runs make six starts.
    for (let run = 0; run < runs + 1; run++) {
      const context = await phoneContext(browser, web.url, POSITION);
      // The function is sent to the page as text and cannot see this module's constants, hence the
      // placeholder as an argument.
      await context.addInitScript((placeholder: string) => {
        const observer = new MutationObserver(() => {
          const text = document.querySelector('[data-testid="location-text"]')?.textContent ?? '';
          if (text === '' || text === placeholder) return;
          observer.disconnect();
          (globalThis as { __shownAt?: number }).__shownAt = performance.now();
        });
        // Watches the document itself, which exists before any element does; `characterData`
        // catches text changed in place.
        observer.observe(document, { subtree: true, childList: true, characterData: true });
      }, PLACEHOLDER);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Profiler.enable');
      // In microseconds, so a sample every 0.1 ms. It has to be set before the profiler starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      await page.goto(web.url, { waitUntil: 'commit' });
      await page.waitForFunction(() => (globalThis as { __shownAt?: number }).__shownAt, undefined, { timeout: 30_000 });
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
      const shownAt = await page.evaluate(() => (globalThis as { __shownAt?: number }).__shownAt);
      await context.close();
      if (run === 0) continue; // warm-up
      profiled++;
      console.error(`run ${run}: location line at ${shownAt?.toFixed(1)} ms`);

      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      const parent = new Map<number, number>();
      for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
      const label = (f: CallFrame) => {
        // Only the entry bundle's map was read, so positions in another chunk cannot be looked up
        // and must be caught before `sourceAt`.
        if (f.url.includes('/_expo/static/js/') && !f.url.endsWith(bundleName))
          return { pkg: '(a chunk)', fn: `${f.functionName || '(anonymous)'} (a chunk)` };
        // Frames without a URL are the engine's own, such as `(idle)` or `(garbage collector)`;
        // each becomes a package of its own.
        if (!f.url.includes('/_expo/static/js/'))
          return { pkg: f.url === '' ? f.functionName || '(native)' : '(other script)', fn: f.functionName || '(anonymous)' };
        // A call frame gives the place where the function begins, not the line that was running.
        const source = sourceAt(f.lineNumber, f.columnNumber);
        const pkg = source === '(bundle runtime)' ? source : packageOf(source);
        return { pkg, fn: `${f.functionName || '(anonymous)'} ${source.replace(/^.*node_modules\//, '')}` };
      };
      profile.samples.forEach((id, i) => {
        // A sample lasts until the next one, so its time is the following delta. Deltas of 500,
        // 100 and 120 give the samples 0.1, 0.12 and 0 ms.
        const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
        const node = byId.get(id);
        if (!node) return;
        const { pkg, fn } = label(node.callFrame);
        selfByPackage.set(pkg, (selfByPackage.get(pkg) ?? 0) + dt);
        selfByFunction.set(fn, (selfByFunction.get(fn) ?? 0) + dt);
        // Counts a name once per stack: in A > B > A, a 0.1 ms sample adds 0.1 to A's total, not
        // 0.2.
        const seen = new Set<string>();
        // Starts at the sampled node itself, so total time includes self time.
        for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
          const f = byId.get(at);
          if (!f) break;
          const name = label(f.callFrame).fn;
          if (seen.has(name)) continue;
          seen.add(name);
          totalByFunction.set(name, (totalByFunction.get(name) ?? 0) + dt);
        }
      });
    }
  } finally {
    await browser.close();
    await web.close();
    await weather.close();
  }
  // The tables hold sums over the profiled starts; a function seen in only some of them is still
  // averaged over them all.
  const print = (title: string, table: Map<string, number>, count: number) => {
    console.log(`\n${title} (ms per start, mean of ${profiled})`);
    for (const [name, t] of [...table].sort((a, b) => b[1] - a[1]).slice(0, count)) {
      console.log(`${(t / profiled).toFixed(1).padStart(8)}  ${name}`);
    }
  };
  print('Self time by package', selfByPackage, 25);
  print('Self time by function', selfByFunction, 40);
  // These rows overlap, since a caller's total contains its callees', and must not be added up.
  print('Total time by function', totalByFunction, 60);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
