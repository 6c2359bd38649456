/**
 * `npm run bench`: builds the web app once (a benchmark build) against the local weather
 * service, measures it in Chromium and prints a table, then writes the same table into
 * docs/benchmarks.md (between the two bench markers; the rest of that file is kept).
 *
 *   npm run bench -- [--starts N] [--refreshes N] [--loads N] [--no-write]
 *
 * What it measures:
 * - bundle: bytes of the exported web JavaScript, raw and gzip, and its largest packages and
 *   modules, from the export's own source map;
 * - start to data: in a 412 × 915 page, navigation start to the first frame after the location
 *   line of the first successful load is in the page; the app, a blank Expo page of the same stack
 *   making the same request (bench/blank), and a plain HTML page making that request with one fetch;
 * - one refresh: the `korvani:load` measure of one load started through the benchmark hook
 *   (start of the load to the home page laid out again), and the main thread's busy time meanwhile;
 * - memory: JS heap after 10 loads and after 1,000 in one page, each after a forced collection;
 * - requests: the local service counts the requests of every load.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { launchBrowser, PHONE, phoneContext } from '../e2e/browser';
import { PERF_NAMES } from '../src/services/perf_marks';
import { PLACES, startWeatherServer, type WeatherServer } from '../tools/weather_server';
import { PROJECT_ROOT, serveStatic, type StaticServer } from '../tools/web_build';
import { bytesByPackage, readBundleSizes } from './source_map_sizes';
import { bytes, ms, summarize, type Summary } from './stats';

// Not a secret: the local service is started with it and accepts only it.
const BENCH_KEY = 'bench-key';
const JAKARTA = PLACES.find((p) => p.name === 'Jakarta') ?? PLACES[0];
const POSITION = { latitude: JAKARTA.lat, longitude: JAKARTA.lon };
/** The query the app forms for that position. */
const QUERY = `${JAKARTA.lat},${JAKARTA.lon}`;
const PLACEHOLDER = 'Mengambil lokasi...';
const DOC = path.join(PROJECT_ROOT, 'docs', 'benchmarks.md');
const MARK_BEGIN = '<!-- bench:begin (written by npm run bench) -->';
const MARK_END = '<!-- bench:end -->';

const TARGETS = {
  startRatio: 1.5,
  refreshMs: 16,
  heapGrowthBytes: 1024 * 1024,
};

// ---------------------------------------------------------------------------------------------
// Options

function numberArg(args: readonly string[], name: string, fallback: number, min: number): number {
  const i = args.indexOf(name);
  if (i < 0) return fallback;
  const value = Number(args[i + 1]);
  if (!Number.isInteger(value) || value < min) throw new Error(`${name} needs a whole number of at least ${min}`);
  return value;
}

// ---------------------------------------------------------------------------------------------
// Building

/**
 * `expo export --platform web` of the project in `projectDir`, with source maps, Expo's network
 * features off and the given public settings. Resolves with the output directory.
 */
function exportWeb(projectDir: string, outDir: string, publicEnv: Record<string, string>): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...publicEnv };
  const cli = path.join(PROJECT_ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const args = [cli, 'export', '--platform', 'web', '--clear', '--source-maps', '--output-dir', outDir];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: projectDir, env, stdio: 'pipe' });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve(outDir);
      else reject(new Error(`expo export in ${projectDir} failed (${signal ?? `exit code ${code}`}):\n${output}`));
    });
  });
}

type BundleReport = {
  file: string;
  raw: number;
  gzip: number;
  packages: [string, number][];
  modules: [string, number][];
  moduleCount: number;
  orderMismatches: number;
  fonts: { name: string; bytes: number }[];
};

function bundleFile(outDir: string): string {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
  if (files.length !== 1) throw new Error(`expected one web bundle in ${dir}, found ${files.join(', ') || 'none'}`);
  return path.join(dir, files[0]);
}

