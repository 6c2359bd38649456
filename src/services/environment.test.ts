/*
 * Checks the environment loader end to end: a scripted local HTTP server stands in for the weather
 * service and a fake platform for the device's location, while the loader's own code runs
 * unchanged. A test scripts the next answer, builds an environment through `rig`, runs a load,
 * then looks at the result, the captured log lines, the requests the server received and the calls
 * made on the platform. The server's clock is pinned to one moment, so the bodies built here equal
 * the ones it builds itself. Log lines also gather in one module-wide array that the last test
 * reads, so that test depends on the others having run before it.
 */
import * as fc from 'fast-check';

import { type AnswerShape, currentConditions, PLACES, type ScriptedResponse } from '../../tools/weather_server';
import { type FakeLocation, fakeLocation, type FakeLocationOptions } from '../testing/fake_location';
import { LOCATION_GAP } from '../testing/location_gap';
import { quiet, until } from '../testing/waits';
import { closedServiceUrl, weatherServiceFixture } from '../testing/weather_service';
import {
  coordinateText,
  createEnvironment,
  decodeBody,
  encodeQueryValue,
  EnvData,
  insecureAddressReason,
  isTlsOrProtocolFailure,
  type EnvironmentConfig,
  type LocationPlatform,
  type PermissionAnswer,
  placeholderEnvData,
} from './environment';

// A key that cannot turn up in a log line by accident.
const KEY = 'KEY-9f2c41e7-never-log-me';
/**
 * The `!` only silences the type checker. The tables below call `answer()` while the describe
 * blocks are being collected, so this entry must exist before any test starts.
 */
const JAKARTA = PLACES.find((p) => p.name === 'Jakarta')!;
// 14:05 in Jakarta (UTC+7).
const NOW = new Date(Date.UTC(2024, 4, 1, 7, 5));

/**
 * The server and `answer()` use the same fixed clock, which is what lets a test compare the logged
 * body with `answer()` field by field, local time included.
 */
const server = weatherServiceFixture({ key: KEY, now: () => NOW });
/**
 * Filled by every `rig` log function and not emptied between tests; the closing test searches it
 * for the key.
 */
const everyLogLine: string[] = [];

type Json = Record<string, any>;

/** The service's answer for Jakarta at 14:05, changed by `patch`. */
function answer(patch: (body: Json) => void = () => {}): Json {
  // The JSON round trip makes a deep copy, so a patch may delete or overwrite nested fields
  // without changing whatever `currentConditions` returned.
  const body = JSON.parse(JSON.stringify(currentConditions(JAKARTA, NOW))) as Json;
  patch(body);
  return body;
}

/** An answer to give later, as a rider answers a permission prompt. */
function answerLater() {
  // A promise runs its executor at once, so `give` already is the resolver when the function
  // returns. The no-op start value satisfies the compiler. A promise settles once, so a second
  // `give` changes nothing.
  let give: (answer: PermissionAnswer) => void = () => {};
  const answer = new Promise<PermissionAnswer>((resolve) => (give = resolve));
  return { answer, give: (a: PermissionAnswer) => give(a) };
}

/** `platform` whose permission request is answered with `answer`, when it settles. */
function withPrompt(platform: FakeLocation, answer: Promise<PermissionAnswer>): FakeLocation {
  // Changes the platform passed in and returns that same object, so its `calls` array stays the
  // one the other methods write to. Each request hands back the same promise: once it has settled,
  // later requests are answered straight away with the same answer.
  return Object.assign(platform, {
    requestForegroundPermissionsAsync: async () => {
      platform.calls.push('request');
      return answer;
    },
  });
}

/**
 * Builds an environment against the local server. `config` is spread after the defaults, so a test
 * can replace the address, key, fetch, clock or time limits; `location` comes last so that the
 * environment uses the very object returned to the test.
 */
function rig(config: Partial<EnvironmentConfig> = {}) {
  const lines: string[] = [];
  // The cast also lets a plain `LocationPlatform` through. A test that passes one can use the
  // fake's extra members only if its object really carries them.
  const location = (config.location ?? fakeLocation()) as FakeLocation;
  const env = createEnvironment({
    baseUrl: server.url,
    apiKey: KEY,
    // Passes on the address alone and drops the second argument, so an abort signal does not reach
    // the real fetch here. A load that times out with this default must therefore end by its own
    // timer. The test that checks the signal supplies its own fetch.
    fetch: (url) => fetch(url),
    log: (line) => {
      lines.push(line);
      everyLogLine.push(line);
    },
    ...config,
    location,
  });
  // Spreading the environment lets tests pull out single functions such as `loadEnvironment`, so
  // these must work without a `this`.
  return { ...env, lines, location };
}

/** The `q` value of the one request the server got, exactly as it arrived on the request line. */
function rawQuery(): string {
  // Expects a single request in the server's list, so it also fails when a load sends two or none.
  // Call it after the load has finished.
  expect(server.requests).toHaveLength(1);
  // Fixes the parameter order and allows no `&` inside a value: an unescaped `&` in the query
  // would add a part and break the match. The real key must be on the request line, although the
  // logged address shows it blank.
  const match = /^\/v1\/current\.json\?key=([^&]*)&q=([^&]*)&aqi=yes$/.exec(server.requests[0].url);
  expect(match).not.toBeNull();
  expect(match![1]).toBe(KEY);
  // Returned still percent-encoded, because the tests compare the exact bytes sent and not just
  // what they decode to.
  return match![2];
}

