/*
 * Feeds sample log texts to `withoutPositions` and checks that decimal coordinate pairs become
 * `<position>` while the text around them stays. A pair needs decimals on both sides of the comma,
 * which is why "404, 2" survives, and one text may hold several pairs.
 */
import { withoutPositions } from './log_text';

describe('a text made safe for the log', () => {
  it.each([
    [
      'a plain message stays as it is',
      "Cannot read properties of undefined (reading 'uv')",
      "Cannot read properties of undefined (reading 'uv')",
    ],
    ['a position goes', 'No data for -6.2088,106.8456 yet', 'No data for <position> yet'],
    ['with a space after the comma', 'at 3.5952, 98.6722', 'at <position>'],
    ['in a query', 'q=-8.65,115.2167&aqi=yes failed', 'q=<position>&aqi=yes failed'],
    ['every one of them', '-6.2,106.8 then -6.9,107.6', '<position> then <position>'],
    ['whole numbers with a comma are not a position', 'status 404, 2 tries', 'status 404, 2 tries'],
    ['a time is not one', 'Jakarta 14:05', 'Jakarta 14:05'],
  ])('%s', (_what, text, logged) => {
    expect(withoutPositions(text)).toBe(logged);
  });
});