/** Sizes of the bundle as an ordinary export writes it, that is without the source-map comment. */
function bundleReport(outDir: string): BundleReport {
  const file = bundleFile(outDir);
  const code = readFileSync(file, 'utf8');
  const shipped = Buffer.from(code.replace(/\n\/\/# sourceMappingURL=[^\n]*/, ''), 'utf8');
  const sizes = readBundleSizes(file, `${file}.map`);
  const fontsDir = path.join(outDir, 'assets');
  const fonts: { name: string; bytes: number }[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(ttf|otf|woff2?)$/.test(entry.name)) fonts.push({ name: entry.name.replace(/\.[0-9a-f]{32}\./, '.'), bytes: statSync(full).size });
    }
  };
  try {
    walk(fontsDir);
  } catch {
    // no assets at all
  }
  return {
    file: path.relative(outDir, file),
    raw: shipped.length,
    gzip: gzipSync(shipped).length,
    packages: bytesByPackage(sizes),
    modules: [...sizes.bySource].sort((a, b) => b[1] - a[1]),
    moduleCount: sizes.bySource.size,
    orderMismatches: sizes.orderMismatches,
    fonts: fonts.sort((a, b) => b.bytes - a.bytes),
  };
}

/** A plain page that makes the same request with one fetch and writes the location line. */
function rawPage(weatherUrl: string): string {
  const url = `${weatherUrl}/v1/current.json?key=${BENCH_KEY}&q=${QUERY}&aqi=yes`;
  return `<!doctype html>
<html><head><meta charset="utf-8"><link rel="icon" href="data:,"><title>raw fetch</title></head>
<body><div data-testid="location-text"></div>
<script>
fetch(${JSON.stringify(url)}).then((r) => r.json()).then(({ location }) => {
  document.querySelector('[data-testid="location-text"]').textContent =
    location.name + ' '.repeat(34) + location.localtime.slice(-5);
});
</script></body></html>
`;
}

// ---------------------------------------------------------------------------------------------
// Measuring in the browser

declare global {
  var __benchShown: { seen: number; frame: number } | undefined;
}

/**
 * Runs before any script of the page: notes when the location line first holds a place (not the
 * placeholder), and the start of the frame after that, both in ms since navigation start.
 */
