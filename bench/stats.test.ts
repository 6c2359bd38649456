/*
 * Checks the paired statistics on small hand-made figures: the median difference, its bootstrap
 * interval and the text written from them.
 */
import { pairedDifference, pairedText } from './stats';

describe('pairedDifference', () => {
  it.each<[string, number[], number[], number]>([
    ['the same figures', [10, 20, 30], [10, 20, 30], 0],
    ['a constant shift, whatever the spread between rounds', [10, 200, 35, 90], [15, 205, 40, 95], 5],
    ['the median difference, not the difference of the medians', [1, 2, 3, 100, 101], [2, 3, 4, 50, 51], 1],
  ])('%s', (_, a, b, expected) => {
    expect(pairedDifference(a, b).median).toBeCloseTo(expected, 6);
  });

  it('brackets the median by an interval that holds it, and gives the same interval each time', () => {
    const a = Array.from({ length: 40 }, (_, i) => 100 + ((i * 37) % 23));
    // Each difference is 4 + (0..6) − 3, so from 1 to 7; resampled medians stay in that range, and
    // the interval is at most 6 wide.
    const b = a.map((x, i) => x + 4 + ((i * 11) % 7) - 3);
    const p = pairedDifference(a, b);
    expect(p.low).toBeLessThanOrEqual(p.median);
    expect(p.high).toBeGreaterThanOrEqual(p.median);
    expect(p.high - p.low).toBeLessThan(7);
    // Holds because the seed is set afresh inside each call.
    expect(pairedDifference(a, b)).toEqual(p);
  });

  it('pairs only the rounds both have, and has nothing to say about none', () => {
    // The unpaired 3 is dropped, leaving differences 1 and 1.
    expect(pairedDifference([1, 2, 3], [2, 3]).median).toBe(1);
    expect(pairedDifference([], [])).toEqual({ median: NaN, low: NaN, high: NaN });
  });

  it('writes a difference with its sign and interval', () => {
    expect(pairedText({ median: 6.84, low: -1.9, high: 14.6 })).toBe('+6.8 ms [−1.9, 14.6]');
    // toFixed rounds the exact tie 14.25 away from zero, and hyphens become U+2212.
    expect(pairedText({ median: -10, low: -14.25, high: -5 })).toBe('−10.0 ms [−14.3, −5.0]');
  });
});
