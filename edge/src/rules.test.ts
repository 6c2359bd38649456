/**
 * The edge's pure rules, table by table: snapping and names, which requests go on, the upstream
 * address, cache lifetimes, taking the key out of a body, and reading the settings.
 */
import assert from 'node:assert/strict';
import { describe, it, vi } from 'vitest';

import { OUTLOOK_CELL_DEGREES } from '../../src/models/outlook';
import { cacheSecondsFor, judgeUpstream, withoutKey } from './answers';
import { clientKey } from './clients';
import {
  gridDecimals,
  isRefusal,
  nearbyCells,
  nearbyKeys,
  normalisePlaceName,
  readApiRequest,
  snapPosition,
  upstreamUrl,
  type ApiRequest,
} from './queries';
import { Reservoir, shareLimits } from './reservoir';
import { DEFAULTS, NUMBER_SETTINGS, readSettings, SETTING_NAMES } from './settings';
import { FRESH_SPREAD, MEMORY_ENTRIES } from './shared_answer';
import { staticDecision } from './static_files';

/**
 * The text goes through URLSearchParams first, so a table row is decoded as a real address would
 * be: "%2B" arrives as a plus sign and a bare "+" as a space. A refusal comes back as a value and
 * is not thrown, so callers have to test for it.
 */
const read = (query: string, grid = 0.01, route: 'current' | 'forecast' = 'current') =>
  readApiRequest(route, new URLSearchParams(query), grid);

/**
 * Throws on a refusal instead of returning it. Two refused queries would both have an undefined
 * cacheKey, and a test that compares keys would then pass without comparing anything.
 */
function accepted(query: string, grid = 0.01, route: 'current' | 'forecast' = 'current'): ApiRequest {
  const result = read(query, grid, route);
  if (isRefusal(result)) throw new Error(`refused ${query}: ${result.message}`);
  return result;
}

// These rows call snapPosition, which tidies the text itself. readApiRequest tidies once and then
// calls snapTidied, so both ways end in the same parsing and rounding.
describe('snapping a position to the grid', () => {
  // Each coordinate is divided by the grid, rounded to whole steps and multiplied back. On 0.01,
  // -6.2146 is -621.46 steps, so -621 and "-6.21"; 106.8451 is 10684.51 steps, so 10685 and
  // "106.85". On 0.02 the same position is -310.73 and 5342.26 steps, which gives -311 and 5342,
  // or "-6.22,106.84". Values that round to zero steps are written without a minus sign, otherwise
  // one cell would have two keys.
  const cases: [string, number, string | null][] = [
    ['-6.2146,106.8451', 0.01, '-6.21,106.85'],
    ['-6.2149,106.8449', 0.01, '-6.21,106.84'],
    [' -6.2146 , 106.8451 ', 0.01, '-6.21,106.85'],
    ['-6.2146,106.8451', 0.005, '-6.215,106.845'],
    ['-6.2146,106.8451', 0.02, '-6.22,106.84'],
    ['-6.0,106.0', 0.01, '-6.00,106.00'],
    ['-0.001,-0.004', 0.01, '0.00,0.00'],
    ['90,180', 0.02, '90.00,180.00'],
    ['-90.0,-180.0', 0.01, '-90.00,-180.00'],
    ['91,0', 0.01, null],
    ['0,180.5', 0.01, null],
    ['null,null', 0.01, null],
    ['Jakarta', 0.01, null],
    ['-6.2,106.8,1', 0.01, null],
    ['1e1,2', 0.01, null],
    // Read leniently: a plus sign, leading zeros, spaces, a point with no digits on one side.
    ['+6.2,106.8', 0.01, '6.20,106.80'],
    ['0006.2146123,106.8451234', 0.01, '6.21,106.85'],
    ['-06.2146,+0106.8451', 0.01, '-6.21,106.85'],
    ['- 6.2146 , + 106.8451', 0.01, '-6.21,106.85'],
    ['-.5,100.', 0.01, '-0.50,100.00'],
    ['\u00a06.2,106.8\u3000', 0.01, '6.20,106.80'],
    ['++6.2,106.8', 0.01, null],
    ['0x10,20', 0.01, null],
    ['.,1', 0.01, null],
    ['6.2146', 0.01, null],
    ['-6.2146 106.8451', 0.01, null],
    ['Infinity,0', 0.01, null],
    // Decimal digits of any script are read as the digits they are.
    ['\u0664\u0660.11,50.22', 0.01, '40.11,50.22'],
    ['-\u0666.\u0662\u0661\u0664\u0666,\u0661\u0660\u0666.\u0668\u0664\u0665\u0661', 0.01, '-6.21,106.85'],
    ['\u06f6.\u06f2,\u06f1\u06f0\u06f6.\u06f8', 0.01, '6.20,106.80'],
    ['-\u096c.\u0968\u0967\u096a\u096c,\u0967\u0966\u096c.\u096e\u096a\u096b\u0967', 0.01, '-6.21,106.85'],
    ['\u09ec.2,1\u09e6\u09ec.8', 0.01, '6.20,106.80'],
    ['\u{1d7d4}.2,\u{1d7cf}\u{1d7ce}\u{1d7d4}.8', 0.01, '6.20,106.80'],
    ['\u{1e956}.2,106.8', 0.01, '6.20,106.80'],
    ['\u0664\u0660\u066b11,50.22', 0.01, null],
  ];
  for (const [query, grid, cell] of cases) {
    // The query is quoted as JSON so that leading spaces, which some rows differ by, can be seen
    // in the test's name.
    it(`${JSON.stringify(query)} on ${grid}° gives ${cell}`, () => assert.equal(snapPosition(query, grid), cell));
  }

  it('counts the grid decimals as written', () => {
    // Small numbers print with an exponent: 2.5e-7 has 7 from the exponent and 1 from the digit
    // after the mantissa's point, so 8 decimals. 0.0001 still prints in plain form and counts as
    // 4. The index that map also passes is ignored, since gridDecimals takes one parameter.
    assert.deepEqual([0.01, 0.005, 0.02, 0.1, 1, 0.0001, 2.5e-7].map(gridDecimals), [2, 3, 2, 1, 0, 4, 8]);
  });
});

