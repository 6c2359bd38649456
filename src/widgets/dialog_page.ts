/**
 * The dialogs and notes the pages open, as requests in a queue: what to show, not how. The home
 * page asks for them without the component kit; the dialog host that draws them (window_dialog)
 * comes with the rest of the app, and a request made before it is there waits for it.
 */
import { createContext, useContext } from 'react';

import { createListeners } from '../utils/listeners';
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

export type OpenDialog = { id: number; request: DialogRequest; close: CloseDialog };

/** A short note at the bottom of the screen (a snackbar), shown for `durationMs`. */
export type Note = { id: number; text: string; durationMs: number };

/** The queue behind a DialogPage, which the dialog host reads. */
export type DialogQueue = DialogPage & {
  /**
   * A tap that needs the kit (an explanation, the prompt, a side page): answered at once once the
   * kit's host is there; before that it waits, and only the last tap waiting is answered when the
   * host arrives (the one before is dropped: `drop` is told). One tap, one answer.
   */
  answerTap(answer: () => void, drop?: () => void): void;
  /** The kit's dialog host is there: the tap waiting, if any, is answered. */
  hostArrived(): void;
  /** The dialogs open, oldest first; the same array while nothing changes. */
  dialogs(): readonly OpenDialog[];
  /** The note showing, if any. */
  currentNote(): Note | null;
  /** Takes a note away (its time is up, or it was dismissed). */
  dismissNote(id: number): void;
  subscribe(listener: () => void): () => void;
};

/** A queue; `onRequest` hears of each dialog or note asked for (to load what draws them). */
export function createDialogQueue(onRequest: () => void = () => {}): DialogQueue {
  let open: readonly OpenDialog[] = [];
  let note: Note | null = null;
  let nextId = 0;
  let hostThere = false;
  let waiting: { answer: () => void; drop?: () => void } | null = null;
  const { subscribe, notify: changed } = createListeners();
  const answerTap = (answer: () => void, drop?: () => void) => {
    if (hostThere) return answer();
    const dropped = waiting;
    waiting = { answer, drop };
    dropped?.drop?.();
  };
  return {
    present(request) {
      return new Promise<void>((resolve) => {
        const id = nextId++;
        let closed = false;
        const close = () => {
          if (closed) return;
          closed = true;
          open = open.filter((d) => d.id !== id);
          changed();
          resolve();
        };
        const show = () => {
          open = [...open, { id, request, close }];
          changed();
        };
        onRequest();
        // What the rider must be told is shown at once; what a tap asked for waits for the kit.
        if (request.kind === 'notice-at-once') show();
        else answerTap(show, resolve);
      });
    },
    answerTap,
    hostArrived() {
      hostThere = true;
      const last = waiting;
      waiting = null;
      last?.answer();
    },
    note(text, durationMs) {
      note = { id: nextId++, text, durationMs };
      onRequest();
      changed();
    },
    dialogs: () => open,
    currentNote: () => note,
    dismissNote(id) {
      if (note?.id !== id) return;
      note = null;
      changed();
    },
    subscribe,
  };
}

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
