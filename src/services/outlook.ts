/**
 * The outlook service: one request to WeatherAPI's forecast endpoint for the next hours of a
 * place, through the same path as the current conditions (address, key, query encoding,
 * transport rule, bound). Every failure comes back as a value and writes one line to the debug
 * log, with the key taken out. The answer's `Age` (the time it waited in the edge's cache) goes
 * into the outlook, so that its next hours are counted from when it really is.
 */
import { REQUEST_TIMEOUT_MS } from '../config/limits';
import type { Outlook } from '../models/outlook';
import { answerAgeSeconds, askWeatherService, describeError, type FetchFunction, keyRedactor, type LogLine } from './environment';
import { readOutlook } from './answers';

export { answerAgeSeconds } from './environment';

/** How long an outlook request may take before it counts as failed: as long as a conditions request. */
export const OUTLOOK_TIMEOUT_MS = REQUEST_TIMEOUT_MS;

export type OutlookServiceConfig = {
  /** Base address of the weather service, without a trailing slash. */
  baseUrl: string;
  /** The service key; never written to the log. */
  apiKey: string;
  fetch: FetchFunction;
  /** The debug log: one line per failure, and one for an answer whose unusable hours were left out. */
  log: LogLine;
  /** Time-out of one request in milliseconds; OUTLOOK_TIMEOUT_MS unless given. */
  timeoutMs?: number;
};

/** Why an outlook request gave nothing to show. */
export type OutlookFailure =
  /** The key may not go to this address, or the query cannot be written into one. */
  | { kind: 'refused'; detail: string }
  /** The service answered with a status other than 200. */
  | { kind: 'status'; status: number; detail: string }
  /** No answer: the connection failed or broke off, or the time-out passed. */
  | { kind: 'connection'; detail: string }
  /** A 200 answer whose body is not an outlook. */
  | { kind: 'unreadable'; detail: string };

export type OutlookResult = { ok: true; outlook: Outlook } | { ok: false; failure: OutlookFailure };

export type OutlookService = {
  /** One forecast request for `query` (a place name, or "lat,lon"). Never rejects. */
  fetchOutlook(query: string): Promise<OutlookResult>;
};

export function createOutlookService(config: OutlookServiceConfig): OutlookService {
  const { baseUrl, apiKey, log, timeoutMs = OUTLOOK_TIMEOUT_MS } = config;
  const fetchFn = config.fetch;
  const hideKey = keyRedactor(apiKey);

  // The key is taken out of the failure itself, not only of its log line.
  const exception = (failure: OutlookFailure): OutlookResult => {
    const hidden = { ...failure, detail: hideKey(failure.detail) };
    log(`WeatherAPI forecast exception: ${hidden.detail}`);
    return { ok: false, failure: hidden };
  };

  async function fetchOutlook(query: string): Promise<OutlookResult> {
    const exchange = await askWeatherService(
      { baseUrl, apiKey, fetch: fetchFn, timeoutMs },
      { path: '/v1/forecast.json', query, params: 'days=2&aqi=yes&alerts=no' },
    );
    if (exchange.kind === 'refused') return exception({ kind: 'refused', detail: exchange.reason });
    if (exchange.kind === 'connection') return exception({ kind: 'connection', detail: describeError(exchange.error) });

    const { status, text, headers } = exchange;
    if (status !== 200) {
      const detail = hideKey(text);
      log(`WeatherAPI forecast error: ${status} ${detail}`);
      return { ok: false, failure: { kind: 'status', status, detail } };
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      return exception({ kind: 'unreadable', detail: describeError(error) });
    }
    const reading = readOutlook(parsed, answerAgeSeconds(headers.get('age')));
    if (!reading.ok) return exception({ kind: 'unreadable', detail: reading.unreadable });
    if (reading.leftOut.length > 0) {
      log(`WeatherAPI forecast hours left out: ${reading.leftOut.length}, the first: ${hideKey(reading.leftOut[0])}`);
    }
    return { ok: true, outlook: reading.outlook };
  }

  return { fetchOutlook };
}
