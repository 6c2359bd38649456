/**
 * Property tests of the response path: whatever the weather service answers (any status, any
 * headers, any bytes, a connection cut short), the real fetch and loader over Node's fetch end
 * the way the failure table says, and never throw where they must not.
 *
 * The expected result comes from an oracle below that works from how each answer was built (the
 * charset the generator chose, the framing it sent), not from the service's own code. On a
 * failure fast-check prints the seed and the shrunk answer; rerun with FC_SEED=<seed> to replay.
 */
import zlib from 'node:zlib';

import * as fc from 'fast-check';

import { AirQuality } from '../models/airquality';
import { currentConditions, PLACES } from '../../tools/weather_server';
import { type ConditionsMap, createEnvironment, EnvData, type FetchResult } from './environment';
import { CURRENT_FIELD_PATHS } from '../testing/answer_fields';
import { grantedLocation } from '../testing/fake_location';
import { LOCATION_GAP } from '../testing/location_gap';
import { weatherServiceFixture } from '../testing/weather_service';

const KEY = 'KEY-prop-5d1e0b';
// 14:05 in Jakarta (UTC+7).
const NOW = new Date(Date.UTC(2024, 4, 1, 7, 5));
const seed = process.env.FC_SEED === undefined ? undefined : Number(process.env.FC_SEED);

const server = weatherServiceFixture({ key: KEY, now: () => NOW, resetEachTest: false });

// ---------------------------------------------------------------------------------------------
// Answers

/** How the generator wrote the content type, and how a reader must decode the body under it. */
type ContentType = { value: string; utf8: boolean };

/** Bytes that print short in a counterexample. */
class Body {
  constructor(readonly bytes: Uint8Array) {}

  [fc.toStringMethod](): string {
    const head = Buffer.from(this.bytes.subarray(0, 160)).toString('latin1');
    return `Body(${this.bytes.length} bytes: ${JSON.stringify(head)}${this.bytes.length > 160 ? '…' : ''})`;
  }
}

type Reply = {
  status: number;
  /** null: no content-type header at all. */
  contentType: ContentType | null;
  contentTypeName: string;
  extraHeaders: [string, string][];
  body: Body;
  /** identity; gzip done right; a gzip header over bytes that are not gzip; a gzip stream cut short. */
  encoding: 'identity' | 'gzip' | 'broken-gzip' | 'truncated-gzip';
  /** none; the socket closed before any answer; closed halfway through the body. */
  cut: 'none' | 'before-headers' | 'mid-body';
};

const mediaTypes = [
  { text: 'application/json', json: true },
  { text: 'Application/JSON', json: true },
  { text: 'text/plain', json: false },
  { text: 'text/html', json: false },
  { text: 'application/octet-stream', json: false },
  { text: '', json: false },
];

const charsets = [
  { text: 'utf-8', utf8: true },
  { text: 'UTF-8', utf8: true },
  { text: '"utf-8"', utf8: true },
  { text: 'utf8', utf8: true },
  { text: 'iso-8859-1', utf8: false },
  { text: 'ISO-8859-1', utf8: false },
  { text: 'latin1', utf8: false },
  // Not among the charsets the app decodes: read as Latin-1.
  { text: 'windows-1252', utf8: false },
  { text: 'utf-16', utf8: false },
  { text: 'x-unknown', utf8: false },
];

const contentTypeArb: fc.Arbitrary<ContentType | null> = fc.option(
  fc
    .record({
      media: fc.constantFrom(...mediaTypes),
      before: fc.constantFrom('', '; foo=bar', ';boundary=x'),
      charset: fc.option(
        fc.record({ charset: fc.constantFrom(...charsets), name: fc.constantFrom('; charset=', ';charset=', ' ; Charset=', '; CHARSET=') }),
      ),
      after: fc.constantFrom('', '; q=0.9', '; version=1'),
    })
    .map(({ media, before, charset, after }) => ({
      value: `${media.text}${before}${charset ? `${charset.name}${charset.charset.text}` : ''}${after}`,
      utf8: charset ? charset.charset.utf8 : media.json,
    })),
  { freq: 6 },
);

