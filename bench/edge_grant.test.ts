/*
 * Checks the budget, projection, share and bin arithmetic on small hand-worked inputs, with no
 * clock or I/O.
 */
import { binCounts, bucketGrants, monthProjection, sharesOf } from './edge_grant';

describe("what the key's plan grants", () => {
  it.each([
    // spent a minute, rate, burst minutes, grants
    [[0, 0, 0], 10, 3, [40, 40, 40]],
    [[40, 0, 0, 0, 0], 10, 3, [40, 10, 20, 30, 40]],
    [[25, 25, 25], 10, 3, [40, 25, 10]],
    [[60, 0], 10, 3, [40, 10]],
    [[5, 5], 10, 0, [10, 10]],
  ])('spent %j at %i a minute with %i minutes of burst', (spent, rate, burst, grants) => {
    // Spending 25 a minute at rate 10, the full bucket of 30 grants 40 and keeps 15, grants 25 and
    // keeps 0, then grants 10.
    expect(bucketGrants(spent, rate, burst)).toEqual(grants);
  });

  it.each([
    // a minute, steady minutes, month
    [[100, 100], 1, 100 * 660 * 30],
    [[1000, 100, 100], 2, (1200 + 100 * 657) * 30],
    [[10, 20, 30, 40], 2, (100 + 35 * 656) * 30],
    [[], 3, 0],
  ])('projects %j over a month', (perMinute, steady, month) => {
    // In the second row, 657 is the 660 riding minutes less the run's own three.
    expect(monthProjection(perMinute, steady)).toBeCloseTo(month);
  });

  it('tells a refresh from a new cell by what was kept for it', () => {
    const asked = [
      { at: 0, key: 'a' },
      { at: 5, key: 'b' },
      { at: 30, key: 'a' },
      { at: 100, key: 'a' },
      { at: 131, key: 'a' },
      { at: 131, key: 'b' },
    ];
    // The window is inclusive: a gap of 30 is a refresh, 31 is new.
    expect(sharesOf(asked, 30)).toEqual(['new', 'new', 'refresh', 'new', 'new', 'new']);
  });

  // The -1 is dropped, while 99 would be bin 9 and is clamped to bin 2.
  it('counts in bins from the start, the late ones in the last', () => {
    expect(binCounts([-1, 0, 9, 10, 25, 99], 0, 10, 3)).toEqual([2, 1, 2]);
  });
});
