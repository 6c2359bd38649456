import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAppColors } from '../config/app_colors';
import { iconSize, space } from '../config/design_tokens';
import { Icon } from './icon';
import { PULL_TRIGGER } from './pull_gesture';

/** The round badge is this wide, like Android's swipe-to-refresh circle. */
const CIRCLE = 40;

export type PullIndicatorProps = {
  /** How far down the finger has brought it, while a pull is under way; null otherwise. */
  pullOffset: number | null;
  /** A pulled load is running: the spinner turns at rest below the top. */
  refreshing: boolean;
};

/**
 * The web's pull-to-refresh indicator over the top of the list: an arrow that follows the pull
 * and turns with it, then the spinner while the load runs. Nothing is drawn otherwise.
 */
export function PullIndicator({ pullOffset, refreshing }: PullIndicatorProps) {
  const colors = useAppColors();
  if (!refreshing && pullOffset === null) return null;
  const offset = refreshing ? PULL_TRIGGER : (pullOffset ?? 0);
  const turn = `${Math.round((offset / PULL_TRIGGER) * 270)}deg`;
  return (
    <View style={styles.layer} pointerEvents="none">
      <View
        style={[styles.circle, { backgroundColor: colors.surfaceContainerLowest, transform: [{ translateY: offset - CIRCLE }] }]}
        testID="pull-indicator"
      >
        {refreshing ? (
          <ActivityIndicator size={iconSize.md} color={colors.primary} accessibilityLabel="Memuat data" />
        ) : (
          <Icon
            name="refresh"
            size={iconSize.md}
            color={colors.primary}
            style={{ transform: [{ rotate: turn }], opacity: Math.min(1, offset / PULL_TRIGGER) }}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: space[2], left: 0, right: 0, alignItems: 'center', zIndex: 1 },
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.3)',
  },
});
