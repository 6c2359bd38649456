/*
 * Checks which advice texts a `Weather` yields, in what order, and what gets logged. The cases
 * fall into two tables by `riskScore`: above 0 the texts are compared and the log must stay
 * silent, at 0 the list is empty and "yes" is logged. `w` takes the readings in the order AQI, UV,
 * temperature, humidity, condition.
 */
import { emptyWeather, Weather } from './weather';
import { getRecommendations } from './recommendations';

const w = (aqi: number, uv: number, temp: number, humidity: number, condition: string) =>
  new Weather({ aqi, uv, temp, humidity, condition });

// Written out rather than taken from the module, so a changed character shows up here.
const UNHEALTHY = 'Kualitas udara tidak sehat, pastikan menggunakan masker ';
const POOR = 'Kualitas udara sedikit kurang baik';
const SUN_PROTECT = 'Gunakan pelindung dari sinar matahari';
const AVOID_SUN = 'Hindari paparan matahari langsung';
const HEAT = 'Perbanyak minum air (suhu panas)';
const COLD = 'Suhu udara cukup dingin, gunakan pakaian hangat';
const DRY = 'Perbanyak minum air (udara kering)';
const RAIN = 'Waspada hujan, berhati-hati saat berkendara';
const HIGH = 'Risiko cuaca tinggi, pastikan jaga kesehatan';
const SAFE = 'Kondisi relatif aman, tetap jaga kesehatan';

describe('getRecommendations', () => {
  // UV 0, 20°C, 60 % humidity and "Sunny" bring no text of their own, so a row can vary one
  // reading at a time. AQI 80 is there to lift the score above 0 without adding a text; the rows
  // around 30°C get by on the temperature alone.
  it.each([
    [
      'everything bad: rules 1 to 7 in order',
      w(160, 9, 33, 30, 'Patchy rain nearby'),
      [UNHEALTHY, SUN_PROTECT, AVOID_SUN, HEAT, DRY, RAIN, HIGH],
    ],
    ['a mild day: only the all-clear', w(80, 3, 25, 60, 'Sunny'), [SAFE]],
    ['AQI 151 is unhealthy', w(151, 0, 20, 60, 'Sunny'), [UNHEALTHY]],
    ['AQI 150 is only mildly poor', w(150, 0, 20, 60, 'Sunny'), [POOR]],
    ['AQI 121 is mildly poor', w(121, 0, 20, 60, 'Sunny'), [POOR]],
    ['AQI 120 adds nothing', w(120, 0, 20, 60, 'Sunny'), [SAFE]],
    ['UV 8 adds both sun texts', w(80, 8, 20, 60, 'Sunny'), [SUN_PROTECT, AVOID_SUN]],
    ['UV 7 adds only the second', w(80, 7, 20, 60, 'Sunny'), [AVOID_SUN]],
    ['UV 5 adds only the second', w(80, 5, 20, 60, 'Sunny'), [AVOID_SUN]],
    ['UV 4 adds nothing', w(80, 4, 20, 60, 'Sunny'), [SAFE]],
    ['30°C is hot', w(0, 0, 30, 60, 'Sunny'), [HEAT]],
    ['29°C adds nothing', w(0, 0, 29, 60, 'Sunny'), [SAFE]],
    ['15°C adds nothing', w(80, 0, 15, 60, 'Sunny'), [SAFE]],
    ['14°C is cold', w(80, 0, 14, 60, 'Sunny'), [COLD]],
    ['humidity 39 is dry', w(80, 0, 20, 39, 'Sunny'), [DRY]],
    ['humidity 40 is not', w(80, 0, 20, 40, 'Sunny'), [SAFE]],
    ['"rain" warns', w(80, 0, 20, 60, 'Light rain'), [RAIN]],
    ['"Rain" warns', w(80, 0, 20, 60, 'Rain shower'), [RAIN]],
    ['"RAIN" in capitals does not', w(80, 0, 20, 60, 'HEAVY RAIN'), [SAFE]],
    ['a high level on AQI alone', w(150, 7, 20, 60, 'Sunny'), [POOR, AVOID_SUN, HIGH]],
    ['a medium level adds no level text', w(118, 6, 28, 60, 'Sunny'), [AVOID_SUN]],
  ])('%s', (_name, weather, expected) => {
    const log = jest.fn();
    // Guards the row's own premise: a score of 0 would give an empty list whatever the other
    // readings say.
    expect(weather.riskScore).toBeGreaterThan(0);
    // Compares whole texts in order, so the space that ends `UNHEALTHY` counts too.
    expect(getRecommendations(weather, log)).toEqual(expected);
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['the empty weather', emptyWeather],
    ['rain, dry air and cold, all below every start point', w(70, 4, 27, 80, 'Light rain')],
    ['dry and freezing, still score 0', w(10, 0, -5, 10, 'Heavy rain')],
  ])('score 0 (%s): logs "yes" once and gives no advice at all', (_name, weather) => {
    const log = jest.fn();
    expect(weather.riskScore).toBe(0);
    expect(getRecommendations(weather, log)).toEqual([]);
    // Compares the full list of calls, so a second "yes" or an extra argument would fail.
    expect(log.mock.calls).toEqual([['yes']]);
  });
});
