/*
 * Checks the local weather service mostly over real HTTP, because status codes, headers and exact
 * bytes are part of what it promises. One shared server handles the ordinary cases, a second runs
 * on a fixed clock for the altered answer shapes, and two tests start a server of their own with
 * other options. A test that needs an unusual answer queues it with script() first, then sends the
 * request that uses it up. Several expectations compare the recorded requests or pending() with
 * exact values, so those tests depend on starting with both lists empty.
 */
import { AirQuality } from '../src/models/airquality';
import { roundHalfAwayFromZero } from '../src/models/rounding';
import { Weather } from '../src/models/weather';
import { nodeFetch } from '../src/testing/node_fetch';
import { weatherServiceFixture } from '../src/testing/weather_service';
import { ANSWER_SHAPES, type AnswerShape, findPlace, requestsTo, serviceLocalTime, startWeatherServer } from './weather_server';

const KEY = 'test-key';
const server = weatherServiceFixture({ key: KEY });

const get = (path: string, init?: RequestInit) => fetch(`${server.url}${path}`, init);
/**
 * Encoding q turns the comma of a coordinate pair into %2C, so the test that compares raw request
 * lines with special characters writes its URLs by hand instead.
 */
const current = (q: string, key = KEY) => get(`/v1/current.json?key=${encodeURIComponent(key)}&q=${encodeURIComponent(q)}&aqi=yes`);

