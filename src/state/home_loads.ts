/**
 * The home page's loads, outside React: the data on display and the loading flag, the refresh
 * cycle (one load at once, then one every five minutes counted from the first load's start), the
 * failure handling (the connection notice, one at a time, and the retry after it) and which
 * result is shown. A store (src/utils/store.ts): its snapshot is what the home page shows.
 *
 * Each load is numbered when it starts; a successful result is shown only if no later load has
 * started since, so a slow lookup for the phone's position never replaces a place typed after it.
 */
import { sameWeather } from '../models/weather';
import {
  type EnvData,
  type EnvStatus,
  type LoadDetails,
  type LoadEnvironment,
  type LogLine,
  placeholderEnvData,
} from '../services/environment';
import type { PerfMarks } from '../services/perf_marks';
import { createStore, type Store } from '../utils/store';

/** How often the home page loads the conditions for the phone's position. */
export const REFRESH_INTERVAL_MS = 300_000;

export const CONNECTION_NOTICE = { title: 'Gagal Mendapatkan Lokasi', message: 'Mohon cek kembali koneksi internet' } as const;

/** The note for a typed place the weather service does not know, and how long it stays. */
export const PLACE_NOT_FOUND_NOTE = { text: 'Lokasi tidak ditemukan', durationMs: 3000 } as const;

/** What the home page shows. A new object each time it changes, the same one while it does not. */
export type HomeShown = {
  /** True until the first load that ends in data or in "Data is Empty". */
  readonly isLoading: boolean;
  /** The data on display: the placeholder until a load succeeds. */
  readonly envData: EnvData;
};

/** Opens a notice and resolves when it is closed. */
export type ShowNotice = (message: string, title: string) => Promise<void>;

export type Timers = {
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
};

export type HomeLoadsConfig = {
  loadEnvironment: LoadEnvironment;
  showNotice: ShowNotice;
  log: LogLine;
  logError: (error: unknown) => void;
  perfMarks: PerfMarks;
  /** The query a load sent for its data (for the outlook); undefined for anything else. */
  queryOf: (data: EnvData) => string | undefined;
  /** What the load that gave `data` knew beside it (no position, a place not found). */
  detailsOf?: (data: EnvData) => LoadDetails | undefined;
  /** Tells `listener` each time the location permission becomes granted; gives what stops it. */
  onGranted?: (listener: () => void) => () => void;
  /** Shows a short note at the bottom of the screen. */
  showNote?: (text: string, durationMs: number) => void;
  /**
   * Told when the data on display has been fetched again (a newer answer, even one that changed
   * nothing on screen): when it was fetched, by the app's clock (ms since 1970).
   */
  onShownFetched?: (fetchedAtMs: number) => void;
  refreshIntervalMs?: number;
  /** The clock's timers; the platform's own unless a test gives others. */
  timers?: Timers;
};

export const platformTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Whether `data` would show exactly what `shown` shows. */
export function sameAsShown(shown: HomeShown, data: EnvData): boolean {
  const on = shown.envData;
  return !shown.isLoading && on.status === data.status && on.location === data.location && sameWeather(on.weather, data.weather);
}

export class HomeLoads implements Store<HomeShown> {
  private readonly shownStore = createStore<HomeShown>({ isLoading: true, envData: placeholderEnvData });
  /** The number of the newest load started; each load's own number is given when it starts. */
  private newest = 0;
  private noticeOpen = false;
  /** Who holds the cycle running: the entry, a mounted page. It stops when the last lets go. */
  private holders = 0;
  private timer: unknown;
  /** The last load for the position ended without one: a grant of the permission starts a load. */
  private withoutPosition = false;
  private stopHearingGrants: (() => void) | undefined;
  private endFirst: () => void = () => {};
  private readonly timers: Timers;
  private readonly interval: number;

  /** Settles once the first load has ended, whatever its outcome. */
  readonly firstLoadEnded: Promise<void>;
  /** The load marks, closed by the page once it has been laid out with a load's result. */
  readonly perfMarks: PerfMarks;

