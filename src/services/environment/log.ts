/**
 * The debug log of the services: one plain line per call, with the service key taken out of
 * every text bound for it.
 */

import type { LogLine } from '../../utils/log_line';

export type { LogLine };

/** An error and its causes (at most four deep), as one line. */
export function describeError(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current !== undefined && current !== null; depth++) {
    parts.push(String(current));
    current = typeof current === 'object' ? (current as { cause?: unknown }).cause : undefined;
  }
  return parts.join(', caused by ');
}

/** Matches `key` written raw, percent-encoded (as UTF-8) or any mix; a space may also be "+". */
function keyPattern(key: string): RegExp | null {
  if (key === '') return null;
  let source = '';
  for (const ch of key) {
    const code = ch.charCodeAt(0);
    const ways = [ch.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&')];
    if (code < 0x80) {
      ways.push(`%${code.toString(16).padStart(2, '0')}`);
    } else {
      try {
        ways.push(encodeURIComponent(ch));
      } catch {
        // A lone surrogate has no UTF-8 form, so it can only stand raw.
      }
    }
    if (ch === ' ') ways.push('\\+');
    source += `(?:${ways.join('|')})`;
  }
  return new RegExp(source, 'gi');
}

/**
 * What takes the key out of a text bound for the log, however an answer or an error may have
 * written it: raw, percent-encoded with either case of hex digits, or a mix of the two. An empty
 * key hides nothing.
 */
export function keyRedactor(key: string): (text: string) => string {
  const pattern = keyPattern(key);
  return pattern === null ? (text) => text : (text) => text.replace(pattern, '');
}

/** A log that writes every line to `log` with `key` taken out of it. */
export function redactingLog(log: LogLine, key: string): LogLine {
  const hide = keyRedactor(key);
  return (line) => log(hide(line));
}
