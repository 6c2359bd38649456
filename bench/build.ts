/**
 * The pages the benchmark compares: the app's benchmark build, the blank Expo page (bench/blank)
 * and a plain HTML page, and the sizes of an exported bundle.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { EARLY_CALLS_SCRIPT_ID } from '../tools/early_calls_script';
import { exportWeb, PROJECT_ROOT } from '../tools/expo_cli';
import { PERF_NAMES } from '../src/services/perf_marks';
import { BENCH_KEY, benchEnv, QUERY } from './setup';
import { bytesByPackage, readBundleSizes } from './source_map_sizes';
import { copyTree } from './tree';

/** One JavaScript file of an export, as an ordinary export writes it (without the source-map comment). */
export type ScriptSize = { file: string; raw: number; gzip: number };

export type BundleReport = {
  /** The entry bundle, which every start fetches. */
  file: string;
  raw: number;
  gzip: number;
  /** The chunks behind dynamic imports, fetched when the app asks for them. */
  chunks: ScriptSize[];
  packages: [string, number][];
  modules: [string, number][];
  moduleCount: number;
  orderMismatches: number;
  fonts: { name: string; bytes: number }[];
};

type BuiltPages = { appDir: string; blankDir: string; rawDir: string; bundle: BundleReport; blankBundle: BundleReport };

const scriptDir = (outDir: string) => path.join(outDir, '_expo', 'static', 'js', 'web');

/** The entry bundle of an export (Expo names it after the entry: index-<hash>.js, entry-<hash>.js) and its chunks. */
function scriptFiles(outDir: string): { entry: string; chunks: string[] } {
  const dir = scriptDir(outDir);
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
  const entries = files.filter((f) => /^(index|entry|AppEntry)-[0-9a-f]+\.js$/.test(f));
  if (entries.length !== 1) throw new Error(`expected one entry bundle in ${dir}, found ${files.join(', ') || 'none'}`);
  return { entry: path.join(dir, entries[0]), chunks: files.filter((f) => f !== entries[0]).map((f) => path.join(dir, f)) };
}

function shippedSize(outDir: string, file: string): ScriptSize {
  const shipped = Buffer.from(readFileSync(file, 'utf8').replace(/\n\/\/# sourceMappingURL=[^\n]*/, ''), 'utf8');
  return { file: path.relative(outDir, file), raw: shipped.length, gzip: gzipSync(shipped).length };
}

function fontsIn(dir: string): { name: string; bytes: number }[] {
  const fonts: { name: string; bytes: number }[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(ttf|otf|woff2?)$/.test(entry.name))
        fonts.push({ name: entry.name.replace(/\.[0-9a-f]{32}\./, '.'), bytes: statSync(full).size });
    }
  };
  try {
    walk(dir);
  } catch {
    // no assets at all
  }
  return fonts.sort((a, b) => b.bytes - a.bytes);
}

/** Sizes of the bundle as an ordinary export writes it, that is without the source-map comment. */
export function bundleReport(outDir: string): BundleReport {
  const { entry, chunks } = scriptFiles(outDir);
  const sizes = readBundleSizes(entry, `${entry}.map`);
  return {
    ...shippedSize(outDir, entry),
    chunks: chunks.map((file) => shippedSize(outDir, file)),
    packages: bytesByPackage(sizes),
    modules: [...sizes.bySource].sort((a, b) => b[1] - a[1]),
    moduleCount: sizes.bySource.size,
    orderMismatches: sizes.orderMismatches,
    fonts: fontsIn(path.join(outDir, 'assets')),
  };
}

/** How a benchmark build differs from the app's build: the start's levers a build leaves out. */
export type BenchBuildOptions = {
  /** The home's icons and gauge as plain SVG on the web, the `.web.tsx` twins in src/widgets (default true). */
  webSvg?: boolean;
  /** The web export's lazy imports (babel.config.js; default true): without, Expo's preset as it comes (bench/app/babel.config.js). */
  lazyImports?: boolean;
  /** The page's early calls (default true): without, the page without its inline script. */
  earlyCalls?: boolean;
  /** The start in turns, src/utils/turns.ts (default true): without, each group of steps in one task (bench/app/turns_at_once.ts). */
  turns?: boolean;
};

