/**
 * The edge Worker in workerd (Miniflare), in front of the local weather service, whose requests
 * are counted. One Worker for the whole file; each test uses its own positions or names, and
 * each request its own client address unless the test is about the rate limit.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { currentConditions, PLACES, type WeatherServer, startWeatherServer } from '../tools/weather_server';
import { HEADERS_FILE, type LocalEdge, startLocalEdge } from './local';

// Recognisable, so that a leak anywhere is easy to find.
const KEY = 'edge-test-key-R4NV8XW2';
const UPSTREAM_TIMEOUT_MS = 1000;
const FORECAST_TTL_SECONDS = 1;

let weather: WeatherServer;
let edge: LocalEdge;
let assetsDir: string;
const logs: string[] = [];
/** Every answer of the file, headers and body, for the leak checks at the end. */
const answers: string[] = [];
/** Every position sent, as written. */
const positionsSent: string[] = [];

let clients = 0;
/** A fresh client address, so that only the rate-limit tests ever reach the limit. */
const nextClient = () => {
  clients += 1;
  return `10.${(clients >> 16) & 255}.${(clients >> 8) & 255}.${clients & 255}`;
};

type Answer = { status: number; headers: Headers; text: string; json: () => unknown };

async function call(target: string, init: { method?: string; client?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
  const q = new URL(target, 'http://x').searchParams.get('q');
  if (q && /^\s*-?\d/.test(q)) positionsSent.push(q);
  const response = await fetch(`${edge.url}${target}`, {
    method: init.method ?? 'GET',
    headers: { 'CF-Connecting-IP': init.client ?? nextClient(), ...(init.headers ?? {}) },
  });
  const text = await response.text();
  answers.push(`${response.status}\n${[...response.headers].map(([n, v]) => `${n}: ${v}`).join('\n')}\n\n${text}`);
  return { status: response.status, headers: response.headers, text, json: () => JSON.parse(text) as unknown };
}

const current = (q: string) => `/v1/current.json?key=&q=${encodeURIComponent(q).replace(/%2C/g, ',')}&aqi=yes`;
const upstreamCount = () => weather.requests.length;
const upstreamUrls = () => weather.requests.map((r) => new URL(r.url, 'http://x'));
const place = (name: string) => PLACES.find((p) => p.name === name) ?? PLACES[0];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the Worker has written `count` more lines than `from`, then a little longer. */
async function logsSince(from: number, count: number): Promise<string[]> {
  for (let i = 0; i < 100 && logs.length < from + count; i++) await sleep(20);
  return logs.slice(from);
}

before(async () => {
  weather = await startWeatherServer({ key: KEY });
  assetsDir = mkdtempSync(path.join(os.tmpdir(), 'korvani-edge-assets-'));
  mkdirSync(path.join(assetsDir, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(path.join(assetsDir, 'index.html'), '<!doctype html><title>Korvani Tepuh</title>');
  writeFileSync(path.join(assetsDir, '_expo', 'static', 'js', 'web', 'index-0123456789abcdef.js'), 'console.log("app")');
  cpSync(HEADERS_FILE, path.join(assetsDir, '_headers'));
  edge = await startLocalEdge({
    upstreamUrl: weather.url,
    apiKey: KEY,
    assetsDir,
    vars: { UPSTREAM_TIMEOUT_MS: String(UPSTREAM_TIMEOUT_MS), FORECAST_TTL_SECONDS: String(FORECAST_TTL_SECONDS) },
    onLog: (line) => logs.push(line),
  });
});

// A test that fails halfway leaves no scripted answer behind for the next one.
beforeEach(() => weather.reset());

after(async () => {
  await edge?.close();
  await weather?.close();
  if (assetsDir) rmSync(assetsDir, { recursive: true, force: true });
});

describe('sharing one answer', () => {
  it('answers many riders of one cell with one upstream request, with the key added by the edge', async () => {
    const before = upstreamCount();
    // Six riders within one 0.01° cell around Surabaya, one just outside it.
    const riders = ['-7.2492,112.7508', '-7.2451,112.7549', '-7.2549,112.7451', '-7.25,112.75', '-7.2461,112.7512', '-7.2538,112.7546'];
    const first = await call(current(riders[0]));
    assert.equal(first.status, 200);
    assert.equal(first.headers.get('x-edge-cache'), 'MISS');
    const rest = await Promise.all(riders.slice(1).map((q) => call(current(q))));
    for (const answer of rest) {
      assert.equal(answer.status, 200);
      assert.equal(answer.headers.get('x-edge-cache'), 'HIT');
      assert.equal(answer.text, first.text);
    }
    assert.equal((first.json() as { location: { name: string } }).location.name, 'Surabaya');
    const outside = await call(current('-7.2551,112.7508'));
    assert.equal(outside.headers.get('x-edge-cache'), 'MISS');

    const sent = upstreamUrls().slice(before);
    assert.deepEqual(
      sent.map((u) => [u.pathname, ...u.searchParams].join(' ')),
      ['/v1/current.json key,' + KEY + ' q,-7.25,112.75 aqi,yes', '/v1/current.json key,' + KEY + ' q,-7.26,112.75 aqi,yes'],
    );
  });

  it('shares a place name across spellings but sends it upstream as typed', async () => {
    const before = upstreamCount();
    const first = await call(current('  Denpasar '));
    const again = await Promise.all(['denpasar', 'DENPASAR', ' Denpasar'].map((q) => call(current(q))));
    assert.equal(first.status, 200);
    assert.deepEqual(again.map((a) => a.headers.get('x-edge-cache')), ['HIT', 'HIT', 'HIT']);
    assert.equal(upstreamCount() - before, 1);
    assert.equal(upstreamUrls()[before].searchParams.get('q'), '  Denpasar ');
  });

  it('coalesces 100 concurrent identical misses into one upstream request', async () => {
    const before = upstreamCount();
    weather.script({ json: currentConditions(place('Medan'), new Date()), delayMs: 500 });
    const all = await Promise.all(Array.from({ length: 100 }, () => call(current('3.5833,98.6667'))));
    assert.equal(upstreamCount() - before, 1);
    const states = all.map((a) => a.headers.get('x-edge-cache'));
    assert.equal(states.filter((s) => s === 'MISS').length, 1);
    // They arrived while the first was under way: they waited for its answer, not for the cache.
    assert.ok(states.filter((s) => s === 'SHARED').length >= 90, states.join());
    assert.ok(states.every((s) => s === 'MISS' || s === 'SHARED' || s === 'HIT'), states.join());
    assert.deepEqual(new Set(all.map((a) => `${a.status} ${a.text}`)).size, 1);
    assert.equal(all[0].status, 200);
  });

  it('brings the local service’s own two-day forecast, 24 hours a day, with the key added', async () => {
    const answer = await call('/v1/forecast.json?key=&q=Surabaya&days=2&aqi=yes&alerts=no');
    assert.equal(answer.status, 200);
    const body = JSON.parse(answer.text) as { location: { name: string }; forecast: { forecastday: { hour: unknown[] }[] } };
    assert.equal(body.location.name, 'Surabaya');
    assert.deepEqual(body.forecast.forecastday.map((day) => day.hour.length), [24, 24]);
  });

  it('keeps the forecast for its own TTL, apart from the current conditions', async () => {
    const q = '-6.9039,107.6186';
    const forecast = `/v1/forecast.json?key=client-key&q=${q}&days=2&aqi=yes&alerts=no&lang=xx`;
    const before = upstreamCount();
    weather.script({ path: '/v1/forecast.json', json: { forecast: { forecastday: [] } } });
    const first = await call(forecast);
    assert.equal(first.status, 200);
    assert.equal((await call(forecast)).headers.get('x-edge-cache'), 'HIT');
    // Current conditions for the same cell are another answer.
    assert.equal((await call(current(q))).headers.get('x-edge-cache'), 'MISS');
    const sent = upstreamUrls().slice(before);
    assert.deepEqual(
      [sent[0].pathname, ...sent[0].searchParams].join(' '),
      `/v1/forecast.json key,${KEY} q,-6.90,107.62 days,2 aqi,yes alerts,no`,
    );
    // A day more is another answer too.
    weather.script({ path: '/v1/forecast.json', json: { forecast: { forecastday: [2] } } });
    assert.equal((await call(forecast.replace('days=2', 'days=3'))).headers.get('x-edge-cache'), 'MISS');

    await sleep(FORECAST_TTL_SECONDS * 1000 + 200);
    weather.script({ path: '/v1/forecast.json', json: { forecast: { forecastday: [1] } } });
    const later = await call(forecast);
    assert.equal(later.headers.get('x-edge-cache'), 'MISS', 'the forecast outlived its TTL');
    assert.equal(later.text, JSON.stringify({ forecast: { forecastday: [1] } }));
    assert.equal((await call(current(q))).headers.get('x-edge-cache'), 'HIT', 'current conditions keep their own TTL');
    assert.equal(upstreamCount() - before, 4);
  });
});

describe("WeatherAPI's own answers", () => {
  const cases: [string, number, number, boolean][] = [
    ['no matching location', 400, 1006, true],
    ['no key', 401, 1002, true],
    ['quota exceeded', 403, 2007, true],
    ['a server error', 500, 9999, false],
  ];
  for (const [what, status, code, kept] of cases) {
    it(`passes ${status}/${code} (${what}) through, ${kept ? 'kept for a while' : 'not kept'}`, async () => {
      const q = `Atlantis ${code}`;
      const body = JSON.stringify({ error: { code, message: `the service's own text for ${what}` } });
      if (status !== 400) weather.script({ status, body });
      const before = upstreamCount();
      const first = await call(current(q));
      assert.equal(first.status, status);
      assert.equal(first.headers.get('content-type'), 'application/json');
      if (status !== 400) assert.equal(first.text, body);
      else assert.deepEqual(first.json(), { error: { code: 1006, message: 'No matching location found.' } });
      if (!kept) weather.script({ status, body });
      const second = await call(current(q));
      assert.equal(second.status, status);
      assert.equal(second.headers.get('x-edge-cache'), kept ? 'HIT' : 'MISS');
      assert.equal(upstreamCount() - before, kept ? 1 : 2);
    });
  }
});

describe('when WeatherAPI fails', () => {
  const cases: [string, Parameters<WeatherServer['script']>[0], number][] = [
    ['is down (connection closed before an answer)', { drop: 'before-headers' }, 502],
    ['breaks off in the middle of the body', { body: '{"location":{"name":"Jakarta"}}'.repeat(20), drop: 'mid-body' }, 502],
    [`is slower than ${UPSTREAM_TIMEOUT_MS} ms`, { json: {}, delayMs: UPSTREAM_TIMEOUT_MS + 1500 }, 504],
  ];
  cases.forEach(([what, script, status], i) => {
    it(`answers ${status} when it ${what}, and does not keep the failure`, async () => {
      const q = `-8.${61 + 2 * i}17,115.2167`;
      weather.script(script);
      const before = upstreamCount();
      const started = Date.now();
      const failed = await call(current(q));
      assert.equal(failed.status, status);
      assert.deepEqual(Object.keys((failed.json() as { error: object }).error), ['code', 'message']);
      assert.equal(failed.headers.get('access-control-allow-origin'), '*');
      if (status === 504) assert.ok(Date.now() - started < UPSTREAM_TIMEOUT_MS + 1000, 'the edge waited too long');
      const next = await call(current(q));
      assert.equal(next.status, 200);
      assert.equal(upstreamCount() - before, 2);
    });
  });
});

describe('when WeatherAPI cannot be reached at all', () => {
  it('answers 502 with a JSON error, and says so in its log without the address or the key', async () => {
    const gone = await startWeatherServer();
    await gone.close();
    const lines: string[] = [];
    const lonely = await startLocalEdge({ upstreamUrl: gone.url, apiKey: KEY, onLog: (line) => lines.push(line) });
    try {
      const response = await fetch(`${lonely.url}${current('-6.2146,106.8451')}`, { headers: { 'CF-Connecting-IP': nextClient() } });
      const text = await response.text();
      answers.push(text);
      assert.equal(response.status, 502);
      assert.deepEqual(JSON.parse(text), { error: { code: 9999, message: 'The weather service could not be reached.' } });
      for (let i = 0; i < 100 && lines.length === 0; i++) await sleep(20);
      assert.deepEqual(lines.map((l) => JSON.parse(l) as unknown), [{ route: 'current', cell: '-6.21,106.85', status: 502, cache: 'failed', ms: (JSON.parse(lines[0]) as { ms: number }).ms }]);
      logs.push(...lines);
    } finally {
      await lonely.close();
    }
  });
});

describe('requests that never reach WeatherAPI', () => {
  it('refuses other paths with 404 and other methods with 405, as JSON errors', async () => {
    const before = upstreamCount();
    for (const target of ['/v1/history.json?q=Jakarta', '/v1/current.json/?q=Jakarta', '/v1/CURRENT.JSON?q=Jakarta', '/v1/', '/v1/v1/current.json?q=Jakarta']) {
      const answer = await call(target);
      assert.equal(answer.status, 404, target);
      assert.equal((answer.json() as { error: { code: number } }).error.code, 1005);
    }
    for (const method of ['POST', 'PUT', 'DELETE', 'PATCH', 'HEAD']) {
      const answer = await call(current('Jakarta'), { method });
      assert.equal(answer.status, 405, method);
      assert.equal(answer.headers.get('allow'), 'GET, OPTIONS');
      if (method !== 'HEAD') assert.equal((answer.json() as { error: { code: number } }).error.code, 1005);
    }
    assert.equal(upstreamCount(), before);
  });

  it('refuses an empty, overlong or broken q with 400, and sends a hostile one as one q', async () => {
    const before = upstreamCount();
    const refused: [string, number][] = [
      ['/v1/current.json?key=&q=&aqi=yes', 1003],
      ['/v1/current.json?key=&aqi=yes', 1003],
      ['/v1/current.json?key=&q=%0D%0A&aqi=yes', 1003],
      ['/v1/current.json?key=&q=Jakarta%0D%0AHost:%20evil&aqi=yes', 1005],
      [`/v1/current.json?key=&q=${'x'.repeat(10_000)}&aqi=yes`, 1005],
      ['/v1/current.json?key=&q=Jak%ED%A0%80arta&aqi=yes', 1005],
      ['/v1/current.json?key=&q=Jakarta&q=Medan&aqi=yes', 1005],
    ];
    for (const [target, code] of refused) {
      const answer = await call(target);
      assert.equal(answer.status, 400, target.slice(0, 60));
      assert.deepEqual(answer.json(), {
        error: { code, message: code === 1003 ? 'Parameter q not provided.' : 'API request url is invalid.' },
      });
    }
    assert.equal(upstreamCount(), before);

    weather.script({ json: currentConditions(place('Jakarta'), new Date()) }, { json: currentConditions(place('Jakarta'), new Date()) });
    assert.equal((await call(current('Jakarta&key=x#frag'))).status, 200);
    assert.equal((await call('/v1/current.json?key=mine&q=Jakarta&key=x&aqi=yes#frag')).status, 200);
    const sent = upstreamUrls().slice(before);
    assert.deepEqual(sent.map((u) => [...u.searchParams]), [
      [['key', KEY], ['q', 'Jakarta&key=x#frag'], ['aqi', 'yes']],
      [['key', KEY], ['q', 'Jakarta'], ['aqi', 'yes']],
    ]);
  });

  it('limits each client address to 30 requests a minute, by CF-Connecting-IP', async () => {
    const before = upstreamCount();
    const client = '203.0.113.7';
    const statuses: number[] = [];
    for (let i = 0; i < 31; i++) statuses.push((await call('/v1/current.json?key=&q=', { client })).status);
    assert.deepEqual(statuses, [...Array(30).fill(400), 429]);
    const limited = await call(current('Jakarta'), { client });
    assert.equal(limited.status, 429);
    assert.equal(limited.headers.get('retry-after'), '60');
    assert.equal((limited.json() as { error: { code: number } }).error.code, 9999);
    assert.equal((await call('/v1/current.json?key=&q=', { client: '203.0.113.8' })).status, 400);
    assert.equal(upstreamCount(), before);
  });
});

describe('CORS', () => {
  it('answers the preflight and marks every API answer, errors included', async () => {
    const preflight = await call(current('Jakarta'), {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8081', 'Access-Control-Request-Method': 'GET' },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /\bGET\b/);
    for (const target of [current('Jakarta'), '/v1/current.json?q=', '/v1/nothing.json']) {
      const answer = await call(target, { headers: { Origin: 'http://127.0.0.1:8081' } });
      assert.equal(answer.headers.get('access-control-allow-origin'), '*', target);
    }
  });
});

describe('the web app', () => {
  it('is served from the same Worker, hashed bundles for a year, the app page for its own paths', async () => {
    const before = upstreamCount();
    const index = await call('/');
    assert.equal(index.status, 200);
    assert.match(index.text, /<title>Korvani Tepuh<\/title>/);
    assert.doesNotMatch(index.headers.get('cache-control') ?? '', /immutable/);
    const bundle = await call('/_expo/static/js/web/index-0123456789abcdef.js');
    assert.equal(bundle.status, 200);
    assert.equal(bundle.text, 'console.log("app")');
    assert.equal(bundle.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    const page = await call('/information');
    assert.equal(page.status, 200);
    assert.equal(page.text, index.text);
    assert.equal(upstreamCount(), before);
  });
});

describe('secrets and privacy', () => {
  it('never puts the key in an answer, a header or a log line, even when WeatherAPI echoes it', async () => {
    const echo = `key=${KEY} ${encodeURIComponent(KEY)} ${KEY.toLowerCase() === KEY ? '' : KEY}`;
    weather.script({ status: 400, json: { error: { code: 1006, message: `No location for key ${echo}` } } }, { json: { note: echo } });
    await call(current('Echo one'));
    await call(current('Echo two'));
    await logsSince(0, 1);
    assert.ok(answers.length > 100 && logs.length > 100, 'the file should have made many requests');
    const leaks = [...answers, ...logs].filter((text) => text.includes(KEY) || text.includes(encodeURIComponent(KEY)));
    assert.deepEqual(leaks, []);
  });

  it('logs a position only as its cell', async () => {
    const from = logs.length;
    await call(current('-6.2146,106.8451'));
    const [line] = await logsSince(from, 1);
    assert.deepEqual(
      Object.keys(JSON.parse(line) as object),
      ['route', 'cell', 'status', 'cache', 'ms'],
    );
    assert.equal((JSON.parse(line) as { cell: string }).cell, '-6.21,106.85');
    const numbers = positionsSent.flatMap((q) => q.split(',').map((n) => n.trim())).filter((n) => /\.\d{3,}/.test(n));
    assert.ok(numbers.length > 10);
    const raw = logs.filter((l) => numbers.some((n) => l.includes(n)));
    assert.deepEqual(raw, []);
  });
});
