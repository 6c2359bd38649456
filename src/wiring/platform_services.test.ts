/*
 * Follows one debug line from getRecommendations through the log that platformServices builds to a
 * spied console.log.
 */
import { readSettings } from '../config/settings';
import { emptyWeather } from '../models/weather';
import { getRecommendations } from '../models/recommendations';
import { platformServices } from './platform_services';

describe('the app services on this platform', () => {
  it('write the debug log to the console, the advice for no data among it', () => {
    const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const { log } = platformServices(readSettings({}));
      expect(getRecommendations(emptyWeather, log)).toEqual([]);
      // Compares the whole call list, so an extra line, even one logged while the services are
      // built, fails too.
      expect(spy.mock.calls).toEqual([['yes']]);
    } finally {
      // Runs even when an expectation throws, so console.log does not stay silenced.
      spy.mockRestore();
    }
  });
});
