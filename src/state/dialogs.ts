/**
 * The dialogs and notes the pages open, as requests in a queue: what to show, not how. The home
 * page asks for them without the component kit (src/widgets/dialog_page.ts says what a request
 * is); the dialog host that draws them comes with the rest of the app, and a request a tap made
 * before it is there waits for it (the last one only). A store (src/utils/store.ts): its snapshot is the dialogs open and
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
  /**
   * Opens the dialog `request` asks for; resolves once it has closed, however it was closed. One
   * told at once is open at once; one that a tap asked for waits for the dialog host (`answerTap`).
   */
  present(request: Request): Promise<void>;
  /**
   * A tap that needs the kit (an explanation, the prompt, a side page): answered at once once the
   * kit's host is there; before that it waits, and only the last tap waiting is answered when the
   * host arrives (the one before is dropped: `drop` is told). One tap, one answer.
   */
  answerTap(answer: () => void, drop?: () => void): void;
  /** The kit's dialog host is there: the tap waiting, if any, is answered. */
  hostArrived(): void;
  /** Shows a short note for `durationMs`; a newer one replaces it. */
  note(text: string, durationMs: number): void;
  /** Takes a note away (its time is up, or it was dismissed). */
  dismissNote(id: number): void;
};

/**
 * A queue; `onRequest` hears of each dialog or note asked for (to load what draws them), and
 * `toldAtOnce` says which requests are open at once, without waiting for the dialog host (the
 * home page draws those itself).
 */
export function createDialogQueue<Request>(
  onRequest: () => void = () => {},
  toldAtOnce: (request: Request) => boolean = () => false,
): DialogQueue<Request> {
  const shown = createStore<DialogsShown<Request>>({ dialogs: [], note: null });
  const change = (next: Partial<DialogsShown<Request>>) => shown.set({ ...shown.getSnapshot(), ...next });
  let nextId = 0;
  let hostThere = false;
  let waiting: { answer: () => void; drop?: () => void } | null = null;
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
          change({ dialogs: shown.getSnapshot().dialogs.filter((d) => d.id !== id) });
          resolve();
        };
        const open = () => change({ dialogs: [...shown.getSnapshot().dialogs, { id, request, close }] });
        onRequest();
        if (toldAtOnce(request)) open();
        else answerTap(open, resolve);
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
