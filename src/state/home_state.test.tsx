/*
 * Checks the home page's state as React components see it: a small probe reads the hooks and
 * prints loading, location and aqi for the tests to compare. In most tests the loader is scripted,
 * so a test decides when and how each load ends, while the fake clock drives the refresh cycle.
 * One group uses the real loader against an address that refuses requests, and so waits on real
 * I/O. Another starts the loads before rendering, as the app's entry does, and checks that the
 * page joins that cycle instead of starting its own.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { readSettings } from '../config/settings';
import { emptyWeather, Weather } from '../models/weather';
import { EnvData } from '../services/environment';
import { actTurn, until } from '../testing/act_waits';
import { fakeLocation } from '../testing/fake_location';
import { LOCATION_GAP } from '../testing/location_gap';
import { renderWithProviders } from '../testing/render';
import { mountWithScriptedLoads, scriptedLoader, settle } from '../testing/scripted_loads';
import { createTestServices } from '../testing/services';
import { closedServiceUrl } from '../testing/weather_service';
import { REFRESH_INTERVAL_MS, useHomeLoads, useHomeShown } from './home_state';

const success = (place: string, aqi: number) =>
  new EnvData(`${place}${LOCATION_GAP}14:05`, new Weather({ aqi, uv: 5, temp: 30, humidity: 70, condition: 'Sunny' }), 'Success');
const empty = new EnvData('', emptyWeather, 'Data is Empty');
const noConnection = new EnvData('', emptyWeather, 'Failed to Connect');

// As the home page reads them: the frame starts the loads, the list shows what they brought.
function Probe() {
  useHomeLoads();
  const { isLoading, envData } = useHomeShown();
  return (
    <>
      <Text testID="loading">{isLoading ? 'loading' : 'shown'}</Text>
      <Text testID="location">{envData.location}</Text>
      <Text testID="aqi">{String(envData.weather.aqi)}</Text>
    </>
  );
}

const mount = () => mountWithScriptedLoads(<Probe />);

/**
 * Reads the raw child of the Text element, which the probe makes a string, so aqi is compared as
 * '120' and not as a number.
 */
