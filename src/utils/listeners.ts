/**
 * The listeners of a value kept outside React (the home's loads, the deferred part, the dialog
 * queue, the location permission's grants), in the shape useSyncExternalStore takes: `subscribe`
 * gives what unsubscribes, `notify` tells every listener subscribed when it is called.
 */
export type Listeners = {
  subscribe(listener: () => void): () => void;
  notify(): void;
  /** How many listeners are subscribed. */
  count(): number;
};

export function createListeners(): Listeners {
  const listeners = new Set<() => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    notify() {
      // A copy: a listener that subscribes or unsubscribes another changes the next round, not this one.
      for (const listener of [...listeners]) listener();
    },
    count: () => listeners.size,
  };
}
