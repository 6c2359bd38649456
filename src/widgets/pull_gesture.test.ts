/*
 * Pins the pull rules at their edges with the exported limits, first when a drag becomes a pull,
 * then where the indicator stands and whether release loads.
 */
import { PULL_MAX, PULL_SLOP, PULL_TRIGGER, pullOffset, releaseStartsLoad, startsPull } from './pull_gesture';

describe('startsPull', () => {
  // Passes every condition; the rows change one field each. Sideways, 40 > 2 × 20 fails and 40 > 2
  // × 19 holds.
  const drag = { dx: 0, dy: 40, scrollY: 0, refreshing: false };
  it.each([
    ['a downward drag at the top', drag, true],
    ['a drag within the slop', { ...drag, dy: PULL_SLOP }, false],
    ['a drag just past the slop', { ...drag, dy: PULL_SLOP + 1 }, true],
    ['an upward drag', { ...drag, dy: -40 }, false],
    ['a drag that is as much sideways as down', { ...drag, dx: 20 }, false],
    ['a mostly downward drag with some sideways', { ...drag, dx: -19 }, true],
    ['a drag with the list scrolled down', { ...drag, scrollY: 1 }, false],
    ['a drag while a pulled load runs', { ...drag, refreshing: true }, false],
  ])('%s: %p', (_what, state, expected) => {
    expect(startsPull(state)).toBe(expected);
  });
});

// At half the drag, 127 gives 63.5 and no load, 128 gives 64 and loads.
describe('pullOffset and releaseStartsLoad', () => {
  it.each([
    [-10, 0, false],
    [0, 0, false],
    [2 * PULL_TRIGGER - 1, PULL_TRIGGER - 0.5, false],
    [2 * PULL_TRIGGER, PULL_TRIGGER, true],
    [1000, PULL_MAX, true],
  ])('a drag of %p puts the indicator at %p, load: %p', (dy, offset, load) => {
    expect(pullOffset(dy)).toBe(offset);
    expect(releaseStartsLoad(dy)).toBe(load);
  });
});
