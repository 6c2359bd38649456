import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';

import type { EnvData } from '../services/environment';
import type { DataAgeShown } from './data_age_gate';
import { usePageServices } from './page_services';

export { REFRESH_INTERVAL_MS } from './home_loads';

export type HomeScreenState = {
  /** True until the first load that ends in data or in "Data is Empty". */
  isLoading: boolean;
  /** The data on display: the placeholder until a load succeeds. */
  envData: EnvData;
  /** One load, for the typed place or (without one) the phone's position. Never rejects. */
  initializeEnvironment: (options?: { query?: string }) => Promise<void>;
};

/**
 * The home page's state, read from the home's loads: the data on display and the loading flag.
 * While the page is mounted it holds the refresh cycle running (the entry holds it already in
 * the app; a test's page starts it by mounting).
 */
export function useHomeScreenState(): HomeScreenState {
  const { homeLoads } = usePageServices();
  const shown = useSyncExternalStore(homeLoads.subscribe, homeLoads.getSnapshot, homeLoads.getSnapshot);

  useEffect(() => homeLoads.start(), [homeLoads]);

  // The page has been laid out again with what the last load changed; or laid out for the first
  // time with a result already in hand (the web page's early calls can bring it before the first
  // frame). A first layout of the placeholder shows no load's result.
  const { perfMarks } = homeLoads;
  const laidOut = useRef(false);
  useLayoutEffect(() => {
    if (laidOut.current || !shown.isLoading) perfMarks.markLoadShown();
    laidOut.current = true;
  }, [perfMarks, shown]);

  return { isLoading: shown.isLoading, envData: shown.envData, initializeEnvironment: homeLoads.initializeEnvironment };
}

/** The old-data chip with its age, once it has come with the deferred part of the app; null until then. */
export function useDataAgeShown(): DataAgeShown | null {
  const { dataAge } = usePageServices();
  return useSyncExternalStore(dataAge.subscribe, dataAge.shown, dataAge.shown);
}
