/** The benchmark's report: the tables it prints, and their place in docs/benchmarks.md. */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { PHONE } from '../tools/browser';
import { PROJECT_ROOT } from '../tools/expo_cli';
import { type BundleReport, gzipOf } from './build';
import type { LeverResults } from './levers';
import type { MemoryResults, RefreshParts, RefreshResults, StartResults } from './measure';
import type { RequestCheck } from './probes';
import { bytes, ms, type Summary } from './stats';

const DOC = path.join(PROJECT_ROOT, 'docs', 'benchmarks.md');
const MARK_BEGIN = '<!-- bench:begin (written by npm run bench) -->';
const MARK_END = '<!-- bench:end -->';

const TARGETS = {
  startRatio: 1.25,
  initialGzipBytes: 145_000,
  ownShareMs: 1.5,
  changedRenderMs: 3,
  heapGrowthBytes: 1024 * 1024,
};

type Results = {
  date: string;
  cores: number;
  cpu: string;
  chromium: string;
  bundle: BundleReport;
  blankBundle: BundleReport;
  starts: StartResults;
  refresh: RefreshResults;
  memory: MemoryResults;
  levers?: LeverResults;
};

const pct = (part: number, whole: number) => `${((100 * part) / whole).toFixed(1)} %`;
const verdict = (ok: boolean) => (ok ? 'met' : '**missed**');
const signedBytes = (n: number) => `${n >= 0 ? '+' : '−'}${bytes(Math.abs(n))}`;

