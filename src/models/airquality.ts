import { roundHalfAwayFromZero } from './rounding';

/** One breakpoint band: concentrations from `cLo` up to `cHi` map linearly onto indices from `iLo`. */
type Band = { cLo: number; cHi: number; iLo: number; slope: number };

// The slopes are (I_hi - I_lo) / (C_hi - C_lo) of each band, written out so that the arithmetic
// is fixed; the last band has no upper bound and keeps growing past 500.
const PM25_BANDS: readonly Band[] = [
  { cLo: 0, cHi: 12.0, iLo: 0, slope: 4.166666666666667 },
  { cLo: 12.1, cHi: 35.4, iLo: 51, slope: 2.103004291845494 },
  { cLo: 35.5, cHi: 55.4, iLo: 101, slope: 2.462311557788945 },
  { cLo: 55.5, cHi: 150.4, iLo: 151, slope: 0.5163329820864068 },
  { cLo: 150.5, cHi: 250.4, iLo: 201, slope: 0.990990990990991 },
  { cLo: 250.5, cHi: Infinity, iLo: 301, slope: 0.7963185274109644 },
];

const PM10_BANDS: readonly Band[] = [
  { cLo: 0, cHi: 54, iLo: 0, slope: 0.9259259259259259 },
  { cLo: 55, cHi: 154, iLo: 51, slope: 0.494949494949495 },
  { cLo: 155, cHi: 254, iLo: 101, slope: 0.494949494949495 },
  { cLo: 255, cHi: 354, iLo: 151, slope: 0.494949494949495 },
  { cLo: 355, cHi: 424, iLo: 201, slope: 1.434782608695652 },
  { cLo: 425, cHi: Infinity, iLo: 301, slope: 1.111731843575419 },
];

/** Exposed for tests that check the written slopes against the breakpoints. */
export const AQI_BANDS = { pm25: PM25_BANDS, pm10: PM10_BANDS } as const;

function subIndex(bands: readonly Band[], concentration: number): number {
  // The first band whose upper bound is at least C; a value in the gap between two bands
  // falls into the higher one, and anything past the fifth bound into the last.
  const band = bands.find((b) => concentration <= b.cHi) ?? bands[bands.length - 1];
  return band.slope * (concentration - band.cLo) + band.iLo;
}

/** PM2.5 sub-index of a concentration in µg/m³. */
export function pm25AQI(concentration: number): number {
  return subIndex(PM25_BANDS, concentration);
}

/** PM10 sub-index of a concentration in µg/m³. */
export function pm10AQI(concentration: number): number {
  return subIndex(PM10_BANDS, concentration);
}

/** Each sub-index rounded half away from zero, then the largest; 0 for an empty list. */
export function overallAQI(subIndices: readonly number[]): number {
  if (subIndices.length === 0) return 0;
  return Math.max(...subIndices.map(roundHalfAwayFromZero));
}

/** One pair of particulate readings and the combined index they give. */
export class AirQuality {
  readonly pm25: number;
  readonly pm10: number;

  constructor(pm25: number, pm10: number) {
    this.pm25 = pm25;
    this.pm10 = pm10;
    Object.freeze(this);
  }

  get aqi(): number {
    return overallAQI([pm25AQI(this.pm25), pm10AQI(this.pm10)]);
  }
}
