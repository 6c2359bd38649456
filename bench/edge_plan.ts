/**
 * What a city costs the key a month through the edge, for each grid and TTL: a model of riders
 * spread evenly over a box, each asking on the app's schedule (current conditions every 300 s,
 * the forecast every 30 minutes), and the edge asking upstream at most once per cell per TTL, at
 * the first rider's request after the answer's fresh time. Pure arithmetic: `npm run bench:edge`
 * prints it, and the city run checks it against what the edge really asked.
 */

/** The app's own schedule, in seconds. */
export const APP_CYCLE_S = 300;
export const APP_FORECAST_S = 1800;

export type City = {
  riders: number;
  /** The box's sides, in degrees. */
  latSpan: number;
  lonSpan: number;
  /** Hours a day the fleet rides, and days a month. */
  shiftHours: number;
  days: number;
};

export type EdgeLayout = { grid: number; ttlSeconds: number; forecastGrid: number; forecastTtlSeconds: number };

/** Jakarta's box of the city run: 0.25° × 0.25° (676 cells of 0.01°), riders on 11-hour shifts, 30 days. */
export const JAKARTA: Omit<City, 'riders'> = { latSpan: 0.25, lonSpan: 0.25, shiftHours: 11, days: 30 };

/** Cell centres of `grid` in a box of the given sides. */
export function cellsIn(latSpan: number, lonSpan: number, grid: number): number {
  return (Math.floor(latSpan / grid + 1e-9) + 1) * (Math.floor(lonSpan / grid + 1e-9) + 1);
}

/**
 * Upstream requests an hour for one cell whose riders together ask `perSecond` times a second,
 * each answer fresh for `ttlSeconds`: one per TTL plus the wait for the next request after it.
 */
export function cellCallsPerHour(perSecond: number, ttlSeconds: number): number {
  if (perSecond <= 0) return 0;
  return 3600 / (ttlSeconds + 1 / perSecond);
}

/** Calls a month: current conditions and forecasts, over the fleet's riding hours. */
export function callsPerMonth(city: City, layout: EdgeLayout): number {
  const cells = cellsIn(city.latSpan, city.lonSpan, layout.grid);
  const forecastCells = cellsIn(city.latSpan, city.lonSpan, layout.forecastGrid);
  const current = cells * cellCallsPerHour(city.riders / cells / APP_CYCLE_S, layout.ttlSeconds);
  const forecast = forecastCells * cellCallsPerHour(city.riders / forecastCells / APP_FORECAST_S, layout.forecastTtlSeconds);
  return (current + forecast) * city.shiftHours * city.days;
}

/** Calls a month with no edge: every rider spends the key alone. */
export function directCallsPerMonth(city: City): number {
  return city.riders * (3600 / APP_CYCLE_S + 3600 / APP_FORECAST_S) * city.shiftHours * city.days;
}

/**
 * The most riders a plan of `calls` a month carries with this layout, or Infinity when even a
 * box full of riders (every cell asked for at every TTL) stays within it.
 */
export function ridersWithin(calls: number, city: Omit<City, 'riders'>, layout: EdgeLayout | null): number {
  const cost = (riders: number) => (layout ? callsPerMonth({ ...city, riders }, layout) : directCallsPerMonth({ ...city, riders }));
  if (cost(1e9) <= calls) return Infinity;
  let low = 0;
  let high = 1e9;
  while (high - low > 1) {
    const mid = Math.floor((low + high) / 2);
    if (cost(mid) <= calls) low = mid;
    else high = mid;
  }
  return low;
}
