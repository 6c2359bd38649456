/*
 * Pins the exact results of the number checks and the help text. A number case gives the option's
 * text with a rule, and a bound the rule leaves out becomes 0 or the largest safe integer. The
 * help cases compare whole lines, so a change of wording or spacing fails here too.
 */
import { HELP_OPTION, helpText, portNumber, wantsHelp, wholeNumber } from './cli_args';

describe('numbers on the command line', () => {
  it.each([
    ['absent: the fallback', undefined, { fallback: 20, min: 1 }, 20],
    ['the lowest allowed', '11', { fallback: 1000, min: 11 }, 11],
    ['zero when allowed', '0', { fallback: 5 }, 0],
  ] as const)('takes %s', (_, text, rule, expected) => {
    expect(wholeNumber(text, '--loads', rule)).toBe(expected);
  });

  // The empty value needs its own refusal: Number('') is 0, which would pass the default minimum
  // of 0.
  it.each([
    ['below the minimum', '10', { fallback: 1000, min: 11 }],
    ['a fraction', '2.5', { fallback: 1 }],
    ['not a number', 'many', { fallback: 1 }],
    ['an empty value', '', { fallback: 1 }],
    ['above the maximum', '65536', { fallback: 0, max: 65535 }],
  ] as const)('refuses %s, naming the option and the value', (_, text, rule) => {
    expect(() => wholeNumber(text, '--loads', rule)).toThrow(new RegExp(`^--loads needs a whole number .*${JSON.stringify(text)}`));
  });

  it('reads a port from 0 to 65535, 0 when none is given', () => {
    expect([portNumber(undefined, '--port'), portNumber('8081', '--port'), portNumber('65535', '--port')]).toEqual([0, 8081, 65535]);
    expect(() => portNumber('-1', '--port')).toThrow('--port needs a whole number from 0 to 65535, not "-1"');
  });
});

describe('the help of a command line', () => {
  it('lists the usage, then each option with its value and what it does, in one column', () => {
    const text = helpText(['npm run tool -- [--port N]'], {
      port: { type: 'string', value: 'N', help: 'the port' },
      origin: { type: 'string', multiple: true, help: 'an origin' },
      'skip-build': { type: 'boolean', default: false, help: 'no build' },
      ...HELP_OPTION,
    });
    // The longest flag, `--origin VALUE`, has 14 characters, so flags are padded to 16 and, after
    // the indent of two, every description starts at column 18.
    expect(text.split('\n')).toEqual([
      'npm run tool -- [--port N]',
      '',
      'Options:',
      '  --port N        the port',
      '  --origin VALUE  an origin (may be given more than once)',
      '  --skip-build    no build',
      '  -h, --help      print these options and exit',
    ]);
  });

  // Whole arguments are compared, so `HELP=1` does not count.
  it.each([
    [['--help'], true],
    [['--port', '1', '-h'], true],
    [['--port', '1'], false],
    [['--var', 'HELP=1'], false],
  ])('%j asks for the help: %s', (argv, expected) => {
    expect(wantsHelp(argv)).toBe(expected);
  });
});
