/**
 * The app's services on this platform: the build's settings, the platform's fetch, the console
 * as the debug log, and expo-location. The entry builds them before anything else of the app is
 * evaluated, so this module imports only what the first load needs.
 */
import * as ExpoLocation from 'expo-location';

import { type AppServices, createAppServices } from './app_services';
import type { Settings } from './config/settings';
import { REFRESH_INTERVAL_MS } from './screens/home_state';
import { createPerfMarks } from './services/perf_marks';

type BenchHooksModule = typeof import('./bench_hooks');

/** The services on this platform. A benchmark build hands the home load to `benchHooks`. */
export function platformServices(appSettings: Settings, benchHooks?: BenchHooksModule): AppServices {
  return createAppServices({
    settings: appSettings,
    fetch: (url) => fetch(url),
    log: (line) => console.log(line),
    logError: (error) => console.error(error),
    location: ExpoLocation,
    perfMarks: createPerfMarks(),
    refreshIntervalMs: REFRESH_INTERVAL_MS,
    exposeHomeLoad: appSettings.benchBuild ? benchHooks?.exposeHomeLoad : undefined,
  });
}
