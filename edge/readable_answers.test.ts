/**
 * The edge Worker in workerd keeps only answers that the app can read, by the app's own reader:
 * a body the app refuses is answered 502 and never kept, never replaces a good answer gone stale,
 * and is never handed to a rider of a nearby cell; a reading written as a decimal text is kept,
 * and the app's own conditions service reads it through the edge as its number.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { createEnvironment, type LocationPlatform } from '../src/services/environment';
import { forecastDays } from '../tools/weather_forecast';
import { currentConditions, PLACES, type WeatherServer, startWeatherServer } from '../tools/weather_server';
import { type LocalEdge, startLocalEdge } from './local';

const KEY = 'edge-readable-key-6TQ2M';
type Json = Record<string, unknown>;

let weather: WeatherServer;
let edge: LocalEdge;
/** The Worker's log lines, kept out of the test report. */
const logs: string[] = [];
const onLog = (line: string) => logs.push(line);
let clients = 0;
const nextClient = () => {
  clients += 1;
  return `10.77.${(clients >> 8) & 255}.${clients & 255}`;
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Answer = { status: number; cache: string | null; text: string };

async function call(target: string, to: LocalEdge = edge): Promise<Answer> {
  const response = await fetch(`${to.url}${target}`, { headers: { 'CF-Connecting-IP': nextClient() } });
  return { status: response.status, cache: response.headers.get('x-edge-cache'), text: await response.text() };
}

type Route = 'current' | 'forecast';
const target = (route: Route, q: string) =>
  route === 'current' ? `/v1/current.json?key=&q=${q}&aqi=yes` : `/v1/forecast.json?key=&q=${q}&days=2&aqi=yes&alerts=no`;
const pathOf = (route: Route) => `/v1/${route}.json`;

/** Jakarta's current conditions now, with `current` changed by `patch`. */
function conditions(patch: (current: Json) => void = () => {}): Json {
  const body = currentConditions(PLACES[0], new Date());
  patch(body.current as Json);
  return body;
}

const forecast = (days: unknown = forecastDays(PLACES[0], new Date(), { days: 1 }).forecastday): Json => ({
  ...conditions(),
  forecast: { forecastday: days },
});

const good = (route: Route) => (route === 'current' ? conditions() : forecast());

/** Asks `check` every 20 ms until it holds, for at most two seconds. */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await sleep(20);
  }
  assert.fail('it never came to pass');
}

before(async () => {
  weather = await startWeatherServer({ key: KEY });
  edge = await startLocalEdge({
    upstreamUrl: weather.url,
    apiKey: KEY,
    vars: {
      CURRENT_TTL_SECONDS: '1',
      CURRENT_STALE_SECONDS: '60',
      FORECAST_TTL_SECONDS: '1',
      FORECAST_STALE_SECONDS: '60',
      CEILING_PER_MINUTE: '4000',
    },
    onLog,
  });
});

/**
 * Waits until the edge has stopped asking: a cell still stale after a failed refresh is asked
 * for again by its next rider, and that request must not take the next test's scripted answer.
 */
async function quiet(): Promise<void> {
  for (let seen = -1; seen !== weather.requests.length;) {
    seen = weather.requests.length;
    await sleep(300);
  }
}

beforeEach(async () => {
  await quiet();
  weather.reset();
});

after(async () => {
  await edge?.close();
  await weather?.close();
});

/** Bodies the app cannot show: a reading it cannot read, one past what a sensor gives, a part missing. */
const UNREADABLE: [string, Route, () => Json][] = [
  ['a temperature written in hex', 'current', () => conditions((c) => (c.temp_c = '0x1F'))],
  ['a temperature of 1e300', 'current', () => conditions((c) => (c.temp_c = 1e300))],
  ['a humidity of -50', 'current', () => conditions((c) => (c.humidity = -50))],
  ['a PM2.5 of -50', 'current', () => conditions((c) => ((c.air_quality as Json).pm2_5 = -50))],
  ['a temperature of 9999', 'current', () => conditions((c) => (c.temp_c = 9999))],
  ['current conditions without a condition', 'current', () => conditions((c) => delete c.condition)],
  ['current conditions with an empty air quality', 'current', () => conditions((c) => (c.air_quality = {}))],
  ['a forecast of one empty day', 'forecast', () => forecast([{}])],
];

