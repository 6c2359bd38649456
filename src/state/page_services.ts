/**
 * What the pages read of the app's services: the few parts a screen talks to, handed down
 * through React context. The app builds the whole set once at the entry (src/wiring/services.ts);
 * pages see only this part of it.
 */
import { createContext, createElement, type ReactNode, useContext } from 'react';

import type { Readings } from '../models/readings';
import type { EnvData, LogLine } from '../services/environment';
import type { OutlookService } from '../services/outlook';
import type { EarlyFrame } from '../utils/early_frame_found';
import type { DataAge } from './data_age';
import type { AlertsHandover } from './alerts_handover';
import type { HomeLoads } from './home_loads';

export type PageServices = {
  /** The address that follows the share text; empty when not configured. */
  appPageUrl: string;
  /** The debug log: one plain line at a time. */
  log: LogLine;
  /** Where an error that escapes a load is written. */
  logError: (error: unknown) => void;
  /** The home page's loads and the data on display. */
  homeLoads: HomeLoads;
  /** How old the data on display is, for the chip beside the location line. */
  dataAge: DataAge;
  /** The next hours of a place. */
  outlook: OutlookService;
  /** Where the next hours meet the alerts, which come with the deferred part of the app. */
  alerts: AlertsHandover;
  /** The query a load sent for `data`, when `data` is a successful load's result; undefined otherwise. */
  queryOf: (data: EnvData) => string | undefined;
  /** The unrounded readings `data` was made from, when it is a successful load's result; undefined otherwise. */
  readingsOf: (data: EnvData) => Readings | undefined;
  /** The first data frame the web page drew before the app: the home page takes it over. */
  earlyFrame: EarlyFrame;
};

const PageServicesContext = createContext<PageServices | null>(null);

export function PageServicesProvider({ services, children }: { services: PageServices; children?: ReactNode }) {
  return createElement(PageServicesContext.Provider, { value: services }, children);
}

/** The services the pages read; only below a PageServicesProvider. */
export function usePageServices(): PageServices {
  const services = useContext(PageServicesContext);
  if (services === null) throw new Error('usePageServices is used outside a PageServicesProvider');
  return services;
}