describe('answers like the service', () => {
  it('listens on 127.0.0.1 on the port it was given (0: a free one)', () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.port).toBeGreaterThan(0);
  });

  it('gives the full response shape for a built-in place, matched in any case', async () => {
    const response = await current('mEdAn');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const body = await response.json();
    expect(Object.keys(body.location).sort()).toEqual(['country', 'lat', 'localtime', 'localtime_epoch', 'lon', 'name', 'region', 'tz_id']);
    expect(body.location.name).toBe('Medan');
    expect(body.location.localtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{1,2}:\d{2}$/);
    // The outer match tolerates further fields, but condition is compared strictly: a fourth key
    // inside it would fail the test.
    expect(body.current).toEqual(
      expect.objectContaining({
        temp_c: expect.any(Number),
        humidity: expect.any(Number),
        uv: expect.any(Number),
        condition: { text: expect.any(String), icon: expect.any(String), code: expect.any(Number) },
        air_quality: expect.objectContaining({ pm2_5: expect.any(Number), pm10: expect.any(Number) }),
        wind_kph: expect.any(Number),
        feelslike_c: expect.any(Number),
      }),
    );
  });

  it.each([
    ['Medan', 'Tinggi'],
    ['Jakarta', 'Sedang'],
    ['Surabaya', 'Sedang'],
    ['Bandung', 'Rendah'],
    ['Denpasar', 'Rendah'],
  ])('%s reads as risk level %s in the app', async (name, level) => {
    // Feeds the served numbers through the app's own AirQuality, rounding and Weather code, so a
    // change to a built-in place's figures or to the risk thresholds can break a row here.
    const { current: c } = await (await current(name)).json();
    const weather = new Weather({
      aqi: new AirQuality(c.air_quality.pm2_5, c.air_quality.pm10).aqi,
      uv: roundHalfAwayFromZero(c.uv),
      temp: roundHalfAwayFromZero(c.temp_c),
      humidity: roundHalfAwayFromZero(c.humidity),
      condition: c.condition.text,
    });
    expect(weather.getRiskLevel).toBe(level);
  });

  it.each([
    ['-6.2,106.8', 'Jakarta'],
    ['-6.91,107.61', 'Bandung'],
    ['3.6,98.7', 'Medan'],
    ['-8.7,115.2', 'Denpasar'],
    ['-7.25,112.75', 'Surabaya'],
  ])('maps coordinates %s to the nearest place, %s', (q, name) => {
    // Calls findPlace directly, without HTTP. It yields nothing when no place matches, hence the
    // optional access, which turns a miss into a failed comparison rather than a TypeError.
    expect(findPlace(q)?.name).toBe(name);
  });

  // The rows follow the order of the server's checks: path, missing key, wrong key, missing q,
  // unknown place. An absent key and an empty one both become '' and give 1002, while null,null is
  // not blank, so it passes the q check and fails only at the place lookup with 1006.
  it.each([
    ['no key', '/v1/current.json?q=Jakarta&aqi=yes', 401, 1002],
    ['an empty key', '/v1/current.json?key=&q=Jakarta&aqi=yes', 401, 1002],
    ['a wrong key', '/v1/current.json?key=nope&q=Jakarta&aqi=yes', 401, 2006],
    ['no q', `/v1/current.json?key=${KEY}&aqi=yes`, 400, 1003],
    ['an unknown place', `/v1/current.json?key=${KEY}&q=Atlantis&aqi=yes`, 400, 1006],
    ['null,null', `/v1/current.json?key=${KEY}&q=null,null&aqi=yes`, 400, 1006],
    ['another path', `/v2/forecast.json?key=${KEY}&q=Jakarta`, 400, 1005],
  ])('answers %s with %i and code %i', async (_name, path, status, code) => {
    const response = await get(path);
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect((await response.json()).error.code).toBe(code);
  });

  it('answers the unknown place with the service’s exact body', async () => {
    // Compares text rather than parsed JSON, which also pins the key order and the absence of
    // whitespace.
    expect(await (await current('Atlantis')).text()).toBe('{"error":{"code":1006,"message":"No matching location found."}}');
  });

  it('answers a CORS preflight', async () => {
    // OPTIONS is answered before the request is recorded or the queue is searched, so a preflight
    // neither shows up in requests nor uses up a scripted answer.
    const response = await get('/v1/current.json', { method: 'OPTIONS' });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('accepts any non-empty key when started without one', async () => {
    // The shared server insists on KEY, so this case needs one started without a key. The
    // empty-key check comes before the comparison with the configured key, which is why an empty
    // key still gets 401 here.
    const open = await startWeatherServer();
    try {
      expect((await fetch(`${open.url}/v1/current.json?key=demo-key&q=Bandung&aqi=yes`)).status).toBe(200);
      expect((await fetch(`${open.url}/v1/current.json?key=&q=Bandung&aqi=yes`)).status).toBe(401);
    } finally {
      // Runs even when an expectation throws; otherwise the extra server would go on listening
      // after the test.
      await open.close();
    }
  });

  // Months in Date.UTC count from 0, so 11 is December. In the last row 16:30 plus 8 hours is
  // 24:30, which rolls over to 0:30 on the 20th. Hours below 10 are written without a leading
  // zero.
  it.each([
    [new Date(Date.UTC(2026, 11, 19, 2, 5)), 7, '2026-12-19 9:05'],
    [new Date(Date.UTC(2026, 11, 19, 7, 5)), 7, '2026-12-19 14:05'],
    [new Date(Date.UTC(2026, 11, 19, 16, 30)), 8, '2026-12-20 0:30'],
  ])('writes local time of %p at UTC+%i as %p', (now, offset, text) => {
    expect(serviceLocalTime(now, offset)).toBe(text);
  });
});

