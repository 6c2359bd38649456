/**
 * Drawn without the network, in a real Chromium: the connection is lost after the first data and
 * before any dialog has opened, and every icon of the dialogs and the side pages is still drawn;
 * nothing asks for an icon font at any time.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator } from 'playwright-core';

import { appUnderTestForSuite, positionOf, typePlace, waitForPlace } from './app_under_test';
import { phoneContext } from './browser';

const KEY = 'e2e-offline-key-3JQ8';

const app = appUnderTestForSuite(KEY);

/** The outlines of the icons drawn inside `where`: SVG paths with a shape. */
async function drawnIcons(where: Locator): Promise<number> {
  const shapes = await where.locator('svg path').evaluateAll((paths) => paths.map((p) => p.getAttribute('d') ?? ''));
  return shapes.filter((d) => d.length > 10).length;
}

describe('offline before the first dialog', () => {
  it('draws the icons of the explanations, the connection notice, the information page and the settings page', async () => {
    const context = await phoneContext(app.browser, app.web.url, positionOf('Jakarta'));
    const page = await context.newPage();
    const fonts: string[] = [];
    page.on('request', (request) => {
      if (/\.(ttf|otf|woff2?)(\?|$)/.test(request.url())) fonts.push(request.url());
    });
    await page.goto(app.web.url);
    await waitForPlace(page, 'Jakarta');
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
    const back = page.getByTestId('back-button').filter({ visible: true });
    assert.equal(await drawnIcons(back), 1, 'the information page’s back arrow');
    for (const card of await page.getByTestId('info-card').all()) assert.equal(await drawnIcons(card), 1, 'an information card’s icon');
    assert.equal((await page.getByTestId('info-card').all()).length, 4);
    await back.click();
    await waitForPlace(page, 'Jakarta');

    await page.getByRole('button', { name: 'Pengaturan' }).click();
    await page.getByText('Enable Dark Mode').waitFor();
    assert.equal(await drawnIcons(page.getByTestId('back-button').filter({ visible: true })), 1, 'the settings page’s back arrow');

    assert.deepEqual(fonts, [], 'no icon font was asked for');
    await context.close();
  });
});
