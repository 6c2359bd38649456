/**
 * What the key's plan grants, for reading the edge benchmark's runs: pure arithmetic over counts
 * a minute, no I/O.
 *
 * The plan's budget is a token bucket: refilled at `rate` a minute, holding at most `burst`
 * minutes of refill, full at a cold start. In a minute that starts with T tokens the bucket can
 * grant at most T + rate; what was spent is gone, and what was not stays, up to the bucket's size.
 */

/** The most the bucket could grant in each minute, given what was spent in the minutes before. */
export function bucketGrants(spent: readonly number[], rate: number, burstMinutes: number): number[] {
  const size = rate * burstMinutes;
  let tokens = size;
  return spent.map((used) => {
    const grant = tokens + rate;
    tokens = Math.min(size, Math.max(0, grant - used));
    return grant;
  });
}

/** Minutes a day the fleet rides (11-hour shifts), and days a month, as in the city's model. */
export const RIDING_MINUTES_A_DAY = 11 * 60;
export const DAYS_A_MONTH = 30;

/**
 * The month's calls, projected from a run that starts cold: each day costs the run's own minutes
 * (its cold start among them) and, for the rest of the riding day, the mean of the `steady` last
 * minutes of the run.
 */
export function monthProjection(perMinute: readonly number[], steady: number): number {
  if (perMinute.length === 0) return 0;
  const tail = perMinute.slice(-Math.max(1, Math.min(steady, perMinute.length)));
  const mean = tail.reduce((a, b) => a + b, 0) / tail.length;
  const run = perMinute.reduce((a, b) => a + b, 0);
  return (run + mean * Math.max(0, RIDING_MINUTES_A_DAY - perMinute.length)) * DAYS_A_MONTH;
}

export type Share = 'new' | 'refresh';

/**
 * Which share each upstream request drew from, as the edge sees it: a refresh when the same
 * request had an answer within `keptMs` (its fresh time and stale window) before, else a new cell.
 * `asked` in order of arrival.
 */
export function sharesOf(asked: readonly { at: number; key: string }[], keptMs: number): Share[] {
  const last = new Map<string, number>();
  return asked.map(({ at, key }) => {
    const before = last.get(key);
    last.set(key, at);
    return before !== undefined && at - before <= keptMs ? 'refresh' : 'new';
  });
}

/** Counts in bins of `binMs` from `start` (epoch ms), `bins` of them; later ones count in the last. */
export function binCounts(times: readonly number[], start: number, binMs: number, bins: number): number[] {
  const counts = Array<number>(bins).fill(0);
  for (const at of times) {
    const bin = Math.floor((at - start) / binMs);
    if (bin >= 0) counts[Math.min(bins - 1, bin)] += 1;
  }
  return counts;
}
