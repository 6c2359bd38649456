/**
 * Lighthouse (mobile: a mid-range phone on a slow 4G link, the default) against the exported web
 * app, served from 127.0.0.1 with gzip as a real host would. Part of `npm run bench`; on its own:
 *
 *   npx tsx bench/lighthouse.ts        builds an ordinary web app against the local service first
 *
 * Targets: accessibility 100, SEO 100, best practices at least 96. The page asks for the position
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
import { listenOnLoopback, type Listening } from '../tools/loopback';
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
};

const DEBUG_PORT = 9339;

/** One Lighthouse mobile run against `appDir`, served with compression. */
export async function measureLighthouse(appDir: string): Promise<LighthouseScores> {
  const site = await serveCompressed(appDir);
  const browser = await launchBrowser({ remoteDebuggingPort: DEBUG_PORT });
  try {
    // Lighthouse ships as ES modules only.
    const { default: lighthouse } = (await import('lighthouse')) as typeof import('lighthouse');
    const result = await lighthouse(site.url, {
      port: DEBUG_PORT,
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
    };
  } finally {
    await browser.close();
    await site.close();
  }
}

/** The Lighthouse section of docs/benchmarks.md. */
export function lighthouseTable(s: LighthouseScores, when: string): string {
  const ms = (n: number) => `${Math.round(n)} ms`;
  return [
    `Lighthouse 12.2.3, mobile (simulated slow 4G, 4× CPU slowdown), gzip from 127.0.0.1, ${when}.`,
    '',
    '| category | score | target |',
    '|---|---:|---|',
    `| performance | ${s.performance} | (reported) |`,
    `| accessibility | ${s.accessibility} | 100 |`,
    `| best practices | ${s.bestPractices} | at least 96 |`,
    `| SEO | ${s.seo} | 100 |`,
    '',
    `Largest contentful paint ${ms(s.lcpMs)}, total blocking time ${ms(s.tbtMs)}, first contentful paint ${ms(s.fcpMs)}.`,
    `Audits short of full marks outside performance: ${s.failing.length ? s.failing.join(', ') : 'none'}.`,
  ].join('\n');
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
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'korvani-lighthouse-'));
  try {
    console.error('Building the web app...');
    await buildWebApp({ weatherBaseUrl: weather.url, apiKey: 'lighthouse-key', outDir, verbose: false });
    console.error('Lighthouse, mobile...');
    const scores = await measureLighthouse(outDir);
    const text = lighthouseTable(scores, new Date().toISOString().slice(0, 10));
    console.log(text);
    if (!process.argv.includes('--no-write')) console.error(`Written to ${path.relative(PROJECT_ROOT, writeLighthouseDoc(text))}.`);
  } finally {
    await weather.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  });
}
