/**
 * The edge Worker in workerd (Miniflare), in front of the local weather service, whose requests
 * are counted. One Worker for the whole file; each test uses its own positions or names, and
 * each request its own client address unless the test is about the rate limit.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { forecastDays } from '../tools/weather_forecast';
import { currentConditions, PLACES, type WeatherServer, startWeatherServer } from '../tools/weather_server';
import { HEADERS_FILE, type LocalEdge, startLocalEdge } from './local';

// Recognisable, so that a leak anywhere is easy to find.
const KEY = 'edge-test-key-R4NV8XW2';
/**
 * Handed to the main Worker as a variable, and the scripted delays are chosen around it: 500 and
 * 800 ms must still be answered in time, 1000 + 1500 ms must not. Changing it means checking those
 * delays too.
 */
const UPSTREAM_TIMEOUT_MS = 1000;
/**
 * Short on purpose: the forecast test sleeps 1200 ms to get past it. The HIT checks in that same
 * test have to come within this second, so a slow machine has little room.
 */
const FORECAST_TTL_SECONDS = 1;
/** The one origin allowed to call the API across origins here (the local dev server's). */
const DEV_ORIGIN = 'http://127.0.0.1:8081';

let weather: WeatherServer;
let edge: LocalEdge;
let assetsDir: string;
/**
 * Most Workers started here write to this list, and the privacy tests at the end search it. The
 * misconfigured Worker keeps its own list, because its test counts the lines.
 */
const logs: string[] = [];
/** Every answer of the file, headers and body, for the leak checks at the end. */
const answers: string[] = [];
/** Every position sent, as written. */
const positionsSent: string[] = [];
/** The headers of every answer under /v1/, by request. */
const apiHeaders: [string, Headers][] = [];

/**
 * Counts up and never back, so that no client address comes round again until 2^24 of them have
 * been used.
 */
let clients = 0;
/** A fresh client address, so that only the rate-limit tests ever reach the limit. */
const nextClient = () => {
  clients += 1;
  return `10.${(clients >> 16) & 255}.${(clients >> 8) & 255}.${clients & 255}`;
};

type Answer = { status: number; headers: Headers; text: string; json: () => unknown };

type CallInit = { method?: string; client?: string; headers?: Record<string, string>; to?: LocalEdge };

/**
 * Every request sent through here leaves its trace in the shared lists, which is what the last
 * suite checks. `to` picks another Worker than the main one, and `headers` come after the client
 * address, so a test could override even that.
 */
async function call(target: string, init: CallInit = {}): Promise<Answer> {
  // The base address serves only to parse the query. `get` returns the decoded first `q`, or null
  // without one, so what is recorded is the position as the rider meant it and not its
  // percent-encoded form.
  const q = new URL(target, 'http://x').searchParams.get('q');
  // Takes what starts like a number in ASCII digits, after an optional sign and dot: `-.5,100.` is
  // recorded, `Jakarta` is not. An absent or empty `q` is passed over.
  if (q && /^\s*[+-]?\s*\.?\d/.test(q)) positionsSent.push(q);
  const response = await fetch(`${(init.to ?? edge).url}${target}`, {
    method: init.method ?? 'GET',
    headers: { 'CF-Connecting-IP': init.client ?? nextClient(), ...(init.headers ?? {}) },
  });
  const text = await response.text();
  // The label is cut at 80 characters so that the request with a `q` of 10,000 does not fill a
  // failure message. Preflights, HEAD answers and errors under /v1/ are recorded like the rest.
  if (target.startsWith('/v1/')) apiHeaders.push([`${init.method ?? 'GET'} ${target.slice(0, 80)}`, response.headers]);
  // Status, headers and body go into one string, so a single text search at the end finds a leak
  // in any of them.
  answers.push(`${response.status}\n${[...response.headers].map(([n, v]) => `${n}: ${v}`).join('\n')}\n\n${text}`);
  // The body is parsed only when a test asks for it, because HTML pages, scripts and the empty
  // bodies of HEAD and 204 would make JSON.parse throw.
  return { status: response.status, headers: response.headers, text, json: () => JSON.parse(text) as unknown };
}

/**
 * The comma is put back after encoding, so a position travels as `-7.25,112.75`. Everything else
 * stays encoded, which keeps a text such as `Jakarta&key=x#frag` inside the one `q` instead of
 * becoming further parameters.
 */
const current = (q: string) => `/v1/current.json?key=&q=${encodeURIComponent(q).replace(/%2C/g, ',')}&aqi=yes`;
/**
 * The number is a running total. Tests note it first and compare the difference, so that requests
 * of earlier tests do not count; anything that fills a cell beforehand has to happen before the
 * note is taken.
 */
const upstreamCount = () => weather.requests.length;
const upstreamUrls = () => weather.requests.map((r) => new URL(r.url, 'http://x'));
/**
 * A name that PLACES does not have gives the first place and no error, so a misspelled name shows
 * up later, as the wrong place in an answer.
 */
const place = (name: string) => PLACES.find((p) => p.name === name) ?? PLACES[0];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Current conditions with one forecast day added. Tests use it as the answer to `days=2` as well
 * and expect 200, so they rely on the Worker not comparing the number of days with the request.
 */
const forecastOf = (name: string) => ({
  ...currentConditions(place(name), new Date()),
  forecast: forecastDays(place(name), new Date(), { days: 1 }),
});

/**
 * Waits for the next minute when this one is about to end: the local rate limits count in whole
 * minutes of the clock, and a test that counts up to a limit must not straddle two of them.
 */
async function withinOneMinute(needMs = 15_000): Promise<void> {
  // With 50 seconds of the minute gone, 10,000 ms are left, less than the default 15,000, so it
  // sleeps 10,050 ms and the test starts 50 ms into the next minute. Longer tests pass a larger
  // need.
  const left = 60_000 - (Date.now() % 60_000);
  if (left < needMs) await sleep(left + 50);
}

/** Asks `check` every 20 ms until it holds, for at most two seconds. */
async function until(check: () => Promise<boolean>): Promise<void> {
  // The check comes before the sleep, so a condition that already holds costs no waiting. The
  // check is usually a request of its own, which means it must be one that does not disturb the
  // counts the test makes afterwards.
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await sleep(20);
  }
  assert.fail('it never came to pass');
}

/** Waits until the Worker has written `count` more lines than `from`, then a little longer. */
async function logsSince(from: number, count: number): Promise<string[]> {
  // Gives up after 100 turns without failing. The caller then gets fewer lines than it asked for,
  // and its own assertions have to notice; it may also get more than `count`, if more were
  // written.
  for (let i = 0; i < 100 && logs.length < from + count; i++) await sleep(20);
  return logs.slice(from);
}

// The order matters: the weather service must run before its address can be given to the Worker,
// and the assets folder is filled before the Worker that serves it starts.
before(async () => {
  weather = await startWeatherServer({ key: KEY });
  assetsDir = mkdtempSync(path.join(os.tmpdir(), 'korvani-edge-assets-'));
  mkdirSync(path.join(assetsDir, '_expo', 'static', 'js', 'web'), { recursive: true });
  // The title is how later tests tell the app page from a bundle or an error, so it must appear in
  // no other answer.
  writeFileSync(path.join(assetsDir, 'index.html'), '<!doctype html><title>Korvani Tepuh</title>');
  // The name carries exactly 16 hex digits, the fewest that count as a content hash in
  // staticDecision, and so this file is the one that may be kept for a year.
  writeFileSync(path.join(assetsDir, '_expo', 'static', 'js', 'web', 'index-0123456789abcdef.js'), 'console.log("app")');
  // No hash in the name: it lies in a hashed folder and exists, yet must be asked for again each
  // time.
  writeFileSync(path.join(assetsDir, '_expo', 'static', 'js', 'web', 'plain.js'), 'console.log("plain")');
  cpSync(HEADERS_FILE, path.join(assetsDir, '_headers'));
  edge = await startLocalEdge({
    upstreamUrl: weather.url,
    apiKey: KEY,
    assetsDir,
    vars: {
      UPSTREAM_TIMEOUT_MS: String(UPSTREAM_TIMEOUT_MS),
      FORECAST_TTL_SECONDS: String(FORECAST_TTL_SECONDS),
      ALLOWED_ORIGINS: DEV_ORIGIN,
      // The ceiling and its shares out of the way of the per-client limit: they have their own Workers below.
      CEILING_PER_MINUTE: '4000',
      CLIENT_SHARE: '0.99',
    },
    onLog: (line) => logs.push(line),
  });
});

// A test that fails halfway leaves no scripted answer behind for the next one.
beforeEach(() => weather.reset());

