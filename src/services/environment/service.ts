/**
 * One request to WeatherAPI's current-conditions endpoint: the address, the transport rule, the
 * redacted log of what went out and came back, and the answer read into a conditions map.
 */
import { type LogLine, describeError, keyRedactor } from './log';
import { encodeQueryValue } from './query';
import { decodeBody, failureMarker, type FetchResult, readConditions } from './response';
import {
  ConnectionFailure,
  DEFAULT_REQUEST_TIMEOUT_MS,
  type FetchFunction,
  insecureAddressReason,
  isTlsOrProtocolFailure,
  withinTime,
} from './transport';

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
    const { baseUrl, apiKey } = this.config;
    const fetchFn = this.config.fetch;
    try {
      const refusal = insecureAddressReason(baseUrl);
      if (refusal !== null) throw new Error(refusal);
      const q = encodeQueryValue(query);
      const path = `${baseUrl}/v1/current.json`;
      const address = `${path}?key=${encodeQueryValue(apiKey)}&q=${q}&aqi=yes`;

      // The address is logged with the key's value left out.
      this.log(`${this.hideKey(path)}?key=&q=${this.hideKey(q)}&aqi=yes`);
      this.log(this.hideKey(query));

      let status: number;
      let contentType: string | null;
      let bytes: Uint8Array;
      try {
        // A connection that hangs (a phone changing cells) would hold the load open for good,
        // and no client on the way bounds it: past the bound it counts as a lost connection.
        ({ status, contentType, bytes } = await withinTime(this.config.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS, async (signal) => {
          const response = await fetchFn(address, { signal });
          return {
            status: response.status,
            contentType: response.headers.get('content-type'),
            bytes: new Uint8Array(await response.arrayBuffer()),
          };
        }));
      } catch (error) {
        throw new ConnectionFailure(error);
      }
      const text = decodeBody(bytes, contentType);

      this.log(String(status));
      this.log(this.hideKey(text));

      if (status !== 200) {
        this.log(`WeatherAPI error: ${this.hideKey(text)}`);
        return null;
      }
      return readConditions(JSON.parse(text));
    } catch (error) {
      this.log(`WeatherAPI exception: ${this.hideKey(describeError(error instanceof ConnectionFailure ? error.original : error))}`);
      if (error instanceof ConnectionFailure && !isTlsOrProtocolFailure(error.original)) return failureMarker;
      return null;
    }
  }
}
