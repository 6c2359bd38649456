/**
 * The edge's settings, read from the Worker's variables (wrangler.jsonc `vars`) and its one
 * secret. Plain text in, a checked settings object or a list of complaints out; nothing here
 * touches the platform.
 */

export type EdgeSettings = {
  /** WeatherAPI base address, without a trailing slash. */
  upstreamBaseUrl: string;
  /** The WeatherAPI key, from the WEATHER_API_KEY secret. */
  apiKey: string;
  /** Size of the grid that `lat,lon` queries are snapped to, in degrees. */
  gridDegrees: number;
  /** How long a current-conditions answer is shared, in seconds (0: not kept). */
  currentTtlSeconds: number;
  /** How long a forecast answer is shared, in seconds (0: not kept). */
  forecastTtlSeconds: number;
  /** How long the edge waits for WeatherAPI before answering 504, in milliseconds. */
  upstreamTimeoutMs: number;
  /** Origins (scheme, host, port) whose pages may call the API from a browser; none by default. */
  allowedOrigins: readonly string[];
  /** Most bytes of answers kept in the isolate's memory in front of the Cache API (0: none), counted with their keys and a fixed overhead each. */
  memoryCacheBytes: number;
  /** Most answers kept in the isolate's memory. */
  memoryCacheEntries: number;
  /** Grid that positions are snapped to for the forecast, in degrees: the next hours change little across a few kilometres. */
  forecastGridDegrees: number;
  /** How long current conditions are still served once they are no longer fresh, while one refresh runs, in seconds. */
  currentStaleSeconds: number;
  /** The same for a forecast. */
  forecastStaleSeconds: number;
  /** Each kept answer's fresh time is its TTL, give or take this fraction at random, so that answers fetched together do not expire together. */
  freshSpread: number;
  /** The key's calls a month on its plan; the ceiling is this over the 43,200 minutes of a month unless `CEILING_PER_MINUTE` is set. */
  monthlyCalls: number;
  /** Upstream requests a minute in all, across every isolate: the ceiling, the rate at which the plan's budget refills. */
  ceilingPerMinute: number;
  /** Minutes of the ceiling that the budget holds at most: what a cold start or a quiet spell may spend at once. */
  burstMinutes: number;
  /** The part of the ceiling kept for refreshing answers that riders are in. */
  refreshShare: number;
  /** The part of the ceiling for cells that nothing is kept for yet. */
  newCellShare: number;
  /** The most of the new-cell share one client (an IPv4 address, an IPv6 /64) may take in a minute. */
  clientShare: number;
  /** A rider refused for a new cell gets the nearest cell kept within this many degrees (0: none). */
  nearDegrees: number;
};

/** Minutes in a month of 30 days: a plan's calls a month over these is what it allows a minute. */
export const MINUTES_A_MONTH = 43_200;

/** The ceiling a plan of `monthlyCalls` allows a minute, at least one. */
export const ceilingOfPlan = (monthlyCalls: number): number => Math.max(1, Math.floor(monthlyCalls / MINUTES_A_MONTH));

export const DEFAULTS = {
  upstreamBaseUrl: 'https://api.weatherapi.com',
  gridDegrees: 0.01,
  currentTtlSeconds: 300,
  forecastTtlSeconds: 1800,
  upstreamTimeoutMs: 10_000,
  allowedOrigins: [] as readonly string[],
  memoryCacheBytes: 16 * 1024 * 1024,
  memoryCacheEntries: 8192,
  forecastGridDegrees: 0.05,
  currentStaleSeconds: 1800,
  forecastStaleSeconds: 10_800,
  freshSpread: 0.1,
  monthlyCalls: 10_000_000,
  ceilingPerMinute: ceilingOfPlan(10_000_000),
  burstMinutes: 30,
  refreshShare: 0.5,
  newCellShare: 0.5,
  clientShare: 0.125,
  nearDegrees: 0.03,
} as const;

