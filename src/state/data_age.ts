/**
 * How old the data on display is, outside React: when it was fetched (told by the home's loads
 * with each answer for it), and the chip's text for now, kept up to date each minute while a page
 * listens. Pages subscribe to it (`subscribe`/`getSnapshot`, for useSyncExternalStore).
 */
import { staleDataText, untilNextMinuteMs } from '../models/data_age';
import { createListeners } from '../utils/listeners';
import { platformTimers, type Timers } from './home_loads';

export type DataAgeConfig = {
  /** The app's clock, ms since 1970. */
  now?: () => number;
  timers?: Timers;
};

export class DataAge {
  private readonly now: () => number;
  private readonly timers: Timers;
  private readonly listeners = createListeners();
  private fetchedAt: number | null = null;
  private text: string | null = null;
  private timer: unknown = undefined;
  private listening = 0;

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
  readonly getSnapshot = (): string | null => this.text;

  /** The minute's tick runs while someone listens. */
  readonly subscribe = (listener: () => void): (() => void) => {
    const stop = this.listeners.subscribe(listener);
    this.listening++;
    if (this.listening === 1) this.update();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      stop();
      this.listening--;
      if (this.listening === 0) this.timers.clearTimeout(this.timer);
    };
  };

  /** Works out the text for now, tells the listeners if it changed, and waits for the next minute of age. */
  private update(): void {
    this.timers.clearTimeout(this.timer);
    const age = this.fetchedAt === null ? Number.NaN : this.now() - this.fetchedAt;
    const text = staleDataText(age);
    if (text !== this.text) {
      this.text = text;
      this.listeners.notify();
    }
    if (this.fetchedAt !== null && this.listening > 0) this.timer = this.timers.setTimeout(() => this.update(), untilNextMinuteMs(age));
  }
}
