/**
 * What `wrangler deploy` would upload, built here with --dry-run (no account, no network): the
 * Worker bundles with wrangler's own build, the rate limits, the budget's Durable Object and the
 * variables are bound, and the web app goes with it as static assets.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { WRANGLER_CONFIG } from './local';

const run = promisify(execFile);
const dir = mkdtempSync(path.join(os.tmpdir(), 'korvani-edge-deploy-'));
after(() => rmSync(dir, { recursive: true, force: true }));

describe('wrangler deploy --dry-run', () => {
  it('bundles the Worker with its bindings and the web app', async () => {
    const assets = path.join(dir, 'assets');
    mkdirSync(assets);
    writeFileSync(path.join(assets, 'index.html'), '<!doctype html><title>Korvani Tepuh</title>');
    const outDir = path.join(dir, 'out');
    const wrangler = path.join(path.dirname(require.resolve('wrangler/package.json')), 'bin', 'wrangler.js');
    const { stdout } = await run(
      process.execPath,
      [wrangler, 'deploy', '--dry-run', '--outdir', outDir, '-c', WRANGLER_CONFIG, '--assets', assets],
      { env: { ...process.env, WRANGLER_SEND_METRICS: 'false', CI: '1' }, timeout: 120_000 },
    );
    assert.match(stdout, /Read 1 file from the assets directory/);
    assert.match(stdout, /env\.RATE_LIMITER \(30 requests\/60s\)\s+Rate Limit/);
    assert.match(stdout, /env\.SPEND_LIMITER \(240 requests\/60s\)\s+Rate Limit/);
    assert.match(stdout, /env\.BUDGET \(Budget\)\s+Durable Object/);
    for (const [name, value] of [
      ['GRID_DEGREES', '0.01'],
      ['CURRENT_TTL_SECONDS', '300'],
      ['FORECAST_TTL_SECONDS', '1800'],
      ['UPSTREAM_BASE_URL', 'https://api.weatherapi.com'],
    ]) {
      assert.match(stdout, new RegExp(`env\\.${name} \\("${value.replace(/[.]/g, '\\.')}"\\)`));
    }
    // The key is a secret set on the platform, never a variable in the config.
    assert.doesNotMatch(stdout, /WEATHER_API_KEY/);
    const bundle = path.join(outDir, 'index.js');
    assert.ok(existsSync(bundle));
    assert.match(readFileSync(bundle, 'utf8'), /caches\.default/);
    // The budget's class goes with the Worker that binds it.
    assert.match(readFileSync(bundle, 'utf8'), /export\s*\{[^}]*\bBudget\b/);
  });
});
