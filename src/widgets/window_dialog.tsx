/**
 * The dialog host and the notice dialog, drawn with the component kit. The host draws the
 * requests of a dialog queue (see src/state/dialogs.ts) above every screen, through the kit's portal;
 * it comes with the rest of the app, after the home page's first data.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { withOpacity } from '../config/colors_theme';
import { useAppTheme } from '../config/paper_theme';
import { iconSize, radius, space } from '../config/design_tokens';
import { dialogButton } from './dialog_button';
import { useStore } from '../utils/use_store';
import { DialogFrame } from './dialog_frame';
import type { CloseDialog, DialogRequest, DialogStore, IconName } from './dialog_page';
import { followDialogsInHistory } from './dialog_history';
import { LocationPrompt } from './location_prompt';
import { PageIcon } from './page_icon';
import { noticeIconCircle } from './plain_notice';

export { type CloseDialog, type DialogPage, type IconName, InfoDialog, useDialogPage } from './dialog_page';
export { dialogButton } from './dialog_button';

/** Past this share of the window's height the notice's text scrolls. */
const MAX_HEIGHT_SHARE = 0.7;
/** The fade over the bottom of a notice whose text goes on below: its height, and its steps. */
const FADE_HEIGHT = 40;
const FADE_STEPS = 8;

function DialogFor({ request, close }: { request: DialogRequest; close: CloseDialog }) {
  if (request.kind === 'prompt') return <LocationPrompt close={close} onSubmit={request.onSubmit} />;
  // A notice told at once is drawn by the home page's own host (plain_notice.tsx).
  if (request.kind === 'notice-at-once') return null;
  return <NoticeDialog message={request.message} title={request.title} icon={request.icon} onClose={close} />;
}

const drawnHere = (d: { request: DialogRequest }) => d.request.kind !== 'notice-at-once';

/** Draws the dialogs open in `queue`, above every screen (but a notice told at once). Sits inside PaperProvider. */
export function DialogHost({ queue }: { queue: DialogStore }) {
  const { dialogs } = useStore(queue);
  // The browser's back closes the dialog on top (as Escape does, dialog_frame.web.tsx), the
  // notices told at once included once this host is there; the phone's back button closes the
  // kit's dialogs itself.
  useEffect(() => (Platform.OS === 'web' && typeof window !== 'undefined' ? followDialogsInHistory(queue, window) : undefined), [queue]);
  // Here: the last tap that waited for the dialogs is answered.
  useEffect(() => queue.hostArrived(), [queue]);
  return (
    <>
      {dialogs.filter(drawnHere).map((d) => (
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
  const more = useMoreBelow();
  return (
    <Dialog visible onDismiss={onClose} style={styles.dialog} testID="notice-dialog">
      <DialogFrame title={title} onClose={onClose}>
        <View>
          <ScrollView
            style={{ maxHeight: height * MAX_HEIGHT_SHARE }}
            contentContainerStyle={styles.column}
            testID="notice-scroll"
            onLayout={more.onLayout}
            onContentSizeChange={more.onContentSizeChange}
            onScroll={more.onScroll}
            scrollEventThrottle={16}
          >
            <View style={[styles.iconCircle, { backgroundColor: circle }]}>
              <PageIcon name={icon} size={iconSize.xl} color={theme.colors.onPrimaryContainer} />
            </View>
            <Text variant="titleLarge" style={styles.title}>
              {title}
            </Text>
            <Text variant="bodyMedium" style={styles.message}>
              {message}
            </Text>
          </ScrollView>
          {more.below && <BottomFade color={theme.colors.elevation.level3} />}
        </View>
        <Dialog.Actions style={styles.actions}>
          <Button mode="contained" onPress={onClose} style={dialogButton.button} contentStyle={dialogButton.content}>
            OK
          </Button>
        </Dialog.Actions>
      </DialogFrame>
    </Dialog>
  );
}

/**
 * Whether a scroller's content goes on below what it shows: taller than its frame and not
 * scrolled to its end (within a pixel, for fractional layouts). Scrolling changes the answer only
 * at the end, so the dialog is drawn again only there.
 */
function useMoreBelow() {
  const sizes = useRef({ frame: 0, content: 0, offset: 0 });
  const [below, setBelow] = useState(false);
  const measure = useCallback((changed: Partial<typeof sizes.current>) => {
    const next = { ...sizes.current, ...changed };
    sizes.current = next;
    setBelow(next.frame > 0 && next.content - next.frame - next.offset > 1);
  }, []);
  const onLayout = useCallback((e: LayoutChangeEvent) => measure({ frame: e.nativeEvent.layout.height }), [measure]);
  const onContentSizeChange = useCallback((_width: number, content: number) => measure({ content }), [measure]);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => measure({ offset: e.nativeEvent.contentOffset.y }),
    [measure],
  );
  return { below, onLayout, onContentSizeChange, onScroll };
}

/**
 * The bottom edge of a text that goes on below, fading into the dialog's own colour: bands of
 * that colour, each more opaque than the one above. Drawn with plain views on every platform,
 * past it taps and scrolls go to the text, and a screen reader skips it.
 */
function BottomFade({ color }: { color: string }) {
  return (
    <View pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants" style={styles.fade} testID="notice-more">
      {Array.from({ length: FADE_STEPS }, (_, i) => (
        <View key={i} style={[styles.fadeStep, { backgroundColor: withOpacity(color, (i + 1) / FADE_STEPS) }]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: radius.xl },
  // Room between the message and its button.
  actions: { paddingTop: space[6] },
  column: { alignItems: 'center', paddingHorizontal: space[6], paddingTop: space[2] },
  iconCircle: noticeIconCircle,
  title: { fontWeight: 'bold', textAlign: 'center', marginBottom: space[3] },
  message: { textAlign: 'center' },
  fade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: FADE_HEIGHT },
  fadeStep: { flex: 1 },
});
