/**
 * What each part of the start is worth: the app built with and without each of them, measured
 * side by side in one run (cold starts taken in turn, with the blank Expo page and the raw fetch).
 *
 * The parts (the "levers"):
 * - the early calls: the page's inline script asks for the position and sends the conditions
 *   request before the bundle runs, when the permission is already granted (off: the page
 *   without it; tools/early_calls_script.ts);
 * - no kit on the home: the home page is drawn with React Native's own views and the app's
 *   colours, with no component-kit provider above it (off: the kit's provider above the whole
 *   app, evaluated and drawn at the start; `EXPO_PUBLIC_BENCH_KIT_ABOVE=1`, bench/app/entry.ts);
 * - SVG on the web: the home's icons and the gauge as plain SVG elements (the `.web.tsx` twins in
 *   src/widgets; off: the icon font and react-native-svg, as on the phone, the twins left out of
 *   the build's tree);
 * - the single async boundary: the kit's dialogs, the snackbar and the navigation stack behind one
 *   dynamic import (src/wiring/deferred.tsx; off: in the entry bundle, evaluated at the same moment;
 *   `EXPO_PUBLIC_BENCH_REST_IN_BUNDLE=1`);
 * - lazy imports in the web export: a module is evaluated when one of its imports is first read
 *   (babel.config.js; off: Expo's preset as it comes, bench/app/babel.config.js);
 * - the start in turns: the first frame's modules a group a task (src/wiring/first_frame.web.ts)
 *   and the deferred part's before it is handed over (src/wiring/start.ts), src/utils/turns.ts
 *   (off: each group of steps in one task, bench/app/turns_at_once.ts).
 *
 * Each variant also reports its entry bundle and how many modules had been evaluated when the
 * first load started and when its data was shown (counted by wrapping Metro's `__d` in the page).
 */
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { exportWeb } from '../tools/expo_cli';
import type { WeatherServer } from '../tools/weather_server';
import { serveStatic, type StaticServer } from '../tools/web_build';
import { type BundleReport, bundleReport, dropSourceMap, exportBenchBuild, gzipOf } from './build';
import { SETTLE_MS } from './measure';
import { coldStart, countRequests, noRequests, type RequestCheck } from './probes';
import type { RiderBrowser } from './rider';
import { benchEnv } from './setup';
import { type Paired, pairedDifference, summarize, type Summary } from './stats';
import { checkout } from './tree';

export type Lever = 'early-calls' | 'kit-free-home' | 'web-svg' | 'async-boundary' | 'lazy-imports' | 'turns';

export type Variant = {
  name: string;
  /** The levers this variant leaves out. */
  without: Lever[];
  /** Build this commit of the project (its own files, this checkout's node_modules) instead of the working tree. */
  rev?: string;
};

const LEVERS: [Lever, string][] = [
  ['early-calls', 'the early calls'],
  ['kit-free-home', 'no kit on the home'],
  ['web-svg', 'SVG on the web'],
  ['async-boundary', 'the single async boundary'],
  ['lazy-imports', 'lazy imports'],
  ['turns', 'the start in turns'],
];
const ALL = LEVERS.map(([lever]) => lever);

/** The variants compared: none of the levers first, then each alone, all of them, and all but each. */
export const VARIANTS: Variant[] = [
  { name: 'none of them', without: ALL },
  ...LEVERS.map(([lever, label]) => ({ name: `${label} alone`, without: ALL.filter((l) => l !== lever) })),
  { name: 'all (the build)', without: [] },
  ...LEVERS.map(([lever, label]) => ({ name: `all but ${label}`, without: [lever] })),
  // The start as it was before the home page was drawn without the kit (the project just before).
  { name: 'the start before (0c8cd28)', without: [], rev: '0c8cd28bf67a28083c7d534b4323c7d35b542092' },
  // The build before its first data frame left the advice and the sections below it to the next frame.
  { name: 'the whole list in the data frame (48bea5b)', without: [], rev: '48bea5b93e0f1f9b70156a7f266b7f99f5fb9186' },
];

/** The flags a variant's entry reads (bench/app/entry.ts), and those an earlier commit's reads. */
function variantEnv(v: Variant): Record<string, string> {
  return {
    // What the benchmark build of an earlier commit reads instead (its own src/wiring/bench.ts or bench/app/entry.ts).
    EXPO_PUBLIC_BENCH: '1',
    EXPO_PUBLIC_BENCH_WITHOUT: '',
    EXPO_PUBLIC_BENCH_KIT_ABOVE: v.without.includes('kit-free-home') ? '1' : '',
    EXPO_PUBLIC_BENCH_REST_IN_BUNDLE: v.without.includes('async-boundary') ? '1' : '',
    // An earlier commit ran its web bundle's modules after its script only when told to.
    ...(v.rev === undefined ? {} : { KORVANI_WEB_RUN_AFTER_SCRIPT: '1' }),
  };
}

export type BuiltVariant = { variant: Variant; dir: string; bundle: BundleReport };

