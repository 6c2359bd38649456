/** What the benchmark does in one page: a cold start to data, one load through the benchmark hook. */
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { PERF_NAMES } from '../src/services/perf_marks';
import { EARLY_FRAME_ID } from '../src/widgets/early_frame';
import { phoneContext } from '../tools/browser';
import { requestsTo, type WeatherServer } from '../tools/weather_server';
import type { StaticServer } from '../tools/web_build';
import { JAKARTA, POSITION } from './setup';

/** The binding the page calls with its two points of a start (added with CDP `Runtime.addBinding`). */
const SIGNAL = '__benchSignal';

/**
 * Runs before any script of the page. The page marks `loadShown` once it has been laid out with
 * its data (the app's own mark; the blank and the plain page mark it the same way); at that mark
 * this tells the binding "data", and from the next frame's callback it posts a message, which
 * runs once that frame has been laid out and painted, and tells the binding "painted". No
 * polling: nothing of the test side runs in the page until the start is over.
 */
function signalPoints({
  loadShown,
  reactShown,
  earlyFrame,
  signal,
}: {
  loadShown: string;
  reactShown: string;
  earlyFrame: string;
  signal: string;
}): void {
  const send = (globalThis as unknown as Record<string, (text: string) => void>)[signal];
  const mark = performance.mark.bind(performance);
  let sent = false;
  performance.mark = (name: string, options?: PerformanceMarkOptions) => {
    const entry = mark(name, options);
    // React's frame, which comes after the data is on screen when the page drew its early frame.
    if (name === reactShown) send(`react ${performance.now()}`);
    if (name === loadShown && !sent) {
      sent = true;
      send(`data ${performance.now()}`);
      if (document.getElementById(earlyFrame) !== null) send('early 0');
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => send(`painted ${performance.now()}`);
        channel.port2.postMessage(null);
      });
    }
    return entry;
  };
}

/** Points of one start, in ms since navigation start; null where the page has no such point. */
export type Phases = {
  bundleLoaded: number | null;
  bundleRuns: number | null;
  loadStart: number | null;
  answered: number | null;
  laidOut: number | null;
  /** React's first frame with the data (`korvani:react-shown`): after the early frame, when the page drew one. */
  reactShown: number | null;
};

export type Start = {
  /** The page laid out with its data (its `korvani:load-shown` mark). */
  data: number;
  /** That frame laid out and painted. */
  painted: number;
  requests: number;
  fonts: string[];
  /** The scripts fetched before the data was in the page (file names). */
  scripts: string[];
  phases: Phases;
  extra?: unknown;
  /** The trace, when the probe asked for one (Chromium's trace JSON). */
  trace?: Buffer;
};

/**
 * More to do in the start: a script before any of the page's own, a reading taken once the data
 * shows, and a Chromium trace of these categories from the navigation to the painted frame.
 */
export type StartProbe = {
  initScript?: string;
  read?: () => unknown;
  traceCategories?: string[];
  /** The CPU slowed down this many times (CDP `Emulation.setCPUThrottlingRate`); 1 unless given. */
  cpuRate?: number;
  /** The page's network slowed down to these conditions (CDP `Network.emulateNetworkConditions`). */
  network?: NetworkConditions;
};

/** A network's round trip (ms) and throughput (bytes per second), as CDP takes them. */
export type NetworkConditions = { latency: number; downloadThroughput: number; uploadThroughput: number };

/** The current-conditions requests the service has seen (one per load); the outlook's forecast requests are not loads. */
export const loadRequests = (weather: WeatherServer): number => requestsTo(weather, '/v1/current.json').length;

