/**
 * `npm run bench:edge`: riders through the local edge Worker (workerd), in front of the local
 * weather service, on loopback. Writes its table into docs/benchmarks_edge.md (between the two
 * bench-edge markers; the rest of that file is kept).
 *
 *   npm run bench:edge -- [--riders N] [--scale S] [--grids 0.005,0.01,0.02] [--no-write]
 *     [--only grids|city|starve|cpu|isolates] [--city-seconds S] [--isolates 1,4,8] [--isolate-seconds S] [--isolate-riders N]
 *
 * Parts, each written between its own markers: the grids (below); the city run with the calls a
 * month that each grid and TTL costs (bench/edge_city.ts, bench/edge_plan.ts); the starvation run
 * (bench/edge_starve.ts); the CPU of a hit beside a trivial Worker (bench/edge_cpu.ts); and the
 * city in real time on 1, 4 and 8 isolates (bench/edge_isolates.ts).
 *
 * - Riders: N positions (default 10,000) drawn with a fixed seed over Jakarta (latitude -6.37 to
 *   -6.08, longitude 106.68 to 106.97); each stays where it is and polls current conditions on the
 *   app's 300-s cycle for one simulated hour, starting at a random point of its first cycle.
 * - Time runs S times faster (default 30): the cycle is 300/S s, the edge's TTL 300/S s, so one
 *   simulated hour takes 3600/S s. Cycle and TTL shrink together, so which polls find a fresh
 *   answer is as it would be at full speed; only the request rate rises (N/cycle per second).
 * - Counted: the local service's requests (the edge's upstream requests) and the edge's own
 *   X-Edge-Cache header of each answer (HIT, MISS, or SHARED for a coalesced miss).
 * - Latency added by the edge, on loopback: for a hit, the whole round trip through the edge
 *   (nothing else is asked); for a miss, the round trip through the edge less the median round
 *   trip of the same query sent straight to the local service, measured in the same run.
 * - Without the edge every poll is one request to WeatherAPI: 12 per rider-hour.
 * - The isolate's memory cache: after the hour, two more Workers at the default grid, one with the
 *   memory cache and one with the Cache API alone, are filled with the same cells and probed side
 *   by side at the fleet's rate (50 requests/s each); only hits are counted.
 * - Floods: new cells as fast as a client can ask (FLOOD_REQUESTS at FLOOD_RATE a second), from one
 *   IPv6 /64 (a new address for each request), from one IPv4 address, and from as many IPv4
 *   addresses as requests, each against a Worker of its own with the limits of wrangler.jsonc,
 *   all within one minute of the limits' clock. Counted: the upstream requests they cost.
 */
import http from 'node:http';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs as readArgs } from 'node:util';

import { startLocalEdge } from '../edge/local';
import { CITY_RUN_S, cityRun, cityTable } from './edge_city';
import { cpuRun, cpuTable } from './edge_cpu';
import { ISOLATE_COUNTS, ISOLATE_RIDERS, ISOLATE_RUN_S, isolatesRuns, isolatesTables } from './edge_isolates';
import { starveRuns, starveTables } from './edge_starve';
import { callsPerMonth, directCallsPerMonth, JAKARTA, ridersWithin } from './edge_plan';
import { seededRandom } from '../src/testing/seeded_random';
import { startWeatherServer, type WeatherServer } from '../tools/weather_server';
import { PROJECT_ROOT } from '../tools/web_build';
import { quantile } from './stats';

