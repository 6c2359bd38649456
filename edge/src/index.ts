/**
 * The edge Worker: holds the WeatherAPI key, shares answers between the riders of a grid cell,
 * and serves the web app's files.
 *
 *   GET /v1/current.json?key=&q=…&aqi=yes
 *   GET /v1/forecast.json?key=&q=…&days=2&aqi=yes&alerts=no
 *
 * are answered with WeatherAPI's weather or its 4xx errors; everything else under /v1/ is refused
 * without asking WeatherAPI. Other paths are the web app (Workers static assets). This file
 * routes, refuses and logs; the sharing is in shared_answer.ts, the asking in upstream.ts.
 */
import { corsHeaders, EDGE_ERRORS, errorBody, JSON_HEADERS } from './answers';
import { clientKey } from './clients';
import { isRefusal, nearbyKeys, readApiRequest, ROUTE_PATHS, upstreamUrl, type ApiRequest, type Route } from './queries';
import { budgetCall } from './budget';
import { FairRefreshes } from './fair';
import { Allowance, type Token } from './lease';
import { partOf, Reservoir, shareLimits, type Share } from './reservoir';
import { readSettings, type EdgeSettings, type SettingsResult } from './settings';
import { FRESH_SPREAD, sharedAnswer } from './shared_answer';
import { IMMUTABLE, REVALIDATE, staticDecision } from './static_files';
import { askUpstream, edgeFailure } from './upstream';

/** Everything under this is the API; everything else is the web app's files. */
const API_PREFIX = '/v1/';

type CacheState = 'hit' | 'stale' | 'near' | 'miss' | 'shared' | 'refused' | 'limited' | 'failed';

/** Which limit turned a miss away: the client's own, or the ceiling on all misses. */
type Limited = 'client' | 'ceiling';

/** The key of the ceiling's one count: every miss at this location spends from it. */
const ALL_MISSES = 'all';

export { Budget } from './budget';

let reportedProblems = false;
/** The settings read once per `env`, and the isolate's part of the key's budget built from them. */
type Read =
  (Extract<SettingsResult, { ok: true }> & { allowance: Allowance; fair: FairRefreshes<Token> }) | Extract<SettingsResult, { ok: false }>;
const settingsByEnv = new WeakMap<Env, Read>();

/** The isolate's part of the budget: leased from the budget's object, or its own shares while that is out of reach. */
function allowanceOf(env: Env, settings: EdgeSettings): Allowance {
  // Undefined where no object is bound (a local run without one): the isolate counts its own shares.
  const namespace = env.BUDGET as Env['BUDGET'] | undefined;
  return new Allowance({
    settings: {
      perMinute: settings.ceilingPerMinute,
      burstMinutes: settings.burstMinutes,
      refreshShare: settings.refreshShare,
      newCellShare: settings.newCellShare,
    },
    clientPart: shareLimits(settings).client,
    call: namespace ? budgetCall(namespace) : null,
    own: new Reservoir(settings),
    log: (line) => console.error(line),
  });
}

/** The isolate's refreshes, let through from the allowance heaviest demand first. */
function fairOf(allowance: Allowance, settings: EdgeSettings): FairRefreshes<Token> {
  return new FairRefreshes<Token>({
    clientPart: partOf(shareLimits(settings).refresh, settings.clientShare),
    take: async () => {
      const token = await allowance.take('refresh', '');
      return typeof token === 'string' ? null : token;
    },
    giveBack: (token) => allowance.giveBack(token, ''),
  });
}

function settingsOf(env: Env): Read {
  let read: Read | undefined = settingsByEnv.get(env);
  if (!read) {
    const result = readSettings(env);
    if (result.ok) {
      const allowance = allowanceOf(env, result.settings);
      read = { ...result, allowance, fair: fairOf(allowance, result.settings) };
    } else read = result;
    settingsByEnv.set(env, read);
    if (!read.ok && !reportedProblems) {
      reportedProblems = true;
      console.error(`edge misconfigured: ${read.problems.join('; ')}`);
    }
  }
  return read;
}

function apiAnswer(status: number, body: BodyInit | null, cors: Record<string, string>, extra: Record<string, string> = {}): Response {
  return new Response(body, { status, headers: { ...JSON_HEADERS, ...cors, 'Cache-Control': 'no-store', ...extra } });
}

