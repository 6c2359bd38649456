/*
 * Checks the loader that keeps one import behind `want`, and the schedule that decides when `want`
 * is called, without a real module or browser event. The loader tests hand in a mocked import and
 * read the snapshot once the promise jobs have run. The schedule tests replace the idle and online
 * hooks with lists whose callbacks the test runs itself; the time limit stays on the global timer,
 * which is why the clock is faked.
 */
import { promisesSettled } from '../testing/waits';
import { createDeferredLoader, DEFERRED_AT_THE_LATEST_MS, scheduleDeferred } from './deferred_loader';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Every promise job the loader has queued has run, however many it takes. */
const turn = promisesSettled;

describe('the deferred part of the app: one import, asked for once', () => {
  it('imports once however often it is wanted, and tells its listeners when it is there', async () => {
    const importDeferred = jest.fn(() => Promise.resolve({ name: 'deferred' }));
    const deferred = createDeferredLoader(importDeferred, () => {});
    const heard = jest.fn();
    deferred.subscribe(heard);
    deferred.want();
    deferred.want();
    expect(deferred.getSnapshot()).toBeNull();
    await turn();
    // Asked after the arrival this time: a success leaves `asked` true, so the count below stays
    // at 1.
    deferred.want();
    expect(importDeferred).toHaveBeenCalledTimes(1);
    expect(deferred.getSnapshot()).toEqual({ name: 'deferred' });
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('logs a failed download once and tries again when next wanted', async () => {
    const lost = new Error('chunk failed');
    // One answer per expected import: the first rejects, the second resolves. A third call would
    // get undefined, on which `want` could not call `then`.
    const importDeferred = jest.fn().mockRejectedValueOnce(lost).mockResolvedValueOnce('deferred');
    const errors: unknown[] = [];
    const deferred = createDeferredLoader<string>(importDeferred, (e) => errors.push(e));
    deferred.want();
    await turn();
    expect(errors).toEqual([lost]);
    deferred.want();
    await turn();
    expect(deferred.getSnapshot()).toBe('deferred');
  });
});

describe('when the deferred part is asked for', () => {
  /** `firstLoadEnded` settles when the test says; idle callbacks run when the test says. */
  function schedule() {
    const want = jest.fn();
    let endFirst: () => void = () => {};
    const firstLoadEnded = new Promise<void>((resolve) => (endFirst = resolve));
    const idle: (() => void)[] = [];
    const online: (() => void)[] = [];
    // No `setTimeout` is handed in, so the limit runs on the global one, which the faked clock
    // moves.
    scheduleDeferred(want, firstLoadEnded, { idle: (run) => idle.push(run), onOnline: (run) => online.push(run) });
    return {
      want,
      endFirst,
      // `splice(0)` empties the list as it is read, so a second call does not run the same
      // callbacks again.
      runIdle: () => idle.splice(0).forEach((run) => run()),
      idle,
      backOnline: () => online.forEach((run) => run()),
    };
  }

  it.each([
    [
      'the first load ends, then the main thread is idle',
      async (s: ReturnType<typeof schedule>) => {
        s.endFirst();
        await turn();
        // The ended load has only put `want` on the idle list; running that list is what calls it.
        expect(s.want).not.toHaveBeenCalled();
        s.runIdle();
      },
    ],
    [
      'the first load takes long: three seconds after the start',
      async (s: ReturnType<typeof schedule>) => {
        // At 2999 ms nothing is asked for yet; the one millisecond more reaches 3000.
        jest.advanceTimersByTime(DEFERRED_AT_THE_LATEST_MS - 1);
        expect(s.want).not.toHaveBeenCalled();
        jest.advanceTimersByTime(1);
      },
    ],
    [
      'the browser is back online (a download that failed while offline is tried again)',
      async (s: ReturnType<typeof schedule>) => {
        s.backOnline();
      },
    ],
  ])('%s', async (_name, steps) => {
    const s = schedule();
    expect(s.want).not.toHaveBeenCalled();
    await steps(s);
    expect(s.want).toHaveBeenCalled();
  });

  it('waits for an idle moment once the first load has ended, not before', async () => {
    const s = schedule();
    await turn();
    expect(s.idle).toHaveLength(0);
    s.endFirst();
    await turn();
    expect(s.idle).toHaveLength(1);
  });
});
