/** What the edge answers with, apart from WeatherAPI's own bodies: errors, CORS, cache lifetimes. */

export const CORS_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, OPTIONS',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Expose-Headers': 'X-Edge-Cache',
  'Access-Control-Max-Age': '86400',
};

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
  timedOut: [504, 9999, 'The weather service did not answer in time.'],
} as const satisfies Record<string, readonly [number, number, string]>;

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
