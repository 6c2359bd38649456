import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text, TextInput } from 'react-native-paper';

import { PLACE_NAME_MAX_LENGTH } from '../config/limits';
import { useAppTheme } from '../config/theme';
import { fontSize, iconSize, radius, space, TOUCH_TARGET } from '../config/tokens';
import { type CloseDialog, type DialogPage, dialogButton } from './window_dialog';

export type LocationBarProps = { text: string };

/**
 * The location line at the top of the home list, shown exactly as given (the spaces
 * between the place and the time included). Taps are the caller's business.
 */
export const LocationBar = memo(function LocationBar({ text }: LocationBarProps) {
  const theme = useAppTheme();
  return (
    <View style={[styles.bar, { backgroundColor: theme.colors.surfaceContainerLowest }]} accessible accessibilityLabel={text} testID="location-bar">
      <MaterialIcons name="place" size={iconSize.md} color={theme.colors.primary} />
      {/* Text keeps runs of spaces on native and web (react-native-web writes pre-wrap). */}
      <Text style={styles.text} testID="location-text">
        {text}
      </Text>
    </View>
  );
});

/**
 * Opens the prompt for a place name over `page` and returns at once. "OK" closes the
 * prompt and then hands the typed text, possibly empty, to `onSubmit`; "Cancel", a tap
 * outside and the back action just close it.
 */
export function showInputPrompt(page: DialogPage, onSubmit: (text: string) => void): void {
  void page.present((close) => <LocationPrompt close={close} onSubmit={onSubmit} />);
}

function LocationPrompt({ close, onSubmit }: { close: CloseDialog; onSubmit: (text: string) => void }) {
  // Each opening mounts a new prompt, so the field always starts empty.
  const [text, setText] = useState('');
  const submitted = useRef(false);

  const accept = () => {
    // A second tap on "OK" before the dialog is gone must not submit twice.
    if (submitted.current) return;
    submitted.current = true;
    const value = text;
    close();
    onSubmit(value);
  };

  return (
    <Dialog visible onDismiss={close} style={styles.dialog} testID="location-prompt">
      <Dialog.Title>Masukkan Lokasi</Dialog.Title>
      <Dialog.Content>
        <TextInput
          mode="flat"
          value={text}
          onChangeText={setText}
          autoFocus
          autoCorrect
          keyboardType="default"
          maxLength={PLACE_NAME_MAX_LENGTH}
          // No visible label: a screen reader names the field after the dialog's title.
          accessibilityLabel="Masukkan Lokasi"
          // The keyboard's submit key, and Enter in a browser, do what "OK" does.
          onSubmitEditing={accept}
          returnKeyType="done"
          style={styles.input}
          testID="location-input"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={close} style={dialogButton.button} contentStyle={dialogButton.content}>
          Cancel
        </Button>
        <Button mode="text" onPress={accept} style={dialogButton.button} contentStyle={dialogButton.content}>
          OK
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  bar: {
    minHeight: TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.md,
    paddingHorizontal: space[3.5],
    paddingVertical: space[3],
  },
  text: { flex: 1, fontSize: fontSize.body, marginLeft: space[2] },
  dialog: { borderRadius: radius.xl },
  input: { backgroundColor: 'transparent' },
});
