/**
 * Lighthouse (mobile: a mid-range phone on a slow 4G link, the default) against the exported web
 * app, served from 127.0.0.1 with gzip as a real host would. Part of `npm run bench`; on its own:
 *
 *   npx tsx bench/lighthouse.ts [--no-write] [--dir DIR]   builds an ordinary web app against the local
 *                                                          service first (or takes the export in DIR)
 *
 * Three runs, all reported. Targets: performance at least 95 and total blocking time under 200 ms
 * on each, accessibility 100, SEO 100, best practices at least 96. The page asks for the position
 * when it starts and Lighthouse's Chromium refuses it, so the load sends null,null and the
 * service's 400 for it is logged: those two cost best practices its last points.
 */
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createGzip } from 'node:zlib';

import { launchBrowser } from '../tools/browser';
import { PROJECT_ROOT } from '../tools/expo_cli';
import { freePort, listenOnLoopback, type Listening } from '../tools/loopback';
import { startWeatherServer } from '../tools/weather_server';
import { buildWebApp } from '../tools/web_build';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.json', '.ttf']);

/** Serves `root` on 127.0.0.1 with gzip for text and fonts, long caching for hashed files, and the app's page for client routes. */
export function serveCompressed(root: string): Promise<Listening> {
  const base = path.resolve(root);
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    let file = path.resolve(base, `.${pathname}`);
    if (!file.startsWith(base)) return void res.writeHead(403).end();
    if (!existsSync(file) || statSync(file).isDirectory()) file = path.join(base, 'index.html');
    const ext = path.extname(file);
    const hashed = /\/_expo\/static\/|\/assets\//.test(file);
    const headers: http.OutgoingHttpHeaders = {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    const gzip = COMPRESSIBLE.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    if (gzip) headers['content-encoding'] = 'gzip';
    res.writeHead(200, headers);
    const body = createReadStream(file);
    (gzip ? body.pipe(createGzip()) : body).pipe(res);
  });
  return listenOnLoopback(server, 0);
}

export type LighthouseScores = {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
  /** The audits below 1 outside performance, by id: what the missing points are for. */
  failing: string[];
  /** The long tasks of the run (Lighthouse's simulated ones, 50 ms and over), in the order they ran. */
  longTasks: LongTask[];
};

/** One long task: what ran it (the script Lighthouse attributes it to), when and how long, in ms. */
export type LongTask = { script: string; startMs: number; durationMs: number };

/** What a script of the export is, by its file name. */
export function scriptRole(url: string): string {
  const file = url.split('?')[0].split('/').pop() ?? '';
  if (/^(index|entry)-[0-9a-f]+\.js$/.test(file)) return 'entry bundle';
  if (/^deferred-[0-9a-f]+\.js$/.test(file)) return 'deferred chunk';
  if (/^[0-9a-z_-]+-[0-9a-f]+\.js$/.test(file)) return `chunk ${file.replace(/-[0-9a-f]+\.js$/, '')}`;
  if (url === '' || url === 'Unattributable') return 'browser (unattributed)';
  return 'the page';
}

/** One Lighthouse mobile run against `appDir`, served with compression. */
export async function measureLighthouse(appDir: string): Promise<LighthouseScores> {
  const site = await serveCompressed(appDir);
  // A free port each run: another Lighthouse run (or anything else) may hold any fixed one.
  const port = await freePort();
  const browser = await launchBrowser({ remoteDebuggingPort: port });
  try {
    // Lighthouse ships as ES modules only.
    const { default: lighthouse } = (await import('lighthouse')) as typeof import('lighthouse');
    const result = await lighthouse(site.url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
    const failing = Object.entries(categories)
      .filter(([id]) => id !== 'performance')
      .flatMap(([, c]) => c.auditRefs.filter((r) => r.weight > 0 && (audits[r.id]?.score ?? 1) < 1).map((r) => r.id));
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      seo: score('seo'),
      lcpMs: audits['largest-contentful-paint']?.numericValue ?? NaN,
      tbtMs: audits['total-blocking-time']?.numericValue ?? NaN,
      fcpMs: audits['first-contentful-paint']?.numericValue ?? NaN,
      failing,
      longTasks: longTasksOf(audits['long-tasks']?.details),
    };
  } finally {
    await browser.close();
    await site.close();
  }
}

