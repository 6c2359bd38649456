import { roundHalfAwayFromZero } from './rounding';

/**
 * ISPU (Indeks Standar Pencemar Udara), Indonesia's air-pollution index, from PM2.5 and PM10
 * concentrations, by the Ministry of Environment's breakpoints of 2020.
 */

export type IspuCategory = 'Baik' | 'Sedang' | 'Tidak Sehat' | 'Sangat Tidak Sehat' | 'Berbahaya';
export type IspuPollutant = 'PM2.5' | 'PM10';

export type Ispu = {
  /** The larger of the two rounded sub-indices. */
  value: number;
  category: IspuCategory;
  /** The pollutant that gives the value; PM2.5 when both give the same. */
  critical: IspuPollutant;
};

/** The index at each breakpoint, and the concentrations (µg/m³) that reach it. */
const INDEX = [0, 50, 100, 200, 300, 500] as const;
const BREAKPOINTS: Readonly<Record<IspuPollutant, readonly number[]>> = {
  'PM2.5': [0, 15.5, 55.4, 150.4, 250.4, 500],
  PM10: [0, 50, 150, 350, 420, 500],
};

/**
 * The unrounded sub-index of one concentration: linear within its segment, a value at a
 * segment's upper bound in that segment; below 0 counts as 0, past the last bound the last
 * segment's line goes on.
 */
export function ispuSubIndex(pollutant: IspuPollutant, concentration: number): number {
  const x = Math.max(concentration, 0);
  const bounds = BREAKPOINTS[pollutant];
  let upper = bounds.findIndex((bound, i) => i > 0 && x <= bound);
  if (upper === -1) upper = bounds.length - 1;
  const [xb, xa] = [bounds[upper - 1], bounds[upper]];
  const [ib, ia] = [INDEX[upper - 1], INDEX[upper]];
  return ((ia - ib) / (xa - xb)) * (x - xb) + ib;
}

/** The category of a rounded ISPU. */
export function ispuCategory(value: number): IspuCategory {
  if (value <= 50) return 'Baik';
  if (value <= 100) return 'Sedang';
  if (value <= 200) return 'Tidak Sehat';
  if (value <= 300) return 'Sangat Tidak Sehat';
  return 'Berbahaya';
}

/** The ISPU of PM2.5 and PM10 concentrations in µg/m³. */
export function ispu(pm25: number, pm10: number): Ispu {
  const fine = roundHalfAwayFromZero(ispuSubIndex('PM2.5', pm25));
  const coarse = roundHalfAwayFromZero(ispuSubIndex('PM10', pm10));
  const [value, critical]: [number, IspuPollutant] = coarse > fine ? [coarse, 'PM10'] : [fine, 'PM2.5'];
  return { value, category: ispuCategory(value), critical };
}

/** What a rider should do in each category. */
export const ISPU_ADVICE: Readonly<Record<IspuCategory, string>> = {
  Baik: 'Udara bersih. Aman berkendara lama.',
  Sedang: 'Udara masih dapat diterima. Yang sensitif sebaiknya mengurangi perjalanan yang sangat lama.',
  'Tidak Sehat': 'Udara merugikan kesehatan. Pakai masker dan ambil jeda lebih sering.',
  'Sangat Tidak Sehat': 'Risiko kesehatan meningkat. Pakai masker yang rapat dan kurangi waktu di jalan.',
  Berbahaya: 'Udara berbahaya. Hindari berkendara bila bisa dan tetap di dalam ruangan.',
};

/** What the ISPU card shows for one pair of readings. */
export type IspuReading = Ispu & { advice: string };

/** The card's reading for PM2.5 and PM10 in µg/m³; null unless both are finite numbers. */
export function ispuReading(pm25: number, pm10: number): IspuReading | null {
  if (!Number.isFinite(pm25) || !Number.isFinite(pm10)) return null;
  const index = ispu(pm25, pm10);
  return { ...index, advice: ISPU_ADVICE[index.category] };
}
