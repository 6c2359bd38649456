/**
 * What each part of the start is worth: the app built with and without each of them, measured
 * side by side in one run (cold starts taken in turn, with the blank Expo page and the raw fetch).
 *
 * The parts (the "levers"):
 * - early load: the entry starts the first load before the pages' modules are evaluated
 *   (off: the home page starts it when it mounts; `EXPO_PUBLIC_BENCH_WITHOUT=early-load`);
 * - deferred stack: the home page is drawn before the navigation stack is loaded (off: the stack
 *   is loaded with the first render; `EXPO_PUBLIC_BENCH_WITHOUT=deferred-stack`);
 * - lazy imports: babel-preset-expo's lazy imports in the web export (babel.config.js; off:
 *   `KORVANI_WEB_LAZY_IMPORTS=0`);
 * - tree shaking: Expo's `EXPO_UNSTABLE_TREE_SHAKING=1` with `EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1`
 *   (it needs ES modules, so it goes with lazy imports off);
 * - Paper's icons: Paper's default icon module drawn from Material Icons, without the Material
 *   Community Icons glyph map (babel.config.js; off: `KORVANI_PAPER_ICONS=0`).
 *
 * Each variant also reports its bundle and how many modules had been evaluated when the first
 * load started and when its data was shown (counted by wrapping Metro's `__d` in the page).
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { exportWeb, PROJECT_ROOT } from '../tools/expo_cli';
import type { WeatherServer } from '../tools/weather_server';
import { serveStatic, type StaticServer } from '../tools/web_build';
import { type BundleReport, bundleReport, dropSourceMap } from './build';
import { coldStart, countRequests, noRequests, type RequestCheck } from './probes';
import { benchEnv } from './setup';
import { summarize, type Summary } from './stats';

export type Variant = {
  name: string;
  without: string[];
  lazyImports: boolean;
  treeShaking: boolean;
  paperIcons: boolean;
  /** Build this commit of the project (its own files, this checkout's node_modules) instead of the working tree. */
  rev?: string;
};

const ALL_ON = { without: [], lazyImports: true, treeShaking: false, paperIcons: true };
const NONE = { without: ['early-load', 'deferred-stack'], lazyImports: false, treeShaking: false, paperIcons: false };

/** The variants compared, first the app as it was before any of them. */
export const VARIANTS: Variant[] = [
  { name: 'none (as before)', ...NONE },
  { name: 'early load alone', ...NONE, without: ['deferred-stack'] },
  { name: 'deferred stack alone', ...NONE, without: ['early-load'] },
  { name: 'lazy imports alone', ...NONE, lazyImports: true },
  { name: 'tree shaking alone', ...NONE, treeShaking: true },
  { name: "Paper's icons alone", ...NONE, paperIcons: true },
  { name: 'all, with tree shaking', ...ALL_ON, lazyImports: false, treeShaking: true },
  { name: 'all, with lazy imports (the build)', ...ALL_ON },
  { name: 'all but early load', ...ALL_ON, without: ['early-load'] },
  { name: 'all but deferred stack', ...ALL_ON, without: ['deferred-stack'] },
  // The Material scheme written down as constants (merged in 67547fd): the project just before
  // and just after, neither with any of the levers above.
  { name: 'main before the written-down scheme (4c1af68)', ...NONE, rev: '4c1af685a3c05db8700855a5e32f1223dae86a38' },
  { name: 'main with the written-down scheme (67547fd)', ...NONE, rev: '67547fdb5c6fd5be3cbebd8aec248ba076c1ca6e' },
];

/**
 * The project at `rev`, unpacked under `work`, with this checkout's node_modules: Metro is told
 * to look there (as bench/blank does), since the unpacked tree has none of its own.
 */
function checkout(work: string, rev: string): string {
  const dir = path.join(work, `rev-${rev.slice(0, 12)}`);
  mkdirSync(dir, { recursive: true });
  const tar = execFileSync('git', ['archive', '--format=tar', rev], { cwd: PROJECT_ROOT, maxBuffer: 256 * 1024 * 1024 });
  execFileSync('tar', ['-x', '-C', dir], { input: tar });
  const modules = path.join(PROJECT_ROOT, 'node_modules');
  symlinkSync(modules, path.join(dir, 'node_modules'));
  writeFileSync(
    path.join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(modules)}];
