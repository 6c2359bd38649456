/**
 * The line above the gauge while there is no data for the place: it says so and, tapped, opens
 * the prompt for a place name (the caller's business). Thumb-sized; the screen reader reads the
 * same text.
 */
import { memo } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { useAppColors } from '../config/app_colors';
import { fontSize, opacity, radius, space, TOUCH_TARGET } from '../config/design_tokens';
import { Text } from './text';

export const NO_DATA_TEXT = 'Belum ada data untuk lokasi ini. Ketuk di sini untuk mengetik tempat.';

export const NoDataLine = memo(function NoDataLine({ onPress }: { onPress: () => void }) {
  const colors = useAppColors();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={NO_DATA_TEXT}
      testID="no-data-line"
      style={({ pressed }) => [styles.line, { backgroundColor: colors.surfaceContainerLowest }, pressed && styles.pressed]}
    >
      <Text style={[styles.text, { color: colors.primary }]}>{NO_DATA_TEXT}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  line: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    borderRadius: radius.md,
    paddingHorizontal: space[3.5],
    paddingVertical: space[2],
    marginTop: space[4],
  },
  text: { fontSize: fontSize.body, fontWeight: '600' },
  pressed: { opacity: opacity.pressed },
});
