/*
 * Renders the outlook section from hand-built hourly forecasts and checks its summary lines,
 * tiles, colours and screen-reader names. One fixed list of hours, from 14:00 to 04:00 the next
 * day, serves all the tests; what changes is the local time given with it, which decides the hours
 * still ahead. Moving that time towards the end of the list makes the rain line, then the tiles
 * and the best window, disappear.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { StatusColors } from '../config/design_tokens';
import { AirQuality } from '../models/airquality';
import type { Outlook, OutlookHour } from '../models/outlook';
import { renderWithProviders } from '../testing/render';
import { OutlookSection } from './outlook_section';

// Returning the promise makes Jest wait for the icon font, whose glyphs are looked up below.
beforeAll(() => MaterialIcons.loadFont());

// Jakarta, 2026-12-19; local midnight is 17:00 UTC the day before.
const MIDNIGHT = Date.UTC(2026, 11, 18, 17) / 1000;

/**
 * `n` counts hours from local midnight on the 19th and may pass 23: 25 becomes 01:00 on the 20th,
 * with `localHour` 1. The defaults describe a calm, dry hour, and `fields` is spread last so that
 * a test names only what differs.
 */
function hour(n: number, fields: Partial<OutlookHour> = {}): OutlookHour {
  return {
    timeEpoch: MIDNIGHT + n * 3600,
    time: `2026-12-${19 + Math.floor(n / 24)} ${String(n % 24).padStart(2, '0')}:00`,
    localHour: n % 24,
    tempC: 26,
    feelslikeC: 28,
    uv: 0,
    chanceOfRain: 10,
    willItRain: false,
    condition: 'Cloudy',
    airQuality: null,
    ...fields,
  };
}

/**
 * `localHour` may pass 23 as well, so 25 and 59 mean 01:59 on the next day.
 */
const outlookAt = (localHour: number, minute: number, hours: OutlookHour[]): Outlook => ({
  localtimeEpoch: MIDNIGHT + localHour * 3600 + minute * 60,
  tzId: 'Asia/Jakarta',
  hours,
});

// From 14:40: a hot, rainy afternoon (Sedang, one hour Tinggi from its own dirty air), calm from 19:00.
const afternoon = [
  hour(14, { tempC: 31, uv: 8 }),
  hour(15, { tempC: 30.6, uv: 6, chanceOfRain: 80, willItRain: true }),
  hour(16, { tempC: 31, uv: 5, chanceOfRain: 65, willItRain: true }),
  hour(17, { tempC: 30, uv: 5, airQuality: new AirQuality(60, 90) }),
  hour(18, { tempC: 29, uv: 7 }),
  ...Array.from({ length: 10 }, (_, i) => hour(19 + i)),
];

