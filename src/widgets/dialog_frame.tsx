/**
 * What makes a dialog a dialog on the phone (the browser's own is dialog_frame.web.tsx): its view
 * is marked modal, so that TalkBack keeps to it, its title is announced when it opens, and the
 * back button closes it. (The kit's dialogs hear the back button first and close themselves; the
 * home page's own notice has only this.) The dialogs draw their contents inside it.
 */
import { useEffect } from 'react';
import { AccessibilityInfo, BackHandler, View } from 'react-native';

import type { DialogFrameProps } from './dialog_frame_props';

export type { DialogFrameProps } from './dialog_frame_props';

export function DialogFrame({ title, onClose, style, children }: DialogFrameProps) {
  useEffect(() => {
    AccessibilityInfo.announceForAccessibility(title);
  }, [title]);
  useEffect(() => {
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => back.remove();
  }, [onClose]);
  return (
    <View accessibilityViewIsModal style={style}>
      {children}
    </View>
  );
}
