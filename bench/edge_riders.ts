/**
 * The riders of `npm run bench:edge`, in processes of their own: each process polls the edge for
 * its share of the riders on the app's schedule and reports what it got, bin by bin, so that the
 * figures are the edge's and not the load generator's queueing (one Node process at a few hundred
 * requests a second adds its own tail to every round trip).
 *
 *   runRiders(plan, processes)
 *
 * forks `processes` copies of this file (through tsx), hands each every `processes`-th rider,
 * starts them all at `plan.startEpoch` and gathers their bins. Each request goes to the next of
 * `plan.targets` in turn (round robin over the isolates). Bounded: each process stops sending at
 * `runMs`, gives every request 20 s, and exits.
 */
import { fork } from 'node:child_process';
import http from 'node:http';

import { quantile } from './stats';

export type Box = { lat: readonly [number, number]; lon: readonly [number, number] };

export type RiderSchedule = {
  lat: number;
  lon: number;
  /** Degrees a wall second, when riding. */
  dLat: number;
  dLon: number;
  /** The address the edge reads the client from (`CF-Connecting-IP`). */
  client: string;
  /** Where in its first cycle the rider starts, 0 to 1. */
  phase: number;
  /** A label whose answers are also counted on their own (a cell's riders). */
  group?: string;
};

export type RiderPlan = {
  targets: string[];
  riders: RiderSchedule[];
  /** Wall ms between a rider's polls of current conditions. */
  cycleMs: number;
  /** Wall ms after which a rider asks for the forecast again (also on a new forecast cell); null: never. */
  forecastMs: number | null;
  forecastGrid: number;
  /** Riders turn back at its edges. */
  box: Box | null;
  /** Epoch ms at which the riders start. */
  startEpoch: number;
  runMs: number;
  binMs: number;
};

/** A group's answers, those that were not 200, and the oldest 200's `Age` (-1: none). */
export type GroupCounts = { requests: number; notOk: number; worstAge: number };

export type RiderBin = {
  requests: number;
  statuses: Record<string, number>;
  sources: Record<string, number>;
  /** Round trips of 200 HIT answers, ms. */
  hitMs: number[];
  /** Riders with an answer that was not 200 in this bin, and those of them who had none before. */
  refused: number;
  newlyRefused: number;
  groups: Record<string, GroupCounts>;
};

export type RiderReport = {
  bins: RiderBin[];
  currentRequests: number;
  forecastRequests: number;
  /** p99 of how late a poll was sent after its time, in each process. */
  lateMs: number[];
};

export type Got = { status: number; cache: string; age: number; ms: number };

/**
 * One GET on loopback. A kept-alive connection that the server closed just as it was used again is
 * tried once more on a new one, as browsers and the phone's HTTP stack do for a GET.
 */
export function get(base: string, target: string, client: string, agent: http.Agent, again = true, host?: string): Promise<Got> {
  const url = new URL(target, base);
  const started = performance.now();
  return new Promise((resolve) => {
    const headers: Record<string, string> = { 'CF-Connecting-IP': client };
    if (host !== undefined) headers.Host = host;
    const req = http.get({ host: url.hostname, port: url.port, path: `${url.pathname}${url.search}`, agent, headers }, (res) => {
      res.resume();
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          cache: String(res.headers['x-edge-cache'] ?? ''),
          age: Number(res.headers.age ?? NaN),
          ms: performance.now() - started,
        }),
      );
    });
    req.setTimeout(20_000, () => req.destroy(new Error('no answer in 20 s')));
    req.on('error', (error: { code?: string }) => {
      if (again && req.reusedSocket && error.code === 'ECONNRESET') resolve(get(base, target, client, agent, false, host));
      else resolve({ status: 0, cache: error.code ?? 'error', age: NaN, ms: performance.now() - started });
    });
  });
}

export const currentPath = (q: string) => `/v1/current.json?key=&q=${q}&aqi=yes`;
export const forecastPath = (q: string) => `/v1/forecast.json?key=&q=${q}&days=2&aqi=yes&alerts=no`;
const cellOf = (lat: number, lon: number, grid: number) => `${Math.round(lat / grid)},${Math.round(lon / grid)}`;
const bump = (counts: Record<string, number>, key: string, by = 1) => (counts[key] = (counts[key] ?? 0) + by);

export function emptyBin(): RiderBin {
  return { requests: 0, statuses: {}, sources: {}, hitMs: [], refused: 0, newlyRefused: 0, groups: {} };
}

/** Bins of several processes added together. */
export function mergeBins(a: RiderBin, b: RiderBin): RiderBin {
  const out = emptyBin();
  for (const bin of [a, b]) {
    out.requests += bin.requests;
    for (const [k, n] of Object.entries(bin.statuses)) bump(out.statuses, k, n);
    for (const [k, n] of Object.entries(bin.sources)) bump(out.sources, k, n);
    for (const ms of bin.hitMs) out.hitMs.push(ms);
    out.refused += bin.refused;
    out.newlyRefused += bin.newlyRefused;
    for (const [g, c] of Object.entries(bin.groups)) {
      const into = (out.groups[g] ??= { requests: 0, notOk: 0, worstAge: -1 });
      into.requests += c.requests;
      into.notOk += c.notOk;
      into.worstAge = Math.max(into.worstAge, c.worstAge);
    }
  }
  return out;
}

