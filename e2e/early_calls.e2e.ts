/**
 * The page's early calls in a real Chromium: with the location permission already granted, the
 * page asks for the position and sends the conditions request before the bundle runs, and the
 * first load takes both over. The same build is served twice, once as exported and once with the
 * early script taken out of its page, and each case is run on both: the console lines, the
 * requests the local service sees and the screen must be the same. A refusal, a prompt and a
 * typed place go the app's own way.
 */
import assert from 'node:assert/strict';
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { EARLY_CALLS_GLOBAL } from '../src/services/early_calls';
import { EARLY_CALLS_SCRIPT_ID } from '../tools/early_calls_script';
import { serveStatic, type StaticServer } from '../tools/web_build';
import {
  APP_BUNDLE,
  appUnderTestForSuite,
  contextWith,
  locationLine,
  type Permission,
  typePlace,
  waitForConditionsRequests,
  waitForPlace,
} from './app_under_test';
import { watchConsole } from './browser';

const KEY = 'e2e-early-key-9RM2';
// A fixed clock for the service, so that both pages are answered with the same text.
const SERVICE_NOW = new Date('2026-03-02T05:40:00Z');

const app = appUnderTestForSuite(KEY, { now: () => SERVICE_NOW });

/** The same export, its page without the early script. */
let plain: StaticServer;
let plainDir: string;

/** What a run of one case gave: the console, the requests at the service, the screen. */
type Seen = { lines: string[]; requests: string[]; screen: string; earlyRequest: boolean | null };

/** Notes, for each conditions request the page sends, whether the bundle sent it or the page's own script. */
function noteWhoSends(): void {
  const send = window.fetch.bind(window);
  const senders: string[] = [];
  Object.assign(window, { __conditionsSenders: senders });
  window.fetch = (input, init) => {
    if (String(input).includes('/v1/current.json')) senders.push(/\/_expo\/static\/js\//.test(new Error().stack ?? '') ? 'bundle' : 'page');
    return send(input, init);
  };
}

/** Whether the page's first conditions request was sent by the page's script, before the bundle's code. */
function sentByThePage(page: Page): Promise<boolean | null> {
  return page.evaluate(() => {
    const senders = (window as unknown as { __conditionsSenders: string[] }).__conditionsSenders;
    return senders.length === 0 ? null : senders[0] === 'page';
  });
}

/** The page's text once it has stayed the same over three reads in a row. */
async function settledText(page: Page): Promise<string> {
  const read = () => page.evaluate(() => document.body.innerText);
  let last = await read();
  for (let same = 0; same < 3;) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
    const now = await read();
    same = now === last ? same + 1 : 0;
    last = now;
  }
  return last;
}

type Case = {
  name: string;
  permission: Permission;
  /** What the rider does once the page is open, up to the state compared. */
  then: (page: Page, requestsBefore: number) => Promise<void>;
  /** The queries the service should see. */
  queries: string[];
  /** Set up before the page opens, given whether it is the page with the early script. */
  prepare?: (context: BrowserContext, withEarlyScript: boolean, requestsBefore: number) => Promise<void>;
};

/**
 * Holds the bundle back until the service has had the page's early request (it answers at once),
 * so that the answer is in before the bundle runs and the first load finds it complete (the page
 * without the early script gets its bundle at once).
 */
const bundleAfterTheAnswer = async (context: BrowserContext, withEarlyScript: boolean, requestsBefore: number) => {
  await context.route(APP_BUNDLE, async (route) => {
    if (withEarlyScript) await waitForConditionsRequests(app.weather, requestsBefore + 1);
    await route.continue();
  });
};

const firstLoadWithout = async (_page: Page, requestsBefore: number) => {
  // No position: the first load asks for "null,null", which the service does not know.
  await waitForConditionsRequests(app.weather, requestsBefore + 1);
};

const CASES: Case[] = [
  { name: 'granted', permission: 'granted', then: (page) => waitForPlace(page, 'Jakarta'), queries: ['-6.2146,106.8451'] },
  {
    name: 'granted, the answer in before the bundle runs',
    permission: 'granted',
    prepare: bundleAfterTheAnswer,
    then: (page) => waitForPlace(page, 'Jakarta'),
    queries: ['-6.2146,106.8451'],
  },
  { name: 'refused', permission: 'denied', then: firstLoadWithout, queries: ['null,null'] },
  { name: 'prompted (headless Chromium turns the prompt down)', permission: 'prompt', then: firstLoadWithout, queries: ['null,null'] },
  {
    name: 'granted, then a typed place',
    permission: 'granted',
    then: async (page) => {
      await waitForPlace(page, 'Jakarta');
      await typePlace(page, 'Bandung');
      await waitForPlace(page, 'Bandung');
    },
    queries: ['-6.2146,106.8451', 'Bandung'],
  },
];