const text = (id: string) => screen.getByTestId(id).props.children;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('home state', () => {
  it('starts with the placeholder and the indicator, one load started and logged at once', () => {
    const { calls, log } = mount();
    expect(text('loading')).toBe('loading');
    expect(text('location')).toBe('Mengambil lokasi...');
    expect(text('aqi')).toBe('0');
    expect(calls).toHaveLength(1);
    // toEqual treats an undefined property as absent, so this says no place was asked for and no
    // retry callback was passed.
    expect(calls[0].options).toEqual({ query: undefined });
    expect(log.mock.calls).toEqual([['Environment Fetched']]);
  });

  it('starts a load every 300 s whether or not the last one has finished', async () => {
    const { calls, log } = mount();
    await act(async () => jest.advanceTimersByTime(299_999));
    expect(calls).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(calls).toHaveLength(2);
    // Two more intervals give loads three and four although none has been settled: each step sets
    // the next timer when it starts its load, not when the load ends.
    await act(async () => jest.advanceTimersByTime(600_000));
    expect(calls).toHaveLength(4);
    expect(log).toHaveBeenCalledTimes(4);
  });

  it('shows a successful load and keeps it through a later "Data is Empty"', async () => {
    const { calls } = mount();
    await settle(calls[0], success('Jakarta', 120));
    expect(text('loading')).toBe('shown');
    expect(text('aqi')).toBe('120');

    await act(async () => jest.advanceTimersByTime(300_000));
    // Loading was already over, so this status changes nothing and the earlier success stays on
    // display.
    await settle(calls[1], empty);
    expect(text('location')).toBe(`Jakarta${LOCATION_GAP}14:05`);
    expect(text('aqi')).toBe('120');
    expect(screen.queryByTestId('notice-dialog')).toBeNull();
  });

  it('shows the placeholder when the first load ends with "Data is Empty"', async () => {
    const { calls } = mount();
    // "Data is Empty" just ends the loading state. The data object is kept, which before any
    // success is the placeholder.
    await settle(calls[0], empty);
    expect(text('loading')).toBe('shown');
    expect(text('location')).toBe('Mengambil lokasi...');
  });

  it('opens the connection notice, keeps the indicator after OK and retries without showing the retry', async () => {
    const { calls } = mount();
    await settle(calls[0], noConnection);
    expect(screen.getByText('Gagal Mendapatkan Lokasi')).toBeOnTheScreen();
    expect(screen.getByText('Mohon cek kembali koneksi internet')).toBeOnTheScreen();
    // The retry waits for the notice to be closed, so there is still just the cycle's first load.
    expect(calls).toHaveLength(1);

    await act(async () => fireEvent.press(screen.getByText('OK')));
    expect(screen.queryByText('Gagal Mendapatkan Lokasi')).toBeNull();
    expect(text('loading')).toBe('loading');
    expect(calls).toHaveLength(2);
    expect(calls[1].options?.query).toBeUndefined();
    // The retry is told apart by this callback. Calling it must do nothing, so a location failure
    // in the retry can't open another notice.
    expect(typeof calls[1].options?.response).toBe('function');
    expect(() => calls[1].options?.response?.()).not.toThrow();

    // The retry's result is dropped even when it is a success, so the page goes on loading until a
    // later load of the cycle brings data.
    await settle(calls[1], success('Bandung', 60));
    expect(text('loading')).toBe('loading');
    expect(text('location')).toBe('Mengambil lokasi...');
  });

  it('shows the notice again for each failed periodic load', async () => {
    const { calls } = mount();
    await settle(calls[0], noConnection);
    await act(async () => fireEvent.press(screen.getByText('OK')));
    await act(async () => jest.advanceTimersByTime(300_000));
    // Index 1 is the retry made when OK was pressed, so the second load of the cycle is at index
    // 2.
    await settle(calls[2], noConnection);
    expect(screen.getByText('Gagal Mendapatkan Lokasi')).toBeOnTheScreen();
  });

  it('shows the result of the load that started last: an older one that ends later is not shown', async () => {
    const { calls, view } = mount();
    await act(async () => jest.advanceTimersByTime(300_000));
    await settle(calls[1], success('Bandung', 60));
    // Jakarta's load has number 1 and the newest is 2, so ending last does not help it and Bandung
    // stays.
    await settle(calls[0], success('Jakarta', 120));
    expect(text('aqi')).toBe('60');
    expect(text('location')).toBe(`Bandung${LOCATION_GAP}14:05`);
    view.unmount();
  });

  it('logs an error that escapes a load and leaves the screen and the cycle as they were', async () => {
    const { calls, logError } = mount();
    await settle(calls[0], success('Jakarta', 120));
    await act(async () => jest.advanceTimersByTime(300_000));
    const boom = new RangeError('localtime too short');
    // Rejecting inside act lets the page take in anything that follows before the checks. The
    // load's own promise does not reject, since finish() catches the error and logs it.
    await act(async () => calls[1].reject(boom));
    expect(logError).toHaveBeenCalledWith(boom);
    expect(text('aqi')).toBe('120');
    // The timer for this step was set before the second load failed, so the failure can't hold the
    // third one back.
    await act(async () => jest.advanceTimersByTime(300_000));
    expect(calls).toHaveLength(3);
  });

  it('stops the cycle when the page unmounts', async () => {
    const { calls, view } = mount();
    const clear = jest.spyOn(global, 'clearTimeout');
    view.unmount();
    // Three intervals pass without a new load, as the page held the cycle alone and its leaving
    // stopped it.
    await act(async () => jest.advanceTimersByTime(900_000));
    expect(calls).toHaveLength(1);
    expect(clear).toHaveBeenCalled();
  });
});

describe('home state with the weather service gone', () => {
  let closedUrl: string;
  beforeAll(async () => {
    closedUrl = await closedServiceUrl();
  });
  // Node's sockets keep their real timers; only the refresh cycle runs on the fake clock.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] }));

  /** The home state over the real loader, each request refused. */
  function mountOffline() {
    const lines: string[] = [];
    const services = createTestServices({
      settings: readSettings({ baseUrl: closedUrl, key: 'offline-key' }),
      location: fakeLocation(),
      log: (line) => lines.push(line),
      refreshIntervalMs: REFRESH_INTERVAL_MS,
    });
    renderWithProviders(<Probe />, { services });
    // Counts refused requests by their log line, so the number covers the cycle's loads and
    // retries alike.
    const requests = () => lines.filter((l) => l.startsWith('WeatherAPI exception: ')).length;
    /**
     * Lets real I/O run until `count` requests have failed in all; then one more turn, in which
     * the page takes the last failure in (only promise jobs lie between its log line and the page).
     */
    const failed = async (count: number) => {
      // Waits for at least `count`, so an extra request would pass here. Tests that need the exact
      // number compare requests() themselves.
      await until(() => requests() >= count, { what: () => `${count} failed requests (saw ${requests()})` });
      await actTurn();
    };
    const nextCycle = () => act(async () => void jest.advanceTimersByTime(REFRESH_INTERVAL_MS));
    return { requests, failed, nextCycle };
  }

  const notices = () => screen.queryAllByText('Gagal Mendapatkan Lokasi').length;

  it('keeps one connection notice through failed cycles, with one retry once it is closed', async () => {
    const { requests, failed, nextCycle } = mountOffline();
    await failed(1);
    expect(notices()).toBe(1);
    // Fifteen minutes offline: three more failed loads while the notice is open.
    for (let n = 2; n <= 4; n++) {
      // Each step makes one more request, bringing the total from 1 to 4. A failure that finds the
      // notice open returns early, so no retries pile up for later.
      await nextCycle();
      await failed(n);
    }
    expect(notices()).toBe(1);

    await act(async () => fireEvent.press(screen.getByText('OK')));
    await failed(5);
    // Four loads of the cycle and one retry. The exact count shows that the three failures during
    // the open notice added no retries.
    expect(requests()).toBe(5);
    // The retry failed too, but its result does not go through the failure handling, so it opens
    // no notice.
    expect(notices()).toBe(0);
    expect(text('loading')).toBe('loading');

    // Once closed, the next failure opens it again.
    await nextCycle();
    // The sixth failure is an ordinary load of the cycle, and with the notice closed it may open a
    // new one.
    await failed(6);
    expect(notices()).toBe(1);
  });
});