describe('what is shared: the cache key', () => {
  it('is the same for positions in one cell and for spellings of one name', () => {
    // In the first pair -6.2102 is -621.02 steps and 106.8460 is 10684.6, so both land in the cell
    // "-6.21,106.85". A tab (%09) inside a name is let through and becomes a space, the Kelvin
    // sign folds to a plain k, and a missing aqi is filled with "yes", so it keys like an explicit
    // one. The client's key and unknown parameters take no part.
    const same: [string, string][] = [
      ['q=-6.2146,106.8451&aqi=yes', 'q=-6.2102,106.8460&aqi=yes'],
      ['q=Jakarta&aqi=yes', 'q=%20%20jAKARTA%20&aqi=yes'],
      ['q=New%20York%20%26%20Co&aqi=yes', 'q=new%20%20york%09%26%20co&aqi=yes'],
      ['q=Jakarta&aqi=yes&key=a', 'q=Jakarta&key=b&aqi=yes&extra=1'],
      ['q=Jakarta&aqi=yes', `q=${encodeURIComponent('Ja\u212Aarta\u3000')}&aqi=yes`],
      ['q=Jakarta&aqi=yes', 'q=Jakarta'],
      ['q=6.2146,106.8451&aqi=yes', 'q=%2B0006.2146,+106.8451&aqi=yes'],
    ];
    // Both sides go through accepted, so a pair can only match when both queries were taken.
    for (const [a, b] of same) assert.equal(accepted(a).cacheKey, accepted(b).cacheKey, `${a} / ${b}`);
  });

  it('differs between cells, names, routes and forwarded parameters', () => {
    // The first two positions are 0.01 degrees apart, -621.46 against -620.46 steps, and so fall
    // in neighbouring cells. The two forecast keys differ in days alone: without the forwarded
    // parameters in the key, a one-day answer could be handed to a request for two days.
    const keys = [
      accepted('q=-6.2146,106.8451&aqi=yes').cacheKey,
      accepted('q=-6.2046,106.8451&aqi=yes').cacheKey,
      accepted('q=Jakarta&aqi=yes').cacheKey,
      accepted('q=Jakarta&aqi=yes&days=2&alerts=no', 0.01, 'forecast').cacheKey,
      accepted('q=Jakarta&aqi=yes&days=1&alerts=no', 0.01, 'forecast').cacheKey,
    ];
    // The set drops equal keys, so its size falls below the array's length as soon as any two of
    // them collide.
    assert.equal(new Set(keys).size, keys.length);
  });

  it('normalises a name: NFKC, trimmed, inner white space of any kind as one space, lower case', () => {
    // Three mechanisms share the work. NFKC turns full-width letters and the Kelvin sign into
    // plain ones and joins "e" with its combining accent; the white-space step collapses tabs,
    // no-break and ideographic spaces; lower-casing comes last. "ÇANKAYA" is still not ASCII after
    // lower-casing, so it is tidied a second time.
    const cases: [string, string][] = [
      ['  Jakarta ', 'jakarta'],
      ['NEW   York', 'new york'],
      ['Kota\tTua', 'kota tua'],
      ['ÇANKAYA', 'çankaya'],
      ['Ja\u212Aarta', 'jakarta'],
      ['Surabaya\u3000', 'surabaya'],
      ['\u00a0Kota\u2003\u2009Tua\u202f', 'kota tua'],
      ['Ｂａｎｄｕｎｇ', 'bandung'],
      ['Cafe\u0301', 'café'],
    ];
    // Whole lists are compared, so one failure shows the results of all the names together.
    assert.deepEqual(
      cases.map(([name]) => normalisePlaceName(name)),
      cases.map(([, expected]) => expected),
    );
  });

  it('sends upstream exactly what it keeps: the normalised name, a position as its cell', () => {
    // The Kelvin sign sits between "Y" and "ork", which is why the expected name has both a y and
    // a k.
    const name = accepted(`q=${encodeURIComponent(' New  Y\u212Aork\u3000')}`);
    assert.equal(name.upstreamQuery, 'new ykork');
    assert.equal(name.cell, null);
    // The space is written as %20 and aqi=yes is present although the query gave none: defaults
    // are filled in before the key is built.
    assert.equal(name.cacheKey, 'current?q=new%20ykork&aqi=yes');
    // The position goes out as its cell and not as the rider's own coordinates. An answer fetched
    // for the exact point would otherwise be stored under a key that names the cell.
    assert.equal(accepted('q=-6.2146,106.8451').upstreamQuery, '-6.21,106.85');
  });

  it('normalises a query once: never for ASCII, once for a name already in lower case', () => {
    // The numbers count calls to String.prototype.normalize. ASCII text skips it. "çankaya" is
    // folded once and then left alone because lower-casing changes nothing. The Arabic-Indic
    // position is plain ASCII after its first pass. "ÇANKAYA" changes in lower case and stays
    // non-ASCII, so it needs the second pass.
    const cases: [string, number][] = [
      ['q=-6.2146,106.8451&aqi=yes', 0],
      ['q=Jakarta&aqi=yes', 0],
      ['q=%20new%20%20york%20&aqi=yes', 0],
      [`q=${encodeURIComponent('çankaya')}&aqi=yes`, 1],
      [`q=${encodeURIComponent('\u0664\u0660.11,50.22')}&aqi=yes`, 1],
      [`q=${encodeURIComponent('ÇANKAYA')}&aqi=yes`, 2],
    ];
    // The spy still calls the real method, so the queries are normalised as usual while the calls
    // are counted.
    const normalize = vi.spyOn(String.prototype, 'normalize');
    const seen: [string, number][] = [];
    try {
      for (const [query] of cases) {
        // Cleared before each query, because the spy adds up calls and each row expects its own
        // count.
        normalize.mockClear();
        accepted(query);
        seen.push([query, normalize.mock.calls.length]);
      }
    } finally {
      // The spy sits on the prototype that all strings share, so it has to come off even when a
      // query throws; otherwise the tests after this one would run with it in place.
      normalize.mockRestore();
    }
    assert.deepEqual(seen, cases);
  });

  it('reads the digits of any script as ASCII digits, in positions and in names', () => {
    // Full-width digits are folded by NFKC itself, the other scripts' digits by their distance
    // from the zero of their block: Thai U+0E51 is one past U+0E50, so it reads as 1. The last two
    // rows have no cell because a query counts as a position only when a digit comes first, after
    // optional signs, points and spaces.
    const cases: [string, string, string | null][] = [
      ['\u0664\u0660.11,50.22', '40.11,50.22', '40.11,50.22'],
      ['\u0966\u096c.\u0968\u0967,\u0967\u0966\u096c.\u096e\u096b', '6.21,106.85', '6.21,106.85'],
      ['\uff16.\uff12,\uff11\uff10\uff16.\uff18', '6.20,106.80', '6.20,106.80'],
      ['Jalan \u0663', 'jalan 3', null],
      ['Soi \u0e51\u0e52', 'soi 12', null],
    ];
    for (const [q, upstream, cell] of cases) {
      const request = accepted(`q=${encodeURIComponent(q)}`);
      assert.deepEqual([request.upstreamQuery, request.cell], [upstream, cell], q);
      // The expected key is built from the upstream text and not from the raw query, so this also
      // holds the key and the query sent upstream together.
      assert.equal(request.cacheKey, `current?q=${encodeURIComponent(upstream).replace(/%2C/g, ',')}&aqi=yes`, q);
    }
  });
});

