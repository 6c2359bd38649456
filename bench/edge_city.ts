/**
 * The city run of `npm run bench:edge`: a whole city on one key, from a cold start, through
 * expiry waves and a flood of new cells, against one local Worker (workerd) in front of a
 * stand-in that answers in 150–300 ms, all on 127.0.0.1, bounded and stopping by itself.
 *
 * - Time runs TIME_SCALE times faster for everything: the riders' schedule, the edge's TTLs and
 *   stale windows, the ceiling and the per-client limit per minute. 10,000 riders on the app's
 *   schedule (current conditions every 300 s, the forecast on a new forecast cell or every 30
 *   minutes) so make 333 current-conditions requests a second, as 100,000 riders do at full speed.
 * - Over Jakarta's 0.25° × 0.25° box (676 cells of 0.01°); 70 % wait where they are, 30 % ride at
 *   25 km/h; 60 % behind carrier-NAT addresses of 150 riders each, the rest on IPv6 /64s of their own.
 * - A flood from one /56: eight /64s asking 240 new cells a (simulated) minute, for ten simulated minutes.
 * - Measured each wall-clock minute: answers by status and by X-Edge-Cache, riders who saw a
 *   failure, upstream requests against the ceiling, hit p50/p99, and the Worker's V8 heap, read
 *   through workerd's inspector (Runtime.getHeapUsage).
 * - Then the waiters: 2,000 requests for one cell whose answer takes 9 s, the CPU workerd uses
 *   meanwhile (from /proc), and a cached answer asked beside them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import type { AddressInfo } from 'node:net';

import { startLocalEdge, type LocalEdge } from '../edge/local';
import { freePort } from '../tools/edge';
import { seededRandom } from '../src/testing/seeded_random';
import { currentConditions, PLACES, startWeatherServer, type WeatherServer } from '../tools/weather_server';
import { quantile } from './stats';

const KEY = 'bench-edge-city-key';
export const TIME_SCALE = 10;
export const CITY_RIDERS = 10_000;
/** Wall-clock seconds of the run. */
export const CITY_RUN_S = 300;
const BOX = { lat: [-6.33, -6.08], lon: [106.7, 106.95] } as const;
const NAT_SHARE = 0.6;
const RIDERS_PER_NAT = 150;
const MOVING_SHARE = 0.3;
/** 25 km/h in degrees a simulated second (about 111 km a degree). */
const SPEED_DEG_PER_S = 25 / 3600 / 111;
/** The plan the key is on: 10 million calls a month, 231 a minute at full speed. */
const MONTHLY_CALLS = 10_000_000;
export const CEILING_PER_WALL_MINUTE = Math.floor(MONTHLY_CALLS / 43_200) * TIME_SCALE;
/** The flood: from this wall-clock second, for one wall minute (ten simulated), 240 new cells a simulated minute. */
export const FLOOD_FROM_S = 180;
const FLOOD_PER_WALL_S = (240 * TIME_SCALE) / 60;
const FORECAST_GRID = 0.05;

type Rider = {
  lat: number;
  lon: number;
  /** Degrees a wall second, when riding. */
  dLat: number;
  dLon: number;
  client: string;
  phase: number;
  forecastCell?: string;
  forecastAt: number;
  failed: boolean;
};

function drawRiders(): Rider[] {
  const random = seededRandom(20261221);
  const natRiders = Math.round(CITY_RIDERS * NAT_SHARE);
  return Array.from({ length: CITY_RIDERS }, (_, i) => {
    const moving = random() < MOVING_SHARE;
    const heading = random() * 2 * Math.PI;
    const speed = moving ? SPEED_DEG_PER_S * TIME_SCALE : 0;
    const nat = i < natRiders;
    return {
      lat: BOX.lat[0] + random() * (BOX.lat[1] - BOX.lat[0]),
      lon: BOX.lon[0] + random() * (BOX.lon[1] - BOX.lon[0]),
      dLat: Math.sin(heading) * speed,
      dLon: Math.cos(heading) * speed,
      client: nat ? `100.64.${Math.floor(i / RIDERS_PER_NAT)}.1` : `2001:db8:${(i >> 8).toString(16)}:${(i & 255).toString(16)}::1`,
      phase: random(),
      forecastAt: -Infinity,
      failed: false,
    };
  });
}