describe('answers the app cannot read', () => {
  UNREADABLE.forEach(([what, route, body], i) => {
    it(`does not keep ${what}, and it does not replace a good answer gone stale`, async () => {
      // Cells 0.2° apart, so that none is near another's kept answer.
      const lat = (-3 - 0.2 * i).toFixed(4);
      // A new cell: answered 502, and asked again on the next request.
      const fresh = `${lat},114.5001`;
      weather.script({ path: pathOf(route), json: body() }, { path: pathOf(route), json: good(route) });
      const refused = await call(target(route, fresh));
      assert.equal(`${refused.status} ${refused.cache}`, '502 MISS');
      assert.match(refused.text, /not weather/);
      const next = await call(target(route, fresh));
      assert.equal(`${next.status} ${next.cache}`, '200 MISS');

      // A cell with a good answer past its fresh time: the refresh brings the unreadable body.
      const kept = `${lat},115.5001`;
      weather.script({ path: pathOf(route), json: good(route) });
      const first = await call(target(route, kept));
      assert.equal(`${first.status} ${first.cache}`, '200 MISS');
      await sleep(1300);
      const asked = weather.requests.length;
      weather.script({ path: pathOf(route), json: body() });
      const during = await call(target(route, kept));
      await until(() => weather.requests.length > asked);
      await sleep(200);
      const afterwards = await call(target(route, kept));
      for (const answer of [during, afterwards]) {
        assert.equal(`${answer.status} ${answer.cache}`, '200 STALE');
        assert.equal(answer.text, first.text);
      }
    });
  });
});

/** The app's own environment, asking the edge: a typed place needs no position. */
function appThroughTheEdge() {
  const noLocation = new Proxy({} as LocationPlatform, {
    get: () => {
      throw new Error('a typed place needs no position');
    },
  });
  return createEnvironment({
    baseUrl: edge.url,
    apiKey: '',
    fetch: (url, init) => fetch(url, { ...init, headers: { 'CF-Connecting-IP': nextClient() } }),
    log: () => {},
    location: noLocation,
  });
}

describe('readings written as decimal texts', () => {
  it('are kept, and the app reads them through the edge as their numbers', async () => {
    const body = conditions((c) => Object.assign(c, { temp_c: '29.3', humidity: '74', uv: '5.6' }));
    weather.script({ json: body });
    const asked = weather.requests.length;
    const first = await call(target('current', 'Ternate'));
    assert.equal(`${first.status} ${first.cache}`, '200 MISS');
    assert.equal(first.text, JSON.stringify(body));
    const app = appThroughTheEdge();
    const data = await app.loadEnvironment({ query: 'Ternate' });
    assert.equal(data.status, 'Success');
    assert.deepEqual({ temp: data.weather.temp, humidity: data.weather.humidity, uv: data.weather.uv }, { temp: 29, humidity: 74, uv: 6 });
    assert.equal(app.detailsOf(data)?.readings?.tempC, 29.3);
    // The app's load was the edge's kept answer, not a second upstream request.
    assert.equal(weather.requests.length - asked, 1);
  });
});

describe('a rider refused a new cell', () => {
  let tight: LocalEdge;
  before(async () => {
    tight = await startLocalEdge({ upstreamUrl: weather.url, apiKey: KEY, vars: { CEILING_PER_MINUTE: '4', BURST_MINUTES: '1' }, onLog });
  });
  after(() => tight?.close());

  it('gets a nearby cell only when the app can read it', async () => {
    // Two cells far apart: one with an answer the app reads, one with an answer it cannot.
    weather.script({ json: conditions() }, { json: conditions((c) => (c.temp_c = '0x1F')) });
    const readable = await call(target('current', '-2.5001,118.5001'), tight);
    assert.equal(`${readable.status} ${readable.cache}`, '200 MISS');
    const unreadable = await call(target('current', '-2.5001,119.5001'), tight);
    assert.equal(unreadable.status, 502);
    // New cells far from both, until the ceiling refuses them.
    let refusedOne = false;
    for (let i = 0; i < 40 && !refusedOne; i++) {
      refusedOne = (await call(target('current', `-1.${String(i).padStart(2, '0')}51,110.5001`), tight)).status === 503;
    }
    assert.ok(refusedOne, 'the ceiling should refuse a new cell');
    const nearReadable = await call(target('current', '-2.5201,118.5001'), tight);
    assert.equal(`${nearReadable.status} ${nearReadable.cache}`, '200 NEAR');
    assert.equal(nearReadable.text, readable.text);
    const nearUnreadable = await call(target('current', '-2.5201,119.5001'), tight);
    assert.equal(nearUnreadable.status, 503);
  });
});
