/*
 * Renders `Pages` over scripted loads and checks what is on screen before, while and after the
 * deferred part arrives. `mount` gives it a loader whose import succeeds at the first asking;
 * `mountUnreachable` gives it one that rejects until the test calls `arrive`. In both, the
 * services, the schedule and the pages share the same loader, so a tap, a dialog request or the
 * clock can set off the same fetch. Each test settles the loads it needs by hand and moves the
 * faked clock with `flush`.
 */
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
/**
 * A failed load is scripted as an answer with this status and no place, not as a thrown error.
 */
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
  // No hooks are handed in, so the platform's own idle and online functions are used, on the faked
  // clock.
  scheduleDeferred(deferred.want, services.homeLoads.firstLoadEnded);
  renderWithProviders(<Pages services={services} deferred={deferred} />, { services, withDeferred: false });
  return loader;
}

/**
 * With the home route on top the stack is mounted but has `display: 'none'`. Without
 * `includeHiddenElements` the query would pass over it, and an arrived stack would look like a
 * missing one.
 */
const stackIsThere = () => screen.queryByTestId('page-stack', { includeHiddenElements: true }) !== null;
/**
 * The 50 ms cover the zero-delay timeout `platformIdle` falls back to where there is no idle
 * callback; the async `act` lets the import's promise and the React updates that follow it finish
 * as well.
 */
const flush = () => act(async () => jest.advanceTimersByTime(50));

