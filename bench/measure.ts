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
  type Start,
} from './probes';
import { RIDER_POINTS, type RiderBrowser, type RiderStart } from './rider';
import { BENCH_KEY, QUERY } from './setup';
import { summarize, type Summary } from './stats';

/** How one kind of start is taken: by the rider's browser at a CPU speed, or by the Playwright harness. */
export type StartMode = {
  key: string;
  label: string;
  /** Whether its blocking time is reported (the slower CPU's). */
  blocking: boolean;
  start: (server: StaticServer) => Promise<Start & Partial<Pick<RiderStart, 'points' | 'blocking' | 'longest'>>>;
};

/** The modes of the starts run: the rider's browser at 1× and 4× CPU, and the Playwright harness at 1× as a second figure. */
export function startModes(rider: RiderBrowser, browser: Browser, weather: WeatherServer): StartMode[] {
  return [
    { key: 'rider-1', label: "rider's browser, 1× CPU", blocking: false, start: (s) => rider.coldStart(s.url, `${s.url}/`, weather) },
    {
      key: 'rider-4',
      label: "rider's browser, 4× CPU",
      blocking: true,
      start: (s) => rider.coldStart(s.url, `${s.url}/`, weather, { cpu: 4, settleMs: SETTLE_MS }),
    },
    {
      key: 'playwright-1',
      label: 'Playwright harness (inspector attached), 1× CPU',
      blocking: false,
      start: (s) => coldStart(browser, s.url, `${s.url}/`, weather),
    },
  ];
}

/** How long a start at 4× keeps counting its long tasks after its data's frame (the deferred part arrives in it). */
export const SETTLE_MS = 1500;

type PageKey = 'app' | 'blank' | 'raw';

/** The starts of one page in one mode. */
export type PageStarts = {
  data: Summary;
  painted: Summary;
  /** The blocking time after the first contentful paint, and the longest task (the rider's browser only). */
  blocking: Summary | null;
  longest: Summary | null;
  /** Each of the start's points (bench/rider.ts `RIDER_POINTS`, and the bundle's own), by label, where the page has it. */
  points: [string, Summary][];
};

export type StartResults = {
  /** Every mode, the rider's browser at 1× first. */
  modes: { mode: Pick<StartMode, 'key' | 'label' | 'blocking'>; pages: Record<PageKey, PageStarts> }[];
  /** Start to data: the page laid out with its data, by the page's own signal (the first mode's). */
  app: Summary;
  blank: Summary;
  raw: Summary;
  /** Start to the data's frame laid out and painted, by the page's second signal. */
  painted: { app: Summary; blank: Summary; raw: Summary };
  fonts: string[];
  /** The scripts each start of the app fetched before its data was in the page. */
  appScripts: string[][];
  requests: RequestCheck;
};

type ComparedPages = { app: StaticServer; blank: StaticServer; raw: StaticServer };

const BUNDLE_POINTS: [keyof Phases, string][] = [
  ['bundleLoaded', 'bundle downloaded (resource timing responseEnd)'],
  ['bundleRuns', 'bundle starts running (`__BUNDLE_START_TIME__`)'],
];

/** The starts of one page in one mode, summed up. */
export function pageStarts(starts: readonly (Start & Partial<Pick<RiderStart, 'points' | 'blocking' | 'longest'>>)[]): PageStarts {
  const summaryOf = (values: (number | null | undefined)[]) => {
    const there = values.filter((v): v is number => typeof v === 'number' && Number.isFinite(v));
    return there.length > 0 ? summarize(there) : null;
  };
  const points: [string, Summary][] = [];
  for (const [key, label] of BUNDLE_POINTS) {
    const s = summaryOf(starts.map((start) => start.phases[key]));
    if (s) points.push([label, s]);
  }
  for (const point of RIDER_POINTS) {
    const s = summaryOf(
      starts.map((start) => start.points?.[point.key] ?? (point.key === 'data' ? start.data : start.phases[point.key as keyof Phases])),
    );
    if (s) points.push([point.label, s]);
  }
  points.push(["the data's frame painted", summarize(starts.map((start) => start.painted))]);
  const blocking = summaryOf(starts.map((start) => start.blocking));
  const longest = summaryOf(starts.map((start) => start.longest));
  return {
    data: summarize(starts.map((start) => start.data)),
    painted: summarize(starts.map((start) => start.painted)),
    blocking,
    longest,
    points,
  };
}

/**
 * `count` cold starts of each page in each mode, taken in turn (page by page, and mode by mode
 * within each page's turn), after one discarded warm-up round.
 */
