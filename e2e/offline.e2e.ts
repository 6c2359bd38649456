/**
 * Drawn without the network, in a real Chromium: the connection is lost after the first data and
 * before any dialog has opened, and every icon of the dialogs and the side pages is still drawn;
 * nothing asks for an icon font at any time. And the connection lost before the rest of the app
 * has arrived: the failed refreshes and the age of the data are told all the same, and the taps
 * made meanwhile get one answer once it is back.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isDeepStrictEqual } from 'node:util';

import type { Locator } from 'playwright-core';

import { CONNECTION_NOTICE } from '../src/state/home_loads';
import { appUnderTestForSuite, positionOf, screenshotFor, sleep, typePlace, waitForPlace } from './app_under_test';
import { axeViolations, phoneContext } from './browser';

const KEY = 'e2e-offline-key-3JQ8';

/**
 * The tests below share this one app and browser, but each opens a context of its own, so the
 * offline switch, the held-back scripts and the clock set in one test end with that test's
 * context.
 */
const app = appUnderTestForSuite(KEY);

/** The outlines of the icons drawn inside `where`: SVG paths with a shape. */
async function drawnIcons(where: Locator): Promise<number> {
  // A path without a `d` attribute becomes an empty string here, so the length check below drops
  // it instead of failing on null.
  const shapes = await where.locator('svg path').evaluateAll((paths) => paths.map((p) => p.getAttribute('d') ?? ''));
  // Paths are counted, not icons: a result of 1 means exactly one path with an outline longer than
  // ten characters. A stub such as "M0 0h24" has seven characters and is left out, so an icon made
  // of two long paths would count as 2.
  return shapes.filter((d) => d.length > 10).length;
}

describe('offline before the first dialog', () => {
  it('draws the icons of the explanations, the connection notice, the information page and the settings page', async () => {
    const context = await phoneContext(app.browser, app.web.url, positionOf('Jakarta'));
    const page = await context.newPage();
    const fonts: string[] = [];
    // Listens from before the first navigation, so fonts requested during the load count as well
    // as those requested by a dialog. The pattern takes an ending or a query after the extension:
    // "a.woff2?v=1" matches, "a.ttf.js" does not.
    page.on('request', (request) => {
      if (/\.(ttf|otf|woff2?)(\?|$)/.test(request.url())) fonts.push(request.url());
    });
    await page.goto(app.web.url);
    await waitForPlace(page, 'Jakarta');
    // The page stack has to be attached before the connection goes. This test is about icons that
    // need no network, so the code that draws the dialogs and side pages must already be there.
    await page.getByTestId('page-stack').waitFor({ state: 'attached', timeout: 10_000 });
    await context.setOffline(true);

    const notice = page.getByTestId('notice-dialog');
    await page.getByTestId('stat-card-uv').click();
    await notice.waitFor();
    assert.equal(await drawnIcons(notice), 1, 'the explanation’s icon');
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await notice.waitFor({ state: 'detached' });

    // A typed place cannot be fetched now: the connection notice.
    await typePlace(page, 'Bandung');
    await page.getByText('Gagal Mendapatkan Lokasi').waitFor({ timeout: 20_000 });
    assert.equal(await drawnIcons(notice), 1, 'the connection notice’s icon');
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await notice.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Informasi' }).click();
    await page.getByText('Tujuan Aplikasi Ini').waitFor();
    // Only the visible back button is taken, so one that stays mounted on a page out of sight
    // neither counts nor makes the click ambiguous.
    const back = page.getByTestId('back-button').filter({ visible: true });
    assert.equal(await drawnIcons(back), 1, 'the information page’s back arrow');
    for (const card of await page.getByTestId('info-card').all()) assert.equal(await drawnIcons(card), 1, 'an information card’s icon');
    // The loop above passes without checking anything when no card is found, so the number of
    // cards is asserted too.
    assert.equal((await page.getByTestId('info-card').all()).length, 4);
    await back.click();
    await waitForPlace(page, 'Jakarta');

    await page.getByRole('button', { name: 'Pengaturan' }).click();
    await page.getByText('Enable Dark Mode').waitFor();
    assert.equal(await drawnIcons(page.getByTestId('back-button').filter({ visible: true })), 1, 'the settings page’s back arrow');

    // Checked last, so that it covers the load, both notices and both side pages.
    assert.deepEqual(fonts, [], 'no icon font was asked for');
    await context.close();
  });
});

