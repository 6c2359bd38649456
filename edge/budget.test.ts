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
import { FRESH_SPREAD } from './src/shared_answer';

const KEY = 'budget-test-key-7QK2';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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

describe('fair refreshes', () => {
  let edge: LocalEdge;
  const TTL = 5;
  const STALE = 25;
  before(async () => {
    // A compressed city: 60 calls a minute, 57 of them for new cells and a burst of ten minutes,
    // which the attackers, free to take nearly all of the new cells' share, spend on cells of their own
    // at once; 3 a minute for refreshes, one every twenty seconds once their burst is spent.
    edge = await startLocalEdge({
      upstreamUrl: weather.url,
      apiKey: KEY,
      vars: {
        CEILING_PER_MINUTE: '60',
        BURST_MINUTES: '10',
        REFRESH_SHARE: '0.05',
        NEW_CELL_SHARE: '0.95',
        CLIENT_SHARE: '0.99',
        CURRENT_TTL_SECONDS: String(TTL),
        CURRENT_STALE_SECONDS: String(STALE),
      },
      onLog: () => {},
    });
  });
  after(() => edge?.close());

  it("keeps a riders' cell within its fresh time and stale window while sixteen clients hammer 24 cells each", async () => {
    const riders = Array.from({ length: 10 }, (_, i) => `198.51.100.${10 + i}`);
    const cell = '-6.9001,107.6001';
    const seen: { status: number; age: number }[] = [];
    let stop = false;
    const get = async (q: string, client: string) => {
      const response = await fetch(`${edge.url}/v1/current.json?key=&q=${q}&aqi=yes`, { headers: { 'CF-Connecting-IP': client } });
      await response.arrayBuffer();
      return { status: response.status, cache: response.headers.get('x-edge-cache'), age: Number(response.headers.get('age') ?? NaN) };
    };
    const rider = async (client: string, offset: number) => {
      await sleep(offset);
      while (!stop) {
        const { status, age } = await get(cell, client);
        seen.push({ status, age });
        await sleep(3000);
      }
    };
    // Eight IPv4 addresses, and eight IPv6 /64s that take a new address for every request, four
    // requests a second each, round their own 24 cells.
    const attacker = async (n: number) => {
      const cells = Array.from({ length: 24 }, (_, j) => `${(-7.5 - 0.1 * n).toFixed(4)},${(108 + 0.1 * j).toFixed(4)}`);
      for (let i = 0; !stop; i++) {
        const client = n < 8 ? `203.0.113.${n + 1}` : `2001:db8:${n}:0:${(i * 7919) & 0xffff}:${i & 0xffff}:1:2`;
        const q = cells[i % cells.length];
        await get(q, client);
        await sleep(250);
      }
    };
    // The riders' cell is kept before the attack starts.
    assert.equal((await get(cell, riders[0])).status, 200);
    const running = [...riders.map((client, i) => rider(client, i * 300)), ...Array.from({ length: 16 }, (_, n) => attacker(n))];
    await sleep(3 * (TTL + STALE) * 1000);
    stop = true;
    await Promise.all(running);
    // Its fresh time is the TTL give or take the spread.
    const oldest = Math.floor(TTL * (1 + FRESH_SPREAD) + STALE);
    const bad = seen.filter(({ status, age }) => status !== 200 || !(age <= oldest));
    assert.ok(seen.length >= 250, `${seen.length} answers`);
    assert.deepEqual(bad, [], `${bad.length} of ${seen.length} riders' answers`);
  });
});

describe('a forecast refused for want of budget', () => {
  let edge: LocalEdge;
  before(async () => {
    // Two new cells in all: a minute of 4 calls, half of them for new cells.
    edge = await startLocalEdge({
      upstreamUrl: weather.url,
      apiKey: KEY,
      vars: { CEILING_PER_MINUTE: '4', BURST_MINUTES: '1' },
      onLog: () => {},
    });
  });
  after(() => edge?.close());

  const forecast = async (q: string) => {
    const response = await fetch(`${edge.url}/v1/forecast.json?key=&q=${q}&days=2&aqi=yes&alerts=no`, {
      headers: { 'CF-Connecting-IP': `10.99.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}` },
    });
    return { status: response.status, headers: response.headers, text: await response.text() };
  };

  it('gets the nearest kept forecast cell within one forecast grid step, its location as sent, else 503', async () => {
    const kept = await forecast('-6.2001,106.8001');
    assert.equal(`${kept.status} ${kept.headers.get('x-edge-cache')}`, '200 MISS');
    assert.equal((await forecast('-1.2001,101.8001')).status, 200);
    // The new cells' share is spent. [the query, how far its forecast cell is from the kept one, in 0.05° steps, what it gets]
    const cases: [string, string, string][] = [
      ['-6.1501,106.8001', 'one step north', '200 NEAR'],
      ['-6.2001,106.7501', 'one step west', '200 NEAR'],
      ['-6.1501,106.8501', 'a step north and a step east', '503 null'],
      ['-6.1001,106.8001', 'two steps north', '503 null'],
    ];
    for (const [q, where, expected] of cases) {
      const got = await forecast(q);
      assert.equal(`${got.status} ${got.headers.get('x-edge-cache')}`, expected, where);
      if (got.status === 200) {
        assert.equal(got.text, kept.text, where);
        assert.match(got.headers.get('age') ?? '', /^\d+$/, where);
      } else assert.equal(got.headers.get('retry-after'), '60', where);
    }
  });
});

describe('an isolate with no budget object to reach', () => {
  let edge: LocalEdge;
  const lines: string[] = [];
  before(async () => {
    // 4 calls a minute of its own: 2 for new cells.
    edge = await startLocalEdge({
      upstreamUrl: weather.url,
      apiKey: KEY,
      budget: 'none',
      vars: { CEILING_PER_MINUTE: '4', CLIENT_SHARE: '0.99' },
      onLog: (line) => lines.push(line),
    });
  });
  after(() => edge?.close());

  it('counts its own per-minute shares, and says so once however many requests it answers', async () => {
    // Its shares count whole minutes of the clock: not across the turn of one.
    if (60_000 - (Date.now() % 60_000) < 5000) await sleep(6000);
    const got: string[] = [];
    for (let i = 0; i < 5; i++) {
      const answer = await ask(edge, `-3.${i}001,120.${i}001`, `10.66.0.${i + 1}`);
      got.push(`${answer.status} ${answer.cache}`);
    }
    assert.deepEqual(got, ['200 MISS', '200 MISS', '503 null', '503 null', '503 null']);
    for (let i = 0; i < 50 && lines.length < 5; i++) await sleep(20);
    assert.deepEqual(
      lines.filter((line) => line.includes('edge budget')),
      ["edge budget out of reach (no budget object is bound); counting this isolate's own per-minute shares"],
    );
  });
});