/** Moves a rider on by `seconds` of wall time, turning back at the box's edges. */
function ride(rider: RiderSchedule, seconds: number, box: Box): void {
  rider.lat += rider.dLat * seconds;
  rider.lon += rider.dLon * seconds;
  if (rider.lat < box.lat[0] || rider.lat > box.lat[1]) {
    rider.dLat = -rider.dLat;
    rider.lat = Math.min(box.lat[1], Math.max(box.lat[0], rider.lat));
  }
  if (rider.lon < box.lon[0] || rider.lon > box.lon[1]) {
    rider.dLon = -rider.dLon;
    rider.lon = Math.min(box.lon[1], Math.max(box.lon[0], rider.lon));
  }
}

/** One process's riders, polling until `runMs`. */
async function poll(plan: RiderPlan, offset: number): Promise<RiderReport> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const bins = Array.from({ length: Math.ceil(plan.runMs / plan.binMs) }, emptyBin);
  const binAt = (ms: number) => bins[Math.min(bins.length - 1, Math.max(0, Math.floor(ms / plan.binMs)))];
  const riders = plan.riders;
  const refusedIn = riders.map(() => -1);
  const everRefused = riders.map(() => false);
  const forecastCell: (string | undefined)[] = riders.map(() => undefined);
  const forecastAt = riders.map(() => -Infinity);
  const report: RiderReport = { bins, currentRequests: 0, forecastRequests: 0, lateMs: [] };
  const lateness: number[] = [];
  const pending: Promise<void>[] = [];
  let turn = offset;
  // One name for every isolate, as a city's riders all ask the edge's one domain: the Worker keeps
  // its answers in the Cache API under its own origin, so isolates share them only under one name.
  const host = new URL(plan.targets[0]).host;
  const send = (i: number, target: string, at: number) => {
    const rider = riders[i];
    const base = plan.targets[turn++ % plan.targets.length];
    pending.push(
      get(base, target, rider.client, agent, true, host).then((got) => {
        const bin = binAt(at);
        bin.requests += 1;
        bump(bin.statuses, String(got.status));
        bump(bin.sources, got.cache || '-');
        if (got.status === 200 && got.cache === 'HIT') bin.hitMs.push(Math.round(got.ms * 100) / 100);
        const index = bins.indexOf(bin);
        if (got.status !== 200 && refusedIn[i] !== index) {
          refusedIn[i] = index;
          bin.refused += 1;
          if (!everRefused[i]) {
            everRefused[i] = true;
            bin.newlyRefused += 1;
          }
        }
        if (rider.group !== undefined) {
          const g = (bin.groups[rider.group] ??= { requests: 0, notOk: 0, worstAge: -1 });
          g.requests += 1;
          if (got.status !== 200) g.notOk += 1;
          else if (Number.isFinite(got.age)) g.worstAge = Math.max(g.worstAge, got.age);
        }
      }),
    );
  };
  const next = riders.map((rider) => rider.phase * plan.cycleMs);
  const order = riders.map((_, i) => i).sort((a, b) => next[a] - next[b]);
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, plan.startEpoch - Date.now())));
  const start = performance.now() - (Date.now() - plan.startEpoch);
  for (;;) {
    const now = performance.now() - start;
    if (now >= plan.runMs) break;
    let moved = 0;
    while (moved < order.length && next[order[0]] <= now) {
      const i = order.shift()!;
      const rider = riders[i];
      const at = next[i];
      lateness.push(now - at);
      if (plan.box) ride(rider, plan.cycleMs / 1000, plan.box);
      const q = `${rider.lat.toFixed(6)},${rider.lon.toFixed(6)}`;
      report.currentRequests += 1;
      send(i, currentPath(q), at);
      if (plan.forecastMs !== null) {
        const cell = cellOf(rider.lat, rider.lon, plan.forecastGrid);
        if (cell !== forecastCell[i] || at - forecastAt[i] >= plan.forecastMs) {
          forecastCell[i] = cell;
          forecastAt[i] = at;
          report.forecastRequests += 1;
          send(i, forecastPath(q), at);
        }
      }
      next[i] = at + plan.cycleMs;
      order.push(i);
      moved += 1;
    }
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  await Promise.all(pending);
  agent.destroy();
  report.lateMs = [quantile(lateness, 0.99)];
  return report;
}

/** The riders of `plan` in `processes` processes of their own; resolves with all their bins together. */
export async function runRiders(plan: RiderPlan, processes: number): Promise<RiderReport> {
  const reports = await Promise.all(
    Array.from(
      { length: processes },
      (_, k) =>
        new Promise<RiderReport>((resolve, reject) => {
          const child = fork(__filename, ['--riders-process'], {
            execArgv: ['--import', 'tsx'],
            stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
          });
          let report: RiderReport | undefined;
          child.on('message', (message: RiderReport) => {
            report = message;
          });
          child.on('exit', (code) => (report ? resolve(report) : reject(new Error(`a riders' process ended with ${code}`))));
          child.send({ plan: { ...plan, riders: plan.riders.filter((_, i) => i % processes === k) }, offset: k });
        }),
    ),
  );
  const bins = reports[0].bins.map((_, b) => reports.map((r) => r.bins[b]).reduce(mergeBins));
  return {
    bins,
    currentRequests: reports.reduce((n, r) => n + r.currentRequests, 0),
    forecastRequests: reports.reduce((n, r) => n + r.forecastRequests, 0),
    lateMs: reports.flatMap((r) => r.lateMs),
  };
}

if (require.main === module && process.argv.includes('--riders-process')) {
  process.once('message', (message: { plan: RiderPlan; offset: number }) => {
    poll(message.plan, message.offset).then(
      (report) => process.send?.(report, () => process.exit(0)),
      (error: unknown) => {
        console.error(error instanceof Error ? error.stack : error);
        process.exit(1);
      },
    );
  });
}