/**
 * Asserts that `read` gives `expected`, reading it again for up to two seconds: the focus moves in
 * the effects that follow a dialog's frame being drawn or taken away.
 */
async function eventually<T>(read: () => Promise<T>, expected: T, message: string): Promise<void> {
  // Reads once before any wait, so a value that is already right costs no delay. Otherwise up to
  // 40 further reads follow, 50 ms apart, which gives the two seconds plus the time of the reads
  // themselves.
  let seen = await read();
  for (let i = 0; i < 40 && !isDeepStrictEqual(seen, expected); i++) {
    await sleep(50);
    seen = await read();
  }
  // Runs whether the loop ended by a match or by running out of tries. The strict comparison is
  // the same as in the loop, so a match always passes here, and a miss reports the last value
  // read.
  assert.deepEqual(seen, expected, message);
}

/** The scripts fetched after the entry bundle (the rest of the app). */
const LATER_SCRIPT = /\/_expo\/static\/js\/web\/(?!index-)[^/]+\.js(\?|$)/;

describe('offline before the rest of the app has arrived', () => {
  it('tells each failed refresh, shows the age from minute 11, and answers four taps on a card with one explanation once back', async () => {
    const context = await phoneContext(app.browser, app.web.url, positionOf('Jakarta'));
    // Installed before the page exists, so the app's timers and its idea of the current time both
    // come from this clock. The five-minute refreshes and the age of the data can then be reached
    // by jumps instead of real waiting.
    await context.clock.install();
    const page = await context.newPage();
    // The rest of the app cannot be fetched until the connection is back.
    let scriptsFail = true;
    const scriptsAsked: string[] = [];
    // The flag is read at each request, so changing it later lets the next attempt through without
    // removing the route. The entry bundle is not caught: a name starting with "index-" fails the
    // pattern's lookahead, while "home-1a.js" in the same folder matches.
    await context.route(LATER_SCRIPT, (route) => {
      scriptsAsked.push(route.request().url());
      return scriptsFail ? route.abort('internetdisconnected') : route.continue();
    });
    await page.goto(app.web.url);
    await waitForPlace(page, 'Jakarta');
    await context.setOffline(true);
    assert.equal(await page.getByTestId('page-stack').count(), 0, 'the rest of the app is not there');

    // Any dialog at all, whatever its name. Counting these next to waiting for the named notice
    // shows that no second dialog has opened with it.
    const dialogs = page.getByRole('dialog');
    const notice = page.getByRole('dialog', { name: CONNECTION_NOTICE.title, exact: true });
    const chip = page.getByTestId('stale-chip');
    // Waits until the notice has left the page, so that a count or a tap made right after does not
    // meet the one being closed.
    const ok = async () => {
      await notice.getByRole('button', { name: 'OK', exact: true }).click();
      await notice.waitFor({ state: 'detached' });
    };

    // Minute 5: the first refresh fails and says so.
    await page.clock.fastForward(300_000);
    await notice.waitFor({ timeout: 10_000 });
    assert.equal(await dialogs.count(), 1, 'one notice');
    assert.equal(await notice.getAttribute('aria-modal'), 'true');
    await notice.getByText(CONNECTION_NOTICE.message, { exact: true }).waitFor();
    assert.equal(await drawnIcons(notice), 1, 'the notice’s icon');
    assert.deepEqual(await axeViolations(page), [], 'the notice without the rest of the app');
    await screenshotFor(app, page, 'offline-notice-412.png');
    await page.setViewportSize({ width: 300, height: 640 });
    await screenshotFor(app, page, 'offline-notice-300.png');
    // Back to the first width before the taps, so that the rest of the test runs in the layout it
    // started with.
    await page.setViewportSize({ width: 412, height: 915 });
    assert.equal(await page.getByTestId('page-stack').count(), 0, 'still without the rest of the app');
    await ok();

    // Four taps on a card, none of which can be answered yet.
    for (let tap = 0; tap < 4; tap++) await page.getByTestId('stat-card-uv').click();
    assert.equal(await dialogs.count(), 0);

    // Minute 10: the next refresh fails too; the data is ten minutes old, which is not old yet.
    await page.clock.fastForward(300_000);
    await notice.waitFor({ timeout: 10_000 });
    assert.equal(await dialogs.count(), 1, 'one notice');
    await ok();
    assert.equal(await chip.count(), 0, 'no age at ten minutes');
    // The jumps add up from the first data: 300 + 300 + 60 seconds make minute 11, where the chip
    // first appears, and 120 more make minute 13. The second reading shows that the age goes on
    // counting while no data arrives.
    await page.clock.fastForward(60_000);
    await chip.filter({ hasText: 'Data 11 menit lalu' }).waitFor({ timeout: 5_000 });
    await page.clock.fastForward(120_000);
    await chip.filter({ hasText: 'Data 13 menit lalu' }).waitFor({ timeout: 5_000 });
    assert.equal(await page.getByTestId('page-stack').count(), 0, 'all along without the rest of the app');
    // Without this, the missing page stack could also mean that the app had never tried to fetch
    // its scripts.
    assert.ok(scriptsAsked.length > 0, 'the rest of the app was asked for');

    // Back online: the rest of the app arrives by itself, and the last tap is answered, once.
    scriptsFail = false;
    // The flag above has to change first: a retry sent as soon as the connection returns would
    // otherwise still be aborted by the route.
    await context.setOffline(false);
    const explanation = page.getByRole('dialog', { name: 'Apa itu UV', exact: true });
    await explanation.waitFor({ timeout: 10_000 });
    assert.equal(await dialogs.count(), 1, 'one explanation');
    await explanation.getByRole('button', { name: 'OK', exact: true }).click();
    await explanation.waitFor({ state: 'detached' });
    // No other dialog follows: a fixed wait, as this checks that something does not happen.
    await sleep(500);
    assert.equal(await dialogs.count(), 0, 'exactly one dialog was closed');
    await context.close();
  });

  it('keeps the notice on top, with the focus, when a tap is answered under it, and then hands the focus on', async () => {
    const context = await phoneContext(app.browser, app.web.url, positionOf('Jakarta'));
    await context.clock.install();
    const page = await context.newPage();
    let scriptsFail = true;
    await context.route(LATER_SCRIPT, (route) => (scriptsFail ? route.abort('internetdisconnected') : route.continue()));
    await page.goto(app.web.url);
    await waitForPlace(page, 'Jakarta');
    await context.setOffline(true);
    // The tap comes before the clock is moved, so it is already waiting for its answer when the
    // failed refresh puts the notice up.
    await page.getByTestId('stat-card-uv').click();
    await page.clock.fastForward(300_000);
    const notice = page.getByRole('dialog', { name: CONNECTION_NOTICE.title, exact: true });
    await notice.waitFor({ timeout: 10_000 });

    // Back online while the notice is up: the tap's explanation opens under it.
    scriptsFail = false;
    await context.setOffline(false);
    const explanation = page.getByRole('dialog', { name: 'Apa itu UV', exact: true });
    // Waits for attached only, since the explanation is expected beneath the notice, and what
    // matters here is that it exists while the notice is still open.
    await explanation.waitFor({ state: 'attached', timeout: 10_000 });
    // Gives the label of the dialog around the focused element, or null when the focus is outside
    // every dialog.
    const insideDialog = () => page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null);
    await eventually(insideDialog, CONNECTION_NOTICE.title, 'the focus stays in the notice on top');
    // A key press goes to the focused element, so the focus has to be settled in the notice first.
    // This Escape must close the notice alone and leave the explanation open for the next check.
    await page.keyboard.press('Escape');
    await notice.waitFor({ state: 'detached' });
    await eventually(insideDialog, 'Apa itu UV', 'then it goes into the explanation');
    await page.keyboard.press('Escape');
    await explanation.waitFor({ state: 'detached' });
    assert.equal(await page.getByRole('dialog').count(), 0);
    await context.close();
  });

  it('keeps Tab and Shift+Tab inside the dialog on top, whichever way round they go', async () => {
    const context = await phoneContext(app.browser, app.web.url, positionOf('Jakarta'));
    const page = await context.newPage();
    await page.goto(app.web.url);
    await waitForPlace(page, 'Jakarta');
    await page.getByTestId('page-stack').waitFor({ state: 'attached', timeout: 10_000 });
    const insideDialog = () => page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null);
    // Each opener is a function, so its click happens only in its own turn, after the dialog
    // before it has been closed.
    const opens: [string, () => Promise<void>][] = [
      ['Apa itu UV', () => page.getByTestId('stat-card-uv').click()],
      ['Masukkan Lokasi', () => page.getByTestId('location-bar').click()],
    ];
    for (const [title, open] of opens) {
      await open();
      const dialog = page.getByRole('dialog', { name: title, exact: true });
      await dialog.waitFor();
      await eventually(insideDialog, title, `the focus is in ${title}`);
      // Four steps forward and five back end one step before the starting point, so the way back
      // also passes the place where the focus began.
      for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        // Read once, straight after the key, and not through `eventually`: repeated reads would
        // hide a focus that left the dialog and was brought back.
        assert.equal(await insideDialog(), title, `${key} stays in ${title}`);
      }
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
    }
    await context.close();
  });

  it('names each dialog after its title, takes the focus into it and gives it back to what opened it', async () => {
    const context = await phoneContext(app.browser, app.web.url, positionOf('Jakarta'));
    const page = await context.newPage();
    await page.goto(app.web.url);
    await waitForPlace(page, 'Jakarta');
    await page.getByTestId('page-stack').waitFor({ state: 'attached', timeout: 10_000 });
    const focusedTestId = () => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);
    const insideDialog = () => page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null);

    const card = page.getByTestId('stat-card-uv');
    // Opened from the keyboard, so the card is known to hold the focus beforehand and is the
    // element the focus must return to.
    await card.focus();
    await page.keyboard.press('Enter');
    const explanation = page.getByRole('dialog', { name: 'Apa itu UV', exact: true });
    await explanation.waitFor();
    assert.equal(await explanation.getAttribute('aria-modal'), 'true');
    await eventually(insideDialog, 'Apa itu UV', 'the focus is in the explanation');
    await page.keyboard.press('Escape');
    await explanation.waitFor({ state: 'detached' });
    await eventually(focusedTestId, 'stat-card-uv', 'the focus is back on the card');

    await page.getByTestId('location-bar').click();
    const prompt = page.getByRole('dialog', { name: 'Masukkan Lokasi', exact: true });
    await prompt.waitFor();
    assert.equal(await prompt.getAttribute('aria-modal'), 'true');
    await eventually(insideDialog, 'Masukkan Lokasi', 'the focus is in the prompt');
    await prompt.getByRole('button', { name: 'Cancel', exact: true }).click();
    await prompt.waitFor({ state: 'detached' });
    const onLocationBar = () => page.evaluate(() => document.activeElement?.querySelector('[data-testid="location-bar"]') != null);
    await eventually(onLocationBar, true, 'the focus is back on the location line');

    // The connection goes only after the page stack is attached, so this checks the notice's name
    // and focus with the whole app loaded, unlike the tests above that hold its scripts back. The
    // typed place causes the failure, so no clock is needed.
    await context.setOffline(true);
    await typePlace(page, 'Bandung');
    const notice = page.getByRole('dialog', { name: CONNECTION_NOTICE.title, exact: true });
    await notice.waitFor({ timeout: 20_000 });
    assert.equal(await notice.getAttribute('aria-modal'), 'true');
    await eventually(insideDialog, CONNECTION_NOTICE.title, 'the focus is in the notice');
    await notice.getByRole('button', { name: 'OK', exact: true }).click();
    await notice.waitFor({ state: 'detached' });
    await context.close();
  });
});
