/** The spaces between the place name and its local time on a loaded location line. */
export const LOCATION_GAP = ' '.repeat(34);
