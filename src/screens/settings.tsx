import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type React from 'react';
import { useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { RadioButton, Switch, Text } from 'react-native-paper';

import { opacity, space, TOUCH_TARGET } from '../config/design_tokens';
import { usePageServices } from '../state/page_services';
import { backControl } from './back_button';

export const settingsScreenOptions: NativeStackNavigationOptions = { title: 'Settings', ...backControl };

/**
 * Paper's radio button hands every prop it does not use itself to its touchable on both
 * platforms, but its declared props leave out the accessibility label and the ARIA state; name
 * them here so a screen reader says more than "radio button", and a browser hears the checked
 * and disabled state that react-native-web no longer reads from `accessibilityState`.
 */
const LabelledRadioButton = RadioButton as React.ComponentType<
  React.ComponentProps<typeof RadioButton> & { accessibilityLabel: string; 'aria-checked': boolean; 'aria-disabled': boolean }
>;

/**
 * A tap on the switch is the switch's alone. On the phone the box around it takes the touch, so
 * the row never sees it; in a browser the row's press comes from the DOM click, which bubbles up
 * from the switch's checkbox unless it is stopped here (react-native-web passes `onClick` on).
 */
const keepClickToSwitch = (
  Platform.OS === 'web' ? { onClick: (event: { stopPropagation(): void }) => event.stopPropagation() } : {}
) as object;

/** One radio of the language row: not chosen and not available, in a thumb-sized box. */
function LanguageRadio({ value }: { value: string }) {
  return (
    <View style={styles.target} testID={`language-radio-${value}`}>
      <LabelledRadioButton
        value={value}
        status="unchecked"
        disabled
        accessibilityLabel={`Language ${value}`}
        aria-checked={false}
        aria-disabled
      />
    </View>
  );
}

/**
 * The settings page. Its switch moves on its own and changes nothing else; the language
 * choice is not available yet. Nothing here is stored: every opening starts with the switch off.
 */
export function SettingsScreen() {
  const { log } = usePageServices();
  const [darkMode, setDarkMode] = useState(false);

  const toggleDarkMode = () => {
    const next = !darkMode;
    setDarkMode(next);
    // Deliberate: "lol" is the line the debug log's readers look for when the switch is turned on.
    if (next) log('lol');
  };

  return (
    <ScrollView contentContainerStyle={styles.content}>
      {/*
        The whole row takes the tap, so the target is as tall as the row rather than the small
        switch; the switch itself stays the control that keyboards and screen readers reach, and
        a tap on it is its own (the box around it keeps the row from counting it twice).
      */}
      <Pressable
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        onPress={toggleDarkMode}
        accessible={false}
        focusable={false}
        tabIndex={-1}
        testID="dark-mode-row"
      >
        <Text variant="bodyLarge">Enable Dark Mode</Text>
        <View onStartShouldSetResponder={() => true} {...keepClickToSwitch}>
          <Switch value={darkMode} onValueChange={toggleDarkMode} accessibilityLabel="Enable Dark Mode" />
        </View>
      </Pressable>
      <View style={styles.row}>
        <Text variant="bodyLarge">Language</Text>
        <View style={styles.radios} accessibilityRole="radiogroup" accessibilityLabel="Language">
          <LanguageRadio value="1" />
          <LanguageRadio value="2" />
        </View>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: space[4] },
  row: {
    minHeight: TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: space[2],
    paddingHorizontal: space[1],
  },
  radios: { flexDirection: 'row', alignItems: 'center' },
  target: { width: TOUCH_TARGET, height: TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: opacity.pressed },
});