/** Moves a rider on by `seconds` of wall time, turning back at the box's edges. */
function ride(rider: Rider, seconds: number): void {
  rider.lat += rider.dLat * seconds;
  rider.lon += rider.dLon * seconds;
  if (rider.lat < BOX.lat[0] || rider.lat > BOX.lat[1]) {
    rider.dLat = -rider.dLat;
    rider.lat = Math.min(BOX.lat[1], Math.max(BOX.lat[0], rider.lat));
  }
  if (rider.lon < BOX.lon[0] || rider.lon > BOX.lon[1]) {
    rider.dLon = -rider.dLon;
    rider.lon = Math.min(BOX.lon[1], Math.max(BOX.lon[0], rider.lon));
  }
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });

type Got = { status: number; cache: string; ms: number };

/**
 * One GET on loopback. A kept-alive connection that the server closed just as it was used again is
 * tried once more on a new one, as browsers and the phone's HTTP stack do for a GET.
 */
function get(base: string, target: string, client: string, useAgent: http.Agent = agent, again = true): Promise<Got> {
  const url = new URL(target, base);
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.get(
      {
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        agent: useAgent,
        headers: { 'CF-Connecting-IP': client },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, cache: String(res.headers['x-edge-cache'] ?? ''), ms: performance.now() - started }),
        );
      },
    );
    req.setTimeout(20_000, () => req.destroy(new Error('no answer in 20 s')));
    req.on('error', (error: { code?: string }) => {
      if (again && req.reusedSocket && error.code === 'ECONNRESET') resolve(get(base, target, client, useAgent, false));
      else resolve({ status: 0, cache: error.code ?? 'error', ms: performance.now() - started });
    });
  });
}