// Each handle may still be undefined if starting up stopped halfway, hence the guards. Without
// them the clean-up would throw and hide the first error.
after(async () => {
  await edge?.close();
  await weather?.close();
  if (assetsDir) rmSync(assetsDir, { recursive: true, force: true });
});

describe('sharing one answer', () => {
  // A cell reaches half a step to each side of its centre: around -7.25,112.75 it takes -7.2549
  // and -7.2451, both of which round to -7.25, while -7.2551 rounds to -7.26 and is a cell of its
  // own.
  it('answers many riders of one cell with one upstream request, with the key added by the edge', async () => {
    const before = upstreamCount();
    // Six riders within one 0.01° cell around Surabaya, one just outside it.
    const riders = ['-7.2492,112.7508', '-7.2451,112.7549', '-7.2549,112.7451', '-7.25,112.75', '-7.2461,112.7512', '-7.2538,112.7546'];
    // Awaited alone, so that the answer is kept before the other riders ask. Sent together with
    // them, they would get SHARED where the test expects HIT.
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
    // Joins the path and the query pairs in the order they were sent, so a missing, additional or
    // reordered parameter fails the comparison, not just a wrong value.
    assert.deepEqual(
      sent.map((u) => [u.pathname, ...u.searchParams].join(' ')),
      ['/v1/current.json key,' + KEY + ' q,-7.25,112.75 aqi,yes', '/v1/current.json key,' + KEY + ' q,-7.26,112.75 aqi,yes'],
    );
  });

  it('shares a place name across spellings and sends upstream exactly the name it keeps', async () => {
    const before = upstreamCount();
    const first = await call(current('  Denpasar '));
    const again = await Promise.all(['denpasar', 'DENPASAR', ' Denpasar'].map((q) => call(current(q))));
    assert.equal(first.status, 200);
    assert.deepEqual(
      again.map((a) => a.headers.get('x-edge-cache')),
      ['HIT', 'HIT', 'HIT'],
    );
    assert.equal(upstreamCount() - before, 1);
    // The service gets the trimmed, lower-case name and not the first rider's spelling, so the
    // answer kept for the name does not depend on who asked first.
    assert.equal(upstreamUrls()[before].searchParams.get('q'), 'denpasar');
  });

  it('normalises a name once (NFKC, Unicode white space, lower case), so that odd spellings get the real answer', async () => {
    const before = upstreamCount();
    // In turn: the Kelvin sign, which NFKC makes a plain K; an ideographic space at the end; a
    // no-break space before and an em space after; full-width letters. Each must end as an
    // ordinary lower-case name.
    const odd = ['Ja\u212Aarta', 'Surabaya\u3000', '\u00a0Medan\u2003 ', 'Ｂａｎｄｕｎｇ'];
    const answered = await Promise.all(odd.map((q) => call(current(q))));
    assert.deepEqual(
      answered.map((a) => a.status),
      [200, 200, 200, 200],
    );
    // Sorted, because the four requests run at the same time and may reach the service in any
    // order.
    assert.deepEqual(
      upstreamUrls()
        .slice(before)
        .map((u) => u.searchParams.get('q'))
        .sort(),
      ['bandung', 'jakarta', 'medan', 'surabaya'],
    );
    // The plain spellings must find what the odd ones left behind. The count after them stays at
    // 4, one request for each name.
    const plain = await Promise.all(['jakarta', 'SURABAYA', 'Medan', 'bandung'].map((q) => call(current(q))));
    assert.deepEqual(
      plain.map((a) => a.headers.get('x-edge-cache')),
      ['HIT', 'HIT', 'HIT', 'HIT'],
    );
    assert.equal(upstreamCount() - before, 4);
  });

  it('coalesces 100 concurrent identical misses into one upstream request', async () => {
    const before = upstreamCount();
    // The half second keeps the first request under way while the other 99 arrive. With an
    // immediate answer many of them would find it in the cache, and sharing a pending request
    // would not be tested.
    weather.script({ json: currentConditions(place('Medan'), new Date()), delayMs: 500 });
    const all = await Promise.all(Array.from({ length: 100 }, () => call(current('3.5833,98.6667'))));
    assert.equal(upstreamCount() - before, 1);
    const states = all.map((a) => a.headers.get('x-edge-cache'));
    // Exactly one rider starts the upstream request. The few that arrive after its answer may be
    // HIT, which is why the check for SHARED leaves a margin of ten.
    assert.equal(states.filter((s) => s === 'MISS').length, 1);
    // They arrived while the first was under way: they waited for its answer, not for the cache.
    assert.ok(states.filter((s) => s === 'SHARED').length >= 90, states.join());
    assert.ok(
      states.every((s) => s === 'MISS' || s === 'SHARED' || s === 'HIT'),
      states.join(),
    );
    // Status and body are compared together as a set of size one: a rider with a different status
    // or a damaged copy of the body would make it two.
    assert.deepEqual(new Set(all.map((a) => `${a.status} ${a.text}`)).size, 1);
    assert.equal(all[0].status, 200);
  });

  it('brings the local service’s own two-day forecast, 24 hours a day, with the key added', async () => {
    const answer = await call('/v1/forecast.json?key=&q=Surabaya&days=2&aqi=yes&alerts=no');
    assert.equal(answer.status, 200);
    const body = JSON.parse(answer.text) as { location: { name: string }; forecast: { forecastday: { hour: unknown[] }[] } };
    assert.equal(body.location.name, 'Surabaya');
    assert.deepEqual(
      body.forecast.forecastday.map((day) => day.hour.length),
      [24, 24],
    );
  });

  it('keeps the forecast for its own TTL, apart from the current conditions', async () => {
    const q = '-6.9039,107.6186';
    // The client's own key and the unknown `lang` are there to be dropped: the expected upstream
    // request has the edge's key in place of the one and nothing in place of the other.
    const forecast = `/v1/forecast.json?key=client-key&q=${q}&days=2&aqi=yes&alerts=no&lang=xx`;
    const before = upstreamCount();
    weather.script({ path: '/v1/forecast.json', json: forecastOf('Bandung') });
    const first = await call(forecast);
    assert.equal(first.status, 200);
    assert.equal((await call(forecast)).headers.get('x-edge-cache'), 'HIT');
    // Current conditions for the same cell are another answer.
    assert.equal((await call(current(q))).headers.get('x-edge-cache'), 'MISS');
    // For this position the two grids differ: 107.6186 is 107.62 in steps of 0.01 but 107.60 in
    // steps of 0.05, so the forecast request shows which grid was used.
    const sent = upstreamUrls().slice(before);
    // The forecast's own grid, 0.05°, coarser than the current conditions'.
    assert.deepEqual(
      [sent[0].pathname, ...sent[0].searchParams].join(' '),
      `/v1/forecast.json key,${KEY} q,-6.90,107.60 days,2 aqi,yes alerts,no`,
    );
    // A day fewer is another answer too.
    weather.script({ path: '/v1/forecast.json', json: forecastOf('Bandung') });
    assert.equal((await call(forecast.replace('days=2', 'days=1'))).headers.get('x-edge-cache'), 'MISS');

    await sleep(FORECAST_TTL_SECONDS * 1000 + 200);
    // The added note makes the new body differ from the old one, so the test can tell from the
    // text when the refresh has landed.
    const newer = { ...forecastOf('Bandung'), note: 'newer' };
    weather.script({ path: '/v1/forecast.json', json: newer });
    // Past its TTL the forecast is stale: handed out at once while it is asked for again.
    const later = await call(forecast);
    assert.equal(later.headers.get('x-edge-cache'), 'STALE', 'the forecast outlived its TTL');
    assert.equal(later.text, first.text);
    // The refresh goes on behind the stale answer, so the test polls for the new body. These polls
    // must not start requests of their own; the total below would show it.
    await until(async () => (await call(forecast)).text === JSON.stringify(newer));
    assert.equal((await call(forecast)).headers.get('x-edge-cache'), 'HIT');
    assert.equal((await call(current(q))).headers.get('x-edge-cache'), 'HIT', 'current conditions keep their own TTL');
    // Four requests: the two-day forecast, the current conditions, the one-day forecast and the
    // one refresh.
    assert.equal(upstreamCount() - before, 4);
  });
});

