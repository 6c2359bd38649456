/*
 * Pins the card table and its colour rule without rendering anything. The colour cases sit on both
 * sides of each bound, while the table's labels, titles, number formats and explanations are
 * compared with literals written out here. A change of wording or of a bound in the source
 * therefore has to be repeated in this test.
 */
import { StatusColors } from '../config/design_tokens';
import { STAT_CARDS, statColor, type StatCardKind } from './env_stats_cards';

const { green, orange, red } = StatusColors;

describe('statColor', () => {
  // A bound belongs to the higher colour: AQI 99 is still green and 100 orange, 149 orange and 150
  // red. Negative readings fall below the first bound and so come out green.
  it.each<[StatCardKind, number, string]>([
    ['aqi', 0, green],
    ['aqi', 99, green],
    ['aqi', 100, orange],
    ['aqi', 149, orange],
    ['aqi', 150, red],
    ['aqi', 500, red],
    ['aqi', -5, green],
    ['uv', 0, green],
    ['uv', 3, green],
    ['uv', 4, orange],
    ['uv', 7, orange],
    ['uv', 8, red],
    ['uv', -1, green],
    ['temp', 0, green],
    ['temp', 27, green],
    ['temp', 28, orange],
    ['temp', 29, orange],
    ['temp', 30, red],
    ['temp', -12, green],
  ])('%s %p', (kind, value, color) => {
    expect(statColor(kind, value)).toBe(color);
  });
});

describe('STAT_CARDS', () => {
  // The assertion holds because STAT_CARDS has an entry for each kind; without one, the tests
  // using this helper would fail on undefined.
  const card = (kind: StatCardKind) => STAT_CARDS.find((c) => c.kind === kind)!;

  it('stands in the order AQI, UV, Suhu with their titles', () => {
    expect(STAT_CARDS.map((c) => [c.label, c.dialogTitle])).toEqual([
      ['AQI', 'Apa itu AQI?'],
      ['UV', 'Apa itu UV'],
      ['Suhu', 'Apa itu Suhu Udara?'],
    ]);
  });

  // The const assertion below keeps the kinds as literal types, which card() requires instead of a
  // plain string.
  it.each([
    ['aqi', -3, '-3'],
    ['uv', 11, '11'],
    ['temp', 0, '0°C'],
    ['temp', -4, '-4°C'],
  ] as const)('writes %s %p as %p', (kind, value, text) => {
    expect(card(kind).format(value)).toBe(text);
  });

  it('writes the AQI explanation line for line, ending with two line breaks', () => {
    expect(card('aqi').explanation).toBe(
      'AIR QUALITY INDEX (AQI)\n\nDEFINISI\nIndeks angka yang menunjukkan tingkat kebersihan atau pencemaran udara.\n\n' +
        'SKALA\n0\u201350 : Baik\n51\u2013100 : Sedang\n101\u2013150 : Tidak sehat (kelompok sensitif)\n' +
        '151\u2013200 : Tidak sehat\n201\u2013300 : Sangat tidak sehat\n300+ : Berbahaya\n\n',
    );
  });

  it('writes the UV explanation line for line, without a final line break', () => {
    expect(card('uv').explanation).toBe(
      'UV INDEX\n\nDEFINISI\nIndeks angka yang menunjukkan tingkat intensitas radiasi ultraviolet (UV) dari matahari di suatu tempat.\n\n' +
        'SKALA\n0\u20132 : Rendah\n3\u20135 : Sedang\n6\u20137 : Tinggi\n8\u201310 : Sangat tinggi\n11+ : Ekstrem\n\n' +
        'DAMPAK\nPaparan UV tinggi dapat menyebabkan kulit terbakar, penuaan dini, dan meningkatkan risiko kanker kulit.\n\n' +
        'PRINSIP\nSemakin tinggi angka UV Index, semakin cepat kulit dapat mengalami kerusakan tanpa perlindungan.',
    );
  });

  it('writes the temperature explanation line for line, without a final line break', () => {
    expect(card('temp').explanation).toBe(
      'TEMPERATURE\n\nDEFINISI\nUkuran tingkat panas atau dingin udara di suatu tempat, biasanya dinyatakan dalam derajat Celsius (\u00b0C).\n\n' +
        'KATEGORI UMUM\n< 10\u00b0C : Dingin\n10\u201320\u00b0C : Sejuk\n21\u201330\u00b0C : Hangat\n31\u201335\u00b0C : Panas\n> 35\u00b0C : Sangat panas\n\n' +
        'DAMPAK\nSuhu yang terlalu tinggi dapat menyebabkan dehidrasi dan heatstroke, sedangkan suhu terlalu rendah dapat menyebabkan hipotermia.\n\n' +
        'PRINSIP\nSemakin tinggi suhu, semakin besar energi panas di lingkungan sekitar.',
    );
  });

  it('uses no hyphen in the ranges and no carriage returns', () => {
    for (const { explanation } of STAT_CARDS) {
      // Matches only a hyphen directly between two digits, as in "0-50", so hyphens within words
      // would pass.
      expect(explanation).not.toMatch(/\d-\d/);
      expect(explanation).not.toContain('\r');
    }
  });
});
