/** Writes one plain line to the debug log. */
export type LogLine = (line: string) => void;
