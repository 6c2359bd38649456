import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type React from 'react';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { RadioButton, Switch, Text } from 'react-native-paper';

import { useAppServices } from '../app_services';
import { space } from '../config/tokens';

export const settingsScreenOptions: NativeStackNavigationOptions = { title: 'Settings' };

/**
 * Paper's radio button hands every prop it does not use itself to its touchable on both
 * platforms, but its declared props leave out the accessibility label; name them here so a
 * screen reader says more than "radio button".
 */
const LabelledRadioButton = RadioButton as React.ComponentType<
  React.ComponentProps<typeof RadioButton> & { accessibilityLabel: string }
>;

/**
 * The settings page. Its switch moves on its own and changes nothing else; the language
 * choice is not available yet. Nothing here is stored: every opening starts with the switch off.
 */
export function SettingsScreen() {
  const { log } = useAppServices();
  const [darkMode, setDarkMode] = useState(false);

  const toggleDarkMode = () => {
    const next = !darkMode;
    setDarkMode(next);
    if (next) log('lol');
  };

  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={styles.row}>
        <Text variant="bodyLarge">Enable Dark Mode</Text>
        <Switch value={darkMode} onValueChange={toggleDarkMode} accessibilityLabel="Enable Dark Mode" />
      </View>
      <View style={styles.row}>
        <Text variant="bodyLarge">Language</Text>
        <View style={styles.radios}>
          <LabelledRadioButton value="1" status="unchecked" disabled accessibilityLabel="Language 1" />
          <LabelledRadioButton value="2" status="unchecked" disabled accessibilityLabel="Language 2" />
        </View>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: space[4] },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: space[2],
    paddingHorizontal: space[1],
  },
  radios: { flexDirection: 'row', alignItems: 'center' },
});
