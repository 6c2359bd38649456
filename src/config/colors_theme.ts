import type { Weather } from '../models/weather';
import { type StatusColor, StatusColors } from './design_tokens';

export const RiskLevelColors = {
  /** Green for "Rendah", orange for "Sedang", red otherwise. */
  getRiskColor(weather: Weather): StatusColor {
    switch (weather.getRiskLevel) {
      case 'Rendah':
        return StatusColors.green;
      case 'Sedang':
        return StatusColors.orange;
      default:
        return StatusColors.red;
    }
  },
};

/** `color` at the given opacity (0 to 1), as #RRGGBBAA. */
export function withOpacity(color: string, opacity: number): string {
  const alpha = Math.round(Math.min(Math.max(opacity, 0), 1) * 255)
    .toString(16)
    .padStart(2, '0');
  return `${color.slice(0, 7)}${alpha}`;
}
