/*
 * Draws the row of indicator cards and opens an explanation when one is tapped. `EnvStats` reads
 * each number from the weather, derives its colour and text, and passes these to a `StatCard`; a
 * tap goes through `showStatExplanation` to the dialog page. Two layers of memo limit the drawing:
 * the row is skipped when `sameWeather` holds for the old and new weather, and a card is skipped
 * when its own props are unchanged.
 */
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { withOpacity } from '../config/colors_theme';
import { useAppColors } from '../config/app_colors';
import {
  borderWidth,
  fontSize,
  iconSize,
  opacity,
  radius,
  space,
  StatusColors,
  type StatusColor,
  TOUCH_TARGET,
} from '../config/design_tokens';
import { sameWeather, type Weather } from '../models/weather';
import { STAT_CARDS, statColor, type StatCardInfo, type StatCardKind } from './env_stats_cards';
import { CARD_WIDTH } from './home_measures';
import { type DialogPage, InfoDialog, useDialogPage } from './dialog_page';
import { Icon } from './icon';
import { Text } from './text';

export type EnvStatsProps = { weather: Weather };

export { CARD_WIDTH };

/** AQI, UV and temperature side by side; a tap on a card explains its indicator. */
export const EnvStats = memo(
  function EnvStats({ weather }: EnvStatsProps) {
    // Throws when no `DialogPageContext` lies above, so the row can't be drawn without a page to
    // open dialogs over.
    const page = useDialogPage();
    return (
      <View style={styles.row}>
        {STAT_CARDS.map((card) => {
          // The colour is chosen from the number, before formatting. A temperature of 28 gives
          // orange and the text `28°C`.
          const value = card.read(weather);
          return <StatCard key={card.kind} card={card} color={statColor(card.kind, value)} value={card.format(value)} page={page} />;
        })}
      </View>
    );
  },
  (before, after) => sameWeather(before.weather, after.weather),
);

/** Opens the notice dialog with the explanation of `card` (or of the card of that kind) over `page`. */
export function showStatExplanation(page: DialogPage, card: StatCardInfo | StatCardKind): Promise<void> {
  // The `!` holds because `STAT_CARDS` has an entry for each `StatCardKind`; a new kind needs a
  // card there too.
  const info = typeof card === 'string' ? STAT_CARDS.find((c) => c.kind === card)! : card;
  return InfoDialog.show(page, info.explanation, info.dialogTitle, { icon: 'help-outline' });
}

/**
 * `value` is the finished text and `card` an object from a module constant, so memo's shallow
 * comparison works; a card object built on each render would defeat it.
 */
type StatCardProps = { card: StatCardInfo; color: StatusColor; value: string; page: DialogPage };

/** One card; drawn again only when its own value or colour changes. */
const StatCard = memo(function StatCard({ card, color, value, page }: StatCardProps) {
  // `void` drops the promise, since nothing here waits for the dialog to close.
  const onPress = useCallback(() => void showStatExplanation(page, card), [page, card]);
  const colors = useAppColors();
  // The border follows the reading's status, while the background comes from the app's colours.
  const surface = { backgroundColor: colors.surfaceContainerLowest, borderColor: withOpacity(color, opacity.outlineTint) };
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      // Read as it is seen: the value, then its label.
      accessibilityLabel={`${value} ${card.label}`}
      testID={`stat-card-${card.kind}`}
      style={({ pressed }) => [styles.card, surface, pressed && styles.pressed]}
    >
      <Icon name={card.icon} size={iconSize.lg} color={color} testID={`stat-icon-${card.kind}`} />
      <Text style={styles.value} numberOfLines={1} testID={`stat-value-${card.kind}`}>
        {value}
      </Text>
      <Text style={styles.label} numberOfLines={1}>
        {card.label}
      </Text>
    </Pressable>
  );
});

/**
 * The early frame's style sheet repeats these measures from the same constants. Change a rule here
 * and its counterpart there must follow, or the cards shift visibly when React's frame replaces
 * the early one. In `card`, `flexShrink` with `minWidth` 0 lets the cards narrow below
 * `CARD_WIDTH` on a small screen.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: space[2] },
  card: {
    flexBasis: CARD_WIDTH,
    flexShrink: 1,
    minWidth: 0,
    minHeight: TOUCH_TARGET,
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