describe('failure table: what the fetch gives and what the load ends with', () => {
  // A row sets `script` to shape the server's answer, `base` to point the load at another address,
  // or leaves out whichever it doesn't need. `base` is a function so that the address is worked
  // out when the test runs and not while the table is built.
  type Row = {
    name: string;
    script?: ScriptedResponse;
    base?: () => Promise<string>;
    status: EnvData['status'];
    lastLine: RegExp;
  };
  // The rows draw one line through the failures: no connection, a dropped one, and statuses 429,
  // 502, 503 and 504 end as "Failed to Connect", which suggests trying again; refusals, status
  // 500, unreadable bodies and protocol errors end as "Data is Empty".
  const rows: Row[] = [
    { name: 'status 200 with every field', script: { json: answer() }, status: 'Success', lastLine: /^\{"location"/ },
    {
      name: 'status 400 with an error body',
      script: { status: 400, json: { error: { code: 1006, message: 'No matching location found.' } } },
      status: 'Data is Empty',
      lastLine: /^WeatherAPI error: \{"error":\{"code":1006,"message":"No matching location found\."\}\}$/,
    },
    {
      name: 'a connection refused (server closed)',
      base: closedServiceUrl,
      status: 'Failed to Connect',
      lastLine: /^WeatherAPI exception: .*ECONNREFUSED/,
    },
    {
      name: 'the connection dropped mid-body',
      script: { json: answer(), drop: 'mid-body' },
      status: 'Failed to Connect',
      lastLine: /^WeatherAPI exception: /,
    },
    {
      name: 'the connection dropped before any answer',
      script: { drop: 'before-headers' },
      status: 'Failed to Connect',
      lastLine: /^WeatherAPI exception: /,
    },
    {
      name: 'a body that is not JSON',
      script: { body: '<html>Bad gateway</html>' },
      status: 'Data is Empty',
      lastLine: /^WeatherAPI exception: SyntaxError/,
    },
    ...[429, 502, 503, 504].map((code) => ({
      name: `status ${code} (too many requests, or a gateway that could not reach the service)`,
      script: { status: code, json: { error: { code: 9999, message: `gateway ${code}` } } },
      status: 'Failed to Connect' as const,
      lastLine: new RegExp(`^WeatherAPI error: \\{"error":\\{"code":9999,"message":"gateway ${code}"\\}\\}$`),
    })),
    {
      name: 'status 503 with an HTML page',
      script: { status: 503, headers: { 'content-type': 'text/html' }, body: '<html>Service Unavailable</html>' },
      status: 'Failed to Connect',
      lastLine: /^WeatherAPI error: <html>Service Unavailable<\/html>$/,
    },
    {
      name: 'status 500',
      script: { status: 500, body: 'Internal Server Error' },
      status: 'Data is Empty',
      lastLine: /^WeatherAPI error: Internal Server Error$/,
    },
    {
      name: 'a missing field',
      script: { json: answer((b) => delete b.current.humidity) },
      status: 'Data is Empty',
      lastLine: /^WeatherAPI exception: TypeError: current\.humidity is missing/,
    },
    {
      name: 'a missing object',
      script: { json: answer((b) => delete b.current.air_quality) },
      status: 'Data is Empty',
      lastLine: /^WeatherAPI exception: TypeError: current\.air_quality is missing/,
    },
    {
      name: 'a text that is no decimal number where a number is rounded',
      script: { json: answer((b) => (b.current.temp_c = '0x1D')) },
      status: 'Data is Empty',
      lastLine: /^WeatherAPI exception: TypeError: current\.temp_c is missing or not a number/,
    },
    {
      name: 'an answer that does not speak HTTP',
      script: { raw: 'SSH-2.0-OpenSSH_9.6\r\n\r\n' },
      status: 'Data is Empty',
      lastLine: /^WeatherAPI exception: .*HTTP/,
    },
    {
      name: 'a TLS failure (https to a server that speaks plain http)',
      // The client opens with a TLS handshake that a plain HTTP server cannot answer. The server
      // is reachable all the same, so this counts as "Data is Empty" and not as a lost connection.
      base: async () => server.url.replace('http:', 'https:'),
      status: 'Data is Empty',
      lastLine: /^WeatherAPI exception: /,
    },
  ];

  it.each(rows)('$name gives $status', async ({ script, base, status, lastLine }) => {
    // The answer has to be scripted before the load starts, since the request goes out during the
    // load.
    if (script) server.script(script);
    const { loadEnvironment, lines } = rig(base ? { baseUrl: await base() } : {});
    const result = await loadEnvironment({ query: 'Jakarta' });

    // Every failure in this table resolves to an `EnvData`; none of them rejects. Callers must
    // look at `status` to tell a failure from data.
    expect(result).toBeInstanceOf(EnvData);
    expect(result.status).toBe(status);
    // Failed loads carry fixed filler values. A temperature of 0 beside a failed status is
    // therefore not a reading, and nothing from a half-read answer may leak into the result.
    if (status !== 'Success') {
      expect(result.location).toBe('');
      expect(result.weather).toEqual({ aqi: 0, uv: 0, temp: 0, humidity: 0, condition: 'Not Specified' });
    }
    // Only the last line is compared, because the number of lines before it depends on how far the
    // load got: a refused connection has no status or body to log.
    expect(lines[lines.length - 1]).toMatch(lastLine);
  });

  it('gives the service’s own refusal of a wrong key as "Data is Empty"', async () => {
    // No script here: the server checks the key itself and answers with its own error body, which
    // lands in the log unchanged behind the prefix.
    const { loadEnvironment, lines } = rig({ apiKey: 'not-the-key' });
    expect((await loadEnvironment({ query: 'Jakarta' })).status).toBe('Data is Empty');
    expect(lines[lines.length - 1]).toBe('WeatherAPI error: {"error":{"code":2006,"message":"API key provided is invalid."}}');
  });
});

describe('fetchEnvironment', () => {
  it('gives the conditions map with exactly its keys, and logs address, query, status and body', async () => {
    const { environmentService, lines } = rig();
    // This is the layer below `loadEnvironment`: it gives a plain map with separate `location` and
    // `localtime`, which the load later joins into one line.
    const map = await environmentService.fetchEnvironment('Jakarta');

    expect(map).toEqual({
      status: 'Success',
      location: 'Jakarta',
      localtime: '2024-05-01 14:05',
      region: 'Jakarta Raya',
      country: 'Indonesia',
      condition: 'Patchy rain nearby',
      temp: 29,
      humidity: 74,
      uv: 6,
      aqi: 109,
    });
    // Four lines and no more on success, in a fixed order. Other tests rely on that order when
    // they read the body from `lines[3]`.
    expect(lines).toHaveLength(4);
    // The logged address keeps `key=` but leaves its value out. The query gets its own line as
    // typed, and the status is logged as text.
    expect(lines.slice(0, 3)).toEqual([`${server.url}/v1/current.json?key=&q=Jakarta&aqi=yes`, 'Jakarta', '200']);
    expect(JSON.parse(lines[3])).toEqual(answer());
  });

  it.each([429, 502, 503, 504])('gives the failure marker for a %d, after the status, the body and the error line', async (code) => {
    const body = '{"error":{"code":9999,"message":"upstream unavailable"}}';
    server.script({ status: code, body });
    const { environmentService, lines } = rig();
    // The marker's key is `Status` with a capital, unlike `status` in the success map. `toEqual`
    // also rules out any further entries, so code reading the map must check for both spellings.
    expect(await environmentService.fetchEnvironment('Jakarta')).toEqual({ Status: 'Failed to Connect' });
    // The body appears twice for a gateway status: once as the ordinary body line and once after
    // the error prefix.
    expect(lines).toEqual([
      `${server.url}/v1/current.json?key=&q=Jakarta&aqi=yes`,
      'Jakarta',
      String(code),
      body,
      `WeatherAPI error: ${body}`,
    ]);
  });

  it('gives the failure marker under "Status" for a connection failure', async () => {
    server.script({ drop: 'before-headers' });
    expect(await rig().environmentService.fetchEnvironment('Jakarta')).toEqual({ Status: 'Failed to Connect' });
  });

  it.each([
    ['uv 3.5', (b: Json) => (b.current.uv = 3.5), { uv: 4 }],
    ['uv 2.5', (b: Json) => (b.current.uv = 2.5), { uv: 3 }],
    ['temperature -2.5', (b: Json) => (b.current.temp_c = -2.5), { temp: -3 }],
    ['humidity 74.5', (b: Json) => (b.current.humidity = 74.5), { humidity: 75 }],
  ])('rounds %s half away from zero', async (_name, patch, expected) => {
    // Half away from zero differs from the language's own rounding below zero: `Math.round(-2.5)`
    // gives -2, while -3 is expected here. It also differs from rounding half to even, which would
    // turn 2.5 into 2.
    server.script({ json: answer(patch) });
    expect(await rig().environmentService.fetchEnvironment('Jakarta')).toMatchObject(expected);
  });

  it('reads a PM2.5 written as 5 (no fraction) as 5.0', async () => {
    // Edits the JSON text directly, so the test controls how the number is written on the wire and
    // not just its value.
    const body = JSON.stringify(answer())
      .replace(/"pm2_5":[0-9.]+/, '"pm2_5":5')
      .replace(/"pm10":[0-9.]+/, '"pm10":10');
    // Makes sure the replacement took place. If the pattern stopped matching, the body would keep
    // its usual PM2.5 and the test would no longer be about a whole number.
    expect(body).toContain('"pm2_5":5,');
    server.script({ body });
    // PM2.5 5.0 gives 20.8 (21), PM10 10 gives 9.3 (9).
    expect(await rig().environmentService.fetchEnvironment('Jakarta')).toMatchObject({ aqi: 21 });
  });

  it('keeps a missing name, region, country or condition as an entry without a value', async () => {
    server.script({
      json: answer((b) => {
        // Covers both ways a text can be absent: the property deleted, and the property present
        // with the value null. Both have to come out as null.
        delete b.location.name;
        delete b.location.region;
        b.location.country = null;
        delete b.current.condition.text;
      }),
    });
    // `toMatchObject` does not accept undefined where null is expected, so this proves that the
    // entries are present with null and not merely left out of the map.
    expect(await rig().environmentService.fetchEnvironment('Jakarta')).toMatchObject({
      status: 'Success',
      location: null,
      region: null,
      country: null,
      condition: null,
    });
  });

  it('decodes a Latin-1 body with a declared charset from the bytes, without TextDecoder', async () => {
    const text = JSON.stringify(answer((b) => (b.location.name = 'São Tomé')));
    // The body goes out as a Buffer so that "ã" travels as the single Latin-1 byte; a string body
    // would leave the encoding to the server.
    server.script({ headers: { 'content-type': 'application/json; charset=ISO-8859-1' }, body: Buffer.from(text, 'latin1') });
    // Expo's TextDecoder on the device knows only UTF-8: make this one the same.
    const NodeTextDecoder = globalThis.TextDecoder;
    // Refuses labels other than UTF-8 with a RangeError, as a real decoder does for a label it
    // doesn't know. The body can then be read correctly only if the loader turns the Latin-1 bytes
    // into characters without this class.
    class Utf8OnlyDecoder extends NodeTextDecoder {
      constructor(label = 'utf-8', options?: TextDecoderOptions) {
        if (!['utf-8', 'utf8'].includes(label.toLowerCase())) throw new RangeError(`Unknown encoding: ${label}`);
        super(label, options);
      }
    }
    // Replaces the decoder for the whole process, not just for this test, hence the `finally` that
    // puts the old one back even when an expectation fails.
    globalThis.TextDecoder = Utf8OnlyDecoder as typeof TextDecoder;
    try {
      const { loadEnvironment, lines } = rig();
      const result = await loadEnvironment({ query: 'Jakarta' });
      expect(result.status).toBe('Success');
      expect(result.location).toBe(`São Tomé${LOCATION_GAP}14:05`);
      // The fourth log line is the body after decoding, so a wrong charset would show in the log
      // as well as in the result.
      expect(lines[3]).toContain('"name":"São Tomé"');
    } finally {
      globalThis.TextDecoder = NodeTextDecoder;
    }
  });

  it('decodes a JSON body without a charset as UTF-8', async () => {
    const text = JSON.stringify(answer((b) => (b.location.name = 'São Tomé')));
    // JSON with no declared charset is read as UTF-8. The fallback for other content types is
    // Latin-1, as the `decodeBody` table shows, so the content type matters here.
    server.script({ headers: { 'content-type': 'application/json' }, body: Buffer.from(text, 'utf8') });
    expect(await rig().environmentService.fetchEnvironment('Jakarta')).toMatchObject({ location: 'São Tomé' });
  });
});

describe('a request that never ends', () => {
  it.each<[string, ScriptedResponse]>([
    ['with no answer at all', { hang: 'before-headers' }],
    ['halfway through the body', { hang: 'mid-body', json: answer() }],
  ])(
    'is given up %s after the bound, as a lost connection, and its connection closed',
    async (_name, script) => {
      // The server accepts the request and then goes silent, so no socket error ever arrives. The
      // loader's own time limit is the only thing that can end the load.
      server.script(script);
      const signals: (AbortSignal | undefined)[] = [];
      const { loadEnvironment, lines } = rig({
        requestTimeoutMs: 150,
        // Hands `init` on to the real fetch, unlike the default in `rig`, so aborting the signal
        // really ends the request. Each signal is kept for the checks below.
        fetch: (url, init) => {
          signals.push(init?.signal);
          return fetch(url, init);
        },
      });
      const result = await loadEnvironment({ query: 'Jakarta' });
      expect(result.status).toBe('Failed to Connect');
      // The message names the bound that was in force, here 150 ms. The name TimeoutError
      // separates this case in the log from a dropped connection, though both give the same
      // status.
      expect(lines[lines.length - 1]).toMatch(/^WeatherAPI exception: TimeoutError: .*150 ms/);
      expect(signals).toHaveLength(1);
      // Giving up on the answer is not enough: the signal must be aborted too, or the hanging
      // connection would stay open after the load has returned.
      expect(signals[0]?.aborted).toBe(true);
    },
    3_000,
  );

  it('waits 20 s by default', async () => {
    // The request still travels over a real socket, and Node's I/O needs these three functions to
    // make progress. Faking them too would keep the request from arriving.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    try {
      server.script({ hang: 'before-headers' });
      let status: string | undefined;
      // Not awaited, because the load can end only after the clock is moved below. `status` stays
      // undefined until it does, which is what the checks read.
      void rig()
        .loadEnvironment({ query: 'Jakarta' })
        .then((r) => (status = r.status));
      // The request must be in flight before the clock moves; otherwise the test would measure a
      // load that hadn't yet sent anything.
      await until(() => server.requests.length > 0, { what: 'the request' });
      expect(server.requests).toHaveLength(1);
      // Stops one millisecond short of the bound and then adds the last one, so a default that is
      // shorter or longer by a single millisecond fails.
      await jest.advanceTimersByTimeAsync(19_999);
      expect(status).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(status).toBe('Failed to Connect');
    } finally {
      // Restored in `finally`, because fake timers left behind would freeze the real waits in
      // later tests.
      jest.useRealTimers();
    }
  });

  it('leaves a slow answer within the bound alone', async () => {
    // The answer takes 100 ms against a bound of 2,000 ms, so the timer must not end a load that
    // is merely slow.
    server.script({ json: answer(), delayMs: 100 });
    expect((await rig({ requestTimeoutMs: 2_000 }).loadEnvironment({ query: 'Jakarta' })).status).toBe('Success');
  });
});