describe('requests that go no further', () => {
  // The order of the checks decides the code. A q of CR/LF alone is blank once trimmed and gives
  // 1003 before the control-character test is reached; the same characters inside a name give
  // 1005. The broken escape decodes to U+FFFD, which is refused as unsendable. U+FDFA grows to 18
  // characters in NFKC, so 20 of them pass the first length check and fail the second at 360.
  const cases: [string, string, number][] = [
    ['no q', 'aqi=yes', 1003],
    ['an empty q', 'q=&aqi=yes', 1003],
    ['a q of spaces', 'q=%20%20', 1003],
    ['a q of CR/LF', 'q=%0D%0A', 1003],
    ['CR/LF inside q', 'q=Ja%0D%0Akarta', 1005],
    ['a NUL inside q', 'q=Ja%00karta', 1005],
    ['a broken UTF-8 escape (a lone surrogate)', 'q=%ED%A0%80', 1005],
    ['257 characters', `q=${'a'.repeat(257)}`, 1005],
    ['10,000 characters', `q=${'a'.repeat(10_000)}`, 1005],
    ['two q values', 'q=Jakarta&q=Medan', 1005],
    ['an unknown aqi value', 'q=Jakarta&aqi=maybe', 1005],
    ['aqi=no, which the app never sends', 'q=Jakarta&aqi=no', 1005],
    ['two aqi values', 'q=Jakarta&aqi=yes&aqi=no', 1005],
    ['a q that starts like a number but is not a position', 'q=0006.2146123%20106.8451234', 1005],
    ['a position out of range', 'q=-91,106.8', 1005],
    ['a position with three parts', 'q=-6.2,106.8,1', 1005],
    ['signs and points before a number', 'q=%2B%2B6.2,106.8', 1005],
    ['a position in Arabic-Indic digits with the Arabic decimal separator', `q=${encodeURIComponent('\u0664\u0660\u066b11,50.22')}`, 1005],
    ['a name that becomes too long in NFKC', `q=${encodeURIComponent('\ufdfa'.repeat(20))}`, 1005],
  ];
  for (const [what, query, code] of cases) {
    it(`refuses ${what} with ${code}`, () => {
      const result = read(query);
      // Besides failing with the query's text, this narrows the result to a refusal, so that its
      // code can be read on the next line.
      assert.ok(isRefusal(result), `${query} was accepted`);
      assert.equal(result.code, code);
    });
  }

  it('takes 256 characters, counted as characters, not UTF-16 units', () => {
    assert.equal(isRefusal(read(`q=${'a'.repeat(256)}`)), false);
    // Each emoji is two UTF-16 units, so this q has a string length of 512 but spreads into 256
    // code points. It also shows that proper surrogate pairs are not mistaken for lone ones.
    assert.equal(isRefusal(read(`q=${encodeURIComponent('😀'.repeat(256))}`)), false);
  });

  it('checks the forecast parameters', () => {
    // Values are compared as text with the route's short list and are not parsed as numbers, so
    // "02" is refused although it equals 2. Each accepted value multiplies the number of different
    // cache keys for one place.
    for (const bad of ['days=0', 'days=15', 'days=2.5', 'alerts=1', 'days=3', 'days=14', 'aqi=no', 'alerts=yes', 'days=02']) {
      assert.ok(isRefusal(read(`q=Jakarta&${bad}`, 0.01, 'forecast')), bad);
    }
  });
});

describe('what the forecast route passes on', () => {
  it("takes days=2 and days=1, and the app's values where the client gives none", () => {
    // The expected order is that of the route's own table: days, aqi, alerts. The client sends
    // alerts and aqi in whatever order it likes, and that order must not reach the cache key.
    assert.deepEqual(accepted('q=Jakarta&days=1&aqi=yes&alerts=no', 0.01, 'forecast').params, [
      ['days', '1'],
      ['aqi', 'yes'],
      ['alerts', 'no'],
    ]);
    // A parameter the client leaves out takes the first value in its list. The list for days is
    // "2" then "1", so swapping the two would change the default.
    assert.deepEqual(accepted('q=Jakarta', 0.01, 'forecast').params, [
      ['days', '2'],
      ['aqi', 'yes'],
      ['alerts', 'no'],
    ]);
    // The current route knows aqi alone, so neither days nor alerts is filled in for it.
    assert.deepEqual(accepted('q=Jakarta').params, [['aqi', 'yes']]);
  });
});

describe('the upstream address', () => {
  it('carries the edge key, one q and only the forwarded parameters, in order', () => {
    // The query carries a key of the client's own and two unknown parameters, foo and aqi2. Only
    // names in the route's table are looked up, so these drop out without a refusal.
    const request = accepted('key=client&q=-6.2146,106.8451&aqi=yes&days=2&alerts=no&foo=bar&aqi2=x', 0.01, 'forecast');
    assert.equal(
      upstreamUrl('https://api.weatherapi.com', request, 'K'),
      'https://api.weatherapi.com/v1/forecast.json?key=K&q=-6.21,106.85&days=2&aqi=yes&alerts=no',
    );
  });

  it('keeps a hostile name inside q', () => {
    // The name holds "&", "=" and "#", which would start a new parameter or a fragment if written
    // as they are. Parsing the finished address again, instead of comparing text, checks what a
    // server would read from it.
    const address = new URL(upstreamUrl('http://127.0.0.1:1', accepted(`q=${encodeURIComponent('Jakarta&key=x#frag')}&aqi=yes`), 'K'));
    assert.deepEqual(
      [...address.searchParams],
      [
        ['key', 'K'],
        ['q', 'jakarta&key=x#frag'],
        ['aqi', 'yes'],
      ],
    );
    // An unescaped "#" would have cut the address short: aqi would have moved into the fragment
    // and not been sent.
    assert.equal(address.hash, '');
  });
});

describe('how long an answer is shared', () => {
  // Each row is status, the route's TTL and the expected seconds. A 200 keeps the whole TTL, the
  // 4xx rows keep at most 60 s (a 404 with a TTL of 30 stays at 30), and the 5xx rows keep
  // nothing, so a passing failure is not held for later riders.
  const cases: [number, number, number][] = [
    [200, 300, 300],
    [200, 1800, 1800],
    [200, 0, 0],
    [400, 300, 60],
    [403, 1800, 60],
    [404, 30, 30],
    [429, 300, 60],
    [500, 300, 0],
    [503, 1800, 0],
  ];
  for (const [status, ttl, seconds] of cases) {
    it(`${status} with a TTL of ${ttl} s: ${seconds} s`, () => assert.equal(cacheSecondsFor(status, ttl), seconds));
  }
});