describe('home state with the first load started at the entry', () => {
  /** The entry's first load started, then `beforeMount` ms of start-up before the page mounts. */
  function startEarly(beforeMount = 0) {
    const loader = scriptedLoader();
    const log = jest.fn();
    const logError = jest.fn();
    const services = createTestServices({ loadEnvironment: loader.loadEnvironment, log, logError });
    // This hold is not let go in these tests, so the count stays at one or more and a page leaving
    // can't stop the cycle.
    services.homeLoads.start();
    // start() makes its first load before it returns, so the call is already there to take.
    const [first] = loader.calls;
    act(() => jest.advanceTimersByTime(beforeMount));
    const mount = () => renderWithProviders(<Probe />, { services });
    // The spread passes on the same `calls` array, so loads started later show up in it, while
    // `first` stays the entry's load.
    return { ...loader, first, log, logError, services, mount };
  }

  it('takes that load over as its first: one load, logged once, its result shown', async () => {
    const { calls, first, log, mount } = startEarly();
    expect(calls).toHaveLength(1);
    expect(first.options?.query).toBeUndefined();
    expect(log.mock.calls).toEqual([['Environment Fetched']]);
    mount();
    // start() runs the cycle for the first hold alone, so a hold that joins the entry's adds no
    // load and no log line.
    expect(calls).toHaveLength(1);
    expect(log).toHaveBeenCalledTimes(1);
    expect(text('loading')).toBe('loading');
    await settle(first, success('Jakarta', 120));
    expect(text('loading')).toBe('shown');
    expect(text('aqi')).toBe('120');
  });

  it('closes the load measure when the result is drawn, not when the page is first laid out', async () => {
    const loader = scriptedLoader();
    const perfMarks = { markLoadStart: jest.fn(), markLoadAnswered: jest.fn(), markLoadShown: jest.fn() };
    const services = createTestServices({ loadEnvironment: loader.loadEnvironment, perfMarks });
    services.homeLoads.start();
    expect(perfMarks.markLoadStart).toHaveBeenCalledTimes(1);
    renderWithProviders(<Probe />, { services });
    // The first layout shows the placeholder, not a load's result, so the measure has to stay
    // open.
    expect(perfMarks.markLoadShown).not.toHaveBeenCalled();
    await settle(loader.calls[0], success('Jakarta', 120));
    expect(perfMarks.markLoadAnswered).toHaveBeenCalledTimes(1);
    expect(perfMarks.markLoadShown).toHaveBeenCalledTimes(1);
  });

  it('closes the load measure of a result that arrived before the page was first laid out, once', async () => {
    const loader = scriptedLoader();
    const perfMarks = { markLoadStart: jest.fn(), markLoadAnswered: jest.fn(), markLoadShown: jest.fn() };
    const services = createTestServices({ loadEnvironment: loader.loadEnvironment, perfMarks });
    services.homeLoads.start();
    await settle(loader.calls[0], success('Jakarta', 120));
    // Without a page nothing has been drawn. finish() stores the result and leaves closing the
    // measure to the page.
    expect(perfMarks.markLoadShown).not.toHaveBeenCalled();
    renderWithProviders(<Probe />, { services });
    expect(text('aqi')).toBe('120');
    expect(perfMarks.markLoadShown).toHaveBeenCalledTimes(1);
  });

  it('shows a result that arrived before the page was up', async () => {
    const { first, mount } = startEarly();
    // The result is stored in HomeLoads, outside React, so a page that mounts later finds it in
    // its first snapshot.
    await act(async () => first.resolve(success('Bandung', 60)));
    mount();
    await act(async () => {});
    expect(text('location')).toBe(`Bandung${LOCATION_GAP}14:05`);
  });

  it('counts the five minutes from the start of that load, not from the page', async () => {
    const { calls, log, mount } = startEarly(40_000);
    mount();
    // 40,000 ms before the mount and 259,999 after it make 299,999, one short of the interval
    // counted from the entry's start.
    await act(async () => jest.advanceTimersByTime(259_999));
    expect(calls).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(calls).toHaveLength(2);
    await act(async () => jest.advanceTimersByTime(300_000));
    expect(calls).toHaveLength(3);
    expect(log).toHaveBeenCalledTimes(3);
  });

  it('starts the next load at once when the page comes up after the five minutes', async () => {
    // The timer falls due at 300,000 of these 301,000 ms, so the second load starts before the
    // page mounts, and mounting adds no third.
    const { calls, mount } = startEarly(301_000);
    mount();
    await act(async () => jest.advanceTimersByTime(0));
    expect(calls).toHaveLength(2);
  });

  it('opens the connection notice of a load that failed before the page was up, once', async () => {
    const { first, calls, mount } = startEarly();
    // The entry's hold matters here: with no holders at all, a failed connection would open no
    // notice.
    await act(async () => first.resolve(noConnection));
    mount();
    await act(async () => {});
    expect(screen.getAllByText('Gagal Mendapatkan Lokasi')).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByText('OK')));
    expect(screen.queryByText('Gagal Mendapatkan Lokasi')).toBeNull();
    // The retry after the notice, and nothing more.
    expect(calls).toHaveLength(2);
    expect(text('loading')).toBe('loading');
  });

  it('logs an error that escaped that load once, and the cycle goes on', async () => {
    const { first, calls, logError, mount } = startEarly();
    const boom = new TypeError('condition is missing');
    await act(async () => first.reject(boom));
    mount();
    await act(async () => {});
    // Comparing the whole list of calls also proves that the error was logged just once and that
    // mounting did not log it again.
    expect(logError.mock.calls).toEqual([[boom]]);
    expect(text('location')).toBe('Mengambil lokasi...');
    await act(async () => jest.advanceTimersByTime(300_000));
    expect(calls).toHaveLength(2);
  });

  it('keeps its cycle through a page mounted again: no second first load', async () => {
    const { calls, mount } = startEarly();
    // Leaving takes away the page's hold but not the entry's, so the timer set at the entry's
    // start goes on and the remount finds the same cycle.
    mount().unmount();
    expect(calls).toHaveLength(1);
    mount();
    expect(calls).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(300_000));
    expect(calls).toHaveLength(2);
  });
});