/** A start of the page at `url` in a new context, up to the frame with its data laid out and painted. */
export async function coldStart(browser: Browser, origin: string, url: string, weather: WeatherServer, probe?: StartProbe): Promise<Start> {
  const context = await phoneContext(browser, origin, POSITION);
  try {
    if (probe?.initScript !== undefined) await context.addInitScript({ content: probe.initScript });
    await context.addInitScript(signalPoints, {
      loadShown: PERF_NAMES.shown,
      reactShown: PERF_NAMES.reactShown,
      earlyFrame: EARLY_FRAME_ID,
      signal: SIGNAL,
    });
    const page = await context.newPage();
    const fonts: string[] = [];
    page.on('request', (r) => {
      if (/\.(ttf|otf|woff2?)(\?|$)/.test(r.url())) fonts.push(path.basename(new URL(r.url()).pathname).replace(/\.[0-9a-f]{32}\./, '.'));
    });
    const cdp = await context.newCDPSession(page);
    const points = new Map<string, number>();
    const painted = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no data shown at ${url} within 30 s`)), 30_000);
      cdp.on('Runtime.bindingCalled', ({ name, payload }: { name: string; payload: string }) => {
        if (name !== SIGNAL) return;
        const [point, at] = payload.split(' ');
        points.set(point, Number(at));
        // With an early frame, until React's frame has come too.
        if (points.has('painted') && (!points.has('early') || points.has('react'))) {
          clearTimeout(timer);
          resolve();
        }
      });
    });
    if (probe?.cpuRate !== undefined && probe.cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: probe.cpuRate });
    if (probe?.network !== undefined) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...probe.network });
    }
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: SIGNAL });
    const before = loadRequests(weather);
    const tracing = probe?.traceCategories !== undefined;
    if (tracing) await context.browser()?.startTracing(page, { categories: probe?.traceCategories });
    await page.goto(url, { waitUntil: 'commit' });
    await painted;
    const trace = tracing ? await context.browser()?.stopTracing() : undefined;
    const data = points.get('data') ?? NaN;
    const extra = probe?.read !== undefined ? await page.evaluate(probe.read) : undefined;
    const scripts = await page.evaluate(
      (before) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => /\.js(\?|$)/.test(e.name) && (e as PerformanceResourceTiming).responseEnd <= before)
          .map((e) => new URL(e.name).pathname.split('/').pop() ?? ''),
      data,
    );
    const phases = await page.evaluate((names): Phases => {
      // (No named helper in here: tsx would wrap it in a function the page does not have.)
      const [start, answered, shownMark, reactMark] = [names.start, names.answered, names.shown, names.reactShown].map(
        (name) => performance.getEntriesByName(name, 'mark')[0]?.startTime ?? null,
      );
      const script = performance.getEntriesByType('resource').find((e) => /\/_expo\/static\/js\/.*\.js$/.test(e.name)) as
        PerformanceResourceTiming | undefined;
      const started = (globalThis as { __BUNDLE_START_TIME__?: number }).__BUNDLE_START_TIME__;
      return {
        bundleLoaded: script ? script.responseEnd : null,
        bundleRuns: typeof started === 'number' ? started - performance.timeOrigin : null,
        loadStart: start,
        answered,
        laidOut: shownMark,
        reactShown: reactMark,
      };
    }, PERF_NAMES);
    // Anything the start still sends (a second request would show here).
    await page.waitForTimeout(150);
    return { data, painted: points.get('painted') ?? NaN, requests: loadRequests(weather) - before, fonts, scripts, phases, extra, trace };
  } finally {
    await context.close();
  }
}

type LoadResult = { load: number | null; render: number | null };

/**
 * One load through the benchmark hook (for the position, or for a typed place), waited for until
 * the page has been laid out and painted.
 */
export function benchLoad(page: Page, query?: string): Promise<LoadResult> {
  return page.evaluate(
    async ({ names, query }) => {
      const hooks = (globalThis as { __korvaniBench?: { initializeEnvironment(options?: { query?: string }): Promise<void> } })
        .__korvaniBench;
      if (!hooks) throw new Error('this build exposes no benchmark hook (not built from bench/app/entry.ts?)');
      performance.clearMeasures(names.load);
      performance.clearMeasures(names.render);
      await hooks.initializeEnvironment(query === null ? {} : { query });
      const deadline = performance.now() + 5000;
      while (performance.getEntriesByName(names.load, 'measure').length === 0 && performance.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      // (No named helper in here: tsx would wrap it in a function the page does not have.)
      const [load] = performance.getEntriesByName(names.load, 'measure');
      const [render] = performance.getEntriesByName(names.render, 'measure');
      return { load: load?.duration ?? null, render: render?.duration ?? null };
    },
    { names: PERF_NAMES, query: query ?? null },
  );
}

/** The browser calls a load makes, made bare in the page: one fresh position, one request read as JSON. */
export type BareCalls = { position: number | null; request: number };

/** The position (unless `withPosition` is false) and the request for `url`, timed in the page. */
export function bareCalls(page: Page, url: string, withPosition: boolean): Promise<BareCalls> {
  return page.evaluate(
    async ({ url, withPosition }) => {
      let position: number | null = null;
      if (withPosition) {
        const t0 = performance.now();
        await new Promise((resolve) =>
          navigator.geolocation.getCurrentPosition(resolve, resolve, { maximumAge: 0, enableHighAccuracy: true }),
        );
        position = performance.now() - t0;
      }
      const t1 = performance.now();
      const response = await fetch(url);
      JSON.parse(new TextDecoder().decode(await response.arrayBuffer()));
      return { position, request: performance.now() - t1 };
    },
    { url, withPosition },
  );
}

/** The app open at the position with its first load shown, and a CDP session on the page. */
export async function openApp(browser: Browser, web: StaticServer) {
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

export type RequestCheck = { loads: number; requests: number; offLoads: number };

export const noRequests = (): RequestCheck => ({ loads: 0, requests: 0, offLoads: 0 });

export function countRequests(check: RequestCheck, sent: number): void {
  check.loads++;
  check.requests += sent;
  if (sent !== 1) check.offLoads++;
}
