/**
 * The notice that must not wait for the rest of the app: the connection notice, drawn with the
 * home page's own views, so that a failed load is told even when the deferred part (the kit and
 * its dialogs) could not be fetched, as in a browser that lost the connection right after the
 * first data. On the phone the deferred part is in the app's own bundle and always there; the
 * notice is drawn the same way all the same. It looks as the kit's notice does (window_dialog):
 * icon in its circle, title, message and a raised "OK"; a tap outside, Escape in a browser and the
 * phone's back close it too.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { appColors } from '../config/app_colors';
import { iconSize, opacity, radius, TOUCH_TARGET } from '../config/design_tokens';
import { lightSchemeColors } from '../config/material_scheme';
import { useStore } from '../utils/use_store';
import type { CloseDialog, DialogRequest, DialogStore, OpenDialog } from './dialog_page';
import { DialogFrame } from './dialog_frame';
import { Icon, type HomeIconName } from './icon';
import { Text } from './text';

/** The notice's icon sits in a circle of this diameter, the kit's notice's too (window_dialog). */
const ICON_CIRCLE = 64;

/** The circle behind a notice's icon, in both notices. */
export const noticeIconCircle = {
  width: ICON_CIRCLE,
  height: ICON_CIRCLE,
  borderRadius: ICON_CIRCLE / 2,
  alignItems: 'center',
  justifyContent: 'center',
  marginBottom: 16,
} as const;

/** Draws the notices of `queue` that are told at once, above everything else of the app. */
export function PlainNoticeHost({ queue }: { queue: DialogStore }) {
  const { dialogs } = useStore(queue);
  return dialogs.filter(toldAtOnce).map((d) => <PlainNotice key={d.id} {...d.request} onClose={d.close} />);
}

type ToldAtOnce = OpenDialog & { request: Extract<DialogRequest, { kind: 'notice-at-once' }> };

const toldAtOnce = (d: OpenDialog): d is ToldAtOnce => d.request.kind === 'notice-at-once';

type PlainNoticeProps = { message: string; title: string; icon: HomeIconName; onClose: CloseDialog };

function PlainNotice({ message, title, icon, onClose }: PlainNoticeProps) {
  return (
    <View style={styles.screen} testID="notice-dialog">
      <Pressable style={styles.backdrop} onPress={onClose} accessible={false} focusable={false} />
      <DialogFrame title={title} onClose={onClose} style={styles.box}>
        <View style={styles.iconCircle}>
          <Icon name={icon} size={iconSize.xl} color={appColors.onPrimaryContainer} />
        </View>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.message}>{message}</Text>
        <Pressable onPress={onClose} accessibilityRole="button" style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
          <Text style={styles.label}>OK</Text>
        </Pressable>
      </DialogFrame>
    </View>
  );
}

// The kit's dialog in the app's theme, in the kit's own measures: its surface, corners, margins
// (26 at the sides, 24 inside), its type styles and its raised button.
const styles = StyleSheet.create({
  screen: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: appColors.backdrop },
  box: {
    marginHorizontal: 26,
    borderRadius: radius.xl,
    backgroundColor: lightSchemeColors.elevation.level3,
    alignItems: 'center',
    padding: 24,
    paddingTop: 32,
  },
  iconCircle: { ...noticeIconCircle, backgroundColor: appColors.primaryContainer },
  title: { fontSize: 22, lineHeight: 28, fontWeight: 'bold', textAlign: 'center', marginBottom: 12 },
  message: { fontSize: 14, lineHeight: 20, letterSpacing: 0.25, textAlign: 'center', marginBottom: 24 },
  button: {
    alignSelf: 'flex-end',
    minWidth: 88,
    minHeight: TOUCH_TARGET,
    borderRadius: 20,
    justifyContent: 'center',
    paddingHorizontal: 32,
    backgroundColor: appColors.primary,
  },
  pressed: { opacity: opacity.pressed },
  label: { color: appColors.onPrimary, fontSize: 14, lineHeight: 20, letterSpacing: 0.1, fontWeight: '500', textAlign: 'center' },
});
