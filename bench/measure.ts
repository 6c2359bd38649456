/**
 * The three runs of the benchmark, each in its own page(s): cold starts of the three pages, single
 * refreshes, and the heap over many loads. Each run also counts the requests of its loads.
 */
import type { Browser } from 'playwright-core';

import type { WeatherServer } from '../tools/weather_server';
import type { StaticServer } from '../tools/web_build';
import { BUSY, type Growth, heapAfterGc, heapByKind, heapGrowth, type HeapKinds, metrics } from './cdp';
import {
  bareCalls,
  benchLoad,
  coldStart,
  countRequests,
  loadRequests,
  noRequests,
  openApp,
  type Phases,
  type RequestCheck,
} from './probes';
import { BENCH_KEY, QUERY } from './setup';
import { summarize, type Summary } from './stats';

const PHASES: [keyof Phases, string][] = [
  ['bundleLoaded', 'bundle downloaded (resource timing responseEnd)'],
  ['bundleRuns', 'bundle starts running (`__BUNDLE_START_TIME__`)'],
  ['loadStart', 'first load starts (`korvani:load-start`)'],
  ['answered', 'answer in hand (`korvani:load-answered`)'],
  ['laidOut', 'home page laid out with it (`korvani:load-shown`)'],
];

export type StartResults = {
  /** Start to data: the page laid out with its data, by the page's own signal. */
  app: Summary;
  blank: Summary;
  raw: Summary;
  /** Start to the data's frame laid out and painted, by the page's second signal. */
  painted: { app: Summary; blank: Summary; raw: Summary };
  phases: [string, Summary][];
  blankBundleRuns: Summary | null;
  fonts: string[];
  /** The scripts each start of the app fetched before its data was in the page. */
  appScripts: string[][];
  requests: RequestCheck;
};

type ComparedPages = { app: StaticServer; blank: StaticServer; raw: StaticServer };

/** `count` cold starts of each page, taken in turn, after one discarded warm-up round. */
export async function measureStarts(browser: Browser, pages: ComparedPages, weather: WeatherServer, count: number): Promise<StartResults> {
  const order = (['app', 'blank', 'raw'] as const).map((key) => ({ key, server: pages[key] }));
  const times: Record<keyof ComparedPages, number[]> = { app: [], blank: [], raw: [] };
  const paintedTimes: Record<keyof ComparedPages, number[]> = { app: [], blank: [], raw: [] };
  const blankBundleRuns: number[] = [];
  const appPhases: Phases[] = [];
  const requests = noRequests();
  let fonts: string[] = [];
  const appScripts: string[][] = [];
  for (let round = 0; round <= count; round++) {
    for (let k = 0; k < order.length; k++) {
      const { key, server } = order[(round + k) % order.length];
      const start = await coldStart(browser, server.url, `${server.url}/`, weather);
      if (round === 0) continue; // warm-up
      times[key].push(start.data);
      paintedTimes[key].push(start.painted);
      if (key === 'app') {
        appPhases.push(start.phases);
        appScripts.push(start.scripts);
        if (fonts.length === 0) fonts = start.fonts;
      }
      if (key === 'blank' && start.phases.bundleRuns !== null) blankBundleRuns.push(start.phases.bundleRuns);
      countRequests(requests, start.requests);
    }
  }
  return {
    app: summarize(times.app),
    blank: summarize(times.blank),
    raw: summarize(times.raw),
    painted: { app: summarize(paintedTimes.app), blank: summarize(paintedTimes.blank), raw: summarize(paintedTimes.raw) },
    phases: PHASES.flatMap(([key, label]): [string, Summary][] => {
      const values = appPhases.map((p) => p[key]).filter((v): v is number => v !== null);
      return values.length > 0 ? [[label, summarize(values)]] : [];
    }),
    blankBundleRuns: blankBundleRuns.length > 0 ? summarize(blankBundleRuns) : null,
    fonts,
    appScripts,
    requests,
  };
}

/** One kind of refresh in parts: the load as the app makes it, and the same browser calls made bare. */
export type RefreshParts = {
  load: Summary;
  render: Summary;
  barePosition: Summary | null;
  bareRequest: Summary;
  /** Per load: the load less the bare position and request made right before it. */
  ownShare: Summary;
  busy: [string, Summary][];
};

