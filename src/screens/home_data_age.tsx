import { memo, useSyncExternalStore } from 'react';

import { usePageServices } from '../state/page_services';
import { StaleChip } from '../widgets/stale_chip';

/**
 * How old the data on display is, beside the location line, once it is more than ten minutes
 * old; gone with the next good answer. Its own component, so that the minute's tick redraws
 * only the chip. Drawn with the home page itself, not with the deferred part of the app: data
 * that has grown old while the browser could not fetch the rest says so all the same.
 */
export const HomeDataAge = memo(function HomeDataAge() {
  const { dataAge: age } = usePageServices();
  const text = useSyncExternalStore(age.subscribe, age.getSnapshot, age.getSnapshot);
  return text === null ? null : <StaleChip text={text} />;
});