describe('readings no instrument gives', () => {
  // Inclusive limits: the limit itself is a reading, a little past it is not.
  it.each<[string, number[], number[], (b: Json, v: number) => void]>([
    ['temperature', [-90, 60], [-90.1, 60.1, 1e21], (b, v) => (b.current.temp_c = v)],
    ['humidity', [0, 100], [-0.1, 100.1], (b, v) => (b.current.humidity = v)],
    ['UV index', [0, 30], [-0.1, 30.1, 12345678], (b, v) => (b.current.uv = v)],
    // A concentration a little below zero is scored (negative sub-index); below -10 it is a sentinel.
    ['PM2.5', [-10, -0.1, 0, 10_000], [-10.1, -999, 10_000.1], (b, v) => (b.current.air_quality.pm2_5 = v)],
    ['PM10', [-10, -0.1, 0, 10_000], [-10.1, -999, 10_000.1], (b, v) => (b.current.air_quality.pm10 = v)],
  ])('a %s reading is shown at its limits %p and refused past them %p', async (_name, kept, refused, patch) => {
    for (const value of kept) {
      // Scripted anew for each value, just before its load, since one script belongs to one
      // request.
      server.script({ json: answer((b) => patch(b, value)) });
      // The value is put beside the status on both sides, so a failure in the loop shows which
      // reading caused it.
      expect({ value, status: (await rig().loadEnvironment({ query: 'Jakarta' })).status }).toEqual({ value, status: 'Success' });
    }
    for (const value of refused) {
      server.script({ json: answer((b) => patch(b, value)) });
      const { loadEnvironment, lines } = rig();
      expect({ value, status: (await loadEnvironment({ query: 'Jakarta' })).status }).toEqual({ value, status: 'Data is Empty' });
      // A reading out of range is reported like a missing one, as a TypeError that names the
      // field. A single such reading fails the whole load; the other readings are not shown
      // without it.
      expect(lines[lines.length - 1]).toMatch(/^WeatherAPI exception: TypeError: current\./);
    }
  });
});

