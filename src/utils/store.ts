/**
 * The shape of every store of the app: a value kept outside React (the home's loads, the data's
 * age, the alerts switch, the dialogs open, the deferred part) that pages read with
 * useSyncExternalStore. `getSnapshot` gives the value now (the same object while nothing changed),
 * `subscribe` gives what unsubscribes.
 */
import { createListeners } from './listeners';

export type Store<Snapshot> = {
  readonly getSnapshot: () => Snapshot;
  readonly subscribe: (listener: () => void) => () => void;
};

/** A store and what its owner changes it by. */
export type StoreSource<Snapshot> = Store<Snapshot> & {
  /** Makes `next` the value; the listeners hear of it unless it is the value already. */
  readonly set: (next: Snapshot) => void;
};

export type StoreOptions = {
  /**
   * Told `true` when the first listener subscribes (after it has), and `false` once the last one
   * has gone: for what runs only while someone reads (a clock).
   */
  onListening?: (listening: boolean) => void;
};

export function createStore<Snapshot>(first: Snapshot, { onListening }: StoreOptions = {}): StoreSource<Snapshot> {
  let value = first;
  const listeners = createListeners();
  return {
    getSnapshot: () => value,
    subscribe(listener) {
      const before = listeners.count();
      const stop = listeners.subscribe(listener);
      if (before === 0 && listeners.count() > 0) onListening?.(true);
      return () => {
        const had = listeners.count();
        stop();
        if (had > 0 && listeners.count() === 0) onListening?.(false);
      };
    },
    set(next) {
      if (Object.is(next, value)) return;
      value = next;
      listeners.notify();
    },
  };
}
