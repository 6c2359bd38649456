/**
 * One request to WeatherAPI's current-conditions endpoint: the redacted log of what went out and
 * came back, and the answer read into a conditions map.
 */
import type { Readings } from '../../models/readings';
import { CONDITIONS_REQUEST } from './address';
import { type LogLine, describeError, keyRedactor } from './log';
import { answerAgeSeconds, askWeatherService } from './request';
import { readAnswer } from '../answers';
import { failureMarker, type FetchResult, serviceErrorCode } from './response';
import { type FetchFunction, isTlsOrProtocolFailure } from './transport';

export type EnvironmentServiceConfig = {
  /** Base address of the weather service, without a trailing slash. */
  baseUrl: string;
  /** The service key; never written to the log. */
  apiKey: string;
  fetch: FetchFunction;
  /** The debug log, one line per call. */
  log: LogLine;
  /**
   * How long one request may take, from sending it to the last byte of the body, before it is
   * given up as a lost connection; 20 s unless set.
   */
  requestTimeoutMs?: number;
};

/**
 * Statuses that say the service could not be reached rather than that it refused the request:
 * too many requests, and a gateway in front of it that failed, was unavailable or timed out.
 */
export const UNREACHABLE_STATUSES: ReadonlySet<number> = new Set([429, 502, 503, 504]);

/** One fetch's result with what the loader keeps beside it. */
export type FetchOutcome = {
  result: FetchResult;
  /** The unrounded readings of a successful answer; null otherwise. */
  readings: Readings | null;
  /** The service's own error code of an answer other than 200 (1006: no such place), or null. */
  errorCode: number | null;
  /** How long a successful answer had waited in a cache on the way (its `Age`, seconds); 0 otherwise. */
  ageSeconds: number;
};

export class EnvironmentService {
  private readonly config: EnvironmentServiceConfig;
  /** The key taken out of a text bound for the log. */
  private readonly hideKey: (text: string) => string;

  constructor(config: EnvironmentServiceConfig) {
    this.config = config;
    this.hideKey = keyRedactor(config.apiKey);
  }

  private log(line: string): void {
    this.config.log(line);
  }

  /**
   * One request for the current conditions of `query` (a place name, or "lat,lon"). Gives the
   * conditions map, the failure marker when the connection failed, or null for every other
   * failure. Never throws.
   */
  async fetchEnvironment(query: string): Promise<FetchResult> {
    return (await this.fetchOutcome(query)).result;
  }

  /** `fetchEnvironment`, with the answer's readings and error code. Never throws. */
  async fetchOutcome(query: string): Promise<FetchOutcome> {
    const none = { readings: null, errorCode: null, ageSeconds: 0 };
    const exception = (error: unknown) => this.log(`WeatherAPI exception: ${this.hideKey(describeError(error))}`);
    const { baseUrl, apiKey, fetch, requestTimeoutMs } = this.config;
    const exchange = await askWeatherService(
      { baseUrl, apiKey, fetch, timeoutMs: requestTimeoutMs },
      { ...CONDITIONS_REQUEST, query },
      (endpoint, q) => {
        // The address is logged with the key's value left out.
        this.log(`${this.hideKey(endpoint)}?key=&q=${this.hideKey(q)}&${CONDITIONS_REQUEST.params}`);
        this.log(this.hideKey(query));
      },
    );
    if (exchange.kind === 'refused') {
      exception(exchange.error);
      return { result: null, ...none };
    }
    if (exchange.kind === 'connection') {
      exception(exchange.error);
      return { result: isTlsOrProtocolFailure(exchange.error) ? null : failureMarker, ...none };
    }
    const { status, text, headers } = exchange;
    this.log(String(status));
    this.log(this.hideKey(text));

    if (status !== 200) {
      this.log(`WeatherAPI error: ${this.hideKey(text)}`);
      // A gateway's failure or a refusal for load is an outage, as a dropped connection is.
      return { ...none, result: UNREACHABLE_STATUSES.has(status) ? failureMarker : null, errorCode: serviceErrorCode(text) };
    }
    try {
      const { map, readings } = readAnswer(JSON.parse(text));
      return { result: map, readings, errorCode: null, ageSeconds: answerAgeSeconds(headers.get('age')) };
    } catch (error) {
      exception(error);
      return { result: null, ...none };
    }
  }
}
