/*
 * Renders the information page and compares it with a hand-written table of its four cards, so
 * that order, wording, icons and colours are each checked against literals or colour tokens. The
 * two rendering tests mount the page afresh through the shared helper and then query the global
 * `screen`: one reads the texts, the other the props of the icon and card components. The last
 * test needs no render, since the top bar is described by a plain options object.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Card } from 'react-native-paper';

import { CardColors } from '../config/design_tokens';
import { renderWithProviders } from '../testing/render';
import { InformationScreen, informationScreenOptions } from './information';

// Written out independently of the screen's data, so a slip in either shows up here.
const expectedCards = [
  {
    icon: 'wb-sunny',
    title: 'Sinar UV',
    color: CardColors.amber,
    body:
      'Paparan sinar matahari dengan indeks UV tinggi dapat menyebabkan kulit terbakar, mata perih, dan risiko kesehatan dalam jangka panjang.\n\n' +
      'Pengemudi ojek online sering bekerja berjam-jam di bawah sinar matahari langsung, sehingga penting untuk mengetahui kapan tingkat UV sedang tinggi agar bisa menggunakan pelindung seperti jaket, masker, atau kacamata.',
  },
  {
    icon: 'air',
    title: 'Polusi Udara',
    color: CardColors.teal,
    body:
      'Kualitas udara yang buruk dapat mengganggu pernapasan, membuat tubuh cepat lelah, dan memperburuk kondisi kesehatan tertentu. \n\n' +
      'Area dengan lalu lintas padat biasanya memiliki tingkat polusi yang lebih tinggi. Dengan mengetahui kondisi udara, pengemudi dapat lebih waspada dan mempertimbangkan penggunaan masker atau istirahat sejenak.',
  },
  {
    icon: 'thermostat',
    title: 'Suhu',
    color: CardColors.orange,
    body:
      'Suhu yang terlalu panas dapat menyebabkan dehidrasi, lemas, dan heat stress. Bekerja dalam kondisi panas tanpa istirahat yang cukup dapat memengaruhi konsentrasi dan stamina. \n\n' +
      'Memantau suhu membantu pengemudi menentukan kapan perlu minum lebih banyak air atau mengambil waktu istirahat.',
  },
  {
    icon: 'info-outline',
    title: 'Tujuan Aplikasi Ini',
    color: CardColors.green,
    body:
      'Aplikasi ini dibuat untuk membantu pengemudi ojek online lebih sadar terhadap kondisi lingkungan sekitar saat bekerja. \n\n' +
      'Informasi yang ditampilkan bersifat sederhana dan mudah dipahami, agar dapat membantu mengambil keputusan yang lebih aman dalam aktivitas sehari-hari. Tujuannya bukan untuk menakut-nakuti, tetapi untuk meningkatkan kewaspadaan dan menjaga kesehatan.',
  },
];

async function renderPage() {
  renderWithProviders(<InformationScreen />);
  // The icon font loads asynchronously; let it settle.
  await act(async () => {});
}

/** Every plain text on the page, top to bottom (an icon's glyph is not a plain string child). */
function pageTexts(): string[] {
  // Reading the `children` prop gives each string exactly as the page passed it, so the space
  // before the blank line in three of the bodies counts in the comparison. With no text at all
  // `getAllByText` throws, and the test fails here.
  return screen
    .getAllByText(/\S/)
    .map((node) => node.props.children)
    .filter((children) => typeof children === 'string');
}

describe('InformationScreen', () => {
  it('shows the four cards in order, with exactly these titles and bodies and nothing else', async () => {
    await renderPage();
    // The table flattens to title, body, title, body and so on, eight strings in all; a missing,
    // extra or swapped text breaks the equality.
    expect(pageTexts()).toEqual(expectedCards.flatMap((card) => [card.title, card.body]));
  });

  it('draws each card with its icon and colour, in order', async () => {
    await renderPage();
    const icons = screen.UNSAFE_getAllByType(MaterialIcons).map((icon) => icon.props.name as string);
    expect(icons).toEqual(expectedCards.map((card) => card.icon));
    // A name misspelt in both the page and the table would pass the check above; here it fails and
    // is listed.
    expect(icons.filter((name) => !(name in MaterialIcons.glyphMap))).toEqual([]);
    // `every` is true for an empty list, but the name comparison above has already required four
    // icons.
    expect(screen.UNSAFE_getAllByType(MaterialIcons).every((icon) => icon.props.size === 32)).toBe(true);

    // The card's style is an array, with the colour in its second entry, so it is flattened before
    // the colour is read.
    const colors = screen.UNSAFE_getAllByType(Card).map((card) => StyleSheet.flatten(card.props.style).backgroundColor);
    expect(colors).toEqual(expectedCards.map((card) => card.color));
  });

  it('has the light green top bar over the dark grey page', () => {
    // `toMatchObject` ignores keys not named here, such as the title tint and the back control.
    expect(informationScreenOptions).toMatchObject({
      title: 'Mengapa bisa bahaya?',
      headerStyle: { backgroundColor: '#59FF99' },
      contentStyle: { backgroundColor: '#3A3A3A' },
    });
  });
});
