/**
 * The start without its turns, for the benchmark's lever run: bench/build.ts writes this over
 * src/utils/turns.ts in a variant's tree. The same steps in the same order, all of them in one
 * task (the one the first step would have had), so that only the splitting differs.
 */

/** Runs `run` in a task of its own, after the tasks already queued. */
export type NextTask = (run: () => void) => void;

export const nextTask: NextTask = (run) => {
  if (typeof MessageChannel !== 'function') {
    setTimeout(run, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
};

/** Runs `steps` one after the other in the next task; a step that throws does not keep the later ones from running. */
export function inTurns(steps: readonly (() => unknown)[], later: NextTask = nextTask): void {
  if (steps.length === 0) return;
  later(() => {
    for (const step of steps) {
      try {
        step();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  });
}

/** Resolves with `value` once `steps` have run (in the same task). */
export function afterTurns<T>(value: T, steps: readonly (() => unknown)[], later: NextTask = nextTask): Promise<T> {
  return new Promise((resolve) => inTurns([...steps, () => resolve(value)], later));
}
