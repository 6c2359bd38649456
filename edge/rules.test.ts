/**
 * The edge's pure rules, table by table: snapping and names, which requests go on, the upstream
 * address, cache lifetimes, taking the key out of a body, and reading the settings.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { cacheSecondsFor, withoutKey } from './src/answers';
import { gridDecimals, isRefusal, normalisePlaceName, readApiRequest, snapPosition, upstreamUrl, type ApiRequest } from './src/queries';
import { DEFAULTS, readSettings } from './src/settings';

/**
 * Parses the query as URLSearchParams does, so percent escapes are already decoded when the rules
 * see them. A refusal comes back as a value, not an exception, which lets the refusal cases below
 * inspect it.
 */
const read = (query: string, grid = 0.01, route: 'current' | 'forecast' = 'current') => readApiRequest(route, new URLSearchParams(query), grid);

/**
 * For queries that must pass: a refusal is thrown with its own message, so a failing case shows
 * why the query was turned down. The check also narrows the result to ApiRequest for the callers.
 */
function accepted(query: string, grid = 0.01, route: 'current' | 'forecast' = 'current'): ApiRequest {
  const result = read(query, grid, route);
  if (isRefusal(result)) throw new Error(`refused ${query}: ${result.message}`);
  return result;
}

describe('snapping a position to the grid', () => {
  // Each coordinate goes to the nearest multiple of the grid: -6.2146 / 0.01 is -621.46, rounded
  // to -621, which gives -6.21; on a grid of 0.02 it is -310.73, so -311 and -6.22. The text has
  // as many decimals as the grid, and a zero carries no minus sign, so one cell has one spelling.
  // Null means the text is not a position: out of range, not two numbers, or written with an
  // exponent or a plus sign.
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
    ['+6.2,106.8', 0.01, null],
  ];
  for (const [query, grid, cell] of cases) {
    it(`${JSON.stringify(query)} on ${grid}° gives ${cell}`, () => assert.equal(snapPosition(query, grid), cell));
  }

  it('counts the grid decimals as written', () => {
    // JavaScript prints 2.5e-7 with an exponent, so counting the digits after the point would give
    // 1; the value is 0.00000025, which has 8.
    assert.deepEqual([0.01, 0.005, 0.02, 0.1, 1, 0.0001, 2.5e-7].map(gridDecimals), [2, 3, 2, 1, 0, 4, 8]);
  });
});

describe('what is shared: the cache key', () => {
  it('is the same for positions in one cell and for spellings of one name', () => {
    // In the first pair both latitudes round to -6.21 and both longitudes to 106.85. The last pair
    // shows that the client's key, an unknown parameter and the parameter order leave the cache
    // key unchanged; otherwise riders asking the same thing would not share an answer.
    const same: [string, string][] = [
      ['q=-6.2146,106.8451&aqi=yes', 'q=-6.2102,106.8460&aqi=yes'],
      ['q=Jakarta&aqi=yes', 'q=%20%20jAKARTA%20&aqi=yes'],
      ['q=New%20York%20%26%20Co&aqi=yes', 'q=new%20%20york%09%26%20co&aqi=yes'],
      ['q=Jakarta&aqi=yes&key=a', 'q=Jakarta&key=b&aqi=yes&extra=1'],
    ];
    for (const [a, b] of same) assert.equal(accepted(a).cacheKey, accepted(b).cacheKey, `${a} / ${b}`);
  });

  it('differs between cells, names, routes and forwarded parameters', () => {
    // The second latitude, -6.2046, rounds to -6.20, one cell away from the first. Any two keys
    // that coincide make the set smaller than the list, so one comparison covers every pair.
    const keys = [
      accepted('q=-6.2146,106.8451&aqi=yes').cacheKey,
      accepted('q=-6.2046,106.8451&aqi=yes').cacheKey,
      accepted('q=Jakarta&aqi=yes').cacheKey,
      accepted('q=Jakarta&aqi=no').cacheKey,
      accepted('q=Jakarta&aqi=yes&days=2&alerts=no', 0.01, 'forecast').cacheKey,
      accepted('q=Jakarta&aqi=yes&days=3&alerts=no', 0.01, 'forecast').cacheKey,
    ];
    assert.equal(new Set(keys).size, keys.length);
  });

  it('normalises a name: trimmed, inner white space as one space, lower case', () => {
    assert.deepEqual(['  Jakarta ', 'NEW   York', 'Kota\tTua', 'ÇANKAYA'].map(normalisePlaceName), ['jakarta', 'new york', 'kota tua', 'çankaya']);
  });

  it('sends a name upstream as typed and a position as its cell', () => {
    // Only the cache key uses the normalised name; the text sent upstream keeps its capitals and
    // spaces.
    assert.equal(accepted('q=%20New%20%20York%20').upstreamQuery, ' New  York ');
    assert.equal(accepted('q=%20New%20%20York%20').cell, null);
    assert.equal(accepted('q=-6.2146,106.8451').upstreamQuery, '-6.21,106.85');
  });
});