function longTasksOf(details: unknown): LongTask[] {
  const items = (details as { items?: { url?: string; startTime?: number; duration?: number }[] } | undefined)?.items ?? [];
  return items
    .map((item) => ({ script: scriptRole(item.url ?? ''), startMs: item.startTime ?? NaN, durationMs: item.duration ?? NaN }))
    .sort((a, b) => a.startMs - b.startMs);
}

/** `runs` Lighthouse runs one after the other, each in a browser of its own. */
export async function measureLighthouseRuns(appDir: string, runs = 3): Promise<LighthouseScores[]> {
  const results: LighthouseScores[] = [];
  for (let i = 0; i < runs; i++) results.push(await measureLighthouse(appDir));
  return results;
}

/** The Lighthouse section of docs/benchmarks.md: every run, and the long tasks of each. */
export function lighthouseTable(runs: LighthouseScores[], when: string): string {
  const ms = (n: number) => `${Math.round(n)} ms`;
  const cells = (pick: (s: LighthouseScores) => string) => runs.map(pick).join(' | ');
  const lines = [
    `Lighthouse 12.2.3, mobile (simulated slow 4G, 4× CPU slowdown), gzip from 127.0.0.1, ${when}; ${runs.length} runs, one after the other.`,
    '',
    `| | ${runs.map((_, i) => `run ${i + 1}`).join(' | ')} | target |`,
    `|---|${runs.map(() => '---:|').join('')}---|`,
    `| performance | ${cells((s) => String(s.performance))} | at least 95 |`,
    `| accessibility | ${cells((s) => String(s.accessibility))} | 100 |`,
    `| best practices | ${cells((s) => String(s.bestPractices))} | at least 96 |`,
    `| SEO | ${cells((s) => String(s.seo))} | 100 |`,
    `| total blocking time | ${cells((s) => ms(s.tbtMs))} | under 200 ms |`,
    `| largest contentful paint | ${cells((s) => ms(s.lcpMs))} | |`,
    `| first contentful paint | ${cells((s) => ms(s.fcpMs))} | |`,
    '',
    `Audits short of full marks outside performance: ${[...new Set(runs.flatMap((s) => s.failing))].join(', ') || 'none'}.`,
    '',
    'Long tasks (simulated, 50 ms and over; start and duration), by the script that ran them:',
    '',
  ];
  runs.forEach((s, i) =>
    lines.push(`- run ${i + 1}: ${s.longTasks.map((t) => `${t.script} at ${ms(t.startMs)} for ${ms(t.durationMs)}`).join('; ') || 'none'}`),
  );
  return lines.join('\n');
}

const DOC = path.join(PROJECT_ROOT, 'docs', 'benchmarks.md');
const BEGIN = '<!-- lighthouse:begin (written by npm run bench) -->';
const END = '<!-- lighthouse:end -->';

/** Writes the Lighthouse section between its own markers in docs/benchmarks.md, at the end the first time. */
export function writeLighthouseDoc(text: string): string {
  const doc = existsSync(DOC) ? readFileSync(DOC, 'utf8') : '# Benchmarks\n';
  const block = `${BEGIN}\n## Lighthouse\n\n${text}\n${END}`;
  const begin = doc.indexOf(BEGIN);
  const end = doc.indexOf(END);
  writeFileSync(
    DOC,
    begin >= 0 && end > begin ? `${doc.slice(0, begin)}${block}${doc.slice(end + END.length)}` : `${doc.trimEnd()}\n\n${block}\n`,
  );
  return DOC;
}

async function main(): Promise<void> {
  const weather = await startWeatherServer({ key: 'lighthouse-key' });
  const given = process.argv.indexOf('--dir');
  const outDir = given > 0 ? path.resolve(process.argv[given + 1]) : mkdtempSync(path.join(os.tmpdir(), 'korvani-lighthouse-'));
  try {
    if (given < 0) {
      console.error('Building the web app...');
      await buildWebApp({ weatherBaseUrl: weather.url, apiKey: 'lighthouse-key', outDir, verbose: false });
    }
    console.error('Lighthouse, mobile...');
    const scores = await measureLighthouseRuns(outDir);
    const text = lighthouseTable(scores, new Date().toISOString().slice(0, 10));
    console.log(text);
    if (!process.argv.includes('--no-write')) console.error(`Written to ${path.relative(PROJECT_ROOT, writeLighthouseDoc(text))}.`);
  } finally {
    await weather.close();
    if (given < 0) rmSync(outDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  });
}
