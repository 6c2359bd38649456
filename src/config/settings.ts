/**
 * Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` only where the name is
 * written out literally, so every setting is read here and nowhere else; code that needs
 * one takes it from `settings` (or from a config object in tests). (The benchmark build's entry,
 * bench/app/entry.ts, reads its own flags.)
 */
import { REQUEST_TIMEOUT_MS } from './limits';

export type Settings = {
  /** WeatherAPI key; empty when not configured (the service then refuses the request). */
  weatherApiKey: string;
  /** Base address of the weather service, without a trailing slash. */
  weatherApiBaseUrl: string;
  /** Address that follows the share text; empty when not configured. */
  appPageUrl: string;
  /**
   * The bound on one request to the weather service, in ms: 20 s unless
   * EXPO_PUBLIC_REQUEST_TIMEOUT_MS gives a whole number above 0 (the browser soak lengthens it so
   * that its slow answers outlast a jump of the clock).
   */
  requestTimeoutMs: number;
};

export const DEFAULT_WEATHER_API_BASE_URL = 'https://api.weatherapi.com';

export function readSettings(env: { key?: string; baseUrl?: string; appPageUrl?: string; requestTimeoutMs?: string }): Settings {
  const baseUrl = (env.baseUrl ?? '').trim();
  const timeout = (env.requestTimeoutMs ?? '').trim();
  return {
    weatherApiKey: env.key ?? '',
    weatherApiBaseUrl: (baseUrl === '' ? DEFAULT_WEATHER_API_BASE_URL : baseUrl).replace(/\/+$/, ''),
    appPageUrl: (env.appPageUrl ?? '').trim(),
    requestTimeoutMs: /^\d+$/.test(timeout) && Number(timeout) > 0 ? Number(timeout) : REQUEST_TIMEOUT_MS,
  };
}

export const settings: Settings = readSettings({
  key: process.env.EXPO_PUBLIC_WEATHER_API_KEY,
  baseUrl: process.env.EXPO_PUBLIC_WEATHER_API_BASE_URL,
  appPageUrl: process.env.EXPO_PUBLIC_APP_PAGE_URL,
  requestTimeoutMs: process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS,
});
