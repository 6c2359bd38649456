/**
 * The alerts switch and the alerts waiting in the platform, outside React. The switch's state is
 * the platform's (its permission, and the channel or the service worker made when the switch is
 * turned on), read at the start; the app keeps nothing of its own but, while it runs, which hours
 * it has announced. Each newest outlook replaces the alerts waiting (src/models/alerts.ts says
 * which); while the app is in front an alert is the note at the bottom of the screen instead.
 */
import { createStore, type Store } from '../utils/store';
import { ALERT_IDS, type AlertKind, alertNoteText, planAlerts, type PlannedAlert } from '../models/alerts';
import type { Outlook } from '../models/outlook';
import type { Weather } from '../models/weather';
import type { AlertPlatform } from '../services/alert_notifications';

export type { AlertPlatform };

/** Off while unknown (before the platform has answered) and while a change is under way. */
export type AlertSwitch = { on: boolean; known: boolean; busy: boolean };

/** What the alerts are planned from: the outlook on display and the conditions on display. */
export type AlertSource = { outlook: Outlook; current: Weather };

export type AlertPlannerConfig = {
  platform: AlertPlatform;
  /** The note at the bottom of the screen. */
  note: (text: string, durationMs: number) => void;
  logError: (error: unknown) => void;
  /** Device time in ms; `Date.now` by default. */
  now?: () => number;
};

export const REFUSED_NOTE = 'Izin notifikasi ditolak. Nyalakan di pengaturan HP bila ingin peringatan.';
export const REFUSED_NOTE_MS = 4000;
/** How long an alert stays as the note while the app is in front. */
export const ALERT_NOTE_MS = 5000;

/** A store (src/utils/store.ts): its snapshot is the switch's state. */
export class AlertPlanner implements Store<AlertSwitch> {
  private readonly switchState = createStore<AlertSwitch>({ on: false, known: false, busy: false });
  private source: AlertSource | null = null;
  /** The alerts handed to the platform, by kind. */
  private readonly waiting = new Map<AlertKind, PlannedAlert>();
  private readonly announced = new Set<string>();
  /** Kinds the platform may hold from an earlier run of the app, until the first outlook says. */
  private readonly fromEarlierRun = new Set<AlertKind>();
  private readonly now: () => number;
  private stopListening: (() => void) | null = null;
  /** The platform's calls, one after the other, so that a cancel never overtakes the schedule before it. */
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly config: AlertPlannerConfig) {
    this.now = config.now ?? Date.now;
  }

  readonly getSnapshot = this.switchState.getSnapshot;

  readonly subscribe = this.switchState.subscribe;

  private get state(): AlertSwitch {
    return this.switchState.getSnapshot();
  }

  /** Reads the switch from the platform, and listens for alerts due while the app is in front. */
  async start(): Promise<void> {
    this.stopListening ??= this.config.platform.onDueInFront((alert) => {
      for (const [kind, waiting] of this.waiting) {
        if (waiting.id === alert.id) {
          this.announced.add(waiting.key);
          this.waiting.delete(kind);
        }
      }
      this.config.note(alertNoteText(alert), ALERT_NOTE_MS);
    });
    const on = await this.attempt(() => this.config.platform.readState(), false);
    // A tap that came meanwhile has the last word.
    if (this.state.known) return;
    this.set({ on, known: true });
    if (!on) return;
    for (const kind of Object.keys(ALERT_IDS) as AlertKind[]) this.fromEarlierRun.add(kind);
    await this.replan();
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  /** The row's tap. */
  toggle = (): void => {
    if (this.state.busy) return;
    void (this.state.on ? this.turnOff() : this.turnOn());
  };

  async turnOn(): Promise<void> {
    this.set({ busy: true, known: true });
    const { platform } = this.config;
    const granted = await this.attempt(() => platform.requestPermission(), false);
    if (!granted) {
      this.set({ on: false, busy: false });
      this.config.note(REFUSED_NOTE, REFUSED_NOTE_MS);
      return;
    }
    const enabled = await this.attempt(() => platform.enable().then(() => true), false);
    this.set({ on: enabled, busy: false });
    if (enabled) await this.replan();
  }

  /** Off at once; every alert waiting is cancelled. */
  async turnOff(): Promise<void> {
    this.set({ on: false, known: true, busy: true });
    this.waiting.clear();
    this.fromEarlierRun.clear();
    await this.enqueue(() => this.config.platform.disable());
    this.set({ busy: false });
  }

  /**
   * The newest outlook and conditions on display, or null while there is no outlook for them.
   * Resolves once the platform has been told.
   */
  offer(source: AlertSource | null): Promise<void> {
    this.source = source;
    return this.state.on ? this.replan() : this.queue;
  }

  private replan(): Promise<void> {
    const nowMs = this.now();
    // An alert whose time has come while the app ran has been announced (by the system or the note).
    for (const [kind, alert] of this.waiting) {
      if (alert.atEpoch * 1000 <= nowMs) {
        this.announced.add(alert.key);
        this.waiting.delete(kind);
      }
    }
    const planned =
      this.source === null ? [] : planAlerts({ ...this.source, nowEpoch: Math.floor(nowMs / 1000), announced: this.announced });
    const { platform } = this.config;
    for (const kind of Object.keys(ALERT_IDS) as AlertKind[]) {
      const alert = planned.find((a) => a.kind === kind);
      const earlier = this.source !== null && this.fromEarlierRun.delete(kind);
      if (alert === undefined) {
        if (this.waiting.delete(kind) || earlier) void this.enqueue(() => platform.cancel(ALERT_IDS[kind]));
        continue;
      }
      if (alert.atEpoch * 1000 <= nowMs) {
        this.announced.add(alert.key);
        if (this.waiting.delete(kind) || earlier) void this.enqueue(() => platform.cancel(alert.id));
        if (platform.inFront()) this.config.note(alertNoteText(alert), ALERT_NOTE_MS);
        else void this.enqueue(() => platform.showNow(alert));
        continue;
      }
      this.waiting.set(kind, alert);
      void this.enqueue(() => platform.schedule(alert));
    }
    return this.queue;
  }

  private enqueue(call: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(() => this.attempt(call, undefined));
    return this.queue;
  }

  /** Runs one platform call; a failure is logged and stands for `fallback`. */
  private async attempt<T>(call: () => Promise<T>, fallback: T): Promise<T> {
    try {
      return await call();
    } catch (error) {
      this.config.logError(error);
      return fallback;
    }
  }

  private set(change: Partial<AlertSwitch>): void {
    this.switchState.set({ ...this.state, ...change });
  }
}