/** A stand-in for WeatherAPI: the local weather service behind 150–300 ms of delay, its requests counted by the second. */
async function slowUpstream(weather: WeatherServer): Promise<{ url: string; asked: number[]; close(): Promise<void> }> {
  const random = seededRandom(7);
  const asked: number[] = [];
  const forward = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const server = http.createServer((req, res) => {
    asked.push(performance.now());
    setTimeout(
      () => {
        const out = http.get(`${weather.url}${req.url ?? '/'}`, { agent: forward }, (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        });
        out.on('error', () => res.destroy());
      },
      150 + random() * 150,
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    asked,
    close: () =>
      new Promise((resolve) => {
        forward.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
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
function workerdPids(): Set<number> {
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

const currentPath = (q: string) => `/v1/current.json?key=&q=${q}&aqi=yes`;
const forecastPath = (q: string) => `/v1/forecast.json?key=&q=${q}&days=2&aqi=yes&alerts=no`;
const cellOf = (lat: number, lon: number, grid: number) => `${Math.round(lat / grid)},${Math.round(lon / grid)}`;

export type CityMinute = {
  minute: number;
  requests: number;
  statuses: Record<string, number>;
  sources: Record<string, number>;
  /** Riders whose first failure came in this minute, and all riders who had seen one by its end. */
  newlyFailed: number;
  failedSoFar: number;
  /** Failed answers to honest riders for cells that had an answer before (the flood's minute). */
  upstream: number;
  hitMs: number[];
  /** The Worker's heap at the minute's end, garbage included, and after a full collection. */
  heapBytes: number;
  liveHeapBytes: number;
};

export type CityResult = {
  minutes: CityMinute[];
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

export async function cityRun(runS: number = CITY_RUN_S): Promise<CityResult> {
  const RUN_S = runS;
  const weather = await startWeatherServer({ key: KEY });
  const upstream = await slowUpstream(weather);
  const inspectorPort = await freePort();
  const edge = await startLocalEdge({
    upstreamUrl: upstream.url,
    apiKey: KEY,
    inspectorPort,
    vars: {
      CURRENT_TTL_SECONDS: String(300 / TIME_SCALE),
      FORECAST_TTL_SECONDS: String(1800 / TIME_SCALE),
      CURRENT_STALE_SECONDS: String(1800 / TIME_SCALE),
      FORECAST_STALE_SECONDS: String(10_800 / TIME_SCALE),
      CEILING_PER_MINUTE: String(CEILING_PER_WALL_MINUTE),
    },
    rateLimits: { RATE_LIMITER: 30 * TIME_SCALE, SPEND_LIMITER: CEILING_PER_WALL_MINUTE },
    onLog: (line) => {
      if (!line.startsWith('{"route"')) console.error(`[edge city] ${line.slice(0, 300)}`);
    },
  });
  const heap = await heapReader(inspectorPort);
  try {
    const riders = drawRiders();
    const cycleMs = (300 / TIME_SCALE) * 1000;
    const forecastMs = (1800 / TIME_SCALE) * 1000;
    const minutes: CityMinute[] = [];
    const newMinute = (minute: number): CityMinute => ({
      minute,
      requests: 0,
      statuses: {},
      sources: {},
      newlyFailed: 0,
      failedSoFar: 0,
      upstream: 0,
      hitMs: [],
      heapBytes: NaN,
      liveHeapBytes: NaN,
    });
    let failedSoFar = 0;
    const result: CityResult = {
      minutes,
      floodRequests: 0,
      floodStatuses: {},
      honestFailuresInFlood: 0,
      currentUpstream: 0,
      forecastUpstream: 0,
      forecastRequests: 0,
      currentRequests: 0,
      lateMs: 0,
      loadAverage: [],
      waiters: { count: 0, answered: {}, cpuShare: NaN, waitS: 0, besideMs: [] },
    };
    const pending: Promise<void>[] = [];
    const lateness: number[] = [];
    // The ceiling and the limits count whole minutes of the clock: the run's minutes are the clock's.
    await new Promise((resolve) => setTimeout(resolve, 60_000 - (Date.now() % 60_000) + 20));
    const start = performance.now();
    const minuteAt = (ms: number) => Math.min(Math.floor(ms / 60_000), Math.ceil(RUN_S / 60) - 1);
    for (let m = 0; m < Math.ceil(RUN_S / 60); m++) minutes.push(newMinute(m + 1));
    const record = (rider: Rider | null, sentAt: number, got: Got) => {
      const row = minutes[minuteAt(sentAt)];
      row.requests += 1;
      bump(row.statuses, String(got.status));
      bump(row.sources, got.cache || '-');
      if (got.status === 200 && got.cache === 'HIT') row.hitMs.push(got.ms);
      if (rider && got.status !== 200) {
        const inFlood = sentAt >= FLOOD_FROM_S * 1000 && sentAt < (FLOOD_FROM_S + 60) * 1000;
        if (inFlood) result.honestFailuresInFlood += 1;
        if (!rider.failed) {
          rider.failed = true;
          row.newlyFailed += 1;
        }
      }
    };
    // Each rider's next poll, in wall ms from the start.
    const nextPoll = riders.map((rider) => rider.phase * cycleMs);
    const order = riders.map((_, i) => i).sort((a, b) => nextPoll[a] - nextPoll[b]);
    let floodSent = 0;
    const floodRandom = seededRandom(56);
    let lastMinute = 0;
    // The loop: riders in order of their next poll, the flood at its rate, a tick every few ms.
    while (performance.now() - start < RUN_S * 1000) {
      const now = performance.now() - start;
      // A rider polls: current conditions, and the forecast when its forecast cell changed or it is due.
      let moved = 0;
      while (moved < order.length && nextPoll[order[0]] <= now) {
        const i = order.shift()!;
        const rider = riders[i];
        const at = nextPoll[i];
        lateness.push(now - at);
        ride(rider, cycleMs / 1000);
        const q = `${rider.lat.toFixed(6)},${rider.lon.toFixed(6)}`;
        result.currentRequests += 1;
        pending.push(get(edge.url, currentPath(q), rider.client).then((got) => record(rider, at, got)));
        const cell = cellOf(rider.lat, rider.lon, FORECAST_GRID);
        if (cell !== rider.forecastCell || at - rider.forecastAt >= forecastMs) {
          rider.forecastCell = cell;
          rider.forecastAt = at;
          result.forecastRequests += 1;
          pending.push(get(edge.url, forecastPath(q), rider.client).then((got) => record(rider, at, got)));
        }
        nextPoll[i] = at + cycleMs;
        order.push(i);
        moved += 1;
      }
      // The flood: new cells south of the box, from eight /64s of one /56.
      const floodDue = Math.min(60, Math.max(0, now / 1000 - FLOOD_FROM_S)) * FLOOD_PER_WALL_S;
      while (floodSent < floodDue) {
        const n = floodSent++;
        const q = `${(-7 - Math.floor(n / 200) * 0.01 - floodRandom() * 0.001).toFixed(5)},${(106 + (n % 200) * 0.01).toFixed(5)}`;
        const client = `2001:db8:5600:${(n % 8).toString(16)}::${(n & 0xffff).toString(16)}`;
        result.floodRequests += 1;
        pending.push(
          get(edge.url, currentPath(q), client).then((got) => {
            bump(result.floodStatuses, got.status === 200 ? `200 ${got.cache}` : String(got.status));
            record(null, now, got);
          }),
        );
      }
      // The heap at the end of each minute.
      if (Math.floor(now / 60_000) > lastMinute) {
        const row = minutes[Math.min(lastMinute, minutes.length - 1)];
        void heap.read().then(({ used, live }) => {
          row.heapBytes = used;
          row.liveHeapBytes = live;
        });
        lastMinute = Math.floor(now / 60_000);
      }
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    const last = await heap.read();
    minutes[minutes.length - 1].heapBytes = last.used;
    minutes[minutes.length - 1].liveHeapBytes = last.live;
    await Promise.all(pending);
    // Upstream requests by the wall minute they arrived in.
    for (const at of upstream.asked) minutes[minuteAt(at - start)].upstream += 1;
    for (const row of minutes) {
      failedSoFar += row.newlyFailed;
      row.failedSoFar = failedSoFar;
    }
    result.currentUpstream = weather.requests.filter((r) => r.url.startsWith('/v1/current.json')).length;
    result.forecastUpstream = weather.requests.filter((r) => r.url.startsWith('/v1/forecast.json')).length;
    result.lateMs = quantile(lateness, 0.99);
    result.loadAverage = os.loadavg();
    result.waiters = await waiters(edge, weather);
    return result;
  } finally {
    heap.close();
    agent.destroy();
    await edge.close();
    await upstream.close();
    await weather.close();
  }
}

const WAITERS = 2000;

/**
 * 2,000 requests for one cell whose upstream answer takes 9 s: the CPU workerd uses while they
 * wait, and a cached answer asked beside them.
 */
async function waiters(edge: LocalEdge, weather: WeatherServer): Promise<CityResult['waiters']> {
  const pids = [...workerdPids()];
  const many = new http.Agent({ keepAlive: false, maxSockets: WAITERS + 100 });
  const slowCell = '-8.6505,115.2165';
  const kept = '-8.6005,115.1665';
  weather.reset();
  const place = PLACES.find((p) => p.name === 'Denpasar') ?? PLACES[0];
  weather.script({ json: currentConditions(place, new Date()) });
  await get(edge.url, currentPath(kept), '198.51.100.200');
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
    besideMs.push((await get(edge.url, currentPath(kept), '198.51.100.201')).ms);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await Promise.all(all);
  many.destroy();
  return { count: WAITERS, answered, cpuShare: (cpuAfter - cpuBefore) / waitS, waitS, besideMs };
}

// ---------------------------------------------------------------------------------------------
// The tables

const int = (n: number) => Math.round(n).toLocaleString('en-US');
const f1 = (n: number) => n.toFixed(1);
const counts = (c: Record<string, number>) =>
  Object.entries(c)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([k, n]) => `${int(n)} × ${k}`)
    .join(', ');

export function cityTable(r: CityResult, runS: number = CITY_RUN_S): string[] {
  const mb = (bytes: number) => (Number.isFinite(bytes) ? `${f1(bytes / 1024 / 1024)} MB` : 'n/a');
  const afterFirst = r.minutes.slice(1);
  const failedLater = afterFirst.reduce(
    (n, m) =>
      n +
      Object.entries(m.statuses)
        .filter(([s]) => s !== '200')
        .reduce((k, [, v]) => k + v, 0),
    0,
  );
  const refusedLater = afterFirst.reduce((n, m) => n + m.newlyFailed, 0);
  const hits = r.minutes.flatMap((m) => m.hitMs);
  const heapMax = Math.max(...r.minutes.map((m) => m.heapBytes).filter(Number.isFinite));
  const liveMax = Math.max(...r.minutes.map((m) => m.liveHeapBytes).filter(Number.isFinite));
  const overCeiling = r.minutes.filter((m) => m.upstream > CEILING_PER_WALL_MINUTE).length;
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  const waitersP = (q: number) => f1(quantile(r.waiters.besideMs, q));
  return [
    `${int(CITY_RIDERS)} riders over Jakarta's 0.25° × 0.25° box (676 cells of 0.01°), time ${TIME_SCALE}× faster for the riders, the TTLs, the stale windows and the limits: ${int(CITY_RIDERS / (300 / TIME_SCALE))} current-conditions requests a second (as 100,000 riders at full speed), ${int(r.currentRequests)} current and ${int(r.forecastRequests)} forecast requests in ${runS} s (${int((runS * TIME_SCALE) / 60)} simulated minutes), from a cold start; a flood of ${int(r.floodRequests)} new cells from eight /64s of one /56 in the minute from ${FLOOD_FROM_S} s. Each wall minute is ${TIME_SCALE} simulated minutes; the ceiling ${int(CEILING_PER_WALL_MINUTE)} a wall minute is a 10-million-call plan's 231 a minute.`,
    '',
    '| Minute | Requests | By status | By X-Edge-Cache | Riders failed (new / so far) | Upstream (ceiling) | Hit p50 / p99 | Worker heap (live) |',
    '| ---: | ---: | --- | --- | ---: | ---: | ---: | ---: |',
    ...r.minutes.map(
      (m) =>
        `| ${m.minute} | ${int(m.requests)} | ${counts(m.statuses)} | ${counts(m.sources)} | ${int(m.newlyFailed)} / ${int(m.failedSoFar)} | ${int(m.upstream)} (${int(CEILING_PER_WALL_MINUTE)}) | ${f1(quantile(m.hitMs, 0.5))} / ${f1(quantile(m.hitMs, 0.99))} ms | ${mb(m.heapBytes)} (${mb(m.liveHeapBytes)}) |`,
    ),
    '',
    `- After the first minute no rider refused or failed: ${int(refusedLater)} riders saw a first failure after it, ${int(failedLater)} answers not 200 (flood included) (target 0 riders): ${met(refusedLater === 0)}.`,
    `- During the flood, honest riders' answers that were not 200: ${int(r.honestFailuresInFlood)} (target 0): ${met(r.honestFailuresInFlood === 0)}. The flood's own answers: ${counts(r.floodStatuses)}.`,
    `- Hit p99 at ${int(CITY_RIDERS / (300 / TIME_SCALE))} requests/s: ${f1(quantile(hits, 0.99))} ms (target under 20 ms): ${met(quantile(hits, 0.99) < 20)}.`,
    `- Worker heap (V8, through workerd's inspector), highest at a minute's end: ${mb(heapMax)} with its garbage (target under 64 MB): ${met(heapMax < 64 * 1024 * 1024)}; ${mb(liveMax)} live, after a full collection.`,
    `- Upstream within the ceiling every minute: ${met(overCeiling === 0)} (${int(r.currentUpstream)} current conditions, ${int(r.forecastUpstream)} forecasts in all).`,
    `- Forecasts on their own 0.05° grid, asked when a rider's forecast cell changes or every 30 simulated minutes: ${f1((r.forecastRequests / r.currentRequests) * 100)} % on top of the current-conditions requests.`,
    `- ${int(r.waiters.count)} requests waiting on one cell whose answer takes 9 s: over ${f1(r.waiters.waitS)} s of the wait, workerd used ${f1(r.waiters.cpuShare * 100)} % of a core (target under 10 %): ${met(r.waiters.cpuShare < 0.1)}; a cached answer asked beside them every 50 ms: p50 ${waitersP(0.5)} ms, p99 ${waitersP(0.99)} ms, most ${f1(Math.max(...r.waiters.besideMs))} ms (target under 10 ms): ${met(quantile(r.waiters.besideMs, 0.99) < 10)}; the waiters' answers: ${counts(r.waiters.answered)}.`,
    `- Client lag (p99 of how late a poll was sent after its time): ${f1(r.lateMs)} ms; load average at the end ${r.loadAverage.map((l) => l.toFixed(1)).join(', ')} on ${os.cpus().length} cores (the machine is shared).`,
  ];
}
