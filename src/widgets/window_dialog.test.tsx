/*
 * Drives the notice and prompt dialogs through a rendered dialog page, opening them with
 * InfoDialog.show, InfoDialog.tell or showInputPrompt and closing some with OK or the back button.
 * Openings and presses run inside an async act, so pending promises and state updates have landed
 * before the assertions read the screen. Scroll sizes and back presses are fed in by hand, since
 * no native layout or hardware runs under the tests, and screen reader announcements are caught by
 * a spy.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, BackHandler, StyleSheet } from 'react-native';

import { renderDialogPage } from '../testing/render';
import type { DialogPage } from './dialog_page';
import { showInputPrompt } from './location_bar';
import { InfoDialog } from './window_dialog';

describe('InfoDialog.show', () => {
  it('shows title, message and OK, and settles only once OK closes it', async () => {
    const page = renderDialogPage();
    let settled = false;
    // Assigned inside the act callback, which the type checker can't see running, hence the
    // definite assignment mark.
    let shown!: Promise<void>;
    await act(async () => {
      shown = InfoDialog.show(page, 'Mohon cek kembali koneksi internet', 'Gagal Mendapatkan Lokasi');
      void shown.then(() => (settled = true));
    });
    expect(screen.getByText('Gagal Mendapatkan Lokasi')).toBeOnTheScreen();
    expect(screen.getByText('Mohon cek kembali koneksi internet')).toBeOnTheScreen();
    // The act above has already flushed pending promises, so a show that resolved on opening would
    // have set the flag by now.
    expect(settled).toBe(false);

    await act(async () => fireEvent.press(screen.getByText('OK')));
    await shown;
    expect(settled).toBe(true);
    expect(screen.queryByText('Gagal Mendapatkan Lokasi')).toBeNull();
  });

  it('keeps the message exactly, line breaks and trailing breaks included', async () => {
    const page = renderDialogPage();
    const message = 'A\n\nB – C\n\n';
    await act(async () => {
      void InfoDialog.show(page, message, 'T', { icon: 'help-outline' });
    });
    expect(screen.getByText(message)).toBeOnTheScreen();
  });

  it('stacks two dialogs and closes them one at a time', async () => {
    const page = renderDialogPage();
    await act(async () => {
      void InfoDialog.show(page, 'first', 'One');
      void InfoDialog.show(page, 'second', 'Two');
    });
    expect(screen.getAllByText('OK')).toHaveLength(2);
    // Index 1 is the OK of the dialog opened second; pressing it must leave the first one open.
    await act(async () => fireEvent.press(screen.getAllByText('OK')[1]));
    expect(screen.getByText('One')).toBeOnTheScreen();
    expect(screen.queryByText('Two')).toBeNull();
  });

  describe('a text taller than the dialog', () => {
    // The message can be short here: the test renderer measures nothing, so the dialog learns its
    // heights only from the events each case fires.
    async function openNotice() {
      const page = renderDialogPage();
      await act(async () => {
        void InfoDialog.show(page, 'UV INDEX\n\nDEFINISI\n…', 'Apa itu UV', { icon: 'help-outline' });
      });
      return screen.getByTestId('notice-scroll');
    }
    const layout = (height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width: 252, height } } });
    const scrolledTo = (y: number) => ({
      nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 252, height: 700 }, layoutMeasurement: { width: 252, height: 448 } },
    });

    // Columns are the expected fade, frame height, content height and scroll offset. The fade
    // shows while content minus frame minus offset is more than 1: 700 - 448 - 200 = 52 shows it,
    // 700 - 448 - 251.5 = 0.5 does not.
    it.each([
      ['taller than its frame', true, 448, 700, 0],
      ['scrolled part of the way', true, 448, 700, 200],
      ['scrolled to its end', false, 448, 700, 252],
      ['within a pixel of its end', false, 448, 700, 251.5],
      ['as tall as its frame', false, 448, 448, 0],
      ['shorter than the dialog allows', false, 300, 300, 0],
    ])('%s: a fade at the bottom edge, %p', async (_what, faded, frame, content, offset) => {
      const scroller = await openNotice();
      await act(async () => {
        fireEvent(scroller, 'layout', layout(frame));
        fireEvent(scroller, 'contentSizeChange', 252, content);
        // The dialog's stored offset starts at 0, so an unscrolled case needs no scroll event.
        if (offset > 0) fireEvent.scroll(scroller, scrolledTo(offset));
      });
      // The fade is hidden from accessibility, so hidden elements are included; a null then means
      // it was not drawn.
      expect(screen.queryByTestId('notice-more', { includeHiddenElements: true }) !== null).toBe(faded);
    });

    it('lets taps and scrolls through the fade, and keeps it from a screen reader', async () => {
      const scroller = await openNotice();
      await act(async () => {
        fireEvent(scroller, 'layout', layout(448));
        fireEvent(scroller, 'contentSizeChange', 252, 700);
      });
      const fade = screen.getByTestId('notice-more', { includeHiddenElements: true });
      expect(fade.props).toMatchObject({ pointerEvents: 'none', importantForAccessibility: 'no-hide-descendants' });
      expect(StyleSheet.flatten(fade.props.style)).toMatchObject({ position: 'absolute', bottom: 0, left: 0, right: 0 });
    });
  });
});

describe('each dialog, to the phone’s screen reader', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['an explanation', (page: DialogPage) => void InfoDialog.show(page, 'UV INDEX', 'Apa itu UV', { icon: 'help-outline' }), 'Apa itu UV'],
    [
      'the connection notice',
      (page: DialogPage) => void InfoDialog.tell(page, 'Mohon cek kembali koneksi internet', 'Gagal Mendapatkan Lokasi'),
      'Gagal Mendapatkan Lokasi',
    ],
    ['the location prompt', (page: DialogPage) => showInputPrompt(page, () => {}), 'Masukkan Lokasi'],
  ])('%s is modal for TalkBack, around its title and its buttons, and announces its title once', async (_what, open, title) => {
    // (The platform's stand-in is one mock for the whole file: only this test's calls count.)
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    announce.mockClear();
    const page = renderDialogPage();
    await act(async () => open(page));
    // Comparing the whole call list checks both the count and the text: a repeated announcement
    // fails as surely as a wrong title.
    expect(announce.mock.calls).toEqual([[title]]);
    // The innermost modal view holds the dialog's own content: its title and its OK.
    const modal = screen.UNSAFE_root.findAll(
      (node: TreeNode) => typeof node.type === 'string' && node.props.accessibilityViewIsModal === true,
    );
    // findAll visits a parent before its children, so among nested modal views the last match is
    // the deepest.
    const frame = modal[modal.length - 1];
    expect(frame).toBeDefined();
    expect(screen.getAllByText(title).some((text) => isInside(text, frame))).toBe(true);
    expect(isInside(screen.getByText('OK'), frame)).toBe(true);
  });
});

describe('the notice told at once, on the phone', () => {
  afterEach(() => jest.restoreAllMocks());

  it('closes with the back button, which goes no further, and settles the wait', async () => {
    // Stands in for the platform's list of back handlers: subscribing appends, and remove takes
    // the handler out again, so its length shows whether the notice unsubscribed.
    const heard: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      heard.push(handler);
      return { remove: () => heard.splice(heard.indexOf(handler), 1) };
    });
    const page = renderDialogPage();
    let settled = false;
    await act(
      async () => void InfoDialog.tell(page, 'Mohon cek kembali koneksi internet', 'Gagal Mendapatkan Lokasi').then(() => (settled = true)),
    );
    expect(screen.getByText('Gagal Mendapatkan Lokasi')).toBeOnTheScreen();
    // The platform asks the newest handler first.
    let handled: boolean | null | undefined;
    // With no handler registered this yields undefined, and the next assertion fails instead of
    // the call throwing. Returning true is what tells React Native to ask no older handler.
    await act(async () => void (handled = heard.at(-1)?.()));
    expect(handled).toBe(true);
    expect(settled).toBe(true);
    expect(screen.queryByText('Gagal Mendapatkan Lokasi')).toBeNull();
    // A handler left behind would still be asked about back presses after its notice had gone.
    expect(heard).toHaveLength(0);
  });
});

type TreeNode = ReturnType<typeof screen.getByText>;

/**
 * Climbs the parent links from the node and compares by identity; a node counts as inside itself,
 * and passing the root without a match gives false.
 */
function isInside(node: TreeNode, container: TreeNode): boolean {
  for (let at: TreeNode | null = node; at !== null; at = at.parent) if (at === container) return true;
  return false;
}
