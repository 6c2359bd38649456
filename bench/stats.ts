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
