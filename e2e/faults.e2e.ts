/**
 * Faults met on the road, in the web build in a real Chromium against the local weather service:
 * a rider who moves between two loads, a browser that never answers for the position, a rider
 * who takes long to answer the permission prompt, and a slow position lookup that ends after a
 * place typed meanwhile.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  appUnderTestForSuite,
  conditionsRequests,
  locationLine,
  positionOf,
  sleep,
  typePlace,
  waitForConditionsRequests,
  waitForPlace,
} from './app_under_test';
import { phoneContext, watchConsole } from './browser';

const KEY = 'e2e-key-faults-K4P8';

const app = appUnderTestForSuite(KEY);

/** Waits until the local service has seen `count` load requests in all. */
const waitForRequests = (count: number, timeoutMs?: number) => waitForConditionsRequests(app.weather, count, timeoutMs);

const queryOf = (url: string) => new URL(url, app.weather.url).searchParams.get('q');

describe('the position on the web', () => {
  it('is taken afresh on each load: a rider who moved gets the new place', async () => {
    const jakarta = { latitude: -6.2, longitude: 106.8 };
    const medan = positionOf('Medan');
    assert.deepEqual(medan, { latitude: 3.5833, longitude: 98.6667 });
    const context = await phoneContext(app.browser, app.web.url, jakarta);
    await context.clock.install();
    const page = await context.newPage();
    const consoleWatch = watchConsole(page);
    const before = conditionsRequests(app.weather).length;
    await page.goto(app.web.url);
    await waitForPlace(page, 'Jakarta');
    assert.deepEqual(
      conditionsRequests(app.weather)
        .slice(before)
        .map((r) => queryOf(r.url)),
      ['-6.2,106.8'],
    );

    await context.setGeolocation(medan);
    for (let load = 2; load <= 3; load++) {
      await page.clock.fastForward(300_000);
      await waitForRequests(before + load);
    }
    await waitForPlace(page, 'Medan');
    assert.deepEqual(
      conditionsRequests(app.weather)
        .slice(before)
        .map((r) => queryOf(r.url)),
      ['-6.2,106.8', '3.5833,98.6667', '3.5833,98.6667'],
    );
    assert.deepEqual(consoleWatch.unexpected(), []);
    await context.close();
  });

  it('that the browser never gives once allowed counts as none 20 s after the fix was asked for', async () => {
    const context = await phoneContext(app.browser, app.web.url);
    await context.addInitScript(() => {
      navigator.geolocation.getCurrentPosition = () => {};
    });
    await context.clock.install();
    const page = await context.newPage();
    const consoleWatch = watchConsole(page);
    const before = conditionsRequests(app.weather).length;
    await page.goto(app.web.url);
    await page.getByTestId('home-loading').waitFor();
    await page.clock.fastForward(19_000);
    // Nothing gives up before 20 s: a fixed wait, as this checks that something does not happen.
    await sleep(300);
    assert.equal(conditionsRequests(app.weather).length, before);
    assert.equal(await page.getByTestId('home-loading').count(), 1);

    await page.clock.fastForward(1_000);
    await waitForRequests(before + 1);
    assert.equal(queryOf(conditionsRequests(app.weather)[before].url), 'null,null');
    await waitForPlace(page, 'Mengambil lokasi...');
    await page.getByTestId('location-bar').click();
    await page.getByTestId('location-input').waitFor();
    // The service finds no place null,null: the browser reports its 400 itself.
    assert.deepEqual(consoleWatch.unexpected([/status of 400/]), []);
    await context.close();
  });

  it('waits for the rider to answer the permission prompt, however long, and then takes the position', async () => {
    // Not allowed yet. Headless Chromium turns every prompt down at once; here the prompt stays
    // open instead, as for a rider who has not pressed anything: a position request made while
    // the permission is still to be asked for is never answered.
    const context = await phoneContext(app.browser, app.web.url, { geolocation: false });
    await context.addInitScript(() => {
      const geolocation = navigator.geolocation;
      const ask = geolocation.getCurrentPosition.bind(geolocation);
      const held = { count: 0 };
      Object.assign(window, { heldPositionRequests: held });
      geolocation.getCurrentPosition = (success, failure, options) => {
        void navigator.permissions.query({ name: 'geolocation' }).then((status) => {
          if (status.state === 'prompt') held.count++;
          else ask(success, failure, options);
        });
      };
    });
    await context.clock.install();
    const page = await context.newPage();
    const consoleWatch = watchConsole(page);
    const before = conditionsRequests(app.weather).length;
    await page.goto(app.web.url);
    await page.getByTestId('home-loading').waitFor();
    // Well past the position's bound: the prompt is still open, and no load has given up.
    await page.clock.fastForward(25_000);
    // A fixed wait, as this checks that something does not happen.
    await sleep(300);
    assert.equal(conditionsRequests(app.weather).length, before);
    assert.equal(await page.getByTestId('home-loading').count(), 1);
    assert.equal(
      await page.evaluate(() => (window as unknown as { heldPositionRequests: { count: number } }).heldPositionRequests.count),
      1,
    );

    // The rider presses Allow: the browser's permission turns granted and the load goes on.
    await context.setGeolocation(positionOf('Medan'));
    await context.grantPermissions(['geolocation'], { origin: app.web.url });
    await waitForRequests(before + 1);
    assert.equal(queryOf(conditionsRequests(app.weather)[before].url), '3.5833,98.6667');
    await waitForPlace(page, 'Medan');
    assert.deepEqual(consoleWatch.unexpected(), []);
    await context.close();
  });

  it('that comes late does not replace a place typed after its lookup started', async () => {
    const context = await phoneContext(app.browser, app.web.url, positionOf('Jakarta'));
    // The position is held while the test says so, as a slow fix would hold it.
    await context.addInitScript(() => {
      const w = window as unknown as { __holdPosition: boolean; __releasePosition: () => void };
      const held: (() => void)[] = [];
      w.__holdPosition = false;
      w.__releasePosition = () => held.splice(0).forEach((go) => go());
      const get = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
      navigator.geolocation.getCurrentPosition = (...args) => {
        if (w.__holdPosition) held.push(() => get(...args));
        else get(...args);
      };
    });
    await context.clock.install();
    const page = await context.newPage();
    const consoleWatch = watchConsole(page);
    const before = conditionsRequests(app.weather).length;
    await page.goto(app.web.url);
    await waitForPlace(page, 'Jakarta');

    // The next cycle's load for the position waits for its fix; meanwhile the rider types a place.
    await page.evaluate(() => ((window as unknown as { __holdPosition: boolean }).__holdPosition = true));
    await page.clock.fastForward(300_000);
    await typePlace(page, 'Bandung');
    await waitForRequests(before + 2);
    await waitForPlace(page, 'Bandung');

    // The fix comes: its request goes out and is answered for Jakarta, and Bandung stays.
    await page.evaluate(() => (window as unknown as { __releasePosition: () => void }).__releasePosition());
    await waitForRequests(before + 3);
    assert.deepEqual(
      conditionsRequests(app.weather)
        .slice(before)
        .map((r) => queryOf(r.url)),
      ['-6.2146,106.8451', 'Bandung', '-6.2146,106.8451'],
    );
    // The late position's answer does not replace the typed place: a fixed wait, as this checks
    // that something does not happen.
    await sleep(500);
    assert.match(await locationLine(page), /^Bandung/);
    assert.deepEqual(consoleWatch.unexpected(), []);
    await context.close();
  });
});
