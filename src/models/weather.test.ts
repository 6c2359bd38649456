/*
 * Pins the exact risk score and the level it gives, the frozen empty weather, and the
 * field-by-field comparison of two readings. The scores are compared with `toBe`, without
 * tolerance, because a level changes exactly at its bound.
 */
import { emptyWeather, sameWeather, Weather } from './weather';

/**
 * Humidity and condition have defaults because the score does not use them.
 */
const w = (aqi: number, uv: number, temp: number, humidity = 50, condition = 'Sunny') =>
  new Weather({ aqi, uv, temp, humidity, condition });

describe('Weather.riskScore and getRiskLevel', () => {
  // At the medium bound, AQI 134 gives (134 - 70) / 80 = 0.8, and half of that is 0.4, which
  // already counts as Sedang. The expected sums keep the getter's order of additions, since
  // another order could differ in the last bit and fail `toBe`.
  it.each([
    ['the empty weather', emptyWeather, 0, 'Rendah'],
    ['everything at its full point', w(150, 7, 31), 1, 'Tinggi'],
    ['everything beyond its full point', w(400, 12, 45), 1, 'Tinggi'],
    ['the medium bound itself', w(134, 4, 27), 0.4, 'Sedang'],
    ['just under the medium bound', w(100, 5, 29), 0.5 * (30 / 80) + 0.3 * (1 / 3) + 0.2 * 0.5, 'Rendah'],
    ['a score of 0.55', w(118, 6, 28), 0.5 * 0.6 + 0 + 0.3 * (2 / 3) + 0.2 * 0.25, 'Sedang'],
    ['the high bound itself', w(150, 4, 31), 0.7, 'Tinggi'],
    ['below every start point', w(-20, -3, -10), 0, 'Rendah'],
  ])('%s', (_name, weather, score, level) => {
    expect(weather.riskScore).toBe(score);
    expect(weather.getRiskLevel).toBe(level);
  });

  it('ignores humidity and condition', () => {
    expect(w(118, 6, 28, 5, 'Heavy rain').riskScore).toBe(w(118, 6, 28, 95, 'Sunny').riskScore);
  });

  // 0.1875 from the AQI, 0.1 from UV and 0.1 from heat make about 0.3875, so the level stays
  // Rendah.
  it('scores 100/5/29 just under 0.39', () => {
    const score = w(100, 5, 29).riskScore;
    expect(score).toBeLessThan(0.39);
    expect(score).toBeGreaterThan(0.38);
  });
});

describe('emptyWeather', () => {
  it('holds zeros and "Not Specified" and cannot be changed', () => {
    // The spread copies only the instance's own fields; the score and level are getters on the
    // prototype and stay out.
    expect({ ...emptyWeather }).toEqual({ aqi: 0, uv: 0, temp: 0, humidity: 0, condition: 'Not Specified' });
    expect(Object.isFrozen(emptyWeather)).toBe(true);
  });
});

describe('sameWeather', () => {
  const base = w(120, 5, 30, 70, 'Sunny');
  it.each([
    ['the same object', base, base, true],
    ['another object with every field equal', base, w(120, 5, 30, 70, 'Sunny'), true],
    ['a different AQI', base, w(121, 5, 30, 70, 'Sunny'), false],
    ['a different UV', base, w(120, 6, 30, 70, 'Sunny'), false],
    ['a different temperature', base, w(120, 5, -30, 70, 'Sunny'), false],
    ['a different humidity', base, w(120, 5, 30, 71, 'Sunny'), false],
    ['a condition differing only in case', base, w(120, 5, 30, 70, 'sunny'), false],
    ['the empty weather against a reading', emptyWeather, base, false],
  ])('%s: %s', (_name, a, b, expected) => {
    // Checked both ways round, as the answer must not depend on which reading comes first.
    expect(sameWeather(a, b)).toBe(expected);
    expect(sameWeather(b, a)).toBe(expected);
  });
});
