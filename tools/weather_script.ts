/**
 * The scripted answers of the local weather service: what a test can ask the next request to get,
 * from a plain status and body to a dropped connection or raw bytes on the socket.
 */
import type http from 'node:http';

/** The path a scripted answer serves unless it names another: the current-conditions endpoint. */
export const SCRIPTED_PATH = '/v1/current.json';

/**
 * One scripted answer, used for the next request to its path (control requests and CORS
 * preflights excluded). Everything is optional: `{}` is a plain 200 with an empty JSON object
 * for the next current-conditions request.
 */
/**
 * Shapes of the service's own answer that it has really sent, for tests that ask for them with
 * `shapes` (see `ScriptedResponse.shapes`).
 */
export const ANSWER_SHAPES = [
  /** Every forecast hour's `chance_of_rain` and `will_it_rain` as texts of digits ("94", "1"). */
  'hour-string-numbers',
  /** The last day repeats its 01:00 hour (the same `time_epoch`) with other readings: a day of 25 hours. */
  'repeated-hour',
  /** No forecast hour carries `will_it_rain` (the account switched it off). */
  'hour-without-will-it-rain',
  /** `"air_quality": {}` in the current conditions and in every forecast hour. */
  'empty-air-quality',
  /** `location.localtime` with a leading zero on the hour: "2026-12-19 09:05". */
  'zero-padded-localtime',
  /** The current condition text "Clear " (with the trailing space). */
  'condition-trailing-space',
  /** PM2.5 311 and PM10 420 µg/m³ now and in every forecast hour (an AQI of 349). */
  'heavily-polluted',
  /** Below zero: −0.6 °C now, every forecast hour 30 degrees colder than the place's own. */
  'freezing',
] as const;

export type AnswerShape = (typeof ANSWER_SHAPES)[number];

export type ScriptedResponse = {
  /**
   * The path this answer is for, default `/v1/current.json`: the app's outlook requests to
   * `/v1/forecast.json` go past answers meant for its loads, and get theirs only when asked.
   */
  path?: string;
  /** HTTP status, default 200. */
  status?: number;
  /** Extra or replacing headers; `content-type` defaults to application/json, CORS is always added. */
  headers?: Record<string, string>;
  /** Raw body: a string (sent as UTF-8) or bytes. */
  body?: string | Uint8Array;
  /** Raw body given as base64 (for the control endpoint, where bytes cannot travel as JSON). */
  bodyBase64?: string;
  /** A body to send as JSON text. */
  json?: unknown;
  /**
   * The service's own answer for the request, in these shapes (instead of a scripted status and
   * body); `delayMs` and `headers` still apply.
   */
  shapes?: AnswerShape[];
  /** Wait this long before answering. */
  delayMs?: number;
  /**
   * Break the connection: `before-headers` closes the socket without any answer; `mid-body`
   * sends the headers (with the full Content-Length) and half the body, then closes it.
   */
  drop?: 'before-headers' | 'mid-body';
  /**
   * Never finish the answer: `before-headers` sends nothing at all; `mid-body` sends the headers
   * (with the full Content-Length) and half the body, then nothing more. The connection stays
   * open until the client gives up or the server closes.
   */
  hang?: 'before-headers' | 'mid-body';
  /** Bytes written straight to the socket instead of an HTTP answer, then the socket is closed. */
  raw?: string | Uint8Array;
  /** `raw` given as base64. */
  rawBase64?: string;
};

export const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': '*',
  'access-control-max-age': '600',
};

function bodyBytes(r: ScriptedResponse): Buffer {
  if (r.bodyBase64 !== undefined) return Buffer.from(r.bodyBase64, 'base64');
  if (r.body !== undefined) return typeof r.body === 'string' ? Buffer.from(r.body, 'utf8') : Buffer.from(r.body);
  if (r.json !== undefined) return Buffer.from(JSON.stringify(r.json), 'utf8');
  return Buffer.from('{}', 'utf8');
}

function rawBytes(r: ScriptedResponse): Buffer | undefined {
  if (r.rawBase64 !== undefined) return Buffer.from(r.rawBase64, 'base64');
  if (r.raw !== undefined) return typeof r.raw === 'string' ? Buffer.from(r.raw, 'utf8') : Buffer.from(r.raw);
  return undefined;
}

/** Answers `req` as `r` says; `later` runs a callback after a delay the server can cancel on close. */
export function answerScripted(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  r: ScriptedResponse,
  later: (ms: number, fn: () => void) => void,
): void {
  const raw = rawBytes(r);
  if (raw !== undefined) {
    req.socket.end(raw, () => req.socket.destroy());
    return;
  }
  if (r.drop === 'before-headers') {
    req.socket.destroy();
    return;
  }
  if (r.hang === 'before-headers') return;
  const body = bodyBytes(r);
  const headers: Record<string, string> = { ...CORS_HEADERS, 'content-type': 'application/json' };
  for (const [name, value] of Object.entries(r.headers ?? {})) headers[name.toLowerCase()] = value;
  headers['content-length'] = String(body.length);
  res.writeHead(r.status ?? 200, headers);
  if (r.hang === 'mid-body') {
    res.flushHeaders();
    res.write(body.subarray(0, Math.floor(body.length / 2)));
    return;
  }
  if (r.drop === 'mid-body') {
    res.flushHeaders();
    const half = body.subarray(0, Math.floor(body.length / 2));
    res.write(half, () => later(20, () => req.socket.destroy()));
    return;
  }
  res.end(body);
}
