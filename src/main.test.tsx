// The application as the entry draws it: a fault in a page leaves the rider a way back, not a
// blank screen, and the data on display survives it.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { DeferredModule } from './wiring/pages';
import { createDeferredLoader } from './wiring/deferred_loader';
import MyApp from './main';
import { Weather } from './models/weather';
import { EnvData } from './services/environment';
import { LOCATION_GAP } from './testing/location_gap';
import { scriptedLoader, settle } from './testing/scripted_loads';
import { createTestServices } from './testing/services';
import { PAGE_FAULT_TEXT } from './widgets/page_boundary';

const jakarta = new EnvData(
  `Jakarta${LOCATION_GAP}14:05`,
  new Weather({ aqi: 80, uv: 5, temp: 30, humidity: 70, condition: 'Sunny' }),
  'Success',
);
// Conditions no widget can draw: the gauge and the cards read a weather that is not there.
const undrawable = new EnvData(`Bandung${LOCATION_GAP}14:10`, undefined as unknown as Weather, 'Success');

const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

jest.setTimeout(20_000);

const afterThis: (() => void)[] = [];
afterEach(() => afterThis.splice(0).forEach((letGo) => letGo()));

it('shows the calm page when a page fails to draw, logs it once, and draws the pages again on a tap', async () => {
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    const loader = scriptedLoader();
    const log = jest.fn();
    const services = createTestServices({ loadEnvironment: loader.loadEnvironment, log });
    const deferred = createDeferredLoader<DeferredModule>(
      () => new Promise(() => {}),
      () => {},
    );
    const letGo = services.homeLoads.start();
    afterThis.push(letGo);
    render(<MyApp services={services} deferred={deferred} initialMetrics={metrics} />);
    await settle(loader.calls[0], undrawable);
    expect(screen.getByText(PAGE_FAULT_TEXT)).toBeOnTheScreen();
    const faults = log.mock.calls.filter(([line]) => String(line).startsWith('Page error: '));
    expect(faults).toHaveLength(1);
    // The next load brings conditions that can be drawn; a tap brings the pages back with them.
    await act(async () => {
      void services.homeLoads.initializeEnvironment();
    });
    await settle(loader.calls[1], jakarta);
    fireEvent.press(screen.getByRole('button', { name: PAGE_FAULT_TEXT }));
    expect(await screen.findByText(/^Jakarta/)).toBeOnTheScreen();
    expect(screen.queryByText(PAGE_FAULT_TEXT)).toBeNull();
    // The sections below the cards follow in the next frame.
    expect((await screen.findAllByTestId('advice-card')).length).toBeGreaterThan(0);
  } finally {
    quiet.mockRestore();
  }
});
