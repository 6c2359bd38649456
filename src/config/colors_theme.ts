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

/** The relative luminance of an #RRGGBB colour (WCAG 2.2). */
export function relativeLuminance(color: string): number {
  const channel = (offset: number) => {
    const value = parseInt(color.slice(1 + offset, 3 + offset), 16) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
}

/** The contrast ratio of two #RRGGBB colours (WCAG 2.2), from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}
