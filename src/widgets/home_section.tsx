/** One section of the home list: its heading, the grey sub-line under it, and what it holds. */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { fontSize, space, StatusColors } from '../config/design_tokens';
import { Text } from './text';

export type HomeSectionProps = {
  heading: string;
  subtitle: string;
  testID?: string;
  /** Drawn right under the heading, above the sub-line (the next hours' alerts switch). */
  underHeading?: ReactNode;
  children?: ReactNode;
};

export function HomeSection({ heading, subtitle, testID, underHeading, children }: HomeSectionProps) {
  return (
    <View style={styles.column} testID={testID}>
      <Text style={styles.heading} accessibilityRole="header">
        {heading}
      </Text>
      {underHeading}
      <Text style={styles.subtitle}>{subtitle}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  heading: { fontSize: fontSize.title, fontWeight: '600', marginBottom: space[0.5] },
  subtitle: { color: StatusColors.grey, marginBottom: space[3] },
});
