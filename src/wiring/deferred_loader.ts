/**
 * The deferred part of the app (the component kit's dialogs and snackbar, the navigation stack and the
 * side pages) behind one dynamic import, and the one rule for when it is fetched: once the first
 * load has ended, on an idle callback; three seconds after the start at the latest; at once when
 * something of it is asked for (a side page, a dialog, a note); and again when the browser is back
 * online, if it could not be fetched before. Only the web fetches it over the network (a chunk of
 * its own); on the phone it is in the app's own bundle and arrives at the first asking. What must
 * not wait for it (the connection notice, the old data's age) is drawn without it.
 */

import { createStore, type Store } from '../utils/store';

/** Holds the deferred part once it has arrived (its snapshot, null until then); `want` fetches it (once). */
export type DeferredLoader<Part> = Store<Part | null> & {
  want(): void;
};

export function createDeferredLoader<Part>(importDeferred: () => Promise<Part>, logError: (error: unknown) => void): DeferredLoader<Part> {
  const part = createStore<Part | null>(null);
  let asked = false;
  return {
    getSnapshot: part.getSnapshot,
    subscribe: part.subscribe,
    want() {
      if (asked) return;
      asked = true;
      importDeferred().then(
        (arrived) => part.set(arrived),
        (error: unknown) => {
          // A failed download may be tried again by the next request for it.
          asked = false;
          logError(error);
        },
      );
    },
  };
}

/** The deferred part is fetched this long after the start at the latest (ms). */
export const DEFERRED_AT_THE_LATEST_MS = 3000;

export type DeferredSchedule = {
  /** Runs `run` when the main thread is idle (requestIdleCallback where there is one). */
  idle?: (run: () => void) => void;
  setTimeout?: (run: () => void, ms: number) => unknown;
  /** Runs `run` each time the browser comes back online (the window's `online` event). */
  onOnline?: (run: () => void) => void;
};

const platformOnline = (run: () => void) => (globalThis as Partial<Pick<Window, 'addEventListener'>>).addEventListener?.('online', run);

const platformIdle = (run: () => void) => {
  const withIdle = globalThis as { requestIdleCallback?: (run: () => void) => unknown };
  if (typeof withIdle.requestIdleCallback === 'function') withIdle.requestIdleCallback(run);
  else setTimeout(run, 0);
};

/**
 * Asks for the deferred part once `firstLoadEnded` has settled (when idle), or after three seconds,
 * and each time the browser is back online (`want` does nothing once it has been fetched).
 */
export function scheduleDeferred(want: () => void, firstLoadEnded: Promise<void>, schedule: DeferredSchedule = {}): void {
  const idle = schedule.idle ?? platformIdle;
  const later = schedule.setTimeout ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  (schedule.onOnline ?? platformOnline)(want);
  later(want, DEFERRED_AT_THE_LATEST_MS);
  void firstLoadEnded.then(() => idle(want));
}
