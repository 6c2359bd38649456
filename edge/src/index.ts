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

/** Where a cached answer keeps WeatherAPI's status. */
const STATUS_HEADER = 'X-Edge-Status';

/** Upstream requests under way in this isolate, by cache key. */
const inFlight = new Map<string, Promise<Outcome>>();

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

async function store(key: Request, outcome: Outcome, ttlSeconds: number): Promise<void> {
  if (outcome.kind !== 'answer') return;
  const seconds = cacheSecondsFor(outcome.status, ttlSeconds);
  if (seconds <= 0) return;
  // Kept as a 200 with the real status beside it: caches store only some statuses of their own accord.
  const headers = { 'Content-Type': outcome.contentType, 'Cache-Control': `public, max-age=${seconds}`, [STATUS_HEADER]: String(outcome.status) };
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

  const key = cacheRequest(url.origin, api);
  const hit = await caches.default.match(key);
  if (hit) {
    const status = Number(hit.headers.get(STATUS_HEADER) ?? hit.status);
    logRequest(route, api, status, 'hit', started);
    return jsonAnswer(status, new Uint8Array(await hit.arrayBuffer()), hit.headers.get('Content-Type') ?? 'application/json', {
      'X-Edge-Cache': 'HIT',
    });
  }

  let pending = inFlight.get(api.cacheKey);
  const shared = pending !== undefined;
  if (!pending) {
    const outcome = askUpstream(upstreamUrl(settings.upstreamBaseUrl, api, settings.apiKey), settings);
    pending = outcome;
    inFlight.set(api.cacheKey, outcome);
    // The entry stays until the answer is in the cache, so that no request falls between the two.
    ctx.waitUntil(
      outcome
        .then((o) => store(key, o, ttlOf(settings, route)))
        .finally(() => {
          if (inFlight.get(api.cacheKey) === outcome) inFlight.delete(api.cacheKey);
        }),
    );
  }
  const outcome = await pending;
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
