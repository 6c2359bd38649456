import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderDialogPage } from '../testing/render';
import { InfoDialog } from './window_dialog';

describe('InfoDialog.show', () => {
  it('shows title, message and OK, and settles only once OK closes it', async () => {
    const page = renderDialogPage();
    let settled = false;
    let shown!: Promise<void>;
    await act(async () => {
      shown = InfoDialog.show(page, 'Mohon cek kembali koneksi internet', 'Gagal Mendapatkan Lokasi');
      void shown.then(() => (settled = true));
    });
    expect(screen.getByText('Gagal Mendapatkan Lokasi')).toBeOnTheScreen();
    expect(screen.getByText('Mohon cek kembali koneksi internet')).toBeOnTheScreen();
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
    await act(async () => fireEvent.press(screen.getAllByText('OK')[1]));
    expect(screen.getByText('One')).toBeOnTheScreen();
    expect(screen.queryByText('Two')).toBeNull();
  });
});