const KEY = 'bench-edge-key';
const CYCLE_S = 300;
const HOUR_S = 3600;
const BOX = { lat: [-6.37, -6.08], lon: [106.68, 106.97] } as const;
const DOC = path.join(PROJECT_ROOT, 'docs', 'benchmarks_edge.md');
const MARK_BEGIN = '<!-- bench-edge:begin (written by npm run bench:edge) -->';
const MARK_END = '<!-- bench-edge:end -->';
const CITY_BEGIN = '<!-- bench-edge-city:begin (written by npm run bench:edge) -->';
const CITY_END = '<!-- bench-edge-city:end -->';
const STARVE_BEGIN = '<!-- bench-edge-starve:begin (written by npm run bench:edge) -->';
const STARVE_END = '<!-- bench-edge-starve:end -->';
const CPU_BEGIN = '<!-- bench-edge-cpu:begin (written by npm run bench:edge) -->';
const CPU_END = '<!-- bench-edge-cpu:end -->';
const ISOLATES_BEGIN = '<!-- bench-edge-isolates:begin (written by npm run bench:edge) -->';
const ISOLATES_END = '<!-- bench-edge-isolates:end -->';
const PARTS = ['grids', 'city', 'starve', 'cpu', 'isolates'] as const;
type Part = (typeof PARTS)[number];
const TARGETS = { reduction: 0.9, hitP99Ms: 10 };
/** The probe's rate: a fleet of 10,000 riders on the 300-s cycle makes 33 requests a second. */
const PROBE_RATE = 50;
const PROBE_S = 20;
/** The ceiling on all misses in wrangler.jsonc, per minute; the simulation scales it with time. */
const SPEND_LIMIT_PER_MINUTE = 240;
/** The floods: this many new cells, at this many requests a second. */
const FLOOD_REQUESTS = 600;
const FLOOD_RATE = 100;
/** Cells filled in the memory-cache comparison, and the requests of its probe. */
const MEMORY_CELLS = 500;

type Options = {
  riders: number;
  scale: number;
  grids: number[];
  write: boolean;
  parts: Part[];
  citySeconds: number;
  isolates: number[];
  isolateSeconds: number;
  isolateRiders: number;
};

function parseArgs(args: string[]): Options {
  const { values } = readArgs({
    args,
    options: {
      riders: { type: 'string', default: '10000' },
      scale: { type: 'string', default: '30' },
      grids: { type: 'string', default: '0.005,0.01,0.02' },
      'no-write': { type: 'boolean', default: false },
      only: { type: 'string' },
      'city-seconds': { type: 'string', default: String(CITY_RUN_S) },
      isolates: { type: 'string', default: ISOLATE_COUNTS.join(',') },
      'isolate-seconds': { type: 'string', default: String(ISOLATE_RUN_S) },
      'isolate-riders': { type: 'string', default: String(ISOLATE_RIDERS) },
    },
  });
  const only = values.only?.split(',');
  if (only !== undefined && !only.every((p) => (PARTS as readonly string[]).includes(p)))
    throw new Error(`--only needs one or more of ${PARTS.join(', ')}, separated by commas`);
  const parts = only === undefined ? [...PARTS] : PARTS.filter((p) => only.includes(p));
  const citySeconds = Number(values['city-seconds']);
  if (!Number.isInteger(citySeconds) || citySeconds < 60) throw new Error('--city-seconds needs a whole number of at least 60');
  const isolates = values.isolates.split(',').map(Number);
  if (!isolates.every((n) => Number.isInteger(n) && n >= 1 && n <= 16)) throw new Error('--isolates needs whole numbers from 1 to 16');
  const isolateSeconds = Number(values['isolate-seconds']);
  if (!Number.isInteger(isolateSeconds) || isolateSeconds < 60 || isolateSeconds > 3600)
    throw new Error('--isolate-seconds needs a whole number from 60 to 3600');
  const isolateRiders = Number(values['isolate-riders']);
  if (!Number.isInteger(isolateRiders) || isolateRiders < 1 || isolateRiders > 200_000)
    throw new Error('--isolate-riders needs a whole number from 1 to 200000');
  const riders = Number(values.riders);
  const scale = Number(values.scale);
  const grids = values.grids.split(',').map(Number);
  if (!Number.isInteger(riders) || riders < 1 || riders > 100_000) throw new Error('--riders needs a whole number from 1 to 100000');
  // The TTL is whole seconds (Cache-Control max-age).
  if (!Number.isInteger(CYCLE_S / scale) || scale < 1) throw new Error('--scale must divide 300 (e.g. 30, 50, 60, 100)');
  if (grids.some((g) => !(g > 0 && g <= 1))) throw new Error('--grids needs degrees above 0 and at most 1');
  return { riders, scale, grids, write: !values['no-write'], parts, citySeconds, isolates, isolateSeconds, isolateRiders };
}

type Rider = { q: string; client: string; phase: number };