describe('a rider who drops mid-request', () => {
  /** Sends a GET and resets its connection `afterMs` later, before the answer comes. */
  function dropAfter(target: string, afterMs: number): Promise<void> {
    // The promise resolves on an error, on a full answer or at the drop, whichever comes first;
    // resolving again does nothing. It never rejects, so the test can await it without handling
    // the reset.
    const url = new URL(target, edge.url);
    return new Promise((resolve) => {
      // `agent: false` gives the request a connection of its own, so that resetting it cuts off no
      // other rider. `fetch` does not hand out its socket, which is why this goes through `http`.
      const req = http.get({
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        agent: false,
        headers: { 'CF-Connecting-IP': nextClient() },
      });
      req.on('error', () => resolve());
      req.on('response', (res) => {
        // The body has to be consumed, or `end` would not come.
        res.resume();
        res.on('end', () => resolve());
      });
      setTimeout(() => {
        // Sends a reset and not an orderly close, as when a connection is lost. The socket may not
        // have been assigned yet, hence the `?.`.
        req.socket?.resetAndDestroy();
        resolve();
      }, afterMs);
    });
  }

  it('does not take the cell with it: the riders after it get the one upstream answer', async () => {
    const q = '-6.9175,107.6191';
    const body = currentConditions(place('Bandung'), new Date());
    // The answer takes 800 ms, below the Worker's limit of 1000. The leader asks at 0 and drops at
    // 300, two riders ask at about 100 and two at about 300, and all four must get the answer due
    // at about 800.
    weather.script({ json: body, delayMs: 800 });
    const before = upstreamCount();
    const started = Date.now();
    const leader = dropAfter(current(q), 300);
    // Gives the leader time to arrive first, so that it is the one whose request the others wait
    // on.
    await sleep(100);
    // Two arrive while the leader is still connected, two after it dropped, one after the answer.
    const during = [call(current(q)), call(current(q))];
    await leader;
    const afterDrop = [call(current(q)), call(current(q))];
    const answered = await Promise.all([...during, ...afterDrop]);
    const late = await call(current(q));
    for (const answer of [...answered, late]) {
      assert.equal(answer.status, 200);
      assert.equal((answer.json() as { location: { name: string } }).location.name, 'Bandung');
    }
    // The bound is 1500 ms. It fails if riders are left waiting on a request that died with the
    // leader, or if they only get their answer from a second slow attempt.
    assert.ok(Date.now() - started < UPSTREAM_TIMEOUT_MS + 500, `the riders waited ${Date.now() - started} ms`);
    assert.equal(upstreamCount() - before, 1);
  });
});

describe("WeatherAPI's own answers", () => {
  // Nothing is scripted here: the local service itself finds no such place. Its error text goes
  // through unchanged, unlike the errors about the key in the cases that follow.
  it('passes a 400 error (no matching location) through and keeps it for a while', async () => {
    const before = upstreamCount();
    const first = await call(current('Atlantis 1006'));
    assert.equal(first.status, 400);
    assert.deepEqual(first.json(), { error: { code: 1006, message: 'No matching location found.' } });
    const second = await call(current('Atlantis 1006'));
    assert.equal(second.headers.get('x-edge-cache'), 'HIT');
    assert.equal(second.text, first.text);
    assert.equal(upstreamCount() - before, 1);
  });

  // The key's owner's errors: the status and code go on, the service's own text does not.
  const refusals: [number, number, string][] = [
    [401, 1002, 'The edge service has no key for the weather service.'],
    [401, 2006, 'The weather service did not accept the edge service’s key.'],
    [403, 2008, 'The edge service’s key for the weather service has been disabled.'],
    [403, 2009, 'The edge service’s key has no access to this weather data.'],
  ];
  for (const [status, code, message] of refusals) {
    it(`answers ${status}/${code} with the edge's own error, kept for a while`, async () => {
      // The code is part of the name, so each case has an entry of its own in the cache. With a
      // shared name, the refusal kept for the first code would answer the others.
      const q = `Atlantis ${code}`;
      // The message imitates account details. askUpstream replaces the body of a refused key with
      // the edge's words, and the check on the address below fails if the service's text gets
      // through.
      weather.script({ status, json: { error: { code, message: `Account of owner@example.com, plan Pro: ${code}` } } });
      const before = upstreamCount();
      const first = await call(current(q));
      assert.equal(first.status, status);
      assert.deepEqual(first.json(), { error: { code, message } });
      assert.doesNotMatch(first.text, /owner@example\.com/);
      const second = await call(current(q));
      assert.equal(second.status, status);
      assert.equal(second.text, first.text);
      // A refused key is kept for a while like a missing place, so that riders do not repeat a
      // request that would be refused again.
      assert.equal(second.headers.get('x-edge-cache'), 'HIT');
      assert.equal(upstreamCount() - before, 1);
    });
  }
});

describe("the key's own limits are not the place's", () => {
  // The key over its rate or its month's calls: nothing kept, the next rider asks again.
  const cases: [string, Parameters<WeatherServer['script']>[0], number, string][] = [
    ['over its rate (429)', { status: 429, json: { error: { code: 9999, message: 'Too many requests' } } }, 9999, 'refusing more requests'],
    [
      'over its month (403, 2007)',
      { status: 403, json: { error: { code: 2007, message: 'API key has exceeded calls per month quota.' } } },
      2007,
      'The edge service has used up its calls to the weather service for this month.',
    ],
  ];
  cases.forEach(([what, script, code, message], i) => {
    it(`answers a key ${what} with 503 and Retry-After, and keeps nothing for the place`, async () => {
      // Gives -5.3117 and -5.3317, two different cells, so the weather kept at the end of the
      // first case cannot answer the second.
      const q = `-5.${31 + 2 * i}17,105.2167`;
      weather.script(script);
      const before = upstreamCount();
      const refused = await call(current(q));
      assert.equal(refused.status, 503);
      assert.equal(refused.headers.get('retry-after'), '60');
      const error = (refused.json() as { error: { code: number; message: string } }).error;
      assert.equal(error.code, code);
      assert.match(error.message, new RegExp(message));
      // The scripted refusal served one request, so the service answers this one normally. MISS
      // and 200 together show that the limit on the key was not remembered as an answer for the
      // place.
      const next = await call(current(q));
      assert.equal(next.status, 200);
      assert.equal(next.headers.get('x-edge-cache'), 'MISS');
      assert.equal(upstreamCount() - before, 2);
    });
  });
});

describe('only weather is kept', () => {
  // Complete, valid weather with 2,097,152 characters of padding, so that its size is the one
  // thing it can be refused for.
  const big = JSON.stringify({ ...currentConditions(place('Jakarta'), new Date()), pad: 'x'.repeat(2 * 1024 * 1024) });
  const cases: [string, Parameters<WeatherServer['script']>[0], 'current' | 'forecast'][] = [
    [
      'an HTML page from a proxy',
      { headers: { 'content-type': 'text/html' }, body: '<html><body>Down for maintenance</body></html>' },
      'current',
    ],
    ['an empty JSON object', { json: {} }, 'current'],
    ['JSON that does not parse', { body: '{"location":' }, 'current'],
    ['JSON that is not an object', { json: [1, 2] }, 'current'],
    ['a forecast without its days', { path: '/v1/forecast.json', json: currentConditions(place('Jakarta'), new Date()) }, 'forecast'],
    [
      'a forecast with no days at all',
      { path: '/v1/forecast.json', json: { ...currentConditions(place('Jakarta'), new Date()), forecast: { forecastday: [] } } },
      'forecast',
    ],
    ['current conditions that are only an empty location', { json: { location: {} } }, 'current'],
    [
      'current conditions without the readings the app shows',
      { json: { location: { name: 'Jakarta' }, current: { condition: { text: 'Sunny' }, air_quality: {} } } },
      'current',
    ],
    [
      'a redirect',
      { status: 301, headers: { location: 'https://example.com/' }, json: currentConditions(place('Jakarta'), new Date()) },
      'current',
    ],
    ['a 204', { status: 204, body: '' }, 'current'],
    ['a server error', { status: 500, json: { error: { code: 9999, message: 'Internal application error.' } } }, 'current'],
    ['a 4xx that is not JSON', { status: 404, headers: { 'content-type': 'text/html' }, body: '<h1>Not found</h1>' }, 'current'],
    [
      'a 403 page from something in front of the service',
      { status: 403, headers: { 'content-type': 'text/html' }, body: '<h1>Forbidden</h1>' },
      'current',
    ],
    ['a 401 that is not JSON', { status: 401, headers: { 'content-type': 'text/plain' }, body: 'Unauthorized' }, 'current'],
    ['a 403 whose code refuses no key', { status: 403, json: { error: { code: 7777, message: 'Something else' } } }, 'current'],
    ['a body over 2 MB', { body: big }, 'current'],
  ];
  // Each case fails first and then gets real weather at the same address. The second answer must
  // be a MISS: a HIT would mean that the bad answer had been kept.
  cases.forEach(([what, script, route], i) => {
    it(`answers ${what} with 502, and does not keep it`, async () => {
      // Case 0 asks for -7.203,100.3671 and case 15 for -7.503,115.3671. The cases lie about a
      // degree apart in longitude, so none can be answered by the cell of another.
      const q = `-7.${20 + 2 * i}3,${100 + i}.3671`;
      // The route decides what counts as weather: current conditions alone are a good answer to
      // one address and a broken one to the other, so the forecast cases must ask for a forecast.
      const target = route === 'current' ? current(q) : `/v1/forecast.json?key=&q=${q}&days=2&aqi=yes&alerts=no`;
      weather.script(script);
      const before = upstreamCount();
      const failed = await call(target);
      assert.equal(failed.status, 502);
      assert.deepEqual(failed.json(), { error: { code: 9999, message: 'The weather service sent an answer that is not weather.' } });
      weather.script(
        route === 'current'
          ? { json: currentConditions(place('Jakarta'), new Date()) }
          : { path: '/v1/forecast.json', json: forecastOf('Jakarta') },
      );
      const next = await call(target);
      assert.equal(next.status, 200);
      assert.equal(next.headers.get('x-edge-cache'), 'MISS');
      assert.equal(upstreamCount() - before, 2);
    });
  });

  // The two scripted answers are used in order, first the one without air quality and then the
  // whole one. The spread makes a new object, so emptying `air_quality` in the first leaves `body`
  // complete for the second.
  it('does not keep current conditions whose air quality is empty, as real answers send it: the app cannot score them', async () => {
    const q = '-7.7213,110.3671';
    const body = currentConditions(place('Jakarta'), new Date());
    weather.script({ json: { ...body, current: { ...(body.current as Record<string, unknown>), air_quality: {} } } }, { json: body });
    assert.equal((await call(current(q))).status, 502);
    assert.equal((await call(current(q))).headers.get('x-edge-cache'), 'MISS');
  });

  it('passes on and keeps a body just under 2 MB', async () => {
    // The padding is 2000 characters short of 2 MiB, and the other fields have to fit into those
    // 2000. If the conditions grow beyond that, the body passes the limit and the test fails for
    // no fault of the Worker.
    const body = JSON.stringify({ ...currentConditions(place('Jakarta'), new Date()), pad: 'x'.repeat(2 * 1024 * 1024 - 2000) });
    weather.script({ body });
    const first = await call(current('-7.7011,110.3671'));
    assert.equal(first.status, 200);
    assert.equal(first.text, body);
    assert.equal((await call(current('-7.7011,110.3671'))).headers.get('x-edge-cache'), 'HIT');
  });
});

