/**
 * The transport rule: where the service key may be sent, and how a failed fetch is told apart
 * (a broken connection, or a TLS or protocol failure).
 */
import { REQUEST_TIMEOUT_MS } from '../../config/limits';

/** The parts of a fetch response the services read; the platform's Response fits. */
export type ResponseLike = {
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
};

/** A GET of `url`; the signal, when given, gives the request up. The platform's fetch fits. */
export type FetchFunction = (url: string, init?: { signal?: AbortSignal }) => Promise<ResponseLike>;

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * Why the service key may not be sent to this base address, or null when it may: only over
 * https, or over plain http to this device's own loopback address (local test services).
 */
export function insecureAddressReason(baseUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(`${baseUrl}/v1/current.json`);
  } catch {
    return 'the weather service address is not a valid URL';
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return null;
  return `refusing to send the service key to ${url.protocol}//${url.host}: the weather service address must use https`;
}

/** How long one request may take, answer and body, before it counts as a lost connection. */
export const DEFAULT_REQUEST_TIMEOUT_MS = REQUEST_TIMEOUT_MS;

/** What a request that took longer than its bound is given up with. */
export class RequestTimeout extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/**
 * Runs `work` with a signal that gives it up after `ms`: the work is aborted and the result
 * rejects with a RequestTimeout, even when the work does not heed its signal.
 */
export async function withinTime<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new RequestTimeout(ms);
      reject(error);
      controller.abort(error);
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Whether a failed fetch says that TLS or the HTTP protocol failed rather than the socket.
 * Browsers never tell (every failure is "TypeError: Failed to fetch"); Node's fetch names the
 * cause with a code (a body whose gzip cannot be unpacked carries zlib's Z_ code), and Expo's
 * fetch on Android carries the Java exception's class name. What cannot be recognised counts as
 * a connection failure.
 */
export function isTlsOrProtocolFailure(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 4 && typeof current === 'object' && current !== null; depth++) {
    const { code, message, cause } = current as { code?: unknown; message?: unknown; cause?: unknown };
    if (typeof code === 'string' && /^(ERR_TLS_|ERR_SSL_|HPE_|Z_)|^EPROTO$|CERT|SELF_SIGNED|UNABLE_TO_(GET|VERIFY)/.test(code)) {
      return true;
    }
    if (typeof message === 'string' && /javax\.net\.ssl\.|java\.security\.cert\.|java\.net\.ProtocolException/.test(message)) {
      return true;
    }
    current = cause;
  }
  return false;
}
