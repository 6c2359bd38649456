/** Texts bound for the debug log, made safe to write there. */

/** A latitude and longitude written as numbers, e.g. "-6.2088,106.8456" or "-6.2, 106.8". */
const POSITION = /-?\d{1,3}\.\d+\s*,\s*[-+]?\d{1,3}\.\d+/g;

/** `text` with every position in it written as "<position>": a raw position is never logged. */
export function withoutPositions(text: string): string {
  return text.replace(POSITION, '<position>');
}