describe('which upstream answers are weather', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  // A complete set of readings that the rows below spread and then change in one field, so a row
  // with a changed reading is turned down for that field alone. Setting uv to undefined really
  // removes it, because JSON.stringify leaves out undefined values.
  const readings = { temp_c: 31.2, humidity: 70, uv: 8, condition: { text: 'Sunny' }, air_quality: { pm2_5: 20, pm10: 30 } };
  const location = { name: 'Jakarta', localtime: '2026-12-19 9:05', tz_id: 'Asia/Jakarta', localtime_epoch: 1797663900 };
  const hour = { time_epoch: 1797667200, time: '2026-12-19 10:00', temp_c: 30.1, uv: 7, chance_of_rain: 20 };
  const current = JSON.stringify({ location, current: readings });
  const forecast = JSON.stringify({ location, current: readings, forecast: { forecastday: [{ hour: [hour] }] } });
  // The kind's type is taken from judgeUpstream's return type, so a misspelt or renamed kind is a
  // type error here. The body matters as much as the status: a 403 is "key limited" with code
  // 2007, "refused key" with 2008 and "not weather" when it carries no known code as a number.
  const cases: [string, 'current' | 'forecast', number, string, ReturnType<typeof judgeUpstream>['kind']][] = [
    ['current conditions', 'current', 200, current, 'weather'],
    ['a forecast', 'forecast', 200, forecast, 'weather'],
    [
      'current conditions with an empty air quality, which the app cannot score',
      'current',
      200,
      JSON.stringify({ location, current: { ...readings, air_quality: {} } }),
      'not weather',
    ],
    [
      'current conditions with readings written as decimal texts',
      'current',
      200,
      JSON.stringify({ location, current: { ...readings, temp_c: '31.2', uv: '8' } }),
      'weather',
    ],
    [
      'current conditions with a reading written in hex',
      'current',
      200,
      JSON.stringify({ location, current: { ...readings, temp_c: '0x1F' } }),
      'not weather',
    ],
    ['a forecast whose one day is empty', 'forecast', 200, JSON.stringify({ location, forecast: { forecastday: [{}] } }), 'not weather'],
    [
      'current conditions without their readings',
      'current',
      200,
      JSON.stringify({ location: { name: 'Jakarta' }, current: {} }),
      'not weather',
    ],
    [
      'current conditions without uv',
      'current',
      200,
      JSON.stringify({ location: {}, current: { ...readings, uv: undefined } }),
      'not weather',
    ],
    [
      'current conditions with a reading that is no number',
      'current',
      200,
      JSON.stringify({ location: {}, current: { ...readings, humidity: 'wet' } }),
      'not weather',
    ],
    [
      'current conditions with an air quality that is not an object',
      'current',
      200,
      JSON.stringify({ location: {}, current: { ...readings, air_quality: [] } }),
      'not weather',
    ],
    ['only an empty location', 'current', 200, JSON.stringify({ location: {} }), 'not weather'],
    ['a forecast with no days', 'forecast', 200, JSON.stringify({ location: {}, forecast: { forecastday: [] } }), 'not weather'],
    ['current conditions on the forecast route', 'forecast', 200, current, 'not weather'],
    [
      'a forecast whose days are not a list',
      'forecast',
      200,
      JSON.stringify({ location: {}, forecast: { forecastday: {} } }),
      'not weather',
    ],
    ['a location that is not an object', 'current', 200, JSON.stringify({ location: 'Jakarta' }), 'not weather'],
    ['an empty object', 'current', 200, '{}', 'not weather'],
    ['null', 'current', 200, 'null', 'not weather'],
    ['HTML', 'current', 200, '<html></html>', 'not weather'],
    ['a 201', 'current', 201, current, 'not weather'],
    ['a 302', 'current', 302, current, 'not weather'],
    ['a 400 JSON error', 'current', 400, '{"error":{"code":1006,"message":"No matching location found."}}', 'error'],
    ['a 404 HTML page', 'current', 404, '<h1>Not found</h1>', 'not weather'],
    ['a 429 JSON error', 'current', 429, '{"error":{"code":9999,"message":"x"}}', 'key limited'],
    ['a 429 that is not JSON', 'current', 429, 'Too Many Requests', 'key limited'],
    [
      'a key over its month',
      'current',
      403,
      '{"error":{"code":2007,"message":"API key has exceeded calls per month quota."}}',
      'key limited',
    ],
    ['a 401', 'current', 401, '{"error":{"code":2006,"message":"API key provided is invalid."}}', 'refused key'],
    ['a 401 without a key', 'current', 401, '{"error":{"code":1002,"message":"API key not provided."}}', 'refused key'],
    ['a 403 of a disabled key', 'current', 403, '{"error":{"code":2008,"message":"API key has been disabled."}}', 'refused key'],
    ['a 403 of a key without access', 'forecast', 403, '{"error":{"code":2009,"message":"x"}}', 'refused key'],
    // Only the service's own codes refuse the key: anything else in front of it is a failure.
    ['a 403 that is not JSON', 'current', 403, 'Forbidden', 'not weather'],
    ['a 403 HTML page', 'current', 403, '<html><body>Access denied</body></html>', 'not weather'],
    ['a 401 that is not JSON', 'current', 401, 'Unauthorized', 'not weather'],
    [
      'a 403 with a code that refuses no key',
      'current',
      403,
      '{"error":{"code":9999,"message":"Internal application error."}}',
      'not weather',
    ],
    ['a 401 whose code is text', 'current', 401, '{"error":{"code":"2006","message":"x"}}', 'not weather'],
    ['a 403 JSON without an error', 'current', 403, '{"message":"Forbidden"}', 'not weather'],
    // The service's own passing fault says nothing of the place: kept, it would be every rider's
    // answer in the cell for a minute.
    ['a 400 internal error', 'current', 400, '{"error":{"code":9999,"message":"Internal application error."}}', 'not weather'],
    ['a 500 JSON error', 'current', 500, '{"error":{"code":9999,"message":"Internal application error."}}', 'not weather'],
    ['a 503', 'current', 503, '', 'not weather'],
  ];
  for (const [what, route, status, body, kind] of cases) {
    // The body is handed over as encoded bytes, the form judgeUpstream takes, so invalid JSON and
    // HTML pass through the same reading as a real answer.
    it(`${what} (${status}): ${kind}`, () => assert.equal(judgeUpstream(route, status, bytes(body)).kind, kind));
  }

  it("answers the key owner's refusals with its own text, keeping the code", () => {
    const refusal = (status: number, body: string) => judgeUpstream('current', status, bytes(body));
    // The comparison is strict and covers the whole object, so an extra field holding the upstream
    // message would fail it. The address in the body stands for account details that must not
    // reach riders.
    assert.deepEqual(refusal(403, '{"error":{"code":2008,"message":"owner@example.com is disabled"}}'), {
      kind: 'refused key',
      status: 403,
      code: 2008,
      message: 'The edge service’s key for the weather service has been disabled.',
    });
    // Code 2007 comes with a 403 as well but means the calls are used up, not that the key is
    // refused. The result therefore carries a quota mark and no status or message of its own.
    assert.deepEqual(refusal(403, '{"error":{"code":2007,"message":"owner@example.com is over quota"}}'), {
      kind: 'key limited',
      quota: true,
    });
    assert.deepEqual(refusal(401, '{"error":{"code":2006,"message":"owner@example.com: invalid"}}'), {
      kind: 'refused key',
      status: 401,
      code: 2006,
      message: 'The weather service did not accept the edge service’s key.',
    });
  });
});

describe('the web app’s files', () => {
  const cases: [string, number, string | null, ReturnType<typeof staticDecision>['kind']][] = [
    ['/_expo/static/js/web/index-0123456789abcdef.js', 200, 'application/javascript', 'hashed'],
    ['/assets/assets/icon.808e1b1b9b53114ec2838071a7e6daa7.png', 200, 'image/png', 'hashed'],
    ['/assets/assets/icon.808e1b1b9b53114ec2838071a7e6daa7@3x.png', 200, 'image/png', 'hashed'],
    ['/_expo/static/css/app-47960e4af5f00e8b78be364289ee6771.css', 304, null, 'hashed'],
    // A file there whose name carries no hash may change under it: served, asked for again each time.
    ['/assets/assets/icon.png', 200, 'image/png', 'page'],
    ['/_expo/static/css/app-0123.css', 200, 'text/css', 'page'],
    // No page is ever a file there: whatever its name, the HTML under those folders is the assets' fallback.
    ['/assets/page.html', 200, 'text/html', 'missing'],
    ['/_expo/static/js/web/index-0123456789abcdef.html', 200, 'text/html; charset=utf-8', 'missing'],
    ['/assets/a.htm', 200, 'text/html', 'missing'],
    ['/_expo/static/js/web/index-0123456789abcdef.js', 405, 'text/plain', 'missing'],
    // The assets' fallback: the app page for a name the deploy does not have.
    ['/_expo/static/js/web/index-ffffffffffffffff.js', 200, 'text/html; charset=utf-8', 'missing'],
    ['/assets/gone.png', 200, 'text/html', 'missing'],
    ['/assets/gone.png', 404, 'text/plain', 'missing'],
    ['/', 200, 'text/html', 'page'],
    ['/information', 200, 'text/html', 'page'],
    ['/favicon.ico', 200, 'image/x-icon', 'page'],
    ['/assetsx/a.png', 200, 'text/html', 'page'],
  ];
  for (const [pathname, status, contentType, kind] of cases) {
    it(`${pathname} (${status} ${contentType}): ${kind}`, () => assert.equal(staticDecision(pathname, status, contentType).kind, kind));
  }
});

