/*
 * Drives the home page through its loads and checks what it draws, opens and asks for at each
 * stage. Most tests mount it over scripted loads: `calls` lists them in the order they started,
 * and a load stays pending until the test ends it with `settle` or a rejection. The group about a
 * missing position builds its own services instead and talks to a local HTTP server. Timers are
 * fake throughout, so whatever waits for a frame or a time limit happens once a test moves the
 * clock, inside `act` so that React has drawn the result before the next check.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl, Share } from 'react-native';

import { readSettings } from '../config/settings';
import { emptyWeather, Weather } from '../models/weather';
import { EnvData } from '../services/environment';
import { until } from '../testing/act_waits';
import { fakeLocation } from '../testing/fake_location';
import { LOCATION_GAP } from '../testing/location_gap';
import { renderWithProviders } from '../testing/render';
import { mountWithScriptedLoads, settle } from '../testing/scripted_loads';
import { createTestServices, type TestServicesInput } from '../testing/services';
import type { EarlyFrame, EarlyTap } from '../utils/early_frame_found';
import { weatherServiceFixture } from '../testing/weather_service';
import { HomeScreen } from './home';
import type { ScreenProps } from './routes';

/**
 * The page gets a navigation with `navigate` alone, cast to the full props, so a page that used
 * any other navigation method would fail here. `calls` keeps growing after the mount: tests read
 * `calls[1]` once a second load has started.
 */
function mount(input: TestServicesInput = {}) {
  const navigation = { navigate: jest.fn() };
  const props = { navigation, route: { key: 'home', name: 'Home' } } as unknown as ScreenProps<'Home'>;
  const { calls } = mountWithScriptedLoads(<HomeScreen {...props} />, input);
  return { calls, navigation };
}

/**
 * Each reading lies past the point where its share of the risk score is full: AQI 160 over 150, UV
 * 9 over 7, 33°C over 31. The score is 0.5 + 0.3 + 0.2 = 1, not below 0.7, hence 'Tinggi'.
 */
const medan = new EnvData(
  `Medan${LOCATION_GAP}14:05`,
  new Weather({ aqi: 160, uv: 9, temp: 33, humidity: 30, condition: 'Patchy rain nearby' }),
  'Success',
);