const queryOf = (url: string) => new URL(url, app.weather.url).searchParams.get('q') ?? '';

/** One case in the page served at `origin`, up to the screen it leads to and the lines logged by then. */
async function run(origin: string, c: Case): Promise<Seen> {
  const context = await contextWith(app.browser, origin, c.permission);
  try {
    await context.addInitScript(noteWhoSends);
    const page = await context.newPage();
    const watched = watchConsole(page);
    const before = app.weather.requests.length;
    const conditionsBefore = app.weather.requests.filter((r) => r.url.startsWith('/v1/current.json')).length;
    await c.prepare?.(context, origin === app.web.url, conditionsBefore);
    await page.goto(origin, { waitUntil: 'commit' });
    await c.then(page, conditionsBefore);
    // The load's last line is the answer (or its error); wait for it before reading the console.
    await page.waitForFunction(() => document.querySelector('[data-testid="home-loading"]') === null, undefined, { timeout: 20_000 });
    const requests = app.weather.requests.slice(before).map((r) => `${r.url.split('?')[0]} ${queryOf(r.url)}`);
    const earlyRequest = await sentByThePage(page);
    // The screen once the deferred part (the stack, the alerts' row) has come and drawn.
    await page.getByTestId('page-stack').waitFor({ state: 'attached', timeout: 20_000 });
    const screen = await settledText(page);
    assert.deepEqual(watched.unexpected([/status of 400/]), [], 'unexpected errors in the browser');
    return { lines: watched.texts().filter((t) => !/status of 400/.test(t)), requests, screen, earlyRequest };
  } finally {
    await context.close();
  }
}

describe('the early calls, against the same page without them', () => {
  before(async () => {
    plainDir = `${app.outDir}-plain`;
    cpSync(app.outDir, plainDir, { recursive: true });
    const page = readFileSync(`${app.outDir}/index.html`, 'utf8');
    const inline = new RegExp(`\\n\\s*<script id="${EARLY_CALLS_SCRIPT_ID}">.*?</script>`, 's').exec(page);
    assert.ok(inline && inline[0].includes(EARLY_CALLS_GLOBAL), 'the exported page has no early script');
    writeFileSync(`${plainDir}/index.html`, page.replace(inline[0], ''));
    plain = await serveStatic({ root: plainDir });
  });

  after(async () => {
    await plain?.close();
    if (plainDir) rmSync(plainDir, { recursive: true, force: true });
  });

  for (const c of CASES) {
    it(`${c.name}: the same log lines, requests and screen`, async () => {
      const early = await run(app.web.url, c);
      const own = await run(plain.url, c);
      assert.deepEqual(early.lines, own.lines);
      assert.deepEqual(early.requests, own.requests);
      assert.deepEqual(early.screen, own.screen);
      const conditions = early.requests.filter((r) => r.startsWith('/v1/current.json ')).map((r) => r.slice(r.indexOf(' ') + 1));
      // One request per load: the early request and the app's own never both reach the service.
      assert.deepEqual(conditions, c.queries);
      // Only with the permission already granted does the page's own script send the first request.
      assert.equal(early.earlyRequest, c.permission === 'granted');
      assert.equal(own.earlyRequest, false);
    });
  }

  it('leaves the page for the first load only, and the position line as the first load has it', async () => {
    const context = await contextWith(app.browser, app.web.url, 'granted');
    try {
      const page = await context.newPage();
      await page.goto(app.web.url);
      await waitForPlace(page, 'Jakarta');
      assert.match(await locationLine(page), /^Jakarta /);
      // Taken over once: nothing is left for a second reader, and an ordinary build has no benchmark hook.
      assert.deepEqual(await page.evaluate((name) => [name in globalThis, '__korvaniBench' in globalThis], EARLY_CALLS_GLOBAL), [
        false,
        false,
      ]);
    } finally {
      await context.close();
    }
  });
});
