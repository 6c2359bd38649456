/**
 * Fit for the road, in a real Chromium: no WCAG 2.2 AA violation that axe-core finds on any page
 * or dialog, thumb-sized targets, the web's own pull-down, Escape and Enter, the share fallback,
 * and the layout of a 300-pixel-wide screen.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import { STAT_CARDS } from '../src/widgets/env_stats_cards';
import { currentConditions } from '../tools/weather_server';
import { appUnderTestForSuite, place, positionOf, screenshotFor, sleep, typePlace, waitForPlace } from './app_under_test';
import { axeViolations, phoneContext } from './browser';

const KEY = 'road-key-M4K8R2';
/**
 * The least width and height, in CSS pixels, that a target may have. It also bounds the height of
 * the line shown without data, further down.
 */
const TARGET = 48;

/**
 * One app and one weather service serve every suite below. Nothing here clears the service's list
 * of requests, so it grows from test to test, and a test that counts requests has to take a
 * starting count first and compare against that.
 */
const app = appUnderTestForSuite(KEY);

/**
 * Whoever receives this owns the context and closes it at the end of the test; closing the context
 * closes its page too.
 */
type Opened = { page: Page; context: BrowserContext };

/** Medan's conditions (high risk, seven pieces of advice) in a phone-sized page, or at the given size. */
async function openHome(viewport?: { width: number; height: number }, init?: string): Promise<Opened> {
  const context = await phoneContext(app.browser, app.web.url, positionOf('Medan'));
  // Resizes a page the context may already have; without one, the optional chaining makes this a
  // no-op. The page the test uses gets its size below.
  if (viewport) await context.pages()[0]?.setViewportSize(viewport);
  // An init script runs in documents created after it is added, ahead of their own scripts. Added
  // after `goto`, it would come too late to replace `navigator.share` before the app starts.
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  // The size is set before the app is loaded, so its first layout is already made at the requested
  // width and not adapted from another one.
  if (viewport) await page.setViewportSize(viewport);
  await page.goto(app.web.url);
  await waitForPlace(page, 'Medan');
  return { page, context };
}

/**
 * `boundingBox` gives null for an element that is not visible; this turns that into a test failure
 * and spares callers the null check. The coordinates are relative to the viewport, so two boxes
 * can be compared only if nothing scrolled between measuring them.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'the element has no box');
  return found;
}

/**
 * Returns the total number of requests once a whole `quietMs` has passed without a new one. With 3
 * seen at the start, 4 after 600 ms and still 4 after 1200 ms, it returns 4. The total covers
 * earlier tests as well, so callers subtract a previous result. After 50 rounds, 30 seconds at the
 * default, it gives up waiting and returns the last count without failing.
 */
async function requestsSettle(quietMs = 600): Promise<number> {
  let seen = app.weather.requests.length;
  for (let i = 0; i < 50; i++) {
    await sleep(quietMs);
    if (app.weather.requests.length === seen) return seen;
    seen = app.weather.requests.length;
  }
  return seen;
}

describe('no WCAG 2.2 AA violation found by axe-core', () => {
  it('on the loaded home page and over each of its dialogs', async () => {
    const { page, context } = await openHome();
    // Comparing the list itself with an empty one, and not just its length, puts the violations
    // found into the failure message; the last argument would replace that message, so it names
    // the page or dialog instead.
    assert.deepEqual(await axeViolations(page), [], 'home');
    for (const card of STAT_CARDS) {
      await page.getByTestId(`stat-card-${card.kind}`).click();
      await page.getByTestId('notice-dialog').getByText(card.dialogTitle).waitFor();
      assert.deepEqual(await axeViolations(page), [], card.dialogTitle);
      // Without `exact`, a role name matches as a case-insensitive substring, so any button with
      // "ok" somewhere in its name, such as "Lokasi", would match as well.
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      // The next card can be clicked only once the dialog is gone: one still closing could take
      // the click, or be scanned in place of the next one.
      await page.getByTestId('notice-dialog').waitFor({ state: 'detached' });
    }
    await page.getByTestId('location-bar').click();
    await page.getByTestId('location-input').waitFor();
    assert.deepEqual(await axeViolations(page), [], 'location prompt');
    await context.close();
  });

  it('over the connection notice', async () => {
    // The dropped answer is arranged before the page is opened, so that it meets the app's first
    // load and no earlier success fills the page.
    app.weather.script({ drop: 'before-headers' });
    const context = await phoneContext(app.browser, app.web.url, positionOf('Medan'));
    const page = await context.newPage();
    await page.goto(app.web.url);
    await page.getByText('Gagal Mendapatkan Lokasi').waitFor({ timeout: 20_000 });
    assert.deepEqual(await axeViolations(page), [], 'connection notice');
    await context.close();
  });

  it('on the information and the settings pages', async () => {
    const { page, context } = await openHome();
    await page.getByRole('button', { name: 'Informasi' }).click();
    await page.getByText('Tujuan Aplikasi Ini').waitFor();
    assert.deepEqual(await axeViolations(page), [], 'information');
    await page.getByTestId('back-button').click();
    await page.getByRole('button', { name: 'Pengaturan' }).click();
    await page.getByText('Enable Dark Mode').waitFor();
    assert.deepEqual(await axeViolations(page), [], 'settings');
    // The radios say they are unchosen and unavailable.
    for (const name of ['Language 1', 'Language 2']) {
      const radio = page.getByRole('radio', { name });
      // A missing attribute would read as null, so this demands that the radio states `false`
      // outright and does not merely lack a checked state.
      assert.equal(await radio.getAttribute('aria-checked'), 'false');
      assert.equal(await radio.isDisabled(), true);
    }
    await context.close();
  });
});

