import { act, fireEvent, screen } from '@testing-library/react-native';

import { emptyWeather, Weather } from '../models/weather';
import { EnvData } from '../services/environment';
import { LOCATION_GAP } from '../testing/location_gap';
import { renderWithProviders } from '../testing/render';
import { scriptedLoader, settle } from '../testing/scripted_loads';
import { createTestServices } from '../testing/services';
import * as deferredModule from './deferred';
import { createDeferredLoader, DEFERRED_AT_THE_LATEST_MS, scheduleDeferred } from './deferred_loader';
import { type DeferredModule, Pages } from './pages';

const jakarta = new EnvData(
  `Jakarta${LOCATION_GAP}14:05`,
  new Weather({ aqi: 80, uv: 5, temp: 30, humidity: 70, condition: 'Sunny' }),
  'Success',
);
const noConnection = new EnvData('', emptyWeather, 'Failed to Connect');

/** The pages over a scripted loader, started as the entry starts them. */
function mount() {
  const loader = scriptedLoader();
  // The deferred part's modules come with this file (the navigation stack takes seconds to
  // compile on a cold cache); what these tests check is when the pages ask for it and what it draws.
  const deferred = createDeferredLoader(
    (): Promise<DeferredModule> => Promise.resolve(deferredModule),
    () => {},
  );
  const services = createTestServices({ loadEnvironment: loader.loadEnvironment, onDialogRequest: deferred.want });
  services.homeLoads.start();
  scheduleDeferred(deferred.want, services.homeLoads.firstLoadEnded);
  renderWithProviders(<Pages services={services} deferred={deferred} />, { services, withDeferred: false });
  return loader;
}

const stackIsThere = () => screen.queryByTestId('page-stack', { includeHiddenElements: true }) !== null;
const flush = () => act(async () => jest.advanceTimersByTime(50));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the pages: the home page first, the deferred part after', () => {
  it('draws the home page without the stack, and loads the deferred part once the first load has ended', async () => {
    const { calls } = mount();
    expect(screen.getByTestId('home-loading')).toBeOnTheScreen();
    expect(stackIsThere()).toBe(false);
    await settle(calls[0], jakarta);
    await flush();
    expect(stackIsThere()).toBe(true);
    expect(screen.getByTestId('home-list')).toBeOnTheScreen();
    expect(calls).toHaveLength(1);
  });

  it('loads the deferred part three seconds after the start when the first load takes long', async () => {
    mount();
    await act(async () => jest.advanceTimersByTime(DEFERRED_AT_THE_LATEST_MS - 1));
    expect(stackIsThere()).toBe(false);
    await flush();
    expect(stackIsThere()).toBe(true);
  });

  it('opens a side page asked for before the stack was there', async () => {
    mount();
    fireEvent.press(screen.getByLabelText('Informasi'));
    await flush();
    expect(await screen.findByText('Tujuan Aplikasi Ini')).toBeOnTheScreen();
  });

  it('loads the deferred part at once for a connection notice, which never waits for it', async () => {
    const { calls } = mount();
    await settle(calls[0], noConnection);
    expect(screen.getByText('Gagal Mendapatkan Lokasi')).toBeOnTheScreen();
    expect(screen.getByTestId('home-loading')).toBeOnTheScreen();
  });

  it('keeps a pull-down running, and the data, when the stack arrives', async () => {
    const { calls } = mount();
    await settle(calls[0], jakarta);
    const list = screen.getByTestId('home-list');
    await act(async () => void list.props.refreshControl.props.onRefresh());
    expect(calls).toHaveLength(2);
    await flush();
    expect(stackIsThere()).toBe(true);
    expect(screen.getByTestId('home-list').props.refreshControl.props.refreshing).toBe(true);
    await settle(calls[1], jakarta);
    expect(screen.getByTestId('home-list').props.refreshControl.props.refreshing).toBe(false);
    expect(screen.getByTestId('location-text')).toHaveTextContent(`Jakarta${LOCATION_GAP}14:05`);
  });
});
