/**
 * The first data frame drawn by the page's own script, before the bundle, in a real Chromium:
 * with the permission granted and an answer the app shows, the page shows the home's first data
 * frame before React has run, React's frame takes it over with the same pixels and no shift or
 * blank frame between them, the start's point is set when the data is on screen, and a tap on
 * the early frame is answered once React is there. Without the permission, or with an answer the
 * app would not show, the page draws nothing of its own.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { PNG } from 'pngjs';
import type { BrowserContext, Page } from 'playwright-core';

import { PERF_NAMES } from '../src/services/perf_marks';
import { EARLY_FRAME_ID } from '../src/widgets/early_frame';
import { currentConditions, type ScriptedResponse } from '../tools/weather_server';
import {
  APP_BUNDLE,
  appUnderTestForSuite,
  conditionsRequests,
  contextWith,
  type Permission,
  place,
  positionOf,
  sleep,
  typePlace,
  waitForConditionsRequests,
  waitForPlace,
} from './app_under_test';
import { watchConsole } from './browser';

const KEY = 'e2e-frame-key-4QX8';
// A fixed clock, so that the early frame and React's are drawn from the same local time.
const NOW = new Date('2026-03-02T05:40:00Z');
const app = appUnderTestForSuite(KEY, { now: () => NOW });

const FRAME = `#${EARLY_FRAME_ID}`;

/**
 * What the page itself notes from its first moment (a script of its own, run before the page's):
 * the layout shifts, the text on screen at each of the start's two points, and each frame from
 * the first point on that showed neither the early frame nor React's gauge.
 */
const OBSERVER = `(() => {
  const seen = { shift: 0, points: [], frames: 0, blank: 0, drawn: 0 };
  window.__seen = seen;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) seen.shift += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  const mark = performance.mark.bind(performance);
  performance.mark = function (name, options) {
    const entry = mark(name, options);
    if (name === ${JSON.stringify(PERF_NAMES.shown)} || name === ${JSON.stringify(PERF_NAMES.reactShown)}) {
      seen.points.push({ name, at: entry.startTime, text: document.body ? document.body.innerText : '' });
    }
    return entry;
  };
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) if (n.id === ${JSON.stringify(EARLY_FRAME_ID)}) seen.drawn++;
  }).observe(document, { childList: true, subtree: true });
  requestAnimationFrame(function frame() {
    if (seen.points.length > 0) {
      seen.frames++;
      if (!document.getElementById(${JSON.stringify(EARLY_FRAME_ID)}) && !document.querySelector('[data-testid="home-gauge"]')) seen.blank++;
    }
    requestAnimationFrame(frame);
  });
})();`;

type Seen = { shift: number; points: { name: string; at: number; text: string }[]; frames: number; blank: number; drawn: number };

const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);

