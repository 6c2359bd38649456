/**
 * Headless Chromium for the browser tests and the benchmark: finding and launching it, and a
 * phone-sized page context with a position.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { type Browser, type BrowserContext, chromium } from 'playwright-core';

/** Chromium from CHROME_PATH, or the first chromium-like browser on PATH. */
export function chromiumPath(): string {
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

/**
 * Keep the browser off the network: this machine has none, and each refused background
 * connection only slows the start.
 */
export const OFFLINE_CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
] as const;

/** `remoteDebuggingPort` opens the DevTools port on 127.0.0.1 too, for Lighthouse. */
export async function launchBrowser({ remoteDebuggingPort }: { remoteDebuggingPort?: number } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      ...OFFLINE_CHROMIUM_FLAGS,
      ...(remoteDebuggingPort ? [`--remote-debugging-port=${remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1'] : []),
    ],
  });
}

export const PHONE = { width: 412, height: 915 } as const;

/** `touch`: a touch screen, as a phone's (default: a mouse). */
export type PhoneContextOptions = { latitude?: number; longitude?: number; geolocation?: boolean; touch?: boolean };

/** A fresh context the size of a phone, with a position granted unless told otherwise. */
export async function phoneContext(browser: Browser, origin: string, opts: PhoneContextOptions = {}): Promise<BrowserContext> {
  const granted = opts.geolocation !== false;
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    hasTouch: opts.touch ?? false,
    ...(granted ? { geolocation: { latitude: opts.latitude ?? -6.2146, longitude: opts.longitude ?? 106.8451 } } : {}),
  });
  if (granted) await context.grantPermissions(['geolocation'], { origin });
  return context;
}
