/** The benchmark's report: the tables it prints, and their place in docs/benchmarks.md. */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { PHONE } from '../tools/browser';
import { PROJECT_ROOT } from '../tools/expo_cli';
import { type BundleReport, gzipOf } from './build';
import type { LeverResults } from './levers';
import { type NetworkResults, networkTable } from './networks';
import { type MemoryResults, type RefreshParts, type RefreshResults, SETTLE_MS, type StartResults } from './measure';
import type { RequestCheck } from './probes';
import { bytes, ms, pairedText, type Summary } from './stats';

/**
 * Built from the project root, so the file written does not depend on the directory the run was
 * started in.
 */
const DOC = path.join(PROJECT_ROOT, 'docs', 'benchmarks.md');
/**
 * `writeDoc` looks for both markers by their exact text. If either is reworded here, the block in
 * an existing document is no longer found and a second one is appended after it.
 */
const MARK_BEGIN = '<!-- bench:begin (written by npm run bench) -->';
const MARK_END = '<!-- bench:end -->';

/**
 * All of these are upper limits: a ratio, then gzip bytes, milliseconds twice, and bytes. The rows
 * print the limits from here and test against them, so a changed target moves both the text and
 * the verdict. Reaching a limit exactly still counts as met, except for heap growth, which must
 * stay below it.
 */
const TARGETS = {
  // The data on screen, drawn by the page itself before the framework, well before the blank Expo page shows.
  startRatio: 0.8,
  initialGzipBytes: 145_000,
  ownShareMs: 1.5,
  changedRenderMs: 3,
  heapGrowthBytes: 1024 * 1024,
};

/**
 * `table` needs every member but the last two. Without `levers` or `networks`, their section and
 * their row under Requests are left out.
 */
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
  networks?: NetworkResults;
};

/**
 * One decimal, so 1 part of 8 prints as "12.5 %". `whole` must not be 0.
 */
const pct = (part: number, whole: number) => `${((100 * part) / whole).toFixed(1)} %`;
const verdict = (ok: boolean) => (ok ? 'met' : '**missed**');
/**
 * The sign is written apart from the size, so `bytes` gets a magnitude that is never negative.
 * Zero counts as growth and prints with a plus.
 */
const signedBytes = (n: number) => `${n >= 0 ? '+' : '−'}${bytes(Math.abs(n))}`;