/** The tables of a run, as Markdown. */
export function table(r: Results): string {
  const { bundle, starts, refresh } = r;
  const memory = r.memory.points;
  const startRatioBlank = starts.app.median / starts.blank.median;
  const startRatioRaw = starts.app.median / starts.raw.median;
  const first = memory[0];
  const last = memory[memory.length - 1];
  const growth = last.kept - first.kept;
  const growthDiscarded = last.discarded - first.discarded;
  const allRequests = [starts.requests, refresh.requests, r.memory.requests];
  const offLoads = allRequests.reduce((n, c) => n + c.offLoads, 0);
  const lines: string[] = [];
  const row = (...cells: string[]) => lines.push(`| ${cells.join(' | ')} |`);

  lines.push(
    `Measured ${r.date} on ${r.cores} cores (\`os.cpus().length\`, ${r.cpu}), ${r.chromium}, headless, ${PHONE.width} × ${PHONE.height}.`,
  );
  lines.push('');
  lines.push('### Summary');
  lines.push('');
  row('Measure', 'Result', 'Target', 'Status');
  row('---', '---', '---', '---');
  // What a start fetches before its data shows: the largest of the starts (they should all be alike).
  const initialGzip = Math.max(0, ...starts.appScripts.map((fetched) => gzipOf(bundle, fetched)));
  const initialFiles = starts.appScripts[0] ?? [];
  row(
    'Initial JavaScript (what a start fetches before its data shows)',
    `${initialGzip.toLocaleString('en')} B gzip (${initialFiles.join(', ')})`,
    `≤ ${TARGETS.initialGzipBytes.toLocaleString('en')} B gzip`,
    verdict(initialGzip > 0 && initialGzip <= TARGETS.initialGzipBytes),
  );
  row(
    'All web JavaScript',
    `${bytes(bundle.raw + bundle.chunks.reduce((n, c) => n + c.raw, 0))} raw, ${(bundle.gzip + bundle.chunks.reduce((n, c) => n + c.gzip, 0)).toLocaleString('en')} B gzip in ${1 + bundle.chunks.length} files`,
    '–',
    '–',
  );
  row(
    'Start to data, app',
    `${ms(starts.app.median)} median`,
    `≤ ${TARGETS.startRatio} × blank Expo page (≤ ${ms(TARGETS.startRatio * starts.blank.median)})`,
    `${startRatioBlank.toFixed(2)} × blank: ${verdict(startRatioBlank <= TARGETS.startRatio)}`,
  );
  row('Start to data, blank Expo page', `${ms(starts.blank.median)} median`, '–', '–');
  row('Start to data, raw fetch', `${ms(starts.raw.median)} median`, '–', `app is ${startRatioRaw.toFixed(2)} × raw`);
  row(
    "Start to the data's frame painted, app",
    `${ms(starts.painted.app.median)} median (blank ${ms(starts.painted.blank.median)}, raw ${ms(starts.painted.raw.median)})`,
    '(reported)',
    `${(starts.painted.app.median / starts.painted.blank.median).toFixed(2)} × blank, ${(starts.painted.app.median / starts.painted.raw.median).toFixed(2)} × raw`,
  );
  row(
    "Refresh, unchanged data: the app's own share",
    `${ms(refresh.unchanged.ownShare.median, 2)} median (load ${ms(refresh.unchanged.load.median, 2)} less the bare position and request)`,
    `≤ ${TARGETS.ownShareMs} ms`,
    verdict(refresh.unchanged.ownShare.median <= TARGETS.ownShareMs),
  );
  row(
    'Refresh, changed data: render',
    `${ms(refresh.changed.render.median, 2)} median (\`korvani:load-render\`)`,
    `≤ ${TARGETS.changedRenderMs} ms`,
    verdict(refresh.changed.render.median <= TARGETS.changedRenderMs),
  );
  row(
    `Heap growth, ${first.at} → ${last.at.toLocaleString('en')} loads`,
    `${signedBytes(growth)} (console kept), ${signedBytes(growthDiscarded)} (console discarded)`,
    `< ${bytes(TARGETS.heapGrowthBytes)}`,
    verdict(growth < TARGETS.heapGrowthBytes && growthDiscarded < TARGETS.heapGrowthBytes),
  );
  row(
    'Requests per load',
    `${allRequests.reduce((n, c) => n + c.requests, 0)} requests for ${allRequests.reduce((n, c) => n + c.loads, 0)} loads`,
    'exactly 1 each',
    verdict(offLoads === 0),
  );
  lines.push('');

  lines.push('### Bundle');
  lines.push('');
  lines.push(
    `The entry \`${bundle.file}\`: ${bundle.raw.toLocaleString('en')} bytes raw, ${bundle.gzip.toLocaleString('en')} bytes gzip (zlib default level), ${bundle.moduleCount} modules. ${bundle.chunks.map((c) => `Chunk \`${c.file}\`: ${c.raw.toLocaleString('en')} raw, ${c.gzip.toLocaleString('en')} gzip.`).join(' ')} The blank Expo page's bundle: ${bytes(r.blankBundle.raw)} raw, ${bytes(r.blankBundle.gzip)} gzip. The tables below are the entry's.`,
  );
  lines.push('');
  row('Package', 'Bytes', 'Share');
  row('---', '---:', '---:');
  for (const [name, n] of bundle.packages.slice(0, 15)) row(name, n.toLocaleString('en'), pct(n, bundle.raw));
  lines.push('');
  row('Module', 'Bytes', 'Share');
  row('---', '---:', '---:');
  for (const [name, n] of bundle.modules.slice(0, 15))
    row(`\`${name.replace(/^\/node_modules\//, '')}\``, n.toLocaleString('en'), pct(n, bundle.raw));
  lines.push('');
  const fontTotal = bundle.fonts.reduce((n, f) => n + f.bytes, 0);
  lines.push(
    `Fonts in the export: ${bundle.fonts.map((f) => `${f.name} (${bytes(f.bytes)})`).join(', ') || 'none'}; ${bytes(fontTotal)} in all. Fetched by a cold start of the app: ${starts.fonts.join(', ') || 'none'}.`,
  );
  if (bundle.orderMismatches > 0)
    lines.push(`(${bundle.orderMismatches} modules were attributed by their mappings rather than their order.)`);
  lines.push('');

  lines.push('### Start to data');
  lines.push('');
  lines.push(
    `Navigation start to the page's own two signals (bench/probes.ts): "data", the page laid out with the data of its first successful load (its \`korvani:load-shown\` mark, which the blank and the plain page set the same way; the app's is its early frame's when the page drew one, and React's frame with the data, \`korvani:react-shown\`, is among the points below), and "painted", a message posted from the next frame's callback, which runs once that frame has been laid out and painted. The page calls a CDP binding with each; nothing of the test side runs in the page meanwhile. A new browser context for each start, ${starts.app.n} starts of each page, taken in turn (one discarded warm-up each).`,
  );
  lines.push('');
  row('Page', 'Data, median', 'IQR', 'Painted, median', 'IQR', 'Data ÷ blank', 'Data ÷ raw', 'Painted ÷ blank', 'Painted ÷ raw');
  row('---', '---:', '---:', '---:', '---:', '---:', '---:', '---:', '---:');
  const iqr = (s: Summary) => `${s.p25.toFixed(1)}–${s.p75.toFixed(1)} ms`;
  const startRow = (name: string, key: 'app' | 'blank' | 'raw') => {
    const data = starts[key];
    const painted = starts.painted[key];
    row(
      name,
      ms(data.median),
      iqr(data),
      ms(painted.median),
      iqr(painted),
      `${(data.median / starts.blank.median).toFixed(2)} ×`,
      `${(data.median / starts.raw.median).toFixed(2)} ×`,
      `${(painted.median / starts.painted.blank.median).toFixed(2)} ×`,
      `${(painted.median / starts.painted.raw.median).toFixed(2)} ×`,
    );
  };
  startRow('App (benchmark build)', 'app');
  startRow('Blank Expo page (bench/blank)', 'blank');
  startRow('Raw fetch from a plain page', 'raw');
  lines.push('');
  lines.push("Where the app's start goes (medians of the same starts, ms since navigation start):");
  lines.push('');
  row('Point', 'Median', 'IQR');
  row('---', '---:', '---:');
  for (const [label, s] of starts.phases) row(label, ms(s.median), iqr(s));
  row('data signal (the first figure above)', ms(starts.app.median), iqr(starts.app));
  row('painted signal', ms(starts.painted.app.median), iqr(starts.painted.app));
  if (starts.blankBundleRuns) {
    lines.push('');
    lines.push(`The blank Expo page's bundle starts running at ${ms(starts.blankBundleRuns.median)} (median).`);
  }
  lines.push('');

  lines.push('### One refresh, in parts');
  lines.push('');
  lines.push(
    `${refresh.unchanged.load.n} loads of each kind through the benchmark hook in one page, one after the other. Before each, the same browser calls made bare in the same page: a fresh position (\`getCurrentPosition\`, maximumAge 0) and the request read as JSON. "Own share" is, per load, the load less those two. Unchanged: loads for the position, whose data is what is on screen (nothing to draw again). Changed: a typed place alternating between Bandung and Surabaya, so that each load redraws the screen (no position).`,
  );
  lines.push('');
  row('Span', 'Median', 'IQR', 'Range');
  row('---', '---:', '---:', '---:');
  const spanRow = (name: string, s: Summary) =>
    row(name, ms(s.median, 2), `${s.p25.toFixed(2)}–${s.p75.toFixed(2)} ms`, `${s.min.toFixed(2)}–${s.max.toFixed(2)} ms`);
  const partRows = (kind: string, p: RefreshParts) => {
    if (p.barePosition) spanRow(`${kind}: bare position`, p.barePosition);
    spanRow(`${kind}: bare request`, p.bareRequest);
    spanRow(`${kind}: \`korvani:load\`, load started → home page laid out again`, p.load);
    spanRow(`${kind}: \`korvani:load-render\`, answer in hand → laid out again`, p.render);
    spanRow(`${kind}: the app's own share`, p.ownShare);
    for (const [label, s] of p.busy) spanRow(`${kind}: main thread busy, ${label} (CDP \`Performance.getMetrics\`), load and its paint`, s);
  };
  partRows('Unchanged', refresh.unchanged);
  partRows('Changed', refresh.changed);
  if (refresh.missing > 0) lines.push(`\n${refresh.missing} loads left no measure.`);
  lines.push('');

  lines.push('### Memory');
  lines.push('');
  lines.push(
    `JS heap used (CDP \`Performance.getMetrics\` JSHeapUsedSize) after three forced collections (\`HeapProfiler.collectGarbage\`), in one page. "Console discarded" drops the console messages Chromium keeps for DevTools (at most 1,000, \`Runtime.discardConsoleEntries\`) before collecting; each load writes four lines.`,
  );
  lines.push('');
  row('Point', 'Console kept', 'Console discarded');
  row('---', '---:', '---:');
  const kib = (n: number) => `${Math.round(n / 1024).toLocaleString('en')} KiB`;
  for (const point of memory) row(`After ${point.at.toLocaleString('en')} loads`, kib(point.kept), kib(point.discarded));
  row(`Growth, ${first.at} → ${last.at.toLocaleString('en')}`, signedBytes(growth), signedBytes(growthDiscarded));
  lines.push('');
  if (r.memory.heapGrowth.length > 0) {
    lines.push(
      `What grew most between the heap snapshots after ${first.at} and after ${last.at.toLocaleString('en')} loads (console discarded; the snapshot also counts Blink's own objects, which JSHeapUsedSize does not):`,
    );
    lines.push('');
    row('Kind', 'Objects', 'Bytes');
    row('---', '---:', '---:');
    for (const g of r.memory.heapGrowth.slice(0, 8))
      row(
        `\`${g.kind.replace(/\|/g, '\\|')}\``,
        `${g.count >= 0 ? '+' : ''}${g.count}`,
        `${g.size >= 0 ? '+' : ''}${g.size.toLocaleString('en')}`,
      );
    lines.push('');
  }

  lines.push('### Requests');
  lines.push('');
  row('Run', 'Loads', 'Requests at the local service', 'Loads with other than one request');
  row('---', '---:', '---:', '---:');
  const reqRow = (name: string, c: RequestCheck) => row(name, String(c.loads), String(c.requests), String(c.offLoads));
  reqRow('Cold starts (all three pages)', starts.requests);
  reqRow('Refreshes', refresh.requests);
  reqRow('Memory run', r.memory.requests);
  if (r.levers) reqRow('Starts of the variants (levers)', r.levers.requests);
  const pageErrors = [...refresh.pageErrors, ...r.memory.pageErrors];
  if (pageErrors.length > 0) {
    lines.push('');
    lines.push(`Page errors: ${pageErrors.join('; ')}`);
  }
  if (r.levers) lines.push('', ...leverTable(r.levers));
  return lines.join('\n');
}

