/*
 * Checks the chip's wording against the age of the data and the wait until that wording may
 * change. Ages are in milliseconds and cut down to whole minutes or hours, so the cases sit on
 * either side of those steps.
 */
import { staleDataText, untilNextMinuteMs } from './data_age';

const s = 1000;
const min = 60 * s;
const h = 60 * min;

describe("the old data's chip", () => {
  it.each([
    ['just fetched', 0, null],
    ['five minutes', 5 * min, null],
    ['exactly ten minutes: still fresh', 10 * min, null],
    ['ten and a half: still ten whole minutes', 10 * min + 30 * s, null],
    ['eleven minutes: more than ten', 11 * min, 'Data 11 menit lalu'],
    ['twelve minutes and a half', 12 * min + 30 * s, 'Data 12 menit lalu'],
    ['59 minutes 59 seconds', h - s, 'Data 59 menit lalu'],
    ['an hour', h, 'Data 1 jam lalu'],
    ['an hour and 59 minutes', 2 * h - min, 'Data 1 jam lalu'],
    ['a whole shift', 11 * h + 20 * min, 'Data 11 jam lalu'],
    ['a clock that went back: fresh', -5 * min, null],
    ['no age at all', Number.NaN, null],
  ])('%s', (_what, ageMs, text) => {
    expect(staleDataText(ageMs)).toBe(text);
  });
});

describe('the next change of the chip', () => {
  // A remainder keeps the sign of a negative age, so -5 s would give a wait of 65 s without the
  // early return of one minute.
  it.each([
    ['on the minute', 12 * min, min],
    ['half-way through a minute', 12 * min + 30 * s, 30 * s],
    ['a millisecond before the next', 13 * min - 1, 1],
    ['a clock that went back', -5 * s, min],
  ])('%s', (_what, ageMs, wait) => {
    expect(untilNextMinuteMs(ageMs)).toBe(wait);
  });

  it('brings the text of the next minute', () => {
    for (const age of [10 * min + 1, 11 * min + 59 * s, 59 * min + 30 * s]) {
      const later = age + untilNextMinuteMs(age);
      // At 11 min 59 s the wait is 1 s and lands on exactly 12 minutes, so a timer set to it finds
      // the new text.
      expect(Math.floor(later / min)).toBe(Math.floor(age / min) + 1);
    }
  });
});
