/*
 * Checks the ISPU from the two particulate readings: a sub-index per pollutant on straight
 * segments between breakpoints, then the larger one after rounding, with its category, the
 * critical pollutant and the advice. The expected numbers follow from the breakpoints listed in
 * the continuity test.
 */
import { ISPU_ADVICE, ispu, ispuCategory, ispuReading, ispuSubIndex } from './ispu';

describe('ispu', () => {
  // For PM2.5 56 the segment from 55.4 to 150.4 gives 100 + 100 / 95 × 0.6 = 100.63. It rounds to
  // 101, and the category follows the rounded value. Past 500, PM10 600 gives 500 + 200 / 80 × 100
  // = 750.
  it.each([
    [0, 0, 0, 'Baik', 'PM2.5'],
    [15.5, 0, 50, 'Baik', 'PM2.5'],
    // The regulation's own example: 69.92 before rounding.
    [31.4, 0, 70, 'Sedang', 'PM2.5'],
    [38.85, 52.17, 79, 'Sedang', 'PM2.5'],
    [55.4, 0, 100, 'Sedang', 'PM2.5'],
    [56, 0, 101, 'Tidak Sehat', 'PM2.5'],
    [250.4, 0, 300, 'Sangat Tidak Sehat', 'PM2.5'],
    [251.3, 0, 301, 'Berbahaya', 'PM2.5'],
    [5, 200, 125, 'Tidak Sehat', 'PM10'],
    [80.3, 121.5, 126, 'Tidak Sehat', 'PM2.5'],
    [311, 400, 349, 'Berbahaya', 'PM2.5'],
    // Past the last bound the last segment's line goes on.
    [600, 0, 580, 'Berbahaya', 'PM2.5'],
    [0, 600, 750, 'Berbahaya', 'PM10'],
    // Below 0 counts as 0.
    [-5, -20, 0, 'Baik', 'PM2.5'],
  ])('PM2.5 %p and PM10 %p give ISPU %p, %s, critical %s', (pm25, pm10, value, category, critical) => {
    expect(ispu(pm25, pm10)).toEqual({ value, category, critical });
  });

  it('calls PM2.5 critical on a tie of the rounded sub-indices, PM10 only when it is higher', () => {
    // PM2.5 15.5 and PM10 50 both give 50; PM10 50.4 gives 50.2, rounded 50 as well.
    expect(ispu(15.5, 50).critical).toBe('PM2.5');
    expect(ispu(15.5, 50.4).critical).toBe('PM2.5');
    // PM10 51 gives 50.5, which rounds to 51 and so beats the 50 of PM2.5.
    expect(ispu(15.5, 51).critical).toBe('PM10');
  });
});

describe('ispuSubIndex', () => {
  it.each([
    ['PM2.5', 31.4, 69.925],
    ['PM2.5', 38.85, 79.261],
    ['PM10', 52.17, 51.085],
    ['PM10', 350, 200],
    ['PM10', 385, 250],
    ['PM10', 420, 300],
    ['PM10', 460, 400],
  ] as const)('%s %p µg/m³ gives %p', (pollutant, concentration, expected) => {
    expect(ispuSubIndex(pollutant, concentration)).toBeCloseTo(expected, 3);
  });

  it('is continuous at every breakpoint: an upper bound gives its own index', () => {
    const at = [0, 50, 100, 200, 300, 500];
    // Neighbouring segments share their bound, so there is no gap between them as there is between
    // the AQI bands, and a reading on the bound has one index whichever segment is used.
    expect([0, 15.5, 55.4, 150.4, 250.4, 500].map((c) => ispuSubIndex('PM2.5', c))).toEqual(at);
    expect([0, 50, 150, 350, 420, 500].map((c) => ispuSubIndex('PM10', c))).toEqual(at);
  });

  it('halves round away from zero', () => {
    // PM10 51 is 50.5 exactly.
    expect(ispuSubIndex('PM10', 51)).toBe(50.5);
    expect(ispu(0, 51)).toEqual({ value: 51, category: 'Sedang', critical: 'PM10' });
  });
});

describe('ispuCategory and the card reading', () => {
  it.each([
    [0, 'Baik'],
    [50, 'Baik'],
    [51, 'Sedang'],
    [100, 'Sedang'],
    [101, 'Tidak Sehat'],
    [200, 'Tidak Sehat'],
    [201, 'Sangat Tidak Sehat'],
    [300, 'Sangat Tidak Sehat'],
    [301, 'Berbahaya'],
    [999, 'Berbahaya'],
  ])('ISPU %p is %s', (value, category) => {
    expect(ispuCategory(value)).toBe(category);
  });

  it('carries the advice of its category', () => {
    expect(ispuReading(38.85, 52.17)).toEqual({
      value: 79,
      category: 'Sedang',
      critical: 'PM2.5',
      advice: 'Udara masih dapat diterima. Yang sensitif sebaiknya mengurangi perjalanan yang sangat lama.',
    });
    // The whole table is compared, so an added or missing category fails as well as a changed
    // text.
    expect(ISPU_ADVICE).toEqual({
      Baik: 'Udara bersih. Aman berkendara lama.',
      Sedang: 'Udara masih dapat diterima. Yang sensitif sebaiknya mengurangi perjalanan yang sangat lama.',
      'Tidak Sehat': 'Udara merugikan kesehatan. Pakai masker dan ambil jeda lebih sering.',
      'Sangat Tidak Sehat': 'Risiko kesehatan meningkat. Pakai masker yang rapat dan kurangi waktu di jalan.',
      Berbahaya: 'Udara berbahaya. Hindari berkendara bila bisa dan tetap di dalam ruangan.',
    });
  });

  it.each([
    [NaN, 10],
    [10, NaN],
    [10, -Infinity],
  ])('gives no reading for PM2.5 %p and PM10 %p', (pm25, pm10) => {
    // One unusable reading is enough for null, even if the other is fine. Minus infinity is
    // refused too, although finite readings below 0 count as 0.
    expect(ispuReading(pm25, pm10)).toBeNull();
  });
});
