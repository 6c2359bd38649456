import { emptyWeather, Weather } from '../models/weather';
import { RiskLevelColors, withOpacity } from './colors_theme';
import { StatusColors } from './tokens';

describe('RiskLevelColors.getRiskColor', () => {
  it.each([
    ['Rendah', emptyWeather, StatusColors.green],
    ['Sedang', new Weather({ aqi: 134, uv: 4, temp: 27, humidity: 0, condition: '' }), StatusColors.orange],
    ['Tinggi', new Weather({ aqi: 150, uv: 7, temp: 31, humidity: 0, condition: '' }), StatusColors.red],
  ])('%s', (level, weather, color) => {
    expect(weather.getRiskLevel).toBe(level);
    expect(RiskLevelColors.getRiskColor(weather)).toBe(color);
  });
});

describe('withOpacity', () => {
  it.each([
    ['#4CAF50', 0.25, '#4CAF5040'],
    ['#4CAF50', 1, '#4CAF50ff'],
    ['#4CAF50', 0, '#4CAF5000'],
  ])('%s at %p', (color, opacity, expected) => {
    expect(withOpacity(color, opacity)).toBe(expected);
  });
});
