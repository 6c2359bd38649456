import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

/** Chromium from CHROME_PATH, or the first chromium-like browser on PATH. */
export function findChromium(): string {
  const fromSetting = process.env.CHROME_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROME_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Keep the browser off the network: this machine has none, and each refused
    // background connection only slows the start.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export const PHONE = { width: 412, height: 915 } as const;

export type PhoneContextOptions = { latitude?: number; longitude?: number; geolocation?: boolean };

/** A fresh context the size of a phone, with a position granted unless told otherwise. */
export async function phoneContext(browser: Browser, origin: string, opts: PhoneContextOptions = {}): Promise<BrowserContext> {
  const granted = opts.geolocation !== false;
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    hasTouch: false,
    ...(granted ? { geolocation: { latitude: opts.latitude ?? -6.2146, longitude: opts.longitude ?? 106.8451 } } : {}),
  });
  if (granted) await context.grantPermissions(['geolocation'], { origin });
  context.on('page', recordScreenTexts);
  return context;
}

export type ScreenText = { url: string; text: string };

/** The visible text of every page of a phone context at each moment a screenshot was taken. */
export const screenTexts: ScreenText[] = [];

/** Makes each screenshot of `page` also note the page's visible text in `screenTexts`. */
export function recordScreenTexts(page: Page): void {
  const screenshot = page.screenshot.bind(page);
  page.screenshot = async (options) => {
    screenTexts.push({ url: page.url(), text: await page.evaluate(() => document.body.innerText) });
    return screenshot(options);
  };
}

export type ConsoleRecord = { type: string; text: string };

/** Collects console lines and page errors of one page. */
export function watchConsole(page: Page) {
  const lines: ConsoleRecord[] = [];
  const errors: string[] = [];
  page.on('console', (m) => lines.push({ type: m.type(), text: m.text() }));
  page.on('pageerror', (e) => errors.push(String(e?.stack ?? e)));
  return {
    lines,
    errors,
    texts: () => lines.map((l) => l.text),
    /** Console errors and page errors not matched by one of `allowed`. */
    unexpected(allowed: RegExp[] = []) {
      const consoleErrors = lines.filter((l) => l.type === 'error').map((l) => l.text);
      return [...consoleErrors, ...errors].filter((t) => !allowed.some((re) => re.test(t)));
    },
  };
}
