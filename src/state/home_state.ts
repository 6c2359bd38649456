import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';

import type { HomeShown } from './home_loads';
import { useStore } from '../utils/use_store';
import { usePageServices } from './page_services';

export { REFRESH_INTERVAL_MS } from './home_loads';

export type HomeLoadsState = {
  /** True until the first load that ends in data or in "Data is Empty". */
  isLoading: boolean;
  /** One load, for the typed place or (without one) the phone's position. Never rejects. */
  initializeEnvironment: (options?: { query?: string }) => Promise<void>;
};

/**
 * The loading flag alone, and the load to start: drawn again only when the first load ends,
 * not with each load's data (the home page's frame around its list). While mounted it holds the
 * refresh cycle running.
 */
export function useHomeLoads(): HomeLoadsState {
  const { homeLoads } = usePageServices();
  const loading = () => homeLoads.getSnapshot().isLoading;
  const isLoading = useSyncExternalStore(homeLoads.subscribe, loading, loading);
  useEffect(() => homeLoads.start(), [homeLoads]);
  return { isLoading, initializeEnvironment: homeLoads.initializeEnvironment };
}

/** What the home page shows, drawn again with each load that changes it; marks each layout of a load's result. */
export function useHomeShown(): HomeShown {
  const { homeLoads } = usePageServices();
  const shown = useStore(homeLoads);

  // The page has been laid out again with what the last load changed; or laid out for the first
  // time with a result already in hand (the web page's early calls can bring it before the first
  // frame). A first layout of the placeholder shows no load's result.
  const { perfMarks } = homeLoads;
  const laidOut = useRef(false);
  useLayoutEffect(() => {
    if (laidOut.current || !shown.isLoading) perfMarks.markLoadShown();
    laidOut.current = true;
  }, [perfMarks, shown]);

  return shown;
}
