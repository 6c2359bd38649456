import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { withOpacity } from '../config/colors_theme';
import { useAppTheme } from '../config/theme';
import { borderWidth, fontSize, iconSize, opacity, radius, space, StatusColors, type StatusColor } from '../config/tokens';
import { sameWeather, type Weather } from '../models/weather';
import { STAT_CARDS, statColor, type StatCardInfo } from './env_stats_cards';
import { InfoDialog, useDialogPage } from './window_dialog';

export type EnvStatsProps = { weather: Weather };

/** The three cards share the row's width at this fixed width each. */
const CARD_WIDTH = 100;

/** AQI, UV and temperature side by side; a tap on a card explains its indicator. */
export const EnvStats = memo(function EnvStats({ weather }: EnvStatsProps) {
  const page = useDialogPage();
  return (
    <View style={styles.row}>
      {STAT_CARDS.map((card) => {
        const value = card.read(weather);
        return (
          <StatCard
            key={card.kind}
            card={card}
            color={statColor(card.kind, value)}
            value={card.format(value)}
            onPress={() => void InfoDialog.show(page, card.explanation, card.dialogTitle, { icon: 'help-outline' })}
          />
        );
      })}
    </View>
  );
}, (before, after) => sameWeather(before.weather, after.weather));

type StatCardProps = { card: StatCardInfo; color: StatusColor; value: string; onPress: () => void };

function StatCard({ card, color, value, onPress }: StatCardProps) {
  const theme = useAppTheme();
  const surface = { backgroundColor: theme.colors.surfaceContainerLowest, borderColor: withOpacity(color, opacity.outlineTint) };
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${card.label} ${value}`}
      testID={`stat-card-${card.kind}`}
      style={({ pressed }) => [styles.card, surface, pressed && styles.pressed]}
    >
      <MaterialIcons name={card.icon} size={iconSize.lg} color={color} testID={`stat-icon-${card.kind}`} />
      <Text style={styles.value}>{value}</Text>
      <Text style={styles.label}>{card.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  card: {
    width: CARD_WIDTH,
    alignItems: 'center',
    borderRadius: radius.lg,
    borderWidth: borderWidth.thin,
    paddingVertical: space[3.5],
    paddingHorizontal: space[1.5],
  },
  pressed: { opacity: opacity.pressed },
  value: { fontSize: fontSize.title, fontWeight: 'bold', marginTop: space[1.5] },
  label: { color: StatusColors.grey, marginTop: space[0.5] },
});
