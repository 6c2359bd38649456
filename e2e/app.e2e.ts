/**
 * The web build in a real Chromium, against the local weather service: what a user sees and
 * does, plus the console lines of a load.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { pause, until } from '../src/testing/waits';
import { forecastDays } from '../tools/weather_forecast';
import { currentConditions, type WeatherServer, startWeatherServer } from '../tools/weather_server';
import type { StaticServer } from '../tools/web_build';
import {
  conditionsRequests as conditionsRequestsOf,
  locationLine,
  place,
  positionOf,
  SPACES,
  startAppUnderTest,
  stopAppUnderTest,
  typePlace,
  waitForConditionsRequests,
  waitForPlace,
} from './app_under_test';
import { phoneContext, screenTexts, watchConsole } from './browser';

// Recognisable, so that a leak anywhere is easy to find.
const KEY = 'e2e-key-QX7T9VZ3';

/** The clock in Jakarta (UTC+7) at `ms`, as the location line ends: the hour unpadded, five characters. */
const jakartaClock = (ms: number) => {
  const at = new Date(ms + 7 * 3_600_000);
  return `${at.getUTCHours()}:${String(at.getUTCMinutes()).padStart(2, '0')}`.padStart(5);
};

let weather: WeatherServer;
let web: StaticServer;
let browser: Browser;
let outDir: string;
const allConsoleLines: string[] = [];

/** A phone-sized page at the given position, its console watched and the first load waited for. */
async function openApp(where: { latitude: number; longitude: number } | null = positionOf('Jakarta')) {
  const context = await phoneContext(browser, web.url, where ? where : { geolocation: false });
  const page = await context.newPage();
  const consoleWatch = watchConsole(page);
  page.on('console', (m) => allConsoleLines.push(m.text()));
  await page.goto(web.url);
  /** Fails on any console error or page error not expected by the test, then closes the page. */
  const finish = async (expected: RegExp[] = []) => {
    await context.close();
    assert.deepEqual(consoleWatch.unexpected(expected), [], 'unexpected errors in the browser');
  };
  return { page, context, console: consoleWatch, finish };
}

/** The load requests the local service has seen so far. */
const conditionsRequests = () => conditionsRequestsOf(weather);

/** Waits until the local service has seen `count` load requests in all. */
const waitForRequests = (count: number, timeoutMs?: number) => waitForConditionsRequests(weather, count, timeoutMs);

before(async () => {
  ({ weather, web, browser, outDir } = await startAppUnderTest(KEY));
});

after(() => stopAppUnderTest({ weather, web, browser, outDir }));

