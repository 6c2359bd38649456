/** The dialogs and a browser's history, over a stand-in for the browser's own history. */
import { followDialogsInHistory, type HistoryWindow } from './dialog_history';
import { createDialogQueue } from '../state/dialogs';
import type { DialogRequest } from './dialog_page';

/** A browser's session history: entries, the current one, and popstate on back. */
function fakeWindow() {
  // Starts with one entry standing for the page under the dialogs, so `index` 0 means that no
  // dialog holds a place in the history.
  const entries: unknown[] = [{ navigator: 'home' }];
  let index = 0;
  const listeners = new Set<() => void>();
  const popsDue: (() => void)[] = [];
  const win: HistoryWindow = {
    history: {
      get state() {
        return entries[index];
      },
      pushState(data) {
        // Drops whatever lies ahead of the current entry before adding the new one, as a browser
        // does; `splice` clamps a delete count that is too large. With two entries and `index` 0,
        // a push replaces the second and the length stays 2.
        entries.splice(index + 1, entries.length, data);
        index++;
      },
      back() {
        // At the oldest entry a back moves nothing and queues no popstate, so `onPop` isn't
        // called.
        if (index === 0) return;
        index--;
        // As in a browser: popstate comes later, not inside back().
        popsDue.push(() => listeners.forEach((l) => l()));
      },
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  return {
    win,
    /** The rider's back button. */
    back: () => {
      win.history.back();
      deliver();
    },
    deliver,
    length: () => entries.length,
    index: () => index,
    current: () => entries[index],
  };
  function deliver() {
    // `splice(0)` empties the queue before the first callback runs, so a back asked for by a
    // listener waits for the next `deliver`.
    for (const pop of popsDue.splice(0)) pop();
  }
}

describe('the dialogs in the history', () => {
  it('adds one entry per open dialog, over the navigator’s state, and takes it out when the dialog closes by OK', () => {
    const browser = fakeWindow();
    const queue = createDialogQueue<DialogRequest>();
    // Comes before `present`, because a notice asked for earlier would wait for the host instead
    // of opening.
    queue.hostArrived();
    followDialogsInHistory(queue, browser.win);
    void queue.present({ kind: 'notice', message: 'm', title: 't', icon: 'help-outline' });
    expect(browser.index()).toBe(1);
    expect(browser.current()).toEqual({ navigator: 'home', dialog: expect.any(Number) });
    // Closing this way runs `sync`, which counts one back of its own and calls `history.back()`;
    // the popstate for it is still due.
    queue.getSnapshot().dialogs[0].close();
    // Lets `onPop` use up that counted back. Left undelivered, the count would stay at 1 and the
    // next real back would be ignored.
    browser.deliver();
    expect(browser.index()).toBe(0);
    expect(queue.getSnapshot().dialogs).toHaveLength(0);
    // Opened again, it takes the same place: the history does not grow.
    void queue.present({ kind: 'notice', message: 'm', title: 't', icon: 'help-outline' });
    expect(browser.length()).toBe(2);
  });

  it.each([
    ['a notice', { kind: 'notice', message: 'm', title: 't', icon: 'info-outline' } as const],
    ['the prompt, as by Cancel', { kind: 'prompt', onSubmit: jest.fn() } as const],
  ])('closes %s on back, and a second back goes past', (_what, request) => {
    const browser = fakeWindow();
    const queue = createDialogQueue<DialogRequest>();
    queue.hostArrived();
    followDialogsInHistory(queue, browser.win);
    void queue.present(request);
    // `onPop` removes the id from its list before it closes the dialog, so `sync` finds no closed
    // entry and asks for no second back. One back therefore moves `index` from 1 to 0 and no
    // further.
    browser.back();
    expect(queue.getSnapshot().dialogs).toHaveLength(0);
    expect(browser.index()).toBe(0);
    if (request.kind === 'prompt') expect(request.onSubmit).not.toHaveBeenCalled();
    browser.back();
    expect(browser.index()).toBe(0);
  });

  it('closes only the top one of two on back', () => {
    const browser = fakeWindow();
    const queue = createDialogQueue<DialogRequest>();
    queue.hostArrived();
    followDialogsInHistory(queue, browser.win);
    void queue.present({ kind: 'prompt', onSubmit: () => {} });
    void queue.present({ kind: 'notice', message: 'm', title: 'Gagal Mendapatkan Lokasi', icon: 'info-outline' });
    expect(browser.index()).toBe(2);
    browser.back();
    // The prompt was opened first and the notice lies over it, so the newest id is the one taken
    // off.
    expect(queue.getSnapshot().dialogs.map((d) => d.request.kind)).toEqual(['prompt']);
    expect(browser.index()).toBe(1);
    browser.back();
    expect(queue.getSnapshot().dialogs).toHaveLength(0);
    expect(browser.index()).toBe(0);
  });

  it('stops following when told', () => {
    const browser = fakeWindow();
    const queue = createDialogQueue<DialogRequest>();
    queue.hostArrived();
    const stop = followDialogsInHistory(queue, browser.win);
    // Stopping ends the queue subscription as well as the popstate listener, so the dialog
    // presented next pushes no entry and `index` stays 0.
    stop();
    void queue.present({ kind: 'notice', message: 'm', title: 't', icon: 'help-outline' });
    expect(browser.index()).toBe(0);
  });
});
