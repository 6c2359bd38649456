/*
 * Runs the load marks against the real `performance` timeline and reads back the entries they
 * leave. All tests share one set of marks, whose memory of an open load outlives a test, so each
 * begins by closing that load and emptying the timeline. The last table swaps the global object
 * for missing or failing ones.
 */
import { createPerfMarks, PERF_NAMES } from './perf_marks';

const { markLoadAnswered, markLoadShown, markLoadStart } = createPerfMarks();

const entries = (name: string) => performance.getEntriesByName(name);
const allNames = Object.values(PERF_NAMES);

/**
 * Works on marks created earlier because they look up the global at each call. `run` must be
 * synchronous: the original is back as soon as it returns.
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
  // Clearing comes after the closing call, which may itself write a mark and measures.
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
    // Both measures end at the same mark and the answer comes after the start, so the render part
    // cannot be the longer one.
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
    for (const name of allNames) expect(entries(name)).toHaveLength(1);
  });

  // The second start resets the answered state, so the first load's answer mark, still in the
  // timeline, yields no render measure.
  it('measure only from the latest start when loads overlap, without the render part of an unanswered one', () => {
    markLoadStart();
    markLoadAnswered();
    markLoadStart();
    markLoadShown();
    expect(entries(PERF_NAMES.load)).toHaveLength(1);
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
        clearMarks: () => {},
        clearMeasures: () => {},
      },
    ],
  ])('do nothing and throw nothing with %s', (_name, replacement) => {
    withPerformance(replacement, () => {
      // Asserted inside the callback, while the replacement is in place. With the throwing
      // timeline the start is never recorded, so the two later calls return early.
      expect(() => {
        markLoadStart();
        markLoadAnswered();
        markLoadShown();
      }).not.toThrow();
    });
  });
});
