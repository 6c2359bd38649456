import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { CardColors, Greens, Greys, iconSize, radius, space } from '../config/design_tokens';
import { PageIcon, type PageIconName } from '../widgets/page_icon';
import { backControl } from './back_button';

const HEADER_BACKGROUND = Greens.header;
/** Dark green: the title and the back arrow stay legible on the light green bar. */
const HEADER_TEXT = Greens.headerText;
const PAGE_BACKGROUND = Greys.dark;
/**
 * Near-black text and icons on every card: amber, orange and green are too light for white
 * text, and on teal dark text still reads better than white at body size.
 */
const CARD_TEXT = Greys.nearBlack;
/** Paper's level 2 raise: the cards stand slightly off the page. */
const CARD_ELEVATION = 2;

export const informationScreenOptions: NativeStackNavigationOptions = {
  title: 'Mengapa bisa bahaya?',
  ...backControl,
  headerStyle: { backgroundColor: HEADER_BACKGROUND },
  headerTintColor: HEADER_TEXT,
  contentStyle: { backgroundColor: PAGE_BACKGROUND },
};

export type InfoCardData = {
  icon: PageIconName;
  title: string;
  body: string;
  color: string;
};

/** The page's cards, top to bottom. */
export const INFO_CARDS: readonly InfoCardData[] = [
  {
    icon: 'wb-sunny',
    title: 'Sinar UV',
    body:
      'Paparan sinar matahari dengan indeks UV tinggi dapat menyebabkan kulit terbakar, mata perih, dan risiko kesehatan dalam jangka panjang.' +
      '\n\n' +
      'Pengemudi ojek online sering bekerja berjam-jam di bawah sinar matahari langsung, sehingga penting untuk mengetahui kapan tingkat UV sedang tinggi agar bisa menggunakan pelindung seperti jaket, masker, atau kacamata.',
    color: CardColors.amber,
  },
  {
    icon: 'air',
    title: 'Polusi Udara',
    body:
      'Kualitas udara yang buruk dapat mengganggu pernapasan, membuat tubuh cepat lelah, dan memperburuk kondisi kesehatan tertentu. ' +
      '\n\n' +
      'Area dengan lalu lintas padat biasanya memiliki tingkat polusi yang lebih tinggi. Dengan mengetahui kondisi udara, pengemudi dapat lebih waspada dan mempertimbangkan penggunaan masker atau istirahat sejenak.',
    color: CardColors.teal,
  },
  {
    icon: 'thermostat',
    title: 'Suhu',
    body:
      'Suhu yang terlalu panas dapat menyebabkan dehidrasi, lemas, dan heat stress. Bekerja dalam kondisi panas tanpa istirahat yang cukup dapat memengaruhi konsentrasi dan stamina. ' +
      '\n\n' +
      'Memantau suhu membantu pengemudi menentukan kapan perlu minum lebih banyak air atau mengambil waktu istirahat.',
    color: CardColors.orange,
  },
  {
    icon: 'info-outline',
    title: 'Tujuan Aplikasi Ini',
    body:
      'Aplikasi ini dibuat untuk membantu pengemudi ojek online lebih sadar terhadap kondisi lingkungan sekitar saat bekerja. ' +
      '\n\n' +
      'Informasi yang ditampilkan bersifat sederhana dan mudah dipahami, agar dapat membantu mengambil keputusan yang lebih aman dalam aktivitas sehari-hari. Tujuannya bukan untuk menakut-nakuti, tetapi untuk meningkatkan kewaspadaan dan menjaga kesehatan.',
    color: CardColors.green,
  },
];

/** One explanatory card: icon on the left, title and body text beside it. */
export function InfoCard({ icon, title, body, color }: InfoCardData) {
  return (
    <Card mode="elevated" elevation={CARD_ELEVATION} style={[styles.card, { backgroundColor: color }]} testID="info-card">
      <View style={styles.row}>
        {/* The title names the card; the glyph alone would only be read as a stray character. */}
        <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <PageIcon name={icon} size={iconSize.xl} color={CARD_TEXT} />
        </View>
        <View style={styles.column}>
          <Text variant="titleMedium" style={styles.text}>
            {title}
          </Text>
          <Text variant="bodyMedium" style={[styles.text, styles.body]}>
            {body}
          </Text>
        </View>
      </View>
    </Card>
  );
}

/** Why UV, air quality and heat matter to a driver, and what the app is for. */
export function InformationScreen() {
  return (
    // Focusable, so that a keyboard can scroll the page in a browser.
    <ScrollView style={styles.page} contentContainerStyle={styles.content} focusable testID="information-list">
      {INFO_CARDS.map((card) => (
        <InfoCard key={card.title} {...card} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  content: { padding: space[4], gap: space[3] },
  card: { borderRadius: radius.lg },
  row: { flexDirection: 'row', alignItems: 'flex-start', padding: space[4], gap: space[4] },
  column: { flex: 1, flexShrink: 1, alignItems: 'flex-start' },
  text: { color: CARD_TEXT },
  body: { marginTop: space[1.5] },
});
