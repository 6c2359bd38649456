/**
 * `npx tsx bench/blocking_time.ts [--runs N] DIR...`: the main thread's long tasks of web exports
 * side by side, at a 4× slower CPU (as Lighthouse's mobile run), starts taken in turn: for each
 * export the blocking time after the first contentful paint (each long task's time past 50 ms,
 * summed, as Lighthouse's total blocking time counts it) and the long tasks of its first start.
 * The position is refused, as in Lighthouse's browser. Each DIR is an export (built against any
 * service: the blocking is the page's own). Not part of `npm run bench`: Lighthouse's three runs
 * are; this one answers which of two builds blocks less, with less noise than three runs give.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';

import { launchBrowser, phoneContext } from '../tools/browser';
import { wholeNumber } from '../tools/cli_args';
import { serveStatic } from '../tools/web_build';
import { summarize } from './stats';

type LongTask = [start: number, duration: number];

/** Notes every long task of the page and its first contentful paint. */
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
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
