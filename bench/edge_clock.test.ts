import vm from 'node:vm';

import { clockPrelude, simulatedOrigin } from './edge_clock';

/** The prelude run in a context of its own, on a wall clock that the test sets. */
function simulated(scale: number, epoch: number) {
  const wall = { now: epoch };
  const timers: number[] = [];
  const context = {
    Date: { now: () => wall.now },
    setTimeout: (_fn: () => void, ms: number) => timers.push(ms),
    Number,
  };
  (context as Record<string, unknown>).globalThis = context;
  vm.runInNewContext(clockPrelude({ scale, epoch }), context);
  return { wall, timers, now: () => context.Date.now(), later: (ms: unknown) => context.setTimeout(() => {}, ms as number) };
}

describe('the simulated clock', () => {
  it.each([
    // scale, wall epoch, wall ms later, simulated ms after the origin
    [10, 1_799_000_000_000, 0, 0],
    [10, 1_799_000_000_000, 6000, 60_000],
    [20, 1_799_000_012_345, 3000, 60_000],
    [1, 1_799_000_012_345, 1500, 1500],
  ])('at %i× from %i, %i ms on is %i simulated ms after its minute', (scale, epoch, later, after) => {
    const clock = simulated(scale, epoch);
    clock.wall.now = epoch + later;
    expect(clock.now() - simulatedOrigin(epoch)).toBe(after);
    expect(simulatedOrigin(epoch) % 60_000).toBe(0);
  });

  it.each([
    [10, 1000, 100],
    [20, 60_000, 3000],
    [10, undefined, 0],
  ])('at %i× a timer of %p ms waits %i wall ms', (scale, ms, wall) => {
    const clock = simulated(scale, 1_799_000_000_000);
    clock.later(ms);
    expect(clock.timers).toEqual([wall]);
  });
});