describe('the ceiling’s shares', () => {
  it('splits the ceiling into a refresh share, a new-cell share and one client’s part of it', () => {
    // New cells are worked out first and refreshes get what is left. For 231 with halves, 115.5
    // rounds down to 115 each, and an eighth of 115 is 14.375, so 14. For 3 with 0.1 and 0.9, new
    // cells get 2 and refreshes are raised from 0 to 1. With no new-cell share, the client's part
    // is capped at 0 too, although the least part would be 1.
    const cases: [number, number, number, number, { refresh: number; new: number; client: number }][] = [
      [231, 0.5, 0.5, 0.125, { refresh: 115, new: 115, client: 14 }],
      [23, 0.5, 0.5, 0.125, { refresh: 11, new: 11, client: 1 }],
      [4, 0.5, 0.5, 0.5, { refresh: 2, new: 2, client: 1 }],
      // A ceiling of one grants one: to the new cells, which a refresh may not borrow.
      [1, 0.5, 0.5, 0.125, { refresh: 0, new: 1, client: 1 }],
      [2, 0.5, 0.5, 0.125, { refresh: 1, new: 1, client: 1 }],
      [3, 0.1, 0.9, 0.125, { refresh: 1, new: 2, client: 1 }],
      [1, 0.9, 0.1, 0.5, { refresh: 0, new: 1, client: 1 }],
      [100, 0.7, 0.3, 1, { refresh: 70, new: 30, client: 30 }],
      [100, 1, 0, 0.5, { refresh: 100, new: 0, client: 0 }],
    ];
    for (const [ceilingPerMinute, refreshShare, newCellShare, clientShare, limits] of cases) {
      assert.deepEqual(shareLimits({ ceilingPerMinute, refreshShare, newCellShare, clientShare }), limits, `${ceilingPerMinute}`);
    }
  });

  it('never grants more than the ceiling, whatever the shares', () => {
    // Small and uneven parts on purpose: the rule that a share gets at least one unit could push
    // the sum over a low ceiling, which is where rounding needs testing.
    const parts = [0.01, 0.1, 0.125, 0.3, 0.5, 0.7, 0.9, 0.99];
    const over: string[] = [];
    for (let ceilingPerMinute = 1; ceilingPerMinute <= 300; ceilingPerMinute++) {
      for (const refreshShare of parts) {
        // Pairs that add up to more than the whole are left out, since readSettings refuses them
        // and shareLimits only has to hold for what it lets through.
        for (const newCellShare of parts.filter((p) => p + refreshShare <= 1)) {
          const limits = shareLimits({ ceilingPerMinute, refreshShare, newCellShare, clientShare: 0.125 });
          // Three rules in one test: the two shares together stay within the ceiling, new cells
          // get at least one unit, and one client's part is no larger than the new cells' share.
          if (limits.refresh + limits.new > ceilingPerMinute || limits.new < 1 || limits.client > limits.new) {
            over.push(`${ceilingPerMinute} ${refreshShare} ${newCellShare}: ${JSON.stringify(limits)}`);
          }
        }
      }
    }
    // Breaches are gathered and compared with an empty list, so a failure prints all the
    // combinations that broke a rule and not just the first.
    assert.deepEqual(over, []);
  });

  it('gives one unit a minute in all on a ceiling of one', () => {
    const reservoir = new Reservoir({ ceilingPerMinute: 1, refreshShare: 0.5, newCellShare: 0.5, clientShare: 0.125 });
    // A whole multiple of 60,000 ms, so the small offsets below stay inside one clock minute and
    // adding 60,000 lands exactly on the next.
    const minute = 60_000 * 29_000_001;
    const got = [
      reservoir.take('refresh', 'a', minute),
      reservoir.take('new', 'b', minute + 1),
      reservoir.take('refresh', 'c', minute + 2),
      reservoir.take('new', 'd', minute + 3),
    ];
    // The limits here are 0 for refreshes and 1 for new cells. A refresh may borrow only while
    // fewer than floor(1 / 2) = 0 new units are taken, so it gets nothing even before the unit is
    // used. The last request is told "ceiling", not "client", because the share is checked before
    // the client's part.
    assert.deepEqual(got, ['ceiling', 'new', 'ceiling', 'ceiling']);
    // A new minute resets the counts but not the limits, so the refresh is still turned away and
    // the single unit again goes to a new cell.
    assert.equal(reservoir.take('refresh', 'a', minute + 60_000), 'ceiling');
    assert.equal(reservoir.take('new', 'a', minute + 60_001), 'new');
  });

  it('gives units per share and client within the minute, lends refreshes half the new cells’ share, takes units back, and starts again each minute', () => {
    // The limits come to 4 refreshes, 4 new cells and 1 new cell per client. A borrowed unit
    // counts against the new cells' 4 but not against any client's part, so in the second minute
    // a's unit and one borrowed unit leave room for c and d, and e gets "ceiling".
    const reservoir = new Reservoir({ ceilingPerMinute: 8, refreshShare: 0.5, newCellShare: 0.5, clientShare: 0.25 });
    const minute = 60_000 * 29_000_000;
    // [what, client, at (ms into the minute), the share drawn from or why none]: 4 for refreshes, 4 for new cells, 1 of those per client.
    const steps: ['refresh' | 'new' | 'back new' | 'back refresh', string, number, string | null][] = [
      ['new', 'a', 0, 'new'],
      ['new', 'a', 1, 'client'],
      ['new', 'b', 2, 'new'],
      ['back new', 'b', 2, null],
      ['new', 'b', 3, 'new'],
      ['refresh', 'a', 4, 'refresh'],
      ['refresh', 'a', 5, 'refresh'],
      ['refresh', 'a', 6, 'refresh'],
      ['refresh', 'a', 7, 'refresh'],
      // Its own share used up, a refresh waits while the new cells have taken half of theirs.
      ['refresh', 'b', 8, 'ceiling'],
      ['back refresh', 'a', 9, null],
      ['refresh', 'b', 10, 'refresh'],
      ['new', 'c', 11, 'new'],
      ['new', 'd', 12, 'new'],
      ['new', 'e', 13, 'ceiling'],
      ['new', 'a', 60_000, 'new'],
      ['refresh', 'b', 60_001, 'refresh'],
      ['refresh', 'b', 60_002, 'refresh'],
      ['refresh', 'b', 60_003, 'refresh'],
      ['refresh', 'b', 60_004, 'refresh'],
      // Borrowed from the new cells, up to half of their share (2 of 4; a has taken 1).
      ['refresh', 'b', 60_005, 'new'],
      ['refresh', 'b', 60_006, 'ceiling'],
      ['new', 'c', 60_007, 'new'],
      ['new', 'd', 60_008, 'new'],
      ['new', 'e', 60_009, 'ceiling'],
    ];
    // Remembers which share each unit really came from. A borrowed refresh has to be returned to
    // the new cells' count, so giveBack needs both the share asked for and the share drawn from.
    const drawn = new Map<string, 'refresh' | 'new'>();
    // The rows share one reservoir and run from top to bottom, so each result depends on the rows
    // before it; moving or removing a row changes what later ones should expect.
    const seen = steps.map(([what, client, at]) => {
      if (what === 'back new' || what === 'back refresh') {
        const share = what === 'back new' ? 'new' : 'refresh';
        reservoir.giveBack(share, drawn.get(`${share} ${client}`) ?? share, client, minute + at);
        // Giving back has no result; null keeps this list in step with the fourth column of the
        // table.
        return null;
      }
      const got = reservoir.take(what, client, minute + at);
      if (got === 'refresh' || got === 'new') drawn.set(`${what} ${client}`, got);
      return got;
    });
    assert.deepEqual(
      seen,
      steps.map((step) => step[3]),
    );
  });
});

