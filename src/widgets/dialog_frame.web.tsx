/**
 * What makes a dialog a dialog to a browser's screen reader (see dialog_frame.tsx for the phone):
 * the dialog role, aria-modal and its title as its name. When it opens the focus goes into it
 * (unless something inside has taken it already, as the prompt's field does), and when it closes
 * the focus goes back to what had it before, the card or the line that opened it.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { DialogFrameProps } from './dialog_frame_props';

export type { DialogFrameProps } from './dialog_frame_props';

export function DialogFrame({ title, style, children }: DialogFrameProps) {
  const frame = useRef<View>(null);
  useEffect(() => {
    const opener = document.activeElement;
    const own = frame.current as unknown as HTMLElement | null;
    if (own !== null && !own.contains(document.activeElement)) own.focus({ preventScroll: true });
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);
  return (
    <View ref={frame} role="dialog" aria-modal aria-label={title} tabIndex={-1} style={[styles.frame, style]}>
      {children}
    </View>
  );
}

// The frame takes the focus only to hand the screen reader its name: no ring around the dialog.
const styles = StyleSheet.create({ frame: { outlineStyle: 'none' } as object });
