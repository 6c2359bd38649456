/**
 * What the benchmark build lets `npm run bench` call on the page. Only the benchmark build's
 * entry (bench/app/entry.ts) has this module.
 */

type LoadFor = (options?: { query?: string }) => Promise<void>;

export type BenchHooks = {
  /** One load for the phone's position, as a pull-down starts it, or for a typed place. */
  initializeEnvironment: LoadFor;
};

const BENCH_GLOBAL = '__korvaniBench';

/** Exposes `hooks` as `globalThis.__korvaniBench`. Gives the function that takes them away again. */
export function exposeBenchHooks(hooks: BenchHooks): () => void {
  const holder = globalThis as Record<string, unknown>;
  holder[BENCH_GLOBAL] = hooks;
  return () => {
    if (holder[BENCH_GLOBAL] === hooks) delete holder[BENCH_GLOBAL];
  };
}

/** The home's load, offered to the benchmark. */
export function exposeHomeLoad(initializeEnvironment: LoadFor): () => void {
  return exposeBenchHooks({ initializeEnvironment });
}
