import { useSyncExternalStore } from 'react';

import type { DataAge } from '../state/data_age';
import { DataAgeChip } from '../widgets/data_age_chip';

/**
 * How old the data on display is, beside the location line, once it is more than ten minutes
 * old; gone with the next good answer. Its own component, so that the minute's tick redraws
 * only the chip. It comes with the deferred part of the app (see src/state/handover.ts).
 */
export function HomeDataAge({ age }: { age: DataAge }) {
  const text = useSyncExternalStore(age.subscribe, age.getSnapshot, age.getSnapshot);
  return text === null ? null : <DataAgeChip text={text} />;
}