describe('when WeatherAPI fails', () => {
  const cases: [string, Parameters<WeatherServer['script']>[0], number][] = [
    ['is down (connection closed before an answer)', { drop: 'before-headers' }, 502],
    ['breaks off in the middle of the body', { body: '{"location":{"name":"Jakarta"}}'.repeat(20), drop: 'mid-body' }, 502],
    [`is slower than ${UPSTREAM_TIMEOUT_MS} ms`, { json: {}, delayMs: UPSTREAM_TIMEOUT_MS + 1500 }, 504],
  ];
  cases.forEach(([what, script, status], i) => {
    // The request after the failure must reach the service again and succeed. The count of 2
    // includes the failed one, since the service counts a request even when it drops it or answers
    // too late.
    it(`answers ${status} when it ${what}, and does not keep the failure`, async () => {
      const q = `-8.${61 + 2 * i}17,115.2167`;
      weather.script(script);
      const before = upstreamCount();
      const started = Date.now();
      // An origin is sent so that the failure is checked for its CORS header too: without it a
      // browser would hide the error's status and text from the app.
      const failed = await call(current(q), { headers: { Origin: DEV_ORIGIN } });
      assert.equal(failed.status, status);
      assert.deepEqual(Object.keys((failed.json() as { error: object }).error), ['code', 'message']);
      assert.equal(failed.headers.get('access-control-allow-origin'), DEV_ORIGIN);
      // The scripted answer would come after 2500 ms. Less than 2000 ms shows that the Worker gave
      // up by its own limit and did not wait for it.
      if (status === 504) assert.ok(Date.now() - started < UPSTREAM_TIMEOUT_MS + 1000, 'the edge waited too long');
      const next = await call(current(q));
      assert.equal(next.status, 200);
      assert.equal(upstreamCount() - before, 2);
    });
  });
});

describe('when WeatherAPI cannot be reached at all', () => {
  it('answers 502 with a JSON error, and says so in its log without the address or the key', async () => {
    // Started just to obtain an address and closed at once, so that nothing listens there and the
    // connection itself fails.
    const gone = await startWeatherServer();
    await gone.close();
    // A list of its own, because the test compares the complete set of lines; in the shared list,
    // lines of other Workers would be among them.
    const lines: string[] = [];
    const lonely = await startLocalEdge({ upstreamUrl: gone.url, apiKey: KEY, onLog: (line) => lines.push(line) });
    try {
      // Goes past `call`, so the answer has to be added to `answers` by hand for the leak check at
      // the end to see it.
      const response = await fetch(`${lonely.url}${current('-6.2146,106.8451')}`, { headers: { 'CF-Connecting-IP': nextClient() } });
      const text = await response.text();
      answers.push(text);
      assert.equal(response.status, 502);
      assert.deepEqual(JSON.parse(text), { error: { code: 9999, message: 'The weather service could not be reached.' } });
      for (let i = 0; i < 100 && lines.length === 0; i++) await sleep(20);
      // The duration cannot be predicted, so it is taken from the line itself. The remaining
      // fields are compared strictly: an additional one, such as an error text quoting the
      // address, would fail.
      assert.deepEqual(
        lines.map((l) => JSON.parse(l) as unknown),
        [{ route: 'current', cell: '-6.21,106.85', status: 502, cache: 'failed', ms: (JSON.parse(lines[0]) as { ms: number }).ms }],
      );
      logs.push(...lines);
    } finally {
      await lonely.close();
    }
  });
});

