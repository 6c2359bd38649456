/**
 * The outlook below the advice, over the real loader and the real outlook service against the
 * local weather service, under a fake clock: which loads bring a forecast request, the 30-minute
 * refresh, one request at a time, and what a failure leaves on screen.
 *
 * Node's sockets keep their real timers under jest's fake clock, so the tests wait in real time
 * for the requests they started; the service's own delays run on the fake clock.
 */
import { act, screen } from '@testing-library/react-native';

import { requestsTo } from '../../tools/weather_server';
import type { AppServices } from '../wiring/services';
import { readSettings } from '../config/settings';
import { EnvData, placeholderEnvData } from '../services/environment';
import { quiet, until } from '../testing/act_waits';
import { renderWithProviders } from '../testing/render';
import { fakeLocation, JAKARTA } from '../testing/fake_location';
import { createTestServices } from '../testing/services';
import { weatherServiceFixture } from '../testing/weather_service';
import { Weather } from '../models/weather';
import { HomeOutlook } from '../screens/home_outlook';
import { OUTLOOK_MAX_AGE_MS } from './outlook_state';

const KEY = 'KEY-outlook-state-3b9f';
const FORECAST = '/v1/forecast.json';
const MINUTE = 60_000;

// The service's clock: 12:40 in Jakarta (UTC+7), 13:40 in Denpasar.
const server = weatherServiceFixture({ key: KEY, now: () => new Date(Date.UTC(2026, 11, 19, 5, 40)) });

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(Date.UTC(2026, 11, 19, 5, 40)), doNotFake: ['nextTick', 'queueMicrotask'] });
});
afterEach(() => jest.useRealTimers());

// Each test makes several real requests to the local service, a few hundred milliseconds in all;
// on a machine loaded many times over (a load of 80 on 15 cores) that has taken past Jest's 5 s.
// How fast they are is not what these tests check, and each wait fails on its own after 4 s,
// naming what never came.
jest.setTimeout(20_000);

const forecasts = () => requestsTo(server, FORECAST).map((r) => new URL(r.url, server.url).searchParams.get('q'));
const tileLabels = () => screen.queryAllByTestId('outlook-tile').map((t) => t.props.accessibilityLabel as string);
const sectionShown = () => screen.queryByTestId('outlook-section') !== null;

/** The outlook mounted over services for the local service; `load` runs the real loader for a typed place. */
function mount() {
  const log: string[] = [];
  const location = fakeLocation({ position: JAKARTA });
  const services: AppServices = createTestServices({
    settings: readSettings({ key: KEY, baseUrl: server.url }),
    log: (line) => log.push(line),
    location,
  });
  const view = renderWithProviders(<HomeOutlook envData={placeholderEnvData} />, { services });
  const show = (data: EnvData) => view.rerender(<HomeOutlook envData={data} />);
  /** The real loader for a typed place, or without one for the fake phone's position. */
  const load = async (place?: string): Promise<EnvData> => {
    let data: EnvData | undefined;
    await act(async () => {
      data = await services.environment.loadEnvironment(place === undefined ? {} : { query: place });
    });
    expect(data?.status).toBe('Success');
    return data as EnvData;
  };
  return { services, location, show, load, log, forecastLines: () => log.filter((l) => l.startsWith('WeatherAPI forecast')) };
}

const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

