/**
 * Whether the app can show a parsed 200 answer, by the same readers its services use: the
 * conditions map and what the home page needs of it, or an outlook with at least one usable
 * hour. The edge keeps an answer for its cell only when this says the app can show it.
 */
import { readAnswer, shownConditions } from './current';
import { readOutlook } from './forecast';

/** Which answer a body is meant to be: current conditions, or the forecast. */
export type AnswerKind = 'current' | 'forecast';

/** Why the app cannot show `body` as an answer of `kind`, or null when it can. */
export function unreadableReason(kind: AnswerKind, body: unknown): string | null {
  if (kind === 'forecast') {
    const reading = readOutlook(body);
    return reading.ok ? null : reading.unreadable;
  }
  try {
    const shown = shownConditions(readAnswer(body).map);
    return typeof shown === 'string' ? shown : null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}