describe('requests that never reach WeatherAPI', () => {
  // Near misses of the real paths: a trailing slash, upper case, a doubled prefix. They must not
  // be corrected into a route, and the count at the end shows that nothing was sent on.
  it('refuses other paths with 404 and other methods with 405, as JSON errors', async () => {
    const before = upstreamCount();
    for (const target of [
      '/v1/history.json?q=Jakarta',
      '/v1/current.json/?q=Jakarta',
      '/v1/CURRENT.JSON?q=Jakarta',
      '/v1/',
      '/v1/v1/current.json?q=Jakarta',
    ]) {
      const answer = await call(target);
      assert.equal(answer.status, 404, target);
      assert.equal((answer.json() as { error: { code: number } }).error.code, 1005);
    }
    for (const method of ['POST', 'PUT', 'DELETE', 'PATCH']) {
      const answer = await call(current('Jakarta'), { method });
      assert.equal(answer.status, 405, method);
      assert.equal(answer.headers.get('allow'), 'GET, HEAD, OPTIONS');
      assert.equal((answer.json() as { error: { code: number } }).error.code, 1005);
    }
    assert.equal(upstreamCount(), before);
  });

  it('refuses an empty, overlong or broken q with 400, and sends a hostile one as one q', async () => {
    const before = upstreamCount();
    // Code 1003 stands for a `q` that is absent or empty once trimmed, and a bare line break
    // counts as empty. Code 1005 is for a `q` that has content but is unusable: a line break
    // inside, 10,000 characters, broken UTF-8, or given twice.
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
    // `current` encodes the `&` and the `#`, so they belong to the name and must come out upstream
    // still inside `q`.
    assert.equal((await call(current('Jakarta&key=x#frag'))).status, 200);
    // Written by hand, so that here `key` really occurs twice, and around `q`. Neither value may
    // reach the service: the expected request has one key, the edge's.
    assert.equal((await call('/v1/current.json?key=mine&q=Kota%20Tua&key=x&aqi=yes#frag')).status, 200);
    const sent = upstreamUrls().slice(before);
    assert.deepEqual(
      sent.map((u) => [...u.searchParams]),
      [
        [
          ['key', KEY],
          ['q', 'jakarta&key=x#frag'],
          ['aqi', 'yes'],
        ],
        [
          ['key', KEY],
          ['q', 'kota tua'],
          ['aqi', 'yes'],
        ],
      ],
    );
  });

  it('refuses parameters the app does not send with 400, without asking WeatherAPI', async () => {
    const before = upstreamCount();
    // Each address differs from what the app sends in one value. They are refused and not
    // corrected, so a request cannot bring the edge to ask for more days or for alerts.
    for (const target of [
      '/v1/current.json?key=&q=Jakarta&aqi=no',
      '/v1/forecast.json?key=&q=Jakarta&days=3&aqi=yes&alerts=no',
      '/v1/forecast.json?key=&q=Jakarta&days=14&aqi=yes&alerts=no',
      '/v1/forecast.json?key=&q=Jakarta&days=2&aqi=no&alerts=no',
      '/v1/forecast.json?key=&q=Jakarta&days=2&aqi=yes&alerts=yes',
    ]) {
      const answer = await call(target);
      assert.equal(answer.status, 400, target);
      assert.deepEqual(answer.json(), { error: { code: 1005, message: 'API request url is invalid.' } });
    }
    assert.equal(upstreamCount(), before);
  });

  it('snaps every position it reads leniently, and refuses with 400 what starts like one but is not', async () => {
    const before = upstreamCount();
    // Six spellings of three cells. They are asked one after another, so a later spelling finds
    // the kept answer and the service sees each cell once, in the order of its first appearance.
    const read: [string, string][] = [
      ['0006.5146123,106.1451234', '6.51,106.15'],
      ['+6.5146, +106.1451', '6.51,106.15'],
      [' -6.5146 ,106.1451 ', '-6.51,106.15'],
      ['-06.5146,0106.1451', '-6.51,106.15'],
      ['- 6.5146,106.1451', '-6.51,106.15'],
      ['-.5,100.', '-0.50,100.00'],
    ];
    for (const [q] of read) assert.equal((await call(current(q))).status, 200, q);
    // Each of these starts like a number, so it must not fall through to being a place name. 91 is
    // beyond the latitudes and 180.5 beyond the longitudes; the rest have an exponent, too many or
    // too few parts, or stray characters.
    const refused = [
      '1e1,2',
      '-6.2,106.8,1',
      '91,0',
      '0,180.5',
      '6.2146',
      '-6.2146 106.8451',
      '6.2146,abc',
      '++6.2,106.8',
      '0x10,20',
      '-.-6.2,106.8',
    ];
    for (const q of refused) {
      const answer = await call(current(q));
      assert.equal(answer.status, 400, q);
      assert.deepEqual(answer.json(), { error: { code: 1005, message: 'API request url is invalid.' } });
    }
    const sent = upstreamUrls()
      .slice(before)
      .map((u) => u.searchParams.get('q'));
    assert.deepEqual(sent, ['6.51,106.15', '-6.51,106.15', '-0.50,100.00']);
  });

  it('snaps a position written in the digits of another script, and never sends it on as a name', async () => {
    const before = upstreamCount();
    // The same place in Arabic-Indic, Persian and Devanagari digits. 40.1146 and 40.1149 both
    // round to 40.11, and 50.2151 to 50.22, so the three riders share one cell.
    const riders = [
      '\u0664\u0660.1146,50.2151',
      '\u06f4\u06f0.\u06f1\u06f1\u06f4\u06f9,\u06f5\u06f0.\u06f2\u06f2',
      '\u096a\u0966.11,50.22',
    ];
    const answered = [];
    // One after another, since the expected order is a MISS and then two HITs; sent together, the
    // later two could be SHARED.
    for (const q of riders) answered.push(await call(current(q)));
    assert.deepEqual(
      answered.map((a) => `${a.status} ${a.headers.get('x-edge-cache')}`),
      ['200 MISS', '200 HIT', '200 HIT'],
    );
    assert.deepEqual(
      upstreamUrls()
        .slice(before)
        .map((u) => u.searchParams.get('q')),
      ['40.11,50.22'],
    );
  });
});

describe('the rate limits count misses only', () => {
  /** A fresh cell south of Yogyakarta for each request, so that each one is a miss, and none near another. */
  let cells = 0;
  // The first cell is -7.0513,109.0013 and each next one lies 0.05° further south. The counter is
  // shared by the tests of this suite, so a cell kept by one is not asked for again by the other.
  const freshCell = () => {
    cells += 1;
    return `${(-7.0013 - 0.05 * cells).toFixed(4)},109.0013`;
  };

  it('answers a carrier address from the caches whatever its number of riders; 31 misses a minute are one too many', async () => {
    await withinOneMinute();
    const carrier = '203.0.113.7';
    const before = upstreamCount();
    // Another client fills the cell, so the carrier's 130 riders all meet a kept answer and its
    // budget is still whole when the misses start.
    assert.equal((await call(current('-6.3001,106.7001'), { client: '198.51.100.1' })).status, 200);
    // 130 riders of one cell behind one address: one upstream request, no 429.
    const riders = await Promise.all(Array.from({ length: 130 }, () => call(current('-6.3001,106.7001'), { client: carrier })));
    assert.deepEqual(new Set(riders.map((a) => `${a.status} ${a.headers.get('x-edge-cache')}`)), new Set(['200 HIT']));
    // Refusals cost nothing either.
    for (let i = 0; i < 40; i++) assert.equal((await call('/v1/current.json?key=&q=', { client: carrier })).status, 400);
    const statuses: number[] = [];
    // Sent one by one, so that the refusal falls on the 31st. In parallel the number would be the
    // same, but not the place in the list.
    for (let i = 0; i < 31; i++) statuses.push((await call(current(freshCell()), { client: carrier })).status);
    assert.deepEqual(statuses, [...Array(30).fill(200), 429]);
    const limited = await call(current(freshCell()), { client: carrier });
    assert.equal(limited.status, 429);
    assert.equal(limited.headers.get('retry-after'), '60');
    assert.deepEqual(limited.json(), { error: { code: 9999, message: 'Too many requests from this address; try again in a minute.' } });
    // What is kept is still answered; another address still asks.
    assert.equal((await call(current('-6.3001,106.7001'), { client: carrier })).status, 200);
    assert.equal((await call(current(freshCell()), { client: '203.0.113.8' })).status, 200);
    // One request to fill the shared cell, 30 misses of the carrier and one of the other address.
    // The refused requests add nothing.
    assert.equal(upstreamCount() - before, 1 + 30 + 1);
  });

  it('counts an IPv6 client by its /64, and an IPv4 one by its address', async () => {
    await withinOneMinute();
    const before = upstreamCount();
    // 31 addresses that agree in their first four groups and differ after them. The fourth group
    // is written `0` and `0000` in turn, so comparing the text of the address would count two
    // clients, neither of which reaches the limit.
    const inOne64 = Array.from(
      { length: 31 },
      (_, i) => `2001:db8:7:${i % 2 === 0 ? '0' : '0000'}:${((i * 7919) & 0xffff).toString(16)}:1:2:${i.toString(16)}`,
    );
    const statuses: number[] = [];
    for (const client of inOne64) statuses.push((await call(current(freshCell()), { client })).status);
    assert.deepEqual(statuses, [...Array(30).fill(200), 429]);
    // Here `::` stands for the zero groups, the fourth among them, so this is the /64 that has
    // just used up its budget.
    assert.equal((await call(current(freshCell()), { client: '2001:0db8:0007::ffff' })).status, 429, 'the same /64, written short');
    // The fourth group is 1, which makes it another network with a budget of its own.
    assert.equal((await call(current(freshCell()), { client: '2001:db8:7:1::1' })).status, 200, 'the next /64');
    assert.equal(upstreamCount() - before, 31);
  });
});

describe('CORS', () => {
  it('answers only the allowed origins, never any origin at all', async () => {
    const preflight = await call(current('Jakarta'), {
      method: 'OPTIONS',
      headers: { Origin: DEV_ORIGIN, 'Access-Control-Request-Method': 'GET' },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), DEV_ORIGIN);
    assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /\bGET\b/);
    // A good answer, a 400 and a 404: the header must be on errors too, or the app could not read
    // why it was refused.
    for (const target of [current('Jakarta'), '/v1/current.json?q=', '/v1/nothing.json']) {
      const allowed = await call(target, { headers: { Origin: DEV_ORIGIN } });
      assert.equal(allowed.headers.get('access-control-allow-origin'), DEV_ORIGIN, target);
      // The answer differs by origin, and `Vary` tells caches so. Without it, an answer cached for
      // one origin could be given to another.
      assert.match(allowed.headers.get('vary') ?? '', /\bOrigin\b/, target);
      // The last one begins with the allowed origin, so a Worker that compared just the start of
      // the text would let it in.
      for (const origin of ['https://evil.example', 'null', `${DEV_ORIGIN}.evil.example`]) {
        const other = await call(target, { headers: { Origin: origin } });
        assert.equal(other.headers.get('access-control-allow-origin'), null, `${origin} ${target}`);
      }
      const sameOrigin = await call(target);
      assert.equal(sameOrigin.headers.get('access-control-allow-origin'), null, target);
    }
    const refused = await call(current('Jakarta'), {
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'GET' },
    });
    assert.equal(refused.headers.get('access-control-allow-origin'), null);
    // Looks at all API answers recorded up to here, including those of the earlier suites, and not
    // just the ones of this test.
    assert.ok(apiHeaders.every(([, headers]) => headers.get('access-control-allow-origin') !== '*'));
  });
});

