/*
 * Renders the recommendation section with chosen weather records and checks its headings, its
 * advice cards and what reaches the log. The cards are found by test ID and their texts read in
 * drawing order. Logging is checked through a mock passed as a prop, so the tests that redraw the
 * section also show when its memo lets a new record through and when its effect runs again.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { screen, within } from '@testing-library/react-native';

import { emptyWeather, Weather } from '../models/weather';
import { renderWithProviders } from '../testing/render';
import { RecommendationSection } from './recommendation_list';

// The icon font loads once per file; load it up front so no render updates after the test.
beforeAll(() => MaterialIcons.loadFont());

describe('RecommendationSection', () => {
  let log: jest.Mock<void, [string]>;
  // A fresh mock for each test, so calls counted in one never carry into the next.
  beforeEach(() => {
    log = jest.fn();
  });

  it('shows the heading and no advice for the empty weather, and logs "yes"', () => {
    renderWithProviders(<RecommendationSection weather={emptyWeather} log={log} />);
    expect(screen.getByText('Saran untuk Anda')).toBeOnTheScreen();
    expect(screen.getByText('Berdasarkan kondisi lingkungan saat ini')).toBeOnTheScreen();
    // The query form returns an empty array when nothing matches; the get form used for filled
    // lists would throw instead.
    expect(screen.queryAllByTestId('advice-card')).toHaveLength(0);
    expect(log).toHaveBeenCalledWith('yes');
  });

  it('shows one card per advice text, in order, trailing space kept', () => {
    const weather = new Weather({ aqi: 160, uv: 9, temp: 33, humidity: 30, condition: 'Patchy rain nearby' });
    renderWithProviders(<RecommendationSection weather={weather} log={log} />);
    const cards = screen.getAllByTestId('advice-card');
    // Reads the raw children, because a lookup by text normalises whitespace and would pass even
    // if the first entry lost its trailing space.
    expect(cards.map((card) => within(card).getByTestId('advice-text').props.children)).toEqual([
      'Kualitas udara tidak sehat, pastikan menggunakan masker ',
      'Gunakan pelindung dari sinar matahari',
      'Hindari paparan matahari langsung',
      'Perbanyak minum air (suhu panas)',
      'Perbanyak minum air (udara kering)',
      'Waspada hujan, berhati-hati saat berkendara',
      'Risiko cuaca tinggi, pastikan jaga kesehatan',
    ]);
    expect(log).not.toHaveBeenCalled();
  });

  // The number is the expected count of log calls. In the second row a different object with equal
  // conditions is stopped by the section's comparison, so the count stays 1. In the third, the
  // data in between replaces the advice and its lines, so the return to empty logs again and gives
  // 2.
  it.each<[string, Weather[], number]>([
    ['drawn once with nothing to go on', [emptyWeather], 1],
    [
      'the same empty conditions given again',
      [emptyWeather, new Weather({ aqi: 0, uv: 0, temp: 0, humidity: 0, condition: 'Not Specified' })],
      1,
    ],
    [
      'nothing to go on, then data, then nothing again',
      [emptyWeather, new Weather({ aqi: 80, uv: 3, temp: 25, humidity: 60, condition: 'Sunny' }), emptyWeather],
      2,
    ],
    ['data throughout', [new Weather({ aqi: 80, uv: 3, temp: 25, humidity: 60, condition: 'Sunny' })], 0],
  ])('logs "yes" once for each drawing with nothing to go on: %s', (_name, records, times) => {
    const { rerender } = renderWithProviders(<RecommendationSection weather={records[0]} log={log} />);
    // Redraws the same mounted section rather than a new one; a fresh mount would log each time
    // and prove nothing about repeats.
    for (const weather of records.slice(1)) rerender(<RecommendationSection weather={weather} log={log} />);
    expect(log.mock.calls).toEqual(Array.from({ length: times }, () => ['yes']));
  });

  it('follows the record it is given, keeping nothing from before', () => {
    const { rerender } = renderWithProviders(
      <RecommendationSection weather={new Weather({ aqi: 80, uv: 3, temp: 25, humidity: 60, condition: 'Sunny' })} log={log} />,
    );
    expect(screen.getByText('Kondisi relatif aman, tetap jaga kesehatan')).toBeOnTheScreen();
    rerender(<RecommendationSection weather={emptyWeather} log={log} />);
    expect(screen.queryAllByTestId('advice-card')).toHaveLength(0);
  });
});
