/**
 * The two reading sections of the home list, the heat as it feels and the ISPU: what each draws
 * for its readings, case by case in tables both share.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { type StyleProp, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { type ChipColor, HeatChipColors, IspuChipColors } from '../config/chip_colors';
import { StatusColors } from '../config/design_tokens';
import { HeatSection } from './heat_section';
import { IspuSection } from './ispu_section';

/**
 * Styles may arrive as arrays, such as the chip's base style followed by its fill; flattening
 * merges them with later entries winning, so the colour compared is the one in effect.
 */
const colorOf = (element: { props: { style?: StyleProp<TextStyle> } }) => StyleSheet.flatten(element.props.style)?.color;
const fillOf = (element: { props: { style?: StyleProp<ViewStyle> } }) => StyleSheet.flatten(element.props.style)?.backgroundColor;

/**
 * These build elements without rendering them, so the tables can hold them at module level and
 * each test renders its own.
 */
const heat = (tempC: number, humidity: number) => <HeatSection tempC={tempC} humidity={humidity} />;
const air = (pm25: number, pm10: number) => <IspuSection pm25={pm25} pm10={pm10} />;

/** What one section shows for Jakarta's readings (29.3 °C at 74 %; PM2.5 38.85 and PM10 52.17). */
const JAKARTA = [
  {
    id: 'heat',
    draw: heat(29.3, 74),
    heading: 'Panas yang Terasa',
    subtitle: 'Dari suhu dan kelembapan saat ini',
    name: 'Terasa seperti 34°C, Sangat Waspada',
    value: 'Terasa seperti 34°C',
    band: 'Sangat Waspada',
    detail: null,
    advice: 'Kram dan kelelahan panas bisa terjadi. Minum sekitar 1 liter air per jam dan istirahat di tempat teduh.',
    note: 'Rumus indeks panas NOAA, di tempat teduh. Di bawah terik matahari bisa terasa hingga 8°C lebih panas.',
  },
  {
    id: 'ispu',
    draw: air(38.85, 52.17),
    heading: 'Menurut ISPU',
    subtitle: 'Indeks Standar Pencemar Udara, standar Indonesia',
    name: 'ISPU 79, Sedang, parameter kritis PM2.5',
    value: 'ISPU 79',
    band: 'Sedang',
    detail: 'Parameter kritis: PM2.5',
    advice: 'Udara masih dapat diterima. Yang sensitif sebaiknya mengurangi perjalanan yang sangat lama.',
    note: 'Dihitung dari PM2.5 dan PM10 saat ini; ISPU resmi memakai rata-rata 24 jam.',
  },
] as const;