describe('the forecast', () => {
  const forecast = (params: string) => get(`/v1/forecast.json?${params}`);
  type Hour = { time: string; air_quality?: unknown };
  // Joins the hours of all days into one list in day order, so two days of 24 hours give 48
  // entries.
  const hoursOf = (body: { forecast: { forecastday: { hour: Hour[] }[] } }) => body.forecast.forecastday.flatMap((d) => d.hour);

  it('answers with the place, the current conditions and 48 hours for days=2', async () => {
    const response = await forecast(`key=${KEY}&q=-6.2,106.8&days=2&aqi=yes&alerts=no`);
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const body = await response.json();
    expect(body.location).toEqual(expect.objectContaining({ name: 'Jakarta', tz_id: 'Asia/Jakarta', localtime_epoch: expect.any(Number) }));
    expect(body.current.air_quality).toEqual(expect.objectContaining({ pm2_5: expect.any(Number) }));
    const hours = hoursOf(body);
    expect(hours).toHaveLength(48);
    expect(hours.every((h) => h.air_quality !== undefined)).toBe(true);
  });

  // Without days the server computes Number(null) || 1, which is one day and so 24 hours. Without
  // aqi=yes the hours carry no air_quality field at all.
  it.each([
    ['one day without days', 'q=Bandung&aqi=yes', 24, true],
    ['no air quality without aqi=yes', 'q=Bandung&days=2', 48, false],
  ])('gives %s, like the service', async (_name, params, count, withAir) => {
    const hours = hoursOf(await (await forecast(`key=${KEY}&${params}`)).json());
    expect(hours).toHaveLength(count);
    // Comparing presence with withAir lets one line check both rows. The length check before it
    // matters, because every() is true for an empty list.
    expect(hours.every((h) => (h.air_quality !== undefined) === withAir)).toBe(true);
  });

  // Forecast requests pass through the same key, q and place checks as current conditions, and
  // these run before any forecast is built, so the codes must match those above.
  it.each([
    ['no key', 'q=Jakarta&days=2&aqi=yes', 401, 1002],
    ['a wrong key', 'key=nope&q=Jakarta&days=2&aqi=yes', 401, 2006],
    ['no q', `key=${KEY}&days=2&aqi=yes`, 400, 1003],
    ['an unknown place', `key=${KEY}&q=Atlantis&days=2&aqi=yes`, 400, 1006],
  ])('answers %s with %i and code %i', async (_name, params, status, code) => {
    const response = await forecast(params);
    expect(response.status).toBe(status);
    expect((await response.json()).error.code).toBe(code);
  });

  it('plays scripted answers on the forecast path too, and records its requests', async () => {
    // The path is required here: an answer queued without one waits for a current-conditions
    // request, and the forecast call would pass it by.
    server.script({
      path: '/v1/forecast.json',
      status: 403,
      body: '{"error":{"code":2009,"message":"API key does not have access to the resource."}}',
    });
    expect((await forecast(`key=${KEY}&q=Jakarta&days=2&aqi=yes&alerts=no`)).status).toBe(403);
    expect((await forecast(`key=${KEY}&q=Jakarta&days=2&aqi=yes&alerts=no`)).status).toBe(200);
    // A request is recorded before the queue is searched, so the one given the scripted 403 is
    // listed just like the one answered normally.
    expect(server.requests.map((r) => r.url)).toEqual([
      `/v1/forecast.json?key=${KEY}&q=Jakarta&days=2&aqi=yes&alerts=no`,
      `/v1/forecast.json?key=${KEY}&q=Jakarta&days=2&aqi=yes&alerts=no`,
    ]);
  });
});

