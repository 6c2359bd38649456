/** Small statistics for the benchmark figures. */

/** The q-quantile (0..1) of `values`, by linear interpolation between the nearest ranks. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  // Sorts a copy, since callers keep their order; without the comparator, numbers would sort as
  // text, 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  // A fractional rank: four values at q 0.25 give 0.75, three quarters of the way from the first
  // to the second.
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

const median = (values: readonly number[]) => quantile(values, 0.5);

export type Summary = { n: number; median: number; p25: number; p75: number; min: number; max: number };

/**
 * With no values the quantiles are NaN, min is Infinity and max -Infinity.
 */
export function summarize(values: readonly number[]): Summary {
  return {
    n: values.length,
    median: median(values),
    p25: quantile(values, 0.25),
    p75: quantile(values, 0.75),
    min: Math.min(...values),
    max: Math.max(...values),
  };
}

export const ms = (value: number, digits = 1) => `${value.toFixed(digits)} ms`;

export function bytes(n: number): string {
  // The absolute value lets negative differences scale too: -1536 gives "-1.5 KiB".
  if (Math.abs(n) >= 1024 * 1024) return `${(n / 1024 / 1024).toFixed(2)} MiB`;
  if (Math.abs(n) >= 1024) return `${(n / 1024).toFixed(1)} KiB`;
  return `${n} B`;
}

/** A median difference with its 95 % interval. */
export type Paired = { median: number; low: number; high: number };

/**
 * The median of the differences `b[i] - a[i]` of starts taken in the same round (so that a slow
 * spell of the machine falls on both), with a 95 % bootstrap interval over the rounds. The
 * resampling draws from a fixed sequence: the same figures give the same interval.
 */
export function pairedDifference(a: readonly number[], b: readonly number[], resamples = 2000): Paired {
  const n = Math.min(a.length, b.length);
  const diffs = Array.from({ length: n }, (_, i) => b[i] - a[i]);
  if (n === 0) return { median: Number.NaN, low: Number.NaN, high: Number.NaN };
  let seed = 0x2545f491;
  const random = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 0x100000000;
  };
  const medians = Array.from({ length: resamples }, () => median(Array.from({ length: n }, () => diffs[Math.floor(random() * n)])));
  return { median: median(diffs), low: quantile(medians, 0.025), high: quantile(medians, 0.975) };
}

/** "+6.8 ms [−1.9, 14.6]". */
export const pairedText = (p: Paired) =>
  `${p.median >= 0 ? '+' : '−'}${Math.abs(p.median).toFixed(1)} ms [${p.low.toFixed(1)}, ${p.high.toFixed(1)}]`.replace(/-/g, '−');