export type RefreshResults = {
  unchanged: RefreshParts;
  changed: RefreshParts;
  missing: number;
  requests: RequestCheck;
  pageErrors: string[];
};

/**
 * `count` loads of each kind one after the other in one page (after five warm-up loads), each
 * with the same browser calls made bare just before it: loads for the position, whose data is
 * the same each time (nothing to draw again), and loads for a typed place that alternates
 * between two, so that each one changes the screen.
 */
export async function measureRefreshes(
  browser: Browser,
  web: StaticServer,
  weather: WeatherServer,
  count: number,
): Promise<RefreshResults> {
  const requests = noRequests();
  let missing = 0;
  const { context, page, cdp, errors } = await openApp(browser, web);
  const url = (q: string) => `${weather.url}/v1/current.json?key=${BENCH_KEY}&q=${encodeURIComponent(q)}&aqi=yes`;
  for (let i = 0; i < 5; i++) await benchLoad(page); // warm-up

  const run = async (queryOf: (i: number) => string | undefined): Promise<RefreshParts> => {
    const loads: number[] = [];
    const renders: number[] = [];
    const positions: number[] = [];
    const bareRequests: number[] = [];
    const own: number[] = [];
    const busyTimes = new Map<string, number[]>(BUSY.map(([name]) => [name, []]));
    for (let i = 0; i < count; i++) {
      const query = queryOf(i);
      const bare = await bareCalls(page, url(query ?? QUERY), query === undefined);
      const before = loadRequests(weather);
      const busyBefore = await metrics(cdp);
      const { load, render } = await benchLoad(page, query);
      const busyAfter = await metrics(cdp);
      for (const [name, values] of busyTimes) values.push(((busyAfter.get(name) ?? 0) - (busyBefore.get(name) ?? 0)) * 1000);
      countRequests(requests, loadRequests(weather) - before);
      if (bare.position !== null) positions.push(bare.position);
      bareRequests.push(bare.request);
      if (load === null) {
        missing++;
        continue;
      }
      loads.push(load);
      own.push(load - (bare.position ?? 0) - bare.request);
      if (render !== null) renders.push(render);
    }
    return {
      load: summarize(loads),
      render: summarize(renders),
      barePosition: positions.length > 0 ? summarize(positions) : null,
      bareRequest: summarize(bareRequests),
      ownShare: summarize(own),
      busy: BUSY.map(([name, label]) => [label, summarize(busyTimes.get(name) ?? [])]),
    };
  };

  const unchanged = await run(() => undefined);
  const changed = await run((i) => (i % 2 === 0 ? 'Bandung' : 'Surabaya'));
  await context.close();
  return { unchanged, changed, missing, requests, pageErrors: errors };
}

export type MemoryResults = {
  points: { at: number; kept: number; discarded: number }[];
  heapGrowth: Growth[];
  requests: RequestCheck;
  pageErrors: string[];
};

/** The heap at checkpoints over `count` loads in one page, and what grew between the 10th and the last. */
export async function measureMemory(browser: Browser, web: StaticServer, weather: WeatherServer, count: number): Promise<MemoryResults> {
  const requests = noRequests();
  const checkpoints = new Set([10, 100, 250, 500, count].filter((n) => n <= count));
  const points: MemoryResults['points'] = [];
  let firstHeap: HeapKinds | undefined;
  let growthByKind: Growth[] = [];
  const { context, page, cdp, errors } = await openApp(browser, web);
  for (let i = 1; i <= count; i++) {
    const before = loadRequests(weather);
    await benchLoad(page);
    countRequests(requests, loadRequests(weather) - before);
    if (checkpoints.has(i)) {
      const kept = await heapAfterGc(cdp);
      await cdp.send('Runtime.discardConsoleEntries');
      points.push({ at: i, kept, discarded: await heapAfterGc(cdp) });
      // What the heap holds, after the readings so that the snapshot cannot change them.
      if (i === 10) firstHeap = await heapByKind(cdp);
      if (i === count) growthByKind = heapGrowth(firstHeap ?? new Map(), await heapByKind(cdp));
    }
  }
  await context.close();
  return { points, heapGrowth: growthByKind, requests, pageErrors: errors };
}
