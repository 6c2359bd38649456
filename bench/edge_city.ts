/**
 * The city run of `npm run bench:edge`: a whole city on one key, from a cold start, through
 * expiry waves and a flood of new cells, against one local Worker (workerd) in front of a
 * stand-in that answers in 150–400 (simulated) ms, all on 127.0.0.1, bounded and stopping by itself.
 *
 * - Time runs TIME_SCALE times faster for everything, the Worker's own clock included: the Worker
 *   runs on a simulated clock (bench/edge_datacentre.ts), so its TTLs, stale windows, ceiling,
 *   shares and rate limits are wrangler.jsonc's and count simulated minutes, and a cold start gets
 *   the burst of one simulated minute, not of ten. 10,000 riders on the app's schedule (current
 *   conditions every 300 s, the forecast on a new forecast cell or every 30 minutes) so make 333
 *   current-conditions requests a wall second, as 100,000 riders do at full speed.
 * - Over Jakarta's 0.25° × 0.25° box (676 cells of 0.01°); 70 % wait where they are, 30 % ride at
 *   25 km/h; 60 % behind carrier-NAT addresses of 150 riders each, the rest on IPv6 /64s of their own.
 *   The riders run in processes of their own (bench/edge_riders.ts).
 * - A flood from one /56: eight /64s asking 240 new cells a (simulated) minute, for ten simulated minutes.
 * - Measured each simulated minute: answers by status and by X-Edge-Cache, riders who saw a
 *   failure, upstream requests against what the key's plan grants, hit p50/p99; and at each wall
 *   minute the Worker's V8 heap, read through workerd's inspector (Runtime.getHeapUsage).
 * - Then the waiters, on a Worker of their own on the wall clock: 2,000 requests for one cell whose
 *   answer takes 9 s, the CPU workerd uses meanwhile (from /proc), and a cached answer asked beside them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';

import { unstable_readConfig } from 'wrangler';

import { startLocalEdge, WRANGLER_CONFIG, type LocalEdge } from '../edge/local';
import { freePort } from '../tools/edge';
import { seededRandom } from '../src/testing/seeded_random';
import { currentConditions, PLACES, startWeatherServer, type WeatherServer } from '../tools/weather_server';
import { startDataCentre } from './edge_datacentre';
import { binCounts, bucketGrants } from './edge_grant';
import { currentPath, emptyBin, get, mergeBins, runRiders, type Box, type RiderBin, type RiderSchedule } from './edge_riders';
import { startStandIn } from './edge_standin';
import { quantile } from './stats';

const KEY = 'bench-edge-city-key';
export const TIME_SCALE = 10;
export const CITY_RIDERS = 10_000;
/** Wall-clock seconds of the run. */
export const CITY_RUN_S = 300;
export const JAKARTA_BOX: Box = { lat: [-6.33, -6.08], lon: [106.7, 106.95] };
const NAT_SHARE = 0.6;
const RIDERS_PER_NAT = 150;
const MOVING_SHARE = 0.3;
/** 25 km/h in degrees a second (about 111 km a degree). */
const SPEED_DEG_PER_S = 25 / 3600 / 111;
/** The flood: from this wall-clock second, for one wall minute (ten simulated), 240 new cells a simulated minute. */
export const FLOOD_FROM_S = 180;
const FLOOD_PER_WALL_S = (240 * TIME_SCALE) / 60;
const FORECAST_GRID = 0.05;
/** Processes of the riders' load generator. */
export const RIDER_PROCESSES = 4;
/** The stand-in's delay, in ms of the run's own time. */
export const UPSTREAM_MS = [150, 400] as const;

/** The key's plan as wrangler.jsonc sets it: calls a minute, and minutes of burst (30 when it sets none). */
export type Plan = { ratePerMinute: number; burstMinutes: number; bucket: boolean };

