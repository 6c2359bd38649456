import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { useAppServices } from '../app_services';
import { sameWeather } from '../models/weather';
import { type EnvData, type EnvStatus, placeholderEnvData } from '../services/environment';

/** How often the home page loads the conditions for the phone's position. */
export const REFRESH_INTERVAL_MS = 300_000;

/** Opens a notice over the page and resolves when it is closed. */
export type ShowNotice = (message: string, title: string) => Promise<void>;

export type HomeScreenState = {
  /** True until the first load that ends in data or in "Data is Empty". */
  isLoading: boolean;
  /** The data on display: the placeholder until a load succeeds. */
  envData: EnvData;
  /** One load, for the typed place or (without one) the phone's position. Never rejects. */
  initializeEnvironment: (options?: { query?: string }) => Promise<void>;
};

type Shown = { isLoading: boolean; envData: EnvData };

/** Whether `data` would show exactly what `shown` shows. */
function sameShown(shown: Shown, data: EnvData): boolean {
  const on = shown.envData;
  return !shown.isLoading && on.status === data.status && on.location === data.location && sameWeather(on.weather, data.weather);
}

const CONNECTION_NOTICE = { title: 'Gagal Mendapatkan Lokasi', message: 'Mohon cek kembali koneksi internet' };

/**
 * The home page's state: the data on display, the loading flag, and the refresh cycle that
 * starts one load at once and then every five minutes for as long as the page is mounted.
 * `showNotice` opens the connection notice; it must stay the same function while the page lives.
 */
export function useHomeScreenState(showNotice: ShowNotice): HomeScreenState {
  const services = useAppServices();
  const [shown, setShown] = useState<Shown>({ isLoading: true, envData: placeholderEnvData });
  // What the page was last told to show (it may not have been laid out yet).
  const latest = useRef(shown);
  const show = useCallback((next: Shown) => {
    latest.current = next;
    setShown(next);
  }, []);
  const mounted = useRef(true);
  // The connection notice is open: a later failure opens no second one and starts no second retry.
  const noticeOpen = useRef(false);

  // `services` and `showNotice` are stable for the life of the page (built once at the entry,
  // and the dialog host's own), so the cycle below starts once.
  const { environment, perfMarks, logError } = services;
  const loadEnvironment = environment.loadEnvironment;

  const handleError = useCallback(async (status: EnvStatus | undefined): Promise<void> => {
    if (status === 'Data is Empty') {
      if (latest.current.isLoading) show({ ...latest.current, isLoading: false });
      return;
    }
    if (status === 'Failed to Connect') {
      if (!mounted.current || noticeOpen.current) return;
      noticeOpen.current = true;
      try {
        await showNotice(CONNECTION_NOTICE.message, CONNECTION_NOTICE.title);
      } finally {
        noticeOpen.current = false;
      }
      // One more load for the phone's position whose result is not shown. Its location-failure
      // callback does nothing: that is what the failure handling does for a load without a
      // status, and it cannot open a second notice or touch the screen.
      loadEnvironment({ response: () => {} }).catch(logError);
    }
    // Any other status: nothing.
  }, [showNotice, loadEnvironment, logError, show]);

  // A load one of the app's services already started (the entry's first load), taken over as
  // one of this page's own.
  const handleLoad = useCallback(
    async (load: Promise<EnvData>): Promise<void> => {
      try {
        const result = await load;
        perfMarks.markLoadAnswered();
        if (result.status === 'Success') {
          // The same place, time and conditions as on screen: nothing to draw again.
          if (sameShown(latest.current, result)) perfMarks.markLoadShown();
          else show({ isLoading: false, envData: result });
        } else {
          await handleError(result.status);
        }
      } catch (error) {
        // A load that fails this way ends here: the screen and the cycle stay as they were.
        logError(error);
      }
    },
    [perfMarks, logError, handleError, show],
  );

  const initializeEnvironment = useCallback(
    ({ query }: { query?: string } = {}): Promise<void> => {
      perfMarks.markLoadStart();
      return handleLoad(loadEnvironment({ query }));
    },
    [perfMarks, loadEnvironment, handleLoad],
  );

  // The page has been laid out again with what the last load changed.
  // (Not the page's first layout, which shows no load's result: the first load may be running
  // already, started by the entry.)
  const laidOut = useRef(false);
  useLayoutEffect(() => {
    if (laidOut.current) perfMarks.markLoadShown();
    laidOut.current = true;
  }, [perfMarks, shown]);
  // Whoever the entry lets start loads (the benchmark build only) gets the page's own load.
  const { exposeHomeLoad } = services;
  useEffect(() => exposeHomeLoad?.(() => initializeEnvironment()), [exposeHomeLoad, initializeEnvironment]);

  const { log, refreshIntervalMs, firstLoad } = services;
  useEffect(() => {
    mounted.current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const dataRefresh = () => {
      void initializeEnvironment();
      log('Environment Fetched');
      timer = setTimeout(dataRefresh, refreshIntervalMs);
    };
    // The entry may have started the first load already (and logged it): then that load is this
    // page's first, and the cycle counts its five minutes from when it started.
    const early = firstLoad?.take();
    if (early !== undefined && firstLoad !== undefined) {
      // (What the load changes, it changes once it has ended, never here.)
      early.then(
        () => handleLoad(early),
        () => handleLoad(early),
      );
      timer = setTimeout(dataRefresh, Math.max(0, refreshIntervalMs - firstLoad.elapsedMs()));
    } else {
      dataRefresh();
    }
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
  }, [log, refreshIntervalMs, initializeEnvironment, firstLoad, handleLoad]);

  return { isLoading: shown.isLoading, envData: shown.envData, initializeEnvironment };
}
