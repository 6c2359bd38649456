/**
 * One section of the home list that reads the current conditions another way: a heading, a grey
 * sub-line, and one card with a large value, its band on a coloured chip, the band's advice and a
 * grey note on how the value is worked out. Drawn with the platform's own views and the app's
 * kit-free text, on the tokens. The heat and the ISPU sections are two of these.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { withOpacity } from '../config/colors_theme';
import { appColors } from '../config/app_colors';
import { type ChipColor } from '../config/chip_colors';
import { borderWidth, fontSize, opacity, radius, space, StatusColors } from '../config/design_tokens';
import { HomeSection } from './home_section';
import { Text } from './text';

/** What a section always says, whatever the reading. */
export type ReadingTexts = {
  /** The prefix of the section's test ids: `<id>-section`, `<id>-card`, `<id>-value`, `<id>-chip`, `<id>-advice`. */
  id: string;
  heading: string;
  subtitle: string;
  /** The grey note on how the value is worked out. */
  note: string;
};

/** What the card says of one reading. */
export type ReadingCard = {
  /** The large text: "Terasa seperti 34°C". */
  value: string;
  /** The band's name, on the chip. */
  band: string;
  chip: ChipColor;
  /** What a screen reader names the card. */
  name: string;
  /** Between the value and the advice, when the section has more to say. */
  detail?: ReactNode;
  advice: string;
};

export type ReadingSectionProps = { texts: ReadingTexts; card: ReadingCard };

export function ReadingSection({ texts, card }: ReadingSectionProps) {
  const { id, heading, subtitle, note } = texts;
  const { value, band, chip, name, detail, advice } = card;
  return (
    <HomeSection heading={heading} subtitle={subtitle} testID={`${id}-section`}>
      <View
        accessible
        role="group"
        accessibilityLabel={name}
        // The phone reads an accessible card by its name alone: the advice follows as its hint.
        accessibilityHint={advice}
        testID={`${id}-card`}
        style={[styles.card, { borderColor: withOpacity(chip.fill, opacity.outlineTint) }]}
      >
        <View style={styles.headline}>
          <Text style={styles.value} testID={`${id}-value`}>
            {value}
          </Text>
          <View style={[styles.chip, { backgroundColor: chip.fill }]} testID={`${id}-chip`}>
            <Text style={[styles.chipText, { color: chip.text }]}>{band}</Text>
          </View>
        </View>
        {detail}
        <Text style={[styles.advice, detail !== undefined && styles.adviceAfterDetail]} testID={`${id}-advice`}>
          {advice}
        </Text>
        <Text style={styles.note}>{note}</Text>
      </View>
    </HomeSection>
  );
}

/** A line of the card between its value and its advice, in the advice's size and semi-bold. */
export function ReadingDetail({ testID, children }: { testID: string; children: string }) {
  return (
    <Text style={styles.detail} testID={testID}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: appColors.surfaceContainerLowest,
    borderRadius: radius.sm,
    borderWidth: borderWidth.thin,
    padding: space[3.5],
  },
  // The value and its chip side by side where they fit, the chip below where they do not.
  headline: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: space[3], rowGap: space[2] },
  value: { fontSize: fontSize.display, fontWeight: 'bold', flexShrink: 1 },
  chip: { borderRadius: radius.lg, paddingHorizontal: space[3], paddingVertical: space[1] },
  chipText: { fontWeight: 'bold' },
  detail: { fontSize: fontSize.body, fontWeight: '600', marginTop: space[3] },
  advice: { fontSize: fontSize.body, marginTop: space[3] },
  adviceAfterDetail: { marginTop: space[1.5] },
  note: { color: StatusColors.grey, marginTop: space[3] },
});
