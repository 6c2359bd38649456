/** What the browser tests add to the shared Chromium helpers: screen texts, console watching and axe-core. */
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { phoneContext as plainPhoneContext, type PhoneContextOptions } from '../tools/browser';

export { launchBrowser } from '../tools/browser';

/** A phone-sized context (see tools/browser.ts) whose screenshots also note the screen's text. */
export async function phoneContext(browser: Browser, origin: string, opts: PhoneContextOptions = {}): Promise<BrowserContext> {
  const context = await plainPhoneContext(browser, origin, opts);
  context.on('page', recordScreenTexts);
  return context;
}

type ScreenText = { url: string; text: string };

/** The visible text of every page of a phone context at each moment a screenshot was taken. */
export const screenTexts: ScreenText[] = [];

/** Makes each screenshot of `page` also note the page's visible text in `screenTexts`. */
function recordScreenTexts(page: Page): void {
  const screenshot = page.screenshot.bind(page);
  page.screenshot = async (options) => {
    screenTexts.push({ url: page.url(), text: await page.evaluate(() => document.body.innerText) });
    return screenshot(options);
  };
}

type ConsoleRecord = { type: string; text: string };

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

const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** The WCAG 2.2 AA violations axe-core finds on the page as it is, as "rule: target" lines. */
export async function axeViolations(page: Page): Promise<string[]> {
  await opacitiesSettled(page);
  const result = await new AxeBuilder({ page }).withTags(WCAG_22_AA).analyze();
  return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/**
 * Waits until no element's opacity changes between two looks 100 ms apart: a note or a dialog
 * still fading in would otherwise be read by axe in its passing colours (on a loaded machine the
 * fade takes longer than the check needs to start).
 */
async function opacitiesSettled(page: Page): Promise<void> {
  await page.evaluate(() => delete (window as { lastOpacities?: string }).lastOpacities);
  await page.waitForFunction(
    () => {
      const seen = window as { lastOpacities?: string };
      const now = Array.from(document.querySelectorAll('body *'), (e) => getComputedStyle(e).opacity).join();
      const settled = seen.lastOpacities === now;
      seen.lastOpacities = now;
      return settled;
    },
    undefined,
    { polling: 100, timeout: 5_000 },
  );
}
