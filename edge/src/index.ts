/**
 * The edge Worker: holds the WeatherAPI key, shares answers between the riders of a grid cell,
 * and serves the web app's files.
 *
 *   GET /v1/current.json?key=&q=…&aqi=yes
 *   GET /v1/forecast.json?key=&q=…&days=2&aqi=yes&alerts=no
 *
 * are answered with WeatherAPI's own status and body; everything else under /v1/ is refused
 * without asking WeatherAPI. Other paths are the web app (Workers static assets).
 */
import { cacheSecondsFor, CORS_HEADERS, EDGE_ERRORS, errorBody, withoutKey } from './answers';
import { isRefusal, readApiRequest, ROUTE_PATHS, upstreamUrl, type ApiRequest, type Route } from './queries';
import { readSettings, type EdgeSettings, type EdgeVars } from './settings';

export interface Env extends EdgeVars {
  RATE_LIMITER: RateLimit;
}

/** One upstream outcome, as plain data so that every waiting request can build its own answer. */
type Outcome =
  | { kind: 'answer'; status: number; contentType: string; bytes: Uint8Array }
  | { kind: 'timeout' }
  | { kind: 'unreachable' };

type CacheState = 'hit' | 'miss' | 'shared' | 'refused' | 'limited' | 'failed';

/** Where a cached answer keeps WeatherAPI's status, and when it stops being shared (epoch ms). */
const STATUS_HEADER = 'X-Edge-Status';
const EXPIRES_HEADER = 'X-Edge-Expires';

/**
 * An upstream request under way in this isolate. The request that made it fills in `outcome`;
 * the others that want the same answer look at it on timers of their own. They never await the
 * first request's promise: a request waiting only on another request's work has no I/O of its
 * own, and workerd cancels it as hung.
 */
type Flight = { outcome?: Outcome };

/** Upstream requests under way in this isolate, by cache key. */
const inFlight = new Map<string, Flight>();
/** How often a waiting request looks for the shared outcome. */
const FLIGHT_POLL_MS = 2;

/** The outcome of another request's flight, looked for every few milliseconds until `deadline`. */
async function waitFor(flight: Flight, deadline: number): Promise<Outcome> {
  while (flight.outcome === undefined) {
    if (Date.now() > deadline) return { kind: 'timeout' };
    await new Promise((resolve) => setTimeout(resolve, FLIGHT_POLL_MS));
  }
  return flight.outcome;
}

/** An answer kept in this isolate's memory, in front of the Cache API. */
type Remembered = { status: number; contentType: string; bytes: Uint8Array; expires: number };

/**
 * Answers kept in memory by cache key, oldest first. Most riders of a cell reach the same
 * isolate, which then answers them without a Cache API round trip; the Cache API still shares
 * answers between isolates. Bounded by bytes, so that forecasts cannot fill the isolate.
 */
const memory = new Map<string, Remembered>();
const MEMORY_BYTES = 16 * 1024 * 1024;
let memoryBytes = 0;

function forget(key: string): void {
  const entry = memory.get(key);
  if (!entry) return;
  memory.delete(key);
  memoryBytes -= entry.bytes.length;
}

function remember(key: string, outcome: Outcome, expires: number): void {
  if (outcome.kind !== 'answer' || expires <= Date.now() || outcome.bytes.length > MEMORY_BYTES / 16) return;
  forget(key);
  while (memoryBytes + outcome.bytes.length > MEMORY_BYTES) {
    const oldest = memory.keys().next();
    if (oldest.done) break;
    forget(oldest.value);
  }
  memory.set(key, { status: outcome.status, contentType: outcome.contentType, bytes: outcome.bytes, expires });
  memoryBytes += outcome.bytes.length;
}

function recall(key: string): Remembered | undefined {
  const entry = memory.get(key);
  if (entry && entry.expires <= Date.now()) {
    forget(key);
    return undefined;
  }
  return entry;
}

let reportedProblems = false;

function jsonAnswer(status: number, body: string | Uint8Array, contentType: string, extra: Record<string, string> = {}): Response {
  return new Response(body, {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': contentType, 'Cache-Control': 'no-store', ...extra },
  });
}

function edgeError([status, code, message]: readonly [number, number, string], extra: Record<string, string> = {}): Response {
  return jsonAnswer(status, errorBody(code, message), 'application/json', extra);
}

/** One line per API request: route, the snapped cell or "place", status, cache state, time taken. */
function logRequest(route: Route | 'other', request: ApiRequest | null, status: number, cache: CacheState, started: number): void {
  console.log(
    JSON.stringify({
      route,
      cell: request ? (request.cell ?? 'place') : null,
      status,
      cache,
      ms: Date.now() - started,
    }),
  );
}

async function askUpstream(url: string, settings: EdgeSettings): Promise<Outcome> {
  try {
    const response = await fetch(url, {
      headers: { Accept: 'application/json' },
      redirect: 'manual',
      signal: AbortSignal.timeout(settings.upstreamTimeoutMs),
    });
    const bytes = withoutKey(new Uint8Array(await response.arrayBuffer()), settings.apiKey);
    return { kind: 'answer', status: response.status, contentType: response.headers.get('Content-Type') ?? 'application/json', bytes };
  } catch (error) {
    // The error's text may quote the address, key and all: only its kind is kept.
    const name = (error as { name?: unknown } | null)?.name;
    return name === 'TimeoutError' || name === 'AbortError' ? { kind: 'timeout' } : { kind: 'unreachable' };
  }
}

function cacheRequest(origin: string, request: ApiRequest): Request {
  return new Request(`${origin}/__edge_cache/${request.cacheKey}`);
}