describe('a negative concentration', () => {
  it.each([
    // PM2.5 -5 scores -20.8 (-21), PM10 20 scores 18.5 (19): the larger is the index.
    ['PM2.5 -5 beside PM10 20', 19, -5, 20],
    // Both below zero: the index is below zero too, as the AQI rules give it.
    ['both -10', -9, -10, -10],
  ])('is scored as the AQI rules say: %s gives an AQI of %d', async (_name, aqi, pm25, pm10) => {
    // Sets both concentrations at once, because the index is the larger of two scores. With both
    // at -10, PM2.5 scores about -41.7 and PM10 about -9.3, so the result is -9.
    server.script({ json: answer((b) => Object.assign(b.current.air_quality, { pm2_5: pm25, pm10 })) });
    const result = await rig().loadEnvironment({ query: 'Jakarta' });
    expect([result.status, result.weather.aqi]).toEqual(['Success', aqi]);
  });
});

describe('current conditions in the shapes the service really sends', () => {
  it.each<[AnswerShape, Partial<Record<'status' | 'location' | 'condition' | 'aqi' | 'temp', unknown>>]>([
    // 14:05 has two digits either way; the padding shows on the line only before 10:00 (below).
    ['zero-padded-localtime', { status: 'Success', location: `Jakarta${LOCATION_GAP}14:05` }],
    ['condition-trailing-space', { status: 'Success', condition: 'Clear ' }],
    ['heavily-polluted', { status: 'Success', aqi: 349 }],
    ['freezing', { status: 'Success', temp: -1 }],
    // No readings is a missing field, as ever.
    ['empty-air-quality', { status: 'Data is Empty' }],
  ])('%s gives %p', async (shape, expected) => {
    // Here the server builds its own answer and applies the named shape to it, so no body is
    // passed. The trailing space in "Clear " must survive: the condition text is not trimmed.
    server.script({ shapes: [shape] });
    const { status, location, weather } = await rig().loadEnvironment({ query: 'Jakarta' });
    // Flattens the result into one object, so a row can name just the fields its shape affects and
    // `toMatchObject` ignores the rest.
    expect({ status, location, condition: weather.condition, aqi: weather.aqi, temp: weather.temp }).toMatchObject(expected);
  });
});

describe('decodeBody', () => {
  // "á" is the two bytes C3 A1 in UTF-8 and the single byte E1 in Latin-1, so decoding with the
  // wrong charset gives visibly different text.
  const utf8 = Buffer.from('Bogotá', 'utf8');
  const latin1 = Buffer.from('Bogotá', 'latin1');
  it.each([
    ['application/json', utf8, 'Bogotá'],
    ['application/json; charset=utf-8', utf8, 'Bogotá'],
    ['Application/JSON; Charset="UTF-8"', utf8, 'Bogotá'],
    ['application/json; charset=iso-8859-1', latin1, 'Bogotá'],
    ['text/html', latin1, 'Bogotá'],
    ['application/json; charset=x-unknown', latin1, 'Bogotá'],
    [null, latin1, 'Bogotá'],
    // UTF-8 bytes read by a JSON answer that declares Latin-1 come out as Latin-1 characters.
    ['application/json; charset=latin1', utf8, 'BogotÃ¡'],
  ])('%s', (contentType, bytes, expected) => {
    // A declared charset wins, whatever its letter case and with or without quotes. Without one,
    // JSON is read as UTF-8 and other types as Latin-1; an unknown charset also falls back to
    // Latin-1. `new Uint8Array(bytes)` copies the bytes, since a small Buffer may be a window onto
    // a larger shared block.
    expect(decodeBody(new Uint8Array(bytes), contentType)).toBe(expected);
  });
});

describe('the location line', () => {
  it.each([
    ['2024-05-01 14:05', 'Jakarta', `Jakarta${LOCATION_GAP}14:05`],
    ['2024-05-01 9:05', 'Jakarta', `Jakarta${LOCATION_GAP} 9:05`],
    ['2024-05-01 09:05', 'Jakarta', `Jakarta${LOCATION_GAP}09:05`],
    ['2024-05-01 14:05', undefined, `null${LOCATION_GAP}14:05`],
  ])('localtime %p and name %p give %p', async (localtime, name, line) => {
    server.script({
      json: answer((b) => {
        b.location.localtime = localtime;
        // An undefined name means that the property is removed. The line then shows the word
        // "null" in the name's place, and the load still succeeds.
        if (name === undefined) delete b.location.name;
        else b.location.name = name;
      }),
    });
    const result = await rig().loadEnvironment({ query: 'Jakarta' });
    expect(result.location).toBe(line);
    // The line ends with the last five characters of the local time, and the 34 before them are
    // the gap. For "2024-05-01 9:05" those five are " 9:05", with the space, so the time takes the
    // same width before ten o'clock.
    expect(result.location.slice(-39, -5)).toBe(LOCATION_GAP);
  });

  it.each([
    ['a missing localtime', (b: Json) => delete b.location.localtime],
    ['a localtime under five characters', (b: Json) => (b.location.localtime = '9:05')],
    ['a missing condition', (b: Json) => delete b.current.condition.text],
  ])('%s ends the load with an error for the caller', async (_name, patch) => {
    server.script({ json: answer(patch) });
    // These cases reject, whereas a missing reading gives "Data is Empty". The fetch accepts them,
    // as a null condition in the map shows; the error comes when the load builds its result.
    // "9:05" has four characters, one too few for the time. Callers must therefore handle a
    // rejection as well as a status.
    await expect(rig().loadEnvironment({ query: 'Jakarta' })).rejects.toThrow(TypeError);
  });

  it('builds the weather from the rounded readings', async () => {
    server.script({ json: answer() });
    const { weather, status } = await rig().loadEnvironment({ query: 'Jakarta' });
    expect(status).toBe('Success');
    // The index comes from the unrounded concentrations: PM2.5 38.85 scores about 109.2 and PM10
    // 52.17 about 48.3, and the larger is rounded to 109. The temperature 29.3 becomes 29.
    expect(weather).toEqual({ aqi: 109, uv: 6, temp: 29, humidity: 74, condition: 'Patchy rain nearby' });
  });
});

