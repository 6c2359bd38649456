/**
 * The start in a real Chromium: the home page is drawn before the rest of the app (the
 * navigation stack, the dialogs), which arrives after the first load. What a user does
 * meanwhile, or right as it arrives, must work as it does later: a swipe, a button, an address
 * typed in, the scroll position of the list, a notice that cannot wait.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { currentConditions } from '../tools/weather_server';
import { appUnderTestForSuite, locationLine, place, positionOf, waitForPlace } from './app_under_test';
import { phoneContext, watchConsole } from './browser';

const KEY = 'e2e-start-key-7HW2';
/** Fresh starts for the swipe right after the first data. */
const SWIPE_STARTS = 10;

const app = appUnderTestForSuite(KEY);

/** A fresh phone-sized page at Jakarta, opened at `path`; fails on any browser error at `finish`. */
async function start(path = '/', size?: { width: number; height: number }) {
  const context = await phoneContext(app.browser, app.web.url, positionOf('Jakarta'));
  const page = await context.newPage();
  if (size) await page.setViewportSize(size);
  const watched = watchConsole(page);
  await page.goto(`${app.web.url}${path}`, { waitUntil: 'commit' });
  const finish = async (allowed: RegExp[] = []) => {
    await context.close();
    assert.deepEqual(watched.unexpected(allowed), [], 'unexpected errors in the browser');
  };
  return { page, finish };
}

const stackArrived = (page: Page) => page.getByTestId('page-stack').waitFor({ state: 'attached', timeout: 10_000 });

async function dragRight(page: Page) {
  await page.mouse.move(80, 500);
  await page.mouse.down();
  await page.mouse.move(200, 502, { steps: 5 });
  await page.mouse.move(330, 504, { steps: 5 });
  await page.mouse.up();
}

describe('the start, before and as the navigation stack arrives', () => {
  it(`opens the information page on a rightward drag made right as the first data shows (${SWIPE_STARTS} starts)`, async () => {
    for (let i = 0; i < SWIPE_STARTS; i++) {
      const { page, finish } = await start();
      await waitForPlace(page, 'Jakarta');
      await dragRight(page);
      await page.getByText('Tujuan Aplikasi Ini').waitFor({ timeout: 5_000 });
      assert.equal(new URL(page.url()).pathname, '/information', `start ${i + 1}`);
      await page.goBack();
      await waitForPlace(page, 'Jakarta');
      await finish();
    }
  });

  it('opens a side page asked for while the first load is still out, and comes back to its data', async () => {
    app.weather.script({ json: currentConditions(place('Jakarta'), new Date()), delayMs: 1500 });
    const { page, finish } = await start();
    await page.getByTestId('home-loading').waitFor();
    await page.getByRole('button', { name: 'Informasi' }).click();
    await page.getByText('Tujuan Aplikasi Ini').waitFor();
    assert.equal(new URL(page.url()).pathname, '/information');
    assert.equal(await page.title(), 'Korvani Tepuh');
    await page.goBack();
    await waitForPlace(page, 'Jakarta');
    await finish();
  });

  it('keeps the list where it was scrolled when the rest arrives, a button held down meanwhile', async () => {
    app.weather.script({ json: currentConditions(place('Jakarta'), new Date()), delayMs: 800 });
    const { page, finish } = await start('/', { width: 412, height: 480 });
    await page.getByTestId('home-loading').waitFor();
    // Held down before the data comes (on the title badge, which does nothing).
    await page.mouse.move(100, 28);
    await page.mouse.down();
    await waitForPlace(page, 'Jakarta');
    const list = page.getByTestId('home-list');
    const scrolled = await list.evaluate((el) => {
      el.scrollTop = 200;
      return el.scrollTop;
    });
    assert.ok(scrolled > 0, 'the list does not scroll at this size');
    await stackArrived(page);
    await page.mouse.up();
    // The list stays where it was: a fixed wait, as this checks that something does not happen.
    await page.waitForTimeout(100);
    assert.equal(await list.evaluate((el) => el.scrollTop), scrolled);
    // And the page still works as it did: its button opens the settings page.
    await page.getByRole('button', { name: 'Pengaturan' }).click();
    await page.getByText('Enable Dark Mode').waitFor();
    await page.goBack();
    await waitForPlace(page, 'Jakarta');
    await finish();
  });

  it('opens the connection notice of a first load that fails at once, the rest fetched for it', async () => {
    app.weather.script({ drop: 'before-headers' });
    const { page, finish } = await start();
    await page.getByText('Gagal Mendapatkan Lokasi').waitFor({ timeout: 5_000 });
    assert.equal(await page.getByTestId('home-loading').count(), 1);
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByTestId('notice-dialog').waitFor({ state: 'detached' });
    // The browser reports the dropped request itself.
    await finish([/ERR_EMPTY_RESPONSE/, /Failed to fetch/]);
  });

  for (const [path, seen] of [
    ['/information', 'Tujuan Aplikasi Ini'],
    ['/settings', 'Enable Dark Mode'],
  ] as const) {
    it(`opens ${path} straight from its address, with the home page and its data below it`, async () => {
      const { page, finish } = await start(path);
      await page.getByText(seen).waitFor();
      assert.equal(await page.title(), 'Korvani Tepuh');
      await page.getByRole('button', { name: 'Kembali' }).click();
      await waitForPlace(page, 'Jakarta');
      assert.equal(new URL(page.url()).pathname, '/');
      assert.match(await locationLine(page), /^Jakarta /);
      await finish();
    });
  }
});