export function planOf(vars: Record<string, unknown>): Plan {
  const monthly = Number(vars.MONTHLY_CALLS || 10_000_000);
  const ceiling = Number(vars.CEILING_PER_MINUTE || 0);
  const burst = Number(vars.BURST_MINUTES || NaN);
  return {
    ratePerMinute: ceiling > 0 ? ceiling : Math.floor(monthly / 43_200),
    burstMinutes: Number.isFinite(burst) ? burst : 30,
    bucket: Number.isFinite(burst),
  };
}

/** Riders over `box`; `timeScale` speeds up the riding ones with the run's time. */
export function drawCityRiders(count: number, box: Box, timeScale: number, seed = 20261221): RiderSchedule[] {
  const random = seededRandom(seed);
  const natRiders = Math.round(count * NAT_SHARE);
  return Array.from({ length: count }, (_, i) => {
    const moving = random() < MOVING_SHARE;
    const heading = random() * 2 * Math.PI;
    const speed = moving ? SPEED_DEG_PER_S * timeScale : 0;
    const nat = i < natRiders;
    return {
      lat: box.lat[0] + random() * (box.lat[1] - box.lat[0]),
      lon: box.lon[0] + random() * (box.lon[1] - box.lon[0]),
      dLat: Math.sin(heading) * speed,
      dLon: Math.cos(heading) * speed,
      client: nat
        ? `100.${64 + (Math.floor(i / RIDERS_PER_NAT) >> 8)}.${Math.floor(i / RIDERS_PER_NAT) & 255}.1`
        : `2001:db8:${(i >> 8).toString(16)}:${(i & 255).toString(16)}::1`,
      phase: random(),
    };
  });
}

/**
 * The Worker's V8 heap, through workerd's inspector (Chrome DevTools protocol): what it holds
 * (`usedSize`, garbage included), and what is left of it after a full collection.
 */
async function heapReader(inspectorPort: number): Promise<{ read(): Promise<{ used: number; live: number }>; close(): void }> {
  const targets = (await (await fetch(`http://127.0.0.1:${inspectorPort}/json`)).json()) as { webSocketDebuggerUrl: string; id: string }[];
  const target = targets.find((t) => t.id.includes('korvani-tepuh-edge')) ?? targets[0];
  if (!target) throw new Error('workerd lists no inspector target');
  console.error(`heap of the inspector target ${target.id} (of ${targets.map((t) => t.id).join(', ')})`);
  const socket = new WebSocket(target.webSocketDebuggerUrl);
  await new Promise((resolve, reject) => {
    socket.addEventListener('open', resolve, { once: true });
    socket.addEventListener('error', reject, { once: true });
  });
  let next = 0;
  const waiting = new Map<number, (value: number) => void>();
  socket.addEventListener('message', (event: MessageEvent) => {
    const message = JSON.parse(String(event.data)) as { id?: number; result?: { usedSize?: number } };
    if (message.id !== undefined) waiting.get(message.id)?.(message.result?.usedSize ?? NaN);
  });
  const send = (method: string) =>
    new Promise<number>((resolve) => {
      next += 1;
      waiting.set(next, resolve);
      socket.send(JSON.stringify({ id: next, method }));
      setTimeout(() => resolve(NaN), 10_000);
    });
  return {
    read: async () => {
      const used = await send('Runtime.getHeapUsage');
      await send('HeapProfiler.collectGarbage');
      return { used, live: await send('Runtime.getHeapUsage') };
    },
    close: () => socket.close(),
  };
}

/** The pids of workerd processes on this machine that this process started (its descendants). */
export function workerdPids(): Set<number> {
  const parents = new Map<number, number>();
  const names = new Map<number, string>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(entry), ppid);
      names.set(Number(entry), name);
    } catch {
      // Gone meanwhile.
    }
  }
  const mine = new Set<number>();
  for (const [pid, name] of names) {
    if (!name.includes('workerd')) continue;
    for (let p: number | undefined = pid; p !== undefined && p > 1; p = parents.get(p)) {
      if (p === process.pid) {
        mine.add(pid);
        break;
      }
    }
  }
  return mine;
}

/** CPU seconds a process has used (user and system), from /proc. */
function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime, fields 14 and 15 of stat, in clock ticks of 1/100 s.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

