/**
 * Asking WeatherAPI: one request with the edge's key, its body read through a counting reader
 * (never more than MAX_UPSTREAM_BYTES), judged, and turned into what the edge answers and keeps.
 */
import { cacheSecondsFor, EDGE_ERRORS, errorBody, judgeUpstream, MAX_UPSTREAM_BYTES, withoutKey } from './answers';
import type { Route } from './queries';
import type { Fresh } from './shared_answer';

const encoder = new TextEncoder();

/** One of the edge's own errors, not kept. */
export function edgeFailure([status, code, message]: readonly [number, number, string]): Fresh {
  return { status, body: encoder.encode(errorBody(code, message)), keepSeconds: 0 };
}

/** The body's bytes, or null as soon as there are more than `limit` of them (the rest is not read). */
export async function readAtMost(body: ReadableStream<Uint8Array> | null, limit: number): Promise<Uint8Array | null> {
  if (body === null) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      await reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

export type UpstreamRequest = {
  url: string;
  route: Route;
  apiKey: string;
  timeoutMs: number;
  ttlSeconds: number;
  /** How long weather may still be served past its TTL while it is refreshed. */
  staleSeconds: number;
};

/** WeatherAPI's answer as the edge passes it on: weather, a 4xx error, the edge's own words, or a failure. */
export async function askUpstream({ url, route, apiKey, timeoutMs, ttlSeconds, staleSeconds }: UpstreamRequest): Promise<Fresh> {
  try {
    const response = await fetch(url, {
      headers: { Accept: 'application/json' },
      redirect: 'manual',
      signal: AbortSignal.timeout(timeoutMs),
    });
    const { status } = response;
    if (status !== 200 && !(status >= 400 && status < 500)) {
      await response.body?.cancel().catch(() => {});
      return edgeFailure(EDGE_ERRORS.notWeather);
    }
    const read = await readAtMost(response.body, MAX_UPSTREAM_BYTES);
    if (read === null) return edgeFailure(EDGE_ERRORS.notWeather);
    const bytes = withoutKey(read, apiKey);
    const judged = judgeUpstream(route, status, bytes);
    switch (judged.kind) {
      case 'weather':
        return { status: 200, body: bytes, keepSeconds: ttlSeconds, staleSeconds: ttlSeconds > 0 ? staleSeconds : 0 };
      case 'error':
        return { status, body: bytes, keepSeconds: cacheSecondsFor(status, ttlSeconds) };
      case 'refused key':
        return {
          status,
          body: encoder.encode(errorBody(judged.code, judged.message)),
          keepSeconds: cacheSecondsFor(status, ttlSeconds),
          endsStale: true,
        };
      case 'key limited':
        return edgeFailure(judged.quota ? EDGE_ERRORS.quotaUsed : EDGE_ERRORS.upstreamBusy);
      case 'not weather':
        return edgeFailure(EDGE_ERRORS.notWeather);
    }
  } catch (error) {
    // The error's text may quote the address, key and all: only its kind is kept.
    const name = (error as { name?: unknown } | null)?.name;
    return edgeFailure(name === 'TimeoutError' || name === 'AbortError' ? EDGE_ERRORS.timedOut : EDGE_ERRORS.unreachable);
  }
}
