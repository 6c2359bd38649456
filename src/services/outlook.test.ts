/**
 * The outlook service against the local weather service: the request it sends, what it reads,
 * and every failure as a value with one log line and no key in it.
 */
import { requestsTo, type ScriptedResponse } from '../../tools/weather_server';
import { nodeFetch } from '../testing/node_fetch';
import { closedServiceUrl, weatherServiceFixture } from '../testing/weather_service';
import { createOutlookService, type OutlookFailure, type OutlookServiceConfig } from './outlook';

const KEY = 'KEY-outlook-5c2e8d';
const FORECAST = '/v1/forecast.json';

const server = weatherServiceFixture({ key: KEY, now: () => new Date(Date.UTC(2026, 11, 19, 5, 40)) });

function rig(config: Partial<OutlookServiceConfig> = {}) {
  const lines: string[] = [];
  const service = createOutlookService({ baseUrl: server.url, apiKey: KEY, fetch: nodeFetch, log: (line) => lines.push(line), ...config });
  return { service, lines };
}

describe('a forecast request', () => {
  it('asks for two days with air quality and no alerts, and reads the hours of the answer', async () => {
    const { service, lines } = rig();
    const result = await service.fetchOutlook('Jakarta');

    expect(requestsTo(server, FORECAST).map((r) => r.url)).toEqual([`${FORECAST}?key=${KEY}&q=Jakarta&days=2&aqi=yes&alerts=no`]);
    expect(server.requests).toHaveLength(1);
    if (!result.ok) throw new Error(JSON.stringify(result.failure));
    expect(result.outlook.tzId).toBe('Asia/Jakarta');
    expect(result.outlook.hours).toHaveLength(48);
    expect(result.outlook.hours[13].time).toBe('2026-12-19 13:00');
    expect(result.outlook.hours[13].airQuality).not.toBeNull();
    expect(lines).toEqual([]);
  });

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
  const OUT_OF_RANGE = { location: { localtime_epoch: 1_766_122_800, tz_id: 'Asia/Jakarta' }, forecast: { forecastday: [{ hour: [{ time_epoch: 1_766_120_400, time: '2026-12-19 12:00', temp_c: 31, uv: 99, chance_of_rain: 10, will_it_rain: 0 }] }] } };

  type Case = [name: string, script: ScriptedResponse | null, query: string, kind: OutlookFailure['kind'], line: RegExp];
  it.each<Case>([
    ['a place the service does not know', null, 'Atlantis', 'status', /^WeatherAPI forecast error: 400 \{"error":\{"code":1006,/],
    ['a refused key', { status: 403, body: '{"error":{"code":2009,"message":"API key does not have access to the resource."}}' }, 'Jakarta', 'status', /^WeatherAPI forecast error: 403 \{"error":\{"code":2009,/],
    ['an error page that repeats the key', { status: 500, headers: { 'content-type': 'text/plain' }, body: `upstream failed for key=${KEY}` }, 'Jakarta', 'status', /^WeatherAPI forecast error: 500 upstream failed for key=$/],
    ['a body that is not JSON', { body: 'Service Unavailable' }, 'Jakarta', 'unreadable', /^WeatherAPI forecast exception: SyntaxError: /],
    ['a JSON list', { body: '[]' }, 'Jakarta', 'unreadable', /^WeatherAPI forecast exception: the answer is not a JSON object$/],
    ['a UV index out of range', { json: OUT_OF_RANGE }, 'Jakarta', 'unreadable', /^WeatherAPI forecast exception: forecast\.forecastday\[0\]\.hour\[0\]\.uv is out of range/],
    ['a connection dropped before the answer', { drop: 'before-headers' }, 'Jakarta', 'connection', /^WeatherAPI forecast exception: Error: socket hang up/],
    ['a connection dropped mid-body', { drop: 'mid-body', json: { padding: 'x'.repeat(2000) } }, 'Jakarta', 'connection', /^WeatherAPI forecast exception: Error: /],
  ])('%s', async (_name, script, query, kind, line) => {
    if (script) server.script({ path: FORECAST, ...script });
    const { service, lines } = rig();
    const result = await service.fetchOutlook(query);

    expect(result.ok ? 'ok' : result.failure.kind).toBe(kind);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    expect(JSON.stringify({ result, lines })).not.toContain(KEY);
    expect(server.pending()).toBe(0);
  });

  it('gives up on an answer that does not come within the time-out', async () => {
    server.script({ path: FORECAST, delayMs: 2_000 });
    const { service, lines } = rig({ timeoutMs: 50 });
    const result = await service.fetchOutlook('Jakarta');
    expect(result.ok ? 'ok' : result.failure.kind).toBe('connection');
    expect(lines).toEqual(['WeatherAPI forecast exception: TimeoutError: no answer within 50 ms']);
  });

  it('counts a service that is not there as a connection failure', async () => {
    const { service, lines } = rig({ baseUrl: await closedServiceUrl() });
    const result = await service.fetchOutlook('Jakarta');
    expect(result.ok ? 'ok' : result.failure.kind).toBe('connection');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^WeatherAPI forecast exception: .*ECONNREFUSED/);
  });

  it.each([
    ['plain http to another host', 'http://api.weatherapi.com', 'Jakarta', /refusing to send the service key to http:\/\/api\.weatherapi\.com/],
    ['a query with a lone surrogate', null, 'Ja\ud800', /URIError/],
  ])('sends nothing for %s', async (_name, baseUrl, query, line) => {
    const asked: string[] = [];
    const { service, lines } = rig({ ...(baseUrl ? { baseUrl } : {}), fetch: (url) => (asked.push(url), nodeFetch(url)) });
    const result = await service.fetchOutlook(query);
    expect(result.ok ? 'ok' : result.failure.kind).toBe('refused');
    expect(asked).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });
});
