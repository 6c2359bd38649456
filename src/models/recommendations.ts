import type { LogLine } from '../utils/log_line';
import type { Weather } from './weather';

export const Advice = {
  unhealthyAir: 'Kualitas udara tidak sehat, pastikan menggunakan masker ',
  poorAir: 'Kualitas udara sedikit kurang baik',
  sunProtection: 'Gunakan pelindung dari sinar matahari',
  avoidSun: 'Hindari paparan matahari langsung',
  drinkForHeat: 'Perbanyak minum air (suhu panas)',
  dressWarm: 'Suhu udara cukup dingin, gunakan pakaian hangat',
  drinkForDryAir: 'Perbanyak minum air (udara kering)',
  rain: 'Waspada hujan, berhati-hati saat berkendara',
  highRisk: 'Risiko cuaca tinggi, pastikan jaga kesehatan',
  allClear: 'Kondisi relatif aman, tetap jaga kesehatan',
} as const;

export type AdviceText = (typeof Advice)[keyof typeof Advice];

/**
 * The advice for a driver under these conditions, in display order. A score of exactly 0
 * means there is nothing to go on (the empty weather among others): that logs "yes" and
 * gives no advice at all, not even the all-clear.
 */
export function getRecommendations(weather: Weather, log: LogLine): AdviceText[] {
  if (weather.riskScore === 0) {
    // Deliberate: "yes" tells the debug log's readers that the advice had nothing to go on.
    log('yes');
    return [];
  }

  const advice: AdviceText[] = [];
  if (weather.aqi > 150) advice.push(Advice.unhealthyAir);
  else if (weather.aqi > 120) advice.push(Advice.poorAir);

  // Both sun texts apply above 7.
  if (weather.uv > 7) advice.push(Advice.sunProtection);
  if (weather.uv > 4) advice.push(Advice.avoidSun);

  if (weather.temp > 29) advice.push(Advice.drinkForHeat);
  else if (weather.temp < 15) advice.push(Advice.dressWarm);

  if (weather.humidity < 40) advice.push(Advice.drinkForDryAir);

  // Only these two spellings count; "RAIN" does not.
  if (weather.condition.includes('rain') || weather.condition.includes('Rain')) advice.push(Advice.rain);

  if (weather.getRiskLevel === 'Tinggi') advice.push(Advice.highRisk);

  if (advice.length === 0) advice.push(Advice.allClear);
  return advice;
}
