/*
 * Renders the stat row with chosen readings and checks what a user meets: the texts, the colours,
 * the accessible names and the dialog behind each card. Cards are found by test IDs built from
 * their kind, and their styles are flattened so that single values can be compared. The last group
 * does no real layout, which the test renderer lacks; it recomputes the widths from the drawn
 * styles instead. The icon font has to be loaded before the first render.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { withOpacity } from '../config/colors_theme';
import { StatusColors } from '../config/design_tokens';
import { emptyWeather, Weather } from '../models/weather';
import { renderWithProviders } from '../testing/render';
import { CARD_WIDTH, EnvStats } from './env_stats';
import { STAT_CARDS } from './env_stats_cards';

// Returning the promise makes Jest wait for it. Until its font is loaded, an icon is drawn as an
// empty text without its test ID or colour, so cardColors would find nothing.
beforeAll(() => MaterialIcons.loadFont());

/**
 * Humidity and condition are fixed because no card reads them.
 */
const w = (aqi: number, uv: number, temp: number) => new Weather({ aqi, uv, temp, humidity: 50, condition: 'Sunny' });

/**
 * Gives the two places where the status colour shows: the outline carries it tinted, the icon at
 * full strength. The card must already be on screen, since getByTestId throws otherwise.
 */
function cardColors(kind: string) {
  const card = screen.getByTestId(`stat-card-${kind}`);
  const icon = within(card).getByTestId(`stat-icon-${kind}`);
  return {
    border: StyleSheet.flatten(card.props.style).borderColor,
    icon: StyleSheet.flatten(icon.props.style).color,
  };
}

describe('EnvStats', () => {
  it('shows 0, 0 and 0°C, all green, for the empty weather', () => {
    renderWithProviders(<EnvStats weather={emptyWeather} />);
    for (const [kind, label, value] of [
      ['aqi', 'AQI', '0'],
      ['uv', 'UV', '0'],
      ['temp', 'Suhu', '0°C'],
    ]) {
      const card = screen.getByTestId(`stat-card-${kind}`);
      expect(within(card).getByText(value)).toBeOnTheScreen();
      expect(within(card).getByText(label)).toBeOnTheScreen();
      // The 0.25 is written out here rather than taken from the opacity token, so changing the
      // outline tint fails this test.
      expect(cardColors(kind)).toEqual({ border: withOpacity(StatusColors.green, 0.25), icon: StatusColors.green });
    }
  });

  it('colours each card from its own reading', () => {
    // One reading per colour, each at the edge of its own bounds: 150 is where AQI turns red, 4 is
    // where UV turns orange, and 27 is one below the temperature's orange. Judged by the UV
    // bounds, 27 would be red, so mixed-up kinds show.
    renderWithProviders(<EnvStats weather={w(150, 4, 27)} />);
    expect(cardColors('aqi').icon).toBe(StatusColors.red);
    expect(cardColors('uv').icon).toBe(StatusColors.orange);
    expect(cardColors('temp')).toEqual({ border: withOpacity(StatusColors.green, 0.25), icon: StatusColors.green });
  });

  it('labels the cards for screen readers as tappable buttons', () => {
    renderWithProviders(<EnvStats weather={w(120, 5, 29)} />);
    for (const name of ['120 AQI', '5 UV', '29°C Suhu']) {
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    }
  });

  it('follows a new record without keeping the old one', () => {
    const { rerender } = renderWithProviders(<EnvStats weather={w(160, 9, 33)} />);
    // EnvStats and its cards are both memoised, so a comparison that missed a change would leave
    // the old values standing. AQI goes from 160 to -3, which must also take its icon from red to
    // green.
    rerender(<EnvStats weather={w(-3, 2, -7)} />);
    expect(screen.getByRole('button', { name: '-3 AQI' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '-7°C Suhu' })).toBeOnTheScreen();
    expect(cardColors('aqi').icon).toBe(StatusColors.green);
  });

  // The cases come from STAT_CARDS itself, so a card added there is tested too; the label only
  // fills the test's title.
  it.each(STAT_CARDS.map((card) => [card.label, card] as const))(
    'a tap on the %s card explains it, and "OK" closes the dialog',
    async (_label, card) => {
      renderWithProviders(<EnvStats weather={w(120, 5, 29)} />);
      // The press handler discards the result of InfoDialog.show, so the async act is what lets
      // the resulting updates settle before the dialog is looked up.
      await act(async () => fireEvent.press(screen.getByTestId(`stat-card-${card.kind}`)));

      const dialog = screen.getByTestId('notice-dialog');
      expect(within(dialog).getByText(card.dialogTitle)).toBeOnTheScreen();
      // The whole message, exactly, in one text.
      expect(within(dialog).getByText(card.explanation, { normalizer: (text) => text })).toBeOnTheScreen();
      // Only this card's explanation is open.
      expect(screen.getAllByTestId('notice-dialog')).toHaveLength(1);

      await act(async () => fireEvent.press(within(dialog).getByText('OK')));
      expect(screen.queryByTestId('notice-dialog')).toBeNull();
      expect(screen.getByRole('button', { name: '5 UV' })).toBeOnTheScreen();
    },
  );

  it('opens the UV explanation with the help symbol', async () => {
    renderWithProviders(<EnvStats weather={emptyWeather} />);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '0 UV' })));
    const dialog = screen.getByTestId('notice-dialog');
    expect(within(dialog).getByText('Apa itu UV')).toBeOnTheScreen();
    // The font draws an icon as one text character, and glyphMap holds its code point, so the
    // symbol can be searched for as text.
    const helpGlyph = String.fromCodePoint(Number(MaterialIcons.glyphMap['help-outline']));
    expect(within(dialog).getByText(helpGlyph)).toBeOnTheScreen();
  });
});