describe('the query on the request line', () => {
  it.each([
    ['Bandung', 'Bandung'],
    ['New York & Co', 'New%20York%20%26%20Co'],
    ['a=b#c+d%', 'a%3Db%23c%2Bd%25'],
    ['Bogotá "Centro"', 'Bogot%C3%A1%20%22Centro%22'],
    ['-6.2,106.8', '-6.2,106.8'],
  ])('a typed %p is sent as q=%s, as one value, with no location request', async (typed, sent) => {
    const { loadEnvironment, location } = rig();
    await loadEnvironment({ query: typed });
    // Compares the encoded form. A space goes out as %20 and a plus as %2B, because a bare plus
    // would be read back as a space. The comma stays as it is, so typed coordinates look the same
    // as a position sent by the app.
    expect(rawQuery()).toBe(sent);
    expect(new URL(server.requests[0].url, server.url).searchParams.getAll('q')).toEqual([typed]);
    // Counts the parameters by name: had the `&` in "New York & Co" gone out unescaped, a fourth
    // one would appear here.
    expect([...new URL(server.requests[0].url, server.url).searchParams.keys()]).toEqual(['key', 'q', 'aqi']);
    // A typed place must not touch the location platform at all, not even to check the service, so
    // that searching never opens a permission prompt.
    expect(location.calls).toEqual([]);
  });

  it.each([
    [{ latitude: -6.2146, longitude: 106.8451 }, '-6.2146,106.8451'],
    [{ latitude: -6, longitude: 12 }, '-6.0,12.0'],
    [{ latitude: 0.1 + 0.2, longitude: 1e-7 }, '0.30000000000000004,0.0000001'],
  ])('the position %p is sent as q=%s', async (position, sent) => {
    const { loadEnvironment } = rig({ location: fakeLocation({ position }) });
    const result = await loadEnvironment();
    // Whole numbers get ".0" and very small ones are written out without an exponent, so -6
    // becomes "-6.0" and 1e-7 becomes "0.0000001".
    expect(rawQuery()).toBe(sent);
    expect(result.status).toBe('Success');
  });

  it.each([
    ['20,000 letters', 'Bandung'.repeat(2_858).slice(0, 20_000), 'Bandung'.repeat(2_858).slice(0, 200)],
    ['201 letters', 'b'.repeat(201), 'b'.repeat(200)],
    ['200 letters', 'b'.repeat(200), 'b'.repeat(200)],
    ['an emoji across the cut', `${'b'.repeat(199)}\u{1F3CD}\u{FE0F}`, 'b'.repeat(199)],
    ['an emoji just inside the cut', `${'b'.repeat(198)}\u{1F3CD}x`, `${'b'.repeat(198)}\u{1F3CD}`],
  ])('a typed place of %s is sent cut to its first 200 characters, whole characters only', async (_name, typed, sent) => {
    const { loadEnvironment } = rig();
    await loadEnvironment({ query: typed });
    // The limit counts UTF-16 units, of which the emoji takes two. After 199 letters it would fill
    // units 200 and 201, so it is dropped whole and 199 letters are sent. After 198 it fills 199
    // and 200 and stays. Half an emoji would be a lone surrogate, which cannot be percent-encoded.
    expect(new URL(server.requests[0].url, server.url).searchParams.getAll('q')).toEqual([sent]);
  });

  it('an empty typed place counts as none: the position is used', async () => {
    const { loadEnvironment, location } = rig();
    // The empty string takes the same path as no query at all. If it were sent as it is, `q` would
    // be empty and the position never looked up.
    await loadEnvironment({ query: '' });
    expect(rawQuery()).toBe('-6.2146,106.8451');
    expect(location.calls).toContain('position accuracy=4');
  });
});

