/**
 * Hostile place names, from the prompt's filter through the loader to the request line the
 * local weather service received: a typed text either reaches the service as exactly one `q`
 * value beside an untouched key (key, q, aqi, in that order, nothing else; a text over 200
 * characters cut to its first 200), or the load ends
 * as "Data is Empty" without a request, or the filter drops it for its digits.
 */
import * as fc from 'fast-check';

import { placeNameFrom } from '../screens/home_rules';
import { fakeLocation } from '../testing/fake_location';
import { weatherServiceFixture } from '../testing/weather_service';
import { createEnvironment, type EnvData } from './environment';

const KEY = 'KEY-places-8c2a41';

const server = weatherServiceFixture({ key: KEY, resetEachTest: false });

/** A lone half of a surrogate pair: text that has no UTF-8 form. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

type Outcome =
  { kind: 'filtered' } | { kind: 'loaded'; data: EnvData; requests: string[]; lines: string[] } | { kind: 'threw'; error: unknown };

/** What typing `text` into the prompt and pressing OK leads to. */
async function typePlace(text: string): Promise<Outcome> {
  const name = placeNameFrom(text);
  if (name === null) return { kind: 'filtered' };
  // The filter takes the text as typed.
  expect(name).toBe(text);
  server.reset();
  const lines: string[] = [];
  const { loadEnvironment } = createEnvironment({
    baseUrl: server.url,
    apiKey: KEY,
    fetch: (url) => fetch(url),
    log: (line) => lines.push(line),
    location: fakeLocation({ unexpected: 'a typed place needs no position' }),
  });
  try {
    const data = await loadEnvironment({ query: name });
    return { kind: 'loaded', data, requests: server.requests.map((r) => r.url), lines };
  } catch (error) {
    return { kind: 'threw', error };
  }
}