/** The twins whose phone versions (the icon font, react-native-svg) a build without SVG on the web draws with. */
const WEB_TWINS = ['src/widgets/icon.web.tsx', 'src/widgets/meter_arc.web.tsx'];

/** The exported page in `outDir` without the early calls' script element. */
function dropEarlyCalls(outDir: string): void {
  const file = path.join(outDir, 'index.html');
  const page = readFileSync(file, 'utf8');
  const script = new RegExp(`\\n\\s*<script id="${EARLY_CALLS_SCRIPT_ID}">.*?</script>`, 's');
  if (!script.test(page)) throw new Error(`the page in ${outDir} has no early calls`);
  writeFileSync(file, page.replace(script, ''));
}

/**
 * Exports the benchmark build into `outDir`: the app as an ordinary export builds it, from a copy
 * of the working tree whose entry is bench/app/entry.ts (the app's start, plus the hook
 * `npm run bench` starts loads with and the levers a variant leaves out) instead of index.ts.
 */
export async function exportBenchBuild(outDir: string, env: Record<string, string>, options: BenchBuildOptions = {}): Promise<string> {
  const { webSvg = true, lazyImports = true, earlyCalls = true, turns = true } = options;
  // Beside the output, not under a name that begins with it (Expo refuses an output that looks like the project's parent).
  const tree = copyTree(path.join(path.dirname(outDir), `tree-of-${path.basename(outDir)}`), {
    entry: 'bench/app/entry.ts',
    remove: webSvg ? [] : WEB_TWINS,
    write: {
      ...(lazyImports ? {} : { 'babel.config.js': "module.exports = require('./bench/app/babel.config.js');\n" }),
      ...(turns ? {} : { 'src/utils/turns.ts': readFileSync(path.join(PROJECT_ROOT, 'bench', 'app', 'turns_at_once.ts'), 'utf8') }),
    },
  });
  try {
    await exportWeb({ cwd: tree, outDir, sourceMaps: true, env });
  } finally {
    rmSync(tree, { recursive: true, force: true });
  }
  if (!earlyCalls) dropEarlyCalls(outDir);
  return outDir;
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
  // The point the benchmark reads, as the app marks it once it is laid out with its data.
  performance.mark(${JSON.stringify(PERF_NAMES.shown)});
});
</script></body></html>
`;
}

/** Writes the plain page of the bare request against the service at `weatherUrl` into `dir`. */
export function writeRawPage(dir: string, weatherUrl: string): void {
  writeFileSync(path.join(dir, 'index.html'), rawPage(weatherUrl));
}

/** Removes the source maps read for `bundle`, so that the browser cannot load them. */
export function dropSourceMap(outDir: string, bundle: BundleReport): void {
  for (const script of [bundle, ...bundle.chunks]) rmSync(path.join(outDir, script.file) + '.map', { force: true });
}

/** The gzip bytes of the scripts of `bundle` whose file names are among `fetched` (a start's scripts before its data). */
export function gzipOf(bundle: BundleReport, fetched: readonly string[]): number {
  return [bundle, ...bundle.chunks].filter((s) => fetched.includes(path.basename(s.file))).reduce((n, s) => n + s.gzip, 0);
}

/**
 * Builds the three pages under `work` against the service at `weatherUrl`, with source maps that
 * are read for the sizes and then removed, so that the browser cannot load them.
 */
export async function buildPages(work: string, weatherUrl: string): Promise<BuiltPages> {
  const env = benchEnv(weatherUrl);
  const [appDir, blankDir] = await Promise.all([
    exportBenchBuild(path.join(work, 'app'), env),
    exportWeb({
      cwd: path.join(PROJECT_ROOT, 'bench', 'blank'),
      outDir: path.join(work, 'blank'),
      sourceMaps: true,
      env: { ...env, EXPO_PUBLIC_BENCH_QUERY: QUERY },
    }),
  ]);
  const bundle = bundleReport(appDir);
  const blankBundle = bundleReport(blankDir);
  dropSourceMap(appDir, bundle);
  dropSourceMap(blankDir, blankBundle);
  const rawDir = path.join(work, 'raw');
  mkdirSync(rawDir);
  writeRawPage(rawDir, weatherUrl);
  return { appDir, blankDir, rawDir, bundle, blankBundle };
}