describe('the position', () => {
  // Refused, but may be asked again. With `canAskAgain` false the lookup ends at the permission
  // check and no request is made.
  const denied = { status: 'denied', canAskAgain: true };
  it.each([
    ['the location service is off', { servicesOn: false }, ['services']],
    ['the permission is refused when asked', { current: denied, requested: denied }, ['services', 'permission', 'request']],
    ['the permission was refused for good', { current: { status: 'denied', canAskAgain: false } }, ['services', 'permission']],
    [
      'the permission is refused on first asking',
      { current: { status: 'undetermined' }, requested: denied },
      ['services', 'permission', 'request'],
    ],
  ])('when %s, no position is asked for, the callback runs once and q is null,null', async (_name, options, calls) => {
    const response = jest.fn();
    const { loadEnvironment, location } = rig({ location: fakeLocation(options) });
    const result = await loadEnvironment({ response });

    // The list shows where the lookup stops: each step runs only if the one before allowed it, so
    // a service that is off means the permission isn't even read.
    expect(location.calls).toEqual(calls);
    expect(response).toHaveBeenCalledTimes(1);
    expect(response).toHaveBeenCalledWith();
    // A missing position does not end the load. The request still goes out with the text
    // "null,null" and the service's refusal decides the status, while the callback tells the
    // caller why.
    expect(rawQuery()).toBe('null,null');
    // The service finds no such place: 400.
    expect(result.status).toBe('Data is Empty');
  });

  it.each([
    ['already granted', {}, ['services', 'permission', 'position accuracy=4']],
    ['granted when asked', { current: { status: 'undetermined' } }, ['services', 'permission', 'request', 'position accuracy=4']],
    ['granted after an earlier refusal', { current: denied }, ['services', 'permission', 'request', 'position accuracy=4']],
    [
      'still undetermined after asking',
      { current: { status: 'undetermined' }, requested: { status: 'undetermined' } },
      ['services', 'permission', 'request', 'position accuracy=4'],
    ],
  ])('with the permission %s, one high-accuracy position is asked for', async (_name, options, calls) => {
    const response = jest.fn();
    const { locationService, location } = rig({ location: fakeLocation(options) });
    // Asking and getting "undetermined" back does not count as a refusal: the position is
    // requested anyway. An earlier refusal that may be asked again leads to a new request.
    expect(await locationService.getCurrentLocation()).toEqual({ latitude: -6.2146, longitude: 106.8451 });
    expect(location.calls).toEqual(calls);
    expect(response).not.toHaveBeenCalled();
  });

  it("asks for a fresh fix each time, never through the system's location settings dialog", async () => {
    const { locationService, location } = rig();
    await locationService.getCurrentLocation();
    // Moving the fake between two lookups would expose a cached position: the second result has to
    // be the new place.
    location.moveTo({ latitude: 3.5833, longitude: 98.6667 });
    expect(await locationService.getCurrentLocation()).toEqual({ latitude: 3.5833, longitude: 98.6667 });
    // Both requests must carry the same options. With `mayShowUserSettingsDialog` false, the
    // lookup cannot put a system dialog in front of the user.
    expect(location.positionRequests).toEqual([
      { accuracy: 4, mayShowUserSettingsDialog: false, timeInterval: 0 },
      { accuracy: 4, mayShowUserSettingsDialog: false, timeInterval: 0 },
    ]);
  });

  it.each<[string, FakeLocationOptions]>([
    ['the service check', { hangAt: 'services' }],
    ['the permission check', { hangAt: 'permission' }],
    ['the position request', { hangAt: 'position' }],
  ])(
    'when %s never answers, the load goes on after the bound without a position',
    async (_name, options) => {
      const response = jest.fn();
      // The bound covers each of the three steps that may hang, not only the position request. A
      // step that stays silent ends like a missing position, with one callback and a request for
      // "null,null".
      const { loadEnvironment } = rig({ location: fakeLocation(options), positionTimeoutMs: 100 });
      const result = await loadEnvironment({ response });
      expect(response).toHaveBeenCalledTimes(1);
      expect(rawQuery()).toBe('null,null');
      expect(result.status).toBe('Data is Empty');
    },
    3_000,
  );

  it('waits 20 s for a position by default', async () => {
    // All timers can be faked here: the fake platform does no network I/O, so nothing needs the
    // real ones.
    jest.useFakeTimers();
    try {
      const { locationService } = rig({ location: fakeLocation({ hangAt: 'position' }) });
      // Starts as a marker text because null is a valid outcome; it separates "no position" from
      // "not finished yet".
      let position: unknown = 'waiting';
      void locationService.getCurrentLocation().then((p) => (position = p));
      await jest.advanceTimersByTimeAsync(19_999);
      expect(position).toBe('waiting');
      await jest.advanceTimersByTimeAsync(1);
      expect(position).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('does not count the rider’s answer to the permission prompt against the bound: Allow after 25 s gives the position', async () => {
    jest.useFakeTimers();
    try {
      const prompt = answerLater();
      const { locationService, location } = rig({
        location: withPrompt(fakeLocation({ current: { status: 'undetermined' } }), prompt.answer),
      });
      let position: unknown = 'waiting';
      void locationService.getCurrentLocation().then((p) => (position = p));
      // 25 s is longer than the default bound of 20 s, so a timer left running during the prompt
      // would already have ended the lookup with null.
      await jest.advanceTimersByTimeAsync(25_000);
      expect(position).toBe('waiting');
      expect(location.calls).toEqual(['services', 'permission', 'request']);
      prompt.give({ status: 'granted', canAskAgain: true });
      // Moving the clock by 0 ms lets the pending promise steps run, so the grant works its way
      // through to the position without any time passing.
      await jest.advanceTimersByTimeAsync(0);
      expect(position).toEqual({ latitude: -6.2146, longitude: 106.8451 });
    } finally {
      jest.useRealTimers();
    }
  });

  it('bounds the fix after a slow grant: a position that never comes counts as none 20 s after Allow', async () => {
    jest.useFakeTimers();
    try {
      const prompt = answerLater();
      const { locationService } = rig({
        location: withPrompt(fakeLocation({ current: { status: 'undetermined' }, hangAt: 'position' }), prompt.answer),
      });
      let position: unknown = 'waiting';
      void locationService.getCurrentLocation().then((p) => (position = p));
      // The prompt stays open for three times the bound. The 20 s must then start afresh at the
      // grant: a timer that counted from the start of the lookup would end it at once.
      await jest.advanceTimersByTimeAsync(60_000);
      prompt.give({ status: 'granted', canAskAgain: true });
      await jest.advanceTimersByTimeAsync(19_999);
      expect(position).toBe('waiting');
      await jest.advanceTimersByTimeAsync(1);
      expect(position).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('gives no position when the rider refuses after a long prompt, whatever the bound', async () => {
    const prompt = answerLater();
    const response = jest.fn();
    const { loadEnvironment, location } = rig({
      location: withPrompt(fakeLocation({ current: { status: 'undetermined' } }), prompt.answer),
      positionTimeoutMs: 50,
    });
    // Kept as a promise, since the load cannot finish before the prompt is answered further down.
    const load = loadEnvironment({ response });
    await until(() => location.calls.includes('request'), { what: 'the permission prompt' });
    // The prompt stays open past the position's 50-ms bound: nothing is sent meanwhile.
    await quiet({ ms: 200 });
    // Nothing may be sent while the prompt is open. Sending "null,null" early would show a failure
    // to a user who is about to allow the position.
    expect(server.requests).toHaveLength(0);
    prompt.give({ status: 'denied', canAskAgain: true });
    expect((await load).status).toBe('Data is Empty');
    expect(response).toHaveBeenCalledTimes(1);
    expect(rawQuery()).toBe('null,null');
    expect(location.calls).toEqual(['services', 'permission', 'request']);
  });

  it('lets overlapping loads share one open prompt, and both get the position once it is allowed', async () => {
    const prompt = answerLater();
    const { loadEnvironment, location } = rig({
      location: withPrompt(fakeLocation({ current: { status: 'undetermined' } }), prompt.answer),
    });
    // Both loads start before either is awaited, so the second reaches the permission step while
    // the first one's request is still open. Two prompts at once is what the shared request
    // prevents.
    const first = loadEnvironment();
    const second = loadEnvironment();
    await until(() => location.calls.includes('request'), { what: 'the permission prompt' });
    // The second load joins the open prompt; it asks for none of its own.
    await quiet();
    expect(location.calls.filter((c) => c === 'request')).toEqual(['request']);
    prompt.give({ status: 'granted', canAskAgain: true });
    expect([(await first).status, (await second).status]).toEqual(['Success', 'Success']);
    expect(location.calls.filter((c) => c === 'request')).toEqual(['request']);
    // A later load asks again if it must: the shared request is not kept once answered.
    expect(server.requests.map((r) => new URL(r.url, server.url).searchParams.get('q'))).toEqual(['-6.2146,106.8451', '-6.2146,106.8451']);
  });

  it('does not call the callback when there is a position', async () => {
    const response = jest.fn();
    await rig().loadEnvironment({ response });
    expect(response).not.toHaveBeenCalled();
  });

  it('lets an error of the location service reach the caller, with no request sent', async () => {
    const { loadEnvironment } = rig({ location: fakeLocation({ position: new Error('Location request timed out') }) });
    // An error thrown by the platform differs from having no position: the load rejects with that
    // error, and no "null,null" request follows.
    await expect(loadEnvironment()).rejects.toThrow('Location request timed out');
    expect(server.requests).toHaveLength(0);
  });
});

describe('hearing of a grant', () => {
  /** A platform whose permission changes outside the app can be announced, as the browser's change event does. */
  function watchable(options: FakeLocationOptions = {}) {
    // A set, so a test can read how many subscriptions are open and see that stopping really
    // removes one.
    const listeners = new Set<(status: string) => void>();
    // The spread copies the fake's members by reference, so `calls` is still the array the fake
    // writes to. That is why a test below may cast this object back to `FakeLocation` and read it.
    const platform: LocationPlatform = {
      ...fakeLocation(options),
      watchPermission: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    return { platform, listeners, announce: (status: string) => listeners.forEach((l) => l(status)) };
  }

  it('tells each listener once when the rider’s answer to the request is a grant, and not after it has stopped', async () => {
    const prompt = answerLater();
    const { locationService, location } = rig({
      location: withPrompt(fakeLocation({ current: { status: 'undetermined' } }), prompt.answer),
    });
    const heard: string[] = [];
    const stopA = locationService.onGranted(() => heard.push('a'));
    locationService.onGranted(() => heard.push('b'));
    // Not awaited yet, because the lookup waits for the prompt. In between, the test checks that
    // opening the prompt alone notifies nobody.
    const lookup = locationService.getCurrentLocation();
    await until(() => location.calls.includes('request'), { what: 'the permission prompt' });
    expect(heard).toEqual([]);
    prompt.give({ status: 'granted', canAskAgain: true });
    await lookup;
    expect(heard).toEqual(['a', 'b']);
    stopA();
    // The fake still says undetermined, so the next lookup asks again and is granted again:
    // only the listener still there hears it.
    await locationService.getCurrentLocation();
    // The first answer is a settled promise, so the second lookup is granted without another
    // `give`. "a" has stopped and "b" is told again, so stopping one listener must leave the
    // others in place.
    expect(heard).toEqual(['a', 'b', 'b']);
  });

  it.each([
    ['a refusal', { status: 'denied', canAskAgain: true }],
    ['no answer either way', { status: 'undetermined', canAskAgain: true }],
  ])('tells nobody of %s', async (_name, answer) => {
    const { locationService } = rig({ location: fakeLocation({ current: { status: 'undetermined' }, requested: answer }) });
    const heard = jest.fn();
    locationService.onGranted(heard);
    // The second row still goes on to fetch a position, yet it must not count as a grant:
    // listeners go by the status "granted", not by whether a position was found.
    await locationService.getCurrentLocation();
    expect(heard).not.toHaveBeenCalled();
  });

  it('hears a grant the platform announces (the browser’s own controls), once per change to granted', async () => {
    const { platform, listeners, announce } = watchable({ current: { status: 'denied', canAskAgain: false } });
    const { locationService } = rig({ location: platform });
    const heard = jest.fn();
    const stop = locationService.onGranted(heard);
    expect(listeners.size).toBe(1);
    // With the permission refused for good, the lookup neither asks nor grants anything, so the
    // notifications counted below can come only from the platform's announcements.
    expect(await locationService.getCurrentLocation()).toBeNull();
    announce('granted');
    announce('granted');
    // The second announcement brings no change and is ignored. "denied" has to come in between
    // before another "granted" counts, so the last known status must be remembered.
    expect(heard).toHaveBeenCalledTimes(1);
    announce('denied');
    announce('granted');
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
    // Stopping the only listener must also end the subscription on the platform, or the platform
    // would go on calling into an environment nobody listens to.
    expect(listeners.size).toBe(0);
    announce('denied');
    announce('granted');
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('does not tell twice when the announcement and the request’s answer both say granted', async () => {
    const prompt = answerLater();
    const { platform, announce } = watchable({ current: { status: 'undetermined' } });
    const { locationService } = rig({ location: withPrompt(platform as FakeLocation, prompt.answer) });
    const heard = jest.fn();
    locationService.onGranted(heard);
    const lookup = locationService.getCurrentLocation();
    await until(() => (platform as FakeLocation).calls.includes('request'), { what: 'the permission prompt' });
    // Announced first, with the request's answer following. Both sources must share one remembered
    // status, so that the second finds the permission already granted and stays silent.
    announce('granted');
    prompt.give({ status: 'granted', canAskAgain: true });
    expect(await lookup).toEqual({ latitude: -6.2146, longitude: 106.8451 });
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('what a load knew beside its data', () => {
  // A fixed arrival time handed in as the clock, so the age arithmetic below can be compared to
  // the millisecond.
  const ARRIVED = Date.UTC(2026, 11, 19, 5, 40);

  it('gives a successful load’s query, the readings of its answer, unrounded, and when it was fetched', async () => {
    const { loadEnvironment, detailsOf } = rig({ now: () => ARRIVED });
    const data = await loadEnvironment();
    expect(data.status).toBe('Success');
    // The readings stay as the service gave them, 29.3 and 38.85, while the data itself holds the
    // rounded 29 and the index. Code that needs exact values must take them from here.
    expect(detailsOf(data)).toEqual({
      query: '-6.2146,106.8451',
      readings: { tempC: 29.3, humidity: 74, pm25: 38.85, pm10: 52.17 },
      placeNotFound: false,
      positionMissing: false,
      fetchedAtMs: ARRIVED,
    });
  });

  it.each([
    ['an answer kept twelve minutes by the edge', '720', ARRIVED - 720_000],
    ['an Age with spaces around it', ' 30 ', ARRIVED - 30_000],
    ['an Age of 0', '0', ARRIVED],
    ['an Age that is not a count of seconds', 'soon', ARRIVED],
    ['a negative Age', '-60', ARRIVED],
    ['an Age with a fraction', '12.5', ARRIVED],
  ])('counts %s as fetched that much earlier than it arrived', async (_what, age, fetchedAtMs) => {
    server.script({ json: answer(() => {}), headers: { age } });
    const { loadEnvironment, detailsOf } = rig({ now: () => ARRIVED });
    const data = await loadEnvironment({ query: 'Jakarta' });
    expect(data.status).toBe('Success');
    // `Age` counts seconds and is subtracted from the arrival time: "720" gives 720,000 ms
    // earlier. Spaces around the digits are allowed. Text, a minus sign or a fraction makes the
    // header count as absent, so the fetch time never lies after the arrival.
    expect(detailsOf(data)?.fetchedAtMs).toBe(fetchedAtMs);
  });

  it.each<[string, { query?: string; location?: FakeLocationOptions; script?: ScriptedResponse }, Record<string, unknown>]>([
    [
      'a typed place the service does not know (1006)',
      { query: 'Atlantis' },
      { query: 'Atlantis', readings: null, placeNotFound: true, positionMissing: false, fetchedAtMs: null },
    ],
    [
      'a typed place refused with another code',
      { query: 'Jakarta', script: { status: 400, json: { error: { code: 1003, message: 'Parameter q not provided.' } } } },
      { query: 'Jakarta', readings: null, placeNotFound: false, positionMissing: false, fetchedAtMs: null },
    ],
    [
      'a typed place that could not be asked for (lost connection)',
      { query: 'Jakarta', script: { drop: 'before-headers' } },
      { query: 'Jakarta', readings: null, placeNotFound: false, fetchedAtMs: null },
    ],
    // null,null is no place either, but nothing was typed.
    [
      'a position load without a position',
      { location: { servicesOn: false } },
      { query: 'null,null', readings: null, placeNotFound: false, positionMissing: true, fetchedAtMs: null },
    ],
    [
      'a position the service has no place for',
      { location: { position: { latitude: 95, longitude: 0 } } },
      { query: '95.0,0.0', placeNotFound: false, positionMissing: false },
    ],
    [
      'an answer with a field missing',
      { query: 'Jakarta', script: { json: answer((b) => delete b.current.uv) } },
      { query: 'Jakarta', readings: null, fetchedAtMs: null },
    ],
  ])('for %s', async (_name, { query, location, script }, expected) => {
    if (script) server.script(script);
    const { loadEnvironment, detailsOf } = rig(location ? { location: fakeLocation(location) } : {});
    const data = await loadEnvironment({ query });
    expect(data.status).not.toBe('Success');
    // Rows list only the details they are about. `placeNotFound` needs both the service's code
    // 1006 and a typed query: latitude 95 has no place either, but it was not typed, so it stays
    // false. `positionMissing` is for loads that had no position to send.
    expect(detailsOf(data)).toMatchObject(expected);
  });

  it('knows nothing of data that none of its loads gave, nor of another environment’s', async () => {
    const one = rig();
    const other = rig();
    const data = await one.loadEnvironment({ query: 'Bandung' });
    expect(one.detailsOf(data)?.query).toBe('Bandung');
    // Each environment keeps its own records, so data from one means nothing to another, even with
    // the same settings.
    expect(other.detailsOf(data)).toBeUndefined();
    expect(one.detailsOf(placeholderEnvData)).toBeUndefined();
    // The details belong to the object a load returned, not to its contents. A new `EnvData` has
    // none, even when it shares the same weather, so copying a result loses its details.
    expect(one.detailsOf(new EnvData('x', data.weather, 'Success'))).toBeUndefined();
  });
});

describe('the transport guard', () => {
  it.each([
    'http://example.com',
    'http://10.0.2.2:8080',
    'http://127.0.0.1.example.com',
    'http://localhost.example.com',
    'ftp://127.0.0.1',
    'not a url',
  ])('refuses %p: one log line, no request, "Data is Empty"', async (baseUrl) => {
    const sent: string[] = [];
    const { loadEnvironment, lines } = rig({
      baseUrl,
      // Records the address and then throws. If the guard let one through, the load would still
      // end in a failure, so the empty `sent` list is what proves that no request was tried.
      fetch: async (url) => {
        sent.push(url);
        throw new Error('must not be called');
      },
    });
    const result = await loadEnvironment({ query: 'Jakarta' });
    expect(result.status).toBe('Data is Empty');
    expect(sent).toEqual([]);
    // One line means the refusal comes before the address and query are logged. Plain http is
    // accepted for loopback hosts only: "127.0.0.1.example.com" merely begins like one, so the
    // check has to look at the whole host name.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^WeatherAPI exception: Error: .*(https|not a valid URL)/);
  });

  it.each([
    'https://api.weatherapi.com',
    'http://127.0.0.1:8080',
    'http://127.1.2.3',
    'http://localhost:3000',
    'http://[::1]:3000',
    'HTTP://LOCALHOST',
  ])('lets %p through', (baseUrl) => {
    // Null means there is no reason to refuse. Scheme and host are compared without regard to
    // case, and the whole 127.x.x.x range counts as loopback, as do `localhost` and `[::1]`.
    expect(insecureAddressReason(baseUrl)).toBeNull();
  });
});

describe('pure helpers', () => {
  it.each([
    [-6, '-6.0'],
    [12.5, '12.5'],
    [-6.2146, '-6.2146'],
    [1e-7, '0.0000001'],
    [-1.5e-10, '-0.00000000015'],
    [1e21, '1000000000000000000000.0'],
    [-0, '-0.0'],
    [null, 'null'],
  ])('coordinateText(%p) is %p', (value, text) => {
    // The sign of -0 is kept and 1e21, which JavaScript prints with an exponent, is written out in
    // full.
    expect(coordinateText(value)).toBe(text);
  });

  it('writes every coordinate so that it reads back the same, with a point and no exponent', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = coordinateText(value);
        expect(text).toMatch(/^-?\d+\.\d+$/);
        // `Object.is` is used because `===` treats 0 and -0 as equal and would miss a lost sign.
        // NaN and the infinities are left out of the generated values, as they have no decimal
        // form.
        expect(Object.is(Number(text), value)).toBe(true);
      }),
    );
  });

  it('encodes any text into one query value that decodes back to it', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        const encoded = encodeQueryValue(text);
        // The allowed characters leave out `&`, `#`, `+`, `=`, quotes and the space, each of which
        // would end the value, split it or be read back as something else.
        expect(encoded).toMatch(/^[A-Za-z0-9\-._~!$()*,;:@/?%]*$/);
        expect(new URLSearchParams(`q=${encoded}`).getAll('q')).toEqual([text]);
        // What the platform's URL parser sends is what was built.
        expect(new URL(`http://127.0.0.1/?q=${encoded}`).search).toBe(`?q=${encoded}`);
      }),
    );
  });
});

describe('telling a TLS or protocol failure from a connection failure', () => {
  // Copies the shape of a Node fetch error: the outer message just says "fetch failed", and the
  // real reason sits in `cause` with its code. The Android rows have no cause, so there the
  // message text has to decide.
  const withCause = (message: string, code?: string) =>
    Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new Error(message), { code }) });
  it.each([
    // Node's fetch
    ['connection refused', withCause('connect ECONNREFUSED 127.0.0.1:9', 'ECONNREFUSED'), false],
    ['connection reset', withCause('read ECONNRESET', 'ECONNRESET'), false],
    ['unknown host', withCause('getaddrinfo ENOTFOUND api.weatherapi.com', 'ENOTFOUND'), false],
    ['socket closed', withCause('other side closed', 'UND_ERR_SOCKET'), false],
    ['TLS record', withCause('wrong version number', 'ERR_SSL_WRONG_VERSION_NUMBER'), true],
    ['expired certificate', withCause('certificate has expired', 'CERT_HAS_EXPIRED'), true],
    ['self-signed certificate', withCause('self-signed certificate', 'DEPTH_ZERO_SELF_SIGNED_CERT'), true],
    ['not HTTP', withCause('Response does not match the HTTP/1.1 protocol', 'HPE_INVALID_CONSTANT'), true],
    // Expo's fetch on Android
    ['Android: no route', new Error('fetch failed: java.net.UnknownHostException: Unable to resolve host "api.weatherapi.com"'), false],
    ['Android: refused', new Error('fetch failed: java.net.ConnectException: Failed to connect to /10.0.2.2:443'), false],
    ['Android: handshake', new Error('fetch failed: javax.net.ssl.SSLHandshakeException: Chain validation failed'), true],
    // Browsers say nothing more
    ['browser', new TypeError('Failed to fetch'), false],
  ])('%s: %p', (_name, error, tls) => {
    // True sends a failure to "Data is Empty" and false to "Failed to Connect". An error that says
    // too little, like the browser's, counts as a connection failure.
    expect(isTlsOrProtocolFailure(error)).toBe(tls);
  });
});

describe('the key stays out of the log', () => {
  it('even when the answer or the error quotes the request address', async () => {
    // The scripted body quotes the request address, so the key could reach the log through the
    // service's answer even though the address line itself is written without it.
    server.script({ status: 404, body: 'Cannot GET /v1/current.json?key=KEY-9f2c41e7-never-log-me&q=x' });
    const first = rig();
    expect((await first.loadEnvironment({ query: 'x' })).status).toBe('Data is Empty');

    const second = rig({
      // The second way in: the error text of a failed fetch contains the full address, key
      // included, and that text is logged as the exception line.
      fetch: async (url) => {
        throw new TypeError(`Failed to fetch ${url}`);
      },
    });
    expect((await second.loadEnvironment({ query: 'x' })).status).toBe('Failed to Connect');

    for (const line of [...first.lines, ...second.lines]) expect(line).not.toContain(KEY);
    // Only the value is taken out; `key=` and the rest of the body remain, so the line is still
    // useful for finding the cause.
    expect(first.lines[first.lines.length - 1]).toBe('WeatherAPI error: Cannot GET /v1/current.json?key=&q=x');
  });

  it('in every line written by this file', () => {
    // Guards against an empty check: with no lines collected, the loop below would pass without
    // testing anything. The count comes from the tests above, so this one has to stay last and
    // fails when run by itself.
    expect(everyLogLine.length).toBeGreaterThan(100);
    for (const line of everyLogLine) expect(line).not.toContain(KEY);
  });
});
