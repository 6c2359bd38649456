/**
 * The service's answer: its body decoded by the declared charset, what a fetch gives, and the
 * code of an error body. The conditions themselves are read by the answers' reader.
 */
import type { ConditionsMap } from '../answers';

type Json = Record<string, unknown>;

/**
 * Decodes a body by the charset its content type declares: UTF-8 when it says so, or for JSON
 * that declares none; Latin-1 for everything else, including charsets this decoder does not know.
 * Latin-1 is decoded here by hand because the device's TextDecoder only knows UTF-8.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const [mediaType = '', ...params] = (contentType ?? '').split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset = param
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  const utf8 =
    charset === undefined
      ? mediaType.trim().toLowerCase() === 'application/json'
      : ['utf-8', 'utf8', 'csutf8', 'unicode-1-1-utf-8'].includes(charset);
  return utf8 ? new TextDecoder('utf-8').decode(bytes) : latin1(bytes);
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    out += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return out;
}

/** What a connection failure gives; note the capital S, unlike the success map's "status". */
export type FailureMarker = { Status: 'Failed to Connect' };

export const failureMarker: FailureMarker = Object.freeze({ Status: 'Failed to Connect' });

export type FetchResult = ConditionsMap | FailureMarker | null;

/** The `error.code` of one of the service's error bodies (`{"error":{"code":1006,…}}`), or null. */
export function serviceErrorCode(text: string): number | null {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  const error = typeof body === 'object' && body !== null ? (body as Json).error : undefined;
  const code = typeof error === 'object' && error !== null ? (error as Json).code : undefined;
  return typeof code === 'number' && Number.isInteger(code) ? code : null;
}
