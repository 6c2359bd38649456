/**
 * The start as a rider's browser runs it: Chromium driven over its DevTools protocol (a pipe) with
 * no inspector in the page. Only the Target domain (a fresh context and page per start), Browser
 * (the position's permission), Emulation (the phone's size, the position, a slower CPU) and Page
 * (a script before the page's own, the navigation) are used, and Network only where a start runs
 * on an emulated network: never `Runtime.enable`, whose inspector makes the engine record source
 * positions for the page's console lines and exceptions. The page tells its points itself, by
 * `navigator.sendBeacon` to the static server that served it (`serveStatic`'s `beacon`); nothing
 * is read by evaluating in the page.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { PERF_NAMES } from '../src/services/perf_marks';
import { EARLY_FRAME_ID } from '../src/widgets/early_frame';
import { chromiumPath, OFFLINE_CHROMIUM_FLAGS, PHONE } from '../tools/browser';
import type { WeatherServer } from '../tools/weather_server';
import { BEACON_PATH } from '../tools/web_build';
import { loadRequests, type Phases, type Start } from './probes';
import { POSITION } from './setup';

/** A point of the start the page tells: its first mark of that name. */
export type RiderPoint = { key: string; mark: string; label: string };

/**
 * The points of a start, in the order of the starts table. The start's own point is the page laid
 * out with its data (`korvani:load-shown`); the others are marks on the way to it.
 */
export const RIDER_POINTS: readonly RiderPoint[] = [
  { key: 'loadStart', mark: PERF_NAMES.start, label: 'first load starts (`korvani:load-start`)' },
  { key: 'answered', mark: PERF_NAMES.answered, label: 'answer in hand (`korvani:load-answered`)' },
  { key: 'data', mark: PERF_NAMES.shown, label: "the data on screen (`korvani:load-shown`: the early frame, or React's): start to data" },
  { key: 'reactShown', mark: PERF_NAMES.reactShown, label: "React's frame with it (`korvani:react-shown`)" },
];

/** An emulated network (Network.emulateNetworkConditions): round trip in ms, throughputs in bytes/s. */
export type NetworkProfile = { key: string; name: string; latencyMs: number; downBytesPerS: number; upBytesPerS: number };

export const NETWORKS: readonly NetworkProfile[] = [
  { key: '3g', name: '3G (400 kbit/s, 400 ms)', latencyMs: 400, downBytesPerS: 400_000 / 8, upBytesPerS: 400_000 / 8 },
  { key: 'slow4g', name: 'slow 4G (1.6 Mbit/s, 150 ms)', latencyMs: 150, downBytesPerS: 1_600_000 / 8, upBytesPerS: 750_000 / 8 },
];

/**
 * How long a warm start waits, on an emulated network, after the first start before the second:
 * without it the second page shared the link with what the first still sent and took in (3G: its
 * data at 2.47 s against 1.68 s with this wait; Playwright's same-page reload, 1.24 s).
 */
const WARM_DRAIN_MS = 3_000;

export type RiderOptions = {
  /** CPU slowdown (Emulation.setCPUThrottlingRate); 1 by default. */
  cpu?: number;
  network?: NetworkProfile;
  /** Start once in the same context first, so that its HTTP cache holds what that start fetched. */
  warm?: boolean;
  /** How long after the painted frame the page keeps counting its long tasks (ms, default 0). */
  settleMs?: number;
};

export type RiderStart = Start & {
  /** Each point's time, ms since navigation start, by its key; absent where the page has no such mark. */
  points: Record<string, number>;
  /** Long tasks past 50 ms after the first contentful paint, up to `settleMs` after the painted frame (ms, summed). */
  blocking: number;
  /** The longest task of the page from the navigation on, up to `settleMs` after the painted frame (ms; 0 with none over 50 ms). */
  longest: number;
};

/** What the page sends at the end of its start. */
type EndReport = {
  painted: number;
  fcp: number | null;
  longTasks: [number, number][];
  scripts: string[];
  fonts: string[];
  bundleLoaded: number | null;
  bundleRuns: number | null;
};

/**
 * The page's side, before any of its own scripts: each point's first mark, the frame after the
 * data painted (a message posted from the next frame's callback), and after `settleMs` what the
 * start fetched and its long tasks. Sent by beacon; nothing else of the harness runs in the page.
 */
