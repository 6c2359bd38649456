/**
 * The rain and risk alerts in a real Chromium, against the local weather service, whose clock
 * starts at 12:40 in Jakarta (rain likely at 14:00, 78 %) and moves with the page's: the switch
 * under the next hours' heading, the one rain notification at 13:30 while the page is behind
 * another, none once the switch is off, a refused permission, and a service worker that no
 * request of the page passes through.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { requestsTo } from '../tools/weather_server';
import { PROJECT_ROOT } from '../tools/web_build';
import { appUnderTestForSuite, positionOf, sleep, waitForPlace } from './app_under_test';
import { phoneContext, watchConsole } from './browser';

const KEY = 'e2e-key-alerts-Q7w2';
const FORECAST = '/v1/forecast.json';
// 2026-12-19 12:40 in Jakarta (UTC+7).
const SERVICE_NOW = Date.UTC(2026, 11, 19, 5, 40);
const MINUTE = 60_000;
/** How far the service's clock has moved on from 12:40, kept with the page's. */
let serviceMinutes = 0;

const app = appUnderTestForSuite(KEY, { now: () => new Date(SERVICE_NOW + serviceMinutes * MINUTE) });

const RAIN_TITLE = 'Hujan sebentar lagi';
const RAIN_BODY = 'Hujan mungkin turun sekitar 14:00 (78%). Siapkan jas hujan dan kurangi kecepatan.';
const REFUSED = 'Izin notifikasi ditolak. Nyalakan di pengaturan HP bila ingin peringatan.';

type Shown = { title: string; body: string; tag: string; at: number };

async function openApp({ notifications }: { notifications: 'granted' | 'denied' }) {
  serviceMinutes = 0;
  const context = await phoneContext(app.browser, app.web.url, positionOf('Jakarta'));
  if (notifications === 'granted') await context.grantPermissions(['geolocation', 'notifications'], { origin: app.web.url });
  await context.clock.install({ time: SERVICE_NOW });
  // Notes each notification the page has the browser show (and shows it all the same).
  await context.addInitScript(() => {
    const shown: Shown[] = [];
    (window as unknown as { shownNotifications: Shown[] }).shownNotifications = shown;
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      shown.push({ title, body: options?.body ?? '', tag: options?.tag ?? '', at: Date.now() });
      return show.call(this, title, options);
    };
  });
  const page = await context.newPage();
  const consoleWatch = watchConsole(page);
  await page.goto(app.web.url);
  await waitForPlace(page, 'Jakarta');
  const row = page.getByRole('switch', { name: 'Peringatan hujan dan risiko' });
  await row.waitFor({ timeout: 10_000 });
  await page.waitForFunction(() => document.querySelector('[data-testid="alert-row"]')?.getAttribute('aria-disabled') !== 'true');
  const finish = async (expected: RegExp[] = []) => {
    await context.close();
    assert.deepEqual(consoleWatch.unexpected(expected), [], 'unexpected errors in the browser');
  };
  return { context, page, row, finish };
}

const shownNotifications = (page: Page) => page.evaluate(() => (window as unknown as { shownNotifications: Shown[] }).shownNotifications);
/** The notifications the browser holds for the alerts' service worker. */
const heldNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registrations = await navigator.serviceWorker.getRegistrations();
    const all = await Promise.all(registrations.map((r) => r.getNotifications()));
    return all.flat().map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });
const registrations = (page: Page) => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length);

/** Puts another page in front of the app's: the app is open but behind, as when the rider is in the driver app. */
async function sendBehind(context: BrowserContext, page: Page): Promise<Page> {
  // Playwright tells every page it has the focus; let the app's page see that it has lost it.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  const other = await context.newPage();
  await other.goto('about:blank');
  await other.bringToFront();
  assert.equal(await page.evaluate(() => document.hasFocus()), false);
  return other;
}

/** Moves both clocks on by `minutes`, then waits for the requests the move sets off to be answered. */
async function forward(page: Page, minutes: number) {
  const before = app.weather.requests.length;
  serviceMinutes += minutes;
  await page.clock.fastForward(minutes * MINUTE);
  // The timers that came due in the jump run now, each to its end, before anything is looked at.
  await page.clock.runFor(1);
  const deadline = Date.now() + 5_000;
  while (app.weather.requests.length === before && Date.now() < deadline) await sleep(50);
  await sleep(500);
}