/** A value the generator wants written into the JSON text as it is (maybe not valid JSON at all). */
class RawToken {
  constructor(readonly text: string) {}
}

const rawTokens = [
  '1e400',
  '-1e400',
  '1E+309',
  '1e-400',
  '-0',
  '0.0',
  '12345678901234567890',
  '1.7976931348623157e308',
  '-1.7976931348623157e308',
  '4.9e-324',
  'NaN',
  'Infinity',
  '-Infinity',
  'undefined',
  '0x10',
  '.5',
  '+1',
  '01',
];

function nested(depth: number, kind: 'array' | 'object'): string {
  return kind === 'array' ? `${'['.repeat(depth)}${']'.repeat(depth)}` : `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
}

const deepArb = fc
  .record({ depth: fc.integer({ min: 1, max: 50_000 }), kind: fc.constantFrom<'array' | 'object'>('array', 'object') })
  .map(({ depth, kind }) => new RawToken(nested(depth, kind)));

/** What a field may be replaced with. */
const valueArb: fc.Arbitrary<unknown> = fc.oneof(
  fc.double(),
  fc.double({ min: -1000, max: 1000, noNaN: true }),
  fc.integer({ min: -200, max: 200 }).map((n) => n + 0.5),
  fc.integer(),
  fc.double({ noNaN: true }).map(String),
  fc.constantFrom(null, true, false, '', 'NaN', 'Infinity', '29.3', '1e400', 1.7e308, -1.7e308, 1.7976931348623157e308),
  fc.string({ maxLength: 12 }),
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 4 }), fc.integer(), { maxKeys: 3 }),
  fc.constantFrom(...rawTokens).map((t) => new RawToken(t)),
  deepArb,
);

// The fields the app reads, their parents, and a few it does not read.
const paths = [...CURRENT_FIELD_PATHS, 'location.lat', 'current.is_day'];

type Mutation = { path: string; value?: unknown; remove: boolean };

const mutationArb: fc.Arbitrary<Mutation> = fc.record({
  path: fc.constantFrom(...paths),
  value: valueArb,
  remove: fc.boolean(),
});

type Json = Record<string, unknown>;

function mutate(body: Json, { path, value, remove }: Mutation): void {
  const names = path.split('.');
  let parent: unknown = body;
  // Only JSON objects have fields: a raw token put in by an earlier mutation is a leaf, and
  // writing its text would put any value, even an object, into the JSON text.
  const isObject = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof RawToken);
  for (const name of names.slice(0, -1)) {
    if (!isObject(parent)) return;
    parent = (parent as Json)[name];
  }
  if (!isObject(parent)) return;
  const last = names[names.length - 1];
  if (remove) delete (parent as Json)[last];
  else (parent as Json)[last] = value;
}

/** JSON text with every RawToken written out as it is. */
function writeJson(value: unknown): string {
  const raws: string[] = [];
  const text = JSON.stringify(value, (_key, v: unknown) => {
    if (v instanceof RawToken) {
      raws.push(v.text);
      return `@@raw:${raws.length - 1}:7f3a@@`;
    }
    return v;
  });
  return text.replace(/"@@raw:(\d+):7f3a@@"/g, (_m, i: string) => raws[Number(i)]);
}

const answerTextArb = fc
  .record({ place: fc.constantFrom(...PLACES), mutations: fc.array(mutationArb, { maxLength: 4 }) })
  .map(({ place, mutations }) => {
    const body = currentConditions(place, NOW) as Json;
    for (const m of mutations) mutate(body, m);
    return writeJson(body);
  });

const bodyTextArb: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: answerTextArb, weight: 10 },
  // Truncated JSON.
  fc.tuple(answerTextArb, fc.double({ min: 0, max: 1, noNaN: true })).map(([text, at]) => text.slice(0, Math.floor(text.length * at))),
  // Nested far deeper than any answer, as the whole body.
  deepArb.map((raw) => raw.text),
  fc.json(),
  fc.constantFrom('', '<html>502 Bad Gateway</html>', 'null', '[]', '"text"', '42', 'true', '{}', '{"location":{}}', 'NaN'),
  fc.string({ unit: 'binary', maxLength: 60 }),
);

const bodyArb: fc.Arbitrary<Uint8Array> = fc.oneof(
  {
    arbitrary: fc
      .tuple(bodyTextArb, fc.constantFrom<BufferEncoding>('utf8', 'latin1'))
      .map(([text, enc]) => new Uint8Array(Buffer.from(text, enc))),
    weight: 5,
  },
  fc.uint8Array({ maxLength: 300 }),
);

// Two statuses are the HTTP client's business, not the app's, and are left out: a client without a
// proxy turns 407 ("proxy authentication required") into a network error, so Node's fetch rejects
// before the app sees a status, and Node's fetch sends the request again on 421 ("misdirected").
// The weather service sends neither.
const statusArb = fc.oneof(
  { arbitrary: fc.constant(200), weight: 6 },
  fc.constantFrom(201, 204, 205, 301, 304, 400, 401, 403, 404, 429, 500, 502, 503),
  fc.integer({ min: 200, max: 999 }).filter((status) => status !== 407 && status !== 421),
);

const extraHeadersArb = fc.array(
  fc.tuple(
    fc.constantFrom('X-Request-Id', 'Cache-Control', 'Server', 'Vary', 'Set-Cookie', 'X-Weatherapi-Qpm-Left', 'ETag', 'Content-Language'),
    fc.stringMatching(/^[!-~][ -~]{0,30}$/),
  ),
  { maxLength: 3 },
);

function replyArb(body: fc.Arbitrary<Uint8Array> = bodyArb): fc.Arbitrary<Reply> {
  return (
    fc
      .record({
        status: statusArb,
        contentType: contentTypeArb,
        contentTypeName: fc.constantFrom('Content-Type', 'content-type', 'CONTENT-TYPE'),
        extraHeaders: extraHeadersArb,
        body: body.map((bytes) => new Body(bytes)),
        encoding: fc.oneof(
          { arbitrary: fc.constant('identity' as const), weight: 8 },
          { arbitrary: fc.constant('gzip' as const), weight: 2 },
          fc.constantFrom('broken-gzip' as const, 'truncated-gzip' as const),
        ),
        cut: fc.oneof(
          { arbitrary: fc.constant('none' as const), weight: 10 },
          fc.constantFrom('before-headers' as const, 'mid-body' as const),
        ),
      })
      // Which of a cut and a broken gzip stream the client notices first is its own affair.
      .map((r) => (r.cut === 'mid-body' ? { ...r, encoding: 'identity' as const } : r))
      // Node 20's fetch never settles the body of a broken gzip stream longer than its 64 KB read
      // buffer (a fault of that client, not of the app; the app's 20-s request bound would end it
      // as a lost connection, far later than these runs wait).
      .map((r) => (r.encoding === 'broken-gzip' && r.body.bytes.length > 32_768 ? { ...r, encoding: 'identity' as const } : r))
  );
}

/** The bytes on the wire for one answer, written by hand so that every header is ours to choose. */
function wireBytes(r: Reply): Buffer {
  let payload = Buffer.from(r.body.bytes);
  if (r.encoding === 'gzip') payload = zlib.gzipSync(payload);
  if (r.encoding === 'broken-gzip') payload = Buffer.concat([Buffer.from('not gzip: '), payload]);
  if (r.encoding === 'truncated-gzip') {
    // Half the stream: Node's fetch, like browsers, unpacks a stream that lacks only its end.
    const whole = zlib.gzipSync(payload);
    payload = whole.subarray(0, Math.max(10, Math.floor(whole.length / 2)));
  }
  let declared = payload.length;
  if (r.cut === 'mid-body') {
    declared = Math.max(1, payload.length);
    payload = payload.subarray(0, Math.floor(payload.length / 2));
  }
  const lines = [`HTTP/1.1 ${r.status} Whatever`];
  if (r.contentType) lines.push(`${r.contentTypeName}: ${r.contentType.value}`);
  for (const [name, value] of r.extraHeaders) lines.push(`${name}: ${value}`);
  if (r.encoding !== 'identity') lines.push('Content-Encoding: gzip');
  lines.push(`Content-Length: ${declared}`, 'Connection: close');
  return Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1'), payload]);
}

function script(r: Reply, times: number): void {
  for (let i = 0; i < times; i++) server.script(r.cut === 'before-headers' ? { drop: 'before-headers' } : { raw: wireBytes(r) });
}

// ---------------------------------------------------------------------------------------------
// The oracle

type ExpectedMap = ConditionsMap;

type Expected =
  | { kind: 'map'; map: ExpectedMap }
  /** `logged`: which last log line goes with it. */
  | { kind: 'marker'; logged: 'error' | 'exception' }
  /** A gateway's status whose body may or may not unpack: the marker after the error line, or nothing after an exception. */
  | { kind: 'marker-or-nothing' }
  /** `logged`: which last log line goes with it. */
  | { kind: 'nothing'; logged: 'error' | 'exception' | 'either' };

const BAD = Symbol('bad');

const objectOf = (v: unknown): Json | typeof BAD => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : BAD);
const textOf = (v: unknown): string | null | typeof BAD => (v === undefined || v === null ? null : typeof v === 'string' ? v : BAD);
/** A finite number, or a text of an optional minus, digits and maybe a point with digits ("29.3"). */
const numberOf = (v: unknown): number | typeof BAD => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : BAD;
  if (typeof v !== 'string' || !/^-?\d+(\.\d+)?$/.test(v)) return BAD;
  return Number.isFinite(Number(v)) ? Number(v) : BAD;
};

/** Nearest whole number, halves away from zero; the fraction is taken exactly. */
function nearest(x: number): number {
  const a = Math.abs(x);
  const whole = Math.floor(a);
  const r = a - whole >= 0.5 ? whole + 1 : whole;
  return x < 0 ? -r : r;
}

/** The conditions map a parsed 200 answer must give, or BAD when it must give nothing. */
function mapOf(json: unknown): ExpectedMap | typeof BAD {
  const root = objectOf(json);
  if (root === BAD) return BAD;
  const location = objectOf(root.location);
  const current = objectOf(root.current);
  if (location === BAD || current === BAD) return BAD;
  const condition = objectOf(current.condition);
  const air = objectOf(current.air_quality);
  if (condition === BAD || air === BAD) return BAD;
  const texts = [location.name, location.localtime, location.region, location.country, condition.text].map(textOf);
  const numbers = [current.temp_c, current.humidity, current.uv, air.pm2_5, air.pm10].map(numberOf);
  if (texts.includes(BAD) || numbers.includes(BAD)) return BAD;
  const [name, localtime, region, country, text] = texts as (string | null)[];
  const [temp, humidity, uv, pm25, pm10] = numbers as number[];
  // A number past what any instrument reads counts as a value of the wrong kind.
  const within = (x: number, min: number, max: number) => x >= min && x <= max;
  if (
    !within(temp, -90, 60) ||
    !within(humidity, 0, 100) ||
    !within(uv, 0, 30) ||
    !within(pm25, -10, 10_000) ||
    !within(pm10, -10, 10_000)
  ) {
    return BAD;
  }
  const aqi = new AirQuality(pm25, pm10).aqi;
  return {
    status: 'Success',
    location: name,
    localtime,
    region,
    country,
    condition: text,
    temp: nearest(temp),
    humidity: nearest(humidity),
    uv: nearest(uv),
    aqi,
  };
}

function expectedOf(r: Reply): Expected {
  if (r.cut === 'before-headers') return { kind: 'marker', logged: 'exception' };
  // Too many requests, or a gateway that could not reach the service: an outage, once answered.
  const unreachable = [429, 502, 503, 504].includes(r.status);
  // A 204, 205 or 304 answer has no body, so cutting its body short cuts nothing.
  const bodiless = r.status === 204 || r.status === 205 || r.status === 304;
  if (r.cut === 'mid-body') return bodiless ? { kind: 'nothing', logged: 'error' } : { kind: 'marker', logged: 'exception' };
  // A body that cannot be unpacked is a protocol failure, not a lost connection. Half a gzip
  // stream may also unpack to half a body, which is no answer either.
  if (r.encoding === 'broken-gzip') return { kind: 'nothing', logged: bodiless ? 'error' : 'exception' };
  if (r.encoding === 'truncated-gzip') {
    if (unreachable) return { kind: 'marker-or-nothing' };
    return { kind: 'nothing', logged: bodiless ? 'error' : r.status === 200 ? 'exception' : 'either' };
  }
  if (unreachable) return { kind: 'marker', logged: 'error' };
  if (r.status !== 200) return { kind: 'nothing', logged: 'error' };
  const bytes = r.body.bytes;
  const text = r.contentType?.utf8 ? new TextDecoder().decode(bytes) : Buffer.from(bytes).toString('latin1');
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { kind: 'nothing', logged: 'exception' };
  }
  const map = mapOf(json);
  return map === BAD ? { kind: 'nothing', logged: 'exception' } : { kind: 'map', map };
}

// ---------------------------------------------------------------------------------------------
// The properties

function rig() {
  let count = 0;
  const last: string[] = [];
  const env = createEnvironment({
    baseUrl: server.url,
    apiKey: KEY,
    fetch: (url) => fetch(url),
    log: (line) => {
      count++;
      last.push(line.length > 300 ? `${line.slice(0, 300)}…` : line);
      if (last.length > 3) last.shift();
    },
    location: grantedLocation(),
  });
  return { ...env, lastLine: () => last[last.length - 1], count: () => count };
}

/** +0 for -0, so that a rounded -0.3 and the oracle's 0 compare equal. */
const plain = (map: object) => Object.fromEntries(Object.entries(map).map(([k, v]) => [k, typeof v === 'number' ? v + 0 : v]));

async function settle<T>(promise: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
  let timer: NodeJS.Timeout | undefined;
  const hung = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('no answer after 5 s')), 5000);
  });
  try {
    return { ok: true, value: await Promise.race([promise, hung]) };
  } catch (error) {
    return { ok: false, error };
  } finally {
    clearTimeout(timer);
  }
}

async function checkFetch(reply: Reply): Promise<void> {
  server.reset();
  script(reply, 1);
  const { environmentService, lastLine } = rig();
  const outcome = await settle(environmentService.fetchEnvironment('Jakarta'));
  expect(server.requests).toHaveLength(1);
  if (!outcome.ok) throw new Error(`fetchEnvironment threw: ${String(outcome.error)}`);
  const result: FetchResult = outcome.value;
  const expected = expectedOf(reply);

  if (expected.kind === 'map') {
    expect(result).not.toBeNull();
    expect(plain(result!)).toEqual(plain(expected.map));
    for (const name of ['temp', 'humidity', 'uv', 'aqi'] as const) {
      const value = (result as ExpectedMap)[name];
      expect(Number.isFinite(value) && Number.isInteger(value)).toBe(true);
    }
  } else if (expected.kind === 'marker') {
    expect(result).toEqual({ Status: 'Failed to Connect' });
    expect(lastLine()).toMatch(expected.logged === 'error' ? /^WeatherAPI error: / : /^WeatherAPI exception: /);
  } else if (expected.kind === 'marker-or-nothing') {
    if (result === null) expect(lastLine()).toMatch(/^WeatherAPI exception: /);
    else {
      expect(result).toEqual({ Status: 'Failed to Connect' });
      expect(lastLine()).toMatch(/^WeatherAPI error: /);
    }
  } else {
    expect(result).toBeNull();
    const line = { error: /^WeatherAPI error: /, exception: /^WeatherAPI exception: /, either: /^WeatherAPI (error|exception): / };
    expect(lastLine()).toMatch(line[expected.logged]);
  }
}

async function checkLoad(reply: Reply): Promise<void> {
  server.reset();
  script(reply, 1);
  const outcome = await settle(rig().loadEnvironment({ query: 'Jakarta' }));
  const expected = expectedOf(reply);

  if (expected.kind !== 'map') {
    if (!outcome.ok) throw new Error(`loadEnvironment threw: ${String(outcome.error)}`);
    expect(outcome.value).toBeInstanceOf(EnvData);
    if (expected.kind === 'marker-or-nothing') expect(['Failed to Connect', 'Data is Empty']).toContain(outcome.value.status);
    else expect(outcome.value.status).toBe(expected.kind === 'marker' ? 'Failed to Connect' : 'Data is Empty');
    expect(outcome.value.location).toBe('');
    return;
  }
  const { map } = expected;
  // The only loads that end in an error for the caller: no localtime, one under five
  // characters, or no condition text.
  if (map.localtime === null || map.localtime.length < 5 || map.condition === null) {
    expect(outcome.ok).toBe(false);
    expect((outcome as { error: unknown }).error).toBeInstanceOf(TypeError);
    return;
  }
  if (!outcome.ok) throw new Error(`loadEnvironment threw: ${String(outcome.error)}`);
  const data = outcome.value;
  expect(data.status).toBe('Success');
  expect(data.location).toBe(`${map.location ?? 'null'}${LOCATION_GAP}${map.localtime.slice(-5)}`);
  expect(plain({ ...data.weather })).toEqual(
    plain({ aqi: map.aqi, uv: map.uv, temp: map.temp, humidity: map.humidity, condition: map.condition }),
  );
}

describe('the response path under any answer', () => {
  it('fetchEnvironment never throws and gives exactly what the failure table says', async () => {
    await fc.assert(fc.asyncProperty(replyArb(), checkFetch), { numRuns: 600, seed });
  }, 60_000);

  it('loadEnvironment ends in one of its statuses, or in an error only for a missing time or condition', async () => {
    await fc.assert(fc.asyncProperty(replyArb(), checkLoad), { numRuns: 400, seed });
  }, 60_000);

  it('takes bodies of several megabytes', async () => {
    const hugeBody = fc.oneof(
      // A valid answer padded with a field nothing reads, or with a place name of megabytes.
      fc.record({ megabytes: fc.integer({ min: 2, max: 6 }), where: fc.constantFrom('padding', 'name') }).map(({ megabytes, where }) => {
        const body = currentConditions(PLACES[0], NOW) as { location: Json; current: Json };
        const filler = 'é'.repeat((megabytes * 1024 * 1024) / 2);
        if (where === 'name') body.location.name = filler;
        else body.current.padding = filler;
        return new Uint8Array(Buffer.from(JSON.stringify(body), 'utf8'));
      }),
      fc.integer({ min: 2, max: 6 }).map((megabytes) => new Uint8Array(megabytes * 1024 * 1024).fill(0x7b)),
    );
    await fc.assert(
      fc.asyncProperty(replyArb(hugeBody), async (reply) => {
        await checkFetch(reply);
        await checkLoad(reply);
      }),
      { numRuns: 6, seed },
    );
  }, 60_000);
});

describe('answers the properties found', () => {
  const answer = (patch: (b: { location: Json; current: Json & { air_quality: Json } }) => void) => {
    const body = currentConditions(PLACES[0], NOW) as { location: Json; current: Json & { air_quality: Json } };
    patch(body);
    return new Uint8Array(Buffer.from(JSON.stringify(body)));
  };
  const base: Reply = {
    status: 200,
    contentType: { value: 'application/json', utf8: true },
    contentTypeName: 'Content-Type',
    extraHeaders: [],
    body: new Body(answer(() => {})),
    encoding: 'identity',
    cut: 'none',
  };

  it.each<[string, Partial<Reply>, FetchResult | 'map']>([
    ['a PM10 reading so large the index overflows', { body: new Body(answer((b) => (b.current.air_quality.pm10 = 1.7e308))) }, null],
    ['a gzip body that is not gzip', { encoding: 'broken-gzip' }, null],
    ['a gzip body cut short', { encoding: 'truncated-gzip' }, null],
    ['a gzip body done right', { encoding: 'gzip' }, 'map'],
    [
      'no content type, UTF-8 bytes read as Latin-1',
      { contentType: null, body: new Body(answer((b) => (b.location.name = 'São Tomé'))) },
      'map',
    ],
  ])('%s', async (_name, patch, expected) => {
    const reply = { ...base, ...patch };
    await checkFetch(reply);
    await checkLoad(reply);
    server.reset();
    script(reply, 1);
    const result = await rig().environmentService.fetchEnvironment('Jakarta');
    if (expected === 'map') expect(result).toMatchObject({ status: 'Success' });
    else expect(result).toEqual(expected);
  });
});
