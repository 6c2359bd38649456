/**
 * The outlook service against the local weather service: the request it sends, what it reads,
 * and every failure as a value with one log line and no key in it.
 */
import { type AnswerShape, requestsTo, type ScriptedResponse } from '../../tools/weather_server';
import type { OutlookHour } from '../models/outlook';
import { nodeFetch } from '../testing/node_fetch';
import { closedServiceUrl, weatherServiceFixture } from '../testing/weather_service';
import { answerAgeSeconds, createOutlookService, type OutlookFailure, type OutlookServiceConfig } from './outlook';

/**
 * Given to both the local server and the service under test; the failure tests search results and
 * log lines for this exact text.
 */
const KEY = 'KEY-outlook-5c2e8d';
const FORECAST = '/v1/forecast.json';

/**
 * The clock is fixed so that dates in the answers are known. Months count from 0, so 11 is
 * December, and 05:40 UTC is 12:40 in Jakarta: the first forecast day is 2026-12-19 there.
 */
const server = weatherServiceFixture({ key: KEY, now: () => new Date(Date.UTC(2026, 11, 19, 5, 40)) });

/**
 * A service wired to the local server, with its log lines collected. `config` is spread last, so a
 * test can replace any setting, the address and the fetch included.
 */
function rig(config: Partial<OutlookServiceConfig> = {}) {
  const lines: string[] = [];
  const service = createOutlookService({ baseUrl: server.url, apiKey: KEY, fetch: nodeFetch, log: (line) => lines.push(line), ...config });
  return { service, lines };
}

describe('a forecast request', () => {
  it('asks for two days with air quality and no alerts, and reads the hours of the answer', async () => {
    const { service, lines } = rig();
    const result = await service.fetchOutlook('Jakarta');

    // The whole address is compared, so an added, missing or reordered parameter fails the test.
    expect(requestsTo(server, FORECAST).map((r) => r.url)).toEqual([`${FORECAST}?key=${KEY}&q=Jakarta&days=2&aqi=yes&alerts=no`]);
    expect(server.requests).toHaveLength(1);
    // Narrows the result to the successful kind for the lines below, and puts the failure itself
    // into the test's message.
    if (!result.ok) throw new Error(JSON.stringify(result.failure));
    expect(result.outlook.tzId).toBe('Asia/Jakarta');
    // Two days of 24 hours. The list starts at local midnight of the first day, so index 13 is
    // 13:00.
    expect(result.outlook.hours).toHaveLength(48);
    expect(result.outlook.hours[13].time).toBe('2026-12-19 13:00');
    expect(result.outlook.hours[13].airQuality).not.toBeNull();
    expect(lines).toEqual([]);
  });

  // An ampersand sent as it is would end `q` and start a new parameter, so it must become %26. The
  // comma of a position must stay plain.
  it.each([
    ['a typed place with an ampersand stays one value', 'New York & Co', 'New%20York%20%26%20Co'],
    ['a position keeps its comma, points and minus sign', '-6.2146,106.8451', '-6.2146,106.8451'],
  ])('%s', async (_name, query, sent) => {
    const { service } = rig();
    await service.fetchOutlook(query);
    expect(server.requests.map((r) => r.url)).toEqual([`${FORECAST}?key=${KEY}&q=${sent}&days=2&aqi=yes&alerts=no`]);
  });
});

