/**
 * The notice that must not wait for the rest of the app: the connection notice, drawn with the
 * home page's own views, so that a failed load is told even when the deferred part (the kit and
 * its dialogs) could not be fetched, as in a browser that lost the connection right after the
 * first data. On the phone the deferred part is in the app's own bundle and always there; the
 * notice is drawn the same way all the same. It looks as the kit's notice does (window_dialog):
 * icon in its circle, title, message and a raised "OK"; a tap outside, Escape in a browser and the
 * phone's back close it too.
 *
 * The host also owns Escape for every dialog: it closes the one on top, this notice first.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';

import { appColors } from '../config/app_colors';
import { iconSize, opacity, radius, space, TOUCH_TARGET } from '../config/design_tokens';
import { lightSchemeColors } from '../config/material_scheme';
import type { CloseDialog, DialogQueue } from './dialog_page';
import { DialogFrame } from './dialog_frame';
import { useEscapeKey } from './escape_key';
import { Icon, type HomeIconName } from './icon';
import { Text } from './text';

/** The notice's icon sits in a circle of this diameter (as the kit's notice). */
const ICON_CIRCLE = 64;

/** Draws the notices of `queue` that are told at once, above everything else of the app. */
export function PlainNoticeHost({ queue }: { queue: DialogQueue }) {
  const dialogs = useSyncExternalStore(queue.subscribe, queue.dialogs, queue.dialogs);
  const notices = dialogs.filter((d) => d.request.kind === 'notice-at-once');
  // Drawn above the kit's dialogs, so the one on top is this host's newest notice, if any.
  const top = notices.length > 0 ? notices[notices.length - 1] : dialogs[dialogs.length - 1];
  useEscapeKey(top === undefined ? null : top.close);
  return (
    <>{notices.map((d) => (d.request.kind === 'notice-at-once' ? <PlainNotice key={d.id} {...d.request} onClose={d.close} /> : null))}</>
  );
}

type PlainNoticeProps = { message: string; title: string; icon: HomeIconName; onClose: CloseDialog };

function PlainNotice({ message, title, icon, onClose }: PlainNoticeProps) {
  useEffect(() => {
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => back.remove();
  }, [onClose]);
  return (
    <View style={StyleSheet.absoluteFill} testID="notice-dialog">
      <Pressable style={styles.backdrop} onPress={onClose} accessible={false} focusable={false} testID="notice-backdrop" />
      <View style={styles.wrapper} pointerEvents="box-none">
        <DialogFrame title={title} style={styles.box}>
          <View style={styles.column}>
            <View style={styles.iconCircle}>
              <Icon name={icon} size={iconSize.xl} color={appColors.onPrimaryContainer} />
            </View>
            <Text style={styles.title}>{title}</Text>
            <Text style={styles.message}>{message}</Text>
          </View>
          <View style={styles.actions}>
            <Pressable onPress={onClose} accessibilityRole="button" style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
              <Text style={styles.label}>OK</Text>
            </Pressable>
          </View>
        </DialogFrame>
      </View>
    </View>
  );
}

// The kit's dialog in the app's theme: its surface, corners, margins and type styles.
const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: appColors.backdrop },
  wrapper: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  box: { marginHorizontal: 26, borderRadius: radius.xl, backgroundColor: lightSchemeColors.elevation.level3 },
  column: { alignItems: 'center', paddingHorizontal: space[6], paddingTop: space[6] + space[2] },
  iconCircle: {
    width: ICON_CIRCLE,
    height: ICON_CIRCLE,
    borderRadius: ICON_CIRCLE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space[4],
    backgroundColor: appColors.primaryContainer,
  },
  title: { fontSize: 22, lineHeight: 28, fontWeight: 'bold', textAlign: 'center', marginBottom: space[3] },
  message: { fontSize: 14, lineHeight: 20, letterSpacing: 0.25, textAlign: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: space[6] },
  button: {
    minWidth: 88,
    minHeight: TOUCH_TARGET,
    borderRadius: 20,
    justifyContent: 'center',
    paddingHorizontal: space[6] + space[2],
    backgroundColor: appColors.primary,
  },
  pressed: { opacity: opacity.pressed },
  label: { color: appColors.onPrimary, fontSize: 14, lineHeight: 20, letterSpacing: 0.1, fontWeight: '500', textAlign: 'center' },
});
