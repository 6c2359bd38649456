/*
 * Checks that the location line shows its text untouched, and that the prompt opened by
 * showInputPrompt hands over a typed place name. The prompt tests share one list of events: the
 * page's subscription adds an entry when a dialog goes away, and the submit callback adds one with
 * the text. Comparing that whole list therefore proves the order, close before submit, as well as
 * how often each happened. The list and the page are made anew before each test, so nothing
 * carries over.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';

import { LOCATION_GAP } from '../testing/location_gap';
import { renderDialogPage, renderWithProviders } from '../testing/render';
import { LocationBar, showInputPrompt } from './location_bar';
import type { DialogPage } from './dialog_page';

// Returning the promise makes Jest wait for the icon font, which the bar's place icon is drawn
// with.
beforeAll(() => MaterialIcons.loadFont());

describe('LocationBar', () => {
  it.each([
    ['a loaded line with its 34 spaces', `Bandung, Jawa Barat${LOCATION_GAP}14:05`],
    ['the placeholder', 'Mengambil lokasi...'],
    ['leading and trailing spaces', '  Depok  '],
  ])('shows %s unchanged and reads it out', (_name, line) => {
    renderWithProviders(<LocationBar text={line} />);
    // Compares the raw prop strictly, so a trimmed or collapsed space fails here.
    expect(screen.getByTestId('location-text').props.children).toBe(line);
    expect(screen.getByLabelText(line)).toBeOnTheScreen();
  });

  it('does not react to taps itself', () => {
    renderWithProviders(<LocationBar text="Depok" />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

/** A page that records when a dialog opened over it is closed. */
function mountPage(events: string[]): DialogPage {
  const page = renderDialogPage();
  let open = 0;
  page.subscribe(() => {
    const now = page.getSnapshot().dialogs.length;
    // Only a falling count is a close: opening goes from 0 to 1 and records nothing, answering
    // goes from 1 to 0 and records one entry.
    if (now < open) events.push('close');
    open = now;
  });
  return page;
}

describe('showInputPrompt', () => {
  let events: string[];
  let page: DialogPage;
  const onSubmit = (text: string) => events.push(`submit:${text}`);

  // The list must be replaced before mountPage, which keeps the array it is given; onSubmit reads
  // the variable at each call, so both write to the same list.
  beforeEach(() => {
    events = [];
    page = mountPage(events);
  });

  const open = () => act(async () => showInputPrompt(page, onSubmit));
  const prompt = () => screen.queryByTestId('location-prompt');
  const press = (label: string) => act(async () => fireEvent.press(within(prompt()!).getByText(label)));

  it('opens "Masukkan Lokasi" with one empty, focused field and Cancel before OK', async () => {
    await open();
    const dialog = prompt()!;
    expect(within(dialog).getByText('Masukkan Lokasi')).toBeOnTheScreen();
    const input = within(dialog).getByTestId('location-input');
    expect(input.props.value).toBe('');
    expect(input.props.autoFocus).toBe(true);
    expect(input.props.multiline).toBeFalsy();
    expect(input.props.placeholder).toBeFalsy();
    // Buttons with neither label map to undefined and are filtered out, leaving the two in drawing
    // order.
    const buttons = within(dialog)
      .getAllByRole('button')
      .map((b) => within(b).queryByText(/^(Cancel|OK)$/)?.props.children)
      .filter(Boolean);
    expect(buttons).toEqual(['Cancel', 'OK']);
  });

  it('returns before the prompt is answered', async () => {
    let returned = false;
    await act(async () => {
      showInputPrompt(page, onSubmit);
      returned = true;
    });
    expect(returned).toBe(true);
    expect(prompt()).toBeOnTheScreen();
    expect(events).toEqual([]);
  });

  it('"OK" closes the prompt, then hands over the typed text', async () => {
    await open();
    await act(async () => fireEvent.changeText(screen.getByTestId('location-input'), 'Yogyakarta'));
    await press('OK');
    expect(events).toEqual(['close', 'submit:Yogyakarta']);
    expect(prompt()).toBeNull();
  });

  it('the keyboard\'s submit (Enter in a browser) does what "OK" does', async () => {
    await open();
    const input = screen.getByTestId('location-input');
    await act(async () => fireEvent.changeText(input, 'Bogor'));
    await act(async () => fireEvent(input, 'submitEditing'));
    // Reuses the field found before the prompt closed; the list must still hold a single close and
    // submit.
    await act(async () => fireEvent(input, 'submitEditing'));
    expect(events).toEqual(['close', 'submit:Bogor']);
    expect(prompt()).toBeNull();
  });

  it('"OK" on an empty field hands over the empty text', async () => {
    await open();
    await press('OK');
    expect(events).toEqual(['close', 'submit:']);
  });

  it('"OK" tapped twice submits once', async () => {
    await open();
    const ok = within(prompt()!).getByText('OK');
    // Both presses share one act, so the second comes before the closed prompt is redrawn; the ref
    // in the prompt, set at once, is what stops it.
    await act(async () => {
      fireEvent.press(ok);
      fireEvent.press(ok);
    });
    expect(events.filter((e) => e.startsWith('submit'))).toEqual(['submit:']);
  });

  it('"Cancel" after typing closes without submitting', async () => {
    await open();
    await act(async () => fireEvent.changeText(screen.getByTestId('location-input'), 'Surabaya'));
    await press('Cancel');
    expect(events).toEqual(['close']);
    expect(prompt()).toBeNull();
  });

  it('a tap outside acts like "Cancel"', async () => {
    await open();
    await act(async () => fireEvent.changeText(screen.getByTestId('location-input'), 'Surabaya'));
    // Paper derives this id from the dialog's own, and a press there runs onDismiss, which is the
    // same close as "Cancel".
    await act(async () => fireEvent.press(screen.getByTestId('location-prompt-backdrop')));
    expect(events).toEqual(['close']);
    expect(prompt()).toBeNull();
  });

  it('takes at most 200 characters, however long the text typed', async () => {
    await open();
    const input = screen.getByTestId('location-input');
    // 15 characters times 13 is 195, leaving room for five more under the limit of 200: "Jatin" of
    // "Jatinegara".
    const start = 'Kampung Melayu '.repeat(13);
    await act(async () => fireEvent.changeText(input, start));
    expect(start).toHaveLength(195);
    // Typed key by key, as the platform's field takes it: the keys past the 200th are refused.
    await userEvent.type(input, 'Jatinegara');
    await press('OK');
    expect(events).toEqual(['close', `submit:${start}Jatin`]);
  });

  it('opens empty again after text was typed and accepted or cancelled', async () => {
    await open();
    await act(async () => fireEvent.changeText(screen.getByTestId('location-input'), 'Medan'));
    await press('OK');
    await open();
    expect(screen.getByTestId('location-input').props.value).toBe('');
    await act(async () => fireEvent.changeText(screen.getByTestId('location-input'), 'Malang'));
    await press('Cancel');
    await open();
    expect(screen.getByTestId('location-input').props.value).toBe('');
    await press('OK');
    // First round: close and submit. Cancelled round: close alone. Last round: close and an empty
    // submit, so "Malang" did not linger.
    expect(events).toEqual(['close', 'submit:Medan', 'close', 'close', 'submit:']);
  });
});
