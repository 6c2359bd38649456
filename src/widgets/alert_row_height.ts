import { space, TOUCH_TARGET } from '../config/design_tokens';

/**
 * The alerts row's least height, and the room the home keeps for it until the switch has arrived
 * with the deferred part of the app (so that the tiles do not move when it does).
 */
export const ALERT_ROW_MIN_HEIGHT = TOUCH_TARGET;
/** The gap below the row. */
export const ALERT_ROW_GAP = space[2];
