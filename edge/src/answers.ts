/**
 * What the edge answers with, apart from WeatherAPI's own bodies: which upstream answers are
 * weather, errors, CORS, cache lifetimes.
 */
import { unreadableReason } from '../../src/services/answers';
import type { Route } from './queries';

/** Headers of every API answer: JSON, and never read as anything else. */
export const JSON_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json',
  'X-Content-Type-Options': 'nosniff',
};

/**
 * CORS for a request from `origin`: only an allowed origin is named, never any origin at all.
 * The web app is served by the same Worker and the phone needs none; the list is for the local
 * development server.
 */
export function corsHeaders(origin: string | null, allowed: readonly string[]): Record<string, string> {
  const headers: Record<string, string> = { Vary: 'Origin' };
  if (origin === null || !allowed.includes(origin)) return headers;
  return {
    ...headers,
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
    'Access-Control-Expose-Headers': 'Age, X-Edge-Cache',
    'Access-Control-Max-Age': '86400',
  };
}

/** An error body in WeatherAPI's own shape. */
export function errorBody(code: number, message: string): string {
  return JSON.stringify({ error: { code, message } });
}

/** The edge's own refusals and failures: status, WeatherAPI-style code, message. */
export const EDGE_ERRORS = {
  notFound: [404, 1005, 'API request url is invalid.'],
  methodNotAllowed: [405, 1005, 'Only GET is served here.'],
  rateLimited: [429, 9999, 'Too many requests from this address; try again in a minute.'],
  misconfigured: [500, 9999, 'The edge service is not configured.'],
  unreachable: [502, 9999, 'The weather service could not be reached.'],
  notWeather: [502, 9999, 'The weather service sent an answer that is not weather.'],
  overCeiling: [503, 9999, 'The edge service has asked the weather service as often as it may for now; try again in a minute.'],
  upstreamBusy: [503, 9999, 'The weather service is refusing more requests for now; try again in a minute.'],
  quotaUsed: [503, 2007, 'The edge service has used up its calls to the weather service for this month.'],
  timedOut: [504, 9999, 'The weather service did not answer in time.'],
} as const satisfies Record<string, readonly [number, number, string]>;

/**
 * WeatherAPI's refusals of the edge's key (with 401 or 403), by the service's code, in our own
 * words: its own text may say more about the key's owner than a rider needs to read. Only these
 * end a cell's answer; any other 401 or 403 (a page from something in front of the service, a
 * code that refuses no key) is a failure like a 502.
 */
const KEY_REFUSALS: Readonly<Record<number, string>> = {
  1002: 'The edge service has no key for the weather service.',
  2006: 'The weather service did not accept the edge service’s key.',
  2008: 'The edge service’s key for the weather service has been disabled.',
  2009: 'The edge service’s key has no access to this weather data.',
};

/** The service's code for its own internal error (with a 400). */
const INTERNAL_ERROR = 9999;

/** The most of an upstream body the edge reads; past it the answer is not weather. */
export const MAX_UPSTREAM_BYTES = 2 * 1024 * 1024;

/** What an upstream answer is, to the edge. */
export type Judged =
  /** Weather for the route: passed on as 200 and kept for the TTL. */
  | { kind: 'weather' }
  /** A 4xx JSON error of the service's (a place not found...): passed on and kept a little. */
  | { kind: 'error' }
  /** The service refused the edge's key (its own code says so): answered with the edge's own text, kept a little, and it ends a stale answer. */
  | { kind: 'refused key'; status: number; code: number; message: string }
  /**
   * The key is over its rate (429) or its month's calls (2007): the key's state, not the place's,
   * so never kept for the place.
   */
  | { kind: 'key limited'; quota: boolean }
  /** Anything else: answered 502, not kept. */
  | { kind: 'not weather' };

function parsed(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes)) as unknown;
  } catch {
    return undefined;
  }
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The WeatherAPI code of a key over its month's calls. */
const QUOTA_USED = 2007;

/**
 * Whether a 200's body is an answer the app shows, read by the app's own reader: nothing the app
 * would refuse (a reading it cannot read, one past what a sensor gives, a part missing) is kept
 * for a TTL, replaces a stale answer or stands in for a nearby cell.
 */
const isReadable = (route: Route, body: unknown): boolean => unreadableReason(route, body) === null;

/** Which of the kinds an upstream answer of `status` with `bytes` is, on `route`. */
export function judgeUpstream(route: Route, status: number, bytes: Uint8Array): Judged {
  if (status === 429) return { kind: 'key limited', quota: false };
  if (status === 401 || status === 403) {
    const body = parsed(bytes);
    const code = isObject(body) && isObject(body.error) ? body.error.code : undefined;
    if (typeof code !== 'number') return { kind: 'not weather' };
    if (code === QUOTA_USED) return { kind: 'key limited', quota: true };
    const known = Object.hasOwn(KEY_REFUSALS, code) ? KEY_REFUSALS[code] : undefined;
    return known !== undefined ? { kind: 'refused key', status, code, message: known } : { kind: 'not weather' };
  }
  if (status === 200) return isReadable(route, parsed(bytes)) ? { kind: 'weather' } : { kind: 'not weather' };
  if (status >= 400 && status < 500) {
    const body = parsed(bytes);
    if (!isObject(body) || !isObject(body.error)) return { kind: 'not weather' };
    // 9999 is the service's own passing fault, not an answer about the place: not kept for it.
    return body.error.code === INTERNAL_ERROR ? { kind: 'not weather' } : { kind: 'error' };
  }
  return { kind: 'not weather' };
}

/** Most an error answer (4xx) is kept, in seconds. */
export const MAX_ERROR_TTL_SECONDS = 60;

/** How long an answer of this status is shared: the TTL, at most a minute for 4xx, never for 5xx. */
export function cacheSecondsFor(status: number, ttlSeconds: number): number {
  if (status >= 500 || status < 200) return 0;
  if (status >= 400) return Math.min(ttlSeconds, MAX_ERROR_TTL_SECONDS);
  return ttlSeconds;
}

function indexOf(haystack: Uint8Array, needle: Uint8Array, from: number): number {
  const last = haystack.length - needle.length;
  outer: for (let i = from; i <= last; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

/** Every way a body could spell the key: as it is, and %-encoded with either case of hex digits. */
function keyForms(key: string): Uint8Array[] {
  const encoded = encodeURIComponent(key);
  const forms = new Set([key, encoded, encoded.replace(/%[0-9A-F]{2}/g, (m) => m.toLowerCase())]);
  const encoder = new TextEncoder();
  return [...forms].map((form) => encoder.encode(form));
}

/** `bytes` with every spelling of `key` taken out; the same array when there is none. */
export function withoutKey(bytes: Uint8Array, key: string): Uint8Array {
  if (key === '') return bytes;
  let current = bytes;
  for (const form of keyForms(key)) {
    let at = indexOf(current, form, 0);
    if (at < 0) continue;
    const parts: Uint8Array[] = [];
    let start = 0;
    while (at >= 0) {
      parts.push(current.subarray(start, at));
      start = at + form.length;
      at = indexOf(current, form, start);
    }
    parts.push(current.subarray(start));
    const joined = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let offset = 0;
    for (const part of parts) {
      joined.set(part, offset);
      offset += part.length;
    }
    current = joined;
  }
  return current;
}
