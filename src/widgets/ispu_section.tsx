import { memo } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { withOpacity } from '../config/colors_theme';
import { lightSchemeColors } from '../config/theme_scheme';
import { borderWidth, type ChipColor, fontSize, IspuChipColors, opacity, radius, space, StatusColors } from '../config/tokens';
import { type IspuCategory, ispuReading } from '../models/ispu';

export type IspuSectionProps = {
  /** PM2.5 in µg/m³, unrounded, as the answer gives it. */
  pm25: number;
  /** PM10 in µg/m³, unrounded. */
  pm10: number;
};

const CATEGORY_CHIPS: Readonly<Record<IspuCategory, ChipColor>> = {
  Baik: IspuChipColors.green,
  Sedang: IspuChipColors.blue,
  'Tidak Sehat': IspuChipColors.yellow,
  'Sangat Tidak Sehat': IspuChipColors.red,
  Berbahaya: IspuChipColors.black,
};

const NOTE = 'Dihitung dari PM2.5 dan PM10 saat ini; ISPU resmi memakai rata-rata 24 jam.';

/**
 * The air as Indonesia measures it: heading, grey sub-line and one card with the ISPU, its
 * category on a chip, the critical pollutant and the category's advice. Drawn with the platform's
 * own views, on the app's tokens; the same numbers draw nothing again. Nothing is shown for a
 * reading that is not a number.
 */
export const IspuSection = memo(function IspuSection({ pm25, pm10 }: IspuSectionProps) {
  const reading = ispuReading(pm25, pm10);
  if (reading === null) return null;
  const chip = CATEGORY_CHIPS[reading.category];
  const value = `ISPU ${reading.value}`;
  return (
    <View style={styles.column} testID="ispu-section">
      <Text style={[styles.text, styles.heading]} accessibilityRole="header">
        Menurut ISPU
      </Text>
      <Text style={[styles.text, styles.subtitle]}>Indeks Standar Pencemar Udara, standar Indonesia</Text>
      <View
        accessible
        role="group"
        accessibilityLabel={`${value}, ${reading.category}, parameter kritis ${reading.critical}`}
        // The phone reads an accessible card by its name alone: the advice follows as its hint.
        accessibilityHint={reading.advice}
        testID="ispu-card"
        style={[styles.card, { borderColor: withOpacity(chip.fill, opacity.outlineTint) }]}
      >
        <View style={styles.headline}>
          <Text style={[styles.text, styles.value]} testID="ispu-value">
            {value}
          </Text>
          <View style={[styles.chip, { backgroundColor: chip.fill }]} testID="ispu-chip">
            <Text style={[styles.text, styles.chipText, { color: chip.text }]}>{reading.category}</Text>
          </View>
        </View>
        <Text style={[styles.text, styles.critical]} testID="ispu-critical">
          {`Parameter kritis: ${reading.critical}`}
        </Text>
        <Text style={[styles.text, styles.advice]} testID="ispu-advice">
          {reading.advice}
        </Text>
        <Text style={[styles.text, styles.note]}>{NOTE}</Text>
      </View>
    </View>
  );
});

/** The type face the rest of the home page is set in. */
const FONT_FAMILY = Platform.select({ web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif', ios: 'System', default: 'sans-serif' });

const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  text: { fontFamily: FONT_FAMILY, color: lightSchemeColors.onSurface, textAlign: 'left' },
  heading: { fontSize: fontSize.title, fontWeight: '600', marginBottom: space[0.5] },
  subtitle: { color: StatusColors.grey, marginBottom: space[3] },
  card: {
    backgroundColor: lightSchemeColors.surfaceContainerLowest,
    borderRadius: radius.sm,
    borderWidth: borderWidth.thin,
    padding: space[3.5],
  },
  // The value and its chip side by side where they fit, the chip below where they do not.
  headline: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: space[3], rowGap: space[2] },
  value: { fontSize: fontSize.display, fontWeight: 'bold', flexShrink: 1 },
  chip: { borderRadius: radius.lg, paddingHorizontal: space[3], paddingVertical: space[1] },
  chipText: { fontWeight: 'bold' },
  critical: { fontSize: fontSize.body, fontWeight: '600', marginTop: space[3] },
  advice: { fontSize: fontSize.body, marginTop: space[1.5] },
  note: { color: StatusColors.grey, marginTop: space[3] },
});
