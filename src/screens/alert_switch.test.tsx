/*
 * Drives the alerts switch through a real planner over a fake alert platform. A press goes from
 * the row to the planner and on to the platform, and the tests compare what the row shows with
 * what the platform holds. Permission and the initial on or off state come from the fake's
 * options.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AlertPlanner, REFUSED_NOTE } from '../state/alert_planner';
import { fakeAlertPlatform, type FakeAlertPlatformOptions } from '../testing/fake_alert_platform';
import { renderWithProviders } from '../testing/render';
import { createTestServices } from '../testing/services';
import { AlertSwitch } from './alert_switch';

/**
 * The planner writes its notes to the same services the tree is rendered with, so a note shows up
 * on the screen. `start` is awaited before any press, because the row is disabled while the
 * planner's state is unknown or busy.
 */
async function renderSwitch(options: FakeAlertPlatformOptions) {
  const services = createTestServices();
  const platform = fakeAlertPlatform(options);
  const planner = new AlertPlanner({ platform, note: services.dialogs.note, logError: () => {} });
  renderWithProviders(<AlertSwitch planner={planner} />, { services });
  await act(() => planner.start());
  return { platform, planner };
}

/**
 * A function, so each check finds the row as it is drawn at that moment.
 */
const row = () => screen.getByRole('switch', { name: 'Peringatan hujan dan risiko' });

describe('AlertSwitch', () => {
  it('is one switch named for the alerts, with its title and grey line, off unless the platform says on', async () => {
    await renderSwitch({});
    expect(row()).not.toBeChecked();
    expect(screen.getByText('Peringatan hujan & risiko')).toBeOnTheScreen();
    expect(screen.getByText('Notifikasi sebelum hujan dan sebelum risiko naik ke Tinggi')).toBeOnTheScreen();
    // Only the web build's alerts need the page open.
    expect(screen.queryByText('Hanya saat halaman ini terbuka')).toBeNull();
  });

  it.each([
    ['granted: on', { grants: true }, true, null],
    ['refused: stays off, with the note', { grants: false }, false, REFUSED_NOTE],
  ])('turned on with the permission %s', async (_name, options, checked, note) => {
    const { platform } = await renderSwitch(options);
    // The async `act` lets the promises started by the press settle and the row redraw before the
    // checks.
    await act(async () => {
      fireEvent.press(row());
    });
    if (checked) expect(row()).toBeChecked();
    else expect(row()).not.toBeChecked();
    // The platform must agree with the row: after a refusal both stay off.
    expect(platform.enabled).toBe(checked);
    // `queryByTestId` gives null for an absent note bar, where `getByTestId` would throw.
    if (note === null) expect(screen.queryByTestId('note-bar')).toBeNull();
    else expect(screen.getByTestId('note-bar')).toHaveTextContent(note);
  });

  it('read on at the start, turns off with a tap', async () => {
    const { platform } = await renderSwitch({ enabled: true });
    expect(row()).toBeChecked();
    await act(async () => {
      fireEvent.press(row());
    });
    expect(row()).not.toBeChecked();
    // The exact list also shows that reading the state at the start leaves no entry and that one
    // tap makes one call.
    expect(platform.calls).toEqual(['disable']);
  });
});