describe('scripting and recording', () => {
  it('keeps an answer for its own path: forecast requests pass answers meant for current conditions', async () => {
    const forecast = (params: string) => get(`/v1/forecast.json?${params}`);
    // The first forecast request skips the 500, which has no path and so belongs to current
    // conditions, and takes the 403 behind it. The second finds nothing for its path and gets a
    // normal 200. The 500 stays queued until current() asks.
    server.script({ status: 500 }, { path: '/v1/forecast.json', status: 403 });
    expect((await forecast(`key=${KEY}&q=Jakarta&days=2&aqi=yes`)).status).toBe(403);
    expect((await forecast(`key=${KEY}&q=Jakarta&days=2&aqi=yes`)).status).toBe(200);
    expect((await current('Jakarta')).status).toBe(500);
    // requestsTo matches the bare path or the path followed by a question mark, so the two
    // forecast requests are left out.
    expect(requestsTo(server, '/v1/current.json').map((r) => r.url)).toEqual([`/v1/current.json?key=${KEY}&q=Jakarta&aqi=yes`]);
    expect(requestsTo(server, '/v1/forecast.json')).toHaveLength(2);
  });

  it('closes every connection after its answer when asked to, scripted answers too', async () => {
    const closing = await startWeatherServer({ key: KEY, closeConnections: true });
    try {
      closing.script({ status: 500 });
      const ask = (path: string) => nodeFetch(`${closing.url}${path}?key=${KEY}&q=Jakarta&aqi=yes`);
      // The awaits run one after another, so the first request is certain to take the scripted
      // 500. The next two get normal answers, which covers both ways the server adds the close
      // header.
      const answers = [await ask('/v1/current.json'), await ask('/v1/current.json'), await ask('/v1/forecast.json')];
      expect(answers.map((a) => [a.status, a.headers.get('connection')])).toEqual([
        [500, 'close'],
        [200, 'close'],
        [200, 'close'],
      ]);
      // A client that keeps its connections open meets the difference.
      const kept = await fetch(`${server.url}/v1/current.json?key=${KEY}&q=Jakarta&aqi=yes`);
      const closed = await fetch(`${closing.url}/v1/current.json?key=${KEY}&q=Jakarta&aqi=yes`);
      expect([kept.headers.get('connection'), closed.headers.get('connection')]).toEqual(['keep-alive', 'close']);
    } finally {
      await closing.close();
    }
  });

  it('records each request line as it arrived and counts requests', async () => {
    // The server stores the target undecoded, so %20 and %26 must come back as sent. Whether the
    // place is known doesn't matter, since recording happens before the lookup.
    await get(`/v1/current.json?key=${KEY}&q=New%20York%20%26%20Co&aqi=yes`);
    await get(`/v1/current.json?key=${KEY}&q=-6.0,12.0&aqi=yes`);
    expect(server.requests.map((r) => r.url)).toEqual([
      `/v1/current.json?key=${KEY}&q=New%20York%20%26%20Co&aqi=yes`,
      `/v1/current.json?key=${KEY}&q=-6.0,12.0&aqi=yes`,
    ]);
  });

  it('plays scripted answers in order, then answers normally again', async () => {
    // 0xe3 followed by 0x6f is not valid UTF-8, so any decoding and re-encoding on the way would
    // change the bytes. That is why the body is read with arrayBuffer() and not text().
    server.script(
      { status: 503, headers: { 'Content-Type': 'text/plain; charset=iso-8859-1' }, body: new Uint8Array([0x53, 0xe3, 0x6f]) },
      { json: { hello: 'world' }, delayMs: 50 },
    );
    const first = await current('Jakarta');
    expect(first.status).toBe(503);
    expect(first.headers.get('content-type')).toBe('text/plain; charset=iso-8859-1');
    expect([...new Uint8Array(await first.arrayBuffer())]).toEqual([0x53, 0xe3, 0x6f]);

    const started = Date.now();
    expect(await (await current('Jakarta')).json()).toEqual({ hello: 'world' });
    // The 5 ms below the scripted 50 tolerate small differences between timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(45);

    expect((await current('Jakarta')).status).toBe(200);
    expect(server.pending()).toBe(0);
  });

  it.each([
    ['mid-body', { drop: 'mid-body' as const, json: { padding: 'x'.repeat(1000) } }],
    ['before-headers', { drop: 'before-headers' as const }],
  ])('drops the connection %s', async (_name, script) => {
    server.script(script);
    // The body has to be read inside the expectation: after a mid-body drop the headers have
    // already arrived, so fetch itself can succeed and only arrayBuffer() rejects.
    await expect(current('Jakarta').then((r) => r.arrayBuffer())).rejects.toThrow();
  });

  it('keeps an answer that hangs open until the client gives up: no headers, or half the body', async () => {
    // Resolves to a marker instead of rejecting, so whichever value wins a race tells whether the
    // server stayed silent for the whole wait.
    const later = (ms: number) => new Promise((resolve) => setTimeout(() => resolve('still waiting'), ms));
    server.script({ hang: 'before-headers' }, { hang: 'mid-body', json: { padding: 'x'.repeat(1000) } });

    const giveUp = new AbortController();
    const noHeaders = get(`/v1/current.json?key=${KEY}&q=Jakarta&aqi=yes`, { signal: giveUp.signal });
    expect(await Promise.race([noHeaders, later(200)])).toBe('still waiting');
    // Aborting makes the pending fetch reject and lets go of a connection the server would
    // otherwise hold open.
    giveUp.abort();
    await expect(noHeaders).rejects.toThrow();

    const half = await current('Jakarta');
    expect(half.status).toBe(200);
    const reader = half.body!.getReader();
    // The padding alone is 1000 characters, so a shorter first chunk proves that the body is
    // incomplete. The second read must then stay pending.
    expect((await reader.read()).value!.length).toBeLessThan(1000);
    expect(await Promise.race([reader.read(), later(200)])).toBe('still waiting');
    await reader.cancel();
  });

  it('can be scripted and read from another process through the control endpoints', async () => {
    const post = (path: string, body?: unknown) =>
      get(path, { method: 'POST', body: body === undefined ? undefined : JSON.stringify(body) });
    // JSON cannot carry raw bytes, so a body sent through the control endpoint is given as base64.
    // The reply counts the answers just added and all those waiting, here 1 and 1.
    expect(await (await post('/__control/script', [{ status: 418, bodyBase64: Buffer.from('teapot').toString('base64') }])).json()).toEqual(
      {
        queued: 1,
        pending: 1,
      },
    );
    const scripted = await current('Jakarta');
    expect(scripted.status).toBe(418);
    expect(await scripted.text()).toBe('teapot');

    const { count, requests } = await (await get('/__control/requests')).json();
    // Control requests are not recorded, so the count is 1 although two of them were sent. The
    // listing also leaves out the headers that server.requests holds.
    expect(count).toBe(1);
    expect(requests).toEqual([{ method: 'GET', url: `/v1/current.json?key=${KEY}&q=Jakarta&aqi=yes` }]);

    // A single object is accepted as well as an array; the server wraps it in a list. This leaves
    // one answer waiting and one request recorded, so the reset has something to clear on both
    // sides.
    await post('/__control/script', { status: 500 });
    await post('/__control/reset');
    expect(server.requests).toHaveLength(0);
    expect(server.pending()).toBe(0);
  });
});

