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
 *
 * The start's point is `korvani:load-shown` of the first load: when its data is on screen. In a
 * browser the page's own script may have drawn it before React has (src/widgets/early_frame.ts),
 * and set that mark itself; the first layout of React's frame with a load's result is marked
 * `korvani:react-shown` in any case, and `korvani:load-shown` only when no early frame set it.
 */

export const PERF_NAMES = {
  start: 'korvani:load-start',
  answered: 'korvani:load-answered',
  shown: 'korvani:load-shown',
  reactShown: 'korvani:react-shown',
  load: 'korvani:load',
  render: 'korvani:load-render',
} as const;

export type PerfMarks = {
  /** A load starts: the position lookup, if any, and then the request. */
  markLoadStart(): void;
  /** The loader has the load's result. */
  markLoadAnswered(): void;
  /** The home page has been laid out again: closes the measures of the load, if one is open. */
  markLoadShown(): void;
};

type Timeline = {
  mark(name: string): unknown;
  measure(name: string, start: string, end: string): unknown;
  clearMarks(name?: string): void;
  clearMeasures(name?: string): void;
};

/** The platform's timeline, looked up at each mark; undefined where there is none. */
function globalTimeline(): Timeline | undefined {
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

/**
 * The load marks, written to `timeline()` (by default the platform's own). `shownEarly` tells
 * whether the page's script has drawn the first load's data (and marked it) before React.
 */
export function createPerfMarks(timeline: () => Timeline | undefined = globalTimeline, shownEarly: () => boolean = () => false): PerfMarks {
  // Which marks of the current load are set; loads may overlap, and then the latest start counts.
  let started = false;
  let answered = false;
  let reactShown = false;

  return {
    markLoadStart() {
      const perf = timeline();
      if (!perf) return;
      try {
        mark(perf, PERF_NAMES.start);
        started = true;
        answered = false;
      } catch {
        // A timeline that refuses a mark is no reason to fail a load.
      }
    },

    markLoadAnswered() {
      const perf = timeline();
      if (!perf || !started) return;
      try {
        mark(perf, PERF_NAMES.answered);
        answered = true;
      } catch {
        // as above
      }
    },

    markLoadShown() {
      const perf = timeline();
      if (!perf || !started) return;
      started = false;
      try {
        if (!reactShown) {
          reactShown = true;
          mark(perf, PERF_NAMES.reactShown);
          // The start's point is the early frame's, if it drew the data first.
          if (shownEarly()) return;
        }
        mark(perf, PERF_NAMES.shown);
        measure(perf, PERF_NAMES.load, PERF_NAMES.start, PERF_NAMES.shown);
        if (answered) measure(perf, PERF_NAMES.render, PERF_NAMES.answered, PERF_NAMES.shown);
      } catch {
        // as above
      } finally {
        answered = false;
      }
    },
  };
}
