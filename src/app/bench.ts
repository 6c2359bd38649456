/**
 * What a benchmark build adds, read once at the entry: the hook that lets `npm run bench` start
 * the home's loads, and which of the start's levers it leaves out (EXPO_PUBLIC_BENCH_WITHOUT).
 * Each flag that decides whether a module is in the bundle is compared as it is written, where
 * the bundler inlines it: the comparison then folds to a constant, and a build without the flag
 * leaves that module out (EXPO_PUBLIC_BENCH_KIT_ABOVE, EXPO_PUBLIC_BENCH_REST_IN_BUNDLE, set by
 * bench/levers.ts together with EXPO_PUBLIC_BENCH_WITHOUT).
 */
/* eslint-disable @typescript-eslint/no-require-imports */

/** The start's levers a benchmark build can leave out. */
export type Lever = 'kit-free-home' | 'async-boundary' | 'safe-area-size';

const without: readonly string[] = process.env.EXPO_PUBLIC_BENCH === '1' ? (process.env.EXPO_PUBLIC_BENCH_WITHOUT ?? '').split(',') : [];

export const bench = {
  /** Whether this build leaves `lever` out (never, outside a benchmark build). */
  without: (lever: Lever): boolean => without.includes(lever),
  /** The benchmark's hook module, in a benchmark build only. */
  hooks: process.env.EXPO_PUBLIC_BENCH === '1' ? (require('./bench_hooks') as typeof import('./bench_hooks')) : undefined,
  /** The component kit's provider around the whole app, for a build without the kit-free home. */
  kitAbove:
    process.env.EXPO_PUBLIC_BENCH === '1' && process.env.EXPO_PUBLIC_BENCH_KIT_ABOVE === '1'
      ? (require('./kit_above') as typeof import('./kit_above')).KitAbove
      : undefined,
  /** The rest of the app in the first bundle, for a build without the async boundary. */
  restInBundle:
    process.env.EXPO_PUBLIC_BENCH === '1' && process.env.EXPO_PUBLIC_BENCH_REST_IN_BUNDLE === '1'
      ? () => Promise.resolve(require('./deferred') as typeof import('./deferred'))
      : undefined,
};
