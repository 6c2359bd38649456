/**
 * The simulated clock of the edge benchmark's compressed runs: the first lines of the Worker's
 * bundle, which make `Date.now()` inside its isolate run `scale` times faster and its timers
 * `scale` times shorter, so that the Worker's TTLs, stale windows and limits count simulated time.
 */

export type SimulatedClock = {
  /** How many times faster than the wall clock. */
  scale: number;
  /** The wall-clock instant (epoch ms) from which simulated time runs faster. */
  epoch: number;
};

/**
 * The simulated instant at the wall clock's `epoch`: the next whole minute, so that the
 * Worker's minutes begin at `epoch` and every 60 / `scale` wall seconds after it.
 */
export const simulatedOrigin = (epoch: number): number => Math.ceil(epoch / 60_000) * 60_000;

/** The first lines of a bundle that runs the isolate on a simulated clock. */
export function clockPrelude({ scale, epoch }: SimulatedClock): string {
  return [
    '{',
    '  const realNow = Date.now;',
    '  const realSetTimeout = globalThis.setTimeout;',
    `  Date.now = () => ${simulatedOrigin(epoch)} + (realNow() - ${epoch}) * ${scale};`,
    `  globalThis.setTimeout = (fn, ms, ...rest) => realSetTimeout(fn, (Number(ms) || 0) / ${scale}, ...rest);`,
    '}',
  ].join('\n');
}
