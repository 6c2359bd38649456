/**
 * The app's services on this platform: the build's settings, the platform's fetch, the console
 * as the debug log, and the platform's location service.
 */
import type { Settings } from '../config/settings';
import { locationPlatform } from '../services/location_platform';
import { createPerfMarks } from '../services/perf_marks';
import { REFRESH_INTERVAL_MS } from '../state/home_loads';
import { type AppServices, createAppServices } from './services';

/** The services on this platform; `onDialogRequest` hears of each dialog or note asked for. */
export function platformServices(appSettings: Settings, onDialogRequest?: () => void): AppServices {
  return createAppServices({
    settings: appSettings,
    fetch: (url, init) => fetch(url, init),
    log: (line) => console.log(line),
    logError: (error) => console.error(error),
    location: locationPlatform,
    perfMarks: createPerfMarks(),
    refreshIntervalMs: REFRESH_INTERVAL_MS,
    onDialogRequest,
  });
}
