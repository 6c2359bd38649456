import { render, screen, within } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { HeatChipColors, StatusColors } from '../config/design_tokens';
import { heatReading } from '../models/heat_index';
import { HeatSection } from './heat_section';

// Counts the readings worked out, so a test can tell whether the section was drawn again.
jest.mock('../models/heat_index', () => {
  const actual = jest.requireActual('../models/heat_index');
  return { ...actual, heatReading: jest.fn(actual.heatReading) };
});

const NOTE = 'Rumus indeks panas NOAA, di tempat teduh. Di bawah terik matahari bisa terasa hingga 8°C lebih panas.';
const colorOf = (element: { props: { style?: StyleProp<TextStyle> } }) => StyleSheet.flatten(element.props.style)?.color;
const fillOf = (element: { props: { style?: StyleProp<ViewStyle> } }) => StyleSheet.flatten(element.props.style)?.backgroundColor;

describe('HeatSection', () => {
  it('shows the heading, the grey sub-line and one card for Jakarta, named as a whole', () => {
    // Drawn without any provider above it: it needs neither the component kit nor its theme.
    render(<HeatSection tempC={29.3} humidity={74} />);
    const heading = screen.getByRole('header', { name: 'Panas yang Terasa' });
    expect(heading).toBeOnTheScreen();
    const subtitle = screen.getByText('Dari suhu dan kelembapan saat ini');
    expect(colorOf(subtitle)).toBe(StatusColors.grey);

    const card = screen.getByTestId('heat-card');
    expect(card.props.accessibilityLabel).toBe('Terasa seperti 34°C, Sangat Waspada');
    expect([card.props.accessible, card.props.role]).toEqual([true, 'group']);
    expect(within(card).getByTestId('heat-value').props.children).toBe('Terasa seperti 34°C');
    expect(within(card).getByText('Sangat Waspada')).toBeOnTheScreen();
    expect(within(card).getByTestId('heat-advice').props.children).toBe(
      'Kram dan kelelahan panas bisa terjadi. Minum sekitar 1 liter air per jam dan istirahat di tempat teduh.',
    );
    expect(colorOf(within(card).getByText(NOTE))).toBe(StatusColors.grey);
  });

  it.each([
    [29.3, 74, 34, 'Sangat Waspada', HeatChipColors.extremeCaution],
    [31.5, 70.4, 39, 'Sangat Waspada', HeatChipColors.extremeCaution],
    [24.4, 81, 25, 'Aman', HeatChipColors.safe],
    [23.6, 83, 24, 'Aman', HeatChipColors.safe],
    [28, 80, 32, 'Waspada', HeatChipColors.caution],
    [35, 50, 41, 'Bahaya', HeatChipColors.danger],
    [38, 70, 63, 'Bahaya Ekstrem', HeatChipColors.extremeDanger],
  ])('%p °C at %p %%: feels like %p°C, %s, on its chip colours', (tempC, humidity, shown, band, chip) => {
    render(<HeatSection tempC={tempC} humidity={humidity} />);
    const card = screen.getByTestId('heat-card');
    expect(card.props.accessibilityLabel).toBe(`Terasa seperti ${shown}°C, ${band}`);
    const chipView = within(card).getByTestId('heat-chip');
    expect(fillOf(chipView)).toBe(chip.fill);
    expect(colorOf(within(chipView).getByText(band))).toBe(chip.text);
  });

  it('is not drawn again for the same numbers, and follows new ones', () => {
    const drawn = jest.mocked(heatReading);
    drawn.mockClear();
    const { rerender } = render(<HeatSection tempC={29.3} humidity={74} />);
    rerender(<HeatSection tempC={29.3} humidity={74} />);
    expect(drawn).toHaveBeenCalledTimes(1);
    rerender(<HeatSection tempC={35} humidity={50} />);
    expect(drawn).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('heat-card').props.accessibilityLabel).toBe('Terasa seperti 41°C, Bahaya');
  });

  it('shows nothing for a reading that is not a number', () => {
    render(<HeatSection tempC={Number.NaN} humidity={74} />);
    expect(screen.queryByTestId('heat-section')).toBeNull();
  });
});

/**
 * The longest band's chip on a 300-dp screen at font scale 1.3, worked out from the styles it is
 * drawn with: the card's inner width (the screen less the list's margins, the card's padding and
 * outline) must hold the chip's text on one line. A bold glyph is at most 0.62 em wide.
 */
describe('HeatSection on a narrow screen with large text', () => {
  const GLYPH_EM = 0.62;
  const LIST_MARGIN = 16;

  it.each([
    ['300 dp at font scale 1.3', 300, 1.3],
    ['360 dp at font scale 1.5', 360, 1.5],
  ])('%s: the longest chip fits inside the card', (_what, screenWidth, fontScale) => {
    render(<HeatSection tempC={38} humidity={70} />);
    const card = StyleSheet.flatten(screen.getByTestId('heat-card').props.style);
    const inner = screenWidth - 2 * LIST_MARGIN - 2 * card.padding - 2 * card.borderWidth;
    const chip = StyleSheet.flatten(screen.getByTestId('heat-chip').props.style);
    const label = screen.getByText('Bahaya Ekstrem');
    const size = (StyleSheet.flatten(label.props.style).fontSize ?? 14) * fontScale;
    expect('Bahaya Ekstrem'.length * GLYPH_EM * size + 2 * chip.paddingHorizontal).toBeLessThanOrEqual(inner);
    // The value wraps rather than runs off: nothing limits its lines.
    expect(screen.getByTestId('heat-value').props.numberOfLines).toBeUndefined();
  });
});