describe('home screen', () => {
  it('shows the place, the time and the numbers of the first load for the position', async () => {
    const before = Date.now();
    const { page, finish } = await openApp();
    await waitForPlace(page, 'Jakarta');
    const after = Date.now();
    // The service's local time in Jakarta (UTC+7) when it answered; the minute may turn over
    // during the load.
    const line = await locationLine(page);
    assert.ok(
      [jakartaClock(before), jakartaClock(after)].map((time) => `Jakarta${SPACES}${time}`).includes(line),
      `${JSON.stringify(line)} is not Jakarta at ${jakartaClock(before)} or ${jakartaClock(after)}`,
    );

    // Jakarta's readings: PM2.5 38.85 gives AQI 109 (PM10 52.17 only 48), UV 5.6, 29.3 °C.
    await page.getByRole('button', { name: '109 AQI' }).waitFor();
    await page.getByRole('button', { name: '6 UV' }).waitFor();
    await page.getByRole('button', { name: '29°C Suhu' }).waitFor();
    assert.equal(await page.title(), 'Korvani Tepuh');
    await finish();
  });

  it('writes the lines of one load to the console, with the key left out', async () => {
    const { page, console, finish } = await openApp(positionOf('Bandung'));
    await waitForPlace(page, 'Bandung');
    const lines = console.texts();
    const bandung = place('Bandung');
    const q = `${bandung.lat},${bandung.lon}`;
    const start = lines.indexOf(`${weather.url}/v1/current.json?key=&q=${q}&aqi=yes`);
    assert.ok(start >= 0, `request line missing in:\n${lines.join('\n')}`);
    assert.equal(lines[start + 1], q);
    assert.equal(lines[start + 2], '200');
    const body = JSON.parse(lines[start + 3]) as { location: { name: string } };
    assert.equal(body.location.name, 'Bandung');
    assert.ok(lines.includes('Environment Fetched'));
    assert.ok(!lines.some((l) => l.includes(KEY)));
    await finish();
  });

  it('shows the heat as it feels and the ISPU below the advice for the position and for a typed place, and neither for the placeholder', async () => {
    const sections = async (page: Page) => ({
      heat: await page.getByTestId('heat-card').getAttribute('aria-label'),
      ispu: await page.getByTestId('ispu-card').getAttribute('aria-label'),
    });
    // Jakarta: 29.3 °C at 74 %, PM2.5 38.85 and PM10 52.17; Bandung: 23.6 °C at 83 %, PM2.5 18.4 and PM10 27.6.
    const expected = {
      Jakarta: { heat: 'Terasa seperti 34°C, Sangat Waspada', ispu: 'ISPU 79, Sedang, parameter kritis PM2.5' },
      Bandung: { heat: 'Terasa seperti 24°C, Aman', ispu: 'ISPU 54, Sedang, parameter kritis PM2.5' },
    };
    const { page, finish } = await openApp();
    await waitForPlace(page, 'Jakarta');
    await page.getByTestId('ispu-card').waitFor();
    assert.deepEqual(await sections(page), expected.Jakarta);
    // Between the advice and the next hours.
    const advice = await page.getByTestId('advice-card').last().boundingBox();
    const heat = await page.getByTestId('heat-section').boundingBox();
    const air = await page.getByTestId('ispu-section').boundingBox();
    assert.ok(advice && heat && air && heat.y > advice.y + advice.height && air.y > heat.y + heat.height);
    await typePlace(page, 'Bandung');
    await waitForPlace(page, 'Bandung');
    await page.getByTestId('ispu-card').waitFor();
    assert.deepEqual(await sections(page), expected.Bandung);
    await finish();

    // A first load that ends with "Data is Empty": the placeholder, and neither section.
    weather.script({ status: 500, body: '{"error":{}}' });
    const empty = await openApp();
    await waitForPlace(empty.page, 'Mengambil lokasi...');
    assert.equal(await empty.page.getByTestId('heat-section').count(), 0);
    assert.equal(await empty.page.getByTestId('ispu-section').count(), 0);
    await empty.finish([/status of 500/]);
  });

  it('shows a high risk and its advice for a high-risk place', async () => {
    const { page, finish } = await openApp(positionOf('Medan'));
    await waitForPlace(page, 'Medan');
    await page.getByLabel('Risiko Tinggi', { exact: true }).waitFor();
    await page.getByText('Risiko cuaca tinggi, pastikan jaga kesehatan').waitFor();
    await page.getByText('Gunakan pelindung dari sinar matahari').waitFor();
    await page.screenshot({ path: path.join(outDir, 'home-high-risk.png') });
    await finish();
  });

  it('replaces the data with a typed place, an ampersand kept inside one value', async () => {
    const { page, finish } = await openApp();
    await waitForPlace(page, 'Jakarta');
    const before = conditionsRequests().length;
    // The service knows no such place: answer this one request (and the outlook's) as if it did.
    const answer = currentConditions(place('Medan'), new Date()) as { location: { name: string } };
    answer.location.name = 'New York & Co';
    weather.script(
      { json: answer },
      { path: '/v1/forecast.json', json: { ...answer, forecast: forecastDays(place('Medan'), new Date()) } },
    );
    await typePlace(page, 'New York & Co');
    await waitForPlace(page, 'New York & Co');
    const sent = conditionsRequests()
      .slice(before)
      .map((r) => r.url);
    assert.deepEqual(sent, [`/v1/current.json?key=${KEY}&q=New%20York%20%26%20Co&aqi=yes`]);
    await page.getByLabel('Risiko Tinggi', { exact: true }).waitFor();
    await finish();
  });

  it('ignores a typed place with a digit, and keeps the data through an unknown place, saying it was not found', async () => {
    const { page, console, finish } = await openApp();
    await waitForPlace(page, 'Jakarta');
    const shown = await locationLine(page);
    const before = conditionsRequests().length;

    await typePlace(page, 'Jakarta 10110');
    // Nothing is sent for it: a fixed wait, as this checks that something does not happen.
    await page.waitForTimeout(500);
    assert.equal(conditionsRequests().length, before);

    await typePlace(page, 'Atlantis');
    await waitForRequests(before + 1);
    assert.match(conditionsRequests()[before].url, /&q=Atlantis&/);
    // The place is not found, and the rider is told so for three seconds; the data stays.
    await page.getByText('Lokasi tidak ditemukan').waitFor({ timeout: 5_000 });
    assert.equal(await locationLine(page), shown);
    assert.equal(await page.getByTestId('notice-dialog').count(), 0);
    assert.ok(console.texts().some((l) => l.startsWith('WeatherAPI error: ') && l.includes('1006')));
    await page.getByText('Lokasi tidak ditemukan').waitFor({ state: 'detached', timeout: 6_000 });
    assert.equal(await locationLine(page), shown);
    // The browser reports the service's 400 itself.
    await finish([/status of 400/]);
  });

  it('explains a stat card and closes the explanation with OK', async () => {
    const { page, finish } = await openApp();
    await waitForPlace(page, 'Jakarta');
    await page.getByRole('button', { name: / UV$/ }).click();
    await page.getByText('Apa itu UV').waitFor();
    await page.getByText(/Semakin tinggi angka UV Index/).waitFor();
    await page.screenshot({ path: path.join(outDir, 'uv-explanation.png') });
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByText('Apa itu UV').waitFor({ state: 'detached' });
    await finish();
  });

  it('starts a new load every five minutes', async () => {
    const context = await phoneContext(browser, web.url, positionOf('Jakarta'));
    await context.clock.install();
    const page = await context.newPage();
    await page.goto(web.url);
    await waitForPlace(page, 'Jakarta');
    const before = conditionsRequests().length;
    await page.clock.fastForward(299_000);
    // No load before the five minutes are up, and only one at them: fixed waits, as these check
    // that something does not happen.
    await page.waitForTimeout(300);
    assert.equal(conditionsRequests().length, before);
    await page.clock.fastForward(1_000);
    await waitForRequests(before + 1);
    await page.waitForTimeout(300);
    assert.equal(conditionsRequests().length, before + 1);
    await context.close();
  });
});