function drawRiders(count: number): Rider[] {
  const random = seededRandom(20261220);
  return Array.from({ length: count }, (_, i) => {
    const lat = BOX.lat[0] + random() * (BOX.lat[1] - BOX.lat[0]);
    const lon = BOX.lon[0] + random() * (BOX.lon[1] - BOX.lon[0]);
    return { q: `${lat.toFixed(6)},${lon.toFixed(6)}`, client: `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`, phase: random() };
  });
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

/** One GET on loopback; resolves with the status, the X-Edge-Cache header and the time it took. */
function get(base: string, target: string, client?: string): Promise<{ status: number; cache: string; ms: number }> {
  const url = new URL(target, base);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.get(
      {
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        agent,
        headers: client ? { 'CF-Connecting-IP': client } : {},
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, cache: String(res.headers['x-edge-cache'] ?? ''), ms: performance.now() - started }),
        );
      },
    );
    req.on('error', reject);
  });
}

const currentPath = (q: string) => `/v1/current.json?key=&q=${q}&aqi=yes`;

type GridResult = {
  grid: number;
  requests: number;
  upstream: number;
  hits: number;
  shared: number;
  misses: number;
  failures: number;
  /** Failed answers by status, or by the client's error. */
  failed: Record<string, number>;
  hitMs: number[];
  missMs: number[];
  /** The same, from the probe at a real fleet's rate after the simulated hour. */
  probeHitMs: number[];
  probeMissMs: number[];
  directMs: number;
  lateMs: number;
  wallS: number;
};

async function simulate(riders: Rider[], grid: number, scale: number): Promise<GridResult> {
  const weather = await startWeatherServer({ key: KEY });
  try {
    return await simulateWith(weather, riders, grid, scale);
  } finally {
    await weather.close();
  }
}