describe('the reading sections', () => {
  it.each(JAKARTA)('$id: the heading, the grey sub-line and one card for Jakarta, named as a whole', (expected) => {
    // Drawn without any provider above it: it needs neither the component kit nor its theme.
    render(expected.draw);
    expect(screen.getByRole('header', { name: expected.heading })).toBeOnTheScreen();
    expect(colorOf(screen.getByText(expected.subtitle))).toBe(StatusColors.grey);

    // Later lookups go through `within(card)`, so a text drawn elsewhere in the section does not
    // satisfy them.
    const card = screen.getByTestId(`${expected.id}-card`);
    expect(card.props.accessibilityLabel).toBe(expected.name);
    expect([card.props.accessible, card.props.role]).toEqual([true, 'group']);
    // Comparing `children` with `toBe` needs the text to be passed as one string; a value split
    // into several JSX pieces would arrive as an array and fail.
    expect(within(card).getByTestId(`${expected.id}-value`).props.children).toBe(expected.value);
    expect(within(card).getByText(expected.band)).toBeOnTheScreen();
    // `queryByTestId` gives null for a missing element where `getByTestId` throws, so only the
    // query form can prove that the heat card has no such line.
    if (expected.detail === null) expect(within(card).queryByTestId(`${expected.id}-critical`)).toBeNull();
    else expect(within(card).getByTestId(`${expected.id}-critical`).props.children).toBe(expected.detail);
    expect(within(card).getByTestId(`${expected.id}-advice`).props.children).toBe(expected.advice);
    expect(colorOf(within(card).getByText(expected.note))).toBe(StatusColors.grey);
  });

  // Each row: the readings, the value and band shown, the pollutant named as critical (the ISPU's;
  // none for the heat), the chip's colours and the section drawn.
  it.each<[string, string, string, string, ChipColor, ReactElement]>([
    ['29.3 °C at 74 %', 'Terasa seperti 34°C', 'Sangat Waspada', '', HeatChipColors.extremeCaution, heat(29.3, 74)],
    ['31.5 °C at 70.4 %', 'Terasa seperti 39°C', 'Sangat Waspada', '', HeatChipColors.extremeCaution, heat(31.5, 70.4)],
    ['24.4 °C at 81 %', 'Terasa seperti 25°C', 'Aman', '', HeatChipColors.safe, heat(24.4, 81)],
    ['23.6 °C at 83 %', 'Terasa seperti 24°C', 'Aman', '', HeatChipColors.safe, heat(23.6, 83)],
    ['28 °C at 80 %', 'Terasa seperti 32°C', 'Waspada', '', HeatChipColors.caution, heat(28, 80)],
    ['35 °C at 50 %', 'Terasa seperti 41°C', 'Bahaya', '', HeatChipColors.danger, heat(35, 50)],
    ['38 °C at 70 %', 'Terasa seperti 63°C', 'Bahaya Ekstrem', '', HeatChipColors.extremeDanger, heat(38, 70)],
    ['PM2.5 0 and PM10 0', 'ISPU 0', 'Baik', 'PM2.5', IspuChipColors.green, air(0, 0)],
    ['PM2.5 18.4 and PM10 27.6', 'ISPU 54', 'Sedang', 'PM2.5', IspuChipColors.blue, air(18.4, 27.6)],
    ['PM2.5 38.85 and PM10 52.17', 'ISPU 79', 'Sedang', 'PM2.5', IspuChipColors.blue, air(38.85, 52.17)],
    ['PM2.5 5 and PM10 200', 'ISPU 125', 'Tidak Sehat', 'PM10', IspuChipColors.yellow, air(5, 200)],
    ['PM2.5 80.3 and PM10 121.5', 'ISPU 126', 'Tidak Sehat', 'PM2.5', IspuChipColors.yellow, air(80.3, 121.5)],
    ['PM2.5 250.4 and PM10 0', 'ISPU 300', 'Sangat Tidak Sehat', 'PM2.5', IspuChipColors.red, air(250.4, 0)],
    ['PM2.5 311 and PM10 400', 'ISPU 349', 'Berbahaya', 'PM2.5', IspuChipColors.black, air(311, 400)],
  ])('%s: %s, %s, on its chip colours', (_readings, value, band, critical, chip, ui) => {
    render(ui);
    // The pattern fits either section's card, and `getByTestId` throws on several matches as well
    // as on none, so this also proves that exactly one card was drawn.
    const card = screen.getByTestId(/-card$/);
    expect(within(card).getByTestId(/-value$/).props.children).toBe(value);
    // The expected name is put together from the row's own cells: `ISPU 125`, `Tidak Sehat` and
    // `PM10` give "ISPU 125, Tidak Sehat, parameter kritis PM10", while an empty critical cell
    // leaves the last part off.
    expect(card.props.accessibilityLabel).toBe(critical === '' ? `${value}, ${band}` : `${value}, ${band}, parameter kritis ${critical}`);
    // The id can be fixed to the ISPU's because the heat rows all leave this cell empty.
    if (critical !== '') expect(within(card).getByTestId('ispu-critical').props.children).toBe(`Parameter kritis: ${critical}`);
    const chipView = within(card).getByTestId(/-chip$/);
    expect(fillOf(chipView)).toBe(chip.fill);
    expect(colorOf(within(chipView).getByText(band))).toBe(chip.text);
  });

  it.each([
    ['heat', heat(29.3, 74), heat(35, 50), 'Terasa seperti 34°C, Sangat Waspada', 'Terasa seperti 41°C, Bahaya'],
    ['ispu', air(38.85, 52.17), air(5, 200), 'ISPU 79, Sedang, parameter kritis PM2.5', 'ISPU 125, Tidak Sehat, parameter kritis PM10'],
  ])('%s: drawn again with the same numbers, the card stays; with new ones, it follows them', (id, first, next, before, after) => {
    const { rerender } = render(first);
    rerender(first);
    // The count matters on top of the lookup: a card left behind beside the new one would make it
    // two.
    expect(screen.getAllByTestId(`${id}-card`)).toHaveLength(1);
    expect(screen.getByTestId(`${id}-card`).props.accessibilityLabel).toBe(before);
    rerender(next);
    expect(screen.getAllByTestId(`${id}-card`)).toHaveLength(1);
    expect(screen.getByTestId(`${id}-card`).props.accessibilityLabel).toBe(after);
  });

  it.each([
    ['heat', heat(Number.NaN, 74)],
    ['heat', heat(29.3, Number.NaN)],
    ['ispu', air(38.85, Number.NaN)],
    ['ispu', air(Number.NaN, 52.17)],
  ])('%s: shows nothing for a reading that is not a number', (id, ui) => {
    render(ui);
    // The outer section's id is the one checked, so the heading and sub-line must be gone as well
    // as the card. One bad reading is enough, whichever of the two it is.
    expect(screen.queryByTestId(`${id}-section`)).toBeNull();
  });
});

/**
 * The longest band's chip on a narrow screen with large text, worked out from the styles it is
 * drawn with: the card's inner width (the screen less the list's margins, the card's padding and
 * outline) must hold the chip's text on one line. A bold glyph is at most 0.62 em wide.
 */
