/**
 * The hand-over between the web page's early frame (src/widgets/early_frame.ts, drawn by the
 * page's inline script) and the app: what the script leaves, and the app's side of it. Kept apart
 * from the drawing, so that the bundle carries the hand-over and not the drawing a second time.
 */

/** Where the early frame leaves its hand-over for the app. */
export const EARLY_FRAME_GLOBAL = '__korvaniEarlyFrame';
/** Where the page's script leaves a promise that settles once it has drawn its frame, or will not. */
export const EARLY_SETTLED_GLOBAL = '__korvaniEarlySettled';

/** The page's promise under `EARLY_SETTLED_GLOBAL` in `holder`, if the page has the early script. */
export function earlyFrameSettled(holder: Record<string, unknown>): Promise<void> | null {
  const settled = holder[EARLY_SETTLED_GLOBAL];
  return settled instanceof Promise ? (settled as Promise<void>) : null;
}

/** What the rider tapped on the early frame: the location line, or one of the cards. */
export type EarlyTap = 'location' | 'aqi' | 'uv' | 'temp';

/** What is left under `EARLY_FRAME_GLOBAL`: by the page's script once it has drawn, or by the app once it has taken over. */
export type EarlyFrameFound = {
  /** Whether a frame was drawn. */
  readonly drawn: boolean;
  /** Takes the frame off the page, once; gives the last tap on it (null: none, or taken already). */
  takeOver(): EarlyTap | null;
};

/** The app's side of the early frame. */
export type EarlyFrame = {
  /** Whether the page's script has drawn the first data frame (taken over or not). */
  drawn(): boolean;
  /**
   * Takes the early frame off the page, if there is one, and gives the tap it kept; from then on
   * the page's script draws none, even if its answer comes later.
   */
  takeOver(): EarlyTap | null;
};

const TAKEN: EarlyFrameFound = /* @__PURE__ */ Object.freeze({ drawn: false, takeOver: () => null });

/** The early frame left in `holder` (the page's global object), now or later. */
export function earlyFrameIn(holder: Record<string, unknown>): EarlyFrame {
  let drawn = false;
  const found = () => holder[EARLY_FRAME_GLOBAL] as EarlyFrameFound | undefined;
  return {
    drawn() {
      drawn ||= found()?.drawn === true;
      return drawn;
    },
    takeOver() {
      const frame = found();
      drawn ||= frame?.drawn === true;
      holder[EARLY_FRAME_GLOBAL] = TAKEN;
      return frame?.takeOver() ?? null;
    },
  };
}

/** No early frame: the phone, and tests that draw none. */
export const noEarlyFrame: EarlyFrame = { drawn: () => false, takeOver: () => null };