describe('home state: a load that changes nothing on screen', () => {
  it('closes its load measure without drawing again, and any change of place or numbers is drawn', async () => {
    const loader = scriptedLoader();
    const perfMarks = { markLoadStart: jest.fn(), markLoadAnswered: jest.fn(), markLoadShown: jest.fn() };
    const services = createTestServices({ loadEnvironment: loader.loadEnvironment, perfMarks });
    let renders = 0;
    function Counted() {
      useHomeLoads();
      const { envData } = useHomeShown();
      // Counts each run of the component, so a notification that led to a redraw would show up
      // here even with the same text on screen.
      renders++;
      return (
        <>
          <Text testID="location">{envData.location}</Text>
          <Text testID="aqi">{String(envData.weather.aqi)}</Text>
        </>
      );
    }
    renderWithProviders(<Counted />, { services });
    await settle(loader.calls[0], success('Jakarta', 120));
    // The baseline is taken after the first result is drawn, so the renders for the placeholder
    // and for that result don't count.
    const drawn = renders;
    const shownBefore = perfMarks.markLoadShown.mock.calls.length;

    const next = async (data: EnvData) => {
      await act(async () => jest.advanceTimersByTime(300_000));
      // Takes the newest call, the one the clock has just started, so the result is not dropped as
      // overtaken.
      await settle(loader.calls[loader.calls.length - 1], data);
    };
    await next(success('Jakarta', 120));
    // The measure is closed although nothing is drawn, because finish() marks an unchanged result
    // as shown itself.
    expect(perfMarks.markLoadShown.mock.calls.length).toBe(shownBefore + 1);
    expect(renders).toBe(drawn);
    expect(text('aqi')).toBe('120');

    // Each row changes one thing from what is on screen: first the place, with aqi still 120, then
    // aqi from 120 to 121 with the place kept.
    for (const [changed, expected] of [
      [success('Bandung', 120), `Bandung${LOCATION_GAP}14:05`],
      [success('Bandung', 121), `Bandung${LOCATION_GAP}14:05`],
    ] as const) {
      await next(changed);
      expect(text('location')).toBe(expected);
      expect(text('aqi')).toBe(String(changed.weather.aqi));
    }
    expect(renders).toBeGreaterThan(drawn);
  });
});