async function simulateWith(weather: WeatherServer, riders: Rider[], grid: number, scale: number): Promise<GridResult> {
  const cycleMs = (CYCLE_S / scale) * 1000;
  const polls = HOUR_S / CYCLE_S;
  const edge = await startLocalEdge({
    upstreamUrl: weather.url,
    apiKey: KEY,
    vars: { GRID_DEGREES: String(grid), CURRENT_TTL_SECONDS: String(CYCLE_S / scale), CEILING_PER_MINUTE: '1000000' },
    // The ceiling on all misses is out of the way here (the floods measure it): at 0.005° the
    // fleet needs more misses a minute than the default ceiling allows.
    rateLimits: { SPEND_LIMITER: 1_000_000 },
    // The Worker's request lines are left out; anything else it says is shown.
    onLog: (line) => {
      if (!line.startsWith('{"route"')) console.error(`[edge ${grid}°] ${line.slice(0, 300)}`);
    },
  });
  try {
    // The direct round trip of a query to the local service, to take out of a miss.
    const direct: number[] = [];
    for (let i = 0; i < 200; i++)
      direct.push((await get(weather.url, `${currentPath(riders[i % riders.length].q)}`.replace('key=', `key=${KEY}`))).ms);
    weather.reset();

    const events = riders.flatMap((rider) => Array.from({ length: polls }, (_, k) => ({ at: (rider.phase + k) * cycleMs, rider })));
    events.sort((a, b) => a.at - b.at);
    const result: GridResult = {
      grid,
      requests: 0,
      upstream: 0,
      hits: 0,
      shared: 0,
      misses: 0,
      failures: 0,
      failed: {},
      hitMs: [],
      missMs: [],
      probeHitMs: [],
      probeMissMs: [],
      directMs: quantile(direct, 0.5),
      lateMs: 0,
      wallS: 0,
    };
    const lateness: number[] = [];
    const pending: Promise<void>[] = [];
    const start = performance.now();
    let next = 0;
    while (next < events.length) {
      const now = performance.now() - start;
      while (next < events.length && events[next].at <= now) {
        const { rider, at } = events[next++];
        lateness.push(now - at);
        pending.push(
          get(edge.url, currentPath(rider.q), rider.client).then(
            ({ status, cache, ms }) => {
              result.requests += 1;
              if (status !== 200) {
                result.failures += 1;
                result.failed[status] = (result.failed[status] ?? 0) + 1;
              } else if (cache === 'HIT' || cache === 'STALE') {
                result.hits += 1;
                result.hitMs.push(ms);
              } else {
                if (cache === 'SHARED') result.shared += 1;
                else result.misses += 1;
                result.missMs.push(ms - result.directMs);
              }
            },
            (error: unknown) => {
              result.failures += 1;
              const kind = String((error as { code?: unknown })?.code ?? error);
              result.failed[kind] = (result.failed[kind] ?? 0) + 1;
            },
          ),
        );
      }
      const wait = next < events.length ? Math.max(0, events[next].at - (performance.now() - start)) : 0;
      await new Promise((resolve) => setTimeout(resolve, Math.min(wait, 5)));
    }
    await Promise.all(pending);
    result.wallS = (performance.now() - start) / 1000;
    result.upstream = weather.requests.length;
    result.lateMs = quantile(lateness, 0.99);

    // The probe: riders at random, at PROBE_RATE requests a second, with the same TTL.
    const random = seededRandom(grid * 1e6);
    const probes: Promise<void>[] = [];
    for (let i = 0; i < PROBE_RATE * PROBE_S; i++) {
      const rider = riders[Math.floor(random() * riders.length)];
      probes.push(
        get(edge.url, currentPath(rider.q), rider.client).then(({ status, cache, ms }) => {
          if (status !== 200) return;
          if (cache === 'HIT') result.probeHitMs.push(ms);
          else result.probeMissMs.push(ms - result.directMs);
        }),
      );
      await new Promise((resolve) => setTimeout(resolve, 1000 / PROBE_RATE));
    }
    await Promise.all(probes);
    weather.reset();
    return result;
  } finally {
    await edge.close();
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type MemoryResult = { label: string; hitMs: number[]; notHit: number };

/**
 * The memory cache's worth: two Workers at the default grid, with and without it, filled with the
 * same cells, then probed side by side at PROBE_RATE each with requests for those cells.
 */
async function compareMemory(riders: Rider[]): Promise<MemoryResult[]> {
  const weather = await startWeatherServer({ key: KEY });
  const variants = [
    { label: 'memory, then the Cache API (16 MiB, the default)', vars: {} as Record<string, string> },
    { label: 'the Cache API alone (MEMORY_CACHE_BYTES 0)', vars: { MEMORY_CACHE_BYTES: '0' } },
  ];
  const edges = await Promise.all(
    variants.map((variant) =>
      startLocalEdge({
        upstreamUrl: weather.url,
        apiKey: KEY,
        // A TTL that outlasts the probe, and limits that stay out of the way: only hits are measured.
        vars: { CURRENT_TTL_SECONDS: '600', CEILING_PER_MINUTE: '1000000', ...variant.vars },
        rateLimits: { RATE_LIMITER: 100_000, SPEND_LIMITER: 100_000 },
        onLog: (line) => {
          if (!line.startsWith('{"route"')) console.error(`[edge memory] ${line.slice(0, 300)}`);
        },
      }),
    ),
  );
  try {
    const sample = riders.slice(0, MEMORY_CELLS);
    for (const edge of edges) {
      for (let i = 0; i < sample.length; i += 20) {
        await Promise.all(sample.slice(i, i + 20).map((rider) => get(edge.url, currentPath(rider.q), rider.client)));
      }
    }
    const results = variants.map((variant) => ({ label: variant.label, hitMs: [] as number[], notHit: 0 }));
    const random = seededRandom(4242);
    const probes: Promise<void>[] = [];
    for (let i = 0; i < PROBE_RATE * PROBE_S; i++) {
      const rider = sample[Math.floor(random() * sample.length)];
      edges.forEach((edge, k) => {
        probes.push(
          get(edge.url, currentPath(rider.q), rider.client).then(({ status, cache, ms }) => {
            if (status === 200 && cache === 'HIT') results[k].hitMs.push(ms);
            else results[k].notHit += 1;
          }),
        );
      });
      await sleep(1000 / PROBE_RATE);
    }
    await Promise.all(probes);
    return results;
  } finally {
    await Promise.all(edges.map((edge) => edge.close()));
    await weather.close();
  }
}

type FloodResult = { label: string; requests: number; upstream: number; statuses: Record<string, number> };

/**
 * New cells as fast as a client asks, against a Worker of its own with wrangler.jsonc's limits:
 * FLOOD_REQUESTS distinct cells at FLOOD_RATE a second, each from `clientOf(i)`.
 */
async function flood(label: string, clientOf: (i: number) => string): Promise<FloodResult> {
  const weather = await startWeatherServer({ key: KEY });
  const edge = await startLocalEdge({ upstreamUrl: weather.url, apiKey: KEY, onLog: () => {} });
  try {
    // Start on a fresh minute of the limits' clock, so that the whole flood falls within one.
    const intoMinute = Date.now() % 60_000;
    await sleep(60_000 - intoMinute + 100);
    const statuses: Record<string, number> = {};
    const sent: Promise<void>[] = [];
    for (let i = 0; i < FLOOD_REQUESTS; i++) {
      // A new 0.01° cell for each request, over Java.
      const q = `${(-6 - (i % 40) * 0.01 - 0.003).toFixed(4)},${(106 + Math.floor(i / 40) * 0.01 + 0.003).toFixed(4)}`;
      sent.push(
        get(edge.url, currentPath(q), clientOf(i)).then(
          ({ status }) => {
            statuses[status] = (statuses[status] ?? 0) + 1;
          },
          (error: unknown) => {
            const kind = String((error as { code?: unknown })?.code ?? error);
            statuses[kind] = (statuses[kind] ?? 0) + 1;
          },
        ),
      );
      await sleep(1000 / FLOOD_RATE);
    }
    await Promise.all(sent);
    return { label, requests: FLOOD_REQUESTS, upstream: weather.requests.length, statuses };
  } finally {
    await edge.close();
    await weather.close();
  }
}

async function floods(): Promise<FloodResult[]> {
  return Promise.all([
    flood(
      'one IPv6 /64, a new address for each request',
      (i) => `2001:db8:4b:1:${((i * 40503) & 0xffff).toString(16)}:${i.toString(16)}:1:1`,
    ),
    flood('one IPv4 address', () => '198.51.100.23'),
    flood(`${FLOOD_REQUESTS} IPv4 addresses, one request each`, (i) => `198.18.${i >> 8}.${i & 255}`),
  ]);
}

const f1 = (n: number) => n.toFixed(1);
const f2 = (n: number) => n.toFixed(2);
const pct = (n: number) => `${(n * 100).toFixed(1)} %`;
const int = (n: number) => n.toLocaleString('en-US');

function memoryTable(results: MemoryResult[]): string[] {
  const pair = (values: number[]) => `${f1(quantile(values, 0.5))} / ${f1(quantile(values, 0.99))} ms`;
  return [
    `The isolate's memory cache, at the default grid: ${MEMORY_CELLS} cells filled, then ${int(PROBE_RATE * PROBE_S)} hits at ${PROBE_RATE} requests/s to each of two Workers side by side.`,
    '',
    '| Kept in | Hit, p50 / p99 | Not a hit |',
    '| --- | ---: | ---: |',
    ...results.map((r) => `| ${r.label} | ${pair(r.hitMs)} | ${int(r.notHit)} |`),
  ];
}

function floodTable(results: FloodResult[]): string[] {
  return [
    `Floods of new cells (${int(FLOOD_REQUESTS)} requests for ${int(FLOOD_REQUESTS)} cells at ${FLOOD_RATE} a second, within one minute), each against a Worker with wrangler.jsonc's settings and limits (the ceiling's new-cell share, 115 a minute of 231, at most 14 of them per client; \`RATE_LIMITER\` 30 per client, \`SPEND_LIMITER\` ${SPEND_LIMIT_PER_MINUTE} in all):`,
    '',
    '| Flood from | Requests | Upstream requests | Answers | A month at this rate, around the clock |',
    '| --- | ---: | ---: | --- | ---: |',
    ...results.map(
      (r) =>
        `| ${r.label} | ${int(r.requests)} | ${int(r.upstream)} | ${Object.entries(r.statuses)
          .map(([k, n]) => `${int(n)} × ${k}`)
          .join(', ')} | ${((r.upstream * 43_200) / 1e6).toFixed(2)} million |`,
    ),
  ];
}

function table(results: GridResult[], options: Options, memory: MemoryResult[], floodResults: FloodResult[]): string {
  const riderHours = options.riders;
  const rows = results.map((r) => {
    const perRiderHour = r.upstream / riderHours;
    const pair = (values: number[]) => `${f1(quantile(values, 0.5))} / ${f1(quantile(values, 0.99))} ms`;
    return `| ${r.grid}° | ${int(r.upstream)} | ${f2(perRiderHour)} | ${pct(1 - perRiderHour / 12)} | ${pct(r.hits / r.requests)} | ${pair(r.probeHitMs)} | ${pair(r.probeMissMs)} | ${pair(r.hitMs)} | ${pair(r.missMs)} | ${int(r.failures)} |`;
  });
  const def = results.find((r) => r.grid === 0.01);
  const verdicts = def
    ? [
        `- Upstream requests at the default grid: ${pct(1 - def.upstream / riderHours / 12)} fewer than direct (target at least ${pct(TARGETS.reduction)}): ${1 - def.upstream / riderHours / 12 >= TARGETS.reduction ? 'met' : 'NOT met'}.`,
        `- p99 added on a hit at the default grid, at ${PROBE_RATE} requests/s: ${f1(quantile(def.probeHitMs, 0.99))} ms (target under ${TARGETS.hitP99Ms} ms): ${quantile(def.probeHitMs, 0.99) < TARGETS.hitP99Ms ? 'met' : 'NOT met'}; under the compressed load (${int(Math.round(options.riders / (CYCLE_S / options.scale)))} requests/s): ${f1(quantile(def.hitMs, 0.99))} ms.`,
      ]
    : [];
  return [
    `${int(options.riders)} riders, ${HOUR_S / CYCLE_S} polls each (one simulated hour), time ${options.scale}× faster: cycle and TTL ${CYCLE_S / options.scale} s, ${int(Math.round(options.riders / (CYCLE_S / options.scale)))} requests/s. Without the edge: 12 upstream requests per rider-hour, ${int(options.riders * 12)} in all.`,
    '',
    `Latency added by the edge, p50 / p99: at ${PROBE_RATE} requests/s (the probe, ${PROBE_RATE * PROBE_S} requests after the simulated hour) and under the simulation's own compressed load.`,
    '',
    '| Grid | Upstream requests | Per rider-hour | Fewer than direct | Hit ratio | Hit, at 50/s | Miss, at 50/s | Hit, compressed | Miss, compressed | Failed |',
    '| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |',
    ...rows,
    '',
    ...verdicts,
    `- Direct round trip to the local service (taken out of each miss): ${results.map((r) => `${f2(r.directMs)} ms`).join(', ')}; misses include the coalesced ones (${results.map((r) => int(r.shared)).join(', ')}).`,
    `- Failed answers: ${results.map((r) => JSON.stringify(r.failed)).join(', ')}.`,
    `- Client lag (p99 of how late a poll was sent after its time): ${results.map((r) => `${f1(r.lateMs)} ms`).join(', ')}; wall time per grid ${results.map((r) => `${f1(r.wallS)} s`).join(', ')}.`,
    `- Misses a minute at full speed (upstream requests over the simulated hour's 60 minutes): ${results.map((r) => `${r.grid}° ${int(Math.round(r.upstream / 60))}`).join(', ')}; the ceiling (231 a minute, \`SPEND_LIMITER\` ${SPEND_LIMIT_PER_MINUTE}) is lifted in this simulation and measured by the floods below and the city run.`,
    '',
    ...memoryTable(memory),
    '',
    ...floodTable(floodResults),
  ].join('\n');
}

/** Writes `text` between the two markers of docs/benchmarks_edge.md. */
function writeBlock(begin: string, end: string, text: string): void {
  const doc = readFileSync(DOC, 'utf8');
  const from = doc.indexOf(begin);
  const to = doc.indexOf(end);
  if (from < 0 || to < from) throw new Error(`${DOC} lacks the markers ${begin}`);
  writeFileSync(DOC, `${doc.slice(0, from + begin.length)}\n${text}\n${doc.slice(to)}`);
  console.error(`written to ${path.relative(PROJECT_ROOT, DOC)}`);
}

const PLANS = [100_000, 1_000_000, 3_000_000, 10_000_000];
const LAYOUTS = [0.005, 0.01, 0.02].flatMap((grid) =>
  [300, 600, 900].map((ttlSeconds) => ({ grid, ttlSeconds, forecastGrid: 0.05, forecastTtlSeconds: 1800 })),
);

/** Calls a month for each grid and TTL, for cities of several sizes, and the riders each plan carries. */
function planTables(): string[] {
  const sizes = [10_000, 100_000, 1_000_000];
  const million = (n: number) => `${(n / 1e6).toFixed(2)} M`;
  const riders = (n: number) => (n === Infinity ? 'any number' : int(n));
  const label = (l: (typeof LAYOUTS)[number]) => `${l.grid}°, ${l.ttlSeconds} s`;
  return [
    `Calls a month through the edge, from the model in bench/edge_plan.ts: riders spread evenly over Jakarta's 0.25° × 0.25° box on the app's schedule (current conditions every 300 s, the forecast every 30 minutes on the 0.05° forecast grid with an 1,800-s TTL), on 11-hour shifts for 30 days; each cell costs at most one call per TTL, at the first rider's request after its fresh time.`,
    '',
    `| Grid, TTL | ${sizes.map((n) => `${int(n)} riders`).join(' | ')} | a full box |`,
    `| --- | ${sizes.map(() => '---:').join(' | ')} | ---: |`,
    `| direct (no edge) | ${sizes.map((n) => million(directCallsPerMonth({ ...JAKARTA, riders: n }))).join(' | ')} | |`,
    ...LAYOUTS.map(
      (l) =>
        `| ${label(l)} | ${sizes.map((n) => million(callsPerMonth({ ...JAKARTA, riders: n }, l))).join(' | ')} | ${million(callsPerMonth({ ...JAKARTA, riders: 1e9 }, l))} |`,
    ),
    '',
    'Riders per key: the most riders each plan carries in that box (any number: even a box full of riders stays within the plan).',
    '',
    `| Grid, TTL | ${PLANS.map((p) => `${million(p).replace('.00', '')} calls`).join(' | ')} |`,
    `| --- | ${PLANS.map(() => '---:').join(' | ')} |`,
    `| direct (no edge) | ${PLANS.map((p) => riders(ridersWithin(p, JAKARTA, null))).join(' | ')} |`,
    ...LAYOUTS.map((l) => `| ${label(l)} | ${PLANS.map((p) => riders(ridersWithin(p, JAKARTA, l))).join(' | ')} |`),
  ];
}

async function main(args: string[]): Promise<void> {
  const options = parseArgs(args);
  if (options.parts.includes('grids')) {
    const riders = drawRiders(options.riders);
    // The grids run side by side, each with its own Worker (one workerd process) and its own service.
    console.error(`grids ${options.grids.join(', ')}°: ${options.riders} riders each for ${HOUR_S / options.scale} s...`);
    let results: GridResult[];
    let memory: MemoryResult[];
    let floodResults: FloodResult[];
    try {
      results = await Promise.all(options.grids.map((grid) => simulate(riders, grid, options.scale)));
      console.error('the memory cache, with and without...');
      memory = await compareMemory(riders);
      console.error('floods, on the next minute...');
      floodResults = await floods();
    } finally {
      agent.destroy();
    }
    const text = table(results, options, memory, floodResults);
    console.log(text);
    if (options.write) writeBlock(MARK_BEGIN, MARK_END, text);
  }
  if (options.parts.includes('city')) {
    console.error(`the city run, ${options.citySeconds} s...`);
    const city = await cityRun(options.citySeconds);
    const text = [...cityTable(city, options.citySeconds), '', ...planTables()].join('\n');
    console.log(text);
    if (options.write) writeBlock(CITY_BEGIN, CITY_END, text);
  }
  if (options.parts.includes('starve')) {
    const text = starveTables(await starveRuns()).join('\n');
    console.log(text);
    if (options.write) writeBlock(STARVE_BEGIN, STARVE_END, text);
  }
  if (options.parts.includes('cpu')) {
    console.error('the CPU of a hit, beside a trivial Worker...');
    const text = cpuTable(await cpuRun()).join('\n');
    console.log(text);
    if (options.write) writeBlock(CPU_BEGIN, CPU_END, text);
  }
  if (options.parts.includes('isolates')) {
    const results = await isolatesRuns(options.isolates, options.isolateSeconds, options.isolateRiders);
    const text = isolatesTables(results, options.isolateSeconds, options.isolateRiders).join('\n');
    console.log(text);
    if (options.write) writeBlock(ISOLATES_BEGIN, ISOLATES_END, text);
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