// The clock must be faked before `mount`: `scheduleDeferred` sets its timeout as it is called, and
// one set on the real clock would not move with `advanceTimersByTime`.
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
    // Still the one load from the start: the stack's arrival did not make the home page load
    // again.
    expect(calls).toHaveLength(1);
  });

  it('loads the deferred part three seconds after the start when the first load takes long', async () => {
    mount();
    // The first load is never settled here, so only the time limit can ask. It is 1 ms short at
    // 2999; the `flush` below carries the clock to 3049.
    await act(async () => jest.advanceTimersByTime(DEFERRED_AT_THE_LATEST_MS - 1));
    expect(stackIsThere()).toBe(false);
    await flush();
    expect(stackIsThere()).toBe(true);
  });

  it('opens a side page asked for before the stack was there', async () => {
    mount();
    // There is no navigator yet, so `navigate` calls `want` and the route is kept in `waiting`;
    // `onReady` opens it when the stack reports itself.
    fireEvent.press(screen.getByLabelText('Informasi'));
    await flush();
    expect(await screen.findByText('Tujuan Aplikasi Ini')).toBeOnTheScreen();
  });

  it('loads the deferred part at once for a connection notice, which never waits for it', async () => {
    const { calls } = mount();
    await settle(calls[0], noConnection);
    // No `flush` comes before this: the notice is drawn by `PlainNoticeHost`, which `Pages`
    // renders whether or not the deferred part is loaded.
    expect(screen.getByText('Gagal Mendapatkan Lokasi')).toBeOnTheScreen();
    // Under it, kept from the screen reader.
    expect(screen.getByTestId('home-loading', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it('keeps the home page from TalkBack while a dialog is open over it, and gives it back after', async () => {
    const { calls } = mount();
    await settle(calls[0], jakarta);
    await flush();
    // A function, so that the prop is read afresh at each check. The hidden elements are included
    // because the layer itself counts as hidden while its value is `no-hide-descendants`.
    const layer = () => screen.getByTestId('home-layer', { includeHiddenElements: true }).props.importantForAccessibility;
    expect(layer()).toBe('auto');
    fireEvent.press(screen.getByTestId('stat-card-uv'));
    await flush();
    expect(await screen.findByText('Apa itu UV', {}, { timeout: 100 })).toBeOnTheScreen();
    expect(layer()).toBe('no-hide-descendants');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await flush();
    expect(layer()).toBe('auto');
  });

  it('keeps a pull-down running, and the data, when the stack arrives', async () => {
    const { calls } = mount();
    await settle(calls[0], jakarta);
    const list = screen.getByTestId('home-list');
    // `void` drops what `onRefresh` returns, so `act` does not wait for a refresh whose load,
    // `calls[1]`, is settled only further down.
    await act(async () => void list.props.refreshControl.props.onRefresh());
    expect(calls).toHaveLength(2);
    await flush();
    expect(stackIsThere()).toBe(true);
    // The list is looked up again, to see the props of the latest render. The spinner is still on
    // after the arrival and goes off only when `calls[1]` settles, so the refresh in progress was
    // kept.
    expect(screen.getByTestId('home-list').props.refreshControl.props.refreshing).toBe(true);
    await settle(calls[1], jakarta);
    expect(screen.getByTestId('home-list').props.refreshControl.props.refreshing).toBe(false);
    expect(screen.getByTestId('location-text')).toHaveTextContent(`Jakarta${LOCATION_GAP}14:05`);
  });
});

describe('before the deferred part can be fetched (a browser offline right after the first data)', () => {
  /** The pages, with a deferred part that cannot be fetched until `reachable` says so. */
  function mountUnreachable() {
    let reachable = false;
    // `reachable` is read at each import, so the same loader can fail first and succeed later; a
    // rejection sets its `asked` back to false.
    const deferred = createDeferredLoader(
      (): Promise<DeferredModule> => (reachable ? Promise.resolve(deferredModule) : Promise.reject(new Error('offline'))),
      () => {},
    );
    const loader = scriptedLoader();
    const services = createTestServices({ loadEnvironment: loader.loadEnvironment, onDialogRequest: deferred.want });
    services.homeLoads.start();
    // The empty `onOnline` leaves out the global `online` event. The idle and three-second askings
    // remain, and fail as long as `reachable` is false.
    scheduleDeferred(deferred.want, services.homeLoads.firstLoadEnded, { onOnline: () => {} });
    renderWithProviders(<Pages services={services} deferred={deferred} />, { services, withDeferred: false });
    // Back online: the next asking fetches it.
    const arrive = async () => {
      // Set before `want`, because the import reads it as it is called. An earlier attempt must
      // have failed by now, or `want` would return without importing; the tests run `flush` first
      // for that.
      reachable = true;
      deferred.want();
      await flush();
    };
    return { ...loader, arrive, services };
  }

  const notices = () => screen.queryAllByTestId('notice-dialog');

  it('tells each failed load with the connection notice, one at a time, without it', async () => {
    const { calls, arrive } = mountUnreachable();
    await settle(calls[0], jakarta);
    // The idle asking is made and rejected in here, which leaves the loader free to try again.
    await flush();
    expect(stackIsThere()).toBe(false);
    await act(async () => void screen.getByTestId('home-list').props.refreshControl.props.onRefresh());
    await settle(calls[1], noConnection);
    // (Under the notice, the list is kept from the screen reader.)
    await act(async () => void screen.getByTestId('home-list', { includeHiddenElements: true }).props.refreshControl.props.onRefresh());
    await settle(calls[2], noConnection);
    expect(stackIsThere()).toBe(false);
    // Two loads have failed by now, `calls[1]` and `calls[2]`, and one notice stands for both.
    expect(notices()).toHaveLength(1);
    expect(screen.getByText('Gagal Mendapatkan Lokasi')).toBeOnTheScreen();
    expect(screen.getByText('Mohon cek kembali koneksi internet')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await flush();
    expect(notices()).toHaveLength(0);
    // When the rest arrives, nothing of it is told again.
    await arrive();
    expect(stackIsThere()).toBe(true);
    expect(notices()).toHaveLength(0);
  });

  it('shows how old the data on display is from minute 11, without it', async () => {
    const { calls, services } = mountUnreachable();
    await settle(calls[0], jakarta);
    // The faked clock also drives `Date.now()`, so the age grows with the timers: no chip after 10
    // minutes, 11 after one more, 13 after another two.
    act(() => services.dataAge.fetched(Date.now()));
    await act(async () => jest.advanceTimersByTime(10 * 60_000));
    expect(screen.queryByTestId('stale-chip')).toBeNull();
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(screen.getByTestId('stale-chip')).toHaveTextContent('Data 11 menit lalu');
    await act(async () => jest.advanceTimersByTime(2 * 60_000));
    expect(screen.getByTestId('stale-chip')).toHaveTextContent('Data 13 menit lalu');
    expect(stackIsThere()).toBe(false);
  });

  // Each tap finds its target only when called, so the table below can list taps before anything
  // is rendered.
  const uv = () => fireEvent.press(screen.getByTestId('stat-card-uv'));
  const aqi = () => fireEvent.press(screen.getByTestId('stat-card-aqi'));
  const info = () => fireEvent.press(screen.getByLabelText('Informasi'));
  const settingsPage = () => fireEvent.press(screen.getByLabelText('Pengaturan'));
  const place = () => fireEvent.press(screen.getByTestId('location-bar'));

  it.each([
    ['four taps on a card', [uv, uv, uv, uv], 'Apa itu UV'],
    ['a card, then another', [uv, aqi], 'Apa itu AQI?'],
    ['a card, then Informasi', [uv, info], 'Tujuan Aplikasi Ini'],
    ['Pengaturan, Informasi, then a card', [settingsPage, info, uv], 'Apa itu UV'],
    ['Informasi twice, then Pengaturan', [info, info, settingsPage], 'Enable Dark Mode'],
    ['a card, then the location line', [uv, place], 'Masukkan Lokasi'],
  ])('%s: once it has arrived, only the last tap is answered', async (_taps, taps, shown) => {
    const { calls, arrive } = mountUnreachable();
    await settle(calls[0], jakarta);
    for (const tap of taps) tap();
    await flush();
    // Nothing has answered yet, so the text found after `arrive` can only come from the arrival.
    expect(screen.queryByText(shown)).toBeNull();
    await arrive();
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    // The three kinds of answer are counted and must add up to one. Four taps on the UV card give
    // 1 + 0 + 0; a card and then Informasi give 0 + 0 + 1, the explanation having been dropped for
    // the page.
    const explanations = notices().length;
    const prompts = screen.queryAllByTestId('location-prompt').length;
    const pages = ['Tujuan Aplikasi Ini', 'Enable Dark Mode'].filter((text) => screen.queryByText(text) !== null).length;
    expect(explanations + prompts + pages).toBe(1);
    // Nothing else follows.
    await flush();
    // An earlier tap's dialog that opened late would raise this count above the one taken before
    // the `flush`.
    expect(notices().length + screen.queryAllByTestId('location-prompt').length).toBe(explanations + prompts);
  });
});
