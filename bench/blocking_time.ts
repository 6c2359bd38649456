/**
 * `npx tsx bench/blocking_time.ts [--runs N] DIR...`: the main thread's long tasks of web exports
 * side by side, at a 4× slower CPU (as Lighthouse's mobile run), starts taken in turn: for each
 * export the blocking time after the first contentful paint (each long task's time past 50 ms,
 * summed, as Lighthouse's total blocking time counts it) and the long tasks of its first start.
 * The position is refused, as in Lighthouse's browser. Each DIR is an export (built against any
 * service: the blocking is the page's own). Not part of `npm run bench`: Lighthouse's three runs
 * are; this one answers which of two builds blocks less, with less noise than three runs give.
 *
 * A second figure counts the way Lighthouse's mobile run does: Lighthouse traces the page at the
 * machine's own speed and simulates the slower phone from that trace, each task 4 × as long
 * (2 × when it lays out), its first paint before the bundle has run. So each start is also traced
 * at full speed, and each top-level task of the page from the navigation on counts its simulated
 * length past 50 ms: a task of 13 ms already blocks, where at a real 4× it would take 52 ms.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { Browser } from 'playwright-core';

import { launchBrowser, phoneContext } from '../tools/browser';
import { wholeNumber } from '../tools/cli_args';
import { serveStatic } from '../tools/web_build';
import { summarize } from './stats';

type LongTask = [start: number, duration: number];

/** Notes every long task of the page and its first contentful paint. */
type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { documentLoaderURL?: string } };
};

/** Lighthouse's simulated blocking of a traced start: every task of the page's main thread from the navigation on, 4× (2× with layout), past 50 ms. */
export function simulatedBlocking(events: readonly TraceEvent[]): { total: number; tasks: LongTask[] } {
  const mains = new Set(
    events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const busiest = new Map<string, number>();
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.name === 'RunTask' && e.ph === 'X' && mains.has(thread)) busiest.set(thread, (busiest.get(thread) ?? 0) + (e.dur ?? 0));
  }
  const main = [...busiest].sort((a, b) => b[1] - a[1])[0]?.[0];
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X');
  const navigation = events.find((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith('http'))?.ts ?? 0;
  const tasks: LongTask[] = [];
  let total = 0;
  for (const task of onMain) {
    if (task.name !== 'RunTask' || task.ts < navigation) continue;
    const end = task.ts + (task.dur ?? 0);
    const laysOut = onMain.some((e) => e.name === 'Layout' && e.ts >= task.ts && e.ts < end);
    const simulated = ((task.dur ?? 0) / 1000) * (laysOut ? 2 : 4);
    if (simulated <= 50) continue;
    total += simulated - 50;
    tasks.push([(task.ts - navigation) / 1000, simulated]);
  }
  return { total, tasks };
}

/** A start of `url` at the machine's own speed, traced (the position refused): its simulated blocking. */
async function tracedStart(browser: Browser, url: string): Promise<{ total: number; tasks: LongTask[] }> {
  const context = await phoneContext(browser, url, { geolocation: false });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', ({ value }) => void events.push(...(value as unknown as TraceEvent[])));
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', {
      traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'loading'] },
      transferMode: 'ReportEvents',
    });
    await page.goto(url);
    await page.waitForTimeout(6000);
    await cdp.send('Tracing.end');
    await complete;
    return simulatedBlocking(events);
  } finally {
    await context.close();
  }
}

function watchLongTasks(): void {
  const w = window as unknown as { __longTasks: [number, number][] };
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

async function main(argv: string[]) {
  const { values, positionals } = parseArgs({ args: argv, allowPositionals: true, options: { runs: { type: 'string' } } });
  const runs = wholeNumber(values.runs, '--runs', { fallback: 8, min: 1 });
  if (positionals.length === 0) throw new Error('give one or more export directories');
  const servers = await Promise.all(positionals.map((root) => serveStatic({ root: path.resolve(root) })));
  const browser = await launchBrowser();
  const blocking = positionals.map(() => [] as number[]);
  const firstTasks: LongTask[][] = positionals.map(() => []);
  const simulated = positionals.map(() => [] as number[]);
  const firstSimulated: LongTask[][] = positionals.map(() => []);
  try {
    for (let run = 0; run < runs; run++) {
      for (const [i, server] of servers.entries()) {
        const context = await phoneContext(browser, server.url, { geolocation: false });
        try {
          await context.addInitScript(watchLongTasks);
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
          await page.goto(server.url);
          // Quiet for long enough that the deferred part has come and been drawn.
          await page.waitForTimeout(6000);
          const { tasks, fcp } = await page.evaluate(() => ({
            tasks: (window as unknown as { __longTasks: [number, number][] }).__longTasks,
            fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
          }));
          blocking[i].push(tasks.filter(([start]) => start >= fcp).reduce((n, [, d]) => n + Math.max(0, d - 50), 0));
          if (run === 0) firstTasks[i] = tasks;
        } finally {
          await context.close();
        }
        const traced = await tracedStart(browser, server.url);
        simulated[i].push(traced.total);
        if (run === 0) firstSimulated[i] = traced.tasks;
      }
    }
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
  }
  for (const [i, dir] of positionals.entries()) {
    const s = summarize(blocking[i]);
    console.log(
      `${dir}: blocking after first paint ${s.median.toFixed(0)} ms median (${s.p25.toFixed(0)}–${s.p75.toFixed(0)} ms, ${s.n} starts)`,
    );
    console.log(
      `  long tasks of the first start: ${firstTasks[i].map(([t, d]) => `at ${t.toFixed(0)} ms for ${d.toFixed(0)} ms`).join('; ')}`,
    );
    const l = summarize(simulated[i]);
    console.log(
      `  as Lighthouse simulates it (traced at full speed, each task 4×, 2× with layout, from the navigation): ${l.median.toFixed(0)} ms median (${l.p25.toFixed(0)}–${l.p75.toFixed(0)} ms)`,
    );
    console.log(
      `  its long tasks in the first start (simulated): ${firstSimulated[i].map(([t, d]) => `at ${t.toFixed(0)} ms for ${d.toFixed(0)} ms`).join('; ') || 'none'}`,
    );
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
