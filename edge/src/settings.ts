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
  /** Grid that positions are snapped to for the forecast, in degrees: the next hours change little across a few kilometres. */
  forecastGridDegrees: number;
  /** How long current conditions are still served once they are no longer fresh, while one refresh runs, in seconds. */
  currentStaleSeconds: number;
  /** The same for a forecast. */
  forecastStaleSeconds: number;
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

/** The ceiling a plan of `monthlyCalls` allows a minute: never more than the plan, and the plan is at least one a minute. */
export const ceilingOfPlan = (monthlyCalls: number): number => Math.max(1, Math.floor(monthlyCalls / MINUTES_A_MONTH));

/**
 * The farthest a near answer may come from, in steps of the grid: the cells looked at grow with
 * its square (6 steps: 112 cells in the circle), and a refused rider is given weather of the next
 * streets, not of the next town.
 */
export const NEAR_MAX_STEPS = 6;

export const DEFAULTS = {
  upstreamBaseUrl: 'https://api.weatherapi.com',
  gridDegrees: 0.01,
  currentTtlSeconds: 300,
  forecastTtlSeconds: 1800,
  upstreamTimeoutMs: 10_000,
  allowedOrigins: [] as readonly string[],
  memoryCacheBytes: 16 * 1024 * 1024,
  forecastGridDegrees: 0.05,
  currentStaleSeconds: 1800,
  forecastStaleSeconds: 10_800,
  monthlyCalls: 10_000_000,
  ceilingPerMinute: ceilingOfPlan(10_000_000),
  burstMinutes: 30,
  refreshShare: 0.5,
  newCellShare: 0.5,
  clientShare: 0.125,
  nearDegrees: 0.03,
} as const;

/**
 * A number setting's range: from `min` to `max`, both included unless `open` (a share: strictly
 * between), whole or not.
 */
export type Range = { min: number; max: number; whole: boolean; open?: boolean };

/** Seconds an answer is fresh or stale: up to a day (0: not kept, or no stale window). */
const SECONDS: Range = { min: 0, max: 86_400, whole: true };
/** A grid cell's side in degrees: 0.001° is about 110 m, 0.1° about 11 km. */
const GRID: Range = { min: 0.001, max: 0.1, whole: false };
/** A part of the ceiling or of a share: something, never all of it nor nothing. */
const SHARE: Range = { min: 0, max: 1, whole: false, open: true };

/**
 * Every number setting of the edge, by its variable's name: the field it fills and its range. A
 * setting is one row here; the names are also what `npm run edge -- --var` accepts.
 */
export const NUMBER_SETTINGS = {
  GRID_DEGREES: { field: 'gridDegrees', ...GRID },
  FORECAST_GRID_DEGREES: { field: 'forecastGridDegrees', ...GRID },
  CURRENT_TTL_SECONDS: { field: 'currentTtlSeconds', ...SECONDS },
  FORECAST_TTL_SECONDS: { field: 'forecastTtlSeconds', ...SECONDS },
  CURRENT_STALE_SECONDS: { field: 'currentStaleSeconds', ...SECONDS },
  FORECAST_STALE_SECONDS: { field: 'forecastStaleSeconds', ...SECONDS },
  UPSTREAM_TIMEOUT_MS: { field: 'upstreamTimeoutMs', min: 100, max: 60_000, whole: true },
  MEMORY_CACHE_BYTES: { field: 'memoryCacheBytes', min: 0, max: 64 * 1024 * 1024, whole: true },
  // A plan grants at least one call a minute.
  MONTHLY_CALLS: { field: 'monthlyCalls', min: MINUTES_A_MONTH, max: 1e10, whole: true },
  // Empty: what the plan allows a minute.
  CEILING_PER_MINUTE: { field: 'ceilingPerMinute', min: 1, max: 1_000_000, whole: true },
  // What a cold start may spend at once: from a fraction of a minute's refill to a day's.
  BURST_MINUTES: { field: 'burstMinutes', min: 0.01, max: 1440, whole: false },
  REFRESH_SHARE: { field: 'refreshShare', ...SHARE },
  NEW_CELL_SHARE: { field: 'newCellShare', ...SHARE },
  CLIENT_SHARE: { field: 'clientShare', ...SHARE },
  // 0: no near answers; never more than NEAR_MAX_STEPS steps of the grid either.
  NEAR_DEGREES: { field: 'nearDegrees', min: 0, max: 0.05, whole: false },
} as const satisfies Record<string, Range & { field: keyof EdgeSettings }>;

export type NumberSettingName = keyof typeof NUMBER_SETTINGS;

/** Every variable the edge reads: the secret, the address, the origins and the number settings. */
export const SETTING_NAMES: readonly string[] = [
  'WEATHER_API_KEY',
  'UPSTREAM_BASE_URL',
  'ALLOWED_ORIGINS',
  ...Object.keys(NUMBER_SETTINGS),
];

/** The variables as the platform hands them over: any of them may be missing. */
export type EdgeVars = { WEATHER_API_KEY?: unknown; UPSTREAM_BASE_URL?: unknown; ALLOWED_ORIGINS?: unknown } & {
  [name in NumberSettingName]?: unknown;
};

export type SettingsResult = { ok: true; settings: EdgeSettings } | { ok: false; problems: string[] };

function text(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const s = String(value).trim();
  return s === '' ? undefined : s;
}

const describeRange = ({ min, max, whole, open }: Range) =>
  open ? `a number between ${min} and ${max} (not ${min} nor ${max})` : `${whole ? 'a whole number' : 'a number'} from ${min} to ${max}`;

/** A decimal number in its range, or the fallback when the variable is not set. */
function numberVar(problems: string[], name: string, value: unknown, fallback: number, range: Range): number {
  const s = text(value);
  if (s === undefined) return fallback;
  const n = /^\d+(\.\d+)?$/.test(s) ? Number(s) : NaN;
  const { min, max, whole, open } = range;
  const inRange = open ? n > min && n < max : n >= min && n <= max;
  if (!Number.isFinite(n) || !inRange || (whole && !Number.isInteger(n))) {
    problems.push(`${name} must be ${describeRange(range)}, not ${JSON.stringify(s)}`);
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

  const settings: EdgeSettings = { ...DEFAULTS, upstreamBaseUrl, apiKey, allowedOrigins: originsVar(problems, vars.ALLOWED_ORIGINS) };
  for (const [name, { field, ...range }] of Object.entries(NUMBER_SETTINGS)) {
    settings[field] = numberVar(problems, name, vars[name as NumberSettingName], DEFAULTS[field], range);
  }
  if (text(vars.CEILING_PER_MINUTE) === undefined) settings.ceilingPerMinute = ceilingOfPlan(settings.monthlyCalls);
  if (settings.refreshShare + settings.newCellShare > 1 + 1e-9)
    problems.push('REFRESH_SHARE and NEW_CELL_SHARE may not add up to more than 1');
  if (settings.nearDegrees > NEAR_MAX_STEPS * settings.gridDegrees + 1e-12) {
    problems.push(
      `NEAR_DEGREES may be at most ${NEAR_MAX_STEPS} steps of GRID_DEGREES (${+(NEAR_MAX_STEPS * settings.gridDegrees).toFixed(6)}), not ${settings.nearDegrees}`,
    );
  }
  return problems.length > 0 ? { ok: false, problems } : { ok: true, settings };
}