/** The variables as the platform hands them over: any of them may be missing. */
export type EdgeVars = {
  WEATHER_API_KEY?: unknown;
  UPSTREAM_BASE_URL?: unknown;
  GRID_DEGREES?: unknown;
  CURRENT_TTL_SECONDS?: unknown;
  FORECAST_TTL_SECONDS?: unknown;
  UPSTREAM_TIMEOUT_MS?: unknown;
  ALLOWED_ORIGINS?: unknown;
  MEMORY_CACHE_BYTES?: unknown;
  MEMORY_CACHE_ENTRIES?: unknown;
  FORECAST_GRID_DEGREES?: unknown;
  CURRENT_STALE_SECONDS?: unknown;
  FORECAST_STALE_SECONDS?: unknown;
  FRESH_SPREAD?: unknown;
  MONTHLY_CALLS?: unknown;
  CEILING_PER_MINUTE?: unknown;
  BURST_MINUTES?: unknown;
  REFRESH_SHARE?: unknown;
  NEW_CELL_SHARE?: unknown;
  CLIENT_SHARE?: unknown;
  NEAR_DEGREES?: unknown;
};

export type SettingsResult = { ok: true; settings: EdgeSettings } | { ok: false; problems: string[] };

function text(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const s = String(value).trim();
  return s === '' ? undefined : s;
}

/** A decimal number in [min, max], or the fallback when the variable is not set. */
function numberVar(
  problems: string[],
  name: string,
  value: unknown,
  fallback: number,
  { min, max, whole }: { min: number; max: number; whole: boolean },
): number {
  const s = text(value);
  if (s === undefined) return fallback;
  const n = /^\d+(\.\d+)?$/.test(s) ? Number(s) : NaN;
  if (!Number.isFinite(n) || n < min || n > max || (whole && !Number.isInteger(n))) {
    problems.push(`${name} must be ${whole ? 'a whole number' : 'a number'} from ${min} to ${max}, not ${JSON.stringify(s)}`);
    return fallback;
  }
  return n;
}

/** A comma-separated list of origins such as `http://127.0.0.1:8081`; no wildcard, no path. */
function originsVar(problems: string[], value: unknown): readonly string[] {
  const s = text(value);
  if (s === undefined) return DEFAULTS.allowedOrigins;
  const origins: string[] = [];
  for (const item of s
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(item);
    } catch {
      parsed = undefined;
    }
    if (!parsed || (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') || parsed.origin !== item.replace(/\/$/, '')) {
      problems.push(`ALLOWED_ORIGINS must list origins such as https://weather.example.id, not ${JSON.stringify(item)}`);
      continue;
    }
    origins.push(parsed.origin);
  }
  return origins;
}

