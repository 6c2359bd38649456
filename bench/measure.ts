/**
 * The three runs of the benchmark, each in its own page(s): cold starts of the three pages, single
 * refreshes, and the heap over many loads. Each run also counts the requests of its loads.
 */
import type { Browser } from 'playwright-core';

import type { WeatherServer } from '../tools/weather_server';
import type { StaticServer } from '../tools/web_build';
import { BUSY, type Growth, heapAfterGc, heapByKind, heapGrowth, type HeapKinds, metrics } from './cdp';
import { benchLoad, coldStart, countRequests, loadRequests, noRequests, openApp, type Phases, type RequestCheck } from './probes';
import { summarize, type Summary } from './stats';

const PHASES: [keyof Phases, string][] = [
  ['bundleLoaded', 'bundle downloaded (resource timing responseEnd)'],
  ['bundleRuns', 'bundle starts running (`__BUNDLE_START_TIME__`)'],
  ['loadStart', 'first load starts (`korvani:load-start`)'],
  ['answered', 'answer in hand (`korvani:load-answered`)'],
  ['laidOut', 'home page laid out with it (`korvani:load-shown`)'],
];

export type StartResults = { app: Summary; blank: Summary; raw: Summary; appSeen: Summary; phases: [string, Summary][]; blankBundleRuns: Summary | null; fonts: string[]; requests: RequestCheck };

type ComparedPages = { app: StaticServer; blank: StaticServer; raw: StaticServer };

/** `count` cold starts of each page, taken in turn, after one discarded warm-up round. */
export async function measureStarts(browser: Browser, pages: ComparedPages, weather: WeatherServer, count: number): Promise<StartResults> {
  const order = (['app', 'blank', 'raw'] as const).map((key) => ({ key, server: pages[key] }));
  const times: Record<keyof ComparedPages, number[]> = { app: [], blank: [], raw: [] };
  const appSeen: number[] = [];
  const blankBundleRuns: number[] = [];
  const appPhases: Phases[] = [];
  const requests = noRequests();
  let fonts: string[] = [];
  for (let round = 0; round <= count; round++) {
    for (let k = 0; k < order.length; k++) {
      const { key, server } = order[(round + k) % order.length];
      const start = await coldStart(browser, server.url, `${server.url}/`, weather);
      if (round === 0) continue; // warm-up
      times[key].push(start.frame);
      if (key === 'app') {
        appSeen.push(start.seen);
        appPhases.push(start.phases);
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
    appSeen: summarize(appSeen),
    phases: PHASES.flatMap(([key, label]): [string, Summary][] => {
      const values = appPhases.map((p) => p[key]).filter((v): v is number => v !== null);
      return values.length > 0 ? [[label, summarize(values)]] : [];
    }),
    blankBundleRuns: blankBundleRuns.length > 0 ? summarize(blankBundleRuns) : null,
    fonts,
    requests,
  };
}

export type RefreshResults = { load: Summary; render: Summary; busy: [string, Summary][]; missing: number; requests: RequestCheck; pageErrors: string[] };

/** `count` loads one after the other in one page (after five warm-up loads), with the main thread's busy time of each. */
export async function measureRefreshes(browser: Browser, web: StaticServer, weather: WeatherServer, count: number): Promise<RefreshResults> {
  const requests = noRequests();
  const loadTimes: number[] = [];
  const renderTimes: number[] = [];
  const busyTimes = new Map<string, number[]>(BUSY.map(([name]) => [name, []]));
  let missing = 0;
  const { context, page, cdp, errors } = await openApp(browser, web);
  for (let i = 0; i < 5; i++) await benchLoad(page); // warm-up
  for (let i = 0; i < count; i++) {
    const before = loadRequests(weather);
    const busyBefore = await metrics(cdp);
    const { load, render } = await benchLoad(page);
    const busyAfter = await metrics(cdp);
    for (const [name, values] of busyTimes) values.push(((busyAfter.get(name) ?? 0) - (busyBefore.get(name) ?? 0)) * 1000);
    countRequests(requests, loadRequests(weather) - before);
    if (load === null) missing++;
    else loadTimes.push(load);
    if (render !== null) renderTimes.push(render);
  }
  await context.close();
  return {
    load: summarize(loadTimes),
    render: summarize(renderTimes),
    busy: BUSY.map(([name, label]) => [label, summarize(busyTimes.get(name) ?? [])]),
    missing,
    requests,
    pageErrors: errors,
  };
}

export type MemoryResults = { points: { at: number; kept: number; discarded: number }[]; heapGrowth: Growth[]; requests: RequestCheck; pageErrors: string[] };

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
