import { roundHalfAwayFromZero } from './rounding';

/**
 * The heat index: how hot the air feels in the shade, from temperature and relative humidity,
 * by the US National Weather Service's algorithm. It works in °F throughout.
 */

export type HeatBand = 'Aman' | 'Waspada' | 'Sangat Waspada' | 'Bahaya' | 'Bahaya Ekstrem';

/** The heat index in °F of a temperature in °F and a relative humidity in percent, unrounded. */
export function heatIndexF(tempF: number, humidity: number): number {
  const T = tempF;
  const RH = humidity;
  // The simple formula, averaged with the temperature; it stands below 80 °F.
  const simple = 0.5 * (T + 61 + (T - 68) * 1.2 + RH * 0.094);
  const average = (simple + T) / 2;
  if (average < 80) return average;

  // The Rothfusz regression, with its adjustments for very dry and for very humid air.
  let hi =
    -42.379 +
    2.04901523 * T +
    10.14333127 * RH -
    0.22475541 * T * RH -
    0.00683783 * T * T -
    0.05481717 * RH * RH +
    0.00122874 * T * T * RH +
    0.00085282 * T * RH * RH -
    0.00000199 * T * T * RH * RH;
  if (RH < 13 && T >= 80 && T <= 112) {
    hi -= ((13 - RH) / 4) * Math.sqrt((17 - Math.abs(T - 95)) / 17);
  } else if (RH > 85 && T >= 80 && T <= 87) {
    hi += ((RH - 85) / 10) * ((87 - T) / 5);
  }
  return hi;
}

const toF = (celsius: number) => (celsius * 9) / 5 + 32;
const toC = (fahrenheit: number) => ((fahrenheit - 32) * 5) / 9;

/** The heat index in °C of a temperature in °C and a relative humidity in percent, unrounded. */
export function heatIndexC(tempC: number, humidity: number): number {
  return toC(heatIndexF(toF(tempC), humidity));
}

/** The band of an unrounded heat index in °F; each bound belongs to the band above it. */
export function heatBand(heatIndexF: number): HeatBand {
  if (heatIndexF < 80) return 'Aman';
  if (heatIndexF < 90) return 'Waspada';
  if (heatIndexF < 103) return 'Sangat Waspada';
  if (heatIndexF < 125) return 'Bahaya';
  return 'Bahaya Ekstrem';
}

/** What a rider should do in each band. */
export const HEAT_ADVICE: Readonly<Record<HeatBand, string>> = {
  Aman: 'Panas tidak menambah risiko saat ini.',
  Waspada: 'Lama di jalan bikin cepat lelah. Minum air sebelum haus.',
  'Sangat Waspada': 'Kram dan kelelahan panas bisa terjadi. Minum sekitar 1 liter air per jam dan istirahat di tempat teduh.',
  Bahaya: 'Sengatan panas bisa terjadi. Kurangi perjalanan jauh sampai udara lebih sejuk.',
  'Bahaya Ekstrem': 'Sengatan panas sangat mungkin terjadi. Berhenti dan berteduh.',
};

/** What the heat card shows for one reading. */
export type HeatReading = {
  /** The heat index in °C, rounded half away from zero. */
  feelsLikeC: number;
  /** The band, chosen on the unrounded °F value. */
  band: HeatBand;
  advice: string;
};

/**
 * The card's reading for a temperature in °C and a relative humidity in percent; null unless
 * both are finite numbers.
 */
export function heatReading(tempC: number, humidity: number): HeatReading | null {
  if (!Number.isFinite(tempC) || !Number.isFinite(humidity)) return null;
  const indexF = heatIndexF(toF(tempC), humidity);
  const band = heatBand(indexF);
  return { feelsLikeC: roundHalfAwayFromZero(toC(indexF)), band, advice: HEAT_ADVICE[band] };
}
