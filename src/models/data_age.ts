/**
 * How old the data on display is, in the words of the chip beside the location line: nothing
 * while it is fresh, then whole minutes (from 11: more than ten), whole hours from an hour on.
 */

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** Data is old once more than this many whole minutes have passed since it was fetched. */
export const FRESH_MINUTES = 10;

/** The chip's text for data fetched `ageMs` ago: null while it is fresh (ten whole minutes or less). */
export function staleDataText(ageMs: number): string | null {
  if (!Number.isFinite(ageMs)) return null;
  const minutes = Math.floor(ageMs / MINUTE_MS);
  if (minutes <= FRESH_MINUTES) return null;
  if (ageMs < HOUR_MS) return `Data ${minutes} menit lalu`;
  return `Data ${Math.floor(ageMs / HOUR_MS)} jam lalu`;
}

/** The time until the chip's text can next change for data `ageMs` old: the next whole minute of age (ms). */
export function untilNextMinuteMs(ageMs: number): number {
  if (!Number.isFinite(ageMs) || ageMs < 0) return MINUTE_MS;
  return MINUTE_MS - (ageMs % MINUTE_MS);
}
