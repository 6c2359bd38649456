/**
 * The benchmark's model of what a city costs the key a month (bench/edge_plan.ts), against cases
 * worked by hand: the README's riders-per-key table is printed from it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { callsPerMonth, cellCallsPerHour, cellsIn, directCallsPerMonth, JAKARTA, ridersWithin } from '../bench/edge_plan';

/**
 * Current conditions sit on the 0.01° grid for 300 s and the forecast on a coarser 0.05° grid for
 * 1800 s, so the totals below are the sum of two separate sets of cells.
 */
const layout = { grid: 0.01, ttlSeconds: 300, forecastGrid: 0.05, forecastTtlSeconds: 1800 };

describe('what a city costs the key', () => {
  it('counts the cells of a box', () => {
    // Cells a side are counted with both edges in: 0.25 / 0.01 gives 25 steps, so 26 cells, and 26
    // × 26 = 676. The 0.29 box guards the division, which in floating point can fall just short of
    // 29 and lose a row.
    const cases: [number, number, number, number][] = [
      [0.25, 0.25, 0.01, 676],
      [0.25, 0.25, 0.05, 36],
      [0.25, 0.25, 0.02, 169],
      [0.25, 0.25, 0.005, 2601],
      [0.29, 0.29, 0.01, 900],
    ];
    for (const [lat, lon, grid, cells] of cases) assert.equal(cellsIn(lat, lon, grid), cells, `${grid}`);
  });

  it('asks once per TTL for a busy cell, and once per request for a quiet one', () => {
    // A request that finds nothing kept starts a new TTL. At one request per 300 s, half of the 12
    // an hour find a kept answer, which leaves 6.
    const cases: [number, number, number][] = [
      [1e6, 300, 12],
      [1 / 300, 300, 6],
      [1 / 36_000, 300, 0.0992],
      [0, 300, 0],
    ];
    for (const [perSecond, ttl, calls] of cases) assert.ok(Math.abs(cellCallsPerHour(perSecond, ttl) - calls) < 0.001, `${perSecond}`);
  });

  it('costs at most a full box a month, however many riders, and direct costs every rider alone', () => {
    // TTLs of 300 s and 1800 s allow 12 and 2 calls an hour per cell, which makes 2,676,960 +
    // 23,760 = 2,700,720 here.
    const full = 676 * 12 * 11 * 30 + 36 * 2 * 11 * 30;
    assert.ok(callsPerMonth({ ...JAKARTA, riders: 1e9 }, layout) <= full);
    assert.ok(callsPerMonth({ ...JAKARTA, riders: 1e9 }, layout) > full * 0.999);
    assert.ok(callsPerMonth({ ...JAKARTA, riders: 100_000 }, layout) < callsPerMonth({ ...JAKARTA, riders: 1e9 }, layout));
    assert.equal(directCallsPerMonth({ ...JAKARTA, riders: 100 }), 100 * 14 * 11 * 30);
  });

  it('finds the riders a plan carries: any number when the full box fits', () => {
    // Ten million is above the full box's 2,700,720, so no number of riders reaches the limit.
    assert.equal(ridersWithin(10_000_000, JAKARTA, layout), Infinity);
    assert.equal(ridersWithin(1_000_000, JAKARTA, null), Math.floor(1_000_000 / (14 * 11 * 30)));
    // A plan below the full box has a largest rider count, pinned from both sides: this many fit
    // and one more does not.
    const few = ridersWithin(100_000, JAKARTA, layout);
    assert.ok(few > 0 && Number.isFinite(few));
    assert.ok(callsPerMonth({ ...JAKARTA, riders: few }, layout) <= 100_000);
    assert.ok(callsPerMonth({ ...JAKARTA, riders: few + 1 }, layout) > 100_000);
  });
});
