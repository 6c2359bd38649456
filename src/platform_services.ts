/**
 * The app's services on this platform: the build's settings, the platform's fetch, the console
 * as the debug log, and the platform's location service. The entry builds them before anything
 * else of the app is evaluated, so this module imports only what the first load needs.
 */
import { type AppServices, createAppServices } from './app_services';
import type { Settings } from './config/settings';
import { REFRESH_INTERVAL_MS } from './screens/home_state';
import { locationPlatform } from './services/location_platform';
import { createPerfMarks } from './services/perf_marks';

type BenchHooksModule = typeof import('./bench_hooks');

/** The services on this platform. A benchmark build hands the home load to `benchHooks`. */
export function platformServices(appSettings: Settings, benchHooks?: BenchHooksModule): AppServices {
  return createAppServices({
    settings: appSettings,
    fetch: (url, init) => fetch(url, init),
    log: (line) => console.log(line),
    logError: (error) => console.error(error),
    location: locationPlatform,
    perfMarks: createPerfMarks(),
    refreshIntervalMs: REFRESH_INTERVAL_MS,
    exposeHomeLoad: appSettings.benchBuild ? benchHooks?.exposeHomeLoad : undefined,
  });
}
