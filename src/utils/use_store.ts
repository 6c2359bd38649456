import { useSyncExternalStore } from 'react';

import type { Store } from './store';

/** The value of `store` now, drawn again each time it changes. */
export function useStore<Snapshot>(store: Store<Snapshot>): Snapshot {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
