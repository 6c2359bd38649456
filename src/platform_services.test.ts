/*
 * Builds the services from settings made in the test and checks two things: where debug lines go,
 * and when a home load can be started from outside through a global.
 */
import * as benchHooks from './bench_hooks';
import { readSettings } from './config/settings';
import { platformServices } from './platform_services';
import { emptyWeather } from './models/weather';
import { getRecommendations } from './widgets/recommendations';

/**
 * Reads the global anew at each call, so one helper serves before and after the hook is removed.
 */
const exposed = () => (globalThis as Record<string, unknown>).__korvaniBench;

describe('the app services on this platform', () => {
  it('write the debug log to the console, the advice for no data among it', () => {
    // The service looks up `console.log` when a line is written, so the spy catches it; the empty
    // implementation keeps the test output quiet.
    const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const { log } = platformServices(readSettings({}));
      expect(getRecommendations(emptyWeather, log)).toEqual([]);
      expect(spy.mock.calls).toEqual([['yes']]);
    } finally {
      spy.mockRestore();
    }
  });

  it('let nothing start loads from outside in an ordinary build', () => {
    expect(platformServices(readSettings({})).exposeHomeLoad).toBeUndefined();
    // Handing over the hooks module is not enough: the settings must also ask for a benchmark
    // build.
    expect(platformServices(readSettings({}), benchHooks).exposeHomeLoad).toBeUndefined();
    expect(exposed()).toBeUndefined();
  });

  it('give the benchmark build the home load as the benchmark hook', () => {
    const { exposeHomeLoad } = platformServices(readSettings({ bench: '1' }), benchHooks);
    const load = () => Promise.resolve();
    const remove = exposeHomeLoad!(load);
    expect(typeof (exposed() as { initializeEnvironment?: unknown }).initializeEnvironment).toBe('function');
    // Removing the hook also keeps the global from leaking into later tests.
    remove();
    expect(exposed()).toBeUndefined();
  });
});
