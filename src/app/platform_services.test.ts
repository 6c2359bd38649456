/*
 * Checks two things decided outside the app's own logic: where the platform's debug log goes, and
 * what the build flags add to `bench`. The `bench` imported here was evaluated once with the flags
 * as they stood at load, so the flagged build is evaluated again in its own module registry.
 */
import { readSettings } from '../config/settings';
import { emptyWeather } from '../models/weather';
import { getRecommendations } from '../models/recommendations';
import { bench } from './bench';
import { platformServices } from './platform_services';

const exposed = () => (globalThis as Record<string, unknown>).__korvaniBench;

describe('the app services on this platform', () => {
  it('write the debug log to the console, the advice for no data among it', () => {
    const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const { log } = platformServices(readSettings({}));
      expect(getRecommendations(emptyWeather, log)).toEqual([]);
      // Exactly one call with one argument: a second log line from the advice would fail here too.
      expect(spy.mock.calls).toEqual([['yes']]);
    } finally {
      spy.mockRestore();
    }
  });

  it('let nothing start loads from outside in an ordinary build, and leave no lever out', () => {
    expect(bench.hooks).toBeUndefined();
    expect(bench.kitAbove).toBeUndefined();
    expect(bench.restInBundle).toBeUndefined();
    expect(bench.without('async-boundary')).toBe(false);
    expect(exposed()).toBeUndefined();
  });

  it('give the benchmark build its hook and the levers it leaves out', () => {
    const saved = { ...process.env };
    process.env.EXPO_PUBLIC_BENCH = '1';
    process.env.EXPO_PUBLIC_BENCH_WITHOUT = 'safe-area-size,async-boundary';
    process.env.EXPO_PUBLIC_BENCH_REST_IN_BUNDLE = '1';
    try {
      // `bench` reads its flags while its module is evaluated, so the flags must be set before
      // this fresh `require`; the cached copy would still show the ordinary build.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const { bench: built } = require('./bench') as typeof import('./bench');
        expect(typeof built.hooks?.exposeHomeLoad).toBe('function');
        expect(built.without('safe-area-size')).toBe(true);
        expect(built.without('kit-free-home')).toBe(false);
        // EXPO_PUBLIC_BENCH alone is not enough: the kit flag was left unset above.
        expect(built.kitAbove).toBeUndefined();
        expect(typeof built.restInBundle).toBe('function');
      });
    } finally {
      process.env = saved;
    }
  });
});
