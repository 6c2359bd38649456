/** The longest place name the app takes or sends: longer than any real one, far below any address limit. */
export const PLACE_NAME_MAX_LENGTH = 200;

/** How long one request to the weather service may take, answer and body, before it counts as a lost connection. */
export const REQUEST_TIMEOUT_MS = 20_000;

/**
 * How long the position lookup may take before it counts as no position: the checks and the fix,
 * not the time the rider takes to answer a permission prompt.
 */
export const POSITION_TIMEOUT_MS = 20_000;