describe('requests that go no further', () => {
  // Code 1003 means that nothing is left of q once white space is ignored, and 1005 that a value
  // is present but not acceptable. CR/LF alone therefore gives 1003, while the same characters
  // inside a name give 1005. The broken escape does not throw: URLSearchParams decodes it to
  // replacement characters, and those are refused.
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
    ['two aqi values', 'q=Jakarta&aqi=yes&aqi=no', 1005],
  ];
  for (const [what, query, code] of cases) {
    it(`refuses ${what} with ${code}`, () => {
      const result = read(query);
      // Besides checking, this narrows the result to a refusal, so that its code can be read on
      // the next line.
      assert.ok(isRefusal(result), `${query} was accepted`);
      assert.equal(result.code, code);
    });
  }

  it('takes 256 characters, counted as characters, not UTF-16 units', () => {
    assert.equal(isRefusal(read(`q=${'a'.repeat(256)}`)), false);
    // Each emoji takes two UTF-16 units, so this name has a length of 512 in JavaScript; a limit
    // on `length` would refuse it.
    assert.equal(isRefusal(read(`q=${encodeURIComponent('😀'.repeat(256))}`)), false);
  });

  it('checks the forecast parameters', () => {
    for (const bad of ['days=0', 'days=15', 'days=2.5', 'alerts=1']) {
      assert.ok(isRefusal(read(`q=Jakarta&${bad}`, 0.01, 'forecast')), bad);
    }
  });
});

describe('the upstream address', () => {
  it('carries the edge key, one q and only the forwarded parameters, in order', () => {
    // The parameters arrive as aqi, days, alerts and leave as days, aqi, alerts: the order is the
    // edge's, not the client's. The client's own key gives way to K.
    const request = accepted('key=client&q=-6.2146,106.8451&aqi=yes&days=2&alerts=no&foo=bar&aqi2=x', 0.01, 'forecast');
    assert.equal(
      upstreamUrl('https://api.weatherapi.com', request, 'K'),
      'https://api.weatherapi.com/v1/forecast.json?key=K&q=-6.21,106.85&days=2&aqi=yes&alerts=no',
    );
  });

  it('keeps a hostile name inside q', () => {
    const address = new URL(upstreamUrl('http://127.0.0.1:1', accepted(`q=${encodeURIComponent('Jakarta&key=x#frag')}&aqi=yes`), 'K'));
    // Comparing the whole list of pairs also catches a second key, which `searchParams.get` would
    // hide. Were the name not escaped, its `&key=x` would become a parameter and its `#frag` the
    // hash.
    assert.deepEqual([...address.searchParams], [['key', 'K'], ['q', 'Jakarta&key=x#frag'], ['aqi', 'yes']]);
    assert.equal(address.hash, '');
  });
});

describe('how long an answer is shared', () => {
  // Columns are status, TTL and expected seconds. A 200 gets the full TTL, the 4xx rows get the
  // TTL capped at 60, and the 5xx rows get 0. The 404 row shows that the cap does not lengthen a
  // shorter TTL: the smaller of 30 and 60 is 30.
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

describe('taking the key out of a body', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  const text = (b: Uint8Array) => new TextDecoder().decode(b);
  // Columns are key, body and expected body. Only the key's own characters go, so `key=` and the
  // spaces around it stay. The third row has the key raw and percent-encoded, with hex digits in
  // either case.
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
    // Here 0xe9 and 0xff are not valid UTF-8. Decoding the body to text and encoding it again
    // would turn each into the three bytes of a replacement character, so the removal has to keep
    // the other bytes untouched.
    const latin1 = Uint8Array.from([0x63, 0x61, 0x66, 0xe9, 0x20, ...bytes('KEY1'), 0xff]);
    assert.deepEqual([...withoutKey(latin1, 'KEY1')], [0x63, 0x61, 0x66, 0xe9, 0x20, 0xff]);
  });
});

describe('reading the settings', () => {
  it('takes the defaults with only the key set', () => {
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
    // The address loses its trailing slash and the numeric texts become numbers. A TTL of 0 is
    // accepted, whereas a grid of 0 is refused below.
    assert.deepEqual(result, {
      ok: true,
      settings: { apiKey: 'k', upstreamBaseUrl: 'http://127.0.0.1:8080', gridDegrees: 0.005, currentTtlSeconds: 60, forecastTtlSeconds: 0, upstreamTimeoutMs: 500 },
    });
  });

  const bad: [string, Record<string, string>, RegExp][] = [
    ['no key', {}, /WEATHER_API_KEY secret is not set/],
    ['a grid of 0', { GRID_DEGREES: '0' }, /GRID_DEGREES/],
    ['a grid that is not a number', { GRID_DEGREES: 'fine' }, /GRID_DEGREES/],
    ['a TTL with a fraction', { CURRENT_TTL_SECONDS: '1.5' }, /CURRENT_TTL_SECONDS/],
    ['a negative TTL', { FORECAST_TTL_SECONDS: '-1' }, /FORECAST_TTL_SECONDS/],
    ['an address that is not http(s)', { UPSTREAM_BASE_URL: 'ftp://x' }, /UPSTREAM_BASE_URL/],
    ['an address with a query', { UPSTREAM_BASE_URL: 'https://x/?key=1' }, /UPSTREAM_BASE_URL/],
  ];
  for (const [what, vars, problem] of bad) {
    it(`refuses ${what}, naming the variable and never the key`, () => {
      // A recognisable key is set in every row but the first, so the last assertion has something
      // to find if a problem message ever quotes it.
      const result = readSettings({ WEATHER_API_KEY: what === 'no key' ? undefined : 'SECRET-KEY', ...vars });
      assert.equal(result.ok, false);
      const problems = result.ok ? [] : result.problems;
      assert.match(problems.join('\n'), problem);
      assert.doesNotMatch(problems.join('\n'), /SECRET-KEY/);
    });
  }
});