describe('the age of an answer', () => {
  it('goes with every answer kept, in whole seconds since it was fetched, and the browser may read it', async () => {
    const q = '-6.5946,106.7891';
    const first = await call(current(q), { headers: { Origin: DEV_ORIGIN } });
    assert.equal(first.headers.get('x-edge-cache'), 'MISS');
    assert.equal(first.headers.get('age'), '0');
    // A page of another origin can read `Age` only if the answer names it here. The pattern wants
    // it as a whole entry of the list, not as part of a longer name.
    assert.match(first.headers.get('access-control-expose-headers') ?? '', /(^|, *)Age(,|$)/);
    // The sleeps add up to 1.1 and then 2.1 seconds, each just past a whole second, so that
    // rounding down gives 1 and 2.
    await sleep(1100);
    const later = await call(current(q));
    assert.equal(later.headers.get('x-edge-cache'), 'HIT');
    assert.equal(later.headers.get('age'), '1');
    await sleep(1000);
    assert.equal((await call(current(q))).headers.get('age'), '2');
  });
});

describe('the ceiling on all misses, with the Cache API alone and no budget object to lease from', () => {
  let tight: LocalEdge;
  const CEILING = 4;
  before(async () => {
    // No budget object and no memory cache: what is left is the limiter, set to 4, and the Cache
    // API. The kept cell at the end of the test can therefore not come from the Worker's memory.
    tight = await startLocalEdge({
      upstreamUrl: weather.url,
      apiKey: KEY,
      budget: 'none',
      vars: { MEMORY_CACHE_BYTES: '0' },
      rateLimits: { SPEND_LIMITER: CEILING },
      onLog: (line) => logs.push(line),
    });
  });
  after(() => tight?.close());

  it('answers new cells 503 past it, from any client, while kept cells are still served with their age', async () => {
    await withinOneMinute();
    const before = upstreamCount();
    // Six cells, one step of 0.01° apart, from -8.001,116.001 to -8.051,116.051. The first four
    // use up the ceiling and the last two are the new ones refused.
    const cells = Array.from({ length: CEILING + 2 }, (_, i) => `-8.${String(i).padStart(2, '0')}1,116.0${i}1`);
    const first = await Promise.all(cells.slice(0, CEILING).map((q) => call(current(q), { to: tight })));
    assert.deepEqual(
      first.map((a) => `${a.status} ${a.headers.get('x-edge-cache')}`),
      Array(CEILING).fill('200 MISS'),
    );
    for (const q of cells.slice(CEILING)) {
      const refused = await call(current(q), { to: tight });
      assert.equal(refused.status, 503);
      assert.equal(refused.headers.get('retry-after'), '60');
      assert.deepEqual(refused.json(), {
        error: { code: 9999, message: 'The edge service has asked the weather service as often as it may for now; try again in a minute.' },
      });
    }
    await sleep(1100);
    const kept = await call(current(cells[0]), { to: tight });
    assert.equal(kept.status, 200);
    assert.equal(kept.headers.get('x-edge-cache'), 'HIT');
    assert.equal(kept.headers.get('age'), '1');
    assert.equal(kept.text, first[0].text);
    assert.equal(upstreamCount() - before, CEILING);
  });
});

describe('HEAD', () => {
  it('is answered on every GET route with the GET answer’s status and headers and no body', async () => {
    const routes = [current('-6.5971,106.8060'), '/v1/forecast.json?key=&q=-6.5971,106.8060&days=2&aqi=yes&alerts=no', '/', '/information'];
    // GET comes first, so HEAD meets a kept answer. Just the status and two headers are compared,
    // as others, such as the cache state, rightly differ between the two requests.
    for (const target of routes) {
      const got = await call(target);
      const head = await call(target, { method: 'HEAD' });
      assert.equal(head.status, got.status, target);
      assert.equal(head.status, 200, target);
      assert.equal(head.text, '', target);
      assert.equal(head.headers.get('content-type'), got.headers.get('content-type'), target);
      assert.equal(head.headers.get('cache-control'), got.headers.get('cache-control'), target);
    }
  });
});

describe('stale rather than nothing', () => {
  let stale: LocalEdge;
  before(async () => {
    // Fresh for one second and then usable for sixty, so a test can reach the stale state quickly
    // without running out of it while it waits for a refresh to fail.
    stale = await startLocalEdge({
      upstreamUrl: weather.url,
      apiKey: KEY,
      vars: { CURRENT_TTL_SECONDS: '1', CURRENT_STALE_SECONDS: '60', UPSTREAM_TIMEOUT_MS: '1500' },
      onLog: (line) => logs.push(line),
    });
  });
  after(() => stale?.close());

  /** Fills `q` with an answer, then waits until it is past its fresh time. */
  async function staleCell(q: string): Promise<Answer> {
    const first = await call(current(q), { to: stale });
    assert.equal(first.status, 200);
    // A tenth of a second past the TTL of 1 second, and far from the end of the stale window.
    await sleep(1100);
    return first;
  }

  it('hands out an answer past its TTL at once with its true age, and refreshes it once for all its riders', async () => {
    const q = '-6.1201,106.7001';
    const first = await staleCell(q);
    const before = upstreamCount();
    const newer = { ...currentConditions(place('Jakarta'), new Date()), note: 'newer' };
    // The delay keeps the refresh under way while the twenty riders ask, so they all meet the old
    // answer, and a Worker that refreshed for each of them would be caught by the count.
    weather.script({ json: newer, delayMs: 100 });
    const riders = await Promise.all(Array.from({ length: 20 }, () => call(current(q), { to: stale })));
    for (const answer of riders) {
      assert.equal(answer.status, 200);
      assert.equal(answer.headers.get('x-edge-cache'), 'STALE');
      assert.equal(answer.text, first.text);
      assert.ok(Number(answer.headers.get('age')) >= 1, answer.headers.get('age') ?? 'no Age');
    }
    await until(async () => (await call(current(q), { to: stale })).text === JSON.stringify(newer));
    assert.equal((await call(current(q), { to: stale })).headers.get('x-edge-cache'), 'HIT');
    assert.equal(upstreamCount() - before, 1);
  });

  // A refresh that comes to nothing: the stale answer is served, never the failure.
  const refreshes: [string, Parameters<WeatherServer['script']>[0]][] = [
    ['a server error', { status: 500, json: { error: { code: 9999, message: 'Internal application error.' } } }],
    ['a dropped connection', { drop: 'before-headers' }],
    ['no answer in time', { json: {}, delayMs: 2500 }],
    ['an answer that is not whole', { json: { location: {} } }],
    ['the key over its rate', { status: 429, json: { error: { code: 9999, message: 'Too many requests' } } }],
    ['the key over its month', { status: 403, json: { error: { code: 2007, message: 'API key has exceeded calls per month quota.' } } }],
    ['the service’s transient 400', { status: 400, json: { error: { code: 9999, message: 'Internal application error.' } } }],
    ['a 404 of the service', { status: 404, json: { error: { code: 1005, message: 'API request url is invalid.' } } }],
    [
      'an HTML 403 from something in front of the service',
      { status: 403, headers: { 'content-type': 'text/html' }, body: '<h1>Forbidden</h1>' },
    ],
    ['a 401 that is not JSON', { status: 401, body: 'Unauthorized' }],
  ];
  refreshes.forEach(([what, script], i) => {
    it(`serves the stale answer when its refresh meets ${what}`, async () => {
      // From -6.1301 to -6.2201 in steps of 0.01°, so that each case works on a cell of its own.
      const q = `-6.${13 + i}01,106.7001`;
      const first = await staleCell(q);
      const before = upstreamCount();
      weather.script(script);
      const during = await call(current(q), { to: stale });
      // The stale answer returns before its refresh has got anywhere. The test waits until the
      // service has seen the request, so that the failure really happens between the two answers.
      await until(async () => weather.requests.length > before);
      // A delayed answer ends in the Worker's timeout of 1500 ms, so 1800 ms are needed for that
      // failure to be over. The others fail at once, and 200 ms will do.
      await sleep(script.delayMs ? 1800 : 200);
      const afterwards = await call(current(q), { to: stale });
      for (const answer of [during, afterwards]) {
        assert.equal(answer.status, 200);
        assert.equal(answer.headers.get('x-edge-cache'), 'STALE');
        assert.equal(answer.text, first.text);
      }
    });
  });
});

