/**
 * The key travels only over https, or over plain http to this device's own loopback address.
 * Every fetch here goes through a wrapper that sends whatever it is given to the local weather
 * service instead, so a request that should not have been sent would show up there.
 */
import { createEnvironment } from './environment';
import { grantedLocation } from '../testing/fake_location';
import { weatherServiceFixture } from '../testing/weather_service';

const KEY = 'KEY-transport-61f0a9';

/**
 * The cases compare `server.requests` as a whole list, so they rely on that record being empty
 * when each one begins.
 */
const server = weatherServiceFixture({ key: KEY });

/**
 * Builds an environment for one base address. `asked` fills with the addresses the environment
 * wanted to fetch, `lines` with what it logged.
 */
function rig(baseUrl: string) {
  const asked: string[] = [];
  const lines: string[] = [];
  const { loadEnvironment } = createEnvironment({
    baseUrl,
    apiKey: KEY,
    fetch: (url) => {
      // Noted as given, before any parsing, so a test sees the exact spelling the environment
      // used.
      asked.push(url);
      // Whatever the address, the local service answers it and records it.
      const { pathname, search } = new URL(url);
      // The global fetch, not the property being defined. Only path and query are carried over, so
      // even an https address is answered locally.
      return fetch(`${server.url}${pathname}${search}`);
    },
    log: (line) => lines.push(line),
    location: grantedLocation(),
  });
  return { loadEnvironment, asked, lines };
}

describe('a base address that is not https or loopback', () => {
  it.each([
    ['http://api.weatherapi.com', 'http://api.weatherapi.com'],
    ['HTTP://API.WEATHERAPI.COM', 'http://api.weatherapi.com'],
    ['http://10.0.0.1', 'http://10.0.0.1'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['http://example.org', 'http://example.org'],
    ['http://127.0.0.1.nip.io', 'http://127.0.0.1.nip.io'],
    ['http://127.0.0.1@example.org', 'http://example.org'],
    ['http://example.org#@127.0.0.1', 'http://example.org'],
    ['http://0.0.0.0', 'http://0.0.0.0'],
    ['http://[::ffff:127.0.0.1]', 'http://[::ffff:7f00:1]'],
    ['file:///etc/hosts', 'file://'],
    ['ftp://example.org', 'ftp://example.org'],
    ['ws://127.0.0.1', 'ws://127.0.0.1'],
    ['javascript:alert(1)', 'javascript://'],
    // No host at all: the path's first segment is read as one.
    ['http://', 'http://v1'],
  ])('%s is refused with one line naming %s, "Data is Empty", and nothing sent', async (baseUrl, shown) => {
    const { loadEnvironment, asked, lines } = rig(baseUrl);
    const result = await loadEnvironment({ query: 'Jakarta' });

    expect(result.status).toBe('Data is Empty');
    expect(asked).toEqual([]);
    expect(server.requests).toEqual([]);
    expect(lines).toEqual([
      `WeatherAPI exception: Error: refusing to send the service key to ${shown}: the weather service address must use https`,
    ]);
  });

  // These do not parse as a URL: one lacks the colon after `http`, another has a space in its
  // host. With no origin to name, the log line is the same for each.
  it.each(['', 'not a url', 'http//api.weatherapi.com', 'https://exa mple.com', '://127.0.0.1'])(
    'the malformed %p is refused as not a valid URL, and nothing sent',
    async (baseUrl) => {
      const { loadEnvironment, asked, lines } = rig(baseUrl);
      const result = await loadEnvironment({ query: 'Jakarta' });

      expect(result.status).toBe('Data is Empty');
      expect(asked).toEqual([]);
      expect(server.requests).toEqual([]);
      expect(lines).toEqual(['WeatherAPI exception: Error: the weather service address is not a valid URL']);
    },
  );

  it('refuses the position query as well, after the position was taken', async () => {
    const { loadEnvironment, asked, lines } = rig('http://api.weatherapi.com');
    // Without a query the device's position is used, so this reaches the address check by the
    // other way in.
    expect((await loadEnvironment()).status).toBe('Data is Empty');
    expect(asked).toEqual([]);
    expect(lines).toHaveLength(1);
  });
});

describe('https and loopback http', () => {
  it.each([
    'https://api.weatherapi.com',
    'HTTPS://api.weatherapi.com',
    'http://127.0.0.1:8080',
    'http://127.1.2.3',
    'http://localhost:3000',
    'http://LOCALHOST',
    'http://[::1]:3000',
    'http://[0:0:0:0:0:0:0:1]',
  ])('%s gets the one request, key and all', async (baseUrl) => {
    const { loadEnvironment, asked } = rig(baseUrl);
    const result = await loadEnvironment({ query: 'Jakarta' });

    expect(asked).toEqual([`${baseUrl}/v1/current.json?key=${KEY}&q=Jakarta&aqi=yes`]);
    expect(server.requests.map((r) => r.url)).toEqual([`/v1/current.json?key=${KEY}&q=Jakarta&aqi=yes`]);
    expect(result.status).toBe('Success');
  });
});
