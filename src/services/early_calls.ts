/**
 * The web page's early calls, as the app takes them over. Before the bundle runs, a script in the
 * page (early_calls_page.ts) reads the location permission and, when it is already granted, asks
 * for the position and sends the conditions request for it at once, reading its answer whole; it
 * leaves promises of both under `EARLY_CALLS_GLOBAL`. The app's first load takes them once: the
 * permission it read, the position for the first fix, and the answer for the first request only
 * when the address the app would send is the very one the page sent. Anything else (no early
 * calls, a permission not granted, another address, a later load) goes the app's own way.
 */
import type { Position } from './environment/coordinates';
import type { LocationPlatform, PermissionAnswer } from './environment/location';
import type { FetchFunction, ResponseLike } from './environment/transport';

/** Where the page's script leaves its promises. */
export const EARLY_CALLS_GLOBAL = '__korvaniEarlyCalls';

/** The browser's options for one fresh fix: the app's own fixes and the page's early one ask alike. */
export function freshFixOptions(highAccuracy: boolean): PositionOptions {
  // No time-out here: the app bounds the fix itself.
  return { maximumAge: 0, enableHighAccuracy: highAccuracy };
}

/** What the page's script got: the position, and the request it sent for it. */
export type EarlyStart = {
  position: Position;
  /** Whether the fix was asked for at high accuracy. */
  highAccuracy: boolean;
  /** The address the request went to, key included. */
  url: string;
  /** The answer with its body read; rejects as the browser's fetch does. */
  response: Promise<ResponseLike>;
  /** Hands the request over: from now on `signal` gives it up, and the page's own bound no longer does. */
  adopt(signal?: AbortSignal): void;
};

/** What the page's script leaves: the permission as it found it, and its calls (null: none were made). */
export type EarlyFound = { granted: Promise<boolean>; start: Promise<EarlyStart | null> };

export type EarlyCalls = {
  /** For the app's first permission check: granted, if the page found it so; null: ask the platform. */
  takePermission(): Promise<PermissionAnswer | null>;
  /** The early position for the app's first fix (at `highAccuracy`), once; null: ask the platform. */
  takePosition(highAccuracy: boolean): Promise<Position | null>;
  /** The early answer for a request to `url`, once, if the page sent that very address; null: send it. */
  takeRequest(url: string, signal?: AbortSignal): Promise<ResponseLike> | null;
};

/** The app's side of the early calls in `found`. */
export function earlyCalls(found: EarlyFound): EarlyCalls {
  let start: EarlyStart | null = null;
  let permissionAsked = false;
  let positionAsked = false;
  let requestTaken = false;
  const granted = found.granted.catch(() => false);
  const settled = found.start.then(
    (s) => (start = s),
    () => null,
  );
  return {
    async takePermission() {
      if (permissionAsked) return null;
      permissionAsked = true;
      return (await granted) ? { status: 'granted', canAskAgain: true } : null;
    },
    async takePosition(highAccuracy) {
      if (positionAsked) return null;
      positionAsked = true;
      const s = await settled;
      return s !== null && s.highAccuracy === highAccuracy ? s.position : null;
    },
    takeRequest(url, signal) {
      // Only a request already sent, for the first fix's position: the app's own is never held up.
      if (requestTaken || !positionAsked || start === null || start.url !== url) return null;
      requestTaken = true;
      start.adopt(signal);
      return start.response;
    },
  };
}

type PlatformParts = { fetch: FetchFunction; location: LocationPlatform };

/**
 * `fetch` and `location` with the page's early calls left in `holder` taken over, once (a second
 * reader finds none); as they are where the page made none (the phone, a test).
 */
export function withEarlyCalls(
  parts: PlatformParts,
  holder: Record<string, unknown> = globalThis as Record<string, unknown>,
): PlatformParts {
  const found = holder[EARLY_CALLS_GLOBAL] as EarlyFound | undefined;
  if (found === undefined) return parts;
  delete holder[EARLY_CALLS_GLOBAL];
  const early = earlyCalls(found);
  const { fetch, location } = parts;
  return {
    fetch: (url, init) => early.takeRequest(url, init?.signal) ?? fetch(url, init),
    location: {
      ...location,
      getForegroundPermissionsAsync: async () => (await early.takePermission()) ?? location.getForegroundPermissionsAsync(),
      async getCurrentPositionAsync(options) {
        const position = await early.takePosition(options.accuracy >= location.Accuracy.High);
        return position === null ? location.getCurrentPositionAsync(options) : { coords: position };
      },
    },
  };
}
