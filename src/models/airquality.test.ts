/*
 * Checks the AQI arithmetic from single sub-indices up to the combined value. Sub-indices stay
 * unrounded, so they are compared with a tolerance; overallAQI rounds them and takes the largest,
 * and AirQuality.aqi chains these steps from its two stored readings. A separate test ties the
 * written slopes to the breakpoints, since a wrong slope would shift the values inside its band.
 */
import { AirQuality, AQI_BANDS, overallAQI, pm10AQI, pm25AQI } from './airquality';

describe('pm25AQI', () => {
  it.each([
    [0, 0],
    [12.0, 50],
    [12.1, 51],
    [35.4, 100],
    [35.5, 101],
    [55.4, 150],
    [150.4, 200],
    [250.4, 300],
    [250.5, 301],
  ])('%p µg/m³ gives %p', (c, expected) => {
    expect(pm25AQI(c)).toBeCloseTo(expected, 9);
  });

  it('puts a reading in the gap between two bands into the higher band, just under its start', () => {
    const halfway = pm25AQI(12.05);
    expect(halfway).toBeCloseTo(50.8949, 3);
    expect(halfway).toBeLessThan(51);
    // Rounding closes the gap: 12.05 is past 12.0, so the band from 12.1 applies with a negative
    // offset, 51 - 2.103 × 0.05 = 50.8949, which rounds to 51.
    expect(overallAQI([halfway])).toBe(51);
  });

  it.each([
    // Inside a band, by hand from the breakpoints: I_lo + (I_hi - I_lo) / (C_hi - C_lo) × (C - C_lo).
    [20, 67.6137], // 51 + 49 / 23.3 × 7.9
    [38.85, 109.2487], // 101 + 49 / 19.9 × 3.35
    [100, 173.9768], // 151 + 49 / 94.9 × 44.5
    [200, 250.0541], // 201 + 99 / 99.9 × 49.5
    // Past 500 the last band's line (301 to 500 over 250.5 to 500.4) goes on: 301 + 199 / 249.9 × 749.5.
    [1000, 897.8407],
  ])('%p µg/m³ gives %p, between the breakpoints', (c, expected) => {
    expect(pm25AQI(c)).toBeCloseTo(expected, 4);
  });

  it('gives a negative index for a negative reading', () => {
    // Nothing clamps at zero: -1 lies under the first band's upper bound and follows its line
    // down, 4.1667 × -1.
    expect(pm25AQI(-1)).toBeCloseTo(-4.166666666666667, 12);
  });
});

describe('pm10AQI', () => {
  it.each([
    [0, 0],
    [54, 50],
    [55, 51],
    [154, 100],
    [155, 101],
    [424, 300],
    [425, 301],
  ])('%p µg/m³ gives %p', (c, expected) => {
    expect(pm10AQI(c)).toBeCloseTo(expected, 9);
  });

  it.each([
    [27.6, 25.5556], // 50 / 54 × 27.6
    [100, 73.2727], // 51 + 49 / 99 × 45
    [400, 265.5652], // 201 + 99 / 69 × 45
    // Past 500 the last band's line (301 to 500 over 425 to 604) goes on: 301 + 199 / 179 × 575.
    [1000, 940.2458],
  ])('%p µg/m³ gives %p, between the breakpoints', (c, expected) => {
    expect(pm10AQI(c)).toBeCloseTo(expected, 4);
  });
});

describe('band slopes', () => {
  // The written slopes must be exactly what (I_hi - I_lo) / (C_hi - C_lo) gives in doubles.
  const iHi = [50, 100, 150, 200, 300];
  // The slice leaves out the last band, whose cHi is Infinity: dividing by an infinite width would
  // give 0, not its written slope.
  it.each([
    ...AQI_BANDS.pm25.slice(0, 5).map((b, i) => ['PM2.5', i + 1, b, iHi[i]] as const),
    ...AQI_BANDS.pm10.slice(0, 5).map((b, i) => ['PM10', i + 1, b, iHi[i]] as const),
  ])('%s band %p', (_name, _n, band, hi) => {
    expect(band.slope).toBe((hi - band.iLo) / (band.cHi - band.cLo));
  });
});

describe('overallAQI', () => {
  it.each([
    [[50.5], 51],
    [[50.4999], 50],
    [[-2.5], -3],
    [[-2.4], -2],
    [[99.2, 18.5], 99],
    [[18.5, 99.2], 99],
    [[0.5, 0.4], 1],
    [[], 0],
  ])('%p gives %p', (subIndices, expected) => {
    expect(overallAQI(subIndices)).toBe(expected);
  });
});

describe('AirQuality', () => {
  // The larger rounded sub-index wins: for 12.0 and 300, PM2.5 gives 50 and PM10 gives 151 +
  // 0.4949 × 45 = 173.27, so 173.
  it.each([
    [35.0, 20.0, 99],
    [5, 5, 21],
    [0, 0, 0],
    [38.85, 52.17, 109],
    [12.0, 300, 173],
  ])('PM2.5 %p and PM10 %p give AQI %p', (pm25, pm10, aqi) => {
    expect(new AirQuality(pm25, pm10).aqi).toBe(aqi);
  });

  it('is a fixed value', () => {
    const air = new AirQuality(1, 2);
    expect(Object.isFrozen(air)).toBe(true);
  });
});
