/**
 * The location prompt itself, drawn with the component kit: it comes with the rest of the app,
 * and `showInputPrompt` (location_bar) asks for it through the dialog queue.
 */
import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, TextInput } from 'react-native-paper';

import { PLACE_NAME_MAX_LENGTH } from '../config/limits';
import { radius } from '../config/design_tokens';
import { dialogButton } from './dialog_button';
import { DialogFrame } from './dialog_frame';
import type { CloseDialog } from './dialog_page';

const PROMPT_TITLE = 'Masukkan Lokasi';

export function LocationPrompt({ close, onSubmit }: { close: CloseDialog; onSubmit: (text: string) => void }) {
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
      <DialogFrame title={PROMPT_TITLE} onClose={close}>
        <Dialog.Title>{PROMPT_TITLE}</Dialog.Title>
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
            accessibilityLabel={PROMPT_TITLE}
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
      </DialogFrame>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: radius.xl },
  input: { backgroundColor: 'transparent' },
});
