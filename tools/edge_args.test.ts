/*
 * Checks how argument lists become an EdgeCommand, without starting a server or a build. Two
 * tables drive readEdgeArgs: the first compares the whole returned object, the second matches the
 * message of the error thrown. A last test guards what a --var complaint may quote. No state is
 * shared, so the cases can run in any order.
 */
import { readEdgeArgs } from './edge_args';

describe('npm run edge: the command line', () => {
  it.each([
    [
      'nothing: the local weather service, a free port, a fresh build',
      [],
      { mode: 'serve', port: 0, skipBuild: false, origins: [], vars: {} },
    ],
    [
      'the real service with its key',
      ['--upstream', 'https://api.weatherapi.com', '--key', 'abc123'],
      { mode: 'serve', upstream: 'https://api.weatherapi.com', key: 'abc123', port: 0, skipBuild: false, origins: [], vars: {} },
    ],
    [
      'a stable port and the build already made for it',
      ['--port', '8787', '--skip-build'],
      { mode: 'serve', port: 8787, skipBuild: true, origins: [], vars: {} },
    ],
    [
      'the same as --name=value',
      ['--upstream=http://127.0.0.1:8080', '--key=k', '--port=8787'],
      { mode: 'serve', upstream: 'http://127.0.0.1:8080', key: 'k', port: 8787, skipBuild: false, origins: [], vars: {} },
    ],
    [
      'origins that may call it from a browser (the Expo dev server)',
      ['--origin', 'http://localhost:8081', '--origin', 'http://127.0.0.1:8081'],
      { mode: 'serve', port: 0, skipBuild: false, origins: ['http://localhost:8081', 'http://127.0.0.1:8081'], vars: {} },
    ],
    [
      'Worker variables for this run, as NAME=VALUE or wrangler’s NAME:VALUE, the last of a name winning',
      [
        '--var',
        'CURRENT_TTL_SECONDS=60',
        '--var',
        'FORECAST_GRID_DEGREES:0.02',
        '--var=NEW_CELL_SHARE=0.4',
        '--var',
        'ALLOWED_ORIGINS=',
        '--var',
        'CURRENT_TTL_SECONDS=30',
      ],
      {
        mode: 'serve',
        port: 0,
        skipBuild: false,
        origins: [],
        vars: { CURRENT_TTL_SECONDS: '30', FORECAST_GRID_DEGREES: '0.02', NEW_CELL_SHARE: '0.4', ALLOWED_ORIGINS: '' },
      },
    ],
    [
      'a value that holds = or :',
      ['--var', 'UPSTREAM_TIMEOUT_MS=5000', '--var', 'ALLOWED_ORIGINS=http://localhost:8081'],
      {
        mode: 'serve',
        port: 0,
        skipBuild: false,
        origins: [],
        vars: { UPSTREAM_TIMEOUT_MS: '5000', ALLOWED_ORIGINS: 'http://localhost:8081' },
      },
    ],
    ['a build only', ['--build', 'https://weather.example.id'], { mode: 'build', edgeUrl: 'https://weather.example.id' }],
  ] as const)('takes %s', (_, argv, expected) => {
    // The spread turns the readonly tuple from `as const` into the mutable string[] the parser
    // takes. toEqual fails on an extra defined key, so a row without `upstream` also shows that
    // none was set.
    expect(readEdgeArgs([...argv])).toEqual(expected);
  });

  // The unknown option is refused by parseArgs in strict mode, the variables by readVar:
  // `GRID_DEGREES` has no separator, while `=0.02` splits at index 0 and leaves an empty name. The
  // lower-case row ends its pattern with `=…$`, so nothing may follow the quoted name.
  it.each([
    ['an unknown option', ['--keys', 'x'], /--keys/],
    ['a port that is not one', ['--port', '99999'], /--port needs a whole number from 0 to 65535/],
    ['an upstream that is not http(s)', ['--upstream', 'ftp://x', '--key', 'k'], /--upstream needs an http\(s\) address/],
    ['the real service without a key', ['--upstream', 'https://api.weatherapi.com'], /--upstream needs --key/],
    ['an empty key', ['--key', ' '], /--key needs a key/],
    ['an origin with a path', ['--origin', 'http://localhost:8081/app'], /--origin needs an origin/],
    ['a build with a server option', ['--build', 'https://weather.example.id', '--port', '1'], /--build takes no other option/],
    ['a build with a variable', ['--build', 'https://weather.example.id', '--var', 'GRID_DEGREES=0.02'], /--build takes no other option/],
    ['a variable without a value', ['--var', 'GRID_DEGREES'], /--var needs NAME=VALUE/],
    ['a variable in lower case', ['--var', 'grid_degrees=0.02'], /--var needs NAME=VALUE.*"grid_degrees"=…$/],
    ['a variable without a name', ['--var', '=0.02'], /--var needs NAME=VALUE/],
    ['the key as a variable', ['--var', 'WEATHER_API_KEY=abc'], /WEATHER_API_KEY is set with --key/],
    ['the upstream as a variable', ['--var', 'UPSTREAM_BASE_URL=http://127.0.0.1:1'], /UPSTREAM_BASE_URL is set with --upstream/],
  ] as const)('refuses %s', (_, argv, message) => {
    expect(() => readEdgeArgs([...argv])).toThrow(message);
  });

  it('never repeats a variable’s value in its complaint', () => {
    // The first and third names fail the capitals pattern; `WEATHER_API_KEY` passes it and is
    // refused by OWN_OPTIONS, so both error paths are covered.
    for (const arg of ['weather_api_key=SECRET-1', 'WEATHER_API_KEY=SECRET-1', 'Key:SECRET-1']) {
      // The lookahead rejects the secret at every position of the message. Unlike
      // `not.toThrow(/SECRET-1/)`, this form also fails when nothing is thrown.
      expect(() => readEdgeArgs(['--var', arg])).toThrow(/^((?!SECRET-1).)*$/);
    }
  });
});
