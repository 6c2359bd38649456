/**
 * Waits for tests, on Node's own event loop and clock, which no fake clock of Jest's replaces
 * (`node:timers`, `node:perf_hooks`): so they work the same under `jest.useFakeTimers()`, in the
 * node and the app projects alike, and in the browser suites.
 *
 *   await until(() => server.requests.length === 2, { what: 'the second request' });
 *     real turns until the condition holds; fails naming `what` after `limitMs` (default 4 s,
 *     under Jest's 5-s limit, so the failure says what never came).
 *   await quiet();
 *     a short stretch of real turns and time, for a check that something does NOT happen (long
 *     enough for what should not come to have come); never use it to wait for something.
 *   await promisesSettled();
 *     every promise job queued so far, and those they queue in turn, has run: however many
 *     `await`s the code takes, and without counting them.
 *
 * Component tests take the same waits from `act_waits.ts`, with each turn inside `act`. The
 * browser suites pass `turn: pause(5)`, so as not to spin while Chromium works.
 */
import { performance } from 'node:perf_hooks';
import { setImmediate, setTimeout } from 'node:timers';

/** One turn of Node's event loop: the promise jobs queued before it and the I/O that is ready have run. */
export const realTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Resolves once no promise job is left queued: every `then` and `await` so far, and those they queue. */
export const promisesSettled = realTurn;

/** A turn that also lets `ms` of real time pass. */
export const pause = (ms: number) => (): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export type UntilOptions = {
  /** What is waited for, for the failure's message (a function: read when it fails). */
  what?: string | (() => string);
  /** Real time to wait before failing; default 4 s. */
  limitMs?: number;
  /** One step of the wait; default one real turn. */
  turn?: () => Promise<unknown>;
};

export const UNTIL_LIMIT_MS = 4_000;

/** Takes real turns until `condition` holds; fails after `limitMs` of real time. */
export async function until(
  condition: () => boolean,
  { what = 'the condition', limitMs = UNTIL_LIMIT_MS, turn = realTurn }: UntilOptions = {},
) {
  const deadline = performance.now() + limitMs;
  while (!condition()) {
    if (performance.now() > deadline)
      throw new Error(`gave up after ${limitMs} ms waiting for ${typeof what === 'function' ? what() : what}`);
    await turn();
  }
}

export type QuietOptions = {
  /** Real turns to take at the least; default 30. */
  turns?: number;
  /** Real time to let pass at the least; default 50 ms. */
  ms?: number;
  turn?: () => Promise<unknown>;
};

/** At least `turns` real turns and `ms` of real time: for a check that something does not happen. */
export async function quiet({ turns = 30, ms = 50, turn = realTurn }: QuietOptions = {}): Promise<void> {
  const end = performance.now() + ms;
  for (let i = 0; i < turns || performance.now() < end; i++) await turn();
}
