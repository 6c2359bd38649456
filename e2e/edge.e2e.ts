/**
 * The whole deployment in Chromium: the web app served by the local edge Worker, the edge in
 * front of the local weather service. The app shows the service's numbers for a granted
 * position, and neither its bundle nor its requests carry the key.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import type { LocalEdge } from '../edge/local';
import { filesContaining, startEdgeDeployment } from '../tools/edge';
import { PLACES, type WeatherServer, startWeatherServer } from '../tools/weather_server';
import { launchBrowser, phoneContext, watchConsole } from './browser';

// Recognisable, so that a leak anywhere is easy to find.
const KEY = 'e2e-edge-key-M3PK8TQ5';
const JAKARTA = PLACES.find((p) => p.name === 'Jakarta') ?? PLACES[0];

let weather: WeatherServer;
let edge: LocalEdge;
let browser: Browser;
let outDir: string;

before(async () => {
  weather = await startWeatherServer({ key: KEY });
  outDir = mkdtempSync(path.join(os.tmpdir(), 'korvani-edge-e2e-'));
  edge = await startEdgeDeployment({ upstreamUrl: weather.url, apiKey: KEY, outDir, verbose: false, onLog: () => {} });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await edge?.close();
  await weather?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('the web app served by the edge', () => {
  it("shows the local service's numbers for a granted position, with no key in the bundle or the requests", async () => {
    const context = await phoneContext(browser, edge.url, { latitude: JAKARTA.lat, longitude: JAKARTA.lon });
    const page = await context.newPage();
    const consoleWatch = watchConsole(page);
    const appRequests: string[] = [];
    const bundles: { url: string; cacheControl: string | undefined }[] = [];
    page.on('request', (r) => appRequests.push(r.url()));
    page.on('response', (r) => {
      if (r.url().includes('/_expo/static/js/')) bundles.push({ url: r.url(), cacheControl: r.headers()['cache-control'] });
    });
    await page.goto(edge.url);
    await page.getByTestId('location-text').filter({ hasText: 'Jakarta' }).waitFor({ timeout: 30_000 });

    // Jakarta's readings: PM2.5 38.85 gives AQI 109, UV 5.6, 29.3 °C.
    await page.getByRole('button', { name: '109 AQI' }).waitFor();
    await page.getByRole('button', { name: '6 UV' }).waitFor();
    await page.getByRole('button', { name: '29°C Suhu' }).waitFor();
    await page.screenshot({ path: path.join(outDir, 'edge-home.png') });

    // The app asked the edge, with an empty key; the edge asked the service with the key and the cell.
    const q = `${JAKARTA.lat},${JAKARTA.lon}`;
    assert.ok(consoleWatch.texts().includes(`${edge.url}/v1/current.json?key=&q=${q}&aqi=yes`), consoleWatch.texts().join('\n'));
    assert.ok(
      appRequests.every((url) => url.startsWith(edge.url)),
      appRequests.filter((u) => !u.startsWith(edge.url)).join('\n'),
    );
    const upstream = weather.requests.map((r) => new URL(r.url, weather.url));
    assert.ok(upstream.length >= 1);
    // Current conditions go up for the rider's 0.01° cell, the next hours for the coarser forecast cell.
    for (const url of upstream) {
      assert.equal(url.searchParams.get('key'), KEY);
      assert.equal(url.searchParams.get('q'), url.pathname.endsWith('/forecast.json') ? '-6.20,106.85' : '-6.21,106.85', url.pathname);
    }

    assert.ok(bundles.length > 0);
    for (const bundle of bundles) assert.equal(bundle.cacheControl, 'public, max-age=31536000, immutable', bundle.url);
    assert.deepEqual(filesContaining(outDir, KEY), []);
    assert.ok(!appRequests.some((url) => url.includes(KEY)));
    await context.close();
    assert.deepEqual(consoleWatch.unexpected(), []);
  });

  it('turns a maintenance page from upstream into the connection notice, not a calm placeholder', async () => {
    // A proxy in front of WeatherAPI answers 200 with its own HTML page: the edge keeps none of
    // it and answers 502, which the rider's app takes as a lost connection.
    weather.script({ status: 200, headers: { 'content-type': 'text/html' }, body: '<html><body>Down for maintenance</body></html>' });
    const medan = PLACES.find((p) => p.name === 'Medan') ?? PLACES[0];
    const context = await phoneContext(browser, edge.url, { latitude: medan.lat, longitude: medan.lon });
    const page = await context.newPage();
    const consoleWatch = watchConsole(page);
    const answers: number[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/v1/current.json')) answers.push(r.status());
    });
    await page.goto(edge.url);
    await page.getByText('Mohon cek kembali koneksi internet').waitFor({ timeout: 30_000 });
    await page.getByText('Gagal Mendapatkan Lokasi').waitFor();
    assert.equal(answers[0], 502);
    // Still the first start: the spinner stays under the notice, no placeholder numbers.
    assert.equal(await page.getByTestId('home-loading').count(), 1);
    assert.equal(await page.getByTestId('location-text').count(), 0);
    await context.close();
    assert.deepEqual(consoleWatch.unexpected([/status of 502/]), []);
  });
});
