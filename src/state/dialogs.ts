/**
 * The dialogs and notes the pages open, as requests in a queue: what to show, not how. The home
 * page asks for them without the component kit (src/widgets/dialog_page.ts says what a request
 * is); the dialog host that draws them comes with the rest of the app, and a request made before
 * it is there waits for it. A store (src/utils/store.ts): its snapshot is the dialogs open and
 * the note showing.
 */
import { createStore, type Store } from '../utils/store';

/** A dialog open: its request, and what closes it (calling that again does nothing). */
export type OpenDialog<Request> = { id: number; request: Request; close: () => void };

/** A short note at the bottom of the screen (a snackbar), shown for `durationMs`. */
export type Note = { id: number; text: string; durationMs: number };

export type DialogsShown<Request> = {
  /** The dialogs open, oldest first; the same array while none opens or closes. */
  dialogs: readonly OpenDialog<Request>[];
  /** The note showing, if any. */
  note: Note | null;
};

export type DialogQueue<Request> = Store<DialogsShown<Request>> & {
  /** Opens the dialog `request` asks for; resolves once it has closed, however it was closed. */
  present(request: Request): Promise<void>;
  /** Shows a short note for `durationMs`; a newer one replaces it. */
  note(text: string, durationMs: number): void;
  /** Takes a note away (its time is up, or it was dismissed). */
  dismissNote(id: number): void;
};

/** A queue; `onRequest` hears of each dialog or note asked for (to load what draws them). */
export function createDialogQueue<Request>(onRequest: () => void = () => {}): DialogQueue<Request> {
  const shown = createStore<DialogsShown<Request>>({ dialogs: [], note: null });
  const change = (next: Partial<DialogsShown<Request>>) => shown.set({ ...shown.getSnapshot(), ...next });
  let nextId = 0;
  return {
    present(request) {
      return new Promise<void>((resolve) => {
        const id = nextId++;
        let closed = false;
        const close = () => {
          if (closed) return;
          closed = true;
          change({ dialogs: shown.getSnapshot().dialogs.filter((d) => d.id !== id) });
          resolve();
        };
        onRequest();
        change({ dialogs: [...shown.getSnapshot().dialogs, { id, request, close }] });
      });
    },
    note(text, durationMs) {
      onRequest();
      change({ note: { id: nextId++, text, durationMs } });
    },
    dismissNote(id) {
      if (shown.getSnapshot().note?.id !== id) return;
      change({ note: null });
    },
    getSnapshot: shown.getSnapshot,
    subscribe: shown.subscribe,
  };
}