describe('targets for a gloved thumb', () => {
  it('are at least 48 × 48 on every page and dialog', async () => {
    const { page, context } = await openHome();
    const sizes: Record<string, string> = {};
    // The check uses the unrounded size, while the record and the message use the rounded one: a
    // button 47.6 pixels wide is listed as 48 and still fails.
    const measure = async (name: string, locator: Locator) => {
      const { width, height } = await box(locator);
      sizes[name] = `${Math.round(width)} × ${Math.round(height)}`;
      assert.ok(width >= TARGET && height >= TARGET, `${name} is ${sizes[name]}`);
    };
    for (const name of ['Bagikan', 'Informasi', 'Pengaturan']) await measure(name, page.getByRole('button', { name, exact: true }));
    await measure('location bar', page.getByTestId('location-bar'));
    for (const card of STAT_CARDS) await measure(`${card.label} card`, page.getByTestId(`stat-card-${card.kind}`));

    await page.getByTestId('stat-card-uv').click();
    const ok = page.getByTestId('notice-dialog').getByRole('button', { name: 'OK', exact: true });
    await measure('notice OK', ok);
    // Room between the message and its button.
    const message = await box(page.getByTestId('notice-dialog').getByText(/^UV INDEX/));
    const okBox = await box(ok);
    // The gap runs from the message's bottom edge to the button's top edge. A message at y 100
    // that is 200 tall ends at 300, so the button has to start at 316 or lower.
    assert.ok(okBox.y - (message.y + message.height) >= 16, 'OK stands clear of the message');
    await ok.click();

    await page.getByTestId('location-bar').click();
    // The search is confined to the prompt, so the looser name matching does not reach buttons on
    // the page behind it.
    for (const name of ['Cancel', 'OK']) await measure(`prompt ${name}`, page.getByTestId('location-prompt').getByRole('button', { name }));
    // Closes the prompt without loading a place, so that the home page's own buttons can be
    // reached for the next measurements.
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Informasi' }).click();
    await measure('back', page.getByTestId('back-button'));
    await page.getByTestId('back-button').click();
    await page.getByRole('button', { name: 'Pengaturan' }).click();
    await measure('dark mode row', page.getByTestId('dark-mode-row'));
    for (const value of ['1', '2']) await measure(`radio ${value}`, page.getByTestId(`language-radio-${value}`));
    console.log(`touch targets (px): ${JSON.stringify(sizes)}`);
    await context.close();
  });

  it('the dark mode row flips the switch from a tap on its text', async () => {
    const { page, context } = await openHome();
    await page.getByRole('button', { name: 'Pengaturan' }).click();
    const toggle = page.getByRole('switch', { name: 'Enable Dark Mode' });
    assert.equal(await toggle.isChecked(), false);
    await page.getByText('Enable Dark Mode').click();
    // The tap lands on the text and the state is read from the switch, which shows that the row
    // passes the tap on. `isChecked` reads once and does not retry, so the flip has to be complete
    // when the click returns.
    assert.equal(await toggle.isChecked(), true);
    await context.close();
  });
});