/** The tables of a run, as Markdown. */
export function table(r: Results): string {
  const { bundle, starts, refresh } = r;
  const memory = r.memory.points;
  // Ratios of medians, not medians of ratios: 400 ms against a blank page's 500 ms gives 0.80.
  // Below 1 the app is the faster one.
  const startRatioBlank = starts.app.median / starts.blank.median;
  const startRatioRaw = starts.app.median / starts.raw.median;
  // The run must hold at least one memory point, as `first` and `last` are read without a check.
  // With exactly one point they are the same and both growths are 0.
  const first = memory[0];
  const last = memory[memory.length - 1];
  // Negative when the heap shrank between the two points, which also meets the target.
  const growth = last.kept - first.kept;
  const growthDiscarded = last.discarded - first.discarded;
  // The summary's request check covers these three runs. The lever and network runs show their
  // counts only in their own rows under Requests.
  const allRequests = [starts.requests, refresh.requests, r.memory.requests];
  const offLoads = allRequests.reduce((n, c) => n + c.offLoads, 0);
  const lines: string[] = [];
  // Cells go in unescaped, so a value that may hold a pipe has to be escaped by the caller, or it
  // would split into two cells.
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
  // The file names come from the first start, while the size above is the largest over all starts.
  // With no starts the list is empty and the size is 0, which the verdict below counts as missed
  // rather than as a very small bundle.
  const initialFiles = starts.appScripts[0] ?? [];
  row(
    'Initial JavaScript (what a start fetches before its data shows)',
    `${initialGzip.toLocaleString('en')} B gzip (${initialFiles.join(', ')})`,
    `≤ ${TARGETS.initialGzipBytes.toLocaleString('en')} B gzip`,
    verdict(initialGzip > 0 && initialGzip <= TARGETS.initialGzipBytes),
  );
  // `bundle.raw` and `bundle.gzip` are the entry's alone, so the chunks are added to them, and the
  // file count is the chunks plus one.
  row(
    'All web JavaScript',
    `${bytes(bundle.raw + bundle.chunks.reduce((n, c) => n + c.raw, 0))} raw, ${(bundle.gzip + bundle.chunks.reduce((n, c) => n + c.gzip, 0)).toLocaleString('en')} B gzip in ${1 + bundle.chunks.length} files`,
    '–',
    '–',
  );
  // The limit in ms is worked out from this run's blank page: a blank median of 500 ms allows 400
  // ms. The verdict uses the unrounded ratio, so 0.804 prints as "0.80 ×" and is still missed.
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
  // Both growths must be under the limit. One verdict covers the pair, so a miss in either column
  // marks the whole row.
  row(
    `Heap growth, ${first.at} → ${last.at.toLocaleString('en')} loads`,
    `${signedBytes(growth)} (console kept), ${signedBytes(growthDiscarded)} (console discarded)`,
    `< ${bytes(TARGETS.heapGrowthBytes)}`,
    verdict(growth < TARGETS.heapGrowthBytes && growthDiscarded < TARGETS.heapGrowthBytes),
  );
  // The verdict rests on the loads that were off, not on the totals: ten loads where one sent no
  // request and another sent two still add up to ten requests.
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
  // Takes the first fifteen in the order the bundle report gives them; nothing is sorted here.
  // Shares are of the entry's raw size, so the rows shown need not add up to 100 %.
  for (const [name, n] of bundle.packages.slice(0, 15)) row(name, n.toLocaleString('en'), pct(n, bundle.raw));
  lines.push('');
  row('Module', 'Bytes', 'Share');
  row('---', '---:', '---:');
  // Only a leading `/node_modules/` is cut: `/node_modules/a/b.js` becomes `a/b.js`, while a
  // package nested inside another keeps its inner path.
  for (const [name, n] of bundle.modules.slice(0, 15))
    row(`\`${name.replace(/^\/node_modules\//, '')}\``, n.toLocaleString('en'), pct(n, bundle.raw));
  // Ends the table. Without the blank line, Markdown would take the paragraph about fonts as one
  // more row.
  lines.push('');
  const fontTotal = bundle.fonts.reduce((n, f) => n + f.bytes, 0);
  // Joining an empty list gives an empty string, which is falsy, so both lists fall back to
  // "none".
  lines.push(
    `Fonts in the export: ${bundle.fonts.map((f) => `${f.name} (${bytes(f.bytes)})`).join(', ') || 'none'}; ${bytes(fontTotal)} in all. Fetched by a cold start of the app: ${starts.fonts.join(', ') || 'none'}.`,
  );
  if (bundle.orderMismatches > 0)
    lines.push(`(${bundle.orderMismatches} modules were attributed by their mappings rather than their order.)`);
  lines.push('');

  lines.push('### Start to data');
  lines.push('');
  lines.push(
    `Navigation start to the page's own points: "data", the page laid out with the data of its first successful load (its \`korvani:load-shown\` mark, which the blank and the plain page set the same way; the app's is its early frame's when the page drew one, and React's frame with the data, \`korvani:react-shown\`, is among the points below), and "painted", a message posted from the next frame's callback, which runs once that frame has been laid out and painted. In the rider's browser (bench/rider.ts) Chromium is driven over its DevTools pipe with no \`Runtime.enable\` (no inspector in the page) and the page sends its points by \`navigator.sendBeacon\` to the static server; at 4× CPU (\`Emulation.setCPUThrottlingRate\`) it also counts its long tasks past 50 ms from the first contentful paint to ${SETTLE_MS} ms after the data's frame ("blocking", as Lighthouse's total blocking time counts them). The Playwright harness (bench/probes.ts) is the second figure: a CDP binding with \`Runtime.enable\`, so an inspector is attached. A new browser context for each start, ${starts.app.n} starts of each page in each harness, taken in turn (one discarded warm-up round).`,
  );
  lines.push('');
  const iqr = (s: Summary) => `${s.p25.toFixed(1)}–${s.p75.toFixed(1)} ms`;
  // The second member is the key into each mode's `pages`. This order sets the rows of the tables
  // per mode and the columns of the table of points.
  const pageNames: [string, 'app' | 'blank' | 'raw'][] = [
    ['App (benchmark build)', 'app'],
    ['Blank Expo page (bench/blank)', 'blank'],
    ['Raw fetch from a plain page', 'raw'],
  ];
  for (const { mode, pages } of starts.modes) {
    lines.push(`**${mode.label[0].toUpperCase()}${mode.label.slice(1)}**`);
    lines.push('');
    // The header, the rule and the rows all test `mode.blocking`, so each has 7 cells, or 9 with
    // the blocking columns. The rule must have as many cells as the header, or Markdown renders no
    // table.
    row(
      'Page',
      'Data, median',
      'IQR',
      'Painted, median',
      'Data ÷ blank',
      'Data ÷ raw',
      'Painted ÷ blank',
      ...(mode.blocking ? ['Blocking, median', 'Longest task, median'] : []),
    );
    row('---', '---:', '---:', '---:', '---:', '---:', '---:', ...(mode.blocking ? ['---:', '---:'] : []));
    for (const [name, key] of pageNames) {
      const p = pages[key];
      // The blank page is divided by itself too and shows 1.00 ×. A page without blocking figures
      // gets dashes, so the cell count holds.
      row(
        name,
        ms(p.data.median),
        iqr(p.data),
        ms(p.painted.median),
        `${(p.data.median / pages.blank.data.median).toFixed(2)} ×`,
        `${(p.data.median / pages.raw.data.median).toFixed(2)} ×`,
        `${(p.painted.median / pages.blank.painted.median).toFixed(2)} ×`,
        ...(mode.blocking ? [p.blocking ? ms(p.blocking.median) : '–', p.longest ? ms(p.longest.median) : '–'] : []),
      );
    }
    lines.push('');
  }
  lines.push('Where the start goes, point by point (medians, ms since navigation start; – where the page has no such point):');
  lines.push('');
  // A Set keeps the order of first appearance. If one page has points A and C and the next has A,
  // B and C, the rows come out as A, C, B.
  const labels = [
    ...new Set(starts.modes.flatMap(({ pages }) => pageNames.flatMap(([, key]) => pages[key].points.map(([label]) => label)))),
  ];
  const riders = starts.modes.filter(({ mode }) => mode.key.startsWith('rider'));
  // One column for each page within each rider mode, so two modes make six columns after the
  // label. The rows below nest modes and pages in the same order; changing one alone would put
  // figures under the wrong heading.
  row('Point', ...riders.flatMap(({ mode }) => pageNames.map(([, key]) => `${key}, ${mode.label.replace("rider's browser, ", '')}`)));
  row('---', ...riders.flatMap(() => pageNames.map(() => '---:')));
  for (const label of labels) {
    row(
      label,
      ...riders.flatMap(({ pages }) =>
        pageNames.map(([, key]) => {
          // Points are matched by label text, so the same point must carry the same label on all
          // pages to share a row.
          const point = pages[key].points.find(([l]) => l === label);
          return point ? ms(point[1].median) : '–';
        }),
      ),
    );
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
  // Two decimals here, as the refresh targets are only a few milliseconds.
  const spanRow = (name: string, s: Summary) =>
    row(name, ms(s.median, 2), `${s.p25.toFixed(2)}–${s.p75.toFixed(2)} ms`, `${s.min.toFixed(2)}–${s.max.toFixed(2)} ms`);
  // `barePosition` is optional because the loads for a typed place ask for no position; its row is
  // then left out.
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
  // The newline at the start makes a blank line within this one entry, which keeps the sentence
  // out of the table above.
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
  // Whole KiB with grouped thousands: 10,485,760 bytes print as 10,240 KiB.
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
    // The first eight kinds in the order given. Pipes in a kind are escaped because Markdown
    // splits cells at them even inside backticks. A negative number brings its own minus, so only
    // the plus is added.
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
  if (r.networks) reqRow('Starts on slow networks', r.networks.requests);
  // Errors are gathered from the refresh and memory runs, and the line appears only when there is
  // at least one.
  const pageErrors = [...refresh.pageErrors, ...r.memory.pageErrors];
  if (pageErrors.length > 0) {
    lines.push('');
    lines.push(`Page errors: ${pageErrors.join('; ')}`);
  }
  // Both helpers return lines rather than text, so they are spread into the same list, after an
  // empty entry that closes what came before.
  if (r.levers) lines.push('', ...leverTable(r.levers));
  if (r.networks) lines.push('', ...networkTable(r.networks));
  // No newline at the end; `writeDoc` puts its own before the closing marker.
  return lines.join('\n');
}

/** The variants of the start side by side (bench/levers.ts). */
function leverTable(levers: LeverResults): string[] {
  const lines: string[] = [];
  const row = (...cells: string[]) => lines.push(`| ${cells.join(' | ')} |`);
  // The first variant is the divisor of the "÷ none" column, so the order of `variants` matters.
  const base = levers.variants[0];
  // Found by its exact name. If no variant has it, the two "÷ the build" columns show dashes; the
  // paired columns depend on `versusBuild` instead.
  const build = levers.variants.find((v) => v.name === 'all (the build)');
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)} ×`;
  lines.push('### The start, lever by lever');
  lines.push('');
  lines.push(
    `Cold starts of each variant of the app, the blank Expo page and the raw fetch in the rider's browser (as above: no inspector, the points by beacon), at 1× and at 4× CPU, taken in turn in one run, ${base.start.n} of each at each speed (one discarded warm-up round). "Blocking" is the long tasks' time past 50 ms from the first contentful paint to ${SETTLE_MS} ms after the data's frame, at 4× (with the position granted, the first contentful paint is the data's frame); "longest task" the start's longest from the navigation on. "− the build (paired)" is the median of the variant's start less the build's taken in the same round, with its 95 % bootstrap interval: a lever gains where "all but" it is slower than the build. "Modules" counts the module factories Metro had run when the first load started and when the data was in the page (three extra starts, Metro's \`__d\` wrapped).`,
  );
  lines.push('');
  row(
    'Variant',
    'Data, 1×',
    '÷ none',
    '÷ the build',
    '− the build, 1× (paired)',
    '÷ blank',
    'Painted, 1×',
    'Data, 4×',
    '4× ÷ the build',
    '− the build, 4× (paired)',
    '4× ÷ blank',
    'Blocking, 4×',
    'Longest task, 4×',
    'First load starts',
    'Initial JS gzip',
    'Modules at load start',
    'Modules at data',
  );
  // Sixteen right-aligned columns after the name. A column added to the header needs this length
  // raised, and a cell added in both loops below.
  row('---', ...Array.from({ length: 16 }, () => '---:'));
  for (const v of levers.variants) {
    // The module counts use `??`, so a count of 0 is printed as 0 and only an absent one becomes a
    // dash.
    row(
      v.name,
      ms(v.start.median),
      ratio(v.start.median, base.start.median),
      build ? ratio(v.start.median, build.start.median) : '–',
      v.versusBuild ? pairedText(v.versusBuild.fast) : '–',
      ratio(v.start.median, levers.blank.start.median),
      ms(v.painted.median),
      ms(v.slow.median),
      build ? ratio(v.slow.median, build.slow.median) : '–',
      v.versusBuild ? pairedText(v.versusBuild.slow) : '–',
      ratio(v.slow.median, levers.blank.slow.median),
      ms(v.blocking.median),
      ms(v.longest.median),
      v.loadStart ? ms(v.loadStart.median) : '–',
      v.initialGzip.toLocaleString('en'),
      String(v.modulesAtLoadStart ?? '–'),
      String(v.modulesAtData ?? '–'),
    );
  }
  // `as const` keeps each pair a tuple, so `name` stays a string and `ref` keeps its own type
  // instead of both being a union.
  for (const [name, ref] of [
    ['Blank Expo page', levers.blank],
    ['Raw fetch', levers.raw],
  ] as const) {
    // Empty cells hold the places of columns that compare variants or count the app's own code, so
    // later figures stay under their headings.
    row(
      name,
      ms(ref.start.median),
      '',
      '',
      '',
      ratio(ref.start.median, levers.blank.start.median),
      ms(ref.painted.median),
      ms(ref.slow.median),
      '',
      '',
      ratio(ref.slow.median, levers.blank.slow.median),
      ms(ref.blocking.median),
      ms(ref.longest.median),
      '',
      '',
      '',
      '',
    );
  }
  return lines;
}

