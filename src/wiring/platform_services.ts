/**
 * The app's services on this platform: the build's settings, the platform's fetch, the console
 * as the debug log, and the platform's location service (with the web page's early calls, if any).
 */
import type { Settings } from '../config/settings';
import { withEarlyCalls } from '../services/early_calls';
import { locationPlatform } from '../services/location_platform';
import { createPerfMarks } from '../services/perf_marks';
import { REFRESH_INTERVAL_MS } from '../state/home_loads';
import { earlyFrameIn } from '../utils/early_frame_found';
import { type AppServices, createAppServices } from './services';

/** The services on this platform; `onDialogRequest` hears of each dialog or note asked for. */
export function platformServices(appSettings: Settings, onDialogRequest?: () => void): AppServices {
  // The web page's early position and request, if it made them, go to the first load.
  const platform = withEarlyCalls({ fetch: (url, init) => fetch(url, init), location: locationPlatform });
  // The first data frame the page's script drew from them, if it did, for the home page to take over.
  const earlyFrame = earlyFrameIn(globalThis as Record<string, unknown>);
  return createAppServices({
    settings: appSettings,
    fetch: platform.fetch,
    log: (line) => console.log(line),
    logError: (error) => console.error(error),
    location: platform.location,
    perfMarks: createPerfMarks(undefined, earlyFrame.drawn),
    earlyFrame,
    refreshIntervalMs: REFRESH_INTERVAL_MS,
    onDialogRequest,
  });
}
