/**
 * The key's plan as one budget, in workerd: a cold city is answered fresh at once from the plan's
 * burst, and the riders' cells keep their refreshes while a few clients hammer cells of their own.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type WeatherServer, startWeatherServer } from '../tools/weather_server';
import { type LocalEdge, startLocalEdge } from './local';

const KEY = 'budget-test-key-7QK2';

let weather: WeatherServer;
before(async () => {
  weather = await startWeatherServer({ key: KEY });
});
after(() => weather?.close());

type Got = { status: number; cache: string | null };

async function ask(edge: LocalEdge, q: string, client: string): Promise<Got> {
  const response = await fetch(`${edge.url}/v1/current.json?key=&q=${q}&aqi=yes`, { headers: { 'CF-Connecting-IP': client } });
  await response.arrayBuffer();
  return { status: response.status, cache: response.headers.get('x-edge-cache') };
}

/** Runs `jobs` with at most `width` of them under way at once, results in order. */
async function inWaves<T>(jobs: (() => Promise<T>)[], width: number): Promise<T[]> {
  const results: T[] = new Array<T>(jobs.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < jobs.length) {
        const i = next++;
        results[i] = await jobs[i]();
      }
    }),
  );
  return results;
}

describe('a cold city', () => {
  let edge: LocalEdge;
  before(async () => {
    // The defaults: the plan of 10 M calls a month and its burst.
    edge = await startLocalEdge({ upstreamUrl: weather.url, apiKey: KEY, onLog: () => {} });
  });
  after(() => edge?.close());

  it("answers each of Jakarta's 877 cells fresh from upstream at its first rider's request", async () => {
    const before = weather.requests.length;
    // A box of 0.01° cells over Jakarta, 29 × 31 less a few; one rider in each, behind an address of its own.
    const cells: string[] = [];
    for (let i = 0; cells.length < 877; i++) {
      const lat = -6.37 + 0.01 * Math.floor(i / 31);
      const lon = 106.68 + 0.01 * (i % 31);
      cells.push(`${lat.toFixed(4)},${lon.toFixed(4)}`);
    }
    const got = await inWaves(
      cells.map((q, i) => () => ask(edge, q, `10.77.${i >> 8}.${i & 255}`)),
      32,
    );
    const tally = new Map<string, number>();
    for (const { status, cache } of got) tally.set(`${status} ${cache}`, (tally.get(`${status} ${cache}`) ?? 0) + 1);
    assert.deepEqual([...tally], [['200 MISS', 877]]);
    assert.equal(weather.requests.length - before, 877);
  });
});

describe('one budget for several Worker processes', () => {
  let registry: string;
  let host: LocalEdge;
  let other: LocalEdge;
  // 4 calls a minute, a minute of burst: 2 new cells in all, whichever process asks.
  const vars = { CEILING_PER_MINUTE: '4', BURST_MINUTES: '1', CLIENT_SHARE: '0.99' };
  before(async () => {
    registry = mkdtempSync(path.join(os.tmpdir(), 'korvani-edge-registry-'));
    host = await startLocalEdge({ upstreamUrl: weather.url, apiKey: KEY, vars, budget: { registry, host: true }, onLog: () => {} });
    other = await startLocalEdge({ upstreamUrl: weather.url, apiKey: KEY, vars, budget: { registry }, onLog: () => {} });
  });
  after(async () => {
    await other?.close();
    await host?.close();
    if (registry) rmSync(registry, { recursive: true, force: true });
  });

  it('spends the tokens of one bucket from either process, and refuses past it in both', async () => {
    const before = weather.requests.length;
    const got = [
      await ask(host, '-2.1001,101.1001', '10.88.0.1'),
      await ask(other, '-2.2001,101.2001', '10.88.0.2'),
      await ask(other, '-2.3001,101.3001', '10.88.0.3'),
      await ask(host, '-2.4001,101.4001', '10.88.0.4'),
    ];
    assert.deepEqual(
      got.map((g) => `${g.status} ${g.cache}`),
      ['200 MISS', '200 MISS', '503 null', '503 null'],
    );
    assert.equal(weather.requests.length - before, 2);
  });
});