  constructor(private readonly config: HomeLoadsConfig) {
    this.timers = config.timers ?? platformTimers;
    this.interval = config.refreshIntervalMs ?? REFRESH_INTERVAL_MS;
    this.firstLoadEnded = new Promise((resolve) => (this.endFirst = resolve));
    this.perfMarks = config.perfMarks;
  }

  readonly getSnapshot = this.shownStore.getSnapshot;

  readonly subscribe = this.shownStore.subscribe;

  private get shown(): HomeShown {
    return this.shownStore.getSnapshot();
  }

  /** The query of the data on display, if a load gave it. */
  shownQuery(): string | undefined {
    return this.config.queryOf(this.shown.envData);
  }

  /**
   * Holds the refresh cycle running: the first hold starts it (its first load at once), and it
   * stops when every hold has been let go. Gives what lets this hold go.
   */
  start(): () => void {
    this.holders++;
    if (this.holders === 1) {
      this.stopHearingGrants = this.config.onGranted?.(() => this.granted());
      this.cycle();
    }
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holders--;
      if (this.holders > 0) return;
      this.timers.clearTimeout(this.timer);
      this.stopHearingGrants?.();
      this.stopHearingGrants = undefined;
    };
  }

  /** One load, for the typed place or (without one) the phone's position. Never rejects. */
  readonly initializeEnvironment = ({ query }: { query?: string } = {}): Promise<void> => {
    const number = ++this.newest;
    this.config.perfMarks.markLoadStart();
    return this.finish(number, this.config.loadEnvironment({ query }), query === undefined || query === '');
  };

  /** The permission has just been granted: after a load that had no position, one load at once. */
  private granted(): void {
    if (!this.withoutPosition) return;
    this.withoutPosition = false;
    void this.initializeEnvironment();
  }

  /** One step of the cycle: a load for the phone's position, its log line, the next step in five minutes. */
  private cycle(): void {
    void this.initializeEnvironment();
    this.config.log('Environment Fetched');
    this.timer = this.timers.setTimeout(() => this.cycle(), this.interval);
  }

  private async finish(number: number, load: Promise<EnvData>, forPosition: boolean): Promise<void> {
    let result: EnvData;
    try {
      result = await load;
    } catch (error) {
      // A load that fails this way ends here: the screen and the cycle stay as they were.
      this.config.logError(error);
      return;
    } finally {
      if (number === 1) this.endFirst();
    }
    this.config.perfMarks.markLoadAnswered();
    const details = this.config.detailsOf?.(result);
    // Only a load for the position says whether there was one; a typed place leaves it as it was.
    if (forPosition && details !== undefined) this.withoutPosition = details.positionMissing;
    if (details?.placeNotFound) this.config.showNote?.(PLACE_NOT_FOUND_NOTE.text, PLACE_NOT_FOUND_NOTE.durationMs);
    if (result.status !== 'Success') return this.handleError(result.status);
    // A later load has started since this one did: its result is the one to show.
    if (number !== this.newest) return;
    if (details?.fetchedAtMs != null) this.config.onShownFetched?.(details.fetchedAtMs);
    // The same place, time and conditions as on screen: nothing to draw again.
    if (sameAsShown(this.shown, result)) this.config.perfMarks.markLoadShown();
    else this.show({ isLoading: false, envData: result });
  }

  private async handleError(status: EnvStatus): Promise<void> {
    if (status === 'Data is Empty') {
      if (this.shown.isLoading) this.show({ ...this.shown, isLoading: false });
      return;
    }
    if (status !== 'Failed to Connect' || this.noticeOpen || this.holders === 0) return;
    this.noticeOpen = true;
    try {
      await this.config.showNotice(CONNECTION_NOTICE.message, CONNECTION_NOTICE.title);
    } finally {
      this.noticeOpen = false;
    }
    // One more load for the phone's position whose result is not shown. Its location-failure
    // callback does nothing: that is what the failure handling does for a load without a status,
    // and it cannot open a second notice or touch the screen.
    this.config.loadEnvironment({ response: () => {} }).catch(this.config.logError);
  }

  private show(next: HomeShown): void {
    this.shownStore.set(next);
  }
}
