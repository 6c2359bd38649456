/**
 * The waits of `waits.ts` for component tests: each real turn inside `act`, so that the screen
 * takes in every update as it comes.
 *
 *   await until(() => screen.queryByTestId('home-loading') === null, { what: 'the data' });
 *   await quiet();
 */
import { act } from '@testing-library/react-native';

import * as waits from './waits';

/** One real turn inside `act`. */
export const actTurn = (): Promise<void> => act(waits.realTurn);

export const until = (condition: () => boolean, options: waits.UntilOptions = {}): Promise<void> =>
  waits.until(condition, { turn: actTurn, ...options });

export const quiet = (options: waits.QuietOptions = {}): Promise<void> => waits.quiet({ turn: actTurn, ...options });