export async function measureStarts(modes: readonly StartMode[], pages: ComparedPages, count: number): Promise<StartResults> {
  const order = (['app', 'blank', 'raw'] as const).map((key) => ({ key, server: pages[key] }));
  const taken = new Map<string, Start[]>();
  const requests = noRequests();
  let fonts: string[] = [];
  const appScripts: string[][] = [];
  for (let round = 0; round <= count; round++) {
    for (let k = 0; k < order.length; k++) {
      const { key, server } = order[(round + k) % order.length];
      for (let m = 0; m < modes.length; m++) {
        const mode = modes[(round + m) % modes.length];
        const start = await mode.start(server);
        if (round === 0) continue; // warm-up
        const cell = `${mode.key} ${key}`;
        taken.set(cell, [...(taken.get(cell) ?? []), start]);
        if (key === 'app' && mode === modes[0]) {
          appScripts.push(start.scripts);
          if (fonts.length === 0) fonts = start.fonts;
        }
        countRequests(requests, start.requests);
      }
    }
    if (round > 0) process.stderr.write(`\r  round ${round}/${count}`);
  }
  process.stderr.write('\n');
  const results = modes.map((mode) => ({
    mode: { key: mode.key, label: mode.label, blocking: mode.blocking },
    pages: Object.fromEntries(order.map(({ key }) => [key, pageStarts(taken.get(`${mode.key} ${key}`) ?? [])])) as Record<
      PageKey,
      PageStarts
    >,
  }));
  const first = results[0].pages;
  return {
    modes: results,
    app: first.app.data,
    blank: first.blank.data,
    raw: first.raw.data,
    painted: { app: first.app.painted, blank: first.blank.painted, raw: first.raw.painted },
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

/** The figures of one kind of refresh, load by load (milliseconds), before they are summed up. */
export type RefreshSamples = {
  load: number[];
  render: number[];
  barePosition: number[];
  bareRequest: number[];
  ownShare: number[];
  /** Main-thread busy time by CDP metric name (`BUSY`). */
  busy: Map<string, number[]>;
};

/** The samples of both kinds of refresh: those of one page, or of several pages put together. */
export type RefreshRun = {
  unchanged: RefreshSamples;
  changed: RefreshSamples;
  missing: number;
  requests: RequestCheck;
  pageErrors: string[];
};

const noSamples = (): RefreshSamples => ({
  load: [],
  render: [],
  barePosition: [],
  bareRequest: [],
  ownShare: [],
  busy: new Map(BUSY.map(([name]) => [name, []])),
});

/** An empty run, to gather the runs of several pages into (`addRefreshRun`). */
export const noRefreshRun = (): RefreshRun => ({
  unchanged: noSamples(),
  changed: noSamples(),
  missing: 0,
  requests: noRequests(),
  pageErrors: [],
});

/** Adds the samples, counts and errors of `run` to `into`. */
export function addRefreshRun(into: RefreshRun, run: RefreshRun): void {
  for (const kind of ['unchanged', 'changed'] as const) {
    const [to, from] = [into[kind], run[kind]];
    for (const key of ['load', 'render', 'barePosition', 'bareRequest', 'ownShare'] as const) to[key].push(...from[key]);
    for (const [name, values] of from.busy) to.busy.get(name)?.push(...values);
  }
  into.missing += run.missing;
  into.requests.loads += run.requests.loads;
  into.requests.requests += run.requests.requests;
  into.requests.offLoads += run.requests.offLoads;
  into.pageErrors.push(...run.pageErrors);
}

const refreshParts = (s: RefreshSamples): RefreshParts => ({
  load: summarize(s.load),
  render: summarize(s.render),
  barePosition: s.barePosition.length > 0 ? summarize(s.barePosition) : null,
  bareRequest: summarize(s.bareRequest),
  ownShare: summarize(s.ownShare),
  busy: BUSY.map(([name, label]) => [label, summarize(s.busy.get(name) ?? [])]),
});

/** The run summed up, kind by kind. */
export function summarizeRefreshes(run: RefreshRun): RefreshResults {
  const { missing, requests, pageErrors } = run;
  return { unchanged: refreshParts(run.unchanged), changed: refreshParts(run.changed), missing, requests, pageErrors };
}

/**
 * `count` loads of each kind one after the other in one page (after five warm-up loads), each
 * with the same browser calls made bare just before it: loads for the position, whose data is
 * the same each time (nothing to draw again), and loads for a typed place that alternates
 * between two, so that each one changes the screen.
 */
export async function refreshSamples(browser: Browser, web: StaticServer, weather: WeatherServer, count: number): Promise<RefreshRun> {
  const result = noRefreshRun();
  const { context, page, cdp, errors } = await openApp(browser, web);
  const url = (q: string) => `${weather.url}/v1/current.json?key=${BENCH_KEY}&q=${encodeURIComponent(q)}&aqi=yes`;
  for (let i = 0; i < 5; i++) await benchLoad(page); // warm-up

  const run = async (samples: RefreshSamples, queryOf: (i: number) => string | undefined): Promise<void> => {
    for (let i = 0; i < count; i++) {
      const query = queryOf(i);
      const bare = await bareCalls(page, url(query ?? QUERY), query === undefined);
      const before = loadRequests(weather);
      const busyBefore = await metrics(cdp);
      const { load, render } = await benchLoad(page, query);
      const busyAfter = await metrics(cdp);
      for (const [name, values] of samples.busy) values.push(((busyAfter.get(name) ?? 0) - (busyBefore.get(name) ?? 0)) * 1000);
      countRequests(result.requests, loadRequests(weather) - before);
      if (bare.position !== null) samples.barePosition.push(bare.position);
      samples.bareRequest.push(bare.request);
      if (load === null) {
        result.missing++;
        continue;
      }
      samples.load.push(load);
      samples.ownShare.push(load - (bare.position ?? 0) - bare.request);
      if (render !== null) samples.render.push(render);
    }
  };

  await run(result.unchanged, () => undefined);
  await run(result.changed, (i) => (i % 2 === 0 ? 'Bandung' : 'Surabaya'));
  await context.close();
  result.pageErrors.push(...errors);
  return result;
}

/** `refreshSamples` of one page, summed up. */
export async function measureRefreshes(
  browser: Browser,
  web: StaticServer,
  weather: WeatherServer,
  count: number,
): Promise<RefreshResults> {
  return summarizeRefreshes(await refreshSamples(browser, web, weather, count));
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