function edgeError(
  [status, code, message]: readonly [number, number, string],
  cors: Record<string, string>,
  extra: Record<string, string> = {},
): Response {
  return apiAnswer(status, errorBody(code, message), cors, extra);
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

/**
 * What differs between the routes: the grid, how long an answer is fresh and how long stale, and
 * how far a refused request looks for a kept cell. Current conditions look as far as
 * `NEAR_DEGREES`; a forecast, whose grid is coarser than that, one step of its own grid (the next
 * hours change little across a step), and none when near answers are off.
 */
function routeSettings(
  settings: EdgeSettings,
  route: Route,
): { grid: number; ttlSeconds: number; staleSeconds: number; nearDegrees: number } {
  return route === 'current'
    ? {
        grid: settings.gridDegrees,
        ttlSeconds: settings.currentTtlSeconds,
        staleSeconds: settings.currentStaleSeconds,
        nearDegrees: settings.nearDegrees,
      }
    : {
        grid: settings.forecastGridDegrees,
        ttlSeconds: settings.forecastTtlSeconds,
        staleSeconds: settings.forecastStaleSeconds,
        nearDegrees: settings.nearDegrees > 0 ? settings.forecastGridDegrees : 0,
      };
}

/**
 * Whether a request that would ask upstream may: a token of the key's budget for its share first
 * (and the client's part of the new cells), then the client's rate limit, and, while the isolate
 * counts its own shares, the location's backstop; a limit that refuses gives the token back, so a
 * refused request spends nothing from the budget, and one the budget refuses nothing from its
 * client's rate.
 */
async function admitted(env: Env, ctx: ExecutionContext, allowance: Allowance, client: string, share: Share): Promise<Limited | null> {
  const token = await allowance.take(share, client, (work) => ctx.waitUntil(work));
  if (token === 'ceiling' || token === 'client') return token;
  return limitedAfter(env, allowance, token, client);
}

/** The client's rate limit, and the location's backstop while the isolate counts its own shares, after a token was taken. */
async function limitedAfter(env: Env, allowance: Allowance, token: Token, client: string): Promise<Limited | null> {
  const own = await env.RATE_LIMITER.limit({ key: client });
  const all = own.success && token.from === 'own' ? await env.SPEND_LIMITER.limit({ key: ALL_MISSES }) : own;
  if (own.success && all.success) return null;
  allowance.giveBack(token, client);
  return own.success ? 'ceiling' : 'client';
}

/**
 * Whether the refresh of a stale `cell` may ask upstream: at its turn among the waiting
 * refreshes (heaviest demand first), then the rate limit of the client its demand counts as.
 */
async function refreshAdmitted(
  env: Env,
  allowance: Allowance,
  fair: FairRefreshes<Token>,
  cell: string,
  client: string,
): Promise<Limited | null> {
  const turn = await fair.turn(cell, client);
  return turn === null ? 'ceiling' : limitedAfter(env, allowance, turn.token, turn.client);
}

/** One API request and what answering it needs. */
type ApiCall = {
  request: Request;
  env: Env;
  ctx: ExecutionContext;
  settings: EdgeSettings;
  allowance: Allowance;
  fair: FairRefreshes<Token>;
  cors: Record<string, string>;
  route: Route;
  url: URL;
  /** When the request arrived (epoch ms), for the log line. */
  started: number;
};

async function answerApi({ request, env, ctx, settings, allowance, fair, cors, route, url, started }: ApiCall): Promise<Response> {
  const { grid, ttlSeconds, staleSeconds, nearDegrees } = routeSettings(settings, route);
  const api = readApiRequest(route, url.searchParams, grid);
  if (isRefusal(api)) {
    logRequest(route, null, 400, 'refused', started);
    return apiAnswer(400, errorBody(api.code, api.message), cors);
  }

  const client = clientKey(request.headers.get('CF-Connecting-IP'));
  const shared = await sharedAnswer<Limited>(
    api.cacheKey,
    () =>
      askUpstream({
        url: upstreamUrl(settings.upstreamBaseUrl, api, settings.apiKey),
        route,
        apiKey: settings.apiKey,
        timeoutMs: settings.upstreamTimeoutMs,
        ttlSeconds,
        staleSeconds,
      }),
    {
      ctx,
      cache: caches.default,
      cacheUrl: `${url.origin}/__edge_cache/${api.cacheKey}`,
      memoryBytes: settings.memoryCacheBytes,
      boundMs: settings.upstreamTimeoutMs,
      spread: FRESH_SPREAD,
      failed: () => edgeFailure(EDGE_ERRORS.unreachable),
      // Only a request that would ask upstream spends from the limits: what is kept is free.
      admit: (share) =>
        share === 'refresh' ? refreshAdmitted(env, allowance, fair, api.cacheKey, client) : admitted(env, ctx, allowance, client, share),
      // Only a refused request looks for a nearby cell: a hit builds none of their keys.
      near: () => nearbyKeys(api, grid, nearDegrees),
    },
  );

  if (shared.kind === 'answer' && shared.source === 'stale') {
    const pumped = fair.asked(api.cacheKey, client);
    if (pumped) ctx.waitUntil(pumped);
  }
  if (shared.kind === 'refused') {
    const error = shared.refusal === 'client' ? EDGE_ERRORS.rateLimited : EDGE_ERRORS.overCeiling;
    logRequest(route, api, error[0], 'limited', started);
    return edgeError(error, cors, { 'Retry-After': '60' });
  }
  const failed = shared.status >= 500;
  logRequest(route, api, shared.status, failed ? 'failed' : shared.source, started);
  const extra: Record<string, string> = { 'X-Edge-Cache': shared.source.toUpperCase() };
  if (!failed) extra.Age = String(Math.max(0, Math.floor((Date.now() - shared.fetchedAt) / 1000)));
  // Every 503 is a refusal for now: the app may ask again in a minute.
  if (shared.status === 503) extra['Retry-After'] = '60';
  // Each request gets its own copy: a body made in one request cannot be read from another.
  return apiAnswer(shared.status, request.method === 'HEAD' ? null : shared.body.slice(), cors, extra);
}

/**
 * The web app's files, from the static assets: hashed files that exist for a year, a missing
 * one 404, the app page (for its own paths too) asked for again each time.
 */
async function answerStatic(request: Request, env: Env, url: URL): Promise<Response> {
  const asset = env.ASSETS ? await env.ASSETS.fetch(request) : new Response(null, { status: 404 });
  const decision = staticDecision(url.pathname, asset.status, asset.headers.get('Content-Type'));
  if (decision.kind === 'missing') {
    await asset.body?.cancel();
    return new Response(request.method === 'HEAD' ? null : 'Not found', {
      status: 404,
      headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' },
    });
  }
  const headers = new Headers(asset.headers);
  headers.set('Cache-Control', decision.kind === 'hashed' ? IMMUTABLE : REVALIDATE);
  return new Response(asset.body, { status: asset.status, statusText: asset.statusText, headers });
}

export default {
  async fetch(request: Request, env: Env, ctx: ExecutionContext): Promise<Response> {
    const started = Date.now();
    const url = new URL(request.url);
    if (!url.pathname.startsWith(API_PREFIX)) return answerStatic(request, env, url);
    const read = settingsOf(env);
    const cors = corsHeaders(request.headers.get('Origin'), read.ok ? read.settings.allowedOrigins : []);
    const route = ROUTE_PATHS[url.pathname];
    if (route === undefined) {
      // Everything under /v1/ that is not an API route: the web app's files never get here.
      logRequest('other', null, 404, 'refused', started);
      return edgeError(EDGE_ERRORS.notFound, cors);
    }
    if (request.method === 'OPTIONS') return apiAnswer(204, null, cors);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      logRequest(route, null, 405, 'refused', started);
      return edgeError(EDGE_ERRORS.methodNotAllowed, cors, { Allow: 'GET, HEAD, OPTIONS' });
    }
    if (!read.ok) {
      logRequest(route, null, 500, 'failed', started);
      return edgeError(EDGE_ERRORS.misconfigured, cors);
    }
    const settled = read.allowance.settle();
    if (settled) ctx.waitUntil(settled);
    return answerApi({ request, env, ctx, settings: read.settings, allowance: read.allowance, fair: read.fair, cors, route, url, started });
  },
} satisfies ExportedHandler<Env>;
