/**
 * Reading an API request: which route, which `q`, which of the other parameters go on, and the
 * text that identifies the answer in the cache. Positions are snapped to a grid so that riders
 * in the same cell share one answer; place names are only normalised for the cache key.
 */

export type Route = 'current' | 'forecast';

export const ROUTE_PATHS: Readonly<Record<string, Route>> = {
  '/v1/current.json': 'current',
  '/v1/forecast.json': 'forecast',
};

/** What each route passes on besides `q`, in this order, with the values each may take. */
const FORWARDED: Readonly<Record<Route, readonly (readonly [string, RegExp])[]>> = {
  current: [['aqi', /^(yes|no)$/]],
  forecast: [
    ['days', /^([1-9]|1[0-4])$/],
    ['aqi', /^(yes|no)$/],
    ['alerts', /^(yes|no)$/],
  ],
};

export const MAX_QUERY_LENGTH = 256;

export type ApiRequest = {
  route: Route;
  /** `q` as it goes to WeatherAPI: the snapped cell for a position, the name as typed otherwise. */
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

const POSITION = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;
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
  const match = POSITION.exec(query);
  if (!match) return null;
  const lat = Number(match[1]);
  const lon = Number(match[2]);
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  const decimals = gridDecimals(grid);
  return `${snap(lat, grid, decimals)},${snap(lon, grid, decimals)}`;
}

/** A place name as the cache sees it: trimmed, inner white space as one space, lower case. */
export function normalisePlaceName(name: string): string {
  return name.trim().replace(/\s+/g, ' ').toLowerCase();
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
    if (values.length === 0) continue;
    if (!allowed.test(values[0])) return INVALID;
    params.push([name, values[0]]);
  }

  const cell = snapPosition(q, grid);
  const upstreamQuery = cell ?? q;
  const keyQuery = cell ?? normalisePlaceName(q);
  const cacheKey = `${route}?${[['q', keyQuery] as const, ...params].map(([n, v]) => `${n}=${encodeValue(v)}`).join('&')}`;
  return { route, upstreamQuery, cell, params, cacheKey };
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
