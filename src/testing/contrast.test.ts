/*
 * Checks the contrast ratio at both ends of its range, and with the colours in either order.
 */
import { contrastRatio } from './contrast';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    // Order does not matter.
    ['#FFFFFF', '#767676', 4.54],
    ['#767676', '#FFFFFF', 4.54],
  ])('%s on %s is %p', (a, b, expected) => {
    expect(contrastRatio(a, b)).toBeCloseTo(expected, 2);
  });
});
