/**
 * The browser's location service as the environment uses it.
 *
 * expo-location's web build asks the browser with maximumAge: Infinity, so the browser hands
 * back its first fix forever and a rider who moves keeps getting the old place: the position
 * request here goes to the browser itself and never takes a cached fix.
 *
 * Its permission request asks the browser for a position too (a browser opens its prompt only
 * for a position request) and answers only once that position came, so the rider's answer and
 * the fix could not be told apart, and an open prompt ran down the position bound. Here the
 * permission is read through the Permissions API where the browser has it, and the request
 * answers as soon as the rider has: with the permission's change event, or the position
 * request's own answer (whose time-out, by the Geolocation API, starts only once permission is
 * given).
 *
 * Nothing here goes through expo-location, so the web build does not carry it.
 */
import { POSITION_TIMEOUT_MS } from '../config/limits';
import { freshFixOptions } from './early_calls';
import type { LocationPlatform, PermissionAnswer, Position, PositionOptions } from './environment';

/** The accuracy levels the environment asks for, as expo-location numbers them. */
export const Accuracy = { High: 4 } as const;

/** Whether the browser has a location service at all (as expo-location's web build reads it). */
export function hasLocationServices(browser: object): boolean {
  return 'geolocation' in browser;
}

/** One fresh fix from `geolocation`: never a cached one. A refusal of the browser rejects. */
export function freshPosition(geolocation: Geolocation, options: PositionOptions): Promise<{ coords: Position }> {
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(
      ({ coords }) => resolve({ coords: { latitude: coords.latitude, longitude: coords.longitude } }),
      (error) => reject(Object.assign(new Error(`the browser gave no position: ${error.message}`), { code: error.code })),
      freshFixOptions(options.accuracy >= Accuracy.High),
    );
  });
}

/** The permission's state as the environment names it. */
export function permissionStatusOf(state: string): string {
  return state === 'granted' || state === 'denied' ? state : 'undetermined';
}

/** The geolocation permission's status object, or null where the browser has no Permissions API. */
function geolocationPermission(permissions: Permissions | undefined): Promise<PermissionStatus | null> {
  if (permissions === undefined || typeof permissions.query !== 'function') return Promise.resolve(null);
  return permissions.query({ name: 'geolocation' }).catch(() => null);
}

/** Calls `listener` with the status each time it changes; gives what stops it. */
function onChange(status: PermissionStatus, listener: (state: string) => void): () => void {
  // Some browsers (and stand-ins for them) give a status without events.
  if (typeof status.addEventListener !== 'function') return () => {};
  const changed = () => listener(permissionStatusOf(status.state));
  status.addEventListener('change', changed);
  return () => status.removeEventListener('change', changed);
}

/** A permission status as the app reads it: 'undetermined' where the browser gave none. */
function answerOf(status: PermissionStatus | null): PermissionAnswer {
  return { status: status === null ? 'undetermined' : permissionStatusOf(status.state), canAskAgain: true };
}

/**
 * The permission as it stands, without asking the rider ('undetermined' where the browser cannot
 * tell), for every lookup of a page: the browser is asked for the status once, and from then on
 * the status it keeps up to date is read (a query at every load is one more trip to the browser
 * before the position, and one more object the browser keeps). A browser that gave no status is
 * asked again next time.
 */
export function permissionReader(permissions: Permissions | undefined): () => Promise<PermissionAnswer> {
  let kept: Promise<PermissionStatus | null> | undefined;
  return async () => {
    kept ??= geolocationPermission(permissions).then((status) => {
      if (status === null) kept = undefined;
      // Heard, so that the browser tells it each change.
      else onChange(status, () => {});
      return status;
    });
    return answerOf(await kept);
  };
}

/**
 * Asks the rider through the browser's prompt and answers with the rider's answer, without
 * waiting for a position once permission is given.
 */
export function requestPermission(geolocation: Geolocation, permissions: Permissions | undefined): Promise<PermissionAnswer> {
  return new Promise((resolve) => {
    let answered = false;
    let stop = () => {};
    const answer = (status: string) => {
      if (answered) return;
      answered = true;
      stop();
      resolve({ status, canAskAgain: true });
    };
    void geolocationPermission(permissions).then((status) => {
      if (status === null || answered) return;
      if (status.state !== 'prompt') answer(permissionStatusOf(status.state));
      else
        stop = onChange(status, (state) => {
          if (state !== 'undetermined') answer(state);
        });
    });
    // A position request is what opens the prompt. Any answer but a refusal means permission was
    // given (a fix that did not come is the position's business, not the permission's).
    geolocation.getCurrentPosition(
      () => answer('granted'),
      (error) => answer(error.code === error.PERMISSION_DENIED || error.code === 1 ? 'denied' : 'granted'),
      { maximumAge: Infinity, timeout: POSITION_TIMEOUT_MS },
    );
  });
}

/** The permission's changes made in the browser's own controls; gives what stops the watch. */
export function watchPermission(permissions: Permissions | undefined, listener: (status: string) => void): () => void {
  let stopped = false;
  let stop = () => {};
  void geolocationPermission(permissions).then((status) => {
    if (status !== null && !stopped) stop = onChange(status, listener);
  });
  return () => {
    stopped = true;
    stop();
  };
}

let readPermission: (() => Promise<PermissionAnswer>) | undefined;

export const locationPlatform: LocationPlatform = {
  hasServicesEnabledAsync: () => Promise.resolve(hasLocationServices(navigator)),
  getForegroundPermissionsAsync: () => (readPermission ??= permissionReader(navigator.permissions))(),
  requestForegroundPermissionsAsync: () => requestPermission(navigator.geolocation, navigator.permissions),
  getCurrentPositionAsync: (options) => freshPosition(navigator.geolocation, options),
  watchPermission: (listener) => watchPermission(navigator.permissions, listener),
  Accuracy,
};
