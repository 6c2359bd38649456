/**
 * Performance marks on the load path of the home page, for the browser's performance timeline
 * (and `npm run bench`). Each call is a no-op where the platform has no `performance.mark`.
 *
 * One load leaves, at most, one entry of each name in the timeline (the previous one is cleared
 * first), so a page that runs for days does not collect them:
 * - mark `korvani:load-start`, when a load starts;
 * - mark `korvani:load-answered`, when the loader has its result;
 * - mark `korvani:load-shown`, when the home page has been laid out again with that result;
 * - measure `korvani:load`, start to shown, and `korvani:load-render`, answered to shown.
 */
import { settings } from '../config/settings';

export const PERF_NAMES = {
  start: 'korvani:load-start',
  answered: 'korvani:load-answered',
  shown: 'korvani:load-shown',
  load: 'korvani:load',
  render: 'korvani:load-render',
} as const;

type Timeline = {
  mark(name: string): unknown;
  measure(name: string, start: string, end: string): unknown;
  clearMarks(name?: string): void;
  clearMeasures(name?: string): void;
};

function timeline(): Timeline | undefined {
  const perf = (globalThis as { performance?: Partial<Timeline> }).performance;
  if (!perf || typeof perf.mark !== 'function' || typeof perf.clearMarks !== 'function') return undefined;
  return perf as Timeline;
}

function mark(perf: Timeline, name: string): void {
  perf.clearMarks(name);
  perf.mark(name);
}

function measure(perf: Timeline, name: string, start: string, end: string): void {
  if (typeof perf.measure !== 'function' || typeof perf.clearMeasures !== 'function') return;
  perf.clearMeasures(name);
  perf.measure(name, start, end);
}

// Which marks of the current load are set; loads may overlap, and then the latest start counts.
let started = false;
let answered = false;

/** A load starts: the position lookup, if any, and then the request. */
export function markLoadStart(): void {
  const perf = timeline();
  if (!perf) return;
  try {
    mark(perf, PERF_NAMES.start);
    started = true;
    answered = false;
  } catch {
    // A timeline that refuses a mark is no reason to fail a load.
  }
}

/** The loader has the load's result. */
export function markLoadAnswered(): void {
  const perf = timeline();
  if (!perf || !started) return;
  try {
    mark(perf, PERF_NAMES.answered);
    answered = true;
  } catch {
    // as above
  }
}

/** The home page has been laid out again: closes the measures of the load, if one is open. */
export function markLoadShown(): void {
  const perf = timeline();
  if (!perf || !started) return;
  started = false;
  try {
    mark(perf, PERF_NAMES.shown);
    measure(perf, PERF_NAMES.load, PERF_NAMES.start, PERF_NAMES.shown);
    if (answered) measure(perf, PERF_NAMES.render, PERF_NAMES.answered, PERF_NAMES.shown);
  } catch {
    // as above
  } finally {
    answered = false;
  }
}

/** What the benchmark build lets the benchmark call on the page. */
export type BenchHooks = {
  /** One load for the phone's position, as a pull-down starts it. */
  initializeEnvironment: () => Promise<void>;
};

const BENCH_GLOBAL = '__korvaniBench';

/**
 * Exposes `hooks` as `globalThis.__korvaniBench`, only in a build made with EXPO_PUBLIC_BENCH=1
 * (inlined when the bundle is built, so an ordinary build never exposes anything). Gives the
 * function that takes them away again.
 */
export function exposeBenchHooks(hooks: BenchHooks, enabled = settings.benchBuild): () => void {
  if (!enabled) return () => {};
  const holder = globalThis as Record<string, unknown>;
  holder[BENCH_GLOBAL] = hooks;
  return () => {
    if (holder[BENCH_GLOBAL] === hooks) delete holder[BENCH_GLOBAL];
  };
}