export function readSettings(vars: EdgeVars): SettingsResult {
  const problems: string[] = [];
  const apiKey = typeof vars.WEATHER_API_KEY === 'string' ? vars.WEATHER_API_KEY.trim() : '';
  // The key's value never goes into a complaint.
  if (apiKey === '') problems.push('the WEATHER_API_KEY secret is not set');

  let upstreamBaseUrl: string = DEFAULTS.upstreamBaseUrl;
  const base = text(vars.UPSTREAM_BASE_URL);
  if (base !== undefined) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(base);
    } catch {
      parsed = undefined;
    }
    if (!parsed || (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') || parsed.search !== '' || parsed.hash !== '') {
      problems.push(`UPSTREAM_BASE_URL must be an http(s) address with no query, not ${JSON.stringify(base)}`);
    } else {
      upstreamBaseUrl = base.replace(/\/+$/, '');
    }
  }

  const seconds = (name: string, value: unknown, fallback: number) =>
    numberVar(problems, name, value, fallback, { min: 0, max: 86_400, whole: true });
  const fraction = (name: string, value: unknown, fallback: number) =>
    numberVar(problems, name, value, fallback, { min: 0, max: 1, whole: false });
  const monthlyCalls = numberVar(problems, 'MONTHLY_CALLS', vars.MONTHLY_CALLS, DEFAULTS.monthlyCalls, {
    min: MINUTES_A_MONTH,
    max: 1e10,
    whole: true,
  });
  const refreshShare = fraction('REFRESH_SHARE', vars.REFRESH_SHARE, DEFAULTS.refreshShare);
  const newCellShare = fraction('NEW_CELL_SHARE', vars.NEW_CELL_SHARE, DEFAULTS.newCellShare);
  if (refreshShare + newCellShare > 1 + 1e-9) problems.push('REFRESH_SHARE and NEW_CELL_SHARE may not add up to more than 1');

  const settings: EdgeSettings = {
    upstreamBaseUrl,
    apiKey,
    gridDegrees: numberVar(problems, 'GRID_DEGREES', vars.GRID_DEGREES, DEFAULTS.gridDegrees, { min: 0.0001, max: 1, whole: false }),
    currentTtlSeconds: seconds('CURRENT_TTL_SECONDS', vars.CURRENT_TTL_SECONDS, DEFAULTS.currentTtlSeconds),
    forecastTtlSeconds: seconds('FORECAST_TTL_SECONDS', vars.FORECAST_TTL_SECONDS, DEFAULTS.forecastTtlSeconds),
    upstreamTimeoutMs: numberVar(problems, 'UPSTREAM_TIMEOUT_MS', vars.UPSTREAM_TIMEOUT_MS, DEFAULTS.upstreamTimeoutMs, {
      min: 1,
      max: 60_000,
      whole: true,
    }),
    allowedOrigins: originsVar(problems, vars.ALLOWED_ORIGINS),
    memoryCacheBytes: numberVar(problems, 'MEMORY_CACHE_BYTES', vars.MEMORY_CACHE_BYTES, DEFAULTS.memoryCacheBytes, {
      min: 0,
      max: 64 * 1024 * 1024,
      whole: true,
    }),
    memoryCacheEntries: numberVar(problems, 'MEMORY_CACHE_ENTRIES', vars.MEMORY_CACHE_ENTRIES, DEFAULTS.memoryCacheEntries, {
      min: 1,
      max: 1_000_000,
      whole: true,
    }),
    forecastGridDegrees: numberVar(problems, 'FORECAST_GRID_DEGREES', vars.FORECAST_GRID_DEGREES, DEFAULTS.forecastGridDegrees, {
      min: 0.0001,
      max: 1,
      whole: false,
    }),
    currentStaleSeconds: seconds('CURRENT_STALE_SECONDS', vars.CURRENT_STALE_SECONDS, DEFAULTS.currentStaleSeconds),
    forecastStaleSeconds: seconds('FORECAST_STALE_SECONDS', vars.FORECAST_STALE_SECONDS, DEFAULTS.forecastStaleSeconds),
    freshSpread: numberVar(problems, 'FRESH_SPREAD', vars.FRESH_SPREAD, DEFAULTS.freshSpread, { min: 0, max: 0.5, whole: false }),
    monthlyCalls,
    ceilingPerMinute: numberVar(problems, 'CEILING_PER_MINUTE', vars.CEILING_PER_MINUTE, ceilingOfPlan(monthlyCalls), {
      min: 1,
      max: 1_000_000,
      whole: true,
    }),
    burstMinutes: numberVar(problems, 'BURST_MINUTES', vars.BURST_MINUTES, DEFAULTS.burstMinutes, { min: 0.01, max: 1440, whole: false }),
    refreshShare,
    newCellShare,
    clientShare: fraction('CLIENT_SHARE', vars.CLIENT_SHARE, DEFAULTS.clientShare),
    nearDegrees: numberVar(problems, 'NEAR_DEGREES', vars.NEAR_DEGREES, DEFAULTS.nearDegrees, { min: 0, max: 1, whole: false }),
  };
  return problems.length > 0 ? { ok: false, problems } : { ok: true, settings };
}
