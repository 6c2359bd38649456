import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { StatusColors, withOpacity } from '../config/colors_theme';
import { sameWeather, type Weather } from '../models/weather';
import { getRecommendations, type LogLine } from './recommendations';

export type RecommendationSectionProps = {
  weather: Weather;
  /** The debug log (the advice for no data logs a line). */
  log: LogLine;
};

/** The heading, its grey sub-line, and one card per piece of advice for these conditions. */
export const RecommendationSection = memo(function RecommendationSection({ weather, log }: RecommendationSectionProps) {
  const advice = getRecommendations(weather, log);
  return (
    <View style={styles.column}>
      <Text style={styles.heading} accessibilityRole="header">
        Saran untuk Anda
      </Text>
      <Text style={styles.subtitle}>Berdasarkan kondisi lingkungan saat ini</Text>
      {advice.map((text) => (
        <AdviceCard key={text} text={text} />
      ))}
    </View>
  );
}, (before, after) => before.log === after.log && sameWeather(before.weather, after.weather));

/** One piece of advice; a card whose text stays is not drawn again. */
const AdviceCard = memo(function AdviceCard({ text }: { text: string }) {
  return (
    <View style={styles.card} testID="advice-card">
      <MaterialIcons name="auto-awesome" size={22} color={StatusColors.green} style={styles.sparkle} />
      <Text style={styles.text} testID="advice-text">
        {text}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  heading: { fontSize: 18, fontWeight: '600', marginBottom: 2 },
  subtitle: { color: StatusColors.grey, marginBottom: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: StatusColors.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: withOpacity(StatusColors.green, 0.25),
    padding: 14,
    marginBottom: 10,
  },
  sparkle: { marginRight: 12 },
  text: { flex: 1, flexShrink: 1 },
});
