/** Query values for the weather service's addresses, encoded so that each stays one value. */

/**
 * Characters that may stand for themselves in a query value; everything else is %-encoded. The
 * semicolon is left out: some servers still split a query at it, as at "&".
 */
const QUERY_SAFE = /^[A-Za-z0-9\-._~!$()*,:@/?]$/;

/**
 * Percent-encodes a query value so that it stays one value: "&", "=", "#", "+", ";", the space,
 * the quote marks, "%" and every non-ASCII character are encoded (as UTF-8); letters, digits, the
 * comma, the point and the minus sign stay. A lone surrogate throws a URIError.
 */
export function encodeQueryValue(text: string): string {
  let out = '';
  for (const ch of text) {
    if (QUERY_SAFE.test(ch)) {
      out += ch;
    } else {
      const encoded = encodeURIComponent(ch);
      // encodeURIComponent leaves a few marks alone (the apostrophe among them); encode those by hand.
      out += encoded === ch ? `%${ch.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}` : encoded;
    }
  }
  return out;
}

/**
 * A typed place cut to at most `max` UTF-16 units, never between the two halves of a surrogate
 * pair: a half alone has no UTF-8 form and could not be sent.
 */
export function truncatePlaceName(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = max > 0 && /[\uD800-\uDBFF]/.test(text[max - 1]) ? max - 1 : max;
  return text.slice(0, cut);
}
