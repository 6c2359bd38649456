import { useStaleDataText } from '../state/home_state';
import { StaleChip } from '../widgets/stale_chip';

/**
 * How old the data on display is, beside the location line, once it is more than ten minutes
 * old; gone with the next good answer. Its own component, so that the minute's tick redraws
 * only the chip.
 */
export function HomeDataAge() {
  const text = useStaleDataText();
  return text === null ? null : <StaleChip text={text} />;
}
