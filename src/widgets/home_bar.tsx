/**
 * The home page's top bar: the title badge and the three actions (share, information,
 * settings). What the actions do is the screen's: it hands them in.
 */
import { memo, useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { fontSize, Greens, radius, space } from '../config/design_tokens';
import { HOME_BADGE_TEXT, NARROW_BAR_WIDTH } from './home_measures';
import { Text } from './text';
import { type BarAction, TopBar } from './top_bar';

export type HomeBarProps = { onShare: () => void; openInformation: () => void; openSettings: () => void };

/** The title badge and the three actions; the same on every load, so a load does not redraw it. */
export const HomeBar = memo(function HomeBar({ onShare, openInformation, openSettings }: HomeBarProps) {
  // Beside three 48-wide actions, a narrow screen has room for the badge only with less margin.
  const narrow = useWindowDimensions().width < NARROW_BAR_WIDTH;
  const actions = useMemo<BarAction[]>(
    () => [
      { icon: 'share', label: 'Bagikan', onPress: onShare },
      { icon: 'info-outline', label: 'Informasi', onPress: openInformation },
      { icon: 'settings', label: 'Pengaturan', onPress: openSettings },
    ],
    [onShare, openInformation, openSettings],
  );
  return (
    <TopBar
      titleStyle={narrow ? styles.titleNarrow : undefined}
      title={
        <View style={[styles.badge, narrow && styles.badgeNarrow]}>
          <Text style={[styles.badgeText, narrow && styles.badgeTextNarrow]} numberOfLines={1}>
            {HOME_BADGE_TEXT}
          </Text>
        </View>
      }
      actions={actions}
    />
  );
});

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: Greens.badge,
    borderRadius: radius.sm,
    paddingHorizontal: space[3],
    paddingVertical: space[1],
  },
  badgeText: { color: Greens.badgeText, fontWeight: 'bold', fontSize: fontSize.badge },
  titleNarrow: { marginLeft: space[1] },
  badgeNarrow: { paddingHorizontal: space[2] },
  // Still large text (bold from 14 pt, 18.7 px), which the badge's green pair needs.
  badgeTextNarrow: { fontSize: fontSize.badgeNarrow },
});