describe('side screens', () => {
  it('opens the information screen from its button and goes back to the same data', async () => {
    const { page, finish } = await openApp();
    await waitForPlace(page, 'Jakarta');
    const shown = await locationLine(page);
    await page.getByRole('button', { name: 'Informasi' }).click();
    await page.getByText('Mengapa bisa bahaya?').first().waitFor();
    for (const title of ['Sinar UV', 'Polusi Udara', 'Suhu', 'Tujuan Aplikasi Ini']) {
      await page.getByText(title, { exact: true }).filter({ visible: true }).waitFor();
    }
    assert.equal(await page.title(), 'Korvani Tepuh');
    await page.screenshot({ path: path.join(outDir, 'information.png') });
    await page.goBack();
    await waitForPlace(page, 'Jakarta');
    assert.equal(await locationLine(page), shown);
    await finish();
  });

  it('opens the information screen on a rightward drag and not on a leftward one', async () => {
    const { page, finish } = await openApp();
    await waitForPlace(page, 'Jakarta');
    const drag = async (fromX: number, toX: number) => {
      await page.mouse.move(fromX, 500);
      await page.mouse.down();
      await page.mouse.move((fromX + toX) / 2, 502, { steps: 5 });
      await page.mouse.move(toX, 504, { steps: 5 });
      await page.mouse.up();
    };
    await drag(320, 80);
    // The leftward drag opens nothing: a fixed wait, as this checks that something does not happen.
    await page.waitForTimeout(500);
    assert.equal(await page.getByText('Tujuan Aplikasi Ini').count(), 0);
    await drag(80, 330);
    await page.getByText('Tujuan Aplikasi Ini').waitFor();
    await page.getByRole('button', { name: 'Kembali' }).click();
    await waitForPlace(page, 'Jakarta');
    await finish();
  });

  it('keeps a sideways swipe in the app: the document lets no sideways overscroll through to the browser', async () => {
    const { page, finish } = await openApp();
    await waitForPlace(page, 'Jakarta');
    const overscroll = await page.evaluate(() =>
      [document.documentElement, document.body].map((el) => getComputedStyle(el).overscrollBehaviorX),
    );
    assert.deepEqual(overscroll, ['none', 'none']);
    await finish();
  });

  it('opens the settings screen, where turning the switch on writes "lol"', async () => {
    const { page, console, finish } = await openApp();
    await page.getByRole('button', { name: 'Pengaturan' }).click();
    await page.getByText('Enable Dark Mode').waitFor();
    await page.getByText('Language').waitFor();
    await page.getByRole('switch', { name: 'Enable Dark Mode' }).click();
    await until(() => console.texts().includes('lol'), { what: 'the "lol" line', turn: pause(20) });
    assert.equal(console.texts().filter((l) => l === 'lol').length, 1);
    await page.screenshot({ path: path.join(outDir, 'settings.png') });
    await page.getByRole('switch', { name: 'Enable Dark Mode' }).click();
    // Turning it off writes nothing: a fixed wait, as this checks that something does not happen.
    await page.waitForTimeout(200);
    assert.equal(console.texts().filter((l) => l === 'lol').length, 1);
    assert.equal(await page.title(), 'Korvani Tepuh');
    await finish();
  });
});