describe('the web as good as the phone', () => {
  it('a pull down at the top of the list shows the indicator and starts exactly one load', async () => {
    const { page, context } = await openHome();
    // The first load may still be sending requests when the place appears. Counting before they
    // stop would charge them to the pull.
    const before = await requestsSettle();
    // The drag starts in the middle of the location bar, which opens the prompt when tapped. That
    // makes the later check for a prompt meaningful: the press must be taken as a pull and not as
    // a tap.
    const list = await box(page.getByTestId('location-bar'));
    const x = list.x + list.width / 2;
    const y = list.y + list.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Ten moves of 25 pixels, 250 in all, with the button held. Sent one by one, they reach the
    // page as a continuing drag and not as a single jump.
    for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + step * 25);
    await page.getByTestId('pull-indicator').waitFor();
    assert.equal(app.weather.requests.length, before, 'no load before letting go');
    await page.mouse.up();
    // Waiting for quiet, and not just for the first request, is what makes this "exactly one": a
    // second load started slightly later would still be counted.
    assert.equal((await requestsSettle()) - before, 1);
    await page.getByTestId('pull-indicator').waitFor({ state: 'detached' });
    // The location line was not tapped by the drag.
    assert.equal(await page.getByTestId('location-prompt').count(), 0);

    // A short pull starts nothing.
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Four moves of 10 pixels make 40, against 250 for the pull above.
    await page.mouse.move(x, y + 40, { steps: 4 });
    await page.mouse.up();
    // `before` still dates from ahead of the first pull, so a difference of 1 is that pull's load
    // alone and the short one added nothing.
    assert.equal((await requestsSettle()) - before, 1);
    await context.close();
  });

  it('Escape closes a notice and the place prompt; Enter in the prompt loads the place', async () => {
    const { page, context } = await openHome();
    await page.getByTestId('stat-card-aqi').click();
    await page.getByTestId('notice-dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('notice-dialog').waitFor({ state: 'detached' });

    const before = await requestsSettle();
    await page.getByTestId('location-bar').click();
    // A place is typed before Escape so that there is something to load by mistake; an empty
    // prompt would prove less.
    await page.getByTestId('location-input').fill('Bandung');
    await page.keyboard.press('Escape');
    await page.getByTestId('location-prompt').waitFor({ state: 'detached' });
    assert.equal(await requestsSettle(), before, 'Escape loads nothing');

    await page.getByTestId('location-bar').click();
    await page.getByTestId('location-input').fill('Bandung');
    await page.getByTestId('location-input').press('Enter');
    await page.getByTestId('location-prompt').waitFor({ state: 'detached' });
    await waitForPlace(page, 'Bandung');
    // Waiting for the place first matters here: only then is the newest request in the list sure
    // to come after Enter.
    assert.equal(app.weather.requests.at(-1)?.url.includes('q=Bandung'), true);
    await context.close();
  });

  it('without a share sheet, share copies the text and says so', async () => {
    // Headless Chromium on Linux has no share sheet; make sure of it.
    const { page, context } = await openHome(
      undefined,
      `Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });`,
    );
    // The test reads the clipboard back from inside the page, which needs the read permission, and
    // permissions are granted per origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.web.url });
    await page.getByRole('button', { name: 'Bagikan' }).click();
    await page.getByText('Teks disalin').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'Coba cek aplikasi cuaca ini');
    assert.deepEqual(await axeViolations(page), [], 'the note over the home page');
    await context.close();
  });

  it('with neither a share sheet nor the clipboard, share says it cannot share here, for three seconds', async () => {
    const { page, context } = await openHome(
      undefined,
      `Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
       Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });`,
    );
    await page.getByRole('button', { name: 'Bagikan' }).click();
    const note = page.getByText('Tidak dapat membagikan di perangkat ini', { exact: true });
    await note.waitFor({ timeout: 2_000 });
    // The note removes itself, so the scan has to happen between its appearance and its
    // disappearance. Nothing in the test dismisses it.
    assert.deepEqual(await axeViolations(page), [], 'the note over the home page');
    await note.waitFor({ state: 'detached', timeout: 5_000 });
    await context.close();
  });

  it('with a share sheet, share hands it the text and copies nothing', async () => {
    // A script as text: a function would be shipped with the test compiler's helpers.
    const { page, context } = await openHome(
      undefined,
      `window.sharedForTest = [];
       Object.defineProperty(navigator, 'share', { value: (data) => { window.sharedForTest.push(data); return Promise.resolve(); }, configurable: true });`,
    );
    await page.getByRole('button', { name: 'Bagikan' }).click();
    await page.waitForFunction(() => (window as unknown as { sharedForTest: unknown[] }).sharedForTest.length === 1);
    assert.deepEqual(await page.evaluate(() => (window as unknown as { sharedForTest: unknown[] }).sharedForTest), [
      { text: 'Coba cek aplikasi cuaca ini' },
    ]);
    // No copy note beside the share sheet: a fixed wait, as this checks that something does not happen.
    await sleep(300);
    assert.equal(await page.getByText('Teks disalin').count(), 0);
    await context.close();
  });
});