function watchLocationLine(placeholder: string): void {
  const observer = new MutationObserver(() => {
    const line = document.querySelector('[data-testid="location-text"]');
    const text = line?.textContent ?? '';
    if (text === '' || text === placeholder) return;
    const seen = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => {
      globalThis.__benchShown = { seen, frame: performance.now() };
    });
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
}

/** Points of one start, in ms since navigation start; null where the page has no such point. */
type Phases = { bundleLoaded: number | null; bundleRuns: number | null; loadStart: number | null; answered: number | null; laidOut: number | null };

type Start = { frame: number; seen: number; requests: number; fonts: string[]; phases: Phases };

const PHASES: [keyof Phases, string][] = [
  ['bundleLoaded', 'bundle downloaded (resource timing responseEnd)'],
  ['bundleRuns', 'bundle starts running (`__BUNDLE_START_TIME__`)'],
  ['loadStart', 'first load starts (`korvani:load-start`)'],
  ['answered', 'answer in hand (`korvani:load-answered`)'],
  ['laidOut', 'home page laid out with it (`korvani:load-shown`)'],
];

async function coldStart(browser: Browser, origin: string, url: string, weather: WeatherServer): Promise<Start> {
  const context = await phoneContext(browser, origin, POSITION);
  try {
    await context.addInitScript(watchLocationLine, PLACEHOLDER);
    const page = await context.newPage();
    const fonts: string[] = [];
    page.on('request', (r) => {
      if (/\.(ttf|otf|woff2?)(\?|$)/.test(r.url())) fonts.push(path.basename(new URL(r.url()).pathname).replace(/\.[0-9a-f]{32}\./, '.'));
    });
    const before = weather.requests.length;
    await page.goto(url, { waitUntil: 'commit' });
    const shown = await page.waitForFunction(() => globalThis.__benchShown, undefined, { timeout: 30_000 });
    const { frame, seen } = (await shown.jsonValue()) as { frame: number; seen: number };
    const phases = await page.evaluate((names): Phases => {
      // (No named helper in here: tsx would wrap it in a function the page does not have.)
      const [start, answered, shownMark] = [names.start, names.answered, names.shown].map(
        (name) => performance.getEntriesByName(name, 'mark')[0]?.startTime ?? null,
      );
      const script = performance.getEntriesByType('resource').find((e) => /\/_expo\/static\/js\/.*\.js$/.test(e.name)) as PerformanceResourceTiming | undefined;
      const started = (globalThis as { __BUNDLE_START_TIME__?: number }).__BUNDLE_START_TIME__;
      return {
        bundleLoaded: script ? script.responseEnd : null,
        bundleRuns: typeof started === 'number' ? started - performance.timeOrigin : null,
        loadStart: start,
        answered,
        laidOut: shownMark,
      };
    }, PERF_NAMES);
    // Anything the start still sends (a second request would show here).
    await page.waitForTimeout(150);
    return { frame, seen, requests: weather.requests.length - before, fonts, phases };
  } finally {
    await context.close();
  }
}

type LoadResult = { load: number | null; render: number | null };

/** One load through the benchmark hook, waited for until the page has been laid out and painted. */
function benchLoad(page: Page): Promise<LoadResult> {
  return page.evaluate(async (names) => {
    const hooks = (globalThis as { __korvaniBench?: { initializeEnvironment(): Promise<void> } }).__korvaniBench;
    if (!hooks) throw new Error('this build exposes no benchmark hook (EXPO_PUBLIC_BENCH=1 missing?)');
    performance.clearMeasures(names.load);
    performance.clearMeasures(names.render);
    await hooks.initializeEnvironment();
    const deadline = performance.now() + 5000;
    while (performance.getEntriesByName(names.load, 'measure').length === 0 && performance.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    // (No named helper in here: tsx would wrap it in a function the page does not have.)
    const [load] = performance.getEntriesByName(names.load, 'measure');
    const [render] = performance.getEntriesByName(names.render, 'measure');
    return { load: load?.duration ?? null, render: render?.duration ?? null };
  }, PERF_NAMES);
}

async function metrics(cdp: CDPSession): Promise<Map<string, number>> {
  const answer = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return new Map(answer.metrics.map((m) => [m.name, m.value]));
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const value = (await metrics(cdp)).get(name);
  if (value === undefined) throw new Error(`no ${name} metric`);
  return value;
}

/** Main-thread time by kind, as CDP counts it (seconds). */
const BUSY = [
  ['TaskDuration', 'all tasks'],
  ['ScriptDuration', 'script'],
] as const;

/** Self size and count of the heap's objects by kind ("type: constructor or name"). */
async function heapByKind(cdp: CDPSession): Promise<Map<string, { count: number; size: number }>> {
  let json = '';
  const onChunk = (e: { chunk: string }) => (json += e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(json) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const kinds = new Map<string, { count: number; size: number }>();
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]];
    // Strings are grouped, not named by their text.
    const name = /string/.test(type) ? '' : snapshot.strings[snapshot.nodes[i + nameAt]].slice(0, 80);
    const key = name === '' ? type : `${type}: ${name}`;
    const kind = kinds.get(key) ?? { count: 0, size: 0 };
    kind.count++;
    kind.size += snapshot.nodes[i + sizeAt];
    kinds.set(key, kind);
  }
  return kinds;
}

type Growth = { kind: string; count: number; size: number };