describe('the alerts', () => {
  it('are off at first; on, one rain notification comes at 13:30 while the page is behind, and none once off', async () => {
    const { context, page, row, finish } = await openApp({ notifications: 'granted' });
    assert.equal(await row.getAttribute('aria-checked'), 'false');
    await page.getByText('Peringatan hujan & risiko').waitFor();
    await page.getByText('Notifikasi sebelum hujan dan sebelum risiko naik ke Tinggi').waitFor();
    await page.getByText('Hanya saat halaman ini terbuka').waitFor();
    // Right under the heading, a whole 48-pixel row.
    const heading = await page.getByText('Beberapa Jam ke Depan').boundingBox();
    const box = await row.boundingBox();
    assert.ok(
      heading && box && box.y >= heading.y + heading.height && box.y - (heading.y + heading.height) < 8,
      'the row is under the heading',
    );
    assert.ok(box.height >= 48 && box.width >= 300, `the row is ${box.width} × ${box.height}`);
    assert.equal(await registrations(page), 0);

    await row.click();
    await page.waitForFunction(() => document.querySelector('[data-testid="alert-row"]')?.getAttribute('aria-checked') === 'true');
    assert.equal(await registrations(page), 1);
    await shot(page, 'alerts-row');

    const other = await sendBehind(context, page);
    await forward(page, 49);
    assert.deepEqual(await shownNotifications(page), [], 'nothing before 13:30');
    await forward(page, 1);
    const shown = await shownNotifications(page);
    assert.deepEqual(
      shown.map(({ title, body, tag }) => ({ title, body, tag })),
      [{ title: RAIN_TITLE, body: RAIN_BODY, tag: 'peringatan-hujan' }],
    );
    // 13:30 in Jakarta, to the minute (the page's clock runs on by itself between the moves).
    assert.equal(new Date(shown[0].at).toISOString().slice(0, 16), '2026-12-19T06:30');
    assert.deepEqual(await heldNotifications(page), [{ title: RAIN_TITLE, body: RAIN_BODY, tag: 'peringatan-hujan' }]);
    // Nothing of the place in it, and no system notification shown twice while the page stays open.
    await forward(page, 20);
    assert.equal((await shownNotifications(page)).length, 1);

    await page.bringToFront();
    await row.click();
    await page.waitForFunction(() => document.querySelector('[data-testid="alert-row"]')?.getAttribute('aria-checked') === 'false');
    assert.equal(await registrations(page), 0);
    await other.bringToFront();
    // 14:00 to 16:00: rain at 15:00 and 16:00 would be announced if the switch were on.
    for (let i = 0; i < 4; i++) await forward(page, 30);
    assert.equal((await shownNotifications(page)).length, 1);
    assert.ok(requestsTo(app.weather, FORECAST).length >= 3, 'newer outlooks came meanwhile');
    await finish();
  });

  it('drop an alert whose hour has begun by the time the page runs its timer (a page the browser froze)', async () => {
    const { context, page, row, finish } = await openApp({ notifications: 'granted' });
    await row.click();
    await page.waitForFunction(() => document.querySelector('[data-testid="alert-row"]')?.getAttribute('aria-checked') === 'true');
    await sendBehind(context, page);
    // From 12:40 to 14:05 in one step: the timer for 13:30 runs when 14:00 has begun.
    await forward(page, 85);
    assert.deepEqual(await shownNotifications(page), []);
    await finish();
  });

  it('stay off with the permission refused, and say so in the note', async () => {
    const { page, row, finish } = await openApp({ notifications: 'denied' });
    await page.evaluate(() => Notification.permission).then((p) => assert.notEqual(p, 'granted'));
    await row.click();
    await page.getByTestId('note-bar').getByText(REFUSED).waitFor({ timeout: 10_000 });
    assert.equal(await row.getAttribute('aria-checked'), 'false');
    assert.equal(await registrations(page), 0);
    await finish();
  });

  it('come as the note while the page is in front, and their service worker sees none of the page’s requests', async () => {
    const { context, page, row, finish } = await openApp({ notifications: 'granted' });
    await row.click();
    await page.waitForFunction(() => document.querySelector('[data-testid="alert-row"]')?.getAttribute('aria-checked') === 'true');
    await forward(page, 50);
    await page.getByTestId('note-bar').getByText(`${RAIN_TITLE}. ${RAIN_BODY}`).waitFor({ timeout: 10_000 });
    assert.deepEqual(await shownNotifications(page), []);

    // Opened again with the worker registered: the switch reads on, and every request goes to the network.
    const responses: { url: string; fromWorker: boolean }[] = [];
    page.on('response', (response) => responses.push({ url: response.url(), fromWorker: response.fromServiceWorker() }));
    await page.reload();
    await waitForPlace(page, 'Jakarta');
    await page.waitForFunction(() => document.querySelector('[data-testid="alert-row"]')?.getAttribute('aria-checked') === 'true');
    assert.equal(context.serviceWorkers().length, 1);
    assert.ok(responses.some((r) => r.url.includes(FORECAST)));
    assert.deepEqual(
      responses.filter((r) => r.fromWorker),
      [],
    );
    await finish();
  });
});

/** A screenshot of the row in the section at 412 and 300 pixels wide; `UPDATE_SCREENSHOTS=1` keeps them in docs/. */
async function shot(page: Page, name: string) {
  for (const width of [412, 300]) {
    await page.setViewportSize({ width, height: 915 });
    await page.getByTestId('outlook-section').evaluate((section) => section.scrollIntoView({ block: 'start' }));
    await page.waitForTimeout(200);
    const file = path.join(app.outDir, `${name}-${width}.png`);
    await page.screenshot({ path: file });
    if (process.env.UPDATE_SCREENSHOTS === '1') {
      mkdirSync(path.join(PROJECT_ROOT, 'docs'), { recursive: true });
      copyFileSync(file, path.join(PROJECT_ROOT, 'docs', `${name}-${width}.png`));
    }
  }
  await page.setViewportSize({ width: 412, height: 915 });
}
