/**
 * The next hours below the advice, in a real Chromium against the local weather service, whose
 * clock stands at 12:40 in Jakarta: the tiles and both summary lines, a typed place, and what a
 * failed forecast request leaves on screen.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { pause, until } from '../src/testing/waits';
import { requestsTo } from '../tools/weather_server';
import { PROJECT_ROOT } from '../tools/web_build';
import { appUnderTestForSuite, positionOf, typePlace, waitForPlace } from './app_under_test';
import { phoneContext, watchConsole } from './browser';

const KEY = 'e2e-key-outlook-M4R8';
const FORECAST = '/v1/forecast.json';
// 2026-12-19 12:40 in Jakarta (UTC+7); Jakarta's rain comes at 14:00.
const SERVICE_NOW = new Date(Date.UTC(2026, 11, 19, 5, 40));
const JAKARTA_Q = '-6.2146,106.8451';

const app = appUnderTestForSuite(KEY, { now: () => SERVICE_NOW });

/** The `q` of each forecast request the service has seen. */
const forecastQueries = () => requestsTo(app.weather, FORECAST).map((r) => new URL(r.url, app.weather.url).searchParams.get('q'));

async function waitForForecasts(count: number) {
  const seen = () => forecastQueries().length;
  await until(() => seen() >= count, { what: () => `${count} forecast requests (saw ${seen()})`, limitMs: 10_000, turn: pause(20) });
}

/** The tiles' accessible names, found by their role as a screen reader would. */
const tileNames = async (page: Page) => {
  const tiles = page.getByTestId('outlook-tile');
  assert.equal(await page.getByTestId('outlook-tiles').getByRole('group').count(), await tiles.count());
  return tiles.evaluateAll((all) => all.map((t) => t.getAttribute('aria-label')));
};

/** Waits until the first tile is the given hour ("14:00"). */
async function waitForFirstTile(page: Page, hour: string) {
  await page
    .getByTestId('outlook-tile')
    .first()
    .and(page.getByLabel(new RegExp(`^${hour}, `)))
    .waitFor({ timeout: 10_000 });
}

async function openApp(clock = false) {
  const context = await phoneContext(app.browser, app.web.url, positionOf('Jakarta'));
  if (clock) await context.clock.install();
  const page = await context.newPage();
  const consoleWatch = watchConsole(page);
  await page.goto(app.web.url);
  await waitForPlace(page, 'Jakarta');
  await page.getByTestId('outlook-section').waitFor({ timeout: 10_000 });
  const finish = async (expected: RegExp[] = []) => {
    await context.close();
    assert.deepEqual(consoleWatch.unexpected(expected), [], 'unexpected errors in the browser');
  };
  return { page, console: consoleWatch, finish };
}