/** Puts `tableText` between the bench markers of docs/benchmarks.md, keeping the rest of it. */
export function writeDoc(tableText: string): string {
  let doc: string;
  // When the read fails, as on a first run with no document, the text starts from a skeleton that
  // already holds both markers, so the replacement below works on it unchanged.
  try {
    doc = readFileSync(DOC, 'utf8');
  } catch {
    doc = `# Benchmarks\n\n\`npm run bench\` writes the part between the markers.\n\n${MARK_BEGIN}\n${MARK_END}\n`;
  }
  // The first occurrence of each marker counts; -1 means it is absent.
  const begin = doc.indexOf(MARK_BEGIN);
  const end = doc.indexOf(MARK_END);
  // The block carries its markers with it, so the next run finds and replaces it instead of adding
  // another.
  const block = `${MARK_BEGIN}\n${tableText}\n${MARK_END}`;
  // Replaces from the start of the first marker to the end of the second: with them at 100 and
  // 500, characters 0 to 99 stay, and so does all that follows the closing marker. If one is
  // missing or they are in the wrong order, nothing is cut and the block goes at the end.
  doc = begin >= 0 && end > begin ? `${doc.slice(0, begin)}${block}${doc.slice(end + MARK_END.length)}` : `${doc.trimEnd()}\n\n${block}\n`;
  // Rewrites the whole file, creating it if needed. The `docs` directory itself must exist, or
  // this throws.
  writeFileSync(DOC, doc);
  return DOC;
}
