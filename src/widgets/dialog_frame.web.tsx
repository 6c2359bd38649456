/**
 * What makes a dialog a dialog in a browser (see dialog_frame.tsx for the phone): the dialog role,
 * aria-modal and its title as its name for the screen reader. When it opens the focus goes into
 * it (unless something inside has taken it already, as the prompt's field does), and when it
 * closes the focus goes back to what had it before, the card or the line that opened it; while it
 * is open, Tab and Shift+Tab go round its own controls. Escape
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
      const own = frame.current as unknown as HTMLElement | null;
      if (own === null || topDialog() !== own) return;
      if (event.key === 'Tab') {
        keepTabInside(own, event);
        return;
      }
      if (event.key !== 'Escape') return;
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

const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])';

/**
 * Tab and Shift+Tab go round the dialog's own controls: a modal dialog hides the page under it, so
 * the focus must not wander there (where a screen reader would read what is hidden).
 */
function keepTabInside(dialog: HTMLElement, event: KeyboardEvent): void {
  const stops = Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (e) => !e.hasAttribute('disabled') && e.getClientRects().length > 0,
  );
  const first = stops[0];
  const last = stops.at(-1);
  const at = document.activeElement;
  if (first === undefined || last === undefined) {
    event.preventDefault();
    dialog.focus({ preventScroll: true });
  } else if (event.shiftKey && (at === first || at === dialog || !dialog.contains(at))) {
    event.preventDefault();
    last.focus({ preventScroll: true });
  } else if (!event.shiftKey && (at === last || !dialog.contains(at))) {
    event.preventDefault();
    first.focus({ preventScroll: true });
  }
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
