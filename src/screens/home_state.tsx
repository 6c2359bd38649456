import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { useAppServices } from '../app_services';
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

const CONNECTION_NOTICE = { title: 'Gagal Mendapatkan Lokasi', message: 'Mohon cek kembali koneksi internet' };

/**
 * The home page's state: the data on display, the loading flag, and the refresh cycle that
 * starts one load at once and then every five minutes for as long as the page is mounted.
 * `showNotice` opens the connection notice; it must stay the same function while the page lives.
 */
export function useHomeScreenState(showNotice: ShowNotice): HomeScreenState {
  const services = useAppServices();
  const [shown, setShown] = useState<Shown>({ isLoading: true, envData: placeholderEnvData });
  const mounted = useRef(true);
  // The connection notice is open: a later failure opens no second one and starts no second retry.
  const noticeOpen = useRef(false);

  // `services` and `showNotice` are stable for the life of the page (built once at the entry,
  // and the dialog host's own), so the cycle below starts once.
  const { environment, perfMarks, logError } = services;
  const loadEnvironment = environment.loadEnvironment;

  const handleError = useCallback(async (status: EnvStatus | undefined): Promise<void> => {
    if (status === 'Data is Empty') {
      setShown((s) => (s.isLoading ? { ...s, isLoading: false } : s));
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
  }, [showNotice, loadEnvironment, logError]);

  const initializeEnvironment = useCallback(
    async ({ query }: { query?: string } = {}): Promise<void> => {
      try {
        perfMarks.markLoadStart();
        const result = await loadEnvironment({ query });
        perfMarks.markLoadAnswered();
        if (result.status === 'Success') {
          setShown({ isLoading: false, envData: result });
        } else {
          await handleError(result.status);
        }
      } catch (error) {
        // A load that fails this way ends here: the screen and the cycle stay as they were.
        logError(error);
      }
    },
    [perfMarks, loadEnvironment, logError, handleError],
  );

  // The page has been laid out again with what the last load changed.
  useLayoutEffect(() => perfMarks.markLoadShown(), [perfMarks, shown]);
  // Whoever the entry lets start loads (the benchmark build only) gets the page's own load.
  const { exposeHomeLoad } = services;
  useEffect(() => exposeHomeLoad?.(() => initializeEnvironment()), [exposeHomeLoad, initializeEnvironment]);

  const { log, refreshIntervalMs } = services;
  useEffect(() => {
    mounted.current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const dataRefresh = () => {
      void initializeEnvironment();
      log('Environment Fetched');
      timer = setTimeout(dataRefresh, refreshIntervalMs);
    };
    dataRefresh();
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
  }, [log, refreshIntervalMs, initializeEnvironment]);

  return { isLoading: shown.isLoading, envData: shown.envData, initializeEnvironment };
}
