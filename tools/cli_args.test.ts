/*
 * Runs option text through wholeNumber and portNumber, checking both the number returned and the
 * error thrown.
 */
import { portNumber, wholeNumber } from './cli_args';

describe('numbers on the command line', () => {
  // Zero with a fallback of 5 shows that only an absent option takes the fallback, not a falsy
  // value.
  it.each([
    ['absent: the fallback', undefined, { fallback: 20, min: 1 }, 20],
    ['the lowest allowed', '11', { fallback: 1000, min: 11 }, 11],
    ['zero when allowed', '0', { fallback: 5 }, 0],
  ] as const)('takes %s', (_, text, rule, expected) => {
    expect(wholeNumber(text, '--loads', rule)).toBe(expected);
  });

  // Number('') is 0, which is within range, so only the blank-text test refuses the empty value.
  it.each([
    ['below the minimum', '10', { fallback: 1000, min: 11 }],
    ['a fraction', '2.5', { fallback: 1 }],
    ['not a number', 'many', { fallback: 1 }],
    ['an empty value', '', { fallback: 1 }],
    ['above the maximum', '65536', { fallback: 0, max: 65535 }],
  ] as const)('refuses %s, naming the option and the value', (_, text, rule) => {
    // JSON.stringify adds quotes, so even empty text shows up in the message, as "".
    expect(() => wholeNumber(text, '--loads', rule)).toThrow(new RegExp(`^--loads needs a whole number .*${JSON.stringify(text)}`));
  });

  it('reads a port from 0 to 65535, 0 when none is given', () => {
    expect([portNumber(undefined, '--port'), portNumber('8081', '--port'), portNumber('65535', '--port')]).toEqual([0, 8081, 65535]);
    // -1 is a whole number; the default minimum of 0 refuses it.
    expect(() => portNumber('-1', '--port')).toThrow('--port needs a whole number from 0 to 65535, not "-1"');
  });
});
