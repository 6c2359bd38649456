/*
 * Guards the palette by calculation instead of by screenshots: which colour a risk level gets, how
 * an opacity becomes an alpha suffix, and whether the fixed colours can be read and told apart.
 * The contrast table takes its colours from the tokens and the scheme themselves, so changing a
 * token is measured again without touching the table.
 */
import { emptyWeather, Weather } from '../models/weather';
import { contrastRatio } from '../testing/contrast';
import { RiskLevelColors, withOpacity } from './colors_theme';
import { lightSchemeColors } from './material_scheme';
import { HeatChipColors, IspuChipColors, DataAgeChipColor } from './chip_colors';
import { CardColors, Greens, Greys, StatusColors } from './design_tokens';

describe('RiskLevelColors.getRiskColor', () => {
  it.each([
    ['Rendah', emptyWeather, StatusColors.green],
    ['Sedang', new Weather({ aqi: 134, uv: 4, temp: 27, humidity: 0, condition: '' }), StatusColors.orange],
    ['Tinggi', new Weather({ aqi: 150, uv: 7, temp: 31, humidity: 0, condition: '' }), StatusColors.red],
  ])('%s', (level, weather, color) => {
    // The level is pinned first because red is the fallback branch: without this, a weather with
    // an unexpected level name would still pass the "Tinggi" row.
    expect(weather.getRiskLevel).toBe(level);
    expect(RiskLevelColors.getRiskColor(weather)).toBe(color);
  });
});

describe('withOpacity', () => {
  // The alpha is the opacity times 255, rounded, in two hex digits: 0.25 gives 63.75, so 64, which
  // is 40. Opacity 0 shows the padding to 00, and 1 the lower-case ff beside colour digits that
  // keep their case.
  it.each([
    ['#4CAF50', 0.25, '#4CAF5040'],
    ['#4CAF50', 1, '#4CAF50ff'],
    ['#4CAF50', 0, '#4CAF5000'],
  ])('%s at %p', (color, opacity, expected) => {
    expect(withOpacity(color, opacity)).toBe(expected);
  });
});

/**
 * What is drawn on what, and the least ratio it needs: 4.5 for text, 3 for large text (the level
 * word at 28 bold, the badge at 20 bold) and for graphics (the arc, icons that carry a status).
 */
describe('every text and status graphic is legible on its background', () => {
  const page = Greens.screen;
  const card = lightSchemeColors.surfaceContainerLowest;
  const dialog = lightSchemeColors.elevation.level3;
  const status = [
    ['green', StatusColors.green],
    ['orange', StatusColors.orange],
    ['red', StatusColors.red],
  ] as const;
  type Pair = readonly [what: string, foreground: string, background: string, least: number];
  // Rows spread from `status`, `CardColors` and the chip tables grow with them: a new chip is
  // checked as soon as it is added. The status colours are held to 4.5 on both backgrounds,
  // stricter than the 3 that large text needs.
  it.each<Pair>([
    // Status colours: the level word and the arc on the page, the card icons and the hour tiles' level on white.
    ...status.map(([name, color]) => [`${name} level on the page`, color, page, 4.5] as Pair),
    ...status.map(([name, color]) => [`${name} on a white card`, color, card, 4.5] as Pair),
    ['grey card label on white', StatusColors.grey, card, 4.5],
    ['grey sub-line on the page', StatusColors.grey, page, 4.5],
    ['advice sparkle on white', StatusColors.green, card, 3],
    ['rain drop on white', StatusColors.teal, card, 3],
    ['badge text on its fill (large)', Greens.badgeText, Greens.badge, 3],
    ['information bar title', Greens.headerText, Greens.header, 4.5],
    ...Object.entries(CardColors).map(([name, color]) => [`information card text on ${name}`, Greys.nearBlack, color, 4.5] as Pair),
    ['body text on the page', lightSchemeColors.onSurface, page, 4.5],
    ['body text on white', lightSchemeColors.onSurface, card, 4.5],
    ['top-bar icons on the page', lightSchemeColors.onSurfaceVariant, page, 3],
    ['location pin on white', lightSchemeColors.primary, card, 3],
    ['dialog text', lightSchemeColors.onSurface, dialog, 4.5],
    ['dialog text buttons', lightSchemeColors.primary, dialog, 4.5],
    ['OK on its fill', lightSchemeColors.onPrimary, lightSchemeColors.primary, 4.5],
    ['notice icon in its circle', lightSchemeColors.onPrimaryContainer, lightSchemeColors.primaryContainer, 3],
    ['settings page text', lightSchemeColors.onSurface, page, 4.5],
    ...Object.entries(HeatChipColors).map(([name, chip]) => [`heat band chip text on ${name}`, chip.text, chip.fill, 4.5] as Pair),
    ...Object.entries(IspuChipColors).map(([name, chip]) => [`ISPU category chip text on ${name}`, chip.text, chip.fill, 4.5] as Pair),
    ['old data chip text on its fill', DataAgeChipColor.text, DataAgeChipColor.fill, 4.5],
  ])('%s', (_what, foreground, background, least) => {
    expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(least);
  });

  it('the three status colours stay apart: green, then orange, then red by hue', () => {
    // Hue in degrees from #RRGGBB, by which channel is largest. The green #2E7D32 is 46, 125, 50:
    // (50 - 46) / 79 + 2 is about 2.05, times 60 about 123. The orange #B05000 comes to about 27.
    const hue = (color: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16) / 255);
      const max = Math.max(r, g, b);
      const min = Math.min(r, g, b);
      const d = max - min;
      const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
      // The remainder keeps its sign in JavaScript, so a red with more blue than green starts
      // negative; adding 360 first turns -5 into 355.
      return (h * 60 + 360) % 360;
    };
    // Green sits between 90 and 150 degrees, orange between 20 and 45, red below 10 (or above 350).
    expect(hue(StatusColors.green)).toBeGreaterThan(90);
    expect(hue(StatusColors.green)).toBeLessThan(150);
    expect(hue(StatusColors.orange)).toBeGreaterThan(20);
    expect(hue(StatusColors.orange)).toBeLessThan(45);
    // Red lies on both sides of the point where the circle closes, so one range cannot hold it.
    // #C62828 has equal green and blue and gives 0.
    expect(hue(StatusColors.red) < 10 || hue(StatusColors.red) > 350).toBe(true);
  });
});