function ttlOf(settings: EdgeSettings, route: Route): number {
  return route === 'current' ? settings.currentTtlSeconds : settings.forecastTtlSeconds;
}

async function store(cacheKey: string, key: Request, outcome: Outcome, ttlSeconds: number): Promise<void> {
  if (outcome.kind !== 'answer') return;
  const seconds = cacheSecondsFor(outcome.status, ttlSeconds);
  if (seconds <= 0) return;
  const expires = Date.now() + seconds * 1000;
  remember(cacheKey, outcome, expires);
  // Kept as a 200 with the real status beside it: caches store only some statuses of their own accord.
  const headers = {
    'Content-Type': outcome.contentType,
    'Cache-Control': `public, max-age=${seconds}`,
    [STATUS_HEADER]: String(outcome.status),
    [EXPIRES_HEADER]: String(expires),
  };
  try {
    await caches.default.put(key, new Response(outcome.bytes.slice(), { status: 200, headers }));
  } catch {
    // Not kept this time; the next rider asks again.
  }
}

async function answerApi(request: Request, env: Env, ctx: ExecutionContext, route: Route, url: URL, started: number): Promise<Response> {
  const read = readSettings(env);
  if (!read.ok) {
    if (!reportedProblems) {
      reportedProblems = true;
      console.error(`edge misconfigured: ${read.problems.join('; ')}`);
    }
    logRequest(route, null, 500, 'failed', started);
    return edgeError(EDGE_ERRORS.misconfigured);
  }
  const settings = read.settings;

  const client = request.headers.get('CF-Connecting-IP') ?? 'unknown';
  const { success } = await env.RATE_LIMITER.limit({ key: client });
  if (!success) {
    logRequest(route, null, 429, 'limited', started);
    return edgeError(EDGE_ERRORS.rateLimited, { 'Retry-After': '60' });
  }

  const api = readApiRequest(route, url.searchParams, settings.gridDegrees);
  if (isRefusal(api)) {
    logRequest(route, null, 400, 'refused', started);
    return jsonAnswer(400, errorBody(api.code, api.message), 'application/json');
  }

  const kept = recall(api.cacheKey);
  if (kept) {
    logRequest(route, api, kept.status, 'hit', started);
    return jsonAnswer(kept.status, kept.bytes.slice(), kept.contentType, { 'X-Edge-Cache': 'HIT' });
  }
  const key = cacheRequest(url.origin, api);
  const hit = await caches.default.match(key);
  if (hit) {
    const status = Number(hit.headers.get(STATUS_HEADER) ?? hit.status);
    const contentType = hit.headers.get('Content-Type') ?? 'application/json';
    const bytes = new Uint8Array(await hit.arrayBuffer());
    // Another isolate asked WeatherAPI; this one keeps the answer for what is left of its time.
    remember(api.cacheKey, { kind: 'answer', status, contentType, bytes }, Number(hit.headers.get(EXPIRES_HEADER) ?? 0));
    logRequest(route, api, status, 'hit', started);
    return jsonAnswer(status, bytes.slice(), contentType, { 'X-Edge-Cache': 'HIT' });
  }

  let outcome: Outcome;
  const flight = inFlight.get(api.cacheKey);
  const shared = flight !== undefined;
  if (flight) {
    outcome = await waitFor(flight, Date.now() + settings.upstreamTimeoutMs + 1000);
  } else {
    const mine: Flight = {};
    inFlight.set(api.cacheKey, mine);
    try {
      outcome = await askUpstream(upstreamUrl(settings.upstreamBaseUrl, api, settings.apiKey), settings);
    } catch {
      outcome = { kind: 'unreachable' };
    }
    mine.outcome = outcome;
    // Kept in memory at once, so that no request falls between the flight and the cache.
    const stored = store(api.cacheKey, key, outcome, ttlOf(settings, route));
    if (inFlight.get(api.cacheKey) === mine) inFlight.delete(api.cacheKey);
    ctx.waitUntil(stored);
  }
  const state: CacheState = shared ? 'shared' : 'miss';
  if (outcome.kind === 'timeout') {
    logRequest(route, api, 504, 'failed', started);
    return edgeError(EDGE_ERRORS.timedOut);
  }
  if (outcome.kind === 'unreachable') {
    logRequest(route, api, 502, 'failed', started);
    return edgeError(EDGE_ERRORS.unreachable);
  }
  logRequest(route, api, outcome.status, state, started);
  // Each request gets its own copy: a body made in one request cannot be read from another.
  return jsonAnswer(outcome.status, outcome.bytes.slice(), outcome.contentType, { 'X-Edge-Cache': shared ? 'SHARED' : 'MISS' });
}

/**
 * Everything under /v1/ that is not an API route. The web app's files never get here: the
 * platform serves them, and unknown paths outside /v1/ get the app's page.
 */
function answerOther(started: number): Response {
  logRequest('other', null, 404, 'refused', started);
  return edgeError(EDGE_ERRORS.notFound);
}

export default {
  async fetch(request: Request, env: Env, ctx: ExecutionContext): Promise<Response> {
    const started = Date.now();
    const url = new URL(request.url);
    const route = ROUTE_PATHS[url.pathname];
    if (route === undefined) return answerOther(started);
    if (request.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS_HEADERS });
    if (request.method !== 'GET') {
      logRequest(route, null, 405, 'refused', started);
      return edgeError(EDGE_ERRORS.methodNotAllowed, { Allow: 'GET, OPTIONS' });
    }
    return answerApi(request, env, ctx, route, url, started);
  },
} satisfies ExportedHandler<Env>;
