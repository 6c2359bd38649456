/**
 * The app's composition root: everything the pages talk to, built once at the entry and handed
 * down through React context. Tests build the same object (see src/testing/services.ts).
 */
import { createContext, createElement, type ReactNode, useContext } from 'react';

import type { Settings } from './config/settings';
import {
  createEnvironment,
  type EnvData,
  type Environment,
  type FetchFunction,
  type LocationPlatform,
  type LogLine,
} from './services/environment';
import { createOutlookService, type OutlookService } from './services/outlook';
import type { PerfMarks } from './services/perf_marks';

export type AppServices = {
  settings: Settings;
  fetch: FetchFunction;
  /** The debug log: one plain line at a time. Every part of the app writes through this one. */
  log: LogLine;
  /** Where an error that escapes a load is written. */
  logError: (error: unknown) => void;
  location: LocationPlatform;
  environment: Environment;
  /** The next hours of a place, from the same weather service. */
  outlook: OutlookService;
  /**
   * The query that the environment's loader sent for `data`, when `data` is the result of one
   * of its successful loads; undefined for anything else (the placeholder, a test's own data).
   */
  queryOf: (data: EnvData) => string | undefined;
  /** Marks on the home page's load path, for the browser's performance timeline. */
  perfMarks: PerfMarks;
  /** How often the home page loads the conditions for the phone's position. */
  refreshIntervalMs: number;
  /**
   * Handed the home page's own load while the page is mounted; gives what takes it back. Only
   * the benchmark build sets it.
   */
  exposeHomeLoad?: (initializeEnvironment: () => Promise<void>) => () => void;
  /** The load the entry started for the phone's position, if it started one; see `startFirstLoad`. */
  firstLoad?: FirstLoad;
};

export type AppServicesInput = Omit<AppServices, 'environment' | 'outlook' | 'queryOf' | 'firstLoad'>;

/**
 * The first load for the phone's position, started before the app's pages exist. The home page
 * takes it over as its own first load (once: `take` gives it only to its first caller).
 */
export type FirstLoad = {
  /** How long ago it started (ms). */
  elapsedMs(): number;
  /** The load's result, the first time it is asked for; undefined after that. */
  take(): Promise<EnvData> | undefined;
  /** Resolves once the load has ended, whatever its outcome. */
  settled: Promise<void>;
};

/** A clock in ms that only moves forward where the platform has one. */
const monotonicNow = (): number => (typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now());

/**
 * Starts the first load for the phone's position at once, as the home page's refresh cycle
 * would: position, then the request, the load mark and the "Environment Fetched" line. Gives
 * `services` with that load as `firstLoad`, for the home page to adopt.
 */
export function startFirstLoad(services: AppServices, now: () => number = monotonicNow): AppServices {
  services.perfMarks.markLoadStart();
  const startedAt = now();
  let result: Promise<EnvData> | undefined = services.environment.loadEnvironment({});
  // Nobody may be waiting yet when it fails: the home page picks the error up when it adopts it.
  const settled = result.then(
    () => {},
    () => {},
  );
  services.log('Environment Fetched');
  const firstLoad: FirstLoad = {
    elapsedMs: () => Math.max(0, now() - startedAt),
    settled,
    take() {
      const taken = result;
      result = undefined;
      return taken;
    },
  };
  return { ...services, firstLoad };
}

/** Builds the environment and the outlook from the settings, fetch, log and location platform given. */
export function createAppServices(input: AppServicesInput): AppServices {
  const weatherService = {
    baseUrl: input.settings.weatherApiBaseUrl,
    apiKey: input.settings.weatherApiKey,
    fetch: input.fetch,
    log: input.log,
  };
  const environment = createEnvironment({
    ...weatherService,
    location: input.location,
    requestTimeoutMs: input.settings.requestTimeoutMs,
  });
  const outlook = createOutlookService({ ...weatherService, timeoutMs: input.settings.requestTimeoutMs });
  // The outlook follows the place of the data on display: the query of a successful load.
  const queryOf = (data: EnvData) => {
    const details = environment.detailsOf(data);
    return details?.readings ? details.query : undefined;
  };
  return { ...input, environment, outlook, queryOf };
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({ services, children }: { services: AppServices; children?: ReactNode }) {
  return createElement(AppServicesContext.Provider, { value: services }, children);
}

/** The app's services; only below an AppServicesProvider. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error('useAppServices is used outside an AppServicesProvider');
  return services;
}