/** The one request line carries the typed text as its only `q`, the key untouched. */
function expectOneValue(requestLine: string, text: string): void {
  const match = /^\/v1\/current\.json\?key=([^&#]*)&q=([^&#]*)&aqi=yes$/.exec(requestLine);
  expect(match).not.toBeNull();
  const [, key, q] = match!;
  expect(key).toBe(KEY);
  // None of the characters that split or end a query stands raw in the value.
  expect(q).not.toMatch(/[&=#+;\s]/);
  expect(decodeURIComponent(q)).toBe(text);
  const params = new URL(requestLine, server.url).searchParams;
  expect([...params.keys()]).toEqual(['key', 'q', 'aqi']);
  expect(params.get('key')).toBe(KEY);
  expect(params.get('q')).toBe(text);
  expect(params.get('aqi')).toBe('yes');
}

/**
 * What the service is sent for a typed text: the text, or for one over 200 UTF-16 units its first
 * 200, less a high surrogate left at the end.
 */
function sentFor(text: string): string {
  if (text.length <= 200) return text;
  const head = text.slice(0, 200);
  return /[\uD800-\uDBFF]$/.test(head) ? head.slice(0, -1) : head;
}

/** The invariant for any typed text. */
async function checkPlace(text: string): Promise<Outcome> {
  const outcome = await typePlace(text);
  if (outcome.kind === 'filtered') {
    expect(text === '' || /[0-9]/.test(text)).toBe(true);
    return outcome;
  }
  if (outcome.kind === 'threw') throw new Error(`the load threw: ${String(outcome.error)}`);
  const { data, requests } = outcome;
  expect(requests.length).toBeLessThanOrEqual(1);
  if (requests.length === 1) {
    expectOneValue(requests[0], sentFor(text));
    expect(['Success', 'Data is Empty']).toContain(data.status);
  } else {
    expect(data.status).toBe('Data is Empty');
  }
  return outcome;
}

// Each of these reaches the service as one value: none has a digit or lacks a UTF-8 form.
const HOSTILE = [
  '&key=x',
  'q=evil&aqi=no',
  '#frag',
  '&key=x#frag',
  'Jakarta&aqi=no&key=other',
  'a;aqi;key',
  '%',
  '%zz',
  '%%AB',
  '+',
  'New+York',
  ' ',
  ' Bandung ',
  '?q=a',
  '/../../etc/passwd',
  'Jakarta\r\nX-Injected: yes',
  'Jakarta\rAqi: no',
  'Jakarta\n',
  'tab\there',
  '\u0000',
  '\u007f',
  'O\'Brien "Quoted" <script>',
  'القاهرة',
  'กรุงเทพมหานคร',
  '東京都',
  '서울',
  'नई दिल्ली',
  'תל אביב',
  'Москва',
  'e\u0301\u0302\u0303',
  '\u202Eabc',
  '\u200B\uFEFF',
  '🏍️',
  '👩‍👩‍👧‍👦',
  '١٢٣',
  'a'.repeat(10_000),
];

describe('hostile place names', () => {
  it.each(HOSTILE.map((text) => ({ text, name: text.length > 40 ? `${text.length} × ${JSON.stringify(text[0])}` : JSON.stringify(text) })))(
    '$name reaches the service as one q value beside the untouched key',
    async ({ text }) => {
      const outcome = await checkPlace(text);
      expect(outcome.kind).toBe('loaded');
      expect((outcome as Extract<Outcome, { kind: 'loaded' }>).requests).toHaveLength(1);
    },
  );

  it.each(['%00', '%26', 'Jakarta 10110', '-6.2,106.8', ''])('%j is dropped by the filter for its digits (or emptiness)', async (text) => {
    expect((await typePlace(text)).kind).toBe('filtered');
  });

  it.each(['\uD800', 'Jakarta\uDFFF', '\uDC00\uD800'])(
    'a lone surrogate (%j) cannot be sent: "Data is Empty", no request, one exception line',
    async (text) => {
      const outcome = await checkPlace(text);
      expect(outcome.kind).toBe('loaded');
      const { requests, data, lines } = outcome as Extract<Outcome, { kind: 'loaded' }>;
      expect(requests).toEqual([]);
      expect(data.status).toBe('Data is Empty');
      expect(lines).toEqual([expect.stringMatching(/^WeatherAPI exception: URIError/)]);
    },
  );

  it('10,000 characters are cut to 200 that the service reads: "Data is Empty" for a place it does not know', async () => {
    // Whole, they would make 60 KB of request line, which the local service, like most, refuses
    // (431) before reading it.
    const outcome = await checkPlace('é'.repeat(10_000));
    expect(outcome.kind).toBe('loaded');
    const { data, lines, requests } = outcome as Extract<Outcome, { kind: 'loaded' }>;
    expect(new URL(requests[0], server.url).searchParams.get('q')).toBe('é'.repeat(200));
    expect(data.status).toBe('Data is Empty');
    expect(lines).toContain('400');
  });

  it('a known place typed in another case still loads', async () => {
    const outcome = await checkPlace('mEdAn');
    expect(outcome.kind === 'loaded' && outcome.data.status).toBe('Success');
  });

  it('any text at all: one q value, the filter, or "Data is Empty", and never an error', async () => {
    const pieces = fc.constantFrom(
      '&',
      '=',
      '#',
      '+',
      '%',
      ';',
      '?',
      '/',
      ' ',
      '\r',
      '\n',
      '\t',
      '\u0000',
      'key',
      'aqi',
      'q',
      '%26',
      '%3D',
    );
    const utf16Unit = fc.integer({ min: 0, max: 0xffff }).map((n) => String.fromCharCode(n));
    const text = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 40 }),
      fc.string({ unit: 'grapheme', maxLength: 20 }),
      fc.string({ unit: fc.oneof(pieces, utf16Unit, fc.string({ unit: 'binary', minLength: 1, maxLength: 1 })), maxLength: 30 }),
    );
    await fc.assert(
      fc.asyncProperty(text, async (typed) => {
        const outcome = await checkPlace(typed);
        if (outcome.kind === 'loaded' && outcome.requests.length === 0) {
          // Only text with no UTF-8 form stays unsent.
          expect(LONE_SURROGATE.test(typed)).toBe(true);
        }
        if (outcome.kind === 'loaded' && LONE_SURROGATE.test(typed)) expect(outcome.requests).toEqual([]);
      }),
      { numRuns: 300 },
    );
  }, 30_000);
});