export type CityRow = {
  /** Simulated minutes, first and last. */
  from: number;
  to: number;
  riders: RiderBin;
  /** Upstream requests in each simulated minute of the row, and what the plan granted in each. */
  upstream: number[];
  grants: number[];
  heapBytes: number;
  liveHeapBytes: number;
};

export type CityResult = {
  rows: CityRow[];
  plan: Plan;
  floodRequests: number;
  floodStatuses: Record<string, number>;
  honestFailuresInFlood: number;
  currentUpstream: number;
  forecastUpstream: number;
  forecastRequests: number;
  currentRequests: number;
  lateMs: number;
  loadAverage: number[];
  waiters: { count: number; answered: Record<string, number>; cpuShare: number; waitS: number; besideMs: number[] };
};

const bump = (counts: Record<string, number>, key: string) => (counts[key] = (counts[key] ?? 0) + 1);

/** Rows of simulated minutes: each of the first ten, then ten at a time. */
export function rowSpans(minutes: number): [number, number][] {
  const spans: [number, number][] = [];
  for (let m = 1; m <= Math.min(10, minutes); m++) spans.push([m, m]);
  for (let m = 11; m <= minutes; m += 10) spans.push([m, Math.min(minutes, m + 9)]);
  return spans;
}

export async function cityRun(runS: number = CITY_RUN_S): Promise<CityResult> {
  const standIn = await startStandIn(KEY, UPSTREAM_MS[0] / TIME_SCALE, UPSTREAM_MS[1] / TIME_SCALE);
  const inspectorPort = await freePort();
  // The riders start on a whole wall second a few seconds on; the Worker's clock runs faster from then.
  const startEpoch = Math.ceil(Date.now() / 1000) * 1000 + 8000;
  const dc = await startDataCentre({
    isolates: 1,
    upstreamUrl: standIn.url,
    apiKey: KEY,
    inspectorPort,
    clock: { scale: TIME_SCALE, epoch: startEpoch },
    onLog: (line) => {
      if (!line.startsWith('{"route"')) console.error(`[edge city] ${line.slice(0, 300)}`);
    },
  });
  const plan = planOf(unstable_readConfig({ config: WRANGLER_CONFIG }).vars as Record<string, unknown>);
  const heap = await heapReader(inspectorPort);
  const floodAgent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  try {
    const simMinuteMs = 60_000 / TIME_SCALE;
    const minutes = Math.floor((runS * 1000) / simMinuteMs);
    const riders = drawCityRiders(CITY_RIDERS, JAKARTA_BOX, TIME_SCALE);
    const riding = runRiders(
      {
        targets: dc.urls,
        riders,
        cycleMs: (300 / TIME_SCALE) * 1000,
        forecastMs: (1800 / TIME_SCALE) * 1000,
        forecastGrid: FORECAST_GRID,
        box: JAKARTA_BOX,
        startEpoch,
        runMs: minutes * simMinuteMs,
        binMs: simMinuteMs,
      },
      RIDER_PROCESSES,
    );
    // The flood, and the heap at each wall minute, from here.
    await new Promise((resolve) => setTimeout(resolve, startEpoch - Date.now()));
    const floodStatuses: Record<string, number> = {};
    let floodSent = 0;
    const floodRandom = seededRandom(56);
    const pending: Promise<void>[] = [];
    const heaps: { at: number; used: number; live: number }[] = [];
    let lastWallMinute = 0;
    for (;;) {
      const now = Date.now() - startEpoch;
      if (now >= minutes * simMinuteMs) break;
      const floodDue = Math.min(60, Math.max(0, now / 1000 - FLOOD_FROM_S)) * FLOOD_PER_WALL_S;
      while (floodSent < floodDue) {
        const n = floodSent++;
        const q = `${(-7 - Math.floor(n / 200) * 0.01 - floodRandom() * 0.001).toFixed(5)},${(106 + (n % 200) * 0.01).toFixed(5)}`;
        const client = `2001:db8:5600:${(n % 8).toString(16)}::${(n & 0xffff).toString(16)}`;
        pending.push(
          get(dc.urls[0], currentPath(q), client, floodAgent).then((got) => {
            bump(floodStatuses, got.status === 200 ? `200 ${got.cache}` : String(got.status));
          }),
        );
      }
      if (Math.floor(now / 60_000) > lastWallMinute) {
        lastWallMinute = Math.floor(now / 60_000);
        const at = now;
        pending.push(heap.read().then(({ used, live }) => void heaps.push({ at, used, live })));
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const last = await heap.read();
    heaps.push({ at: minutes * simMinuteMs, ...last });
    await Promise.all(pending);
    const ridden = await riding;
    const current = standIn.asked.filter((a) => a.path === '/v1/current.json');
    const upstream = binCounts(
      standIn.asked.map((a) => a.at),
      startEpoch,
      simMinuteMs,
      minutes,
    );
    const grants = bucketGrants(upstream, plan.ratePerMinute, plan.burstMinutes);
    const rows: CityRow[] = rowSpans(minutes).map(([from, to]) => {
      const span = ridden.bins.slice(from - 1, to);
      const endMs = to * simMinuteMs;
      const heapAt = heaps.find((h) => h.at > endMs - simMinuteMs && h.at <= endMs + 1000);
      return {
        from,
        to,
        riders: span.reduce(mergeBins, emptyBin()),
        upstream: upstream.slice(from - 1, to),
        grants: grants.slice(from - 1, to),
        heapBytes: heapAt?.used ?? NaN,
        liveHeapBytes: heapAt?.live ?? NaN,
      };
    });
    const floodFrom = (FLOOD_FROM_S * 1000) / simMinuteMs;
    const honestFailuresInFlood = ridden.bins
      .slice(floodFrom, floodFrom + TIME_SCALE)
      .reduce((n, bin) => n + Object.entries(bin.statuses).reduce((k, [s, v]) => k + (s === '200' ? 0 : v), 0), 0);
    const result: CityResult = {
      rows,
      plan,
      floodRequests: floodSent,
      floodStatuses,
      honestFailuresInFlood,
      currentUpstream: current.length,
      forecastUpstream: standIn.asked.length - current.length,
      forecastRequests: ridden.forecastRequests,
      currentRequests: ridden.currentRequests,
      lateMs: Math.max(...ridden.lateMs),
      loadAverage: os.loadavg(),
      waiters: { count: 0, answered: {}, cpuShare: NaN, waitS: 0, besideMs: [] },
    };
    heap.close();
    await dc.close();
    result.waiters = await waiters();
    return result;
  } finally {
    heap.close();
    floodAgent.destroy();
    await dc.close().catch(() => {});
    await standIn.close();
  }
}

const WAITERS = 2000;

/**
 * 2,000 requests for one cell whose upstream answer takes 9 s: the CPU workerd uses while they
 * wait, and a cached answer asked beside them. On a Worker of its own, on the wall clock.
 */
async function waiters(): Promise<CityResult['waiters']> {
  const weather: WeatherServer = await startWeatherServer({ key: KEY });
  const before = workerdPids();
  const edge: LocalEdge = await startLocalEdge({ upstreamUrl: weather.url, apiKey: KEY, onLog: () => {} });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  try {
    const pids = [...workerdPids()].filter((pid) => !before.has(pid));
    const many = new http.Agent({ keepAlive: false, maxSockets: WAITERS + 100 });
    const slowCell = '-8.6505,115.2165';
    const kept = '-8.6005,115.1665';
    const place = PLACES.find((p) => p.name === 'Denpasar') ?? PLACES[0];
    weather.script({ json: currentConditions(place, new Date()) });
    await get(edge.url, currentPath(kept), '198.51.100.200', agent);
    weather.script({ json: currentConditions(place, new Date()), delayMs: 9000 });
    const answered: Record<string, number> = {};
    const all = Array.from({ length: WAITERS }, (_, i) =>
      get(edge.url, currentPath(slowCell), `198.51.${100 + (i >> 8)}.${i & 255}`, many).then((got) =>
        bump(answered, `${got.status} ${got.cache}`),
      ),
    );
    // Once they are all in, the CPU of the workerd this run started, over two seconds of waiting alone.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const cpuBefore = pids.reduce((sum, pid) => sum + cpuSeconds(pid), 0);
    const t0 = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const waitS = (performance.now() - t0) / 1000;
    const cpuAfter = pids.reduce((sum, pid) => sum + cpuSeconds(pid), 0);
    // Then a cached answer beside them, every 50 ms for two seconds.
    const besideMs: number[] = [];
    const t1 = performance.now();
    while (performance.now() - t1 < 2000) {
      besideMs.push((await get(edge.url, currentPath(kept), '198.51.100.201', agent)).ms);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await Promise.all(all);
    many.destroy();
    return { count: WAITERS, answered, cpuShare: (cpuAfter - cpuBefore) / waitS, waitS, besideMs };
  } finally {
    agent.destroy();
    await edge.close();
    await weather.close();
  }
}

// ---------------------------------------------------------------------------------------------
// The tables

const int = (n: number) => Math.round(n).toLocaleString('en-US');
const f1 = (n: number) => n.toFixed(1);
export const counts = (c: Record<string, number>) =>
  Object.entries(c)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([k, n]) => `${int(n)} × ${k}`)
    .join(', ');
const notOk = (statuses: Record<string, number>) => Object.entries(statuses).reduce((n, [s, v]) => n + (s === '200' ? 0 : v), 0);

export function cityTable(r: CityResult, runS: number = CITY_RUN_S): string[] {
  const mb = (bytes: number) => (Number.isFinite(bytes) ? `${f1(bytes / 1024 / 1024)} MB` : '');
  const afterFirst = r.rows.slice(1);
  const failedLater = afterFirst.reduce((n, row) => n + notOk(row.riders.statuses), 0);
  const refusedLater = afterFirst.reduce((n, row) => n + row.riders.newlyRefused, 0);
  const hits = r.rows.flatMap((row) => row.riders.hitMs);
  const heapMax = Math.max(...r.rows.map((row) => row.heapBytes).filter(Number.isFinite));
  const liveMax = Math.max(...r.rows.map((row) => row.liveHeapBytes).filter(Number.isFinite));
  const over = r.rows.flatMap((row) => row.upstream.filter((u, i) => u > row.grants[i])).length;
  const overRate = r.rows.flatMap((row) => row.upstream.filter((u) => u > r.plan.ratePerMinute)).length;
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  const waitersP = (q: number) => f1(quantile(r.waiters.besideMs, q));
  const simMinutes = r.rows[r.rows.length - 1]?.to ?? 0;
  let failedSoFar = 0;
  const span = (row: CityRow) => (row.from === row.to ? `${row.from}` : `${row.from}–${row.to}`);
  const upstreamCell = (row: CityRow) =>
    row.from === row.to
      ? `${int(row.upstream[0])} (${int(row.grants[0])})`
      : `${int(row.upstream.reduce((a, b) => a + b, 0))}, most ${int(Math.max(...row.upstream))} a minute (${int(Math.min(...row.grants))})`;
  return [
    `${int(CITY_RIDERS)} riders over Jakarta's 0.25° × 0.25° box (676 cells of 0.01°), time ${TIME_SCALE}× faster for the riders and for the Worker's own clock (its TTLs, stale windows, ceiling, shares and rate limits are wrangler.jsonc's, counted in simulated minutes): ${int(CITY_RIDERS / (300 / TIME_SCALE))} current-conditions requests a wall second (as 100,000 riders at full speed) from ${RIDER_PROCESSES} processes of their own, ${int(r.currentRequests)} current and ${int(r.forecastRequests)} forecast requests in ${runS} s (${int(simMinutes)} simulated minutes), from a cold start; the stand-in answers in ${UPSTREAM_MS[0]}–${UPSTREAM_MS[1]} simulated ms; a flood of ${int(r.floodRequests)} new cells from eight /64s of one /56 in the ten simulated minutes from ${(FLOOD_FROM_S * TIME_SCALE) / 60}. Rows are simulated minutes; the key's plan: ${int(r.plan.ratePerMinute)} a minute${r.plan.bucket ? `, a bucket of ${int(r.plan.burstMinutes)} minutes` : ''}; in brackets, the most the plan's bucket grants in that minute (${int(r.plan.burstMinutes)} minutes of burst, full at the start).`,
    '',
    '| Minutes | Requests | By status | By X-Edge-Cache | Riders failed (new / so far) | Upstream (grant) | Hit p50 / p99 | Worker heap (live) |',
    '| ---: | ---: | --- | --- | ---: | ---: | ---: | ---: |',
    ...r.rows.map((row) => {
      failedSoFar += row.riders.newlyRefused;
      return `| ${span(row)} | ${int(row.riders.requests)} | ${counts(row.riders.statuses)} | ${counts(row.riders.sources)} | ${int(row.riders.newlyRefused)} / ${int(failedSoFar)} | ${upstreamCell(row)} | ${f1(quantile(row.riders.hitMs, 0.5))} / ${f1(quantile(row.riders.hitMs, 0.99))} ms | ${mb(row.heapBytes)}${Number.isFinite(row.liveHeapBytes) ? ` (${mb(row.liveHeapBytes)})` : ''} |`;
    }),
    '',
    `- After the first simulated minute no rider refused or failed: ${int(refusedLater)} riders saw a first failure after it, ${int(failedLater)} riders' answers not 200 (target 0 riders): ${met(refusedLater === 0 && failedLater === 0)}.`,
    `- During the flood, honest riders' answers that were not 200: ${int(r.honestFailuresInFlood)} (target 0): ${met(r.honestFailuresInFlood === 0)}. The flood's own answers: ${counts(r.floodStatuses)}.`,
    `- Hit p99 at ${int(CITY_RIDERS / (300 / TIME_SCALE))} requests/s, the riders in processes of their own: ${f1(quantile(hits, 0.99))} ms (target under 20 ms): ${met(quantile(hits, 0.99) < 20)}; p50 ${f1(quantile(hits, 0.5))} ms.`,
    `- Worker heap (V8, through workerd's inspector), highest at a wall minute's end: ${mb(heapMax)} with its garbage (target under 64 MB): ${met(heapMax < 64 * 1024 * 1024)}; ${mb(liveMax)} live, after a full collection.`,
    `- Upstream within what the plan grants every simulated minute: ${met(over === 0)} (${int(over)} minutes over; ${int(overRate)} minutes above the plan's rate of ${int(r.plan.ratePerMinute)}; ${int(r.currentUpstream)} current conditions, ${int(r.forecastUpstream)} forecasts in all).`,
    `- Forecasts on their own 0.05° grid, asked when a rider's forecast cell changes or every 30 simulated minutes: ${f1((r.forecastRequests / r.currentRequests) * 100)} % on top of the current-conditions requests.`,
    `- ${int(r.waiters.count)} requests waiting on one cell whose answer takes 9 s (a Worker of their own, on the wall clock): over ${f1(r.waiters.waitS)} s of the wait, workerd used ${f1(r.waiters.cpuShare * 100)} % of a core (target under 10 %): ${met(r.waiters.cpuShare < 0.1)}; a cached answer asked beside them every 50 ms: p50 ${waitersP(0.5)} ms, p99 ${waitersP(0.99)} ms, most ${f1(Math.max(...r.waiters.besideMs))} ms (target under 10 ms): ${met(quantile(r.waiters.besideMs, 0.99) < 10)}; the waiters' answers: ${counts(r.waiters.answered)}.`,
    `- Client lag (p99 of how late a poll was sent after its time, worst process): ${f1(r.lateMs)} ms; load average at the end ${r.loadAverage.map((l) => l.toFixed(1)).join(', ')} on ${os.cpus().length} cores (the machine is shared).`,
  ];
}
