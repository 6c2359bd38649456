/*
 * Renders the ISPU section with fixed PM2.5 and PM10 numbers and checks what a user or a screen
 * reader gets: label, category, critical pollutant, advice and chip colours. The model's real
 * calculation runs behind a counting wrapper, which lets one test tell a skipped render from a
 * repeated one. A second group walks the source files' imports on disk to show which packages the
 * two sections pull in, then draws both without a provider. The last group estimates text width by
 * arithmetic from the rendered styles, since no layout runs in these tests.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { render, screen, within } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { IspuChipColors, StatusColors } from '../config/design_tokens';
import { ispuReading } from '../models/ispu';
import { HeatSection } from './heat_section';
import { IspuSection } from './ispu_section';

// Counts the readings worked out, so a test can tell whether the section was drawn again.
jest.mock('../models/ispu', () => {
  // Jest moves this mock above the imports, so the section also receives the wrapped function. The
  // wrapper calls the real one, which keeps the expected values genuine, and the spread leaves the
  // module's other exports as they are.
  const actual = jest.requireActual('../models/ispu');
  return { ...actual, ispuReading: jest.fn(actual.ispuReading) };
});

const NOTE = 'Dihitung dari PM2.5 dan PM10 saat ini; ISPU resmi memakai rata-rata 24 jam.';
/**
 * Flattening merges nested style arrays with the later entry winning, so the result is the colour
 * that takes effect.
 */
const colorOf = (element: { props: { style?: StyleProp<TextStyle> } }) => StyleSheet.flatten(element.props.style)?.color;
const fillOf = (element: { props: { style?: StyleProp<ViewStyle> } }) => StyleSheet.flatten(element.props.style)?.backgroundColor;

describe('IspuSection', () => {
  it('shows the heading, the grey sub-line and one card for Jakarta, named as a whole', () => {
    render(<IspuSection pm25={38.85} pm10={52.17} />);
    expect(screen.getByRole('header', { name: 'Menurut ISPU' })).toBeOnTheScreen();
    expect(colorOf(screen.getByText('Indeks Standar Pencemar Udara, standar Indonesia'))).toBe(StatusColors.grey);

    const card = screen.getByTestId('ispu-card');
    expect(card.props.accessibilityLabel).toBe('ISPU 79, Sedang, parameter kritis PM2.5');
    expect([card.props.accessible, card.props.role]).toEqual([true, 'group']);
    // Comparing `children` with a string also requires the text to be one piece; JSX such as `ISPU
    // {value}` would give an array and fail.
    expect(within(card).getByTestId('ispu-value').props.children).toBe('ISPU 79');
    expect(within(card).getByText('Sedang')).toBeOnTheScreen();
    expect(within(card).getByTestId('ispu-critical').props.children).toBe('Parameter kritis: PM2.5');
    expect(within(card).getByTestId('ispu-advice').props.children).toBe(
      'Udara masih dapat diterima. Yang sensitif sebaiknya mengurangi perjalanan yang sangat lama.',
    );
    expect(colorOf(within(card).getByText(NOTE))).toBe(StatusColors.grey);
  });

  // The higher of the two pollutants decides the result: 5 and 200 give 125 with PM10 critical,
  // while 0 and 0 tie and name PM2.5. The title's five placeholders use the first five columns;
  // the chip colours serve only the body.
  it.each([
    [0, 0, 0, 'Baik', 'PM2.5', IspuChipColors.green],
    [18.4, 27.6, 54, 'Sedang', 'PM2.5', IspuChipColors.blue],
    [38.85, 52.17, 79, 'Sedang', 'PM2.5', IspuChipColors.blue],
    [5, 200, 125, 'Tidak Sehat', 'PM10', IspuChipColors.yellow],
    [80.3, 121.5, 126, 'Tidak Sehat', 'PM2.5', IspuChipColors.yellow],
    [250.4, 0, 300, 'Sangat Tidak Sehat', 'PM2.5', IspuChipColors.red],
    [311, 400, 349, 'Berbahaya', 'PM2.5', IspuChipColors.black],
  ])('PM2.5 %p and PM10 %p: ISPU %p, %s, critical %s, on its chip colours', (pm25, pm10, value, category, critical, chip) => {
    render(<IspuSection pm25={pm25} pm10={pm10} />);
    const card = screen.getByTestId('ispu-card');
    expect(card.props.accessibilityLabel).toBe(`ISPU ${value}, ${category}, parameter kritis ${critical}`);
    expect(within(card).getByTestId('ispu-critical').props.children).toBe(`Parameter kritis: ${critical}`);
    const chipView = within(card).getByTestId('ispu-chip');
    expect(fillOf(chipView)).toBe(chip.fill);
    expect(colorOf(within(chipView).getByText(category))).toBe(chip.text);
  });

  it('is not drawn again for the same numbers, and follows new ones', () => {
    const drawn = jest.mocked(ispuReading);
    // Earlier tests call the same mock, so its count is cleared before the first render.
    drawn.mockClear();
    const { rerender } = render(<IspuSection pm25={38.85} pm10={52.17} />);
    rerender(<IspuSection pm25={38.85} pm10={52.17} />);
    // Two renders, one calculation: `memo` compares the props by value, and the two numbers are
    // equal although the element is new.
    expect(drawn).toHaveBeenCalledTimes(1);
    rerender(<IspuSection pm25={5} pm10={200} />);
    expect(drawn).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('ispu-card').props.accessibilityLabel).toBe('ISPU 125, Tidak Sehat, parameter kritis PM10');
  });

  // One unusable number is enough to hide the whole section, even though PM2.5 is valid here.
  it('shows nothing for a reading that is not a number', () => {
    render(<IspuSection pm25={38.85} pm10={Number.NaN} />);
    expect(screen.queryByTestId('ispu-section')).toBeNull();
  });
});