/** Exports every variant under `work`, one after the other (they share Metro's cache directory). */
export async function buildVariants(work: string, weatherUrl: string, say: (line: string) => void): Promise<BuiltVariant[]> {
  const built: BuiltVariant[] = [];
  for (const [i, variant] of VARIANTS.entries()) {
    say(`  variant ${i + 1}/${VARIANTS.length}: ${variant.name}`);
    const outDir = path.join(work, `variant-${i}`);
    const env = { ...benchEnv(weatherUrl), ...variantEnv(variant) };
    const leftOut = (lever: Lever) => variant.without.includes(lever);
    const dir =
      variant.rev === undefined
        ? await exportBenchBuild(outDir, env, {
            earlyCalls: !leftOut('early-calls'),
            webSvg: !leftOut('web-svg'),
            lazyImports: !leftOut('lazy-imports'),
            turns: !leftOut('turns'),
          })
        : await exportWeb({ cwd: checkout(work, variant.rev), outDir, sourceMaps: true, env });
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
  /** Start to data, by the page's signal, in the rider's browser at 1× CPU. */
  start: Summary;
  /** Start to the data's frame painted, at 1×. */
  painted: Summary;
  /** Start to data at 4× CPU. */
  slow: Summary;
  /** The blocking time after the first contentful paint at 4× CPU (bench/rider.ts). */
  blocking: Summary;
  /** The start's longest task at 4× CPU. */
  longest: Summary;
  /** This variant less the build, start to data, round by round, at 1× and at 4× (null for the build itself). */
  versusBuild: { fast: Paired; slow: Paired } | null;
  loadStart: Summary | null;
  bundle: BundleReport;
  /** The gzip bytes of the scripts a start fetched before its data showed. */
  initialGzip: number;
  modulesAtLoadStart: number | null;
  modulesAtData: number | null;
};

/** The blank page's or the raw fetch's starts in the same run. */
export type ReferenceResult = { start: Summary; painted: Summary; slow: Summary; blocking: Summary; longest: Summary };

export type LeverResults = {
  variants: VariantResult[];
  blank: ReferenceResult;
  raw: ReferenceResult;
  requests: RequestCheck;
};

type Page = { key: string; server: StaticServer };

type Taken = { start: number[]; painted: number[]; slow: number[]; blocking: number[]; longest: number[]; loadStart: number[] };

/**
 * `count` cold starts of every variant, the blank page and the raw page in the rider's browser,
 * at 1× and at 4× CPU, taken in turn after one discarded warm-up round; then three starts of each
 * variant with the module counter (in the Playwright harness: a count, not a time).
 */
export async function measureLevers(
  rider: RiderBrowser,
  browser: Browser,
  built: BuiltVariant[],
  reference: { blank: StaticServer; raw: StaticServer },
  weather: WeatherServer,
  count: number,
  loadStartMark: string,
): Promise<LeverResults> {
  const servers = await Promise.all(built.map((b) => serveStatic({ root: b.dir, beacon: rider.beacon })));
  try {
    const pages: Page[] = [
      ...servers.map((server, i) => ({ key: `v${i}`, server })),
      { key: 'blank', server: reference.blank },
      { key: 'raw', server: reference.raw },
    ];
    const taken = new Map<string, Taken>(
      pages.map((p) => [p.key, { start: [], painted: [], slow: [], blocking: [], longest: [], loadStart: [] }]),
    );
    const scripts = new Map<string, string[]>();
    const requests = noRequests();
    for (let round = 0; round <= count; round++) {
      for (let k = 0; k < pages.length; k++) {
        const { key, server } = pages[(round + k) % pages.length];
        const cpus = round % 2 === 0 ? [1, 4] : [4, 1];
        for (const cpu of cpus) {
          const start = await rider.coldStart(server.url, `${server.url}/`, weather, cpu === 1 ? {} : { cpu, settleMs: SETTLE_MS });
          if (round === 0) continue;
          const into = taken.get(key);
          if (!into) continue;
          if (cpu === 1) {
            into.start.push(start.data);
            into.painted.push(start.painted);
            if (start.phases.loadStart !== null) into.loadStart.push(start.phases.loadStart);
            if (!scripts.has(key)) scripts.set(key, start.scripts);
          } else {
            into.slow.push(start.data);
            into.blocking.push(start.blocking);
            into.longest.push(start.longest);
          }
          countRequests(requests, start.requests);
        }
      }
      if (round > 0) process.stderr.write(`\r  round ${round}/${count}`);
    }
    process.stderr.write('\n');
    const variants: VariantResult[] = [];
    const buildAt = built.findIndex((b) => b.variant.without.length === 0 && b.variant.rev === undefined);
    const theBuild = taken.get(`v${buildAt}`);
    for (const [i, b] of built.entries()) {
      const counts = await moduleCounts(browser, servers[i], weather, loadStartMark);
      const t = taken.get(`v${i}`) as Taken;
      const versusBuild =
        theBuild && i !== buildAt
          ? { fast: pairedDifference(theBuild.start, t.start), slow: pairedDifference(theBuild.slow, t.slow) }
          : null;
      variants.push({
        name: b.variant.name,
        start: summarize(t.start),
        painted: summarize(t.painted),
        slow: summarize(t.slow),
        blocking: summarize(t.blocking),
        longest: summarize(t.longest),
        versusBuild,
        loadStart: t.loadStart.length > 0 ? summarize(t.loadStart) : null,
        bundle: b.bundle,
        initialGzip: gzipOf(b.bundle, scripts.get(`v${i}`) ?? []),
        ...counts,
      });
    }
    const referenceOf = (key: string): ReferenceResult => {
      const t = taken.get(key) as Taken;
      return {
        start: summarize(t.start),
        painted: summarize(t.painted),
        slow: summarize(t.slow),
        blocking: summarize(t.blocking),
        longest: summarize(t.longest),
      };
    };
    return { variants, blank: referenceOf('blank'), raw: referenceOf('raw'), requests };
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
