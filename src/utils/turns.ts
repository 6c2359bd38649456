/**
 * Work in turns: steps run one a task, in order, the browser let in between (a tap, a frame, an
 * answer that has just come), instead of one long task that holds all of it up. The next turn is
 * queued once a step has run, after what the step queued itself, and also when it throws: a step
 * that throws does not keep the later ones from running.
 */

/** Runs `run` in a task of its own, after the tasks already queued. */
export type NextTask = (run: () => void) => void;

/**
 * The next task: a message posted to itself (a timer's callback nested five deep waits at least
 * 4 ms in a browser, a message does not), or a timer where there is no MessageChannel.
 */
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

/** Runs `steps` one a task, the first in the next task (none at once). */
export function inTurns(steps: readonly (() => unknown)[], later: NextTask = nextTask): void {
  let next = 0;
  const turn = () => {
    const step = steps[next++];
    try {
      step();
    } finally {
      if (next < steps.length) later(turn);
    }
  };
  if (steps.length > 0) later(turn);
}

/** Resolves with `value` once `steps` have run one a task (in the task after the last step). */
export function afterTurns<T>(value: T, steps: readonly (() => unknown)[], later: NextTask = nextTask): Promise<T> {
  return new Promise((resolve) => inTurns([...steps, () => resolve(value)], later));
}
