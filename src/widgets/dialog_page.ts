/**
 * The dialogs and notes a page asks for: what to show, not how. The home page asks for them
 * without the component kit; the queue that holds them is src/state/dialogs.ts, and the dialog host
 * that draws them (window_dialog) comes with the rest of the app.
 */
import { createContext, useContext } from 'react';

import type { Store } from '../utils/store';
import type { HomeIconName } from './icon_paths';
import type { PageIconName } from './page_icon';

/** An icon a dialog can draw: one of those drawn without the network (page_icon.tsx). */
export type IconName = PageIconName;

/** Closes the dialog it was handed to; calling it again does nothing. */
export type CloseDialog = () => void;

export type DialogRequest =
  /** The notice dialog: icon, title, message and "OK". */
  | { kind: 'notice'; message: string; title: string; icon: IconName }
  /**
   * The same notice, drawn at once by the home page's own views (plain_notice.tsx), not waiting
   * for the kit: what a rider must be told even when the rest of the app has not arrived.
   */
  | { kind: 'notice-at-once'; message: string; title: string; icon: HomeIconName }
  /** The location prompt; "OK" hands the typed text to `onSubmit`. */
  | { kind: 'prompt'; onSubmit: (text: string) => void };

/** The page a dialog opens over. `present` resolves once the dialog has closed, however it was closed. */
export type DialogPage = {
  present(request: DialogRequest): Promise<void>;
  /** Shows a short note at the bottom of the screen for `durationMs`; a newer one replaces it. */
  note(text: string, durationMs: number): void;
};

/** A dialog open, as the host draws it. */
export type OpenDialog = { id: number; request: DialogRequest; close: CloseDialog };

/** A short note at the bottom of the screen (a snackbar), shown for `durationMs`. */
export type Note = { id: number; text: string; durationMs: number };

/** What the dialog host draws: the dialogs open, oldest first (the same array while none opens or closes), and the note showing. */
export type DialogsShown = { dialogs: readonly OpenDialog[]; note: Note | null };

/** The queue behind a DialogPage as the dialog host reads it: a store (src/state/dialogs.ts keeps it). */
export type DialogStore = DialogPage &
  Store<DialogsShown> & {
    /** Takes a note away (its time is up, or it was dismissed). */
    dismissNote(id: number): void;
    /** The kit's dialog host is there: the tap that waited for it, if any, is answered (the last one only). */
    hostArrived(): void;
  };

export const DialogPageContext = createContext<DialogPage | null>(null);

/** The page that dialogs opened from this component appear over. */
export function useDialogPage(): DialogPage {
  const page = useContext(DialogPageContext);
  if (page === null) throw new Error('useDialogPage needs a DialogPageContext above it');
  return page;
}

export const InfoDialog = {
  /**
   * Opens the notice dialog over `page` and resolves when it is closed (by "OK", a tap
   * outside, or the back action).
   */
  show(page: DialogPage, message: string, title: string, { icon = 'info-outline' }: { icon?: IconName } = {}): Promise<void> {
    return page.present({ kind: 'notice', message, title, icon });
  },
  /** The same notice, told at once by the home page itself (see `notice-at-once`); resolves when it is closed. */
  tell(page: DialogPage, message: string, title: string, { icon = 'info-outline' }: { icon?: HomeIconName } = {}): Promise<void> {
    return page.present({ kind: 'notice-at-once', message, title, icon });
  },
};
