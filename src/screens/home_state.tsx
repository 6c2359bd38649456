import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';

import {
  type EnvData,
  type EnvStatus,
  loadEnvironment as defaultLoadEnvironment,
  type LoadEnvironment,
  placeholderEnvData,
} from '../services/environment';
import { exposeBenchHooks, markLoadAnswered, markLoadShown, markLoadStart } from '../services/perf_marks';
import { type DialogPage, InfoDialog, useDialogPage } from '../widgets/window_dialog';

/** How often the home page loads the conditions for the phone's position. */
export const REFRESH_INTERVAL_MS = 300_000;

/** What the home state talks to; the app uses the defaults, tests pass their own. */
export type HomeDependencies = {
  loadEnvironment: LoadEnvironment;
  /** The debug log: one plain line at a time. */
  log: (line: string) => void;
  /** Where an error that escapes a load is written. */
  logError: (error: unknown) => void;
  refreshIntervalMs: number;
};

export const defaultHomeDependencies: HomeDependencies = {
  loadEnvironment: defaultLoadEnvironment,
  log: (line) => console.log(line),
  logError: (error) => console.error(error),
  refreshIntervalMs: REFRESH_INTERVAL_MS,
};

const HomeDependenciesContext = createContext<HomeDependencies>(defaultHomeDependencies);
export const HomeDependenciesProvider = HomeDependenciesContext.Provider;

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
 */
export function useHomeScreenState(): HomeScreenState {
  const deps = useContext(HomeDependenciesContext);
  const page = useDialogPage();
  const [shown, setShown] = useState<Shown>({ isLoading: true, envData: placeholderEnvData });
  const mounted = useRef(true);

  // `deps` and `page` are stable for the life of the page (a module constant and the dialog
  // host's own object), so the cycle below starts once.
  const handleError = useCallback(async (status: EnvStatus | undefined): Promise<void> => {
    if (status === 'Data is Empty') {
      setShown((s) => (s.isLoading ? { ...s, isLoading: false } : s));
      return;
    }
    if (status === 'Failed to Connect') {
      if (!mounted.current) return;
      await showConnectionNotice(page);
      retryAfterNotice(deps);
    }
    // Any other status: nothing.
  }, [deps, page]);

  const initializeEnvironment = useCallback(
    async ({ query }: { query?: string } = {}): Promise<void> => {
      try {
        markLoadStart();
        const result = await deps.loadEnvironment({ query });
        markLoadAnswered();
        if (result.status === 'Success') {
          setShown({ isLoading: false, envData: result });
        } else {
          await handleError(result.status);
        }
      } catch (error) {
        // A load that fails this way ends here: the screen and the cycle stay as they were.
        deps.logError(error);
      }
    },
    [deps, handleError],
  );

  // The page has been laid out again with what the last load changed.
  useLayoutEffect(markLoadShown, [shown]);
  // Only a benchmark build lets the benchmark start loads.
  useEffect(() => exposeBenchHooks({ initializeEnvironment: () => initializeEnvironment() }), [initializeEnvironment]);

  useEffect(() => {
    mounted.current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const dataRefresh = () => {
      void initializeEnvironment();
      deps.log('Environment Fetched');
      timer = setTimeout(dataRefresh, deps.refreshIntervalMs);
    };
    dataRefresh();
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
  }, [deps, initializeEnvironment]);

  return { isLoading: shown.isLoading, envData: shown.envData, initializeEnvironment };
}

function showConnectionNotice(page: DialogPage): Promise<void> {
  return InfoDialog.show(page, CONNECTION_NOTICE.message, CONNECTION_NOTICE.title);
}

/**
 * After the connection notice, one more load for the phone's position whose result is not
 * shown. Its location-failure callback does nothing: that is what the failure handling does
 * for a load without a status, and it cannot open a second notice or touch the screen.
 */
function retryAfterNotice(deps: HomeDependencies): void {
  deps.loadEnvironment({ response: () => {} }).catch(deps.logError);
}
