/*
 * Checks how a comma-separated list becomes a set of levers: blank entries drop out, names are
 * trimmed and an unknown name throws.
 */
import { leftOut } from './variant';

describe('the levers a benchmark build leaves out', () => {
  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['', []],
    ['safe-area-size', ['safe-area-size']],
    ['safe-area-size,async-boundary', ['safe-area-size', 'async-boundary']],
    [' kit-free-home , ', ['kit-free-home']],
  ])('%p leaves out %p', (list, levers) => {
    // Spreading the set keeps insertion order, so the list's order is compared too.
    expect([...leftOut(list)]).toEqual(levers);
  });

  it('refuses a name it does not know, so that a misspelt variant is not measured as the build', () => {
    expect(() => leftOut('safe-area-size,web-svg')).toThrow('unknown lever in EXPO_PUBLIC_BENCH_WITHOUT: web-svg');
  });
});
