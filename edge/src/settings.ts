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
  /** Most bytes of answers kept in the isolate's memory in front of the Cache API (0: none). */
  memoryCacheBytes: number;
};

export const DEFAULTS = {
  upstreamBaseUrl: 'https://api.weatherapi.com',
  gridDegrees: 0.01,
  currentTtlSeconds: 300,
  forecastTtlSeconds: 1800,
  upstreamTimeoutMs: 10_000,
  allowedOrigins: [] as readonly string[],
  memoryCacheBytes: 16 * 1024 * 1024,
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

  const settings: EdgeSettings = {
    upstreamBaseUrl,
    apiKey,
    gridDegrees: numberVar(problems, 'GRID_DEGREES', vars.GRID_DEGREES, DEFAULTS.gridDegrees, { min: 0.0001, max: 1, whole: false }),
    currentTtlSeconds: numberVar(problems, 'CURRENT_TTL_SECONDS', vars.CURRENT_TTL_SECONDS, DEFAULTS.currentTtlSeconds, {
      min: 0,
      max: 86_400,
      whole: true,
    }),
    forecastTtlSeconds: numberVar(problems, 'FORECAST_TTL_SECONDS', vars.FORECAST_TTL_SECONDS, DEFAULTS.forecastTtlSeconds, {
      min: 0,
      max: 86_400,
      whole: true,
    }),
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
  };
  return problems.length > 0 ? { ok: false, problems } : { ok: true, settings };
}