describe('the reading sections on a narrow screen with large text', () => {
  const GLYPH_EM = 0.62;
  // A number of this test's own, not read from the list's styles: when the list's side margin
  // changes, this has to change with it.
  const LIST_MARGIN = 16;

  // The readings are picked to land in the band named beside them, as in the table of cases above.
  // "Sangat Tidak Sehat" has 18 characters; "Bahaya Ekstrem" has 14, as many as "Sangat Waspada".
  const longest = [
    ['heat', heat(38, 70), 'Bahaya Ekstrem'],
    ['ispu', air(250.4, 0), 'Sangat Tidak Sehat'],
  ] as const;
  const screens = [
    ['300 dp at font scale 1.3', 300, 1.3],
    ['360 dp at font scale 1.5', 360, 1.5],
  ] as const;

  // Crosses both sections with both screens into four cases. The id and the screen's description
  // come first in each tuple because the title's two `%s` take the leading values in order.
  it.each(longest.flatMap(([id, ui, band]) => screens.map(([what, width, scale]) => [id, what, ui, band, width, scale] as const)))(
    '%s, %s: the longest chip fits inside the card',
    (id, _what, ui, band, screenWidth, fontScale) => {
      render(ui);
      const card = StyleSheet.flatten(screen.getByTestId(`${id}-card`).props.style);
      // On the 300 dp screen the margins leave 268 before the card's padding and outline come off.
      // The styles must keep `padding` and `borderWidth` as single numbers: were either missing,
      // the sum would be NaN and the comparison below would fail.
      const inner = screenWidth - 2 * LIST_MARGIN - 2 * card.padding - 2 * card.borderWidth;
      const chip = StyleSheet.flatten(screen.getByTestId(`${id}-chip`).props.style);
      const label = screen.getByText(band);
      // The font scale enlarges text only, so the paddings are used unscaled. 14 stands in when
      // the label's style sets no size of its own.
      const size = (StyleSheet.flatten(label.props.style).fontSize ?? 14) * fontScale;
      // With a size of 14 at scale 1.3, the 18 characters of "Sangat Tidak Sehat" take at most 18
      // × 0.62 × 18.2 ≈ 203, to which the chip's two side paddings are added.
      expect(band.length * GLYPH_EM * size + 2 * chip.paddingHorizontal).toBeLessThanOrEqual(inner);
      // The value wraps rather than runs off: nothing limits its lines.
      expect(screen.getByTestId(`${id}-value`).props.numberOfLines).toBeUndefined();
    },
  );
});

/** Every package the module at `file` imports, itself or through the app's own modules it imports. */
function packagesReached(file: string, seen = new Set<string>()): Set<string> {
  const found = new Set<string>();
  // Stops import cycles and repeated reads. A file already visited gives an empty set, because the
  // call that first reached it collects its packages; only the outermost result is therefore sure
  // to be complete.
  if (seen.has(file)) return found;
  seen.add(file);
  // Takes statements that begin a line and name a single-quoted module after `from`, also when
  // they span several lines. A whole `import type` is skipped since it vanishes at run time, but
  // `import { type X }` is still followed.
  for (const [, specifier] of readFileSync(file, 'utf8').matchAll(/^\s*(?:import|export)\s(?!type\b)[^;]*?from\s+'([^']+)'/gm)) {
    // A specifier without a leading dot is a package: its name is recorded and its own imports are
    // not followed.
    if (!specifier.startsWith('.')) {
      found.add(specifier);
      continue;
    }
    const base = path.resolve(path.dirname(file), specifier);
    // Tries `.ts` before `.tsx` and no platform suffix, so a module with a `.web.tsx` twin is
    // followed through its plain file.
    const next = ['.ts', '.tsx'].map((ext) => base + ext).find((candidate) => existsSync(candidate));
    // Failing here keeps an import that cannot be resolved from quietly cutting the walk short and
    // hiding what lies behind it.
    if (!next) throw new Error(`cannot find ${specifier} from ${file}`);
    for (const name of packagesReached(next, seen)) found.add(name);
  }
  return found;
}

describe('both sections without the component kit', () => {
  // The home page's first frames are drawn before the component kit and the icon fonts arrive.
  it.each(['heat_section.tsx', 'ispu_section.tsx'])('%s reaches neither react-native-paper nor an icon font', (file) => {
    const reached = [...packagesReached(path.join(__dirname, file))];
    // Guards the next check: if the pattern stopped matching imports, the set would be empty and
    // the search for unwanted packages would pass without proving anything.
    expect(reached).toEqual(expect.arrayContaining(['react', 'react-native']));
    expect(reached.filter((name) => /react-native-paper|vector-icons|expo-font/.test(name))).toEqual([]);
  });

  // Both sections share one tree here, so this also shows that their card ids stay distinct side
  // by side.
  it('draw with no provider above them', () => {
    render(
      <>
        {heat(29.3, 74)}
        {air(38.85, 52.17)}
      </>,
    );
    expect(screen.getByTestId('heat-card').props.accessibilityLabel).toBe('Terasa seperti 34°C, Sangat Waspada');
    expect(screen.getByTestId('ispu-card').props.accessibilityLabel).toBe('ISPU 79, Sedang, parameter kritis PM2.5');
  });
});