describe('the next hours', () => {
  it('shows Jakarta’s six tiles from 13:00, the best window and the rain line, from one request', async () => {
    app.weather.reset();
    const { page, finish } = await openApp();
    const names = await tileNames(page);
    assert.equal(names.length, 6);
    assert.deepEqual(
      names.map((n) => n?.slice(0, 5)),
      ['13:00', '14:00', '15:00', '16:00', '17:00', '18:00'],
    );
    for (const name of names) assert.match(name ?? '', /^\d\d:00, risiko (Rendah|Sedang|Tinggi), \d+°C, hujan \d+%$/);
    // Below the advice, after its gap.
    const advice = await page.getByTestId('advice-card').last().boundingBox();
    const section = await page.getByTestId('outlook-section').boundingBox();
    assert.ok(advice && section && section.y - (advice.y + advice.height) >= 24, 'the section sits below the advice');
    await page.getByText('Beberapa Jam ke Depan').waitFor();
    await page.getByText('Perkiraan untuk lokasi ini').waitFor();
    assert.match(await page.getByTestId('outlook-best-window').innerText(), /^Waktu terbaik: \d\d:00–\d\d:00$/);
    assert.equal(await page.getByTestId('outlook-rain-soon').innerText(), 'Hujan mungkin turun sekitar 14:00 (78%)');
    // A drop beside every chance of rain, teal on the rainy afternoon hours only.
    const drops = page.getByTestId('outlook-tile-rain-icon');
    assert.equal(await drops.count(), 6);
    const teal = await drops.evaluateAll((icons) => icons.filter((icon) => getComputedStyle(icon).color === 'rgb(0, 121, 107)').length);
    assert.equal(teal, 4);
    assert.deepEqual(forecastQueries(), [JAKARTA_Q]);
    assert.deepEqual(
      requestsTo(app.weather, FORECAST).map((r) => r.url),
      [`${FORECAST}?key=${KEY}&q=${JAKARTA_Q}&days=2&aqi=yes&alerts=no`],
    );

    // The advice and the whole section in view.
    await page.getByTestId('outlook-tiles').evaluate((row) => row.scrollIntoView({ block: 'end' }));
    // Two frames: the scrolled list drawn.
    await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
    const shot = path.join(app.outDir, 'home-outlook.png');
    await page.screenshot({ path: shot });
    if (process.env.UPDATE_SCREENSHOTS === '1') {
      mkdirSync(path.join(PROJECT_ROOT, 'docs'), { recursive: true });
      copyFileSync(shot, path.join(PROJECT_ROOT, 'docs', 'home-outlook.png'));
    }
    await finish();
  });

  it('leaves a rightward swipe that starts on the tiles to them, and one that starts beside them opens the information page', async () => {
    const context = await phoneContext(app.browser, app.web.url, { ...positionOf('Jakarta'), touch: true });
    const page = await context.newPage();
    await page.goto(app.web.url);
    await waitForPlace(page, 'Jakarta');
    const strip = page.getByTestId('outlook-tiles');
    await strip.waitFor({ timeout: 10_000 });
    await strip.scrollIntoViewIfNeeded();
    // Scrolled to the later hours, the rider swipes right to see the earlier ones again.
    await strip.evaluate((el) => (el.scrollLeft = el.scrollWidth));
    const scrolled = await strip.evaluate((el) => el.scrollLeft);
    const touch = await context.newCDPSession(page);
    const swipe = async (y: number) => {
      const at = (x: number, dy = 0) => [{ x, y: y + dy }];
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(60) });
      for (let step = 1; step <= 10; step++)
        await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(60 + step * 27, step / 5) });
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const tiles = await strip.boundingBox();
    assert.ok(tiles, 'the tiles are on the screen');
    await swipe(tiles.y + tiles.height / 2);
    await page.waitForTimeout(500);
    assert.equal(await page.getByText('Tujuan Aplikasi Ini').count(), 0, 'the swipe on the tiles stays with them');
    assert.ok((await strip.evaluate((el) => el.scrollLeft)) < scrolled, 'the tiles scrolled back to earlier hours');
    const summary = await page.getByTestId('outlook-best-window').boundingBox();
    assert.ok(summary, 'the best-time line is on the screen');
    await swipe(summary.y + summary.height / 2);
    await page.getByText('Tujuan Aplikasi Ini').waitFor({ timeout: 5_000 });
    await context.close();
  });

  it('replaces the outlook with a typed place’s', async () => {
    const { page, finish } = await openApp();
    const before = forecastQueries().length;
    await typePlace(page, 'Denpasar');
    await waitForPlace(page, 'Denpasar');
    // 13:40 in Denpasar (UTC+8).
    await waitForFirstTile(page, '14:00');
    assert.equal(await page.getByTestId('outlook-tile').count(), 6);
    assert.deepEqual(forecastQueries().slice(before), ['Denpasar']);
    await finish();
  });

  it('keeps the outlook through a failed refresh of the same place, and hides it when a new place’s fails', async () => {
    const { page, console, finish } = await openApp(true);
    const before = forecastQueries().length;

    app.weather.script({ path: FORECAST, status: 500, body: '{"error":{"code":9999,"message":"Internal application error."}}' });
    // Half an hour on, the outlook is asked for again, and the answer fails.
    await page.clock.fastForward(31 * 60_000);
    await waitForForecasts(before + 1);
    // The failure has reached the app: the outlook on screen stays.
    await until(() => console.texts().some((l) => l.startsWith('WeatherAPI forecast error: 500 ')), {
      what: 'the failed refresh',
      turn: pause(20),
    });
    assert.deepEqual(forecastQueries().slice(before), [JAKARTA_Q]);
    assert.equal(await page.getByTestId('outlook-tile').count(), 6);
    // It is 13:11 by now: the hour that has begun is not among the next ones.
    await waitForFirstTile(page, '14:00');

    // (Not a dropped connection: Chromium sends a GET again when a reused connection closes unanswered.)
    app.weather.script({ path: FORECAST, status: 503, headers: { 'content-type': 'text/plain' }, body: 'Service Unavailable' });
    await typePlace(page, 'Bandung');
    await waitForPlace(page, 'Bandung');
    await waitForForecasts(before + 2);
    await page.getByTestId('outlook-section').waitFor({ state: 'detached' });
    await until(() => console.texts().includes('WeatherAPI forecast error: 503 Service Unavailable'), {
      what: 'the failed outlook for Bandung',
      turn: pause(20),
    });
    assert.equal(await page.getByTestId('outlook-section').count(), 0);
    assert.equal(await page.getByTestId('notice-dialog').count(), 0);
    assert.ok(console.texts().some((l) => l.startsWith('WeatherAPI forecast error: 500 ')));
    assert.ok(console.texts().includes('WeatherAPI forecast error: 503 Service Unavailable'));
    assert.ok(!console.texts().some((l) => l.includes(KEY)));
    // The browser reports the failed requests itself.
    await finish([/status of 500/, /status of 503/]);
  });
});
