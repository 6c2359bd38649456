/**
 * The weather service's addresses, written once: the app's requests (request.ts) and the web
 * page's early request for the current conditions (src/services/early_calls_page.ts) both send
 * what is built here.
 */
import { encodeQueryValue } from './query';

export type WeatherRequest = {
  /** `/v1/current.json` or `/v1/forecast.json`. */
  path: string;
  /** The `q` value as the caller has it (a place name, or "lat,lon"); encoded here. */
  query: string;
  /** The parameters after `q`, written as they go out: `aqi=yes`. */
  params: string;
};

/** The current-conditions request: its endpoint and the parameters after `q`. */
export const CONDITIONS_REQUEST = { path: '/v1/current.json', params: 'aqi=yes' } as const;

export type WeatherAddress = {
  /** The endpoint's address, without the query string. */
  endpoint: string;
  /** The `q` value as it goes out. */
  encodedQuery: string;
  /** The whole address, key included. */
  url: string;
};

/**
 * The address of `request` at the service at `baseUrl` (no trailing slash) with `apiKey`. A key
 * or query with no URL form (a lone surrogate) throws a URIError.
 */
export function weatherAddress(baseUrl: string, apiKey: string, request: WeatherRequest): WeatherAddress {
  const encodedQuery = encodeQueryValue(request.query);
  const key = encodeQueryValue(apiKey);
  const endpoint = `${baseUrl}${request.path}`;
  return { endpoint, encodedQuery, url: `${endpoint}?key=${key}&q=${encodedQuery}&${request.params}` };
}