function heapGrowth(before: Map<string, { count: number; size: number }>, after: Map<string, { count: number; size: number }>): Growth[] {
  const keys = new Set([...before.keys(), ...after.keys()]);
  return [...keys]
    .map((kind) => ({
      kind,
      count: (after.get(kind)?.count ?? 0) - (before.get(kind)?.count ?? 0),
      size: (after.get(kind)?.size ?? 0) - (before.get(kind)?.size ?? 0),
    }))
    .sort((a, b) => b.size - a.size);
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return metric(cdp, 'JSHeapUsedSize');
}

async function openApp(browser: Browser, web: StaticServer) {
  const context = await phoneContext(browser, web.url, POSITION);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(web.url);
  await page.getByTestId('location-text').filter({ hasText: JAKARTA.name }).waitFor({ timeout: 30_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.enable');
  return { context, page, cdp, errors };
}

type RequestCheck = { loads: number; requests: number; offLoads: number };

function countRequests(check: RequestCheck, sent: number): void {
  check.loads++;
  check.requests += sent;
  if (sent !== 1) check.offLoads++;
}

// ---------------------------------------------------------------------------------------------
// The table

type Results = {
  date: string;
  cores: number;
  cpu: string;
  chromium: string;
  bundle: BundleReport;
  blankBundle: BundleReport;
  starts: { app: Summary; blank: Summary; raw: Summary; appSeen: Summary; phases: [string, Summary][]; blankBundleRuns: Summary | null; fonts: string[] };
  refresh: { load: Summary; render: Summary; busy: [string, Summary][]; missing: number };
  memory: { at: number; kept: number; discarded: number }[];
  heapGrowth: Growth[];
  requests: { starts: RequestCheck; refresh: RequestCheck; memory: RequestCheck };
  pageErrors: string[];
};

const pct = (part: number, whole: number) => `${((100 * part) / whole).toFixed(1)} %`;
const verdict = (ok: boolean) => (ok ? 'met' : '**missed**');
const signedBytes = (n: number) => `${n >= 0 ? '+' : '−'}${bytes(Math.abs(n))}`;

function table(r: Results): string {
  const { bundle, starts, refresh, memory } = r;
  const startRatioBlank = starts.app.median / starts.blank.median;
  const startRatioRaw = starts.app.median / starts.raw.median;
  const first = memory[0];
  const last = memory[memory.length - 1];
  const growth = last.kept - first.kept;
  const growthDiscarded = last.discarded - first.discarded;
  const allRequests = [r.requests.starts, r.requests.refresh, r.requests.memory];
  const offLoads = allRequests.reduce((n, c) => n + c.offLoads, 0);
  const lines: string[] = [];
  const row = (...cells: string[]) => lines.push(`| ${cells.join(' | ')} |`);

  lines.push(`Measured ${r.date} on ${r.cores} cores (\`os.cpus().length\`, ${r.cpu}), ${r.chromium}, headless, ${PHONE.width} × ${PHONE.height}.`);
  lines.push('');
  lines.push('### Summary');
  lines.push('');
  row('Measure', 'Result', 'Target', 'Status');
  row('---', '---', '---', '---');
  row('Bundle (web JavaScript)', `${bytes(bundle.raw)} raw, ${bytes(bundle.gzip)} gzip`, 'smaller where it costs nothing', '–');
  row('Start to data, app', `${ms(starts.app.median)} median`, `≤ ${TARGETS.startRatio} × blank Expo page (≤ ${ms(TARGETS.startRatio * starts.blank.median)})`, `${startRatioBlank.toFixed(2)} × blank: ${verdict(startRatioBlank <= TARGETS.startRatio)}`);
  row('Start to data, blank Expo page', `${ms(starts.blank.median)} median`, '–', '–');
  row('Start to data, raw fetch', `${ms(starts.raw.median)} median`, '–', `app is ${startRatioRaw.toFixed(2)} × raw`);
  row('One refresh (`korvani:load`)', `${ms(refresh.load.median, 2)} median`, `< ${TARGETS.refreshMs} ms`, verdict(refresh.load.median < TARGETS.refreshMs));
  row(`Heap growth, ${first.at} → ${last.at.toLocaleString('en')} loads`, `${signedBytes(growth)} (console kept), ${signedBytes(growthDiscarded)} (console discarded)`, `< ${bytes(TARGETS.heapGrowthBytes)}`, verdict(growth < TARGETS.heapGrowthBytes && growthDiscarded < TARGETS.heapGrowthBytes));
  row('Requests per load', `${allRequests.reduce((n, c) => n + c.requests, 0)} requests for ${allRequests.reduce((n, c) => n + c.loads, 0)} loads`, 'exactly 1 each', verdict(offLoads === 0));
  lines.push('');

  lines.push('### Bundle');
  lines.push('');
  lines.push(`\`${bundle.file}\`: ${bundle.raw.toLocaleString('en')} bytes raw, ${bundle.gzip.toLocaleString('en')} bytes gzip (zlib default level), ${bundle.moduleCount} modules. The blank Expo page's bundle: ${bytes(r.blankBundle.raw)} raw, ${bytes(r.blankBundle.gzip)} gzip.`);
  lines.push('');
  row('Package', 'Bytes', 'Share');
  row('---', '---:', '---:');
  for (const [name, n] of bundle.packages.slice(0, 15)) row(name, n.toLocaleString('en'), pct(n, bundle.raw));
  lines.push('');
  row('Module', 'Bytes', 'Share');
  row('---', '---:', '---:');
  for (const [name, n] of bundle.modules.slice(0, 15)) row(`\`${name.replace(/^\/node_modules\//, '')}\``, n.toLocaleString('en'), pct(n, bundle.raw));
  lines.push('');
  const fontTotal = bundle.fonts.reduce((n, f) => n + f.bytes, 0);
  lines.push(`Fonts in the export: ${bundle.fonts.map((f) => `${f.name} (${bytes(f.bytes)})`).join(', ') || 'none'}; ${bytes(fontTotal)} in all. Fetched by a cold start of the app: ${starts.fonts.join(', ') || 'none'}.`);
  if (bundle.orderMismatches > 0) lines.push(`(${bundle.orderMismatches} modules were attributed by their mappings rather than their order.)`);
  lines.push('');

  lines.push('### Start to data');
  lines.push('');
  lines.push(`Navigation start to the first frame after the location line of the first successful load is in the page; a new browser context for each start, ${starts.app.n} starts of each page, taken in turn (one discarded warm-up each).`);
  lines.push('');
  row('Page', 'Median', 'IQR', 'Range', 'Median ÷ raw fetch');
  row('---', '---:', '---:', '---:', '---:');
  const startRow = (name: string, s: Summary) =>
    row(name, ms(s.median), `${s.p25.toFixed(1)}–${s.p75.toFixed(1)} ms`, `${s.min.toFixed(1)}–${s.max.toFixed(1)} ms`, `${(s.median / starts.raw.median).toFixed(2)} ×`);
  startRow('App (benchmark build)', starts.app);
  startRow('Blank Expo page (bench/blank)', starts.blank);
  startRow('Raw fetch from a plain page', starts.raw);
  lines.push('');
  lines.push('Where the app\'s start goes (medians of the same starts, ms since navigation start):');
  lines.push('');
  row('Point', 'Median', 'IQR');
  row('---', '---:', '---:');
  for (const [label, s] of starts.phases) row(label, ms(s.median), `${s.p25.toFixed(1)}–${s.p75.toFixed(1)} ms`);
  row('location line in the DOM', ms(starts.appSeen.median), `${starts.appSeen.p25.toFixed(1)}–${starts.appSeen.p75.toFixed(1)} ms`);
  row('next frame (the figure above)', ms(starts.app.median), `${starts.app.p25.toFixed(1)}–${starts.app.p75.toFixed(1)} ms`);
  if (starts.blankBundleRuns) {
    lines.push('');
    lines.push(`The blank Expo page's bundle starts running at ${ms(starts.blankBundleRuns.median)} (median).`);
  }
  lines.push('');

  lines.push('### One refresh');
  lines.push('');
  lines.push(`${refresh.load.n} loads for the position through the benchmark hook in one page (the pull-down's \`initializeEnvironment\`), one after the other.`);
  lines.push('');
  row('Span', 'Median', 'IQR', 'Range');
  row('---', '---:', '---:', '---:');
  const spanRow = (name: string, s: Summary) => row(name, ms(s.median, 2), `${s.p25.toFixed(2)}–${s.p75.toFixed(2)} ms`, `${s.min.toFixed(2)}–${s.max.toFixed(2)} ms`);
  spanRow('`korvani:load`: load started → home page laid out again', refresh.load);
  spanRow('`korvani:load-render`: answer in hand → laid out again', refresh.render);
  for (const [label, s] of refresh.busy) spanRow(`Main thread busy, ${label} (CDP \`Performance.getMetrics\`), load and its paint`, s);
  if (refresh.missing > 0) lines.push(`\n${refresh.missing} loads left no measure.`);
  lines.push('');

  lines.push('### Memory');
  lines.push('');
  lines.push(`JS heap used (CDP \`Performance.getMetrics\` JSHeapUsedSize) after three forced collections (\`HeapProfiler.collectGarbage\`), in one page. "Console discarded" drops the console messages Chromium keeps for DevTools (at most 1,000, \`Runtime.discardConsoleEntries\`) before collecting; each load writes four lines.`);
  lines.push('');
  row('Point', 'Console kept', 'Console discarded');
  row('---', '---:', '---:');
  const kib = (n: number) => `${Math.round(n / 1024).toLocaleString('en')} KiB`;
  for (const point of memory) row(`After ${point.at.toLocaleString('en')} loads`, kib(point.kept), kib(point.discarded));
  row(`Growth, ${first.at} → ${last.at.toLocaleString('en')}`, signedBytes(growth), signedBytes(growthDiscarded));
  lines.push('');
  if (r.heapGrowth.length > 0) {
    lines.push(`What grew most between the heap snapshots after ${first.at} and after ${last.at.toLocaleString('en')} loads (console discarded; the snapshot also counts Blink's own objects, which JSHeapUsedSize does not):`);
    lines.push('');
    row('Kind', 'Objects', 'Bytes');
    row('---', '---:', '---:');
    for (const g of r.heapGrowth.slice(0, 8)) row(`\`${g.kind.replace(/\|/g, '\\|')}\``, `${g.count >= 0 ? '+' : ''}${g.count}`, `${g.size >= 0 ? '+' : ''}${g.size.toLocaleString('en')}`);
    lines.push('');
  }

  lines.push('### Requests');
  lines.push('');
  row('Run', 'Loads', 'Requests at the local service', 'Loads with other than one request');
  row('---', '---:', '---:', '---:');
  const reqRow = (name: string, c: RequestCheck) => row(name, String(c.loads), String(c.requests), String(c.offLoads));
  reqRow('Cold starts (all three pages)', r.requests.starts);
  reqRow('Refreshes', r.requests.refresh);
  reqRow('Memory run', r.requests.memory);
  if (r.pageErrors.length > 0) {
    lines.push('');
    lines.push(`Page errors: ${r.pageErrors.join('; ')}`);
  }
  return lines.join('\n');
}

function writeDoc(tableText: string): void {
  let doc: string;
  try {
    doc = readFileSync(DOC, 'utf8');
  } catch {
    doc = `# Benchmarks\n\n\`npm run bench\` writes the part between the markers.\n\n${MARK_BEGIN}\n${MARK_END}\n`;
  }
  const begin = doc.indexOf(MARK_BEGIN);
  const end = doc.indexOf(MARK_END);
  const block = `${MARK_BEGIN}\n${tableText}\n${MARK_END}`;
  doc = begin >= 0 && end > begin ? `${doc.slice(0, begin)}${block}${doc.slice(end + MARK_END.length)}` : `${doc.trimEnd()}\n\n${block}\n`;
  writeFileSync(DOC, doc);
}

// ---------------------------------------------------------------------------------------------
// The run

async function main(args: readonly string[]): Promise<void> {
  const startCount = numberArg(args, '--starts', 20, 1);
  const refreshCount = numberArg(args, '--refreshes', 50, 1);
  const loadCount = numberArg(args, '--loads', 1000, 11);
  const say = (line: string) => console.error(line);

  const work = mkdtempSync(path.join(os.tmpdir(), 'korvani-bench-'));
  const servers: { close(): Promise<void> }[] = [];
  let browser: Browser | undefined;
  try {
    const weather = await startWeatherServer({ key: BENCH_KEY });
    servers.push(weather);
    const publicEnv = {
      EXPO_PUBLIC_WEATHER_API_BASE_URL: weather.url,
      EXPO_PUBLIC_WEATHER_API_KEY: BENCH_KEY,
      EXPO_PUBLIC_APP_PAGE_URL: '',
    };
    say('Building the app (benchmark build) and the blank Expo page...');
    const [appDir, blankDir] = await Promise.all([
      exportWeb(PROJECT_ROOT, path.join(work, 'app'), { ...publicEnv, EXPO_PUBLIC_BENCH: '1' }),
      exportWeb(path.join(PROJECT_ROOT, 'bench', 'blank'), path.join(work, 'blank'), { ...publicEnv, EXPO_PUBLIC_BENCH_QUERY: QUERY }),
    ]);
    const bundle = bundleReport(appDir);
    const blank = bundleReport(blankDir);
    // The maps stay out of what the browser can load.
    rmSync(path.join(appDir, bundle.file) + '.map');
    rmSync(path.join(blankDir, blank.file) + '.map');
    const rawDir = path.join(work, 'raw');
    mkdirSync(rawDir);
    writeFileSync(path.join(rawDir, 'index.html'), rawPage(weather.url));

    const web = await serveStatic({ root: appDir });
    const blankWeb = await serveStatic({ root: blankDir });
    const rawWeb = await serveStatic({ root: rawDir });
    servers.push(web, blankWeb, rawWeb);
    browser = await launchBrowser();
    const chromium = `Chromium ${browser.version()}`;

    // Start to data.
    say(`Cold starts: ${startCount} of each page...`);
    const pages = [
      { key: 'app', server: web },
      { key: 'blank', server: blankWeb },
      { key: 'raw', server: rawWeb },
    ] as const;
    const times: Record<(typeof pages)[number]['key'], number[]> = { app: [], blank: [], raw: [] };
    const appSeen: number[] = [];
    const blankBundleRuns: number[] = [];
    const appPhases: Phases[] = [];
    const startRequests: RequestCheck = { loads: 0, requests: 0, offLoads: 0 };
    let fonts: string[] = [];
    for (let round = 0; round <= startCount; round++) {
      for (let k = 0; k < pages.length; k++) {
        const { key, server } = pages[(round + k) % pages.length];
        const start = await coldStart(browser, server.url, `${server.url}/`, weather);
        if (round === 0) continue; // warm-up
        times[key].push(start.frame);
        if (key === 'app') {
          appSeen.push(start.seen);
          appPhases.push(start.phases);
          if (fonts.length === 0) fonts = start.fonts;
        }
        if (key === 'blank' && start.phases.bundleRuns !== null) blankBundleRuns.push(start.phases.bundleRuns);
        countRequests(startRequests, start.requests);
      }
    }

    // One refresh.
    say(`Refreshes: ${refreshCount}...`);
    const pageErrors: string[] = [];
    const refreshRequests: RequestCheck = { loads: 0, requests: 0, offLoads: 0 };
    const loadTimes: number[] = [];
    const renderTimes: number[] = [];
    const busyTimes = new Map<string, number[]>(BUSY.map(([name]) => [name, []]));
    let missing = 0;
    {
      const { context, page, cdp, errors } = await openApp(browser, web);
      for (let i = 0; i < 5; i++) await benchLoad(page); // warm-up
      for (let i = 0; i < refreshCount; i++) {
        const before = weather.requests.length;
        const busyBefore = await metrics(cdp);
        const { load, render } = await benchLoad(page);
        const busyAfter = await metrics(cdp);
        for (const [name, values] of busyTimes) values.push(((busyAfter.get(name) ?? 0) - (busyBefore.get(name) ?? 0)) * 1000);
        countRequests(refreshRequests, weather.requests.length - before);
        if (load === null) missing++;
        else loadTimes.push(load);
        if (render !== null) renderTimes.push(render);
      }
      pageErrors.push(...errors);
      await context.close();
    }

    // Memory.
    say(`Memory: ${loadCount} loads in one page...`);
    const memoryRequests: RequestCheck = { loads: 0, requests: 0, offLoads: 0 };
    const checkpoints = new Set([10, 100, 250, 500, loadCount].filter((n) => n <= loadCount));
    const memory: Results['memory'] = [];
    let firstHeap: Map<string, { count: number; size: number }> | undefined;
    let growthByKind: Growth[] = [];
    {
      const { context, page, cdp, errors } = await openApp(browser, web);
      for (let i = 1; i <= loadCount; i++) {
        const before = weather.requests.length;
        await benchLoad(page);
        countRequests(memoryRequests, weather.requests.length - before);
        if (checkpoints.has(i)) {
          const kept = await heapAfterGc(cdp);
          await cdp.send('Runtime.discardConsoleEntries');
          memory.push({ at: i, kept, discarded: await heapAfterGc(cdp) });
          // What the heap holds, after the readings so that the snapshot cannot change them.
          if (i === 10) firstHeap = await heapByKind(cdp);
          if (i === loadCount) growthByKind = heapGrowth(firstHeap ?? new Map(), await heapByKind(cdp));
        }
      }
      pageErrors.push(...errors);
      await context.close();
    }

    const results: Results = {
      date: new Date().toISOString().slice(0, 10),
      cores: os.cpus().length,
      cpu: os.cpus()[0]?.model.trim() ?? 'unknown CPU',
      chromium,
      bundle,
      blankBundle: blank,
      starts: {
        app: summarize(times.app),
        blank: summarize(times.blank),
        raw: summarize(times.raw),
        appSeen: summarize(appSeen),
        phases: PHASES.flatMap(([key, label]): [string, Summary][] => {
          const values = appPhases.map((p) => p[key]).filter((v): v is number => v !== null);
          return values.length > 0 ? [[label, summarize(values)]] : [];
        }),
        blankBundleRuns: blankBundleRuns.length > 0 ? summarize(blankBundleRuns) : null,
        fonts,
      },
      refresh: {
        load: summarize(loadTimes),
        render: summarize(renderTimes),
        busy: BUSY.map(([name, label]) => [label, summarize(busyTimes.get(name) ?? [])]),
        missing,
      },
      memory,
      heapGrowth: growthByKind,
      requests: { starts: startRequests, refresh: refreshRequests, memory: memoryRequests },
      pageErrors,
    };
    const text = table(results);
    console.log(text);
    if (!args.includes('--no-write')) {
      writeDoc(text);
      say(`\nWritten to ${path.relative(PROJECT_ROOT, DOC)}.`);
    }
  } finally {
    await browser?.close();
    for (const server of servers.reverse()) await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack ?? error.message : error);
  process.exit(1);
});