// Runs before the hooks of the groups below, so a group that calls `useFakeTimers` again with its
// own options has the last word.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('home screen', () => {
  it('shows only the indicator while loading, with the top-bar actions working', async () => {
    const { navigation } = mount();
    expect(screen.getByTestId('home-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('location-bar')).toBeNull();
    expect(screen.queryByTestId('home-list')).toBeNull();
    expect(screen.getByText('KorvaniTepuh')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Informasi'));
    fireEvent.press(screen.getByLabelText('Pengaturan'));
    // Comparing the whole list also fixes the order of the two presses and rules out a third call
    // or an extra argument.
    expect(navigation.navigate.mock.calls).toEqual([['Information'], ['Settings']]);
  });

  it('lays out the list from the loaded data', async () => {
    const { calls } = mount();
    await settle(calls[0], medan);
    expect(screen.queryByTestId('home-loading')).toBeNull();
    expect(within(screen.getByTestId('location-bar')).getByText(`Medan${LOCATION_GAP}14:05`)).toBeOnTheScreen();
    expect(screen.getByLabelText('Risiko Tinggi')).toBeOnTheScreen();
    expect(screen.getByLabelText('160 AQI')).toBeOnTheScreen();
    // The advice and what lies below it come in the frame after the data's.
    expect(screen.queryByText('Risiko cuaca tinggi, pastikan jaga kesehatan')).toBeNull();
    // Time enough for the frame callback and for the zero-delay task queued from it; only after
    // both does the lower part of the list get drawn.
    await act(async () => jest.advanceTimersByTime(50));
    expect(screen.getByText('Risiko cuaca tinggi, pastikan jaga kesehatan')).toBeOnTheScreen();
  });

  it('keeps the refresh indicator until the pulled load is over', async () => {
    const { calls } = mount();
    await settle(calls[0], medan);
    // Looked up again at each call, so each check reads the control as last drawn.
    const refresh = () => screen.UNSAFE_getByType(RefreshControl);
    expect(refresh().props.refreshing).toBe(false);

    // The promise is not awaited: the pulled load ends only when the test settles `calls[1]`
    // further down, so waiting here could block for good.
    await act(async () => {
      void refresh().props.onRefresh();
    });
    expect(calls).toHaveLength(2);
    // `toEqual` treats an undefined property like a missing one, so `{}` would pass as well; what
    // matters is that no place is asked for.
    expect(calls[1].options).toEqual({ query: undefined });
    expect(refresh().props.refreshing).toBe(true);

    await settle(calls[1], medan);
    expect(refresh().props.refreshing).toBe(false);
  });

  it.each([
    ['Bandung', 'Bandung'],
    ['New York & Co', 'New York & Co'],
    [' surabaya ', ' surabaya '],
    ['Jakarta 10110', null],
    ['', null],
  ])('loads the typed place %p as %p', async (typed, expected) => {
    const { calls } = mount();
    await settle(calls[0], medan);
    fireEvent.press(screen.getByRole('button', { name: medan.location }));
    // Lets the prompt finish opening before its input is looked up.
    await act(async () => {});
    fireEvent.changeText(screen.getByTestId('location-input'), typed);
    await act(async () => fireEvent.press(screen.getByText('OK')));
    expect(screen.queryByTestId('location-prompt')).toBeNull();
    // Null marks text that starts no load, such as 'Jakarta 10110' or an empty entry. The prompt
    // closes all the same, and the first load remains the only one.
    if (expected === null) {
      expect(calls).toHaveLength(1);
    } else {
      expect(calls).toHaveLength(2);
      expect(calls[1].options).toEqual({ query: expected });
    }
  });

  it('shares the invitation and ignores a share sheet that refuses', async () => {
    const share = jest.spyOn(Share, 'share').mockRejectedValue(new Error('Share is not supported'));
    mount();
    await act(async () => fireEvent.press(screen.getByLabelText('Bagikan')));
    expect(share).toHaveBeenCalledTimes(1);
    // Only the opening words are pinned, so the rest of the message may change; a further field
    // beside `message` would fail.
    expect(share.mock.calls[0][0]).toEqual({ message: expect.stringMatching(/^Coba cek aplikasi cuaca ini/) });
    share.mockRestore();
  });
});

describe('home screen when the position never comes', () => {
  const server = weatherServiceFixture({ key: 'home-key' });
  // Node's sockets keep their real timers; the position's bound runs on the fake clock.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] }));

  it('gives up after 20 s: the placeholder list, its location line tappable', async () => {
    // The loader is the real one here, pointed at the local server, while the faked location hangs
    // when asked for the position.
    const services = createTestServices({
      settings: readSettings({ baseUrl: server.url, key: 'home-key' }),
      location: fakeLocation({ hangAt: 'position' }),
    });
    const props = { navigation: { navigate: jest.fn() }, route: { key: 'home', name: 'Home' } } as unknown as ScreenProps<'Home'>;
    renderWithProviders(<HomeScreen {...props} />, { services });

    // The two steps bracket the limit: at 19 s the spinner still stands and nothing has been sent,
    // and one more second makes 20.
    await act(async () => void jest.advanceTimersByTime(19_000));
    expect(screen.getByTestId('home-loading')).toBeOnTheScreen();
    expect(server.requests).toHaveLength(0);
    await act(async () => void jest.advanceTimersByTime(1_000));
    // The request for null,null is real I/O: let Node's own loop turn until the page has taken the answer in.
    await until(() => screen.queryByTestId('home-loading') === null, { what: 'the answer for null,null on the page' });

    expect(server.requests.map((r) => r.url)).toEqual(['/v1/current.json?key=home-key&q=null,null&aqi=yes']);
    expect(screen.queryByTestId('home-loading')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Mengambil lokasi...' }));
    await act(async () => {});
    expect(screen.getByTestId('location-prompt')).toBeOnTheScreen();
  });
});

const NO_DATA_LINE = 'Belum ada data untuk lokasi ini. Ketuk di sini untuk mengetik tempat.';
/**
 * Only finds the element, dimmed or not; the opacity is checked by the caller, in both directions.
 */
const dimmed = (testID: string) => screen.getByTestId(testID);

describe('home screen without data', () => {
  it('says so above the gauge, draws the gauge and the cards dimmed, opens the prompt from the line, and drops both with the first data', async () => {
    const { calls } = mount();
    // The spinner covers the very first load.
    expect(screen.queryByText(NO_DATA_LINE)).toBeNull();
    // With zeros throughout, each part of the score is clamped to 0, and 0 is below 0.4, which
    // gives 'Rendah'.
    await settle(calls[0], new EnvData('', emptyWeather, 'Data is Empty'));
    // The placeholder's values stay exactly as they are.
    expect(screen.getByLabelText('Risiko Rendah')).toBeOnTheScreen();
    expect(screen.getByLabelText('0 AQI')).toBeOnTheScreen();
    const line = screen.getByRole('button', { name: NO_DATA_LINE });
    expect(line).toHaveStyle({ minHeight: 48 });
    expect(dimmed('home-gauge')).toHaveStyle({ opacity: 0.38 });
    expect(dimmed('home-cards')).toHaveStyle({ opacity: 0.38 });
    fireEvent.press(line);
    await act(async () => {});
    expect(screen.getByTestId('location-prompt')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('location-input'), 'Medan');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await act(async () => {});
    expect(calls[1].options).toEqual({ query: 'Medan' });
    await settle(calls[1], medan);
    expect(screen.queryByText(NO_DATA_LINE)).toBeNull();
    expect(dimmed('home-gauge')).not.toHaveStyle({ opacity: 0.38 });
    expect(dimmed('home-cards')).not.toHaveStyle({ opacity: 0.38 });
  });
});

describe("home screen over the web page's early frame", () => {
  // `tap` is what the page gets back from `takeOver`, a mock so that the tests can count the
  // hand-overs.
  const earlyFrame = (tap: EarlyTap | null) => {
    const frame: EarlyFrame = { drawn: () => true, takeOver: jest.fn(() => tap) };
    return frame;
  };

  it.each([
    { tap: 'uv' as const, opens: 'notice-dialog', title: 'Apa itu UV' },
    { tap: 'aqi' as const, opens: 'notice-dialog', title: 'Apa itu AQI?' },
    { tap: 'location' as const, opens: 'location-prompt', title: 'Masukkan Lokasi' },
  ])('takes it over with the first data, and answers its $tap tap once', async ({ tap, opens, title }) => {
    const frame = earlyFrame(tap);
    const { calls } = mount({ earlyFrame: frame });
    // Not while the spinner is drawn: the early frame stays over it.
    expect(frame.takeOver).not.toHaveBeenCalled();
    await settle(calls[0], medan);
    expect(frame.takeOver).toHaveBeenCalledTimes(1);
    await act(async () => {});
    // Asks for all matches so that a tap answered twice, with two dialogs open, fails.
    expect(screen.getAllByTestId(opens)).toHaveLength(1);
    expect(within(screen.getByTestId(opens)).getByText(title)).toBeOnTheScreen();
    // A later load's frame takes nothing over again.
    fireEvent.press(screen.getByRole('button', { name: opens === 'location-prompt' ? 'Cancel' : 'OK' }));
    await act(async () => {});
    await act(async () => void screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle(calls[1], medan);
    expect(frame.takeOver).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId(opens)).toBeNull();
  });

  it('takes it over without a tap to answer, and after a first load without data', async () => {
    const frame = earlyFrame(null);
    const { calls } = mount({ earlyFrame: frame });
    // A load without data still draws the list, so the hand-over needs no successful answer.
    await settle(calls[0], new EnvData('', emptyWeather, 'Data is Empty'));
    expect(frame.takeOver).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('notice-dialog')).toBeNull();
    expect(screen.queryByTestId('location-prompt')).toBeNull();
  });

  it('takes it over once the first load has ended without drawing the list (an error), a frame later', async () => {
    const frame = earlyFrame('uv');
    const { calls } = mount({ earlyFrame: frame });
    // A rejected load, unlike an empty one, leaves the page with no list to draw, so the hand-over
    // has to come by another way, once the clock has moved on.
    await act(async () => calls[0].reject(new Error('position refused')));
    expect(frame.takeOver).not.toHaveBeenCalled();
    await act(async () => void jest.advanceTimersByTime(50));
    expect(frame.takeOver).toHaveBeenCalledTimes(1);
    // The spinner stays, and the tap on a card that is not there is dropped.
    expect(screen.getByTestId('home-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('notice-dialog')).toBeNull();
  });
});
