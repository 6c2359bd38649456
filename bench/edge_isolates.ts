/**
 * The many-isolate run of `npm run bench:edge`: Jakarta's 100,000 riders on one key, in real
 * time from a cold start, against a data centre of 1, 4 and 8 isolates (bench/edge_datacentre.ts:
 * separate Worker instances in one workerd, sharing the Cache API and the Durable Objects), each
 * data centre with its own stand-in (150–400 ms) and its own riders, side by side, every request
 * sent to the next isolate in turn.
 *
 * Measured per minute: upstream calls against the plan's rate and what its bucket grants, riders
 * refused, answers by X-Edge-Cache, hit p50/p99 (the riders in processes of their own).
 */
import os from 'node:os';

import { unstable_readConfig } from 'wrangler';

import { WRANGLER_CONFIG } from '../edge/local';
import { drawCityRiders, JAKARTA_BOX, planOf, UPSTREAM_MS, counts, type Plan } from './edge_city';
import { startDataCentre } from './edge_datacentre';
import { binCounts, bucketGrants, monthProjection } from './edge_grant';
import { callsPerMonth, JAKARTA, ridersWithin } from './edge_plan';
import { runRiders, type RiderBin } from './edge_riders';
import { startStandIn } from './edge_standin';
import { quantile } from './stats';

const KEY = 'bench-edge-isolates-key';
export const ISOLATE_RIDERS = 100_000;
export const ISOLATE_RUN_S = 600;
export const ISOLATE_COUNTS = [1, 4, 8];
const PROCESSES = 4;
/** Minutes at the run's end whose mean stands for the rest of the riding day: one TTL of current conditions, so one of each of its waves. */
const STEADY_MINUTES = 5;
/** The plan the month's calls are held against. */
export const PLAN_CALLS = 10_000_000;

export type IsolatesResult = {
  isolates: number;
  plan: Plan;
  bins: RiderBin[];
  upstream: number[];
  current: number[];
  grants: number[];
  lateMs: number;
  loadAverage: number[];
  loadBefore: number[];
};

/** One data centre of `isolates` isolates, its riders starting at `startEpoch`. */
async function oneRun(isolates: number, runS: number, riders: number, startEpoch: number, plan: Plan): Promise<IsolatesResult> {
  const standIn = await startStandIn(KEY, UPSTREAM_MS[0], UPSTREAM_MS[1]);
  const loadBefore = os.loadavg();
  const dc = await startDataCentre({
    isolates,
    upstreamUrl: standIn.url,
    apiKey: KEY,
    onLog: (line) => {
      if (!line.startsWith('{"route"')) console.error(`[edge ×${isolates}] ${line.slice(0, 300)}`);
    },
  });
  try {
    const minutes = Math.ceil(runS / 60);
    const ridden = await runRiders(
      {
        targets: dc.urls,
        riders: drawCityRiders(riders, JAKARTA_BOX, 1),
        cycleMs: 300_000,
        forecastMs: 1_800_000,
        forecastGrid: 0.05,
        box: JAKARTA_BOX,
        startEpoch,
        runMs: minutes * 60_000,
        binMs: 60_000,
      },
      PROCESSES,
    );
    const upstream = binCounts(
      standIn.asked.map((a) => a.at),
      startEpoch,
      60_000,
      minutes,
    );
    const current = binCounts(
      standIn.asked.filter((a) => a.path === '/v1/current.json').map((a) => a.at),
      startEpoch,
      60_000,
      minutes,
    );
    return {
      isolates,
      plan,
      bins: ridden.bins,
      upstream,
      current,
      grants: bucketGrants(upstream, plan.ratePerMinute, plan.burstMinutes),
      lateMs: Math.max(...ridden.lateMs),
      loadAverage: os.loadavg(),
      loadBefore,
    };
  } finally {
    await dc.close();
    await standIn.close();
  }
}

/** The data centres side by side, their riders starting together on the next whole minute of the clock. */
export async function isolatesRuns(counts: number[], runS: number, riders: number): Promise<IsolatesResult[]> {
  const plan = planOf(unstable_readConfig({ config: WRANGLER_CONFIG }).vars as Record<string, unknown>);
  // On a whole minute of the clock (the isolates' own shares count the clock's minutes), at least 20 s on.
  const startEpoch = Math.ceil((Date.now() + 20_000) / 60_000) * 60_000;
  console.error(`the isolates ${counts.join(', ')}: ${riders} riders each from ${new Date(startEpoch).toISOString()} for ${runS} s...`);
  return Promise.all(counts.map((n) => oneRun(n, runS, riders, startEpoch, plan)));
}

/** The default layout, as the city's model knows it. */
const DEFAULT_LAYOUT = { grid: 0.01, ttlSeconds: 300, forecastGrid: 0.05, forecastTtlSeconds: 1800 };
export const PLANS = [100_000, 1_000_000, 3_000_000, 10_000_000];

/**
 * The riders a plan carries at the default grid and TTL, from a measured run: the model's cost
 * for any number of riders, scaled by what the run cost against what the model gives for its riders.
 */
export function ridersPerKey(result: IsolatesResult, riders: number): { ratio: number; riders: number[] } {
  const ratio = monthProjection(result.upstream, STEADY_MINUTES) / callsPerMonth({ ...JAKARTA, riders }, DEFAULT_LAYOUT);
  return { ratio, riders: PLANS.map((plan) => ridersWithin(plan / ratio, JAKARTA, DEFAULT_LAYOUT)) };
}

