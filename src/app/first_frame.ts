/**
 * When the app draws its first frame. At once, as a rule. But while the web page's early calls
 * are bringing the first load's answer (the permission was already granted), the first frame
 * waits for that load to end, FIRST_FRAME_WAIT_MS at the latest: it then draws the data at once,
 * instead of drawing the spinner first and the data a frame later, on a main thread that the
 * spinner's frame kept from reading the answer.
 */

/** How long the first frame waits for the first load at most (ms). */
export const FIRST_FRAME_WAIT_MS = 150;

/**
 * Null: draw now. Otherwise the moment to draw: once `earlyCalls` (whether the page's early calls
 * are under way) is known to be false, or once `firstLoadEnded` has settled, or after `waitMs`.
 */
export function firstFrameReady(
  earlyCalls: Promise<boolean> | null,
  firstLoadEnded: Promise<void>,
  later: (run: () => void, ms: number) => void = (run, ms) => setTimeout(run, ms),
  waitMs = FIRST_FRAME_WAIT_MS,
): Promise<void> | null {
  if (earlyCalls === null) return null;
  return earlyCalls.then(
    (underWay) =>
      underWay
        ? new Promise<void>((resolve) => {
            later(resolve, waitMs);
            void firstLoadEnded.then(resolve, resolve);
          })
        : undefined,
    () => undefined,
  );
}
