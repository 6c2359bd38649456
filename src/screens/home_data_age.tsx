import { memo } from 'react';

import { usePageServices } from '../state/page_services';
import { useStore } from '../utils/use_store';
import { DataAgeChip } from '../widgets/data_age_chip';

/**
 * How old the data on display is, beside the location line, once it is more than ten minutes
 * old; gone with the next good answer. Its own component, so that the minute's tick redraws
 * only the chip. Drawn with the home page itself, not with the deferred part of the app: data
 * that has grown old while the browser could not fetch the rest says so all the same.
 */
export const HomeDataAge = memo(function HomeDataAge() {
  const text = useStore(usePageServices().dataAge);
  return text === null ? null : <DataAgeChip text={text} />;
});