describe('the nearest kept cells', () => {
  it('lists the cells within the radius, nearest first, on the grid’s own decimals', () => {
    // Columns are cell, grid, radius, the number of cells and the first of them. With a radius of
    // one step the diagonals are 1.41 steps away and drop out, leaving 4. Three steps take in 29
    // grid points, or 28 without the centre. A grid of 0.05 with a radius of 0.03 has no whole
    // step, so the list is empty. At latitude 90 the cell to the north is out of range, which
    // leaves 3.
    const cases: [string, number, number, number, string[]][] = [
      ['-6.21,106.85', 0.01, 0.01, 4, ['-6.22,106.85', '-6.21,106.84', '-6.21,106.86', '-6.20,106.85']],
      ['-6.21,106.85', 0.01, 0.03, 28, ['-6.22,106.85', '-6.21,106.84', '-6.21,106.86', '-6.20,106.85', '-6.22,106.84']],
      ['-6.20,106.85', 0.05, 0.03, 0, []],
      ['-6.21,106.85', 0.01, 0, 0, []],
      ['90.00,0.00', 0.01, 0.01, 3, ['89.99,0.00', '90.00,-0.01', '90.00,0.01']],
      ['0.00,0.00', 0.01, 0.01, 4, ['-0.01,0.00', '0.00,-0.01', '0.00,0.01', '0.01,0.00']],
    ];
    for (const [cell, grid, radius, count, first] of cases) {
      const around = nearbyCells(cell, grid, radius);
      assert.equal(around.length, count, `${cell} ${grid} ${radius}`);
      // Only the start of the list is compared. Cells at equal distance are ordered by latitude
      // step and then longitude step, so the southern neighbour comes first and the order stays
      // the same from run to run.
      assert.deepEqual(around.slice(0, first.length), first, `${cell} ${grid} ${radius}`);
      // The request's own cell is left out, so a search among the neighbours does not return the
      // key that it started from.
      assert.ok(!around.includes(cell));
    }
  });

  it('gives their cache keys for the same route and parameters, and none for a place name', () => {
    // The keys are made by the same function as the request's own, with the same parameters. Text
    // that differed in any detail, such as the number of decimals, would miss the stored answers.
    assert.deepEqual(nearbyKeys(accepted('q=-6.2146,106.8451&aqi=yes'), 0.01, 0.01), [
      'current?q=-6.22,106.85&aqi=yes',
      'current?q=-6.21,106.84&aqi=yes',
      'current?q=-6.21,106.86&aqi=yes',
      'current?q=-6.20,106.85&aqi=yes',
    ]);
    assert.deepEqual(nearbyKeys(accepted('q=Jakarta'), 0.01, 0.03), []);
  });
});

describe('who a client is, for the rate limit', () => {
  // An IPv4 address is kept whole, while an IPv6 address is cut to its first four groups, so the
  // addresses of one /64 count as one client. Upper case, leading zeros, "::" and a zone such as
  // "%eth0" are evened out first, and an IPv4-mapped address becomes the IPv4 one. Text that
  // cannot be read, empty or null gives "unknown", so those requests share a single count.
  const cases: [string | null, string][] = [
    ['203.0.113.7', '203.0.113.7'],
    [' 203.0.113.7 ', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['2001:db8:1:2::', '2001:db8:1:2::/64'],
    ['::ffff:198.51.100.4', '198.51.100.4'],
    ['2001:db8:1:2:3:4:198.51.100.4', '2001:db8:1:2::/64'],
    ['not an address', 'unknown'],
    ['2001:db8:::1', 'unknown'],
    ['1:2:3:4:5:6:7:8:9', 'unknown'],
    ['', 'unknown'],
    [null, 'unknown'],
  ];
  for (const [address, key] of cases) {
    it(`${JSON.stringify(address)} is ${key}`, () => assert.equal(clientKey(address), key));
  }
});

describe('taking the key out of a body', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  const text = (b: Uint8Array) => new TextDecoder().decode(b);
  // The key is removed in its raw form and percent-encoded with upper-case or lower-case hex
  // digits: "a b/c" also goes as "a%20b%2Fc" and "a%20b%2fc". Only the key's own text is cut, so
  // the "key=" before it stays.
  const cases: [string, string, string][] = [
    ['abc123', 'no key here', 'no key here'],
    ['abc123', 'key=abc123&q=x abc123', 'key=&q=x '],
    ['a b/c', 'raw a b/c, encoded a%20b%2Fc, lower a%20b%2fc', 'raw , encoded , lower '],
    ['k', '', ''],
  ];
  for (const [key, body, expected] of cases) {
    it(`${JSON.stringify(body)} without ${JSON.stringify(key)}`, () => assert.equal(text(withoutKey(bytes(body), key)), expected));
  }

  it('leaves bytes that are not UTF-8 as they are', () => {
    // 0xe9 followed by a space and a lone 0xff are not valid UTF-8. Decoding this body to text and
    // encoding it again would turn each of them into the three bytes of U+FFFD, so the expected
    // result holds only when the search works on bytes.
    const latin1 = Uint8Array.from([0x63, 0x61, 0x66, 0xe9, 0x20, ...bytes('KEY1'), 0xff]);
    assert.deepEqual([...withoutKey(latin1, 'KEY1')], [0x63, 0x61, 0x66, 0xe9, 0x20, 0xff]);
  });
});

