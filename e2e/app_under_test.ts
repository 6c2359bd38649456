/**
 * The setup both browser suites share: the local weather service with a known key, the web app
 * built against it and served from 127.0.0.1, and Chromium; plus small helpers on the home page.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { pause, until } from '../src/testing/waits';
import { PLACES, requestsTo, startWeatherServer, type WeatherServer, type WeatherServerOptions } from '../tools/weather_server';
import { buildWebApp, PROJECT_ROOT, serveStatic, type StaticServer } from '../tools/web_build';
import { launchBrowser, phoneContext } from './browser';

type AppUnderTest = { weather: WeatherServer; web: StaticServer; browser: Browser; outDir: string };

/**
 * Starts the service accepting only `key` (with its clock and options, if given), builds the app
 * against it (afresh: its address is in the bundle) and opens Chromium. `requestTimeoutMs`
 * replaces the app's bound on one request.
 */
export async function startAppUnderTest(
  key: string,
  { requestTimeoutMs, ...service }: Omit<WeatherServerOptions, 'key'> & { requestTimeoutMs?: number } = {},
): Promise<AppUnderTest> {
  const weather = await startWeatherServer({ ...service, key });
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'korvani-e2e-'));
  await buildWebApp({ weatherBaseUrl: weather.url, apiKey: key, outDir, verbose: false, requestTimeoutMs });
  const web = await serveStatic({ root: outDir });
  const browser = await launchBrowser();
  return { weather, web, browser, outDir };
}

/**
 * The app under test for one suite: started before its tests, stopped after them. The object
 * returned is filled in once the suite's `before` has run.
 */
export function appUnderTestForSuite(key: string, options: Parameters<typeof startAppUnderTest>[1] = {}): AppUnderTest {
  const app = {} as AppUnderTest;
  before(async () => {
    Object.assign(app, await startAppUnderTest(key, options));
  });
  after(() => stopAppUnderTest(app));
  return app;
}

/** Stops whatever of the set-up got started. */
export async function stopAppUnderTest(app: Partial<AppUnderTest>): Promise<void> {
  await app.browser?.close();
  await app.web?.close();
  await app.weather?.close();
  if (app.outDir) rmSync(app.outDir, { recursive: true, force: true });
}

/**
 * The current-conditions requests the service has seen: one per load. The outlook's forecast
 * requests reach the same service and are counted apart.
 */
/** The app's bundle (the entry's script) as the export names it, for a test that holds it back. */
export const APP_BUNDLE = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;

export const conditionsRequests = (weather: WeatherServer) => requestsTo(weather, '/v1/current.json');

/** The gap between the place and the time on the location line. */
export { LOCATION_GAP as SPACES } from '../src/testing/location_gap';

export const place = (name: string) => {
  const found = PLACES.find((p) => p.name === name);
  if (!found) throw new Error(`no place ${name}`);
  return found;
};

export const positionOf = (name: string) => ({ latitude: place(name).lat, longitude: place(name).lon });

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const locationLine = (page: Page) => page.getByTestId('location-text').innerText();

export async function waitForPlace(page: Page, name: string) {
  await page.getByTestId('location-text').filter({ hasText: name }).waitFor({ timeout: 20_000 });
}

/** Types `text` into the place prompt and accepts it with OK. */
export async function typePlace(page: Page, text: string): Promise<void> {
  await page.getByTestId('location-bar').click();
  const input = page.getByTestId('location-input');
  await input.waitFor();
  await input.fill(text);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByTestId('location-prompt').waitFor({ state: 'detached' });
}

/** Waits until `weather` has seen `count` current-conditions requests in all. */
export async function waitForConditionsRequests(weather: WeatherServer, count: number, timeoutMs = 10_000): Promise<void> {
  const seen = () => conditionsRequests(weather).length;
  await until(() => seen() >= count, { what: () => `${count} requests (saw ${seen()})`, limitMs: timeoutMs, turn: pause(20) });
}

/** Writes a screenshot of `page` to the suite's folder and, with UPDATE_SCREENSHOTS=1, to docs/. */
export async function screenshotFor(app: AppUnderTest, page: Page, name: string): Promise<void> {
  const shot = path.join(app.outDir, name);
  await page.screenshot({ path: shot });
  if (process.env.UPDATE_SCREENSHOTS === '1') {
    mkdirSync(path.join(PROJECT_ROOT, 'docs'), { recursive: true });
    copyFileSync(shot, path.join(PROJECT_ROOT, 'docs', name));
  }
}

/** The location permission a context starts with. */
export type Permission = 'granted' | 'denied' | 'prompt';

/**
 * A phone-sized context with `permission` for `origin`: granted at `position` (Jakarta unless
 * given), refused for good, or not asked yet (headless Chromium turns the prompt down).
 */
export async function contextWith(
  browser: Browser,
  origin: string,
  permission: Permission,
  position: { latitude: number; longitude: number } = positionOf('Jakarta'),
): Promise<BrowserContext> {
  const context = await phoneContext(browser, origin, permission === 'granted' ? position : { geolocation: false });
  if (permission === 'denied') {
    const cdp = await browser.newBrowserCDPSession();
    await cdp.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'denied',
      origin,
      browserContextId: (await contextId(context)) ?? undefined,
    });
    await cdp.detach();
  }
  return context;
}

/** The DevTools id of `context` (its pages' target info names it). */
async function contextId(context: BrowserContext): Promise<string | null> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { browserContextId?: string } };
  await cdp.detach();
  await page.close();
  return targetInfo.browserContextId ?? null;
}
