/**
 * What the benchmark build lets `npm run bench` call on the page. The entry requires this module
 * only in a build made with EXPO_PUBLIC_BENCH=1; nothing else imports it.
 */

export type BenchHooks = {
  /** One load for the phone's position, as a pull-down starts it. */
  initializeEnvironment: () => Promise<void>;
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

/** The home page's load, offered to the benchmark while the page is mounted. */
export function exposeHomeLoad(initializeEnvironment: () => Promise<void>): () => void {
  return exposeBenchHooks({ initializeEnvironment });
}
