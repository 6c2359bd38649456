/*
 * Checks how an argument list becomes a command and where the key sent upstream is found. Argument
 * lists go through readEdgeArgs in tables, where a row gives either the whole expected command or
 * a pattern for the complaint. edgeKey is then called with an environment object and a file reader
 * defined here, so the outcome depends on neither the machine's files nor its variables. The two
 * functions meet at the key: readEdgeArgs carries `key` or `keyFile` along, and edgeKey settles
 * which source counts. Complaints are also checked for secrets they must not repeat.
 */
import { edgeKey, readEdgeArgs } from './edge_args';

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
    [
      'the real service, its key in a file',
      ['--upstream', 'https://api.weatherapi.com', '--key-file', '/run/secrets/weatherapi'],
      {
        mode: 'serve',
        upstream: 'https://api.weatherapi.com',
        keyFile: '/run/secrets/weatherapi',
        port: 0,
        skipBuild: false,
        origins: [],
        vars: {},
      },
    ],
    [
      'the real service, its key in the environment',
      ['--upstream', 'https://api.weatherapi.com'],
      { mode: 'serve', upstream: 'https://api.weatherapi.com', port: 0, skipBuild: false, origins: [], vars: {} },
    ],
    ['a build only', ['--build', 'https://weather.example.id'], { mode: 'build', edgeUrl: 'https://weather.example.id' }],
  ] as const)('takes %s', (_, argv, expected) => {
    // The rows are readonly tuples because of `as const`, while readEdgeArgs takes a mutable
    // string[], hence the copy. toEqual treats a property set to undefined like an absent one.
    expect(readEdgeArgs([...argv])).toEqual(expected);
  });

  it.each([
    ['an unknown option', ['--keys', 'x'], /--keys/],
    ['a port that is not one', ['--port', '99999'], /--port needs a whole number from 0 to 65535/],
    ['an upstream that is not http(s)', ['--upstream', 'ftp://x', '--key', 'k'], /--upstream needs an http\(s\) address/],
    ['a variable the edge does not have', ['--var', 'CEILING_PER_MINUT=10'], /^--var CEILING_PER_MINUT is not a setting of the edge/],
    ['a setting that is fixed in the code now', ['--var', 'FRESH_SPREAD=0'], /^--var FRESH_SPREAD is not a setting of the edge/],
    ['a key given twice', ['--key', 'k', '--key-file', '/tmp/key'], /--key and --key-file/],
    ['an empty key file name', ['--key-file', ''], /--key-file needs a file/],
    ['an empty key', ['--key', ' '], /--key needs a key/],
    ['an origin with a path', ['--origin', 'http://localhost:8081/app'], /--origin needs an origin/],
    ['a build with a server option', ['--build', 'https://weather.example.id', '--port', '1'], /--build takes no other option/],
    ['a build with a variable', ['--build', 'https://weather.example.id', '--var', 'GRID_DEGREES=0.02'], /--build takes no other option/],
    ['a variable without a value', ['--var', 'GRID_DEGREES'], /--var needs NAME=VALUE/],
    ['a variable in lower case', ['--var', 'grid_degrees=0.02'], /--var needs NAME=VALUE.*"grid_degrees"=…$/],
    ['a variable without a name', ['--var', '=0.02'], /--var needs NAME=VALUE/],
    [
      'the key as a variable',
      ['--var', 'WEATHER_API_KEY=abc'],
      /WEATHER_API_KEY is set with the WEATHER_API_KEY environment variable or --key-file, not --var/,
    ],
    ['the upstream as a variable', ['--var', 'UPSTREAM_BASE_URL=http://127.0.0.1:1'], /UPSTREAM_BASE_URL is set with --upstream/],
  ] as const)('refuses %s', (_, argv, message) => {
    expect(() => readEdgeArgs([...argv])).toThrow(message);
  });

  // The three arguments take different paths: a lower-case name and a mixed-case one split at a
  // colon both fail the name pattern, while WEATHER_API_KEY is refused as an option of its own.
  it('never repeats a variable’s value in its complaint', () => {
    for (const arg of ['weather_api_key=SECRET-1', 'WEATHER_API_KEY=SECRET-1', 'Key:SECRET-1']) {
      // The lookahead is tried before each character, so the pattern matches only a message
      // without SECRET-1. As the dot stops at a line break, the message must also be a single
      // line.
      expect(() => readEdgeArgs(['--var', arg])).toThrow(/^((?!SECRET-1).)*$/);
    }
  });
});

describe('npm run edge: where the key comes from', () => {
  // The good file ends in a newline, as text files tend to, so its key is right only if trimmed;
  // the blank one is empty once trimmed.
  const files: Record<string, string> = { '/keys/good': 'FILE-KEY-1\n', '/keys/blank': ' \n' };
  const readFile = (file: string): string => {
    // The word SECRET is planted in the reader's own message. It would show up in the complaint if
    // edgeKey passed that message on instead of building its own from the error's code.
    if (files[file] === undefined) throw Object.assign(new Error(`ENOENT: no such file, open '${file}' SECRET`), { code: 'ENOENT' });
    return files[file];
  };
  const upstream = 'https://api.weatherapi.com';

  // The rows follow the precedence: --key, then the file, then the environment. An empty
  // WEATHER_API_KEY counts as no key, so the result is undefined and the caller can fall back to
  // its demo key.
  it.each([
    ['the environment', {}, { WEATHER_API_KEY: ' ENV-KEY-1 ' }, 'ENV-KEY-1'],
    ['a file, over the environment', { keyFile: '/keys/good' }, { WEATHER_API_KEY: 'ENV-KEY-1' }, 'FILE-KEY-1'],
    ['--key, kept for the command lines that use it', { key: 'ARG-KEY-1' }, { WEATHER_API_KEY: 'ENV-KEY-1' }, 'ARG-KEY-1'],
    ['nowhere, with the local weather service: the demo key', {}, {}, undefined],
    ['an empty variable, with the local weather service', {}, { WEATHER_API_KEY: '' }, undefined],
  ] as const)('takes the key from %s', (_, command, env, key) => {
    expect(edgeKey({ ...command }, { ...env }, readFile)).toBe(key);
    // A key that is found must not depend on the upstream, so the call is repeated with one. Rows
    // without a key are left out, since the same call would throw there.
    if (key !== undefined) expect(edgeKey({ ...command, upstream }, { ...env }, readFile)).toBe(key);
  });

  // The blank file is refused even though the environment holds a key: once a file is named,
  // edgeKey does not fall back to another source.
  it.each([
    [
      'the real service with no key anywhere',
      { upstream },
      {},
      /^--upstream needs the key the edge sends it: WEATHER_API_KEY in the environment, or --key-file FILE$/,
    ],
    ['a key file that is not there', { upstream, keyFile: '/keys/gone' }, {}, /^--key-file \/keys\/gone cannot be read \(ENOENT\)$/],
    [
      'a key file with nothing in it',
      { keyFile: '/keys/blank' },
      { WEATHER_API_KEY: 'ENV-KEY-1' },
      /^--key-file \/keys\/blank holds no key$/,
    ],
  ] as const)('refuses %s in one line that shows no key', (_, command, env, message) => {
    expect(() => edgeKey({ ...command }, { ...env }, readFile)).toThrow(message);
    // The call is made again because one toThrow checks one pattern. KEY-1 is the common ending of
    // the sample keys, and SECRET comes from the reader's error.
    expect(() => edgeKey({ ...command }, { ...env }, readFile)).toThrow(/^((?!SECRET|KEY-1).)*$/);
  });
});
