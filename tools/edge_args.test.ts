import { readEdgeArgs } from './edge_args';

describe('npm run edge: the command line', () => {
  it.each([
    ['nothing: the local weather service, a free port, a fresh build', [], { mode: 'serve', port: 0, skipBuild: false, origins: [] }],
    [
      'the real service with its key',
      ['--upstream', 'https://api.weatherapi.com', '--key', 'abc123'],
      { mode: 'serve', upstream: 'https://api.weatherapi.com', key: 'abc123', port: 0, skipBuild: false, origins: [] },
    ],
    [
      'a stable port and the build already made for it',
      ['--port', '8787', '--skip-build'],
      { mode: 'serve', port: 8787, skipBuild: true, origins: [] },
    ],
    [
      'the same as --name=value',
      ['--upstream=http://127.0.0.1:8080', '--key=k', '--port=8787'],
      { mode: 'serve', upstream: 'http://127.0.0.1:8080', key: 'k', port: 8787, skipBuild: false, origins: [] },
    ],
    [
      'origins that may call it from a browser (the Expo dev server)',
      ['--origin', 'http://localhost:8081', '--origin', 'http://127.0.0.1:8081'],
      { mode: 'serve', port: 0, skipBuild: false, origins: ['http://localhost:8081', 'http://127.0.0.1:8081'] },
    ],
    ['a build only', ['--build', 'https://weather.example.id'], { mode: 'build', edgeUrl: 'https://weather.example.id' }],
  ] as const)('takes %s', (_, argv, expected) => {
    expect(readEdgeArgs([...argv])).toEqual(expected);
  });

  it.each([
    ['an unknown option', ['--keys', 'x'], /--keys/],
    ['a port that is not one', ['--port', '99999'], /--port needs a whole number from 0 to 65535/],
    ['an upstream that is not http(s)', ['--upstream', 'ftp://x', '--key', 'k'], /--upstream needs an http\(s\) address/],
    ['the real service without a key', ['--upstream', 'https://api.weatherapi.com'], /--upstream needs --key/],
    ['an empty key', ['--key', ' '], /--key needs a key/],
    ['an origin with a path', ['--origin', 'http://localhost:8081/app'], /--origin needs an origin/],
    ['a build with a server option', ['--build', 'https://weather.example.id', '--port', '1'], /--build takes no other option/],
  ] as const)('refuses %s', (_, argv, message) => {
    expect(() => readEdgeArgs([...argv])).toThrow(message);
  });
});