describe('a Worker whose settings are nonsense', () => {
  let wrong: LocalEdge;
  const wrongLogs: string[] = [];
  before(async () => {
    // Two settings are wrong at once, because the message must name both. The assets are passed
    // in, since the app page has to work even though the API does not.
    wrong = await startLocalEdge({
      upstreamUrl: weather.url,
      apiKey: KEY,
      assetsDir,
      vars: { CEILING_PER_MINUTE: '-5', NEAR_DEGREES: '1' },
      onLog: (line) => wrongLogs.push(line),
    });
  });
  after(() => wrong?.close());

  it('asks WeatherAPI nothing, answers the API 500 as its own JSON error, still serves the app, and says why once', async () => {
    const before = upstreamCount();
    // Asked twice, so that a Worker which logs its complaint on each request would write two lines
    // and fail the check below.
    for (let i = 0; i < 2; i++) {
      const refused = await call(current('-6.2146,106.8451'), { to: wrong });
      assert.equal(refused.status, 500);
      assert.deepEqual(refused.json(), { error: { code: 9999, message: 'The edge service is not configured.' } });
      assert.equal(refused.headers.get('cache-control'), 'no-store');
    }
    assert.equal((await call('/', { to: wrong })).status, 200);
    assert.equal(upstreamCount(), before);
    await until(async () => wrongLogs.some((line) => line.startsWith('edge misconfigured')));
    const told = wrongLogs.filter((line) => line.startsWith('edge misconfigured'));
    assert.equal(told.length, 1);
    assert.match(told[0], /CEILING_PER_MINUTE.*NEAR_DEGREES/);
    // This Worker's lines are not in the shared list and would escape the search for the key at
    // the end, so they are searched here.
    assert.ok(!wrongLogs.some((line) => line.includes(KEY)));
  });
});

describe('the stale window is a promise', () => {
  let short: LocalEdge;
  before(async () => {
    // Fresh for one second and stale for one more, so nothing older than 2 seconds may be served.
    // The upstream limit of 4000 ms lies above the scripted 2500, so the refresh ends with the
    // service's 500 and not with a timeout.
    short = await startLocalEdge({
      upstreamUrl: weather.url,
      apiKey: KEY,
      vars: { CURRENT_TTL_SECONDS: '1', CURRENT_STALE_SECONDS: '1', UPSTREAM_TIMEOUT_MS: '4000' },
      onLog: (line) => logs.push(line),
    });
  });
  after(() => short?.close());

  it('never answers a rider who waited on a slow refresh with an answer older than its TTL and stale window', async () => {
    const q = '-6.3501,106.7001';
    const first = await call(current(q), { to: short });
    assert.equal(first.status, 200);
    await sleep(1100);
    // Filled at 0, the answer is stale at 1.1 s, when the refresh starts; that one ends at about
    // 3.6 s. The last rider asks at about 2.2 s, after the window has closed, and has to wait for
    // it.
    weather.script({ status: 500, json: { error: { code: 9999, message: 'Internal application error.' } }, delayMs: 2500 });
    assert.equal((await call(current(q), { to: short })).headers.get('x-edge-cache'), 'STALE');
    // The stale window ends while the refresh is still under way; this rider waits for it.
    await sleep(1100);
    const waited = await call(current(q), { to: short });
    // Written as a negation because the failure carries no age: Number(null) is 0 and passes,
    // while an old answer of 3 seconds would not.
    assert.ok(!(Number(waited.headers.get('age')) > 2), `Age ${waited.headers.get('age')}`);
    assert.notEqual(waited.text, first.text);
    assert.equal(waited.status, 502);
  });
});

describe('a key refused on a refresh', () => {
  let refusing: LocalEdge;
  before(async () => {
    refusing = await startLocalEdge({
      upstreamUrl: weather.url,
      apiKey: KEY,
      vars: { CURRENT_TTL_SECONDS: '1', CURRENT_STALE_SECONDS: '60' },
      onLog: (line) => logs.push(line),
    });
  });
  after(() => refusing?.close());

  it('ends the stale answer: the service’s own refusal of the key is answered, not weather it no longer gives', async () => {
    const q = '-6.3301,106.7001';
    assert.equal((await call(current(q), { to: refusing })).status, 200);
    await sleep(1100);
    const before = upstreamCount();
    // A refusal with a known code, in proper JSON. askUpstream marks it `endsStale`, whereas a 401
    // that is not JSON is treated as a failure and leaves the stale answer in place, as the suite
    // before shows.
    weather.script({ status: 401, json: { error: { code: 2006, message: 'API key provided is invalid.' } } });
    // The first rider still gets the old weather, since the refusal arrives behind its answer.
    assert.equal((await call(current(q), { to: refusing })).headers.get('x-edge-cache'), 'STALE');
    await until(async () => (await call(current(q), { to: refusing })).status === 401);
    const refused = await call(current(q), { to: refusing });
    assert.deepEqual(refused.json(), { error: { code: 2006, message: 'The weather service did not accept the edge service’s key.' } });
    // The refusal is kept like an answer, so the polling and the last request find it there and do
    // not go upstream again.
    assert.equal(upstreamCount() - before, 1);
  });
});

describe('the ceiling as shares', () => {
  let shares: LocalEdge;
  // A plan of 172,800 calls a month is 4 a minute: 2 for refreshes, 2 for new cells, 1 of them per client.
  before(async () => {
    // A month of 30 days has 43,200 minutes, and 172,800 / 43,200 is 4. The stale time of 60
    // seconds keeps the two cells usable through both waits of the test.
    shares = await startLocalEdge({
      upstreamUrl: weather.url,
      apiKey: KEY,
      // A budget of one minute: the shares hold what they refill in a minute.
      vars: {
        MONTHLY_CALLS: '172800',
        BURST_MINUTES: '1',
        CLIENT_SHARE: '0.5',
        CURRENT_TTL_SECONDS: '1',
        CURRENT_STALE_SECONDS: '60',
      },
      rateLimits: { RATE_LIMITER: 2 },
      onLog: (line) => logs.push(line),
    });
  });
  after(() => shares?.close());

  it('keeps refreshing kept cells through a flood of new ones, and answers a refused new cell from the nearest kept one', async () => {
    await withinOneMinute(25_000);
    const before = upstreamCount();
    const a = '-5.5001,104.5001';
    const b = '-5.9001,104.9001';
    // Each request comes from its own address, since one client may take just one of the two new
    // cells; from a single address the second would be refused.
    const kept = await Promise.all([a, b].map((q) => call(current(q), { to: shares })));
    assert.deepEqual(
      kept.map((k) => `${k.status} ${k.headers.get('x-edge-cache')}`),
      ['200 MISS', '200 MISS'],
    );
    // The new-cell share is used up: a flood of new cells far from any kept one gets 503.
    const flood = await Promise.all(Array.from({ length: 20 }, (_, i) => call(current(`-4.${i}5,103.${i}5`), { to: shares })));
    for (const refused of flood) {
      assert.equal(refused.status, 503);
      assert.equal(refused.headers.get('retry-after'), '60');
      assert.equal((refused.json() as { error: { code: number } }).error.code, 9999);
    }
    // A new cell 0.02° from a kept one gets that one, its location as sent, with its age.
    const near = await call(current('-5.5201,104.5001'), { to: shares });
    assert.equal(near.status, 200);
    assert.equal(near.headers.get('x-edge-cache'), 'NEAR');
    assert.equal(near.text, kept[0].text);
    assert.match(near.headers.get('age') ?? '', /^\d+$/);
    // 0.04° away is too far.
    assert.equal((await call(current('-5.5401,104.5001'), { to: shares })).status, 503);
    // Past their TTL the kept cells are refreshed from their own share, flood or not.
    await sleep(1100);
    for (const q of [a, b]) {
      assert.equal((await call(current(q), { to: shares })).headers.get('x-edge-cache'), 'STALE');
      // The refresh is done when the cell answers HIT. Waiting for it before going on to the next
      // cell makes sure that both units of the refresh share are spent.
      await until(async () => (await call(current(q), { to: shares })).headers.get('x-edge-cache') === 'HIT');
    }
    assert.equal(upstreamCount() - before, 4);
    // The refresh share is spent too: past the TTL again, the cells stay stale and are still served.
    await sleep(1100);
    for (const q of [a, b]) {
      const again = await call(current(q), { to: shares });
      assert.equal(`${again.status} ${again.headers.get('x-edge-cache')}`, '200 STALE');
    }
    // Leaves time for a refresh that should not have been sent to reach the service, so that the
    // unchanged count means something.
    await sleep(200);
    assert.equal(upstreamCount() - before, 4);
  });
});