describe('OutlookSection', () => {
  it('shows the heading, the sub-line, both summary lines and six tiles with one name each', () => {
    // At 14:40 the 14:00 hour has already begun, so the tiles start at 15:00 and stop after six,
    // although more hours follow.
    renderWithProviders(<OutlookSection outlook={outlookAt(14, 40, afternoon)} currentAqi={109} />);
    expect(screen.getByText('Beberapa Jam ke Depan')).toBeOnTheScreen();
    expect(screen.getByText('Perkiraan untuk lokasi ini')).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByText('Perkiraan untuk lokasi ini').props.style).color).toBe(StatusColors.grey);
    // The window opens at 19:00, the first hour after the risky afternoon.
    expect(screen.getByTestId('outlook-best-window').props.children).toBe('Waktu terbaik: 19:00–03:00');
    // 16:00 expects rain too, but the line names the earlier hour, which here also has the higher
    // chance.
    expect(screen.getByTestId('outlook-rain-soon').props.children).toBe('Hujan mungkin turun sekitar 15:00 (80%)');

    const tiles = screen.getAllByTestId('outlook-tile');
    // Temperatures are rounded, 30.6 to 31. 17:00 is cooler than 16:00 at the same UV and is still
    // rated Tinggi, which rests on its own air quality.
    expect(tiles.map((t) => t.props.accessibilityLabel)).toEqual([
      '15:00, risiko Sedang, 31°C, hujan 80%',
      '16:00, risiko Sedang, 31°C, hujan 65%',
      '17:00, risiko Tinggi, 30°C, hujan 10%',
      '18:00, risiko Sedang, 29°C, hujan 10%',
      '19:00, risiko Rendah, 26°C, hujan 10%',
      '20:00, risiko Rendah, 26°C, hujan 10%',
    ]);
    // One stop each for a screen reader, with a role the web lets carry a name.
    expect(tiles.map((t) => [t.props.accessible, t.props.role])).toEqual(tiles.map(() => [true, 'group']));
    // The tile's single label replaces its parts for a screen reader, so the visible texts are
    // checked separately.
    for (const text of ['15:00', 'Sedang', '31°C', '80%']) expect(within(tiles[0]).getByText(text)).toBeOnTheScreen();
  });

  it('writes each level word in its level colour, and a drop beside every chance of rain, teal where rain is expected', () => {
    renderWithProviders(<OutlookSection outlook={outlookAt(14, 40, afternoon)} currentAqi={109} />);
    const tiles = screen.getAllByTestId('outlook-tile');
    const levelColors = tiles.map((t) => StyleSheet.flatten(within(t).getByTestId('outlook-tile-level').props.style).color);
    expect(levelColors).toEqual([
      StatusColors.orange,
      StatusColors.orange,
      StatusColors.red,
      StatusColors.orange,
      StatusColors.green,
      StatusColors.green,
    ]);
    // Every chance of rain reads as rain, "10%" as much as "80%"; the drop is teal where rain is expected.
    const drops = tiles.map((t) => within(t).getByTestId('outlook-tile-rain-icon'));
    // The colour follows `willItRain`, which is set only for 15:00 and 16:00.
    expect(drops.map((drop) => StyleSheet.flatten(drop.props.style).color)).toEqual([
      StatusColors.teal,
      StatusColors.teal,
      StatusColors.grey,
      StatusColors.grey,
      StatusColors.grey,
      StatusColors.grey,
    ]);
    // An icon font draws an icon as one character, so finding this character proves that the drop
    // is shown and not some other icon.
    const glyph = String.fromCodePoint(Number(MaterialIcons.glyphMap['water-drop']));
    for (const drop of drops) expect(within(drop).getByText(glyph)).toBeOnTheScreen();
  });

  it('leaves out the rain line when no rain is near, and shows what is left near the end of the answer', () => {
    // At 01:59 only 02:00, 03:00 and 04:00 remain, and both rainy hours have passed.
    renderWithProviders(<OutlookSection outlook={outlookAt(25, 59, afternoon)} currentAqi={109} />);
    expect(screen.queryByTestId('outlook-rain-soon')).toBeNull();
    // The end is when the last calm hour finishes: the 04:00 hour runs until 05:00.
    expect(screen.getByTestId('outlook-best-window').props.children).toBe('Waktu terbaik: 02:00–05:00');
    expect(screen.getAllByTestId('outlook-tile').map((t) => t.props.accessibilityLabel)).toEqual([
      '02:00, risiko Rendah, 26°C, hujan 10%',
      '03:00, risiko Rendah, 26°C, hujan 10%',
      '04:00, risiko Rendah, 26°C, hujan 10%',
    ]);
  });

  it('follows the outlook it is given', () => {
    const { rerender } = renderWithProviders(<OutlookSection outlook={outlookAt(14, 40, afternoon)} currentAqi={109} />);
    // 28 and 10 mean 04:10, after the last hour has begun, so nothing lies ahead. Rerendering the
    // same tree shows that old tiles and lines go away while the heading stays.
    rerender(<OutlookSection outlook={outlookAt(28, 10, afternoon)} currentAqi={109} />);
    expect(screen.queryByTestId('outlook-rain-soon')).toBeNull();
    expect(screen.queryByTestId('outlook-best-window')).toBeNull();
    expect(screen.queryAllByTestId('outlook-tile')).toHaveLength(0);
    expect(screen.getByText('Beberapa Jam ke Depan')).toBeOnTheScreen();
  });
});