const int = (n: number) => Math.round(n).toLocaleString('en-US');
const f1 = (n: number) => n.toFixed(1);
const million = (n: number) => `${(n / 1e6).toFixed(2)} M`;
const notOk = (bin: RiderBin) => Object.entries(bin.statuses).reduce((n, [s, v]) => n + (s === '200' ? 0 : v), 0);

export function isolatesTables(results: IsolatesResult[], runS: number, riders: number): string[] {
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  const plan = results[0].plan;
  const summary = results.map((r) => {
    const hits = r.bins.flatMap((b) => b.hitMs);
    const refusedLater = r.bins.slice(1).reduce((n, b) => n + b.refused, 0);
    const month = monthProjection(r.upstream, STEADY_MINUTES);
    return `| ${r.isolates} | ${r.upstream.map(int).join(', ')} | ${int(r.upstream.reduce((a, b) => a + b, 0))} | ${million(month)} | ${int(r.bins.reduce((n, b) => n + b.newlyRefused, 0))} | ${int(refusedLater)} | ${f1(quantile(hits, 0.5))} / ${f1(quantile(hits, 0.99))} ms |`;
  });
  const verdicts = results.map((r) => {
    const hits = r.bins.flatMap((b) => b.hitMs);
    const refusedLater = r.bins.slice(1).reduce((n, b) => n + b.refused, 0);
    const month = monthProjection(r.upstream, STEADY_MINUTES);
    const over = r.upstream.filter((u, i) => u > r.grants[i]).length;
    return `- ${r.isolates} isolate${r.isolates === 1 ? '' : 's'}: the month's calls ${million(month)} (target within ${million(PLAN_CALLS)}): ${met(month <= PLAN_CALLS)}; upstream above the bucket's grant in ${int(over)} minutes (target none): ${met(over === 0)}; riders refused after the first minute ${int(refusedLater)} (target 0): ${met(refusedLater === 0)}; hit p99 ${f1(quantile(hits, 0.99))} ms (target under 20 ms): ${met(quantile(hits, 0.99) < 20)}; client lag p99 ${f1(r.lateMs)} ms; load average ${r.loadBefore.map(f1).join(', ')} before, ${r.loadAverage.map(f1).join(', ')} at the end.`;
  });
  const perMinute = results.flatMap((r) => [
    '',
    `${r.isolates} isolate${r.isolates === 1 ? '' : 's'}:`,
    '',
    '| Minute | Requests | By status | By X-Edge-Cache | Riders refused (first time) | Upstream: current + forecast (grant) | Hit p50 / p99 |',
    '| ---: | ---: | --- | --- | ---: | ---: | ---: |',
    ...r.bins.map(
      (b, m) =>
        `| ${m + 1} | ${int(b.requests)} | ${counts(b.statuses)} | ${counts(b.sources)} | ${int(b.refused)} (${int(b.newlyRefused)}) | ${int(r.current[m])} + ${int(r.upstream[m] - r.current[m])} (${int(r.grants[m])}) | ${f1(quantile(b.hitMs, 0.5))} / ${f1(quantile(b.hitMs, 0.99))} ms |`,
    ),
    '',
    `Answers not 200 after the first minute: ${int(r.bins.slice(1).reduce((n, b) => n + notOk(b), 0))}.`,
  ]);
  return [
    `${int(riders)} riders over Jakarta's 0.25° × 0.25° box on the app's schedule, in real time for ${runS} s from a cold start, ${PROCESSES} processes of riders for each data centre; wrangler.jsonc's settings (the plan ${int(plan.ratePerMinute)} calls a minute${plan.bucket ? `, a bucket of ${int(plan.burstMinutes)} minutes` : ', no bucket: each isolate has its own per-minute ceiling'}); the stand-in answers in ${UPSTREAM_MS[0]}–${UPSTREAM_MS[1]} ms. The data centres ran side by side, each with its own stand-in and riders. The grant: the most a bucket of ${int(plan.burstMinutes)} minutes of the plan's rate, full at the start, grants in that minute.`,
    '',
    '| Isolates | Upstream per minute, 1→10 | In the run | The month, projected | Riders refused | of them after the first minute | Hit p50 / p99 |',
    '| ---: | --- | ---: | ---: | ---: | ---: | ---: |',
    ...summary,
    '',
    ...verdicts,
    `- The month projected: the run's minutes (its cold start) and, for the rest of an 11-hour riding day, the mean of its last ${STEADY_MINUTES} minutes; 30 days.`,
    '',
    `Riders per key at the default grid and TTL (0.01°, 300 s), from these runs: the model of bench/edge_plan.ts scaled by what each run cost against what the model gives for ${int(riders)} riders (${million(callsPerMonth({ ...JAKARTA, riders }, DEFAULT_LAYOUT))} a month); "any number": even a box full of riders stays within the plan.`,
    '',
    `| Isolates | Measured ÷ model | ${PLANS.map((p) => `${million(p).replace('.00', '')} calls`).join(' | ')} |`,
    `| ---: | ---: | ${PLANS.map(() => '---:').join(' | ')} |`,
    ...results.map((r) => {
      const carried = ridersPerKey(r, riders);
      return `| ${r.isolates} | ${carried.ratio.toFixed(2)} | ${carried.riders.map((n) => (n === Infinity ? 'any number' : int(n))).join(' | ')} |`;
    }),
    ...perMinute,
  ];
}