describe('the ceiling before the client budget', () => {
  let order: LocalEdge;
  before(async () => {
    // The same split as in the suite before, given as a plain ceiling: 2 refreshes, 2 new cells
    // and 1 of these per client. The limit of 2 is each client's own budget on top of that.
    order = await startLocalEdge({
      upstreamUrl: weather.url,
      apiKey: KEY,
      vars: {
        CEILING_PER_MINUTE: '4',
        BURST_MINUTES: '1',
        CLIENT_SHARE: '0.5',
        CURRENT_TTL_SECONDS: '1',
        CURRENT_STALE_SECONDS: '60',
      },
      rateLimits: { RATE_LIMITER: 2 },
      onLog: (line) => logs.push(line),
    });
  });
  after(() => order?.close());

  it('charges a client nothing for requests the ceiling refuses, and lets one client take only its part of the new cells', async () => {
    await withinOneMinute(20_000);
    // Fixed addresses, because the test follows what each of the two clients has left over several
    // requests.
    const x = '198.51.100.77';
    const y = '198.51.100.78';
    const before = upstreamCount();
    // Cell 1 is -3.101,102.101 and each next one is 0.1° further in both directions, too far for a
    // refused request to be answered from a kept neighbour.
    const cell = (i: number) => `-3.${i}01,102.${i}01`;
    assert.equal((await call(current(cell(1)), { to: order, client: x })).status, 200);
    // Its part of the new-cell share (one) is taken: refused, and not charged to its budget.
    const own = await call(current(cell(2)), { to: order, client: x });
    assert.equal(own.status, 429);
    assert.equal(own.headers.get('retry-after'), '60');
    assert.equal((await call(current(cell(3)), { to: order, client: y })).status, 200);
    // The new-cell share is used up: the ceiling refuses, again without charging the client.
    assert.equal((await call(current(cell(4)), { to: order, client: x })).status, 503);
    assert.equal((await call(current(cell(5)), { to: order, client: x })).status, 503);
    assert.equal(upstreamCount() - before, 2);
    // x has one of its two left: its refresh of a stale cell goes upstream.
    await sleep(1100);
    // The second and last unit of x. Had one of its three refused requests been charged, this
    // refresh would not go out and the wait below would fail.
    assert.equal((await call(current(cell(1)), { to: order, client: x })).headers.get('x-edge-cache'), 'STALE');
    await until(async () => upstreamCount() - before === 3);
    // Its next refresh is refused by its own budget, and gives the ceiling's unit back for y's.
    assert.equal((await call(current(cell(3)), { to: order, client: x })).headers.get('x-edge-cache'), 'STALE');
    await sleep(200);
    assert.equal(upstreamCount() - before, 3);
    // The second refresh of the ceiling's two. It can go out only if the one refused to x just now
    // was given back; otherwise the count would stay at 3.
    assert.equal((await call(current(cell(3)), { to: order, client: y })).headers.get('x-edge-cache'), 'STALE');
    await until(async () => upstreamCount() - before === 4);
  });
});

describe('the forecast on its own grid', () => {
  it('shares one forecast across current-conditions cells a few kilometres apart', async () => {
    const before = upstreamCount();
    // 0.01° cells -6.61,106.91 and -6.59,106.89, about 3 km apart; one 0.05° forecast cell -6.60,106.90.
    const here = '-6.6110,106.9110';
    const there = '-6.5890,106.8890';
    // One scripted forecast is enough, as the second position must be answered from the first
    // one's cell.
    weather.script({ path: '/v1/forecast.json', json: forecastOf('Bandung') });
    const forecasts = [];
    for (const q of [here, there]) forecasts.push(await call(`/v1/forecast.json?key=&q=${q}&days=2&aqi=yes&alerts=no`));
    assert.deepEqual(
      forecasts.map((f) => `${f.status} ${f.headers.get('x-edge-cache')}`),
      ['200 MISS', '200 HIT'],
    );
    const currents = [];
    for (const q of [here, there]) currents.push(await call(current(q)));
    assert.deepEqual(
      currents.map((c) => c.headers.get('x-edge-cache')),
      ['MISS', 'MISS'],
    );
    // One forecast for both positions, and one request for the current conditions of each.
    assert.equal(upstreamCount() - before, 3);
    assert.equal(upstreamUrls()[before].searchParams.get('q'), '-6.60,106.90');
  });
});

describe('the web app', () => {
  it('is served from the same Worker, hashed bundles for a year, the app page for its own paths', async () => {
    const before = upstreamCount();
    const index = await call('/');
    assert.equal(index.status, 200);
    assert.match(index.text, /<title>Korvani Tepuh<\/title>/);
    assert.equal(index.headers.get('cache-control'), 'no-cache');
    const bundle = await call('/_expo/static/js/web/index-0123456789abcdef.js');
    assert.equal(bundle.status, 200);
    assert.equal(bundle.text, 'console.log("app")');
    assert.equal(bundle.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    // No file has this name. The static assets answer with the app page, so that the app can show
    // its own address, and outside the hashed folders staticDecision lets that pass.
    const page = await call('/information');
    assert.equal(page.status, 200);
    assert.equal(page.text, index.text);
    assert.equal(page.headers.get('cache-control'), 'no-cache');
    assert.equal(upstreamCount(), before);
  });

  it('answers a hashed file that this deploy does not have with 404, never with the app page kept for a year', async () => {
    // For these the assets have just the app page to offer, and staticDecision takes HTML in a
    // hashed folder as a missing file. The name does not help: one of them has a full hash and
    // ends in .html.
    for (const target of [
      '/_expo/static/js/web/index-00000000000000ff.js',
      '/assets/assets/icon-ffffffff.png',
      '/_expo/static/css/x.css',
      '/assets/page.html',
      '/_expo/static/js/web/index-0123456789abcdef.html',
      '/assets/x/index.htm',
    ]) {
      const missing = await call(target);
      assert.equal(missing.status, 404, target);
      assert.doesNotMatch(missing.text, /<title>/, target);
      // Not stored at all, so that a browser asks again and finds the file once a deploy has it.
      assert.equal(missing.headers.get('cache-control'), 'no-store', target);
    }
  });

  it('serves a file there whose name carries no hash, but not for a year', async () => {
    const plain = await call('/_expo/static/js/web/plain.js');
    assert.equal(plain.status, 200);
    assert.equal(plain.text, 'console.log("plain")');
    assert.equal(plain.headers.get('cache-control'), 'no-cache');
  });
});

describe('secrets and privacy', () => {
  it('never puts the key in an answer, a header or a log line, even when WeatherAPI echoes it', async () => {
    const echo = `key=${KEY} ${encodeURIComponent(KEY)} ${KEY.toLowerCase() === KEY ? '' : KEY}`;
    // The first echo comes in an error that would be passed on, the second in an answer that is
    // not weather, so both ways out of askUpstream are tried.
    weather.script({ status: 400, json: { error: { code: 1006, message: `No location for key ${echo}` } } }, { json: { note: echo } });
    await call(current('Echo one'));
    await call(current('Echo two'));
    await logsSince(0, 1);
    // An empty list would pass the search below without proving anything. The numbers rely on the
    // suites above having run first, so this test fails when it is run by itself.
    assert.ok(answers.length > 100 && logs.length > 100, 'the file should have made many requests');
    const leaks = [...answers, ...logs].filter((text) => text.includes(KEY) || text.includes(encodeURIComponent(KEY)));
    assert.deepEqual(leaks, []);
  });

  it('marks every API answer as JSON that is not to be sniffed', () => {
    // The same guard against an empty list: the check covers what the earlier tests recorded and
    // sends nothing of its own.
    assert.ok(apiHeaders.length > 100);
    const wrong = apiHeaders
      .filter(([, h]) => h.get('content-type') !== 'application/json' || h.get('x-content-type-options') !== 'nosniff')
      .map(([what, h]) => `${what}: ${h.get('content-type')} ${h.get('x-content-type-options')}`);
    assert.deepEqual(wrong, []);
  });

  it('logs a position only as its cell', async () => {
    const from = logs.length;
    await call(current('-6.2146,106.8451'));
    const [line] = await logsSince(from, 1);
    // The list of fields is compared as a whole, so adding a field to the log line fails here and
    // makes one ask whether it may be logged.
    assert.deepEqual(Object.keys(JSON.parse(line) as object), ['route', 'cell', 'status', 'cache', 'ms']);
    // 6.2146 becomes 6.21 and 106.8451 becomes 106.85: the log has the cell's centre and not the
    // rider's position.
    assert.equal((JSON.parse(line) as { cell: string }).cell, '-6.21,106.85');
    // Takes the single coordinates with three or more decimals. Those with two look the same as a
    // cell's centre, which the log may contain, and would be found there without anything being
    // wrong.
    const numbers = positionsSent.flatMap((q) => q.split(',').map((n) => n.trim())).filter((n) => /\.\d{3,}/.test(n));
    assert.ok(numbers.length > 10);
    // Latitude and longitude are searched for one by one, so a line that gives away half of a
    // position is found as well.
    const raw = logs.filter((l) => numbers.some((n) => l.includes(n)));
    assert.deepEqual(raw, []);
  });
});
