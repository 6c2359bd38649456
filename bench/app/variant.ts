/** Which of the start's levers a benchmark build leaves out, as bench/levers.ts names them. */

/** The start's levers the benchmark entry itself can leave out (the others are build settings). */
export type EntryLever = 'kit-free-home' | 'async-boundary' | 'safe-area-size';

const ENTRY_LEVERS: readonly EntryLever[] = ['kit-free-home', 'async-boundary', 'safe-area-size'];

/** The levers named in `list` (EXPO_PUBLIC_BENCH_WITHOUT: comma-separated); a name it does not know throws. */
export function leftOut(list: string | undefined): ReadonlySet<EntryLever> {
  const names = (list ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  for (const name of names) {
    if (!(ENTRY_LEVERS as readonly string[]).includes(name)) throw new Error(`unknown lever in EXPO_PUBLIC_BENCH_WITHOUT: ${name}`);
  }
  return new Set(names as EntryLever[]);
}
