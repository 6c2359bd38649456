/**
 * Reading an API request: which route, which `q`, which of the other parameters go on, and the
 * text that identifies the answer in the cache. Positions are snapped to a grid so that riders
 * in the same cell share one answer; place names are normalised once, and what goes upstream is
 * exactly what the cache key names, so that an answer is always the answer for its key.
 */

export type Route = 'current' | 'forecast';

export const ROUTE_PATHS: Readonly<Record<string, Route>> = {
  '/v1/current.json': 'current',
  '/v1/forecast.json': 'forecast',
};

/**
 * What each route passes on besides `q`, in this order: only what the app sends, the first value
 * taken when the client gives none. Any other value is refused.
 */
const FORWARDED: Readonly<Record<Route, readonly (readonly [string, readonly string[]])[]>> = {
  current: [['aqi', ['yes']]],
  forecast: [
    ['days', ['2', '1']],
    ['aqi', ['yes']],
    ['alerts', ['no']],
  ],
};

export const MAX_QUERY_LENGTH = 256;

export type ApiRequest = {
  route: Route;
  /** `q` as it goes to WeatherAPI: the snapped cell for a position, the normalised name otherwise. */
  upstreamQuery: string;
  /** The snapped cell for a position (the only form of a position that may be logged); null for a name. */
  cell: string | null;
  /** The forwarded parameters, in a fixed order, as [name, value]. */
  params: readonly (readonly [string, string])[];
  /** Identifies the answer: the same for every request that gets the same answer. */
  cacheKey: string;
};

export type Refusal = { refused: true; code: 1003 | 1005; message: string };

const refusal = (code: 1003 | 1005, message: string): Refusal => ({ refused: true, code, message });
const INVALID = refusal(1005, 'API request url is invalid.');
const NO_QUERY = refusal(1003, 'Parameter q not provided.');

/** A q that starts like this is a position: it is read as one or refused, never sent as a name. */
const LIKE_A_NUMBER = /^[+\-.\s]*\d/;
const NUMBER = '([+-]?)\\s*(\\d+(?:\\.\\d*)?|\\.\\d+)';
/** "lat,lon" read leniently: signs, leading zeros, spaces, a point with digits on one side only. */
const POSITION = new RegExp(`^${NUMBER}\\s*,\\s*${NUMBER}$`);
// Control characters other than the tab, and what a broken UTF-8 escape decodes to.
const UNSENDABLE = /[\u0000-\u0008\u000a-\u001f\u007f\ufffd]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Digits after the point in the shortest text of `grid` (0.005 gives 3). */
export function gridDecimals(grid: number): number {
  const text = String(grid);
  const exp = /e-(\d+)$/.exec(text);
  if (exp) return Number(exp[1]) + (text.split('e')[0].split('.')[1]?.length ?? 0);
  const point = text.indexOf('.');
  return point < 0 ? 0 : text.length - point - 1;
}

