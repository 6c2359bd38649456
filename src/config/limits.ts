/** The longest place name the app takes or sends: longer than any real one, far below any address limit. */
export const PLACE_NAME_MAX_LENGTH = 200;
