import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { StatusColors, withOpacity, type StatusColor } from '../config/colors_theme';
import { sameWeather, type Weather } from '../models/weather';
import { STAT_CARDS, statColor, type StatCardInfo } from './env_stats_cards';
import { type DialogPage, InfoDialog, useDialogPage } from './window_dialog';

export type EnvStatsProps = { weather: Weather };

/** AQI, UV and temperature side by side; a tap on a card explains its indicator. */
export const EnvStats = memo(function EnvStats({ weather }: EnvStatsProps) {
  const page = useDialogPage();
  return (
    <View style={styles.row}>
      {STAT_CARDS.map((card) => {
        const value = card.read(weather);
        return (
          <StatCard key={card.kind} card={card} color={statColor(card.kind, value)} value={card.format(value)} page={page} />
        );
      })}
    </View>
  );
}, (before, after) => sameWeather(before.weather, after.weather));

type StatCardProps = { card: StatCardInfo; color: StatusColor; value: string; page: DialogPage };

/** One card; drawn again only when its own value or colour changes. */
const StatCard = memo(function StatCard({ card, color, value, page }: StatCardProps) {
  const onPress = useCallback(
    () => void InfoDialog.show(page, card.explanation, card.dialogTitle, { icon: 'help-outline' }),
    [page, card],
  );
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${card.label} ${value}`}
      testID={`stat-card-${card.kind}`}
      style={({ pressed }) => [styles.card, { borderColor: withOpacity(color, 0.25) }, pressed && styles.pressed]}
    >
      <MaterialIcons name={card.icon} size={28} color={color} testID={`stat-icon-${card.kind}`} />
      <Text style={styles.value}>{value}</Text>
      <Text style={styles.label}>{card.label}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  card: {
    width: 100,
    alignItems: 'center',
    backgroundColor: StatusColors.white,
    borderRadius: 16,
    borderWidth: 1,
    paddingVertical: 14,
    paddingHorizontal: 6,
  },
  pressed: { opacity: 0.7 },
  value: { fontSize: 18, fontWeight: 'bold', marginTop: 6 },
  label: { color: StatusColors.grey, marginTop: 2 },
});