describe('a failed forecast request is a value with one log line', () => {
  // A UV index of 99 lies above the limit of 30 in READING_LIMITS. Such a value makes the whole
  // answer unreadable, unlike a repeated hour, which is merely left out.
  const OUT_OF_RANGE = {
    location: { localtime_epoch: 1_766_122_800, tz_id: 'Asia/Jakarta' },
    forecast: {
      forecastday: [
        { hour: [{ time_epoch: 1_766_120_400, time: '2026-12-19 12:00', temp_c: 31, uv: 99, chance_of_rain: 10, will_it_rain: 0 }] },
      ],
    },
  };

  // A null `script` leaves the local server to give its own answer to the query; `line` must match
  // the one log line the failure writes.
  type Case = [name: string, script: ScriptedResponse | null, query: string, kind: OutlookFailure['kind'], line: RegExp];
  it.each<Case>([
    ['a place the service does not know', null, 'Atlantis', 'status', /^WeatherAPI forecast error: 400 \{"error":\{"code":1006,/],
    [
      'a refused key',
      { status: 403, body: '{"error":{"code":2009,"message":"API key does not have access to the resource."}}' },
      'Jakarta',
      'status',
      /^WeatherAPI forecast error: 403 \{"error":\{"code":2009,/,
    ],
    [
      'an error page that repeats the key',
      { status: 500, headers: { 'content-type': 'text/plain' }, body: `upstream failed for key=${KEY}` },
      'Jakarta',
      'status',
      /^WeatherAPI forecast error: 500 upstream failed for key=$/,
    ],
    ['a body that is not JSON', { body: 'Service Unavailable' }, 'Jakarta', 'unreadable', /^WeatherAPI forecast exception: SyntaxError: /],
    ['a JSON list', { body: '[]' }, 'Jakarta', 'unreadable', /^WeatherAPI forecast exception: the answer is not a JSON object$/],
    [
      'a UV index out of range',
      { json: OUT_OF_RANGE },
      'Jakarta',
      'unreadable',
      /^WeatherAPI forecast exception: forecast\.forecastday\[0\]\.hour\[0\]\.uv is out of range/,
    ],
    [
      'a connection dropped before the answer',
      { drop: 'before-headers' },
      'Jakarta',
      'connection',
      /^WeatherAPI forecast exception: Error: socket hang up/,
    ],
    [
      'a connection dropped mid-body',
      { drop: 'mid-body', json: { padding: 'x'.repeat(2000) } },
      'Jakarta',
      'connection',
      /^WeatherAPI forecast exception: Error: /,
    ],
  ])('%s', async (_name, script, query, kind, line) => {
    if (script) server.script({ path: FORECAST, ...script });
    const { service, lines } = rig();
    const result = await service.fetchOutlook(query);

    expect(result.ok ? 'ok' : result.failure.kind).toBe(kind);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    // Both the returned failure and the log are searched, since the detail goes into each. The
    // error page that repeats the key is the telling case: its text must end at `key=`, with the
    // key removed.
    expect(JSON.stringify({ result, lines })).not.toContain(KEY);
    // The scripted answer was used up, so the failure came from it and not from an earlier step.
    expect(server.pending()).toBe(0);
  });

  it('gives up on an answer that does not come within the time-out', async () => {
    // The answer would come after 2,000 ms, far beyond the 50 ms bound, so the time-out decides
    // the outcome. It counts as a connection failure, not as a kind of its own.
    server.script({ path: FORECAST, delayMs: 2_000 });
    const { service, lines } = rig({ timeoutMs: 50 });
    const result = await service.fetchOutlook('Jakarta');
    expect(result.ok ? 'ok' : result.failure.kind).toBe('connection');
    expect(lines).toEqual(['WeatherAPI forecast exception: TimeoutError: no answer within 50 ms']);
  });

  it('aborts the request it gives up on, so that its connection is closed', async () => {
    server.script({ path: FORECAST, hang: 'before-headers' });
    const signals: (AbortSignal | undefined)[] = [];
    // Records the signal passed with each request, then lets the real fetch run with it unchanged.
    const { service, lines } = rig({ timeoutMs: 50, fetch: (url, init) => (signals.push(init?.signal), nodeFetch(url, init)) });
    const result = await service.fetchOutlook('Jakarta');
    expect(result.ok ? 'ok' : result.failure.kind).toBe('connection');
    expect(lines).toEqual(['WeatherAPI forecast exception: TimeoutError: no answer within 50 ms']);
    expect(signals).toHaveLength(1);
    // Returning a failure is not enough: without the abort, the hanging request would keep its
    // connection open after the service had given up on it.
    expect(signals[0]?.aborted).toBe(true);
  });

  it('counts a service that is not there as a connection failure', async () => {
    const { service, lines } = rig({ baseUrl: await closedServiceUrl() });
    const result = await service.fetchOutlook('Jakarta');
    expect(result.ok ? 'ok' : result.failure.kind).toBe('connection');
    expect(lines).toHaveLength(1);
    // The pattern leaves room before ECONNREFUSED, so the test rests on the error code and not on
    // the wording around it.
    expect(lines[0]).toMatch(/^WeatherAPI forecast exception: .*ECONNREFUSED/);
  });

  it.each([
    [
      'plain http to another host',
      'http://api.weatherapi.com',
      'Jakarta',
      /refusing to send the service key to http:\/\/api\.weatherapi\.com/,
    ],
    ['a query with a lone surrogate', null, 'Ja\ud800', /URIError/],
  ])('sends nothing for %s', async (_name, baseUrl, query, line) => {
    const asked: string[] = [];
    // A null `baseUrl` keeps the local server's address, so in that row the query alone is at
    // fault: encodeURIComponent throws a URIError for a high surrogate without its partner.
    const { service, lines } = rig({ ...(baseUrl ? { baseUrl } : {}), fetch: (url) => (asked.push(url), nodeFetch(url)) });
    const result = await service.fetchOutlook(query);
    expect(result.ok ? 'ok' : result.failure.kind).toBe('refused');
    // The refusal must come before fetch is called, because the address handed to fetch already
    // carries the key.
    expect(asked).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });
});

describe('the answer’s age', () => {
  it.each<[string, Record<string, string>, number]>([
    ['a cached answer', { age: '1200' }, 1200],
    ['a fresh one', { age: '0' }, 0],
    ['none at all', {}, 0],
    ['a fraction', { age: '12.5' }, 0],
    ['a negative one', { age: '-60' }, 0],
    ['words', { age: 'ten minutes' }, 0],
  ])('is read from the Age header of %s: %p gives %d s', async (_name, headers, age) => {
    // No shapes means the plain answer, so the rows differ only in their headers.
    server.script({ path: FORECAST, shapes: [], headers });
    const result = await rig().service.fetchOutlook('Jakarta');
    if (!result.ok) throw new Error(JSON.stringify(result.failure));
    // An unusable age counts as 0 and does not spoil the outlook: '12.5' gives 0, not 12.
    expect(result.outlook.ageSeconds).toBe(age);
  });

  // Number() would take '1e3' as 1000 and '0x10' as 16; here both give 0, as does a count of
  // seconds as long as 99999999999. Spaces around the digits do no harm, and null is what a
  // missing header reads as.
  it.each([
    ['1200', 1200],
    [' 30 ', 30],
    [null, 0],
    ['', 0],
    ['1e3', 0],
    ['0x10', 0],
    ['99999999999', 0],
  ])('answerAgeSeconds(%p) is %d', (header, seconds) => {
    expect(answerAgeSeconds(header)).toBe(seconds);
  });
});

describe('the shapes the service really sends, through the local service', () => {
  // Fetches one answer with the given shapes through a new service, so that `lines` holds the log
  // of this request alone.
  const hoursOf = async (shapes: AnswerShape[]) => {
    server.script({ path: FORECAST, shapes });
    const { service, lines } = rig();
    const result = await service.fetchOutlook('Jakarta');
    if (!result.ok) throw new Error(JSON.stringify(result.failure));
    return { hours: result.outlook.hours, lines };
  };

  it('reads hours whose chance of rain and rain flag are texts of digits, as the plain answer', async () => {
    const plain = await hoursOf([]);
    const texts = await hoursOf(['hour-string-numbers']);
    expect(texts.hours).toEqual(plain.hours);
    // Without a wet hour in the answer, a rain flag read as false throughout would pass the
    // comparison above unnoticed.
    expect(texts.hours.filter((h) => h.willItRain).length).toBeGreaterThan(0);
    expect(texts.lines).toEqual([]);
  });

  it('keeps the first of a repeated hour, and says one was left out', async () => {
    const plain = await hoursOf([]);
    const repeated = await hoursOf(['repeated-hour']);
    // Equal to the plain answer, so the repeat is dropped and no other hour is lost with it.
    expect(repeated.hours).toEqual(plain.hours);
    expect(repeated.lines).toEqual([
      expect.stringMatching(/^WeatherAPI forecast hours left out: 1, the first: forecast\.forecastday\[1\]\.hour\[2\] is not after/),
    ]);
  });

  it('keeps hours without will_it_rain, with rain where the chance is at least 50 %', async () => {
    const { hours } = await hoursOf(['hour-without-will-it-rain']);
    expect(hours).toHaveLength(48);
    // Each hour is held against its own chance of rain: 50 must give true and 49 false.
    for (const hour of hours) expect(hour.willItRain).toBe(hour.chanceOfRain >= 50);
  });

  it.each<[AnswerShape, (hours: readonly OutlookHour[]) => void]>([
    ['empty-air-quality', (hours) => expect(hours.every((h) => h.airQuality === null)).toBe(true)],
    ['heavily-polluted', (hours) => expect(new Set(hours.map((h) => h.airQuality?.aqi))).toEqual(new Set([349]))],
    ['freezing', (hours) => expect(Math.max(...hours.map((h) => h.tempC))).toBeLessThan(3)],
  ])('reads the %s answer, every hour', async (shape, check) => {
    const { hours, lines } = await hoursOf([shape]);
    // The length comes first because `every` holds for an empty list, as does the Math.max check,
    // which would compare -Infinity with 3.
    expect(hours).toHaveLength(48);
    check(hours);
    expect(lines).toEqual([]);
  });
});
