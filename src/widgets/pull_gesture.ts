/**
 * The pull-down gesture of the home list on the web, where react-native-web's RefreshControl
 * does nothing: the rules that decide when a drag is a pull, how far the indicator follows the
 * finger, and when letting go starts a load. The phone keeps the platform's RefreshControl.
 */

/** A drag must move this far down before it counts as a pull. */
export const PULL_SLOP = 12;
/** The indicator follows the finger at this fraction of the drag, as on Android. */
const PULL_DAMPING = 0.5;
/** How far the indicator comes down at most. */
export const PULL_MAX = 96;
/** Letting go with the indicator at least this far down starts a load. */
export const PULL_TRIGGER = 64;

export type DragState = {
  dx: number;
  dy: number;
  /** How far the list is scrolled from its top. */
  scrollY: number;
  /** Whether a load of a pull is still running. */
  refreshing: boolean;
};

/** Whether a drag becomes a pull: clearly downwards, from the very top of the list, and no pulled load running. */
export function startsPull({ dx, dy, scrollY, refreshing }: DragState): boolean {
  return !refreshing && scrollY <= 0 && dy > PULL_SLOP && dy > 2 * Math.abs(dx);
}

/** How far down the indicator stands for a drag of `dy`. */
export function pullOffset(dy: number): number {
  return Math.min(PULL_MAX, Math.max(0, dy * PULL_DAMPING));
}

/** Whether letting go after a drag of `dy` starts a load. */
export function releaseStartsLoad(dy: number): boolean {
  return pullOffset(dy) >= PULL_TRIGGER;
}