describe('the shapes of real answers, on request', () => {
  // 09:05 in Jakarta: a one-digit hour.
  const shaped = weatherServiceFixture({ key: KEY, now: () => new Date(Date.UTC(2026, 11, 19, 2, 5)) });
  const answerIn = async (path: string, shapes: AnswerShape[], headers?: Record<string, string>) => {
    // Giving shapes, even an empty list, makes the server build its normal answer with those
    // changes and the given headers, rather than play a fixed body.
    shaped.script({ path, shapes, headers });
    const response = await fetch(`${shaped.url}${path}?key=${KEY}&q=Jakarta&days=2&aqi=yes`);
    return { response, body: await response.json() };
  };
  type Hour = Record<string, unknown>;
  const hoursOf = (body: { forecast: { forecastday: { hour: Hour[] }[] } }) => body.forecast.forecastday.flatMap((d) => d.hour);

  it.each<[AnswerShape, (body: any) => void]>([
    ['zero-padded-localtime', (b) => expect(b.location.localtime).toBe('2026-12-19 09:05')],
    ['condition-trailing-space', (b) => expect(b.current.condition.text).toBe('Clear ')],
    ['empty-air-quality', (b) => expect(b.current.air_quality).toEqual({})],
    ['heavily-polluted', (b) => expect(new AirQuality(b.current.air_quality.pm2_5, b.current.air_quality.pm10).aqi).toBe(349)],
    ['freezing', (b) => expect(b.current.temp_c).toBe(-0.6)],
  ])('gives the current conditions %s, and otherwise the service’s own answer', async (shape, check) => {
    // Must be fetched before answerIn queues anything, or this request would take the shaped
    // answer. At 02:05 UTC Jakarta is at 9:05, with a one-digit hour.
    const plain = await (await fetch(`${shaped.url}/v1/current.json?key=${KEY}&q=Jakarta&aqi=yes`)).json();
    expect(plain.location.localtime).toBe('2026-12-19 9:05');
    const { response, body } = await answerIn('/v1/current.json', [shape]);
    expect(response.status).toBe(200);
    check(body);
    expect(body.location.name).toBe('Jakarta');
    // Array comparison respects order, so a shape may change values inside current but not add,
    // remove or reorder its fields.
    expect(Object.keys(body.current)).toEqual(Object.keys(plain.current));
  });

  it('keeps the headers asked for (an Age, as the edge adds it)', async () => {
    const { response } = await answerIn('/v1/forecast.json', [], { age: '1200' });
    expect(response.headers.get('age')).toBe('1200');
  });

  it.each<[AnswerShape, (hours: Hour[]) => void]>([
    [
      'hour-string-numbers',
      (hours) => {
        expect(hours).toHaveLength(48);
        for (const h of hours)
          expect([typeof h.chance_of_rain, typeof h.will_it_rain, String(h.chance_of_rain)]).toEqual([
            'string',
            'string',
            expect.stringMatching(/^\d+$/),
          ]);
      },
    ],
    [
      'repeated-hour',
      (hours) => {
        expect(hours).toHaveLength(49);
        // The first day fills indexes 0 to 23, so the repeated pair at 25 and 26 lies in the
        // second day. The entries share a time but differ in chance of rain, so the repeat is not
        // a plain copy.
        expect(hours[26].time_epoch).toBe(hours[25].time_epoch);
        expect(hours[26].chance_of_rain).not.toBe(hours[25].chance_of_rain);
      },
    ],
    ['hour-without-will-it-rain', (hours) => expect(hours.filter((h) => 'will_it_rain' in h)).toEqual([])],
    ['empty-air-quality', (hours) => expect(hours.every((h) => JSON.stringify(h.air_quality) === '{}')).toBe(true)],
    ['heavily-polluted', (hours) => expect(hours.every((h) => (h.air_quality as { pm2_5: number }).pm2_5 === 311)).toBe(true)],
    ['freezing', (hours) => expect(hours.every((h) => (h.temp_c as number) < 3)).toBe(true)],
  ])('gives forecast hours %s', async (shape, check) => {
    const { body } = await answerIn('/v1/forecast.json', [shape]);
    check(hoursOf(body));
  });

  it('can be asked for from another process, through the control endpoint', async () => {
    // With no path given, the answer goes to the next current-conditions request. Both shapes
    // apply to that one answer, and the place still comes from its q.
    await fetch(`${shaped.url}/__control/script`, {
      method: 'POST',
      body: JSON.stringify({ shapes: ['condition-trailing-space', 'zero-padded-localtime'] }),
    });
    const body = await (await fetch(`${shaped.url}/v1/current.json?key=${KEY}&q=Bandung&aqi=yes`)).json();
    expect([body.location.name, body.location.localtime, body.current.condition.text]).toEqual(['Bandung', '2026-12-19 09:05', 'Clear ']);
  });

  it('names every shape it knows', () => {
    // The list is copied because sort() reorders in place and ANSWER_SHAPES is shared. A new shape
    // must be added here in alphabetical position.
    expect([...ANSWER_SHAPES].sort()).toEqual([
      'condition-trailing-space',
      'empty-air-quality',
      'freezing',
      'heavily-polluted',
      'hour-string-numbers',
      'hour-without-will-it-rain',
      'repeated-hour',
      'zero-padded-localtime',
    ]);
  });
});