/** The variants of the start side by side (bench/levers.ts). */
function leverTable(levers: LeverResults): string[] {
  const lines: string[] = [];
  const row = (...cells: string[]) => lines.push(`| ${cells.join(' | ')} |`);
  const base = levers.variants[0];
  const before = levers.variants.find((v) => v.name.startsWith('the start before'));
  lines.push('### The start, lever by lever');
  lines.push('');
  lines.push(
    `Cold starts of each variant of the app, the blank Expo page and the raw fetch, taken in turn in one run, ${base.start.n} of each (one discarded warm-up round), to data and to its frame painted (the page's two signals, as above). "Modules" counts the module factories Metro had run when the first load started and when the data was in the page (three extra starts, Metro's \`__d\` wrapped).`,
  );
  lines.push('');
  row(
    'Variant',
    'Start to data',
    '÷ none',
    '÷ before',
    '÷ blank',
    '÷ raw',
    'To painted',
    'painted ÷ blank',
    'painted ÷ raw',
    'First load starts',
    'Initial JS gzip',
    'Modules at load start',
    'Modules at data',
  );
  row('---', '---:', '---:', '---:', '---:', '---:', '---:', '---:', '---:', '---:', '---:', '---:', '---:');
  for (const v of levers.variants) {
    row(
      v.name,
      ms(v.start.median),
      `${(v.start.median / base.start.median).toFixed(2)} ×`,
      before ? `${(v.start.median / before.start.median).toFixed(2)} ×` : '–',
      `${(v.start.median / levers.blank.median).toFixed(2)} ×`,
      `${(v.start.median / levers.raw.median).toFixed(2)} ×`,
      ms(v.painted.median),
      `${(v.painted.median / levers.blankPainted.median).toFixed(2)} ×`,
      `${(v.painted.median / levers.rawPainted.median).toFixed(2)} ×`,
      v.loadStart ? ms(v.loadStart.median) : '–',
      v.initialGzip.toLocaleString('en'),
      String(v.modulesAtLoadStart ?? '–'),
      String(v.modulesAtData ?? '–'),
    );
  }
  row(
    'Blank Expo page',
    ms(levers.blank.median),
    '',
    '',
    '1.00 ×',
    `${(levers.blank.median / levers.raw.median).toFixed(2)} ×`,
    ms(levers.blankPainted.median),
    '1.00 ×',
    `${(levers.blankPainted.median / levers.rawPainted.median).toFixed(2)} ×`,
    '',
    '',
    '',
    '',
  );
  row('Raw fetch', ms(levers.raw.median), '', '', '', '1.00 ×', ms(levers.rawPainted.median), '', '1.00 ×', '', '', '', '');
  return lines;
}

/** Puts `tableText` between the bench markers of docs/benchmarks.md, keeping the rest of it. */
export function writeDoc(tableText: string): string {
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
  return DOC;
}
