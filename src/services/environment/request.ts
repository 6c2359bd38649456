/**
 * The one way to the weather service: the address (the transport rule and the query encoding),
 * the request under its bound with an abort, and the body decoded. The conditions and the
 * forecast requests each read the outcome and write their own log lines.
 */
import { type WeatherAddress, weatherAddress, type WeatherRequest } from './address';
import { describeError } from './log';
import { decodeBody } from './response';
import { DEFAULT_REQUEST_TIMEOUT_MS, type FetchFunction, insecureAddressReason, withinTime } from './transport';

export type WeatherServiceAddress = {
  /** Base address of the weather service, without a trailing slash. */
  baseUrl: string;
  /** The service key; sent as `key`, never in the address handed back for the log. */
  apiKey: string;
  fetch: FetchFunction;
  /** How long one request may take, from sending it to the last byte of the body; 20 s unless set. */
  timeoutMs?: number;
};

export type { WeatherRequest };

/** What the answer's headers give the callers; the platform's headers fit. */
export type AnswerHeaders = { get(name: string): string | null };

export type WeatherExchange =
  /** Nothing was sent: the key may not go to this address, or the query has no URL form. */
  | { kind: 'refused'; reason: string; error: unknown }
  /** No complete answer: the connection failed or broke off, or the bound passed (the request is then aborted). */
  | { kind: 'connection'; error: unknown }
  /** An answer, with its body decoded by its declared charset. */
  | { kind: 'answer'; status: number; headers: AnswerHeaders; text: string };

/**
 * One GET of `request` from the weather service. `sending` is told the endpoint's address and
 * the encoded query, just before the request goes, for a log line without the key. Never rejects.
 */
export async function askWeatherService(
  service: WeatherServiceAddress,
  request: WeatherRequest,
  sending?: (endpoint: string, encodedQuery: string) => void,
): Promise<WeatherExchange> {
  const { baseUrl, apiKey } = service;
  const refusal = insecureAddressReason(baseUrl);
  if (refusal !== null) return { kind: 'refused', reason: refusal, error: new Error(refusal) };
  let address: WeatherAddress;
  try {
    address = weatherAddress(baseUrl, apiKey, request);
  } catch (error) {
    // A lone surrogate has no UTF-8 form, so no address.
    return { kind: 'refused', reason: describeError(error), error };
  }
  sending?.(address.endpoint, address.encodedQuery);

  const fetchFn = service.fetch;
  try {
    // A connection that hangs (a phone changing cells) would hold the caller for good, and no
    // client on the way bounds it: past the bound the request is given up and aborted.
    return await withinTime(service.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS, async (signal) => {
      const response = await fetchFn(address.url, { signal });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return {
        kind: 'answer',
        status: response.status,
        headers: response.headers,
        text: decodeBody(bytes, response.headers.get('content-type')),
      };
    });
  } catch (error) {
    return { kind: 'connection', error };
  }
}

/**
 * The seconds an answer has waited in a cache on the way (its `Age` header, whole seconds); 0
 * when it has none or one that is not a count of seconds.
 */
export function answerAgeSeconds(age: string | null): number {
  if (age === null) return 0;
  const text = age.trim();
  if (!/^\d{1,10}$/.test(text)) return 0;
  return Number(text);
}
