/** How old the data on display is, minute by minute, without React. */
import { DataAge } from './data_age';

const min = 60_000;
const START = Date.UTC(2026, 11, 19, 5, 40);

beforeEach(() => {
  jest.useFakeTimers();
  // DataAge reads Date.now() by default and the fake timers move that clock too, so advancing them
  // ages the data and fires the tick together.
  jest.setSystemTime(START);
});
afterEach(() => jest.useRealTimers());

/**
 * Records the snapshot at each notification, so `seen` gets one entry per change of text, null
 * included.
 */
function listened(age: DataAge) {
  const seen: (string | null)[] = [];
  const stop = age.subscribe(() => seen.push(age.getSnapshot()));
  return { seen, stop };
}

describe('the data on display, as it gets older', () => {
  it('says nothing while fresh, then the whole minutes each minute, then the hours, and nothing once fetched again', () => {
    const age = new DataAge();
    const { seen } = listened(age);
    expect(age.getSnapshot()).toBeNull();
    age.fetched(START - 10 * min);
    expect(age.getSnapshot()).toBeNull();
    jest.advanceTimersByTime(1 * min);
    expect(age.getSnapshot()).toBe('Data 11 menit lalu');
    jest.advanceTimersByTime(1 * min);
    expect(age.getSnapshot()).toBe('Data 12 menit lalu');
    // Brings the age from 12 to 60 minutes, where the text turns from minutes to hours.
    jest.advanceTimersByTime(48 * min);
    expect(age.getSnapshot()).toBe('Data 1 jam lalu');
    age.fetched(Date.now());
    expect(age.getSnapshot()).toBeNull();
    // Each change told once: 11 to 59 minutes, the hour, fresh again.
    expect(seen).toEqual([...Array.from({ length: 49 }, (_, i) => `Data ${11 + i} menit lalu`), 'Data 1 jam lalu', null]);
  });

  it.each([
    ['fetched twelve minutes ago (an answer that waited in the edge)', 12 * min, 'Data 12 menit lalu'],
    ['fetched an hour and a half ago', 90 * min, 'Data 1 jam lalu'],
    ['fetched just now', 0, null],
  ])('says at once how old data %s is', (_what, ago, text) => {
    const age = new DataAge();
    listened(age);
    age.fetched(START - ago);
    expect(age.getSnapshot()).toBe(text);
  });

  it('keeps no clock running while nobody listens, and catches up when someone does', () => {
    const age = new DataAge();
    age.fetched(START);
    const { stop } = listened(age);
    stop();
    // The last listener leaving clears the pending tick, and fetching before anyone listened had
    // set none.
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(30 * min);
    // With no tick running the text isn't worked out again, so it stays null although the data is
    // 30 minutes old. The next first listener makes subscribe() update it at once.
    expect(age.getSnapshot()).toBeNull();
    listened(age);
    expect(age.getSnapshot()).toBe('Data 30 menit lalu');
  });
});
