/*
 * Checks the order of work split over tasks. The tests of `inTurns` and `afterTurns` pass a
 * hand-run queue as `later`, so they decide when each task runs and can look at the state in
 * between. `nextTask` itself is tested on the real event loop.
 */
import { promisesSettled } from '../testing/waits';
import { afterTurns, inTurns, nextTask, type NextTask } from './turns';

/** A queue of tasks run by hand: `runOne` runs the oldest task queued. */
function handTasks() {
  const queued: (() => void)[] = [];
  // Only queues; nothing runs until the test calls `runOne`.
  const later: NextTask = (run) => void queued.push(run);
  return { later, queued, runOne: () => queued.shift()?.() };
}

describe('inTurns', () => {
  it.each([
    { name: 'no steps', count: 0 },
    { name: 'one step', count: 1 },
    { name: 'three steps', count: 3 },
  ])('$name: nothing at once, then one step a task, in order', ({ count }) => {
    const { later, queued, runOne } = handTasks();
    const ran: number[] = [];
    inTurns(
      Array.from({ length: count }, (_, i) => () => void ran.push(i)),
      later,
    );
    expect(ran).toEqual([]);
    for (let task = 1; task <= count; task++) {
      // One turn at most is queued at a time, since a turn queues the next only after its step.
      // With no steps the loop is skipped and the queue must still be empty.
      expect(queued).toHaveLength(1);
      runOne();
      expect(ran).toEqual(Array.from({ length: task }, (_, i) => i));
    }
    expect(queued).toHaveLength(0);
  });

  it('the next turn comes after the tasks a step queued itself', () => {
    const { later, queued, runOne } = handTasks();
    const ran: string[] = [];
    // The step's own task enters the queue before the second turn does, so it runs first.
    inTurns([() => later(() => void ran.push('queued by the first step')), () => void ran.push('second step')], later);
    while (queued.length > 0) runOne();
    expect(ran).toEqual(['queued by the first step', 'second step']);
  });

  it('a step that throws does not keep the later steps from running', () => {
    const { later, queued, runOne } = handTasks();
    const ran: string[] = [];
    inTurns(
      [
        () => {
          throw new Error('broken module');
        },
        () => void ran.push('second'),
      ],
      later,
    );
    // The error passes out through `runOne`, as the turn has a `finally` and no `catch`; by then
    // the second turn is queued.
    expect(runOne).toThrow('broken module');
    expect(queued).toHaveLength(1);
    runOne();
    expect(ran).toEqual(['second']);
  });
});

describe('afterTurns', () => {
  it.each([
    { name: 'no steps', steps: 0 },
    { name: 'two steps', steps: 2 },
  ])('$name: resolves with the value in the task after the last step, not before', async ({ steps }) => {
    const { later, queued, runOne } = handTasks();
    const ran: number[] = [];
    let got: string | undefined;
    void afterTurns(
      'part',
      Array.from({ length: steps }, (_, i) => () => ran.push(i)),
      later,
    ).then((value) => (got = value));
    for (let task = 0; task < steps; task++) {
      runOne();
      // Lets the `then` above run, so that a promise resolved too early would show in `got`.
      await promisesSettled();
      expect(got).toBeUndefined();
    }
    expect(ran).toHaveLength(steps);
    // The task left is the added step that resolves: with two steps it is the third task, with
    // none the first.
    expect(queued).toHaveLength(1);
    runOne();
    await promisesSettled();
    expect(got).toBe('part');
  });
});

describe('nextTask', () => {
  it('runs after the current task and after the microtasks it queued', async () => {
    const order: string[] = [];
    const done = new Promise<void>((resolve) =>
      nextTask(() => {
        order.push('next task');
        resolve();
      }),
    );
    // Queued after `nextTask` was called, yet it runs first: promise jobs are emptied before the
    // next task starts.
    void Promise.resolve().then(() => order.push('microtask'));
    order.push('now');
    await done;
    expect(order).toEqual(['now', 'microtask', 'next task']);
  });
});
