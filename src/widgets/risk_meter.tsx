/*
 * Turns a weather record into the round gauge. The record supplies the score and the level, and
 * the colour is looked up from the same record, then handed to both the arc and the label so the
 * two agree. Redrawing is held back twice: the gauge compares records by their conditions, and the
 * label compares its own two strings.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { RiskLevelColors } from '../config/colors_theme';
import { fontSize } from '../config/design_tokens';
import { sameWeather, type Weather } from '../models/weather';
import { MeterArc } from './meter_arc';
import { METER_SIZE } from './meter_painter';
import { Text } from './text';

export { CircleMeterPainter, type MeterDrawing } from './meter_painter';

export type RiskMeterProps = { weather: Weather };

/** The round gauge: the risk score as a coloured arc, the risk level written in its middle. */
export const RiskMeter = memo(
  function RiskMeter({ weather }: RiskMeterProps) {
    // Derived on each draw and not kept in state, so a new record can't leave an old colour or
    // level behind.
    const riskColor = RiskLevelColors.getRiskColor(weather);
    const level = weather.getRiskLevel;
    return (
      <View style={styles.square} accessible accessibilityRole="image" accessibilityLabel={`Risiko ${level}`}>
        <MeterArc progress={weather.riskScore} color={riskColor} />
        <MeterLabel level={level} color={riskColor} />
      </View>
    );
  },
  (before, after) => sameWeather(before.weather, after.weather),
);

/** "Risiko" and the level under it; drawn again only when the level changes. */
const MeterLabel = memo(function MeterLabel({ level, color }: { level: string; color: string }) {
  // The wrapping view stacks the two lines and centres them as one block inside the square.
  return (
    <View style={styles.content}>
      <Text>Risiko</Text>
      <Text style={[styles.level, { color }]}>{level}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  square: { width: METER_SIZE, height: METER_SIZE, alignItems: 'center', justifyContent: 'center' },
  content: { alignItems: 'center' },
  level: { fontSize: fontSize.display, fontWeight: 'bold' },
});
