import { memo, useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { withOpacity } from '../config/colors_theme';
import { useAppColors } from '../config/app_colors';
import { borderWidth, iconSize, opacity, radius, space, StatusColors } from '../config/design_tokens';
import type { LogLine } from '../utils/log_line';
import { getRecommendations } from '../models/recommendations';
import { sameWeather, type Weather } from '../models/weather';
import { HomeSection } from './home_section';
import { Icon } from './icon';
import { Text } from './text';

export type RecommendationSectionProps = {
  weather: Weather;
  /** The debug log (the advice for no data logs a line). */
  log: LogLine;
};

/** The heading, its grey sub-line, and one card per piece of advice for these conditions. */
export const RecommendationSection = memo(
  function RecommendationSection({ weather, log }: RecommendationSectionProps) {
    // The advice's log line is written once the section has been drawn, not while it is drawn:
    // with an inspector attached (the browser driver, the developer tools) a console line costs
    // the frame that brings new data far more than the drawing of the section itself.
    const { advice, lines } = useMemo(() => {
      const said: string[] = [];
      return { advice: getRecommendations(weather, (line) => said.push(line)), lines: said };
    }, [weather]);
    useEffect(() => {
      for (const line of lines) log(line);
    }, [lines, log]);
    return (
      <HomeSection heading="Saran untuk Anda" subtitle="Berdasarkan kondisi lingkungan saat ini">
        {advice.map((text) => (
          <AdviceCard key={text} text={text} />
        ))}
      </HomeSection>
    );
  },
  (before, after) => before.log === after.log && sameWeather(before.weather, after.weather),
);

/** One piece of advice; a card whose text stays is not drawn again. */
const AdviceCard = memo(function AdviceCard({ text }: { text: string }) {
  const colors = useAppColors();
  return (
    <View style={[styles.card, { backgroundColor: colors.surfaceContainerLowest }]} testID="advice-card">
      <Icon name="auto-awesome" size={iconSize.md} color={StatusColors.green} style={styles.sparkle} />
      <Text style={styles.text} testID="advice-text">
        {text}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.sm,
    borderWidth: borderWidth.thin,
    borderColor: withOpacity(StatusColors.green, opacity.outlineTint),
    padding: space[3.5],
    marginBottom: space[2.5],
  },
  sparkle: { marginRight: space[3] },
  text: { flex: 1, flexShrink: 1 },
});