describe('a 300-pixel-wide screen', () => {
  it('keeps the three cards side by side, each value on one line, and everything inside the screen', async () => {
    const width = 300;
    const { page, context } = await openHome({ width, height: 640 });
    const cards = await Promise.all(STAT_CARDS.map((card) => box(page.getByTestId(`stat-card-${card.kind}`))));
    for (const [i, card] of cards.entries()) {
      assert.ok(card.x >= 0 && card.x + card.width <= width, `card ${i} inside the screen`);
      assert.equal(Math.round(card.y), Math.round(cards[0].y), 'the cards stand in one row');
      // Relies on `STAT_CARDS` being in left-to-right order. A card at x 12 that is 88 wide ends
      // at 100, so the next must start at 100 or beyond.
      if (i > 0) assert.ok(card.x >= cards[i - 1].x + cards[i - 1].width, `card ${i} clear of the one before`);
    }
    for (const card of STAT_CARDS) {
      const value = page.getByTestId(`stat-value-${card.kind}`);
      // A range over the value's contents yields a rectangle for each piece of text on each line.
      // Counting the distinct rounded tops counts the lines: tops of 210.2 and 210.4 both become
      // 210 and make one line, while a further one at 234 makes two.
      const lines = await value.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
      });
      assert.equal(lines, 1, `${card.label} value on one line`);
      const valueBox = await box(value);
      const cardBox = await box(page.getByTestId(`stat-card-${card.kind}`));
      assert.ok(valueBox.x >= cardBox.x && valueBox.x + valueBox.width <= cardBox.x + cardBox.width, `${card.label} value inside its card`);
    }
    // Checks the left and right edges only; an element further down the scrolled page passes as
    // long as it fits the width.
    const inside = async (name: string, locator: Locator) => {
      const b = await box(locator);
      assert.ok(b.x >= 0 && b.x + b.width <= width, `${name} inside the screen`);
    };
    await inside('gauge', page.getByRole('img', { name: 'Risiko Tinggi' }));
    await inside('location line', page.getByTestId('location-bar'));
    for (const advice of await page.getByTestId('advice-card').all()) await inside('advice card', advice);
    // The heat and ISPU cards, their chips and their large values, which wrap rather than run off.
    for (const id of ['heat-card', 'heat-chip', 'heat-value', 'ispu-card', 'ispu-chip', 'ispu-value'])
      await inside(id, page.getByTestId(id));
    // The badge and the actions do not overlap.
    const badge = await box(page.getByText('KorvaniTepuh'));
    const share = await box(page.getByRole('button', { name: 'Bagikan' }));
    assert.ok(badge.x + badge.width <= share.x, 'the badge stays clear of the actions');
    // `scrollWidth` is at least the width of the viewport, so equality means that nothing makes
    // the document wider.
    assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), width, 'nothing runs off to the side');
    await page.screenshot({ path: `${app.outDir}/narrow.png` });
    await context.close();
  });

  it('shows that the UV and temperature explanations go on below the notice’s edge, until read to the end', async () => {
    const { page, context } = await openHome({ width: 300, height: 640 });
    for (const card of STAT_CARDS.filter((c) => c.kind !== 'aqi')) {
      await page.getByTestId(`stat-card-${card.kind}`).click();
      const dialog = page.getByTestId('notice-dialog');
      await dialog.getByText(card.dialogTitle).waitFor();
      // The explanation is cut at the dialog's edge: its scroller holds more than it shows.
      const scroller = dialog.getByTestId('notice-scroll');
      // At the top of the text, the content's full height less the visible height is what lies
      // below the edge: 520 less 400 leaves 120 pixels.
      const hidden = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight);
      assert.ok(hidden > 40, `${card.dialogTitle}: ${hidden} px below the edge`);
      // A fade along the bottom edge says so.
      const fade = dialog.getByTestId('notice-more');
      await fade.waitFor({ timeout: 2_000 });
      const [edge, faded] = [await box(scroller), await box(fade)];
      // Bottom edges are compared, with one pixel allowed for fractions: a scroller at y 100 and
      // 400 tall ends at 500, as does a fade at y 460 and 40 tall.
      assert.ok(Math.abs(faded.y + faded.height - (edge.y + edge.height)) <= 1, `${card.dialogTitle}: the fade lies on the bottom edge`);
      assert.ok(faded.x <= edge.x + 1 && faded.x + faded.width >= edge.x + edge.width - 1, `${card.dialogTitle}: the fade spans the text`);
      if (card.kind === 'uv') await page.screenshot({ path: `${app.outDir}/narrow-notice.png` });
      // Read to the end, nothing more is hidden, and the fade goes.
      // (The DOM's own scrollTop: React Native for Web gives its scroller a scrollTo of its own.)
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await fade.waitFor({ state: 'detached', timeout: 2_000 });
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    await context.close();
  });
});

