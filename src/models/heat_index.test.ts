import { HEAT_ADVICE, heatBand, heatIndexC, heatIndexF, heatReading } from './heat_index';

describe('heatIndexF', () => {
  it.each([
    // The Rothfusz regression.
    [90, 70, 105.92],
    [96, 65, 121.03],
    [100, 40, 109.26],
    // Its dry adjustment (RH below 13 %, T from 80 to 112 °F) and its humid one (RH above 85 %, T from 80 to 87 °F).
    [95, 10, 89.45],
    [86, 90, 105.39],
    // The simple formula averaged with T, while that average stays below 80.
    [80, 40, 79.79],
  ])('%p °F at %p %% feels like %p °F', (tempF, humidity, expected) => {
    expect(heatIndexF(tempF, humidity)).toBeCloseTo(expected, 2);
  });

  it.each([
    // Each adjustment only inside its own range: at RH 13 and at 85 % none applies; past 112 °F
    // (dry) and past 87 °F (humid) neither does. Worked out by hand from the regression; the dry
    // one takes 0.25 °F off at 95 °F and 12 %, the humid one adds 1 °F at 82 °F and 95 %.
    ['RH 13 %, no dry adjustment', 95, 13, 90.41],
    ['RH 12 %, the dry adjustment', 95, 12, 90.07],
    ['113 °F at 10 %, no dry adjustment', 113, 10, 107.82],
    ['RH 85 %, no humid adjustment', 84, 85, 95.94],
    ['RH 95 % at 82 °F, the humid adjustment', 82, 95, 93.97],
    ['88 °F at 95 %, no humid adjustment', 88, 95, 117.11],
  ])('%s', (_what, tempF, humidity, expected) => {
    expect(heatIndexF(tempF, humidity)).toBeCloseTo(expected, 2);
  });

  // Points of the heat-index chart the US National Weather Service publishes, across its range
  // of temperatures and humidities (the humid adjustment at 84 and 86 °F and 90 %). The chart
  // gives whole degrees, so each value may lie half a degree either side; a coefficient of the
  // regression off by 0.3 % or more puts one of these points outside.
  it.each([
    [80, 40, 80],
    [82, 70, 86],
    [84, 90, 98],
    [86, 90, 105],
    [88, 60, 95],
    [90, 70, 106],
    [90, 100, 132],
    [92, 50, 99],
    [96, 65, 121],
    [98, 70, 134],
    [100, 40, 109],
    [104, 55, 137],
    [110, 40, 136],
  ])('%p °F at %p %% is %p °F on the Weather Service’s chart', (tempF, humidity, charted) => {
    expect(Math.abs(heatIndexF(tempF, humidity) - charted)).toBeLessThanOrEqual(0.5);
  });
});

describe('heatIndexC and the card reading', () => {
  it.each([
    [29.3, 74, 34, 'Sangat Waspada'],
    [31.5, 70.4, 39, 'Sangat Waspada'],
    [24.4, 81, 25, 'Aman'],
    [35, 50, 41, 'Bahaya'],
  ])('%p °C at %p %% feels like %p °C, %s', (tempC, humidity, shown, band) => {
    expect(Math.round(heatIndexC(tempC, humidity))).toBe(shown);
    expect(heatReading(tempC, humidity)).toEqual({ feelsLikeC: shown, band, advice: HEAT_ADVICE[band as keyof typeof HEAT_ADVICE] });
  });

  it('is the °F index in °C, unrounded', () => {
    expect(heatIndexC(32.2222, 70)).toBeCloseTo(((heatIndexF(32.2222 * 1.8 + 32, 70) - 32) * 5) / 9, 9);
    expect(heatIndexC(29.3, 74) % 1).not.toBe(0);
  });

  it('picks the band on the unrounded °F value, not on the shown °C', () => {
    // 26 °C at 95 % feels like 79.82 °F, shown as 27 °C; 27 °C itself would be 80.6 °F, "Waspada".
    expect(heatIndexF(26 * 1.8 + 32, 95)).toBeCloseTo(79.82, 2);
    expect(heatReading(26, 95)).toMatchObject({ feelsLikeC: 27, band: 'Aman' });
  });

  it.each([
    [NaN, 70],
    [30, NaN],
    [Infinity, 70],
  ])('gives no reading for %p °C at %p %%', (tempC, humidity) => {
    expect(heatReading(tempC, humidity)).toBeNull();
  });
});

describe('heatBand', () => {
  it.each([
    [-10, 'Aman'],
    [79.99, 'Aman'],
    [80, 'Waspada'],
    [89.99, 'Waspada'],
    [90, 'Sangat Waspada'],
    [102.99, 'Sangat Waspada'],
    [103, 'Bahaya'],
    [124.99, 'Bahaya'],
    [125, 'Bahaya Ekstrem'],
    [160, 'Bahaya Ekstrem'],
  ])('%p °F is %s', (indexF, band) => {
    expect(heatBand(indexF)).toBe(band);
  });

  it('has the advice of each band', () => {
    expect(HEAT_ADVICE).toEqual({
      Aman: 'Panas tidak menambah risiko saat ini.',
      Waspada: 'Lama di jalan bikin cepat lelah. Minum air sebelum haus.',
      'Sangat Waspada': 'Kram dan kelelahan panas bisa terjadi. Minum sekitar 1 liter air per jam dan istirahat di tempat teduh.',
      Bahaya: 'Sengatan panas bisa terjadi. Kurangi perjalanan jauh sampai udara lebih sejuk.',
      'Bahaya Ekstrem': 'Sengatan panas sangat mungkin terjadi. Berhenti dan berteduh.',
    });
  });
});
