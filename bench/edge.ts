/**
 * `npm run bench:edge`: riders through the local edge Worker (workerd), in front of the local
 * weather service, on loopback. Writes its table into docs/benchmarks_edge.md (between the two
 * bench-edge markers; the rest of that file is kept).
 *
 *   npm run bench:edge -- [--riders N] [--scale S] [--grids 0.005,0.01,0.02] [--no-write]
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
 */
import http from 'node:http';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { startLocalEdge } from '../edge/local';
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
const TARGETS = { reduction: 0.9, hitP99Ms: 10 };
/** The probe's rate: a fleet of 10,000 riders on the 300-s cycle makes 33 requests a second. */
const PROBE_RATE = 50;
const PROBE_S = 20;

type Options = { riders: number; scale: number; grids: number[]; write: boolean };

function parseArgs(args: readonly string[]): Options {
  const value = (name: string) => {
    const i = args.indexOf(name);
    return i < 0 ? undefined : args[i + 1];
  };
  const riders = Number(value('--riders') ?? '10000');
  const scale = Number(value('--scale') ?? '30');
  const grids = (value('--grids') ?? '0.005,0.01,0.02').split(',').map(Number);
  if (!Number.isInteger(riders) || riders < 1 || riders > 100_000) throw new Error('--riders needs a whole number from 1 to 100000');
  // The TTL is whole seconds (Cache-Control max-age).
  if (!Number.isInteger(CYCLE_S / scale) || scale < 1) throw new Error('--scale must divide 300 (e.g. 30, 50, 60, 100)');
  if (grids.some((g) => !(g > 0 && g <= 1))) throw new Error('--grids needs degrees above 0 and at most 1');
  return { riders, scale, grids, write: !args.includes('--no-write') };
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
      { host: url.hostname, port: url.port, path: `${url.pathname}${url.search}`, agent, headers: client ? { 'CF-Connecting-IP': client } : {} },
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
    vars: { GRID_DEGREES: String(grid), CURRENT_TTL_SECONDS: String(CYCLE_S / scale) },
    // The Worker's request lines are left out; anything else it says is shown.
    onLog: (line) => {
      if (!line.startsWith('{"route"')) console.error(`[edge ${grid}°] ${line.slice(0, 300)}`);
    },
  });
  try {
    // The direct round trip of a query to the local service, to take out of a miss.
    const direct: number[] = [];
    for (let i = 0; i < 200; i++) direct.push((await get(weather.url, `${currentPath(riders[i % riders.length].q)}`.replace('key=', `key=${KEY}`))).ms);
    weather.reset();

    const events = riders.flatMap((rider) => Array.from({ length: polls }, (_, k) => ({ at: (rider.phase + k) * cycleMs, rider })));
    events.sort((a, b) => a.at - b.at);
    const result: GridResult = {
      grid, requests: 0, upstream: 0, hits: 0, shared: 0, misses: 0, failures: 0, failed: {}, hitMs: [], missMs: [], probeHitMs: [], probeMissMs: [], directMs: quantile(direct, 0.5), lateMs: 0, wallS: 0,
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
              } else if (cache === 'HIT') {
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

const f1 = (n: number) => n.toFixed(1);
const f2 = (n: number) => n.toFixed(2);
const pct = (n: number) => `${(n * 100).toFixed(1)} %`;
const int = (n: number) => n.toLocaleString('en-US');

function table(results: GridResult[], options: Options): string {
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
  ].join('\n');
}

async function main(args: readonly string[]): Promise<void> {
  const options = parseArgs(args);
  const riders = drawRiders(options.riders);
  // The grids run side by side, each with its own Worker (one workerd process) and its own service.
  console.error(`grids ${options.grids.join(', ')}°: ${options.riders} riders each for ${HOUR_S / options.scale} s...`);
  let results: GridResult[];
  try {
    results = await Promise.all(options.grids.map((grid) => simulate(riders, grid, options.scale)));
  } finally {
    agent.destroy();
  }
  const text = table(results, options);
  console.log(text);
  if (options.write) {
    const doc = readFileSync(DOC, 'utf8');
    const begin = doc.indexOf(MARK_BEGIN);
    const end = doc.indexOf(MARK_END);
    if (begin < 0 || end < begin) throw new Error(`${DOC} lacks the bench-edge markers`);
    writeFileSync(DOC, `${doc.slice(0, begin + MARK_BEGIN.length)}\n${text}\n${doc.slice(end)}`);
    console.error(`written to ${path.relative(PROJECT_ROOT, DOC)}`);
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
