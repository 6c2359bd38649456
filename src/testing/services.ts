/**
 * The app's services for tests: the same object the entry builds, from test parts. Unless a test
 * says otherwise: the settings of a build with no key and the default service address, Node's
 * own fetch, logs that keep nothing, the phone granted at Jakarta, and the real load marks.
 */
import { type AppServices, type AppServicesInput, createAppServices } from '../wiring/services';
import { readSettings } from '../config/settings';
import { REFRESH_INTERVAL_MS } from '../state/home_loads';
import { createPerfMarks } from '../services/perf_marks';
import { grantedLocation } from './fake_location';
import { nodeFetch } from './node_fetch';

export type TestServicesInput = Partial<AppServicesInput>;

export function createTestServices(input: TestServicesInput = {}): AppServices {
  return createAppServices({
    settings: readSettings({}),
    fetch: nodeFetch,
    log: () => {},
    logError: () => {},
    location: grantedLocation(),
    perfMarks: createPerfMarks(),
    refreshIntervalMs: REFRESH_INTERVAL_MS,
    ...input,
  });
}