describe('reading the settings', () => {
  it('takes the defaults with only the key set', () => {
    // The spaces around the key are trimmed; left in, they would be encoded into each upstream
    // address.
    assert.deepEqual(readSettings({ WEATHER_API_KEY: ' k ' }), { ok: true, settings: { ...DEFAULTS, apiKey: 'k' } });
  });

  it('takes every variable as text', () => {
    const result = readSettings({
      WEATHER_API_KEY: 'k',
      UPSTREAM_BASE_URL: 'http://127.0.0.1:8080/',
      GRID_DEGREES: '0.005',
      CURRENT_TTL_SECONDS: '60',
      FORECAST_TTL_SECONDS: '0',
      UPSTREAM_TIMEOUT_MS: '500',
    });
    // The whole settings object is compared, so a new setting or a changed default shows up here.
    // The base address loses its closing slash because upstreamUrl appends a path that starts with
    // one. A forecast TTL of "0" is taken as zero and not as unset.
    assert.deepEqual(result, {
      ok: true,
      settings: {
        apiKey: 'k',
        upstreamBaseUrl: 'http://127.0.0.1:8080',
        gridDegrees: 0.005,
        currentTtlSeconds: 60,
        forecastTtlSeconds: 0,
        upstreamTimeoutMs: 500,
        allowedOrigins: [],
        memoryCacheBytes: 16 * 1024 * 1024,
        forecastGridDegrees: 0.05,
        currentStaleSeconds: 1800,
        forecastStaleSeconds: 10_800,
        monthlyCalls: 10_000_000,
        ceilingPerMinute: 231,
        burstMinutes: 30,
        refreshShare: 0.5,
        newCellShare: 0.5,
        clientShare: 0.125,
        nearDegrees: 0.03,
      },
    });
  });

  it('reads the allowed origins as a list of origins, and the memory cache size', () => {
    const result = readSettings({
      WEATHER_API_KEY: 'k',
      ALLOWED_ORIGINS: ' http://127.0.0.1:8081 , https://weather.example.id/ ',
      MEMORY_CACHE_BYTES: '0',
    });
    assert.ok(result.ok);
    // Spaces around each entry and a closing slash are removed. A browser sends its Origin without
    // a path, so an entry that kept its slash would match none.
    assert.deepEqual(result.settings.allowedOrigins, ['http://127.0.0.1:8081', 'https://weather.example.id']);
    assert.equal(result.settings.memoryCacheBytes, 0);
  });

  it('keys the forecast on the grid that the app asks again on', () => {
    // If the two grids drifted apart, the app would ask again at cell borders that the edge does
    // not have, or stay silent while the edge moved to another cell.
    assert.equal(DEFAULTS.forecastGridDegrees, OUTLOOK_CELL_DEGREES);
    // The same cells on both sides: the app's rounding and the edge's snapping agree.
    for (const q of ['-6.2240,106.8451', '-6.2260,106.8249', '-6.1900,106.8300', '3.5751,98.6751']) {
      // The cells are compared as whole step numbers, because the edge gives text with fixed
      // decimals and the app's rounding gives numbers. The first two queries lie on either side of
      // a border: -6.2240 is -124.48 steps, so -124, and -6.2260 is -124.52, so -125.
      const [lat, lon] = q.split(',').map(Number);
      const app = [lat, lon].map((v) => Math.round(v / OUTLOOK_CELL_DEGREES));
      const edge = (snapPosition(q, DEFAULTS.forecastGridDegrees) ?? '')
        .split(',')
        .map((v) => Math.round(Number(v) / OUTLOOK_CELL_DEGREES));
      assert.deepEqual(edge, app, q);
    }
  });

  it('derives the ceiling from the plan’s calls a month unless the ceiling is set', () => {
    // The derived values equal the monthly calls divided by the 43,200 minutes of 30 days, rounded
    // down: 10,000,000 gives 231.48, so 231, and 100,000 gives 2.31, so 2. A ceiling that is set
    // wins over the plan, and an empty text counts as not set.
    const cases: [Record<string, string>, number][] = [
      [{}, 231],
      [{ MONTHLY_CALLS: '100000' }, 2],
      [{ MONTHLY_CALLS: '1000000' }, 23],
      [{ MONTHLY_CALLS: '3000000' }, 69],
      [{ MONTHLY_CALLS: '10000000' }, 231],
      [{ MONTHLY_CALLS: '1000000', CEILING_PER_MINUTE: '500' }, 500],
      [{ CEILING_PER_MINUTE: '' }, 231],
      [{ CEILING_PER_MINUTE: '4' }, 4],
    ];
    for (const [vars, ceiling] of cases) {
      const result = readSettings({ WEATHER_API_KEY: 'k', ...vars });
      // A refused setting makes the left side false, which equals no number, so the test fails and
      // names the variables instead of throwing.
      assert.equal(result.ok && result.settings.ceilingPerMinute, ceiling, JSON.stringify(vars));
    }
  });

  it('reads the stale windows, the forecast grid, the shares and the near radius', () => {
    // Zero is a real value for the stale window and the near radius, so it must not fall back to
    // the default. The two shares add up to exactly 1, the most they may.
    const result = readSettings({
      WEATHER_API_KEY: 'k',
      CURRENT_STALE_SECONDS: '60',
      FORECAST_STALE_SECONDS: '0',
      FORECAST_GRID_DEGREES: '0.1',
      REFRESH_SHARE: '0.7',
      NEW_CELL_SHARE: '0.3',
      CLIENT_SHARE: '0.05',
      NEAR_DEGREES: '0',
    });
    assert.ok(result.ok);
    const { currentStaleSeconds, forecastStaleSeconds, forecastGridDegrees, refreshShare, newCellShare, clientShare, nearDegrees } =
      result.settings;
    assert.deepEqual(
      [currentStaleSeconds, forecastStaleSeconds, forecastGridDegrees, refreshShare, newCellShare, clientShare, nearDegrees],
      [60, 0, 0.1, 0.7, 0.3, 0.05, 0],
    );
  });

  it('keeps what no deployment sizes out of the settings: the spread of fresh times and the cap on answers in memory', () => {
    // Lists whichever of the two names has become a setting, so a failure shows which one.
    assert.deepEqual(
      SETTING_NAMES.filter((name) => ['FRESH_SPREAD', 'MEMORY_CACHE_ENTRIES'].includes(name)),
      [],
    );
    // The platform hands every variable over, the Worker's bindings too: what is not a setting is not read.
    const vars: Record<string, string> = { WEATHER_API_KEY: 'k', FRESH_SPREAD: '0.4', MEMORY_CACHE_ENTRIES: '0' };
    const result = readSettings(vars);
    // Both extra variables are ignored without a complaint, and the result is the same as with the
    // key alone.
    assert.deepEqual(result, { ok: true, settings: { ...DEFAULTS, apiKey: 'k' } });
    assert.deepEqual([FRESH_SPREAD, MEMORY_ENTRIES], [0.1, 8192]);
  });

  it('holds every number setting to its range: its bounds taken, a step past them, nonsense and signs refused in one line that names it', () => {
    const wrong: string[] = [];
    // The loop runs over the settings table itself, so a number setting added there is tried
    // without a change here. The cast gives the entries one shape, since only some of them have
    // the open mark.
    for (const [name, { min, max, whole, open, field }] of Object.entries(NUMBER_SETTINGS) as [
      string,
      { min: number; max: number; whole: boolean; open?: boolean; field: string },
    ][]) {
      // The smallest step tried past a bound: 1 for whole numbers, 0.001 for the others.
      const step = whole ? 1 : 0.001;
      // Where a range is open its bounds are themselves refused, so the lowest value taken lies
      // one step inside. For an open range from 0 to 1 the accepted ends are 0.001 and 0.999.
      const lowest = open ? min + step : min;
      const highest = open ? max - step : max;
      // The others set so that only this one's range is tried: the near radius bound by the grid, the two shares by their sum.
      const others: Record<string, Record<string, string>> = {
        NEAR_DEGREES: { GRID_DEGREES: '0.1' },
        GRID_DEGREES: { NEAR_DEGREES: '0' },
        REFRESH_SHARE: { NEW_CELL_SHARE: '0.001' },
        NEW_CELL_SHARE: { REFRESH_SHARE: '0.001' },
      };
      const base = others[name] ?? {};
      for (const ok of [lowest, highest]) {
        const result = readSettings({ WEATHER_API_KEY: 'k', ...base, [name]: String(ok) });
        // Being accepted is not enough: the value must also arrive in the setting's own field as
        // the same number, which catches a variable wired to the wrong field.
        if (!result.ok || (result.settings as Record<string, unknown>)[field] !== ok) wrong.push(`${name}=${ok} not taken`);
      }
      // Besides the values just outside the range, this tries a word, a minus sign, an exponent
      // and two numbers in one text. Numbers below zero are filtered out, such as the -1 that
      // comes from a minimum of 0, since the signed text already covers them.
      const refused = [open ? min : min - step, open ? max : max + step, 'lots', `-${highest}`, '1e3', `${lowest} `.repeat(2)].filter(
        (v) => typeof v === 'string' || v >= 0,
      );
      for (const value of refused) {
        const result = readSettings({ WEATHER_API_KEY: 'SECRET-KEY', ...base, [name]: String(value) });
        const problems = result.ok ? [] : result.problems;
        // A refusal must give exactly one problem, on one line, starting with the variable's name
        // and a space, and without the key's text. An accepted value leaves the list empty and so
        // is reported here as well.
        if (
          problems.length !== 1 ||
          problems[0].includes('\n') ||
          !problems[0].startsWith(`${name} `) ||
          problems[0].includes('SECRET-KEY')
        )
          wrong.push(`${name}=${value}: ${JSON.stringify(problems)}`);
      }
    }
    assert.deepEqual(wrong, []);
  });

  // Each row sets only what it needs to go wrong, and the pattern looks for the variable's name.
  // Patterns with "^" also fix the start of the message and, as the problems are joined into one
  // text, require that problem to come first. The near-radius row works out its limit from the
  // grid: 6 steps of 0.002 make 0.012.
  const bad: [string, Record<string, string>, RegExp][] = [
    ['a plan that is not a number', { MONTHLY_CALLS: 'ten million' }, /MONTHLY_CALLS/],
    ['a plan under a call a minute', { MONTHLY_CALLS: '1000' }, /MONTHLY_CALLS/],
    ['a ceiling of 0', { CEILING_PER_MINUTE: '0' }, /CEILING_PER_MINUTE/],
    ['shares over the whole ceiling', { REFRESH_SHARE: '0.6', NEW_CELL_SHARE: '0.6' }, /REFRESH_SHARE and NEW_CELL_SHARE/],
    ['a share over 1', { CLIENT_SHARE: '2' }, /CLIENT_SHARE/],
    ['a ceiling below zero', { CEILING_PER_MINUTE: '-5' }, /^CEILING_PER_MINUTE must be a whole number from 1 to/],
    ['a ceiling with a fraction', { CEILING_PER_MINUTE: '1.5' }, /CEILING_PER_MINUTE/],
    ['a grid finer than 0.001°', { GRID_DEGREES: '0.0001' }, /^GRID_DEGREES must be a number from 0.001 to 0.1/],
    ['a grid coarser than 0.1°', { GRID_DEGREES: '0.5' }, /GRID_DEGREES/],
    ['a forecast grid coarser than 0.1°', { FORECAST_GRID_DEGREES: '1' }, /FORECAST_GRID_DEGREES/],
    ['answers from 111 km away', { NEAR_DEGREES: '1' }, /^NEAR_DEGREES must be a number from 0 to 0.05/],
    [
      'a near radius of more than a few grid steps',
      { GRID_DEGREES: '0.002', NEAR_DEGREES: '0.03' },
      /^NEAR_DEGREES may be at most 6 steps of GRID_DEGREES \(0.012\)/,
    ],
    ['no new cell ever asked for', { CLIENT_SHARE: '0' }, /CLIENT_SHARE must be a number between 0 and 1/],
    ['a client that may take every new cell', { CLIENT_SHARE: '1' }, /CLIENT_SHARE/],
    ['no refreshes at all', { REFRESH_SHARE: '0' }, /REFRESH_SHARE/],
    ['no new cells at all', { NEW_CELL_SHARE: '0', REFRESH_SHARE: '0.5' }, /NEW_CELL_SHARE/],
    ['a timeout no answer can meet', { UPSTREAM_TIMEOUT_MS: '5' }, /UPSTREAM_TIMEOUT_MS/],
    ['a TTL over a day', { CURRENT_TTL_SECONDS: '86401' }, /CURRENT_TTL_SECONDS/],
    ['a plan written with an exponent', { MONTHLY_CALLS: '1e7' }, /MONTHLY_CALLS/],
    ['a forecast grid of 0', { FORECAST_GRID_DEGREES: '0' }, /FORECAST_GRID_DEGREES/],
    ['a stale window with a fraction', { CURRENT_STALE_SECONDS: '1.5' }, /CURRENT_STALE_SECONDS/],
    ['no key', {}, /WEATHER_API_KEY secret is not set/],
    ['a grid of 0', { GRID_DEGREES: '0' }, /GRID_DEGREES/],
    ['a grid that is not a number', { GRID_DEGREES: 'fine' }, /GRID_DEGREES/],
    ['a TTL with a fraction', { CURRENT_TTL_SECONDS: '1.5' }, /CURRENT_TTL_SECONDS/],
    ['a negative TTL', { FORECAST_TTL_SECONDS: '-1' }, /FORECAST_TTL_SECONDS/],
    ['an address that is not http(s)', { UPSTREAM_BASE_URL: 'ftp://x' }, /UPSTREAM_BASE_URL/],
    ['an address with a query', { UPSTREAM_BASE_URL: 'https://x/?key=1' }, /UPSTREAM_BASE_URL/],
    ['a wildcard origin', { ALLOWED_ORIGINS: '*' }, /ALLOWED_ORIGINS/],
    ['an origin with a path', { ALLOWED_ORIGINS: 'https://x.example/app' }, /ALLOWED_ORIGINS/],
    ['a memory cache size that is not a whole number', { MEMORY_CACHE_BYTES: 'lots' }, /MEMORY_CACHE_BYTES/],
  ];
  for (const [what, vars, problem] of bad) {
    it(`refuses ${what}, naming the variable and never the key`, () => {
      // The row labelled "no key" is picked out by its label and gets no key at all, so renaming
      // that label would break its test. The other rows carry a recognisable key that the last
      // check looks for.
      const result = readSettings({ WEATHER_API_KEY: what === 'no key' ? undefined : 'SECRET-KEY', ...vars });
      assert.equal(result.ok, false);
      // The type has problems only on a refusal, so the choice is made again for the compiler,
      // although the line above has already ruled out success.
      const problems = result.ok ? [] : result.problems;
      assert.match(problems.join('\n'), problem);
      assert.doesNotMatch(problems.join('\n'), /SECRET-KEY/);
    });
  }
});