/** Holds the bundle back until `release` is called: the page has only its own script meanwhile. */
async function holdBundle(context: BrowserContext): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route(APP_BUNDLE, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

type Start = { context: BrowserContext; page: Page; release: () => void; finish: (allowed?: RegExp[]) => Promise<void> };

/** A page opened with `permission` at `at`, `width` wide, its bundle held back until `release`. */
async function open(permission: Permission, { width = 412, at = 'Jakarta' }: { width?: number; at?: string } = {}): Promise<Start> {
  const context = await contextWith(app.browser, app.web.url, permission, positionOf(at));
  await context.addInitScript(OBSERVER);
  const release = await holdBundle(context);
  const page = await context.newPage();
  await page.setViewportSize({ width, height: 915 });
  const watched = watchConsole(page);
  await page.goto(app.web.url, { waitUntil: 'commit' });
  const finish = async (allowed: RegExp[] = []) => {
    release();
    await context.close();
    assert.deepEqual(watched.unexpected([/status of 400/, ...allowed]), [], 'unexpected errors in the browser');
  };
  return { context, page, release, finish };
}

/** React's frame, drawn and painted, with the early frame gone. */
async function reactFrame(page: Page): Promise<void> {
  await page.getByTestId('home-gauge').waitFor({ timeout: 20_000 });
  await page.locator(FRAME).waitFor({ state: 'detached' });
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** How many pixels of the top `height` rows differ by more than a shade between two screenshots. */
function differingPixels(a: Buffer, b: Buffer, height: number): { differing: number; of: number } {
  const [x, y] = [PNG.sync.read(a), PNG.sync.read(b)];
  assert.equal(x.width, y.width);
  let differing = 0;
  for (let i = 0; i < x.width * height * 4; i += 4) {
    const d = Math.max(Math.abs(x.data[i] - y.data[i]), Math.abs(x.data[i + 1] - y.data[i + 1]), Math.abs(x.data[i + 2] - y.data[i + 2]));
    if (d > 24) differing++;
  }
  return { differing, of: x.width * height };
}

/** The level and the three readings as React's frame shows them. */
async function shownReadings(page: Page): Promise<string[]> {
  const level = (await page.getByRole('img', { name: /^Risiko / }).getAttribute('aria-label'))!.replace('Risiko ', '');
  const values = await Promise.all(['aqi', 'uv', 'temp'].map((kind) => page.getByTestId(`stat-value-${kind}`).innerText()));
  return [level, ...values];
}

describe('the first data frame, drawn by the page before the bundle', () => {
  for (const { width, at } of [
    { width: 412, at: 'Jakarta' },
    { width: 300, at: 'Jakarta' },
    { width: 300, at: 'Bandung' },
  ]) {
    it(`at ${width} px (${at}): the same pixels as React's frame, which takes it over without a shift or a blank frame`, async () => {
      const s = await open('granted', { width, at });
      try {
        await s.page.locator(FRAME).waitFor({ timeout: 10_000 });
        const bottom = await s.page.evaluate((f) => document.querySelector(`${f} .row`)!.getBoundingClientRect().bottom, FRAME);
        const early = await s.page.screenshot();
        s.release();
        await reactFrame(s.page);
        const react = await s.page.screenshot();
        const { differing, of } = differingPixels(early, react, Math.ceil(bottom) + 8);
        // A small tolerance for the edges of text and curves; today's frames are the same to the pixel.
        assert.ok(differing <= of * 0.002, `${differing} of ${of} pixels differ`);
        // The rest of the list and the deferred part of the app, drawn below and after.
        await s.page.getByTestId('page-stack').waitFor({ state: 'attached', timeout: 20_000 });
        await sleep(300);
        const after = await seen(s.page);
        assert.equal(after.shift, 0, 'cumulative layout shift');
        assert.ok(after.frames > 0);
        assert.equal(after.blank, 0, 'frames without the data after it was first shown');
        assert.equal(after.drawn, 1);
      } finally {
        await s.finish();
      }
    });
  }

  it('sets the start’s point as the data is on screen, and the second point at React’s frame', async () => {
    const s = await open('granted');
    try {
      await s.page.locator(FRAME).waitFor({ timeout: 10_000 });
      s.release();
      await reactFrame(s.page);
      const readings = await shownReadings(s.page);
      const { points } = await seen(s.page);
      assert.deepEqual(
        points.map((p) => p.name),
        [PERF_NAMES.shown, PERF_NAMES.reactShown],
      );
      assert.ok(points[0].at <= points[1].at);
      // At the first point the level and the three readings are on screen, as React then shows them.
      for (const text of readings) assert.ok(points[0].text.includes(text), `${text} is not on screen at the first point`);
    } finally {
      await s.finish();
    }
  });

  for (const { tap, shows, title } of [
    { tap: 'uv', shows: 'notice-dialog', title: 'Apa itu UV' },
    { tap: 'temp', shows: 'notice-dialog', title: 'Apa itu Suhu Udara?' },
    { tap: 'location', shows: 'location-prompt', title: 'Masukkan Lokasi' },
  ]) {
    it(`answers a tap on the early frame's ${tap} once React has come, and once only`, async () => {
      const s = await open('granted');
      try {
        await s.page.locator(FRAME).waitFor({ timeout: 10_000 });
        // Two taps before React: answered once.
        await s.page.locator(`${FRAME} [data-tap="${tap}"]`).click();
        await s.page.locator(`${FRAME} [data-tap="${tap}"]`).click();
        s.release();
        const dialog = s.page.getByTestId(shows);
        await dialog.waitFor({ timeout: 20_000 });
        assert.equal(await dialog.count(), 1);
        assert.ok((await dialog.innerText()).includes(title));
        await s.page.getByRole('button', { name: shows === 'location-prompt' ? 'Cancel' : 'OK', exact: true }).click();
        await dialog.waitFor({ state: 'detached' });
        await sleep(500);
        assert.equal(await s.page.getByTestId(shows).count(), 0, 'the tap was answered twice');
      } finally {
        await s.finish();
      }
    });
  }
});

/** Waits until the page's early request has had its answer, or a while when the page sends none. */
async function earlyCallsSettled(page: Page, requestsBefore: number, sent: boolean): Promise<void> {
  if (sent) await waitForConditionsRequests(app.weather, requestsBefore + 1);
  // The answer's way back and the script's turn after it.
  await sleep(500);
  assert.equal(await page.locator(FRAME).count(), 0, 'the page drew a frame of its own');
}

describe('no frame of the page’s own', () => {
  const jakarta = currentConditions(place('Jakarta'), NOW, true) as { location: Record<string, unknown> };
  /** Answers the app shows no data for: "Data is Empty" (the placeholder), or a load that ends in an error (the spinner stays). */
  const NO_DATA: { name: string; answer: ScriptedResponse; shows: 'placeholder' | 'loading'; error?: RegExp }[] = [
    {
      name: 'a refusal (400)',
      answer: { status: 400, json: { error: { code: 1006, message: 'No matching location found.' } } },
      shows: 'placeholder',
    },
    { name: 'a 200 without the conditions', answer: { json: { location: { name: 'Jakarta' } } }, shows: 'placeholder' },
    {
      // Every reading there, but a local time the location line cannot be made from.
      name: 'a 200 whose local time is too short',
      answer: { json: { ...jakarta, location: { ...jakarta.location, localtime: '9:05' } } },
      shows: 'loading',
      error: /localtime is missing or too short/,
    },
  ];

  for (const permission of ['denied', 'prompt'] as const) {
    it(`with the permission ${permission === 'denied' ? 'refused' : 'not asked yet'}: the start as without the script`, async () => {
      const before = conditionsRequests(app.weather).length;
      const s = await open(permission);
      try {
        await earlyCallsSettled(s.page, before, false);
        s.release();
        await waitForConditionsRequests(app.weather, before + 1);
        await s.page.getByTestId('home-gauge').waitFor({ timeout: 20_000 });
        await s.page.getByTestId('page-stack').waitFor({ state: 'attached', timeout: 20_000 });
        const { drawn, points, shift } = await seen(s.page);
        assert.equal(drawn, 0);
        // Nothing moves on this start either: the page has no margin of its own before React's style sheet.
        assert.equal(shift, 0, 'cumulative layout shift');
        // The point is React's own, as it was.
        assert.deepEqual(
          points.map((p) => p.name),
          [PERF_NAMES.reactShown, PERF_NAMES.shown],
        );
      } finally {
        await s.finish();
      }
    });
  }

  for (const { name, answer, shows, error } of NO_DATA) {
    it(`for ${name}: the app shows what it shows for it`, async () => {
      app.weather.script(answer);
      const before = conditionsRequests(app.weather).length;
      const s = await open('granted');
      try {
        await earlyCallsSettled(s.page, before, true);
        s.release();
        if (shows === 'placeholder') await waitForPlace(s.page, 'Mengambil lokasi...');
        else {
          await s.page.getByTestId('home-loading').waitFor({ timeout: 20_000 });
          await sleep(500);
          assert.equal(await s.page.getByTestId('home-loading').count(), 1);
        }
        assert.equal((await seen(s.page)).drawn, 0);
      } finally {
        await s.finish(error ? [error] : []);
        app.weather.reset();
      }
    });
  }

  it('when React has drawn first (the answer comes late), and for a place typed later', async () => {
    app.weather.script({ shapes: [], delayMs: 1500 });
    const s = await open('granted');
    try {
      s.release();
      await s.page.getByTestId('home-loading').waitFor({ timeout: 20_000 });
      await waitForPlace(s.page, 'Jakarta');
      await typePlace(s.page, 'Bandung');
      await waitForPlace(s.page, 'Bandung');
      const { drawn, points } = await seen(s.page);
      assert.equal(drawn, 0);
      assert.equal(points[0].name, PERF_NAMES.reactShown);
    } finally {
      await s.finish();
      app.weather.reset();
    }
  });
});