describe('without the service', () => {
  it('shows the connection notice over the indicator, which stays after OK', async () => {
    const port = weather.port;
    await weather.close();
    try {
      const { page, console, finish } = await openApp();
      await page.getByText('Gagal Mendapatkan Lokasi').waitFor({ timeout: 20_000 });
      await page.getByText('Mohon cek kembali koneksi internet').waitFor();
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await page.getByText('Gagal Mendapatkan Lokasi').waitFor({ state: 'detached' });
      // OK starts one retry; once it has failed too, the indicator is still there.
      const failures = () => console.texts().filter((l) => l.startsWith('WeatherAPI exception: ')).length;
      await until(() => failures() >= 2, { what: 'the retry to fail', limitMs: 10_000, turn: pause(20) });
      assert.equal(await page.getByTestId('home-loading').count(), 1);
      assert.equal(await page.getByTestId('location-bar').count(), 0);
      assert.ok(console.texts().some((l) => l.startsWith('WeatherAPI exception: ')));
      // The browser reports the refused request itself.
      await finish([/ERR_CONNECTION_REFUSED/, /Failed to fetch/]);
    } finally {
      weather = await startWeatherServer({ key: KEY, port });
    }
  });
});

describe('secrets', () => {
  it('never writes the key to the console', () => {
    assert.ok(allConsoleLines.length > 0);
    assert.deepEqual(
      allConsoleLines.filter((l) => l.includes(KEY)),
      [],
    );
  });
});

describe('hostile input, and the key on screen', () => {
  it('sends a typed &key=x#frag as one q value beside the untouched key', async () => {
    const { page, console, finish } = await openApp();
    await waitForPlace(page, 'Jakarta');
    const shown = await locationLine(page);
    const before = conditionsRequests().length;
    const errors = () => console.texts().filter((l) => l.startsWith('WeatherAPI error: ')).length;
    const errorsBefore = errors();
    await typePlace(page, '&key=x#frag');
    await waitForRequests(before + 1);
    // The service's refusal has reached the app.
    await until(() => errors() > errorsBefore, { what: 'the answer to the typed text', turn: pause(20) });
    const sent = conditionsRequests()
      .slice(before)
      .map((r) => r.url);
    assert.deepEqual(sent, [`/v1/current.json?key=${KEY}&q=%26key%3Dx%23frag&aqi=yes`]);
    // The service knows no such place: the data stays.
    assert.equal(await locationLine(page), shown);
    await page.screenshot({ path: path.join(outDir, 'home-after-hostile-place.png') });
    await finish([/status of 400/]);
  });

  it('shows the key in no screen text', async () => {
    // Two screens the suite has not photographed yet: the placeholder list of a start without a
    // position, and the connection notice.
    const noPosition = await openApp(null);
    await waitForPlace(noPosition.page, 'Mengambil lokasi...');
    await noPosition.page.screenshot({ path: path.join(outDir, 'home-without-position.png') });
    await noPosition.finish([/status of 400/]);

    weather.script({ drop: 'before-headers' });
    const noAnswer = await openApp();
    await noAnswer.page.getByText('Gagal Mendapatkan Lokasi').waitFor({ timeout: 20_000 });
    await noAnswer.page.screenshot({ path: path.join(outDir, 'connection-notice.png') });
    await noAnswer.page.getByRole('button', { name: 'OK', exact: true }).click();
    await noAnswer.finish([/ERR_EMPTY_RESPONSE/, /Failed to fetch/]);

    const texts = screenTexts.map((s) => s.text);
    for (const seen of [
      'Risiko cuaca tinggi',
      'Apa itu UV',
      'Tujuan Aplikasi Ini',
      'Enable Dark Mode',
      'Mengambil lokasi...',
      'Mohon cek kembali koneksi internet',
    ]) {
      assert.ok(
        texts.some((t) => t.includes(seen)),
        `no screen text with ${seen}`,
      );
    }
    assert.deepEqual(
      screenTexts.filter((s) => s.text.includes(KEY)),
      [],
    );
    // Nor in the console lines of the tests since the console check above.
    assert.deepEqual(
      allConsoleLines.filter((l) => l.includes(KEY)),
      [],
    );
  });
});