const screenshot = (page: Page, name: string) => screenshotFor(app, page, name);

/** Medan's answer as a cache in front of the service gives it after `ageSeconds` there. */
const keptAnswer = (ageSeconds: number) => ({
  json: currentConditions(place('Medan'), new Date()),
  // A browser reads an answer's Age from another origin only when it is exposed (the edge serves the app itself).
  headers: { age: String(ageSeconds), 'access-control-expose-headers': 'Age' },
});

describe('data that is old says so', () => {
  for (const size of [
    { width: 412, height: 915 },
    { width: 300, height: 640 },
  ]) {
    it(`shows "Data 12 menit lalu" beside the location line, inside a ${size.width}-pixel screen, with no axe violation, and drops it with the next answer`, async () => {
      // 720 seconds are the 12 minutes the chip shows. The answer is scripted before the app
      // opens, so that the first load receives it.
      app.weather.script(keptAnswer(720));
      const { page, context } = await openHome(size);
      const chip = page.getByTestId('stale-chip');
      await chip.waitFor({ timeout: 5_000 });
      assert.equal(await chip.innerText(), 'Data 12 menit lalu');
      assert.equal(await page.getByLabel('Data 12 menit lalu', { exact: true }).count(), 1, 'its accessible name is its text');
      const [bar, shown] = [await box(page.getByTestId('location-bar')), await box(chip)];
      assert.ok(shown.x >= 0 && shown.x + shown.width <= size.width, 'the chip inside the screen');
      // The chip may start from 0 to 16 pixels below the bar's bottom edge; a negative distance
      // would mean that they overlap.
      assert.ok(shown.y >= bar.y + bar.height && shown.y - (bar.y + bar.height) <= 16, 'the chip right by the location line');
      assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), size.width, 'nothing runs off to the side');
      assert.deepEqual(await axeViolations(page), [], 'the home page with the chip');
      await screenshot(page, `stale-chip-${size.width}.png`);
      // A fresh answer for the same place: the chip goes.
      await typePlace(page, 'Medan');
      await chip.waitFor({ state: 'detached', timeout: 10_000 });
      await context.close();
    });
  }

  it('turns "Data 59 menit lalu" into "Data 1 jam lalu" a minute later, while no newer answer comes', async () => {
    app.weather.script(keptAnswer(59 * 60));
    const context = await phoneContext(app.browser, app.web.url, positionOf('Medan'));
    // The clock is replaced before the page exists, so the app's dates and timers run on the
    // controllable one from the start.
    await context.clock.install();
    const page = await context.newPage();
    await page.goto(app.web.url);
    await waitForPlace(page, 'Medan');
    const chip = page.getByTestId('stale-chip');
    await chip.filter({ hasText: 'Data 59 menit lalu' }).waitFor({ timeout: 5_000 });
    // 59 minutes are 3540 seconds; 61 more make 3601, just past the hour at which the wording
    // changes from minutes to hours.
    await page.clock.fastForward(61_000);
    await chip.filter({ hasText: 'Data 1 jam lalu' }).waitFor({ timeout: 5_000 });
    await context.close();
  });
});

