/**
 * What the web page runs before the bundle, written into it as an inline script by the web build
 * (tools/early_calls_script.ts): when the location permission is already granted, one fresh fix
 * and the conditions request for it, at once, its answer read whole, left for the app's first load
 * (early_calls.ts). A prompt, a refusal or a browser without the Permissions API leave everything
 * to the app. It writes nothing to the console: a position is never logged. An answer that the app
 * would show as it is (a 200 whose conditions its loader reads as a success) is handed, read the
 * same way, to `onShown`: the page draws it (src/wiring/early_page.ts).
 */
import { CONDITIONS_REQUEST, weatherAddress } from './environment/address';
import { type Position, positionQuery } from './environment/coordinates';
import { type EnvData, envDataFromConditions } from './environment/loader';
import { readConditions } from './answers/current';
import { decodeBody } from './environment/response';
import type { ResponseLike } from './environment/transport';
import { EARLY_CALLS_GLOBAL, type EarlyFound, type EarlyStart, freshFixOptions } from './early_calls';

export type EarlyCallsConfig = {
  /** The app's settings, as the bundle has them. */
  baseUrl: string;
  apiKey: string;
  /** The bound on the request, as on the app's own: given up after this long unless the app has taken it over. */
  timeoutMs: number;
};

/**
 * The data the app's first load will show for `answer`, read by the app's own readers; null for
 * any answer it would not show as it is (another status, a body it cannot read).
 */
export async function shownData(answer: ResponseLike): Promise<EnvData | null> {
  if (answer.status !== 200) return null;
  try {
    const text = decodeBody(new Uint8Array(await answer.arrayBuffer()), answer.headers.get('content-type'));
    return envDataFromConditions(readConditions(JSON.parse(text)));
  } catch {
    return null;
  }
}

/** The conditions request for `position`, under its bound until the app adopts it. */
function send(config: EarlyCallsConfig, position: Position): EarlyStart {
  const { url } = weatherAddress(config.baseUrl, config.apiKey, { ...CONDITIONS_REQUEST, query: positionQuery(position) });
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), config.timeoutMs);
  // The body is read here too, so that the app finds the whole answer when its first load asks.
  const response = fetch(url, { signal: controller.signal }).then(async (r): Promise<ResponseLike> => {
    const body = await r.arrayBuffer();
    return { status: r.status, headers: r.headers, arrayBuffer: () => Promise.resolve(body) };
  });
  // A failure is the app's to log, once it takes the request over.
  response.catch(() => {});
  const adopt = (signal?: AbortSignal) => {
    clearTimeout(timer);
    if (signal?.aborted) controller.abort(signal.reason);
    else signal?.addEventListener('abort', () => controller.abort(signal.reason), { once: true });
  };
  return { position, highAccuracy: true, url, response, adopt };
}

/**
 * Reads the permission and, if it is granted, starts the early calls; leaves the promises of both
 * for the app. `onShown` is given the data of an answer that the app would show. Settles once
 * that has been done, or once it is known that there is nothing to show (no permission, no fix,
 * no answer, or one the app would not show).
 */
export async function startEarlyCalls(config: EarlyCallsConfig, onShown: (data: EnvData) => unknown = () => {}): Promise<void> {
  const { permissions, geolocation } = navigator;
  if (permissions === undefined || geolocation === undefined) return;
  const granted = permissions.query({ name: 'geolocation' }).then(
    (status) => status.state === 'granted',
    () => false,
  );
  const start = granted.then((yes) =>
    !yes
      ? null
      : new Promise<EarlyStart | null>((resolve) => {
          geolocation.getCurrentPosition(
            ({ coords }) => {
              try {
                resolve(send(config, { latitude: coords.latitude, longitude: coords.longitude }));
              } catch {
                resolve(null);
              }
            },
            () => resolve(null),
            freshFixOptions(true),
          );
        }),
  );
  const found: EarlyFound = { granted, start };
  (globalThis as Record<string, unknown>)[EARLY_CALLS_GLOBAL] = found;
  const early = await start;
  const data = early === null ? null : await early.response.then(shownData, () => null);
  if (data !== null) await onShown(data);
}
