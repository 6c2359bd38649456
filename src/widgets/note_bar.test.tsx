/*
 * Raises two notes through a rendered dialog page on a mocked clock and checks that the newer
 * replaces the older, then that both screen and store are empty.
 */
import { act, screen } from '@testing-library/react-native';

import { renderDialogPage } from '../testing/render';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the note at the bottom of the screen', () => {
  it('shows a note for its time, a newer one in its place, and then nothing', async () => {
    const page = renderDialogPage();
    await act(async () => page.note('Teks disalin', 3000));
    expect(screen.getByText('Teks disalin')).toBeOnTheScreen();
    await act(async () => page.note('Lokasi tidak ditemukan', 3000));
    expect(screen.queryByText('Teks disalin')).toBeNull();
    expect(screen.getByText('Lokasi tidak ditemukan')).toBeOnTheScreen();
    // The jump goes a second past the 3000 ms duration, so the snackbar's own dismissal must have
    // fired.
    await act(async () => jest.advanceTimersByTime(4000));
    expect(screen.queryByText('Lokasi tidak ditemukan')).toBeNull();
    expect(page.getSnapshot().note).toBeNull();
  });
});