describe('no data says so', () => {
  const NO_DATA = 'Belum ada data untuk lokasi ini. Ketuk di sini untuk mengetik tempat.';
  for (const size of [
    { width: 412, height: 915 },
    { width: 300, height: 640 },
  ]) {
    it(`with the location refused: the line above the gauge, 48 pixels tall, inside a ${size.width}-pixel screen, no axe violation, opening the prompt`, async () => {
      const context = await phoneContext(app.browser, app.web.url, { geolocation: false });
      const page = await context.newPage();
      await page.setViewportSize(size);
      await page.goto(app.web.url);
      const line = page.getByRole('button', { name: NO_DATA, exact: true });
      await line.waitFor({ timeout: 20_000 });
      const [shown, gauge] = [await box(line), await box(page.getByRole('img', { name: 'Risiko Rendah' }))];
      assert.ok(shown.height >= TARGET, `the line is ${shown.height} pixels tall`);
      assert.ok(shown.x >= 0 && shown.x + shown.width <= size.width, 'the line inside the screen');
      assert.ok(shown.y + shown.height <= gauge.y, 'the line above the gauge');
      const dimmed = await page.getByTestId('home-cards').evaluate((el) => getComputedStyle(el).opacity);
      assert.equal(dimmed, '0.38');
      assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), size.width, 'nothing runs off to the side');
      assert.deepEqual(await axeViolations(page), [], 'the home page without data');
      await screenshot(page, `no-data-${size.width}.png`);
      await line.click();
      await page.getByTestId('location-input').fill('Medan');
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await waitForPlace(page, 'Medan');
      await line.waitFor({ state: 'detached' });
      // The opacity is read once, right after the line has gone, so the cards must be back at full
      // strength by then. Computed styles are strings, hence '1'.
      assert.equal(await page.getByTestId('home-cards').evaluate((el) => getComputedStyle(el).opacity), '1');
      await context.close();
    });
  }
});

describe('back closes the dialog on top, not the app', () => {
  it('closes an explanation and the prompt (as Cancel) with the browser’s back, keeps the history from filling up, and a second back leaves as before', async () => {
    const { page, context } = await openHome();
    const home = page.url();
    // `history.length` counts the entries ahead of the current one as well as those behind it, so
    // going back does not lower it.
    const historyLength = () => page.evaluate(() => history.length);
    const before = await historyLength();
    const notice = page.getByTestId('notice-dialog');
    // Opened and closed by OK and by Escape, over and over: one entry at most.
    for (const close of ['ok', 'escape', 'ok'] as const) {
      await page.getByTestId('stat-card-uv').click();
      await notice.waitFor();
      // With 2 entries before, opening makes 3. If closing steps back, the length stays 3, and the
      // next opening replaces the entry ahead, giving 3 again. An entry left behind by each
      // closing would make it 4 the second time round.
      assert.equal(await historyLength(), before + 1, 'the open dialog adds one entry');
      if (close === 'ok') await page.getByRole('button', { name: 'OK', exact: true }).click();
      else await page.keyboard.press('Escape');
      await notice.waitFor({ state: 'detached' });
    }
    assert.ok((await historyLength()) <= before + 1, 'closing a dialog takes its entry away');
    // The browser's back closes the explanation and stays on the home page.
    await page.getByTestId('stat-card-aqi').click();
    await notice.waitFor();
    // Going back here only closes a dialog and loads no new document, so a navigation error or
    // timeout is ignored; the wait for the notice to go is the real check.
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await notice.waitFor({ state: 'detached' });
    assert.equal(page.url(), home);
    await waitForPlace(page, 'Medan');
    // The prompt, closed by back as by Cancel: nothing is asked for.
    const asked = app.weather.requests.length;
    await page.getByTestId('location-bar').click();
    await page.getByTestId('location-input').fill('Bandung');
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await page.getByTestId('location-prompt').waitFor({ state: 'detached' });
    // A fixed wait, since the check is that no request follows.
    await sleep(300);
    assert.equal(app.weather.requests.length, asked, 'the prompt closed as by Cancel');
    assert.equal(page.url(), home);
    await waitForPlace(page, 'Medan');
    // With no dialog open, back does what it did before: it leaves the app.
    await page.goBack();
    // Had a closed dialog left an entry of its own behind, this back would have stopped on the
    // home address again.
    assert.notEqual(page.url(), home);
    await context.close();
  });
});
