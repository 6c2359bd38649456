/**
 * What makes a dialog a dialog in a browser (see dialog_frame.tsx for the phone): the dialog role,
 * aria-modal and its title as its name for the screen reader. When it opens the focus goes into
 * it (unless something inside has taken it already, as the prompt's field does), and when it
 * closes the focus goes back to what had it before, the card or the line that opened it. Escape
 * closes the dialog on top, as the back action does on the phone; it is heard in the capture
 * phase, so that a text field that handles its own keys cannot swallow it.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { DialogFrameProps } from './dialog_frame_props';

export type { DialogFrameProps } from './dialog_frame_props';

export function DialogFrame({ title, onClose, style, children }: DialogFrameProps) {
  const frame = useRef<View>(null);
  useEffect(() => {
    const opener = document.activeElement;
    const own = frame.current as unknown as HTMLElement | null;
    if (own !== null && !own.contains(document.activeElement)) own.focus({ preventScroll: true });
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // The dialog on top is the last in the page (the home page's own notices are drawn after the kit's).
      const open = document.querySelectorAll('[role="dialog"][aria-modal="true"]');
      if (event.key !== 'Escape' || open[open.length - 1] !== (frame.current as unknown)) return;
      event.preventDefault();
      onClose();
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [onClose]);
  return (
    <View ref={frame} role="dialog" aria-modal aria-label={title} tabIndex={-1} style={[styles.frame, style]}>
      {children}
    </View>
  );
}

// The frame takes the focus only to hand the screen reader its name: no ring around the dialog.
const styles = StyleSheet.create({ frame: { outlineStyle: 'none' } as object });
