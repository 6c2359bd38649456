/**
 * How old the data on display is, outside React: when it was fetched (told by the home's loads
 * with each answer for it), and the chip's text for now, kept up to date each minute while a page
 * listens. A store (src/utils/store.ts): its snapshot is the chip's text.
 */
import { staleDataText, untilNextMinuteMs } from '../models/data_age';
import { createStore, type Store } from '../utils/store';
import { platformTimers, type Timers } from './home_loads';

export type DataAgeConfig = {
  /** The app's clock, ms since 1970. */
  now?: () => number;
  timers?: Timers;
};

export class DataAge implements Store<string | null> {
  private readonly now: () => number;
  private readonly timers: Timers;
  private fetchedAt: number | null = null;
  private timer: unknown = undefined;
  private listening = false;
  /** The minute's tick runs while someone listens. */
  private readonly text = createStore<string | null>(null, {
    onListening: (listening) => {
      this.listening = listening;
      if (listening) this.update();
      else this.timers.clearTimeout(this.timer);
    },
  });

  constructor(config: DataAgeConfig = {}) {
    this.now = config.now ?? (() => Date.now());
    this.timers = config.timers ?? platformTimers;
  }

  /** The data on display was fetched at `atMs` (the app's clock): from now on it is that old. */
  fetched(atMs: number): void {
    this.fetchedAt = atMs;
    this.update();
  }

  /** The chip's text now ("Data 12 menit lalu"), or null while the data is fresh or there is none. */
  readonly getSnapshot = this.text.getSnapshot;

  readonly subscribe = this.text.subscribe;

  /** Works out the text for now, tells the listeners if it changed, and waits for the next minute of age. */
  private update(): void {
    this.timers.clearTimeout(this.timer);
    const age = this.fetchedAt === null ? Number.NaN : this.now() - this.fetchedAt;
    this.text.set(staleDataText(age));
    if (this.fetchedAt !== null && this.listening) this.timer = this.timers.setTimeout(() => this.update(), untilNextMinuteMs(age));
  }
}
