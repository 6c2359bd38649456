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
};

export type AppServicesInput = Omit<AppServices, 'environment' | 'outlook' | 'queryOf'>;

/** Builds the environment and the outlook from the settings, fetch, log and location platform given. */
export function createAppServices(input: AppServicesInput): AppServices {
  const weatherService = {
    baseUrl: input.settings.weatherApiBaseUrl,
    apiKey: input.settings.weatherApiKey,
    fetch: input.fetch,
    log: input.log,
  };
  // The outlook follows the place of the data on display: each successful load leaves its query
  // here, keyed by the EnvData it gave, so EnvData itself stays as it is.
  const queries = new WeakMap<EnvData, string>();
  const environment = createEnvironment({
    ...weatherService,
    location: input.location,
    requestTimeoutMs: input.settings.requestTimeoutMs,
    onLoaded: (data, query) => queries.set(data, query),
  });
  const outlook = createOutlookService({ ...weatherService, timeoutMs: input.settings.requestTimeoutMs });
  return { ...input, environment, outlook, queryOf: (data) => queries.get(data) };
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
