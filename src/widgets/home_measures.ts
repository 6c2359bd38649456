/**
 * The home page's measures and fixed texts that two drawings share: the React Native views of the
 * top bar, the list and the cards, and the web page's early frame (early_frame.ts), which draws
 * the same first frame in plain DOM before the bundle has run. Plain values, no React: the early
 * frame's inline script is compiled from this module too.
 */
import { space, TOUCH_TARGET } from '../config/design_tokens';

/** The top bar's height, as Paper's small Material 3 app bar (below the status bar's inset). */
export const BAR_HEIGHT = 64;
/** Each round action of the top bar: a gloved thumb's size. */
export const BAR_ACTION_SIZE = TOUCH_TARGET;
/** The glyph inside an action. */
export const BAR_ICON_SIZE = 24;

/** Below this window width the title badge draws closer to the edge and a little smaller. */
export const NARROW_BAR_WIDTH = 340;
/** The home bar's title badge. */
export const HOME_BADGE_TEXT = 'KorvaniTepuh';

/**
 * Each stat card is this wide where the row has room, and narrower, all three alike, where it has
 * not (a small screen, or large text): the three always stand side by side.
 */
export const CARD_WIDTH = 100;

/** The home list: its even margin, the gap between its parts, and the narrower one below the gauge. */
export const HOME_LIST = { margin: space[4], gap: space[6], belowGauge: space[4] } as const;
