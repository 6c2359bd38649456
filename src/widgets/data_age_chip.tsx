/**
 * The chip beside the location line that says the data on display is old ("Data 12 menit lalu"),
 * in the Sedang level's colour; the screen reader reads the same text.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { DataAgeChipColor } from '../config/chip_colors';
import { radius, space } from '../config/design_tokens';
import { Text } from './text';

export const DataAgeChip = memo(function DataAgeChip({ text }: { text: string }) {
  return (
    <View style={styles.chip} accessible accessibilityRole="text" accessibilityLabel={text} testID="stale-chip">
      <Text style={styles.text}>{text}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  chip: {
    alignSelf: 'flex-end',
    marginTop: space[2],
    backgroundColor: DataAgeChipColor.fill,
    borderRadius: radius.lg,
    paddingHorizontal: space[3],
    paddingVertical: space[1],
  },
  text: { color: DataAgeChipColor.text, fontWeight: 'bold' },
});
