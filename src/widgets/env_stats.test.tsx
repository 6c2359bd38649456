import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { withOpacity } from '../config/colors_theme';
import { StatusColors } from '../config/tokens';
import { emptyWeather, Weather } from '../models/weather';
import { renderWithProviders } from '../testing/render';
import { EnvStats } from './env_stats';
import { STAT_CARDS } from './env_stats_cards';

beforeAll(() => MaterialIcons.loadFont());

const w = (aqi: number, uv: number, temp: number) => new Weather({ aqi, uv, temp, humidity: 50, condition: 'Sunny' });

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
      expect(cardColors(kind)).toEqual({ border: withOpacity(StatusColors.green, 0.25), icon: StatusColors.green });
    }
  });

  it('colours each card from its own reading', () => {
    renderWithProviders(<EnvStats weather={w(150, 4, 27)} />);
    expect(cardColors('aqi').icon).toBe(StatusColors.red);
    expect(cardColors('uv').icon).toBe(StatusColors.orange);
    expect(cardColors('temp')).toEqual({ border: withOpacity(StatusColors.green, 0.25), icon: StatusColors.green });
  });

  it('labels the cards for screen readers as tappable buttons', () => {
    renderWithProviders(<EnvStats weather={w(120, 5, 29)} />);
    for (const name of ['AQI 120', 'UV 5', 'Suhu 29°C']) {
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    }
  });

  it('follows a new record without keeping the old one', () => {
    const { rerender } = renderWithProviders(<EnvStats weather={w(160, 9, 33)} />);
    rerender(<EnvStats weather={w(-3, 2, -7)} />);
    expect(screen.getByRole('button', { name: 'AQI -3' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Suhu -7°C' })).toBeOnTheScreen();
    expect(cardColors('aqi').icon).toBe(StatusColors.green);
  });

  it.each(STAT_CARDS.map((card) => [card.label, card] as const))(
    'a tap on the %s card explains it, and "OK" closes the dialog',
    async (_label, card) => {
      renderWithProviders(<EnvStats weather={w(120, 5, 29)} />);
      await act(async () => fireEvent.press(screen.getByTestId(`stat-card-${card.kind}`)));

      const dialog = screen.getByTestId('notice-dialog');
      expect(within(dialog).getByText(card.dialogTitle)).toBeOnTheScreen();
      // The whole message, exactly, in one text.
      expect(within(dialog).getByText(card.explanation, { normalizer: (text) => text })).toBeOnTheScreen();
      // Only this card's explanation is open.
      expect(screen.getAllByTestId('notice-dialog')).toHaveLength(1);

      await act(async () => fireEvent.press(within(dialog).getByText('OK')));
      expect(screen.queryByTestId('notice-dialog')).toBeNull();
      expect(screen.getByRole('button', { name: 'UV 5' })).toBeOnTheScreen();
    },
  );

  it('opens the UV explanation with the help symbol', async () => {
    renderWithProviders(<EnvStats weather={emptyWeather} />);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'UV 0' })));
    const dialog = screen.getByTestId('notice-dialog');
    expect(within(dialog).getByText('Apa itu UV')).toBeOnTheScreen();
    const helpGlyph = String.fromCodePoint(Number(MaterialIcons.glyphMap['help-outline']));
    expect(within(dialog).getByText(helpGlyph)).toBeOnTheScreen();
  });
});
