/**
 * The app's composition root: every service, built once at the entry from the settings, the
 * platform's parts and the log. The pages read the part of it they need (src/state/page_services).
 * Tests build the same object (src/testing/services.ts).
 */
import type { Settings } from '../config/settings';
import {
  createEnvironment,
  type EnvData,
  type Environment,
  type FetchFunction,
  type LoadEnvironment,
  type LocationPlatform,
  type LogLine,
} from '../services/environment';
import { createOutlookService } from '../services/outlook';
import type { PerfMarks } from '../services/perf_marks';
import { DataAge } from '../state/data_age';
import { createAlertsHandover } from '../state/alerts_handover';
import { HomeLoads } from '../state/home_loads';
import type { PageServices } from '../state/page_services';
import { type EarlyFrame, noEarlyFrame } from '../utils/early_frame_found';
import { createDialogQueue, type DialogQueue } from '../state/dialogs';
import { type DialogRequest, InfoDialog } from '../widgets/dialog_page';

export type AppServices = PageServices & {
  settings: Settings;
  fetch: FetchFunction;
  location: LocationPlatform;
  environment: Environment;
  perfMarks: PerfMarks;
  /** The dialogs and notes the pages ask for; drawn by the host that comes with the rest of the app. */
  dialogs: DialogQueue<DialogRequest>;
};

export type AppServicesInput = {
  settings: Settings;
  fetch: FetchFunction;
  /** The debug log: one plain line at a time. Every part of the app writes through this one. */
  log: LogLine;
  /** Where an error that escapes a load is written. */
  logError: (error: unknown) => void;
  location: LocationPlatform;
  /** Marks on the home page's load path, for the browser's performance timeline. */
  perfMarks: PerfMarks;
  /** How often the home page loads the conditions for the phone's position. */
  refreshIntervalMs: number;
  /** Told when a dialog or a note is asked for (the app loads what draws them). */
  onDialogRequest?: () => void;
  /** Stands in for the environment's own loader, as the home's loads call it (tests). */
  loadEnvironment?: LoadEnvironment;
  /** The app's clock, ms since 1970; the platform's unless a test gives another. */
  now?: () => number;
  /** The first data frame the web page drew before the app, for the home page to take over; none unless given. */
  earlyFrame?: EarlyFrame;
};

/** Builds the environment, the outlook, the dialog queue and the home's loads. */
export function createAppServices(input: AppServicesInput): AppServices {
  const { settings, log, logError, perfMarks } = input;
  const weatherService = { baseUrl: settings.weatherApiBaseUrl, apiKey: settings.weatherApiKey, fetch: input.fetch, log };
  const environment = createEnvironment({
    ...weatherService,
    location: input.location,
    requestTimeoutMs: settings.requestTimeoutMs,
    now: input.now,
  });
  // How old the data on display is, for the chip beside the location line: kept from the start,
  // so that old data says so even before the rest of the app has arrived.
  const dataAge = new DataAge({ now: input.now });
  const loadEnvironment = input.loadEnvironment ?? environment.loadEnvironment;
  // The outlook follows the place of the data on display: the query of a successful load.
  const queryOf = (data: EnvData) => {
    const details = environment.detailsOf(data);
    return details?.readings ? details.query : undefined;
  };
  const readingsOf = (data: EnvData) => environment.detailsOf(data)?.readings ?? undefined;
  const outlook = createOutlookService({ ...weatherService, timeoutMs: settings.requestTimeoutMs });
  // What the rider must be told is drawn at once; what a tap asks for waits for the kit.
  const dialogs = createDialogQueue<DialogRequest>(input.onDialogRequest, (request) => request.kind === 'notice-at-once');
  const homeLoads = new HomeLoads({
    loadEnvironment,
    // The connection notice does not wait for the kit: a failed load is told even before the
    // deferred part has arrived (on the web; on the phone it is in the app's own bundle).
    showNotice: (message, title) => InfoDialog.tell(dialogs, message, title),
    log,
    logError,
    perfMarks,
    queryOf,
    detailsOf: environment.detailsOf,
    onGranted: (listener) => environment.locationService.onGranted(listener),
    showNote: (text, durationMs) => dialogs.note(text, durationMs),
    onShownFetched: (at) => dataAge.fetched(at),
    refreshIntervalMs: input.refreshIntervalMs,
  });
  return {
    settings,
    appPageUrl: settings.appPageUrl,
    fetch: input.fetch,
    log,
    logError,
    location: input.location,
    environment: { ...environment, loadEnvironment },
    outlook,
    alerts: createAlertsHandover(logError),
    queryOf,
    readingsOf,
    perfMarks,
    dialogs,
    homeLoads,
    dataAge,
    earlyFrame: input.earlyFrame ?? noEarlyFrame,
  };
}