/**
 * The row at font scale 1.3 on a 360-dp phone, and at 300 dp (a 360-dp phone at its largest
 * display size), worked out from the styles the cards are drawn with: each card's share of the
 * row, less its padding and outline, must hold the widest value on one line. A bold digit is
 * at most 0.62 em wide in Roboto and in the browsers' sans-serif faces.
 */
describe('EnvStats on a narrow screen or with large text', () => {
  const GLYPH_EM = 0.62;
  const LIST_MARGIN = 16;

  it.each([
    ['360 dp at font scale 1.3', 360, 1.3],
    ['300 dp at font scale 1', 300, 1],
  ])('%s: three cards side by side, each value on one line', (_what, screenWidth, fontScale) => {
    // Three-digit AQI and a negative two-digit temperature make long texts: "-10°C" counts as five
    // glyphs, or 3.1 em.
    renderWithProviders(<EnvStats weather={w(500, 11, -10)} />);
    const row = StyleSheet.flatten(screen.getByTestId('stat-card-aqi').parent!.props.style);
    // 360 dp leaves 328 for the row, and 300 dp leaves 268.
    const rowWidth = screenWidth - 2 * LIST_MARGIN;
    const gaps = 2 * (row.gap ?? 0);
    for (const { kind } of STAT_CARDS) {
      const card = StyleSheet.flatten(screen.getByTestId(`stat-card-${kind}`).props.style);
      // Flexible, not fixed: no width of its own, and it gives way when the row is short.
      expect(card.width).toBeUndefined();
      expect(card).toMatchObject({ flexBasis: CARD_WIDTH, flexShrink: 1, minWidth: 0 });
      // Equal bases and equal shrink factors give the cards equal shares. At 300 dp a share is at
      // most 268 / 3, about 89, so the cards must shrink below their 100.
      const cardWidth = Math.min(CARD_WIDTH, (rowWidth - gaps) / 3);
      const inner = cardWidth - 2 * card.paddingHorizontal - 2 * card.borderWidth;

      const value = screen.getByTestId(`stat-value-${kind}`);
      expect(value.props.numberOfLines).toBe(1);
      const text = String(value.props.children);
      // The style holds the unscaled size, so the font scale is applied by hand.
      const fontSize = StyleSheet.flatten(value.props.style).fontSize * fontScale;
      // Comparing an object rather than a bare boolean puts the card and its text into the failure
      // message.
      expect({ kind, text, fits: text.length * GLYPH_EM * fontSize <= inner }).toEqual({ kind, text, fits: true });
    }
    expect(3 * Math.min(CARD_WIDTH, (rowWidth - gaps) / 3) + gaps).toBeLessThanOrEqual(rowWidth);
  });
});