function snap(value: number, grid: number, decimals: number): string {
  const text = (Math.round(value / grid) * grid).toFixed(decimals);
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

/**
 * The centre of the grid cell of a "lat,lon" query, written "lat,lon" with as many decimals as
 * the grid has; null when the query is not a position in range.
 */
export function snapPosition(query: string, grid: number): string | null {
  return snapTidied(tidy(query), grid);
}

/** `snapPosition` of a query that is tidy already. */
function snapTidied(query: string, grid: number): string | null {
  const match = POSITION.exec(query);
  if (!match) return null;
  const lat = Number(`${match[1]}${match[2]}`);
  const lon = Number(`${match[3]}${match[4]}`);
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  const decimals = gridDecimals(grid);
  return `${snap(lat, grid, decimals)},${snap(lon, grid, decimals)}`;
}

const NOT_ASCII = /[^\u0000-\u007f]/;
const DECIMAL_DIGIT = /\p{Nd}/gu;
const IS_DECIMAL_DIGIT = /^\p{Nd}$/u;
/** Each script's digits that have been read: the ASCII digit each one is. */
const asciiDigits = new Map<string, string>();

/**
 * The ASCII digit of a decimal digit of any script. Unicode gives every script its digits as a run
 * of ten code points, zero first, and runs that touch are whole runs: a digit's value is its
 * distance from the start of its block of digits, modulo ten.
 */
function asciiDigit(digit: string): string {
  let ascii = asciiDigits.get(digit);
  if (ascii === undefined) {
    const code = digit.codePointAt(0) ?? 0;
    let start = code;
    while (start > 0 && IS_DECIMAL_DIGIT.test(String.fromCodePoint(start - 1))) start -= 1;
    ascii = String((code - start) % 10);
    asciiDigits.set(digit, ascii);
  }
  return ascii;
}

/**
 * Unicode NFKC, every decimal digit as its ASCII digit (٤ is 4, as NFKC makes ４ a 4), every run
 * of Unicode white space as one space, trimmed. ASCII text is NFKC already and has no other
 * digits: it skips both.
 */
function tidy(text: string): string {
  const folded = NOT_ASCII.test(text) ? text.normalize('NFKC').replace(DECIMAL_DIGIT, asciiDigit) : text;
  return folded.replace(/\s+/g, ' ').trim();
}

/**
 * A place name as it goes upstream and into the cache key: NFKC (a Kelvin sign is a K, a
 * full-width letter a letter), digits of any script as ASCII digits, white space of any kind
 * trimmed and collapsed, lower case. Lower case can undo NFKC only where it changed a letter
 * that is not ASCII, so only such a name is normalised a second time.
 */
export function normalisePlaceName(name: string): string {
  const tidied = tidy(name);
  const lower = tidied.toLowerCase();
  return lower === tidied || !NOT_ASCII.test(lower) ? lower : tidy(lower);
}

/**
 * The route's request read from its query parameters, or the reason it goes no further. The
 * client's `key` and any parameter the route does not know are dropped.
 */
export function readApiRequest(route: Route, search: URLSearchParams, grid: number): ApiRequest | Refusal {
  const qs = search.getAll('q');
  if (qs.length > 1) return INVALID;
  const q = qs[0] ?? '';
  if (q.trim() === '') return NO_QUERY;
  if ([...q].length > MAX_QUERY_LENGTH) return INVALID;
  if (LONE_SURROGATE.test(q) || UNSENDABLE.test(q.trim())) return INVALID;

  const params: (readonly [string, string])[] = [];
  for (const [name, allowed] of FORWARDED[route]) {
    const values = search.getAll(name);
    if (values.length > 1) return INVALID;
    const value = values[0] ?? allowed[0];
    if (!allowed.includes(value)) return INVALID;
    params.push([name, value]);
  }

  const name = normalisePlaceName(q);
  if (name === '') return NO_QUERY;
  if ([...name].length > MAX_QUERY_LENGTH) return INVALID;
  let cell: string | null = null;
  if (LIKE_A_NUMBER.test(name)) {
    cell = snapTidied(name, grid);
    if (cell === null) return INVALID;
  }
  const upstreamQuery = cell ?? name;
  return { route, upstreamQuery, cell, params, cacheKey: cacheKeyOf(route, upstreamQuery, params) };
}

function cacheKeyOf(route: Route, upstreamQuery: string, params: readonly (readonly [string, string])[]): string {
  return `${route}?${[['q', upstreamQuery] as const, ...params].map(([n, v]) => `${n}=${encodeValue(v)}`).join('&')}`;
}

/**
 * The cells around a snapped `cell` ("lat,lon" on `grid`) whose centres lie within `radius`
 * degrees of its own, nearest first (ties in a fixed order); positions out of range are left
 * out. Empty for a radius under one grid step.
 */
export function nearbyCells(cell: string, grid: number, radius: number): string[] {
  const [lat, lon] = cell.split(',').map(Number);
  const steps = Math.floor(radius / grid + 1e-9);
  const decimals = gridDecimals(grid);
  const around: { cell: string; distance: number; i: number; j: number }[] = [];
  for (let i = -steps; i <= steps; i++) {
    for (let j = -steps; j <= steps; j++) {
      const distance = Math.hypot(i, j) * grid;
      if ((i === 0 && j === 0) || distance > radius + 1e-9) continue;
      const la = Math.round(lat / grid + i) * grid;
      const lo = Math.round(lon / grid + j) * grid;
      if (Math.abs(la) > 90 + 1e-9 || Math.abs(lo) > 180 + 1e-9) continue;
      around.push({ cell: `${snap(la, grid, decimals)},${snap(lo, grid, decimals)}`, distance, i, j });
    }
  }
  around.sort((a, b) => a.distance - b.distance || a.i - b.i || a.j - b.j);
  return around.map((a) => a.cell);
}

/** The cache keys of the cells kept near the request's own, nearest first; none for a place name. */
export function nearbyKeys(request: ApiRequest, grid: number, radius: number): string[] {
  if (request.cell === null) return [];
  return nearbyCells(request.cell, grid, radius).map((cell) => cacheKeyOf(request.route, cell, request.params));
}

/** A query value %-encoded so that it stays one value; the comma of a position stays as it is. */
export function encodeValue(value: string): string {
  return encodeURIComponent(value).replace(/%2C/g, ',');
}

export function isRefusal(value: ApiRequest | Refusal): value is Refusal {
  return 'refused' in value;
}

/** WeatherAPI's address for the request, with the edge's key. */
export function upstreamUrl(baseUrl: string, request: ApiRequest, apiKey: string): string {
  const path = request.route === 'current' ? '/v1/current.json' : '/v1/forecast.json';
  const params = [['key', apiKey] as const, ['q', request.upstreamQuery] as const, ...request.params];
  return `${baseUrl}${path}?${params.map(([n, v]) => `${n}=${encodeValue(v)}`).join('&')}`;
}
