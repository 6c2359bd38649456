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
    // Only the dialog on top takes the focus: one that opens under another (a tap answered while a
    // notice is up) waits for its turn.
    if (own !== null && topDialog() === own && !own.contains(opener)) own.focus({ preventScroll: true });
    return () => {
      // Back to what opened it, unless a dialog is still open over that: then into that dialog.
      const top = topDialog(own);
      const back = top !== null && !(opener instanceof Node && top.contains(opener)) ? top : opener;
      if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
    };
  }, []);
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || topDialog() !== (frame.current as unknown)) return;
      event.preventDefault();
      // The dialog under it, on top once this one is gone, must not hear the same Escape.
      event.stopImmediatePropagation();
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

/**
 * The dialog on top, leaving out `closing`: the last open in the page (the home page's own notices
 * are drawn after the kit's).
 */
function topDialog(closing?: HTMLElement | null): HTMLElement | null {
  const open = Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]')).filter((d) => d !== closing);
  return open.at(-1) ?? null;
}

// The frame takes the focus only to hand the screen reader its name: no ring around the dialog.
const styles = StyleSheet.create({ frame: { outlineStyle: 'none' } as object });
