/*
 * Drives the load marks through start, answered and shown calls and reads back what they left on
 * the platform's real timeline. Most tests share one set of marks, so its open-load state would
 * carry from one test to the next if it were not closed before each. The test of React's first
 * frame builds its own set, because a set remembers for good that this frame was marked. The
 * failure cases swap the global performance object for a poorer one while the calls run.
 */
import { createPerfMarks, PERF_NAMES } from './perf_marks';

const { markLoadAnswered, markLoadShown, markLoadStart } = createPerfMarks();

const entries = (name: string) => performance.getEntriesByName(name);
// React's first frame is marked once in all, not once a load.
const loadNames = Object.values(PERF_NAMES).filter((name) => name !== PERF_NAMES.reactShown);

/**
 * `run` must be synchronous: the original object returns as soon as it ends, even by a throw. The
 * swap reaches marks created earlier because they look the timeline up at each call.
 */
function withPerformance(replacement: unknown, run: () => void) {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'performance');
  Object.defineProperty(globalThis, 'performance', { value: replacement, configurable: true, writable: true });
  try {
    run();
  } finally {
    if (original) Object.defineProperty(globalThis, 'performance', original);
  }
}

beforeEach(() => {
  // Close whatever a previous test left open, then start from an empty timeline.
  markLoadShown();
  // Closing an open load writes new entries, so clearing has to come after it.
  performance.clearMarks();
  performance.clearMeasures();
});

describe('load marks', () => {
  it('measure one load from its start to the layout, and the part after the answer', () => {
    markLoadStart();
    markLoadAnswered();
    markLoadShown();
    const [load] = entries(PERF_NAMES.load);
    const [render] = entries(PERF_NAMES.render);
    expect(load.entryType).toBe('measure');
    expect(render.entryType).toBe('measure');
    // Both measures end at the shown mark, and the answer cannot precede the start. Equality is
    // allowed because marks can share a timestamp.
    expect(render.duration).toBeLessThanOrEqual(load.duration);
    expect(render.startTime).toBeGreaterThanOrEqual(load.startTime);
  });

  it.each([
    ['a layout without a load', () => markLoadShown()],
    ['an answer without a start', () => (markLoadAnswered(), markLoadShown())],
    ['a second layout after the load was measured', () => (markLoadStart(), markLoadShown(), performance.clearMeasures(), markLoadShown())],
  ])('measure nothing for %s', (_name, run) => {
    run();
    expect(entries(PERF_NAMES.load)).toHaveLength(0);
    expect(entries(PERF_NAMES.render)).toHaveLength(0);
  });

  it('leave one entry of each name however many loads ran', () => {
    for (let i = 0; i < 500; i++) {
      markLoadStart();
      markLoadAnswered();
      markLoadShown();
    }
    // Each name is cleared before it is written again, so 500 loads leave one entry, not 500.
    for (const name of loadNames) expect(entries(name)).toHaveLength(1);
  });

  it.each([
    // The page's own script drew the first data and set the start's point: React's frame keeps it.
    { early: true, points: [PERF_NAMES.shown, PERF_NAMES.reactShown], later: [PERF_NAMES.reactShown, PERF_NAMES.shown] },
    { early: false, points: [PERF_NAMES.reactShown, PERF_NAMES.shown], later: [PERF_NAMES.reactShown, PERF_NAMES.shown] },
  ])(
    'mark React’s first frame once, and the start’s point at it unless the early frame set it (early: $early)',
    ({ early, points, later }) => {
      const marks = createPerfMarks(undefined, () => early);
      const names = () =>
        performance
          .getEntriesByType('mark')
          .filter((m) => m.name !== PERF_NAMES.start && m.name !== PERF_NAMES.answered)
          .sort((a, b) => a.startTime - b.startTime)
          .map((m) => m.name);
      // Set before React's frame, so it sorts first by start time.
      if (early) performance.mark(PERF_NAMES.shown);
      marks.markLoadStart();
      marks.markLoadShown();
      expect(names()).toEqual(points);
      // With an early frame the first layout returns after React's mark, before any measure.
      expect(entries(PERF_NAMES.load)).toHaveLength(early ? 0 : 1);
      // The next load is marked as ever; React's first frame keeps its one mark.
      marks.markLoadStart();
      marks.markLoadShown();
      // The second load replaces the shown mark, which therefore moves behind React's.
      expect(names()).toEqual(later);
      expect(entries(PERF_NAMES.load)).toHaveLength(1);
    },
  );

  it('measure only from the latest start when loads overlap, without the render part of an unanswered one', () => {
    markLoadStart();
    markLoadAnswered();
    markLoadStart();
    markLoadShown();
    expect(entries(PERF_NAMES.load)).toHaveLength(1);
    // The second start resets the answered flag, though the first load's answered mark is still on
    // the timeline.
    expect(entries(PERF_NAMES.render)).toHaveLength(0);
    expect(entries(PERF_NAMES.load)[0].startTime).toBe(entries(PERF_NAMES.start)[0].startTime);
  });

  it.each([
    ['no performance object', undefined],
    ['a performance object without marks', { now: () => 0 }],
    [
      'a timeline that throws',
      {
        mark: () => {
          throw new Error('full');
        },
        measure: () => {
          throw new Error('full');
        },
        // Without this function the timeline would count as absent, and the throwing `mark` would
        // never be called.
        clearMarks: () => {},
        clearMeasures: () => {},
      },
    ],
  ])('do nothing and throw nothing with %s', (_name, replacement) => {
    withPerformance(replacement, () => {
      expect(() => {
        markLoadStart();
        markLoadAnswered();
        markLoadShown();
      }).not.toThrow();
    });
  });
});