describe('the outlook below the advice', () => {
  it('shows nothing and asks for nothing before the first successful load, nor for data it did not load', async () => {
    const { show } = mount();
    await quiet();
    show(new EnvData('Jakarta', placeholderEnvData.weather, 'Success'));
    await quiet();
    expect(sectionShown()).toBe(false);
    expect(server.requests).toEqual([]);
  });

  it('asks once per new query: the first load, then each change of place, not each load of the same one', async () => {
    const { show, load } = mount();
    show(await load('Jakarta'));
    await until(sectionShown, { what: 'Jakarta’s outlook' });
    expect(tileLabels().map((l) => l.slice(0, 5))).toEqual(['13:00', '14:00', '15:00', '16:00', '17:00', '18:00']);
    expect(screen.getByTestId('outlook-rain-soon').props.children).toBe('Hujan mungkin turun sekitar 14:00 (78%)');

    // The same place loaded again, a few minutes on: nothing new to ask for.
    await advance(5 * MINUTE);
    show(await load('Jakarta'));
    await quiet();
    expect(forecasts()).toEqual(['Jakarta']);

    // A typed place: the old outlook goes at once, the new one comes with one request.
    show(await load('Denpasar'));
    expect(sectionShown()).toBe(false);
    await until(sectionShown, { what: 'Denpasar’s outlook' });
    expect(tileLabels()[0].slice(0, 5)).toBe('14:00');
    show(await load('Jakarta'));
    await until(() => forecasts().length === 3, { what: 'Jakarta again' });
    expect(forecasts()).toEqual(['Jakarta', 'Denpasar', 'Jakarta']);
    // Its answer drawn before the test ends, not after.
    await until(sectionShown, { what: 'Jakarta’s outlook again' });
  });

  it('takes a fix a few metres or kilometres on within the forecast’s cell for the same place, and one in another part of town for a new one', async () => {
    const { show, load, location } = mount();
    show(await load());
    await until(sectionShown, { what: 'the outlook for the position' });

    // GPS wander between two loads: the section stays and nothing is asked for.
    location.moveTo({ latitude: JAKARTA.latitude + 0.0002, longitude: JAKARTA.longitude + 0.0003 });
    await advance(5 * MINUTE);
    show(await load());
    await quiet();
    expect(sectionShown()).toBe(true);
    expect(forecasts()).toEqual(['-6.2146,106.8451']);

    // A ride of about 3 km that stays within the forecast's own 0.05° cell: nothing is asked for.
    location.moveTo({ latitude: -6.195, longitude: 106.87 });
    show(await load());
    await quiet();
    expect(sectionShown()).toBe(true);
    expect(forecasts()).toEqual(['-6.2146,106.8451']);

    // A ride across town: a new cell, a new request.
    location.moveTo({ latitude: -6.3, longitude: 106.9 });
    show(await load());
    await until(() => forecasts().length === 2, { what: 'the outlook for the new cell' });
    expect(forecasts()[1]).toBe('-6.3,106.9');
    await until(sectionShown, { what: 'the new cell’s outlook drawn' });
  });

  it('asks again once the outlook is 30 minutes old, every 30 minutes, and moves the tiles on at each hour', async () => {
    const { show, load } = mount();
    show(await load('Jakarta'));
    await until(sectionShown, { what: 'the first outlook' });
    // 20 minutes on it is 13:00 in Jakarta: that hour has begun.
    await advance(20 * MINUTE);
    expect(tileLabels()[0].slice(0, 5)).toBe('14:00');

    await advance(OUTLOOK_MAX_AGE_MS - 20 * MINUTE - 1_000);
    await quiet();
    expect(forecasts()).toHaveLength(1);
    await advance(1_000);
    await until(() => forecasts().length === 2, { what: 'the refresh' });
    await advance(OUTLOOK_MAX_AGE_MS);
    await until(() => forecasts().length === 3, { what: 'the second refresh' });
    await quiet();
    expect(forecasts()).toEqual(['Jakarta', 'Jakarta', 'Jakarta']);
    // The service's clock stands still: the fresh answer counts from 12:40 again.
    expect(tileLabels()[0].slice(0, 5)).toBe('13:00');
  });

  it('keeps the outlook through a failed refresh of the same place, and tries again 30 minutes later', async () => {
    const { show, load, forecastLines } = mount();
    show(await load('Jakarta'));
    await until(sectionShown, { what: 'the first outlook' });
    const shown = tileLabels();

    server.script({ path: FORECAST, status: 503, body: 'busy' });
    await advance(OUTLOOK_MAX_AGE_MS);
    await until(() => forecastLines().length === 1, { what: 'the failed refresh' });
    expect(forecastLines()).toEqual(['WeatherAPI forecast error: 503 busy']);
    // The same outlook, now counted from 13:10.
    expect(tileLabels().slice(0, 5)).toEqual(shown.slice(1));
    expect(screen.queryByTestId('notice-dialog')).toBeNull();

    // A load of the same place meanwhile does not bring the next try forward.
    await advance(10 * MINUTE);
    show(await load('Jakarta'));
    await quiet();
    expect(forecasts()).toHaveLength(2);
    await advance(OUTLOOK_MAX_AGE_MS - 10 * MINUTE);
    await until(() => forecasts().length === 3, { what: 'the next try' });
  });

  it('draws the outlook on display again with the AQI of new conditions for the same place', async () => {
    const { services, show, load } = mount();
    const first = await load('Jakarta');
    show(first);
    await until(sectionShown, { what: 'Jakarta’s outlook' });
    // Conditions of the same place with another AQI (hours without their own reading take it).
    const { aqi, uv, temp, humidity, condition } = first.weather;
    const next = new EnvData(first.location, new Weather({ aqi: aqi + 37, uv, temp, humidity, condition }), 'Success');
    const queryOf = services.queryOf;
    services.queryOf = (data) => queryOf(data === next ? first : data);
    show(next);
    await quiet();
    expect(sectionShown()).toBe(true);
    expect(
      screen.UNSAFE_root.find((node: { props: Record<string, unknown> }) => typeof node.props.currentAqi === 'number').props.currentAqi,
    ).toBe(aqi + 37);
    expect(forecasts()).toEqual(['Jakarta']);
  });

  it('hides the section when the outlook of a new place fails, and does not show the old place’s', async () => {
    const { show, load, forecastLines } = mount();
    show(await load('Jakarta'));
    await until(sectionShown, { what: 'Jakarta’s outlook' });

    server.script({ path: FORECAST, drop: 'before-headers' });
    show(await load('Denpasar'));
    await until(() => forecastLines().length === 1, { what: 'the failed request' });
    await quiet();
    expect(forecastLines()[0]).toMatch(/^WeatherAPI forecast exception: /);
    expect(sectionShown()).toBe(false);
    expect(screen.queryByTestId('notice-dialog')).toBeNull();
    // Denpasar is not asked for again at every load.
    show(await load('Denpasar'));
    await quiet();
    expect(forecasts()).toEqual(['Jakarta', 'Denpasar']);
  });

  it('keeps one request in flight: places loaded meanwhile wait, and only the latest is asked for', async () => {
    const { show, load } = mount();
    // Jakarta's answer is held back on the service's (fake) clock.
    server.script({ path: FORECAST, delayMs: 5_000 });
    show(await load('Jakarta'));
    await until(() => forecasts().length === 1, { what: 'the held request' });
    show(await load('Denpasar'));
    show(await load('Medan'));
    await quiet();
    expect(forecasts()).toEqual(['Jakarta']);

    await advance(5_000);
    await until(sectionShown, { what: 'Medan’s outlook' });
    expect(forecasts()).toEqual(['Jakarta', 'Medan']);
    // Medan's tiles, not Jakarta's: Medan (UTC+7) is as late as Jakarta, so compare the rain line.
    expect(screen.queryByTestId('outlook-rain-soon')).toBeNull();
  });
});
