/*
 * Mounts the settings page with a mock in place of the debug log, works its controls through fired
 * events, and checks both the switch's state and the exact lines written. The mock is replaced
 * before each test and handed over at render time, so a test must render after that setup for its
 * log assertions to see the page's calls.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../testing/render';
import { createTestServices } from '../testing/services';
import { SettingsScreen, settingsScreenOptions } from './settings';

/**
 * A function, so that every use queries the tree as it is now and not an element from before a
 * flip or a remount.
 */
const darkModeSwitch = () => screen.getByRole('switch', { name: 'Enable Dark Mode' });
const languageRadios = () => [screen.getByRole('radio', { name: 'Language 1' }), screen.getByRole('radio', { name: 'Language 2' })];

/** The app's debug log, as the page writes to it. */
let log: jest.Mock<void, [string]>;

/**
 * Returns the view for the test that has to unmount it.
 */
async function renderPage() {
  const view = renderWithProviders(<SettingsScreen />, { services: createTestServices({ log }) });
  // Let Paper's icon font finish loading before looking at the page.
  await act(async () => {});
  return view;
}

/**
 * The page's handler ignores the value sent and inverts its own state, so pass the opposite of the
 * current state: `flip(true)` on a switch that is already on would turn it off.
 */
async function flip(value: boolean) {
  await act(async () => fireEvent(darkModeSwitch(), 'valueChange', value));
}

beforeEach(() => {
  log = jest.fn();
});

describe('SettingsScreen', () => {
  it('is titled "Settings" and shows both rows', async () => {
    expect(settingsScreenOptions.title).toBe('Settings');
    await renderPage();
    expect(screen.getByText('Enable Dark Mode')).toBeOnTheScreen();
    expect(screen.getByText('Language')).toBeOnTheScreen();
  });

  describe('dark mode switch', () => {
    it('starts off and writes nothing until touched', async () => {
      await renderPage();
      expect(darkModeSwitch()).not.toBeChecked();
      expect(log).not.toHaveBeenCalled();
    });

    it('writes "lol" once when turned on and nothing when turned off', async () => {
      await renderPage();

      await flip(true);
      expect(darkModeSwitch()).toBeChecked();
      // Comparing the whole call list checks the count as well as the text.
      expect(log.mock.calls).toEqual([['lol']]);

      await flip(false);
      expect(darkModeSwitch()).not.toBeChecked();
      expect(log.mock.calls).toEqual([['lol']]);

      await flip(true);
      expect(darkModeSwitch()).toBeChecked();
      // On, off, on gives two lines: turning off adds none, and turning on again writes anew.
      expect(log.mock.calls).toEqual([['lol'], ['lol']]);
    });

    it('flips from a tap anywhere on its row, the way it does from the switch', async () => {
      await renderPage();
      await act(async () => fireEvent.press(screen.getByTestId('dark-mode-row')));
      expect(darkModeSwitch()).toBeChecked();
      await act(async () => fireEvent.press(screen.getByTestId('dark-mode-row')));
      expect(darkModeSwitch()).not.toBeChecked();
      // Two presses on the row turn the switch on and then off, so only the first one logs.
      expect(log.mock.calls).toEqual([['lol']]);
    });

    it('is off again when the page is opened anew', async () => {
      const first = await renderPage();
      await flip(true);
      expect(darkModeSwitch()).toBeChecked();
      // The setting lives in the component's own state, so unmounting discards it and the next
      // render starts from off.
      first.unmount();

      await renderPage();
      expect(darkModeSwitch()).not.toBeChecked();
    });
  });

  describe('language radios', () => {
    it('are disabled, unselected, and stay so when pressed', async () => {
      await renderPage();
      for (const radio of languageRadios()) {
        expect(radio).toBeDisabled();
        expect(radio).not.toBeChecked();
      }
      // One group, named after its row; not itself one element, so that each radio stays reachable.
      expect(screen.getByLabelText('Language').props.accessibilityRole).toBe('radiogroup');

      for (const radio of languageRadios()) {
        // `fireEvent` looks up through the ancestors for an enabled handler, so a press the
        // disabled radio does not take could still reach one around it.
        await act(async () => fireEvent.press(radio));
      }

      for (const radio of languageRadios()) {
        expect(radio).not.toBeChecked();
      }
      // Guards against such a press landing on the page's other control or writing to the log.
      expect(darkModeSwitch()).not.toBeChecked();
      expect(log).not.toHaveBeenCalled();
    });
  });
});
