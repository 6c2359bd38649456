import { memo, type ReactNode, useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { RiskLevelColors, withOpacity } from '../config/colors_theme';
import { useAppColors } from '../config/app_colors';
import { borderWidth, fontSize, iconSize, opacity, radius, space, StatusColors } from '../config/design_tokens';
import { type Outlook, type OutlookTile, outlookView } from '../models/outlook';
import { HomeSection } from './home_section';
import { Icon } from './icon';
import { SideScroller } from './side_scroller';
import { Text } from './text';

export type OutlookSectionProps = {
  outlook: Outlook;
  /** The AQI on display now; it stands in for hours without their own readings. */
  currentAqi: number;
  /** The moment to count the next hours from (seconds since 1970); the answer's own local time by default. */
  atEpoch?: number;
  /** Drawn right under the heading: the alerts switch. */
  underHeading?: ReactNode;
};

/** The next hours: heading, grey sub-line, the best-time and rain lines when they apply, and the hour tiles. */
export const OutlookSection = memo(function OutlookSection({ outlook, currentAqi, atEpoch, underHeading }: OutlookSectionProps) {
  const view = useMemo(() => outlookView(outlook, currentAqi, atEpoch), [outlook, currentAqi, atEpoch]);
  return (
    <HomeSection heading="Beberapa Jam ke Depan" subtitle="Perkiraan untuk lokasi ini" underHeading={underHeading} testID="outlook-section">
      {view.bestWindow !== null && (
        <SummaryLine icon="schedule" color={StatusColors.green} text={view.bestWindow} testID="outlook-best-window" />
      )}
      {view.rainSoon !== null && (
        <SummaryLine icon="water-drop" color={StatusColors.teal} text={view.rainSoon} testID="outlook-rain-soon" />
      )}
      <SideScroller>
        <ScrollView
          horizontal
          // A row wider than the screen: keyboards must be able to reach it to scroll it.
          focusable
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.row}
          testID="outlook-tiles"
        >
          {view.tiles.map((tile) => (
            <HourTile key={tile.timeEpoch} tile={tile} />
          ))}
        </ScrollView>
      </SideScroller>
    </HomeSection>
  );
});

type SummaryLineProps = { icon: 'schedule' | 'water-drop'; color: string; text: string; testID: string };

function SummaryLine({ icon, color, text, testID }: SummaryLineProps) {
  return (
    <View style={styles.summary}>
      <Icon name={icon} size={iconSize.md} color={color} style={styles.summaryIcon} />
      <Text style={styles.summaryText} testID={testID}>
        {text}
      </Text>
    </View>
  );
}

function HourTile({ tile }: { tile: OutlookTile }) {
  const colors = useAppColors();
  const color = RiskLevelColors.getRiskColor(tile.weather);
  return (
    // One stop for a screen reader, named as a whole; a group, since a name needs a role on the web.
    <View
      accessible
      role="group"
      accessibilityLabel={tile.label}
      testID="outlook-tile"
      style={[styles.tile, { backgroundColor: colors.surfaceContainerLowest, borderColor: withOpacity(color, opacity.outlineTint) }]}
    >
      <Text style={styles.hour}>{tile.hour}</Text>
      <Text style={[styles.level, { color }]} testID="outlook-tile-level">
        {tile.level}
      </Text>
      <Text style={styles.temperature}>{tile.temperature}</Text>
      {/* A drop beside every chance of rain, so that the number reads as rain; teal where rain is expected. */}
      <View style={styles.rain}>
        <Icon
          name="water-drop"
          size={iconSize.sm}
          color={tile.willItRain ? StatusColors.teal : StatusColors.grey}
          style={styles.rainIcon}
          testID="outlook-tile-rain-icon"
        />
        <Text style={styles.rainText}>{tile.rain}</Text>
      </View>
    </View>
  );
}

/** Wide enough for "Tinggi" and "100%" side by side with an icon, narrow enough for four tiles on a phone. */
const TILE_WIDTH = 84;

const styles = StyleSheet.create({
  summary: { flexDirection: 'row', alignItems: 'center', marginBottom: space[2] },
  summaryIcon: { marginRight: space[2] },
  summaryText: { flex: 1, flexShrink: 1, fontWeight: '600' },
  row: { paddingTop: space[1], paddingBottom: space[2.5] },
  tile: {
    width: TILE_WIDTH,
    alignItems: 'center',
    borderRadius: radius.sm,
    borderWidth: borderWidth.thin,
    paddingVertical: space[3],
    paddingHorizontal: space[1.5],
    marginRight: space[2.5],
  },
  hour: { fontWeight: '600' },
  level: { fontWeight: 'bold', marginTop: space[1] },
  temperature: { fontSize: fontSize.body, fontWeight: 'bold', marginTop: space[1] },
  rain: { flexDirection: 'row', alignItems: 'center', marginTop: space[1] },
  rainIcon: { marginRight: space[0.5] },
  rainText: { color: StatusColors.grey },
});