config.resolver.nodeModulesPaths = [${JSON.stringify(modules)}];
module.exports = config;
`,
  );
  return dir;
}

function variantEnv(v: Variant): Record<string, string> {
  return {
    EXPO_PUBLIC_BENCH: '1',
    EXPO_PUBLIC_BENCH_WITHOUT: v.without.join(','),
    KORVANI_WEB_LAZY_IMPORTS: v.lazyImports ? '1' : '0',
    KORVANI_PAPER_ICONS: v.paperIcons ? '1' : '0',
    EXPO_UNSTABLE_TREE_SHAKING: v.treeShaking ? '1' : '0',
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: v.treeShaking ? '1' : '0',
  };
}

export type BuiltVariant = { variant: Variant; dir: string; bundle: BundleReport };

/** Exports every variant under `work`, one after the other (they share Metro's cache directory). */
export async function buildVariants(work: string, weatherUrl: string, say: (line: string) => void): Promise<BuiltVariant[]> {
  const built: BuiltVariant[] = [];
  for (const [i, variant] of VARIANTS.entries()) {
    say(`  variant ${i + 1}/${VARIANTS.length}: ${variant.name}`);
    const cwd = variant.rev === undefined ? undefined : checkout(work, variant.rev);
    const dir = await exportWeb({ cwd, outDir: path.join(work, `variant-${i}`), sourceMaps: true, env: { ...benchEnv(weatherUrl), ...variantEnv(variant) } });
    const bundle = bundleReport(dir);
    dropSourceMap(dir, bundle);
    built.push({ variant, dir, bundle });
  }
  return built;
}

declare global {
  var __benchModules: { evaluated: number; atLoadStart: number | null } | undefined;
}

/**
 * Runs before the bundle: counts the module factories Metro runs, and the count at the first
 * load's start mark. (A string, so that no helper of the bench's own build ends up in the page.)
 */
const countModules = (loadStartMark: string) => `
(() => {
  const counter = { evaluated: 0, atLoadStart: null };
  globalThis.__benchModules = counter;
  Object.defineProperty(globalThis, '__d', {
    configurable: true,
    set(define) {
      Object.defineProperty(globalThis, '__d', {
        configurable: true,
        writable: true,
        value: (factory, ...rest) => define(function (...args) { counter.evaluated++; return factory.apply(this, args); }, ...rest),
      });
    },
  });
  const mark = performance.mark.bind(performance);
  performance.mark = (name, options) => {
    if (name === ${JSON.stringify(loadStartMark)} && counter.atLoadStart === null) counter.atLoadStart = counter.evaluated;
    return mark(name, options);
  };
})();
`;

export type VariantResult = {
  name: string;
  start: Summary;
  loadStart: Summary | null;
  bundle: BundleReport;
  modulesAtLoadStart: number | null;
  modulesAtData: number | null;
};

export type LeverResults = { variants: VariantResult[]; blank: Summary; raw: Summary; requests: RequestCheck };

type Page = { key: string; server: StaticServer };

/**
 * `count` cold starts of every variant, the blank page and the raw page, taken in turn after one
 * discarded warm-up round; then three starts of each variant with the module counter.
 */
export async function measureLevers(
  browser: Browser,
  built: BuiltVariant[],
  reference: { blank: StaticServer; raw: StaticServer },
  weather: WeatherServer,
  count: number,
  loadStartMark: string,
): Promise<LeverResults> {
  const servers = await Promise.all(built.map((b) => serveStatic({ root: b.dir })));
  try {
    const pages: Page[] = [
      ...servers.map((server, i) => ({ key: `v${i}`, server })),
      { key: 'blank', server: reference.blank },
      { key: 'raw', server: reference.raw },
    ];
    const times = new Map<string, number[]>(pages.map((p) => [p.key, []]));
    const loadStarts = new Map<string, number[]>(pages.map((p) => [p.key, []]));
    const requests = noRequests();
    for (let round = 0; round <= count; round++) {
      for (let k = 0; k < pages.length; k++) {
        const { key, server } = pages[(round + k) % pages.length];
        const start = await coldStart(browser, server.url, `${server.url}/`, weather);
        if (round === 0) continue;
        times.get(key)?.push(start.frame);
        if (start.phases.loadStart !== null) loadStarts.get(key)?.push(start.phases.loadStart);
        countRequests(requests, start.requests);
      }
    }
    const variants: VariantResult[] = [];
    for (const [i, b] of built.entries()) {
      const counts = await moduleCounts(browser, servers[i], weather, loadStartMark);
      const starts = loadStarts.get(`v${i}`) ?? [];
      variants.push({
        name: b.variant.name,
        start: summarize(times.get(`v${i}`) ?? []),
        loadStart: starts.length > 0 ? summarize(starts) : null,
        bundle: b.bundle,
        ...counts,
      });
    }
    return { variants, blank: summarize(times.get('blank') ?? []), raw: summarize(times.get('raw') ?? []), requests };
  } finally {
    for (const server of servers) await server.close();
  }
}

async function moduleCounts(browser: Browser, server: StaticServer, weather: WeatherServer, loadStartMark: string) {
  const start = await coldStart(browser, server.url, `${server.url}/`, weather, {
    initScript: countModules(loadStartMark),
    read: () => globalThis.__benchModules,
  });
  const counter = start.extra as { evaluated: number; atLoadStart: number | null } | undefined;
  return { modulesAtLoadStart: counter?.atLoadStart ?? null, modulesAtData: counter?.evaluated ?? null };
}