/** Every package the module at `file` imports, itself or through the app's own modules it imports. */
function packagesReached(file: string, seen = new Set<string>()): Set<string> {
  const found = new Set<string>();
  // `seen` is shared by the whole walk, so import cycles end. A file met again adds nothing,
  // because the call that met it first collects its packages.
  if (seen.has(file)) return found;
  seen.add(file);
  // Matches statements that may span several lines but not cross a semicolon. `import type` is
  // skipped because it vanishes at compile time; `import { type A, b }` still counts, since `b` is
  // a real import.
  for (const [, specifier] of readFileSync(file, 'utf8').matchAll(/^\s*(?:import|export)\s(?!type\b)[^;]*?from\s+'([^']+)'/gm)) {
    if (!specifier.startsWith('.')) {
      found.add(specifier);
      continue;
    }
    const base = path.resolve(path.dirname(file), specifier);
    const next = ['.ts', '.tsx'].map((ext) => base + ext).find((candidate) => existsSync(candidate));
    // Failing loudly matters: skipping the file would hide the packages behind it and let the
    // check below pass.
    if (!next) throw new Error(`cannot find ${specifier} from ${file}`);
    for (const name of packagesReached(next, seen)) found.add(name);
  }
  return found;
}

describe('both sections without the component kit', () => {
  // The home page's first frames are drawn before the component kit and the icon fonts arrive.
  it.each(['heat_section.tsx', 'ispu_section.tsx'])('%s reaches neither react-native-paper nor an icon font', (file) => {
    const reached = [...packagesReached(path.join(__dirname, file))];
    // Proves that the walk found something; an empty result would satisfy the next expectation
    // too.
    expect(reached).toEqual(expect.arrayContaining(['react', 'react-native']));
    expect(reached.filter((name) => /react-native-paper|vector-icons|expo-font/.test(name))).toEqual([]);
  });

  it('draw with no provider above them', () => {
    render(
      <>
        <HeatSection tempC={29.3} humidity={74} />
        <IspuSection pm25={38.85} pm10={52.17} />
      </>,
    );
    expect(screen.getByTestId('heat-card').props.accessibilityLabel).toBe('Terasa seperti 34°C, Sangat Waspada');
    expect(screen.getByTestId('ispu-card').props.accessibilityLabel).toBe('ISPU 79, Sedang, parameter kritis PM2.5');
  });
});

/** As for the heat chip: the longest category's chip fits a 300-dp card at font scale 1.3. */
describe('IspuSection on a narrow screen with large text', () => {
  // Each character is taken to be 0.62 of the font size wide.
  const GLYPH_EM = 0.62;
  const LIST_MARGIN = 16;

  it.each([
    ['300 dp at font scale 1.3', 300, 1.3],
    ['360 dp at font scale 1.5', 360, 1.5],
  ])('%s: the longest chip fits inside the card', (_what, screenWidth, fontScale) => {
    // These readings give "Sangat Tidak Sehat", at 18 characters the longest category.
    render(<IspuSection pm25={250.4} pm10={0} />);
    const card = StyleSheet.flatten(screen.getByTestId('ispu-card').props.style);
    const inner = screenWidth - 2 * LIST_MARGIN - 2 * card.padding - 2 * card.borderWidth;
    const chip = StyleSheet.flatten(screen.getByTestId('ispu-chip').props.style);
    const label = screen.getByText('Sangat Tidak Sehat');
    const size = (StyleSheet.flatten(label.props.style).fontSize ?? 14) * fontScale;
    // For a font size of 14 at scale 1.3, the text takes 18 × 0.62 × 18.2, about 203 dp, before
    // the chip's padding. If the card or chip style lost one of the paddings or the border width
    // read here, the sum would be NaN and the comparison would fail.
    expect('Sangat Tidak Sehat'.length * GLYPH_EM * size + 2 * chip.paddingHorizontal).toBeLessThanOrEqual(inner);
    expect(screen.getByTestId('ispu-value').props.numberOfLines).toBeUndefined();
  });
});
