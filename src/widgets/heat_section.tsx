import { memo } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { withOpacity } from '../config/colors_theme';
import { lightSchemeColors } from '../config/theme_scheme';
import { borderWidth, type ChipColor, fontSize, HeatChipColors, opacity, radius, space, StatusColors } from '../config/tokens';
import { type HeatBand, heatReading } from '../models/heat_index';

export type HeatSectionProps = {
  /** The air temperature in °C, unrounded, as the answer gives it. */
  tempC: number;
  /** The relative humidity in percent. */
  humidity: number;
};

const BAND_CHIPS: Readonly<Record<HeatBand, ChipColor>> = {
  Aman: HeatChipColors.safe,
  Waspada: HeatChipColors.caution,
  'Sangat Waspada': HeatChipColors.extremeCaution,
  Bahaya: HeatChipColors.danger,
  'Bahaya Ekstrem': HeatChipColors.extremeDanger,
};

const NOTE = 'Rumus indeks panas NOAA, di tempat teduh. Di bawah terik matahari bisa terasa hingga 8°C lebih panas.';

/**
 * The heat as the body feels it: heading, grey sub-line and one card with the heat index in °C,
 * its band on a chip and the band's advice. Drawn with the platform's own views, on the app's
 * tokens; the same numbers draw nothing again. Nothing is shown for a reading that is not a number.
 */
export const HeatSection = memo(function HeatSection({ tempC, humidity }: HeatSectionProps) {
  const reading = heatReading(tempC, humidity);
  if (reading === null) return null;
  const chip = BAND_CHIPS[reading.band];
  const value = `Terasa seperti ${reading.feelsLikeC}°C`;
  return (
    <View style={styles.column} testID="heat-section">
      <Text style={[styles.text, styles.heading]} accessibilityRole="header">
        Panas yang Terasa
      </Text>
      <Text style={[styles.text, styles.subtitle]}>Dari suhu dan kelembapan saat ini</Text>
      <View
        accessible
        role="group"
        accessibilityLabel={`${value}, ${reading.band}`}
        // The phone reads an accessible card by its name alone: the advice follows as its hint.
        accessibilityHint={reading.advice}
        testID="heat-card"
        style={[styles.card, { borderColor: withOpacity(chip.fill, opacity.outlineTint) }]}
      >
        <View style={styles.headline}>
          <Text style={[styles.text, styles.value]} testID="heat-value">
            {value}
          </Text>
          <View style={[styles.chip, { backgroundColor: chip.fill }]} testID="heat-chip">
            <Text style={[styles.text, styles.chipText, { color: chip.text }]}>{reading.band}</Text>
          </View>
        </View>
        <Text style={[styles.text, styles.advice]} testID="heat-advice">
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
  advice: { fontSize: fontSize.body, marginTop: space[3] },
  note: { color: StatusColors.grey, marginTop: space[3] },
});