export function pageScript(id: string, points: readonly RiderPoint[], settleMs: number): string {
  return `(() => {
  const id = ${JSON.stringify(id)};
  const points = ${JSON.stringify(Object.fromEntries(points.map((p) => [p.mark, p.key])))};
  const dataMark = ${JSON.stringify(PERF_NAMES.shown)};
  const reactMark = ${JSON.stringify(PERF_NAMES.reactShown)};
  const earlyFrame = ${JSON.stringify(EARLY_FRAME_ID)};
  // With an early frame, the start ends once React's frame has come too.
  let waiting = 0;
  let finish = () => {};
  const done = () => { if (--waiting === 0) finish(); };
  const send = (kind, value) => navigator.sendBeacon(${JSON.stringify(BEACON_PATH)}, JSON.stringify({ id, kind, value }));
  const longTasks = [];
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) longTasks.push([e.startTime, e.duration]); })
      .observe({ type: 'longtask', buffered: true });
  } catch {}
  const seen = new Set();
  const mark = performance.mark.bind(performance);
  const end = (painted, data) => {
    const resources = performance.getEntriesByType('resource');
    const script = resources.find((e) => /\\/_expo\\/static\\/js\\/.*\\.js$/.test(e.name));
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    const started = globalThis.__BUNDLE_START_TIME__;
    send('end', {
      painted,
      fcp: fcp ? fcp.startTime : null,
      longTasks,
      scripts: resources.filter((e) => /\\.js(\\?|$)/.test(e.name) && e.responseEnd <= data).map((e) => new URL(e.name).pathname.split('/').pop()),
      fonts: resources.filter((e) => /\\.(ttf|otf|woff2?)(\\?|$)/.test(e.name)).map((e) => new URL(e.name).pathname.split('/').pop().replace(/\\.[0-9a-f]{32}\\./, '.')),
      bundleLoaded: script ? script.responseEnd : null,
      bundleRuns: typeof started === 'number' ? started - performance.timeOrigin : null,
    });
  };
  performance.mark = (name, options) => {
    const entry = mark(name, options);
    if (name in points && !seen.has(name)) {
      seen.add(name);
      send('point', [points[name], entry.startTime]);
      if (name === dataMark) {
        const data = entry.startTime;
        waiting = document.getElementById(earlyFrame) !== null && !seen.has(reactMark) ? 2 : 1;
        let painted = NaN;
        finish = () => setTimeout(() => end(painted, data), ${settleMs});
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            painted = performance.now();
            done();
          };
          channel.port2.postMessage(null);
        });
      } else if (name === reactMark && waiting > 0) done();
    }
    return entry;
  };
})();`;
}

type Message = {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: unknown;
  error?: { message: string };
  sessionId?: string;
};

/** One Chromium over a DevTools pipe, and the starts it runs. */
export type RiderBrowser = {
  version: string;
  /** Give this to `serveStatic` as `beacon` for every page the harness starts. */
  beacon: (body: string) => void;
  coldStart(origin: string, url: string, weather: WeatherServer, options?: RiderOptions): Promise<RiderStart>;
  close(): Promise<void>;
};

