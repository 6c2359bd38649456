import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppColors } from '../config/app_colors';
import { fontSize, iconSize, radius, space, TOUCH_TARGET } from '../config/design_tokens';
import type { DialogPage } from './dialog_page';
import { Icon } from './icon';
import { Text } from './text';

export type LocationBarProps = { text: string };

/**
 * The location line at the top of the home list, shown exactly as given (the spaces
 * between the place and the time included). Taps are the caller's business.
 */
export const LocationBar = memo(function LocationBar({ text }: LocationBarProps) {
  const colors = useAppColors();
  return (
    <View
      style={[styles.bar, { backgroundColor: colors.surfaceContainerLowest }]}
      accessible
      accessibilityLabel={text}
      testID="location-bar"
    >
      <Icon name="place" size={iconSize.md} color={colors.primary} />
      {/* Text keeps runs of spaces on native and web (react-native-web writes pre-wrap). */}
      <Text style={styles.text} testID="location-text">
        {text}
      </Text>
    </View>
  );
});

/**
 * Opens the prompt for a place name over `page` and returns at once. "OK" closes the
 * prompt and then hands the typed text, possibly empty, to `onSubmit`; "Cancel", a tap
 * outside and the back action just close it. (The prompt itself is in location_prompt.tsx.)
 */
export function showInputPrompt(page: DialogPage, onSubmit: (text: string) => void): void {
  void page.present({ kind: 'prompt', onSubmit });
}

const styles = StyleSheet.create({
  bar: {
    minHeight: TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.md,
    paddingHorizontal: space[3.5],
    paddingVertical: space[3],
  },
  text: { flex: 1, fontSize: fontSize.body, marginLeft: space[2] },
});
