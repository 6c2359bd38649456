/**
 * What makes a dialog a dialog to the phone's screen reader: its view is marked modal, so that
 * TalkBack keeps to it, and its title is announced when it opens. (The browser's own is
 * dialog_frame.web.tsx.) The dialogs draw their contents inside it.
 */
import { useEffect } from 'react';
import { AccessibilityInfo, View } from 'react-native';

import type { DialogFrameProps } from './dialog_frame_props';

export type { DialogFrameProps } from './dialog_frame_props';

export function DialogFrame({ title, style, children }: DialogFrameProps) {
  useEffect(() => {
    AccessibilityInfo.announceForAccessibility(title);
  }, [title]);
  return (
    <View accessibilityViewIsModal style={style}>
      {children}
    </View>
  );
}
