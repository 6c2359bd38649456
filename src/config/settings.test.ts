/*
 * Pins how raw environment strings become settings: which values fall back to a default, which are
 * trimmed and which pass through untouched. Each test passes its own object to readSettings, so
 * process.env plays no part in the expectations.
 */
import { DEFAULT_WEATHER_API_BASE_URL, readSettings } from './settings';

describe('readSettings', () => {
  it('has no built-in key or page address, and the real service as the default host', () => {
    expect(readSettings({})).toEqual({
      weatherApiKey: '',
      weatherApiBaseUrl: DEFAULT_WEATHER_API_BASE_URL,
      appPageUrl: '',
      requestTimeoutMs: 20_000,
    });
  });

  // Text is trimmed, then must be digits alone and above 0: "1.5" and "-5" fail the digits check,
  // "0" passes it but fails the second. A full day is accepted, as there is no upper limit.
  it.each([
    [undefined, 20_000],
    ['', 20_000],
    ['0', 20_000],
    ['-5', 20_000],
    ['1.5', 20_000],
    ['soon', 20_000],
    ['86400000', 86_400_000],
    [' 250 ', 250],
  ])('EXPO_PUBLIC_REQUEST_TIMEOUT_MS=%p bounds a request at %p ms', (requestTimeoutMs, expected) => {
    expect(readSettings({ requestTimeoutMs }).requestTimeoutMs).toBe(expected);
  });

  // Trimming comes before the slashes are cut; otherwise the trailing space in the last row would
  // shield its two slashes.
  it.each([
    ['', DEFAULT_WEATHER_API_BASE_URL],
    ['   ', DEFAULT_WEATHER_API_BASE_URL],
    ['http://127.0.0.1:4000', 'http://127.0.0.1:4000'],
    ['http://127.0.0.1:4000/', 'http://127.0.0.1:4000'],
    [' https://api.weatherapi.com// ', 'https://api.weatherapi.com'],
  ])('base address %p is used as %p', (baseUrl, expected) => {
    expect(readSettings({ baseUrl }).weatherApiBaseUrl).toBe(expected);
  });

  it('keeps the key exactly as configured', () => {
    expect(readSettings({ key: ' k3y ' }).weatherApiKey).toBe(' k3y ');
  });
});
