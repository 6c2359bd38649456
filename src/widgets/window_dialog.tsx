/**
 * The dialog host and the notice dialog, drawn with the component kit. The host draws the
 * requests of a dialog queue (see dialog_page.ts) above every screen, through the kit's portal;
 * it comes with the rest of the app, after the home page's first data.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useAppTheme } from '../config/theme';
import { iconSize, radius, space } from '../config/tokens';
import { dialogButton } from './dialog_button';
import type { CloseDialog, DialogQueue, DialogRequest, IconName } from './dialog_page';
import { useEscapeKey } from './escape_key';
import { LocationPrompt } from './location_prompt';

export {
  type CloseDialog,
  type DialogPage,
  type IconName,
  InfoDialog,
  useDialogPage,
  useNotice,
} from './dialog_page';
export { dialogButton } from './dialog_button';

/** The notice's icon sits in a circle of this diameter. */
const ICON_CIRCLE = 64;
/** Past this share of the window's height the notice's text scrolls. */
const MAX_HEIGHT_SHARE = 0.7;

function DialogFor({ request, close }: { request: DialogRequest; close: CloseDialog }) {
  if (request.kind === 'prompt') return <LocationPrompt close={close} onSubmit={request.onSubmit} />;
  return <NoticeDialog message={request.message} title={request.title} icon={request.icon} onClose={close} />;
}

/** Draws the dialogs open in `queue`, above every screen. Sits inside PaperProvider. */
export function DialogHost({ queue }: { queue: DialogQueue }) {
  const dialogs = useSyncExternalStore(queue.subscribe, queue.dialogs, queue.dialogs);
  // Escape in a browser closes the dialog on top, as the back action does on the phone.
  useEscapeKey(dialogs.length > 0 ? dialogs[dialogs.length - 1].close : null);
  return (
    <>
      {dialogs.map((d) => (
        <Portal key={d.id}>
          <DialogFor request={d.request} close={d.close} />
        </Portal>
      ))}
    </>
  );
}

type NoticeProps = {
  message: string;
  title: string;
  icon: IconName;
  onClose: CloseDialog;
};

function NoticeDialog({ message, title, icon, onClose }: NoticeProps) {
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  // Paper's MD3 theme always has a primary container; fall back to primary all the same.
  const circle = theme.colors.primaryContainer ?? theme.colors.primary;
  return (
    <Dialog visible onDismiss={onClose} style={styles.dialog} testID="notice-dialog">
      <ScrollView style={{ maxHeight: height * MAX_HEIGHT_SHARE }} contentContainerStyle={styles.column}>
        <View style={[styles.iconCircle, { backgroundColor: circle }]}>
          <MaterialIcons name={icon} size={iconSize.xl} color={theme.colors.onPrimaryContainer} />
        </View>
        <Text variant="titleLarge" style={styles.title}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={styles.message}>
          {message}
        </Text>
      </ScrollView>
      <Dialog.Actions style={styles.actions}>
        <Button mode="contained" onPress={onClose} style={dialogButton.button} contentStyle={dialogButton.content}>
          OK
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: radius.xl },
  // Room between the message and its button.
  actions: { paddingTop: space[6] },
  column: { alignItems: 'center', paddingHorizontal: space[6], paddingTop: space[2] },
  iconCircle: {
    width: ICON_CIRCLE,
    height: ICON_CIRCLE,
    borderRadius: ICON_CIRCLE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space[4],
  },
  title: { fontWeight: 'bold', textAlign: 'center', marginBottom: space[3] },
  message: { textAlign: 'center' },
});
