/**
 * Back closes the dialog on top, in a browser as on the phone (where the kit's dialogs answer the
 * back button themselves): each open dialog adds one entry to the page's history, the browser's
 * back takes the top one away and closes its dialog (the prompt as by "Batal"), and a dialog closed
 * any other way (OK, Escape, a tap outside) takes its entry back out, so the history never fills
 * up and a back with no dialog open does what it did before.
 */
import type { DialogStore } from './dialog_page';

/** The parts of a browser window this needs. */
export type HistoryWindow = {
  history: { readonly state: unknown; pushState(data: unknown, unused: string): void; back(): void };
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
};

/** Keeps `win`'s history in step with the dialogs of `queue`; gives what stops it. */
export function followDialogsInHistory(queue: DialogStore, win: HistoryWindow): () => void {
  // The dialogs that have an entry of their own, oldest first.
  let entries: number[] = [];
  // Backs we asked for ourselves, whose popstate is not the rider's.
  let ownBacks = 0;

  const sync = () => {
    const open = queue.getSnapshot().dialogs.map((d) => d.id);
    const closed = entries.filter((id) => !open.includes(id));
    entries = entries.filter((id) => open.includes(id));
    for (let i = 0; i < closed.length; i++) {
      ownBacks++;
      win.history.back();
    }
    for (const id of open) {
      if (entries.includes(id)) continue;
      entries.push(id);
      // The entry keeps the state it covers (the navigator's), with the dialog's mark added.
      const state = win.history.state;
      win.history.pushState({ ...(typeof state === 'object' && state !== null ? state : {}), dialog: id }, '');
    }
  };

  const onPop = () => {
    if (ownBacks > 0) {
      ownBacks--;
      return;
    }
    const top = entries.pop();
    if (top === undefined) return;
    // Its entry is gone already: closing it must not take another one.
    queue
      .getSnapshot()
      .dialogs.find((d) => d.id === top)
      ?.close();
  };

  win.addEventListener('popstate', onPop);
  const unsubscribe = queue.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPop);
  };
}