export async function launchRider(): Promise<RiderBrowser> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'korvani-rider-'));
  const child: ChildProcess = spawn(
    chromiumPath(),
    [
      '--headless',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      // Chromium will not start as root with its sandbox; anyone else keeps it.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ...OFFLINE_CHROMIUM_FLAGS,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  let nextId = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void; method: string }>();
  let buffered = '';
  fromBrowser.on('data', (chunk: Buffer) => {
    buffered += chunk.toString('utf8');
    let at: number;
    while ((at = buffered.indexOf('\0')) >= 0) {
      const message = JSON.parse(buffered.slice(0, at)) as Message;
      buffered = buffered.slice(at + 1);
      if (message.id === undefined) continue;
      const waiting = pending.get(message.id);
      pending.delete(message.id);
      if (message.error) waiting?.reject(new Error(`${waiting.method}: ${message.error.message}`));
      else waiting?.resolve(message.result);
    }
  });
  const send = <T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject, method });
      toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  const { product } = await send<{ product: string }>('Browser.getVersion');

  // Beacons by start id; a start waits for its "end".
  const starts = new Map<string, { points: Record<string, number>; ended: (report: EndReport) => void }>();
  const beacon = (body: string) => {
    try {
      const { id, kind, value } = JSON.parse(body) as { id: string; kind: string; value: unknown };
      const start = starts.get(id);
      if (!start) return;
      if (kind === 'point') {
        const [key, at] = value as [string, number];
        start.points[key] = at;
      } else if (kind === 'end') start.ended(value as EndReport);
    } catch {
      // not one of ours
    }
  };

  let counter = 0;
  async function navigateOnce(sessionId: string, url: string, weather: WeatherServer, settleMs: number): Promise<RiderStart> {
    const id = `start-${++counter}`;
    const points: Record<string, number> = {};
    const report = new Promise<EndReport>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no data shown at ${url} within 60 s`)), 60_000);
      starts.set(id, {
        points,
        ended: (r) => {
          clearTimeout(timer);
          resolve(r);
        },
      });
    });
    const { identifier } = await send<{ identifier: string }>(
      'Page.addScriptToEvaluateOnNewDocument',
      { source: pageScript(id, RIDER_POINTS, settleMs) },
      sessionId,
    );
    const before = loadRequests(weather);
    try {
      await send('Page.navigate', { url }, sessionId);
      const end = await report;
      // Anything the start still sends (a second request would show here).
      await new Promise((resolve) => setTimeout(resolve, 150));
      const data = points.data ?? NaN;
      const fcp = end.fcp ?? 0;
      const blocking = end.longTasks.filter(([at]) => at >= fcp).reduce((n, [, duration]) => n + Math.max(0, duration - 50), 0);
      const longest = Math.max(0, ...end.longTasks.map(([, duration]) => duration));
      const phases: Phases = {
        bundleLoaded: end.bundleLoaded,
        bundleRuns: end.bundleRuns,
        loadStart: points.loadStart ?? null,
        answered: points.answered ?? null,
        laidOut: points.data ?? null,
        reactShown: points.reactShown ?? null,
      };
      return {
        data,
        painted: end.painted,
        requests: loadRequests(weather) - before,
        fonts: end.fonts,
        scripts: end.scripts,
        phases,
        points,
        blocking,
        longest,
      };
    } finally {
      starts.delete(id);
      await send('Page.removeScriptToEvaluateOnNewDocument', { identifier }, sessionId).catch(() => {});
    }
  }

  return {
    version: product.replace(/^HeadlessChrome\//, 'Chromium '),
    beacon,
    async coldStart(origin, url, weather, options = {}) {
      const { browserContextId } = await send<{ browserContextId: string }>('Target.createBrowserContext', { disposeOnDetach: true });
      try {
        await send('Browser.grantPermissions', { origin, permissions: ['geolocation'], browserContextId });
        const { targetId } = await send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', browserContextId });
        const { sessionId } = await send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
        await send('Page.enable', {}, sessionId);
        await send(
          'Emulation.setDeviceMetricsOverride',
          { width: PHONE.width, height: PHONE.height, deviceScaleFactor: 1, mobile: false },
          sessionId,
        );
        await send('Emulation.setGeolocationOverride', { ...POSITION, accuracy: 0 }, sessionId);
        if ((options.cpu ?? 1) !== 1) await send('Emulation.setCPUThrottlingRate', { rate: options.cpu }, sessionId);
        if (options.network) {
          await send('Network.enable', {}, sessionId);
          await send(
            'Network.emulateNetworkConditions',
            {
              offline: false,
              latency: options.network.latencyMs,
              downloadThroughput: options.network.downBytesPerS,
              uploadThroughput: options.network.upBytesPerS,
            },
            sessionId,
          );
        }
        const settle = options.settleMs ?? 0;
        if (options.warm) {
          await navigateOnce(sessionId, url, weather, 0);
          await send('Page.navigate', { url: 'about:blank' }, sessionId);
          // What the first start still sends (its beacons, the forecast, the icon) shares the
          // emulated link: let it drain, or the second start waits behind it.
          await new Promise((resolve) => setTimeout(resolve, options.network ? WARM_DRAIN_MS : 0));
        }
        return await navigateOnce(sessionId, url, weather, settle);
      } finally {
        await send('Target.disposeBrowserContext', { browserContextId }).catch(() => {});
      }
    },
    async close() {
      await send('Browser.close').catch(() => {});
      await new Promise((resolve) => {
        if (child.exitCode !== null) resolve(null);
        else child.once('exit', resolve);
      });
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
