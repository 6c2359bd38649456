/*
 * Checks how a forecast's hours become the next-hours list, the best riding window, the rain line
 * and the tiles, and when two queries share one outlook. `hour` builds its records from a count
 * since one fixed local midnight, so epoch, written time and local hour agree. `run` turns letters
 * into consecutive hours of a known risk level, and `outlookAt` wraps hours with the moment the
 * answer was made. The earlier groups test the steps singly; a later one sends hours through
 * `outlookView`, which chains them.
 */
import { AirQuality } from './airquality';
import {
  bestWindow,
  hourText,
  hourWeather,
  nextHours,
  type Outlook,
  type OutlookHour,
  outlookTile,
  outlookPlace,
  outlookStartEpoch,
  outlookView,
  rainSoon,
} from './outlook';

// Jakarta (UTC+7): local midnight of 2026-12-19 is 17:00 UTC the day before.
const MIDNIGHT = Date.UTC(2026, 11, 18, 17) / 1000;
const pad = (n: number) => String(n).padStart(2, '0');

type HourFields = Partial<Omit<OutlookHour, 'timeEpoch' | 'time' | 'localHour'>>;

/** Hour `n` counted from local midnight of the first day (24 is 00:00 of the second day). */
function hour(n: number, fields: HourFields = {}): OutlookHour {
  // Hour 26 gives floor(26 / 24) = 1, hence day 20, and 26 % 24 = 2, hence 02:00.
  const day = 19 + Math.floor(n / 24);
  return {
    timeEpoch: MIDNIGHT + n * 3600,
    time: `2026-12-${day} ${pad(n % 24)}:00`,
    localHour: n % 24,
    tempC: 25,
    feelslikeC: 27,
    uv: 0,
    chanceOfRain: 0,
    willItRain: false,
    condition: 'Cloudy',
    airQuality: null,
    ...fields,
  };
}

/** With the current AQI at 50 (no AQI share): R scores 0, S 0.5 (UV 7, 31°C), T 0.8 (AQI 150 too). */
const LEVEL_FIELDS: Record<string, HourFields> = {
  R: {},
  S: { uv: 7, tempC: 31 },
  T: { uv: 7, airQuality: new AirQuality(55.4, 10) },
};
/**
 * Reaches only hours whose `airQuality` is null, such as R and S; a T hour brings its own
 * readings, so its level does not depend on this number.
 */
const AQI = 50;

/** Hours from `start` on, one per letter. */
const run = (start: number, letters: string) => [...letters].map((l, i) => hour(start + i, LEVEL_FIELDS[l]));

/**
 * `localHour` counts on past 23: 44 stands for 20:00 on the second day.
 */
const outlookAt = (localHour: number, minute: number, hours: OutlookHour[]): Outlook => ({
  localtimeEpoch: MIDNIGHT + localHour * 3600 + minute * 60,
  tzId: 'Asia/Jakarta',
  hours,
});

/**
 * Two full days, ending with 23:00 on the 20th. Cases can share the array because `nextHours`
 * sorts the copy that `filter` makes, not the outlook's own hours.
 */
const allHours = Array.from({ length: 48 }, (_, n) => hour(n));
const times = (hours: readonly OutlookHour[]) => hours.map((h) => h.time.slice(8));

describe('nextHours', () => {
  // The comparison is strict, so the third row, standing exactly at 15:00, loses that hour and
  // starts at 16:00. The fifth starts from 20:05 on the second day, which leaves three hours for a
  // limit of six.
  it.each([
    ['mid-hour: the hours after the current one', 14, 30, ['19 15:00', '19 16:00', '19 17:00', '19 18:00', '19 19:00', '19 20:00']],
    ['at hh:59 the next whole hour is still next', 14, 59, ['19 15:00', '19 16:00', '19 17:00', '19 18:00', '19 19:00', '19 20:00']],
    ['on the hour the current hour is not next', 15, 0, ['19 16:00', '19 17:00', '19 18:00', '19 19:00', '19 20:00', '19 21:00']],
    ['across midnight into the second day', 21, 10, ['19 22:00', '19 23:00', '20 00:00', '20 01:00', '20 02:00', '20 03:00']],
    ['fewer than six left in the answer', 44, 5, ['20 21:00', '20 22:00', '20 23:00']],
    ['none left at the last hour', 47, 30, []],
  ])('%s', (_name, h, m, expected) => {
    expect(times(nextHours(outlookAt(h, m, allHours)))).toEqual(expected);
  });

  it('counts from a later moment when given one (an outlook on display for a while)', () => {
    const outlook = outlookAt(14, 50, allHours);
    // The third argument replaces the answer's own start: 14:50 plus 20 minutes is 15:10, so the
    // 15:00 hour has begun and 16:00 comes first.
    expect(times(nextHours(outlook, 2, outlook.localtimeEpoch + 20 * 60))).toEqual(['19 16:00', '19 17:00']);
  });

  // A forecast the edge kept for a while: 13:09 now, the answer made at 12:49 and 20 minutes old.
  it.each<[string, number, number, number | undefined, string[]]>([
    ['no age: from the answer’s own local time', 12, 49, undefined, ['19 13:00', '19 14:00']],
    ['20 minutes old: 13:00 has begun, 14:00 comes first', 12, 49, 20 * 60, ['19 14:00', '19 15:00']],
    ['an age of 0', 12, 49, 0, ['19 13:00', '19 14:00']],
    ['an age that ends on the hour: that hour has begun', 12, 40, 20 * 60, ['19 14:00', '19 15:00']],
    ['an age just short of the hour', 12, 40, 20 * 60 - 1, ['19 13:00', '19 14:00']],
    ['half an hour old, across midnight', 23, 45, 30 * 60, ['20 01:00', '20 02:00']],
    ['a broken age counts as none', 12, 49, Number.NaN, ['19 13:00', '19 14:00']],
    ['a negative age counts as none', 12, 49, -600, ['19 13:00', '19 14:00']],
  ])('starts from the answer’s time plus its age: %s', (_name, h, m, ageSeconds, expected) => {
    const outlook = { ...outlookAt(h, m, allHours), ageSeconds };
    expect(outlookStartEpoch(outlook)).toBe(outlook.localtimeEpoch + (ageSeconds !== undefined && ageSeconds > 0 ? ageSeconds : 0));
    expect(times(nextHours(outlook, 2))).toEqual(expected);
    // The view must start from the same aged moment without being told. Its tiles carry the hour
    // alone, so `slice(3)` takes the day off "19 14:00" before comparing.
    expect(
      outlookView(outlook, AQI)
        .tiles.slice(0, 2)
        .map((t) => t.hour),
    ).toEqual(expected.map((t) => t.slice(3)));
  });

  it('puts the hours in time order whatever order they came in', () => {
    const shuffled = [hour(18), hour(16), hour(17)];
    expect(times(nextHours(outlookAt(15, 20, shuffled)))).toEqual(['19 16:00', '19 17:00', '19 18:00']);
  });
});

describe('hourWeather', () => {
  // The last row tells this rounding from `Math.round`, which would take -0.5 to -0 rather than
  // -1.
  it.each([
    ['no hourly air quality: the current AQI stands in', hour(9, { uv: 5.6, tempC: 29.3 }), 109, { aqi: 109, uv: 6, temp: 29 }],
    [
      'the hour’s own readings win over the current AQI',
      hour(9, { airQuality: new AirQuality(35, 20) }),
      150,
      { aqi: 99, uv: 0, temp: 25 },
    ],
    ['halves round away from zero', hour(9, { uv: 3.5, tempC: 30.5 }), AQI, { aqi: AQI, uv: 4, temp: 31 }],
    ['just under a half rounds down', hour(9, { uv: 2.49, tempC: -0.5 }), AQI, { aqi: AQI, uv: 2, temp: -1 }],
  ])('%s', (_name, h, currentAqi, expected) => {
    expect(hourWeather(h, currentAqi)).toEqual(expect.objectContaining(expected));
  });

  it('scores with the app’s own rule: 0.4 is already Sedang', () => {
    // AQI 134, UV 4, 27°C score exactly 0.4.
    const weather = hourWeather(hour(9, { uv: 4.4, tempC: 26.6 }), 134);
    // Scored from the rounded 4 and 27, not from 4.4 and 26.6. The score sits right on the limit,
    // so a level rule that left 0.4 itself out would fail on the next check.
    expect(weather.riskScore).toBe(0.4);
    expect(weather.getRiskLevel).toBe('Sedang');
  });
});

describe('bestWindow', () => {
  // The letters of the first row start at 08:00, so its calm runs are hours 9 to 10 and 12 to 14;
  // the second is longer and reads 12:00–15:00, the end being the hour after the last one. A last
  // hour of 23 ends at (23 + 1) % 24 = 0.
  it.each([
    ['the longest run at the lowest level', run(8, 'SRRSRRRS'), 'Rendah', 'Waktu terbaik: 12:00–15:00'],
    ['ties: the earliest run wins', run(8, 'SRRSRRS'), 'Rendah', 'Waktu terbaik: 09:00–11:00'],
    ['ties of single hours', run(8, 'TSTST'), 'Sedang', 'Waktu terbaik: 09:00–10:00'],
    ['the lowest level reached, even if it is Tinggi', run(8, 'TTT'), 'Tinggi', 'Waktu terbaik: 08:00–11:00'],
    ['16, 17 and 18 read 16:00–19:00', run(14, 'SSRRRS'), 'Rendah', 'Waktu terbaik: 16:00–19:00'],
    ['a run ending at 23 ends at 00:00', run(20, 'SRRR'), 'Rendah', 'Waktu terbaik: 21:00–00:00'],
    ['a run across midnight', run(21, 'SRRRRS'), 'Rendah', 'Waktu terbaik: 22:00–02:00'],
  ])('%s', (_name, hours, level, text) => {
    const window = bestWindow(hours, AQI);
    expect(window?.level).toBe(level);
    expect(window?.text).toBe(text);
  });

  it('does not join hours across a gap in the answer', () => {
    const hours = [...run(8, 'RR'), ...run(11, 'RR'), ...run(13, 'S')].filter((h) => h.localHour !== 10);
    // From 09:00 to 11:00 is 7200 seconds rather than 3600, so the four calm hours make two runs
    // of two and the earlier wins. Joined, they would read 08:00–13:00.
    expect(bestWindow([...run(7, 'S'), ...hours], AQI)?.text).toBe('Waktu terbaik: 08:00–10:00');
  });

  it('gives nothing without hours', () => {
    expect(bestWindow([], AQI)).toBeNull();
  });
});

describe('rainSoon', () => {
  const rain = (...chances: number[]) => chances.map((c, i) => hour(15 + i, { chanceOfRain: c }));
  // The hours start at 15:00, so a hit in second place reads 16:00. The limit is applied before
  // rounding: 59.9 would show as 60% yet gives no line.
  it.each([
    ['exactly 60 % counts', rain(10, 60, 90), 'Hujan mungkin turun sekitar 16:00 (60%)'],
    ['just under 60 % does not', rain(59, 59.9, 0), null],
    ['the first such hour, not the likeliest', rain(0, 70, 95), 'Hujan mungkin turun sekitar 16:00 (70%)'],
    ['only the next three hours count', rain(0, 0, 0, 100), null],
    ['the third hour still counts', rain(0, 0, 85), 'Hujan mungkin turun sekitar 17:00 (85%)'],
    ['no hours', rain(), null],
  ])('%s', (_name, hours, text) => {
    expect(rainSoon(hours)?.text ?? null).toBe(text);
  });
});

describe('tiles and the whole view', () => {
  it('names each tile once, with the rounded numbers it shows', () => {
    const tile = outlookTile(hour(15, { tempC: 30.6, uv: 6, chanceOfRain: 80, willItRain: true }), 109);
    expect(tile).toEqual(expect.objectContaining({ hour: '15:00', level: 'Sedang', temperature: '31°C', rain: '80%', willItRain: true }));
    expect(tile.label).toBe('15:00, risiko Sedang, 31°C, hujan 80%');
  });

  it('builds six tiles and both lines from the next twelve hours', () => {
    // 14:40 now: the rain comes at 16:00, and the calmest stretch only after the sixth tile.
    const hours = [...run(14, 'SSSSSSS'), ...run(21, 'RRR'), ...run(24, 'RRRRRRRRRR')].map((h) =>
      h.localHour === 16 ? { ...h, chanceOfRain: 75, willItRain: true } : h,
    );
    // From 14:40 the twelve hours are 15:00 to 02:00: six S hours, then six calm ones. The calm
    // ones run on to 09:00 in the data, but the window sees only these twelve. The rain hour is
    // the second, inside the first three.
    const view = outlookView(outlookAt(14, 40, hours), AQI);
    expect(view.tiles.map((t) => t.hour)).toEqual(['15:00', '16:00', '17:00', '18:00', '19:00', '20:00']);
    expect(view.rainSoon).toBe('Hujan mungkin turun sekitar 16:00 (75%)');
    // 12 hours ahead end with 02:00, so the run is 21:00 to 02:00 inclusive.
    expect(view.bestWindow).toBe('Waktu terbaik: 21:00–03:00');
  });

  it('gives no lines and no tiles when the answer has no hours left', () => {
    expect(outlookView(outlookAt(47, 10, allHours), AQI)).toEqual({ bestWindow: null, rainSoon: null, tiles: [] });
  });

  it.each([
    [0, '00:00'],
    [9, '09:00'],
    [23, '23:00'],
    [24, '00:00'],
  ])('writes hour %i as %s', (h, text) => {
    expect(hourText(h)).toBe(text);
  });
});

describe('which outlook a query needs', () => {
  // The key is degrees / 0.05, rounded: -6.2240 gives -124.48 and so -124, -6.2260 gives -124.52
  // and so -125, which puts a cell edge between two points some 200 m apart. "null,null" does not
  // match the number pattern and is compared as plain text, like a place name.
  it.each([
    ['the same fix', '-6.2146,106.8451', '-6.2146,106.8451', true],
    ['a fix a few metres on', '-6.2146,106.8451', '-6.21478,106.84532', true],
    ['a fix in the next street cell, within the forecast’s cell', '-6.2146,106.8451', '-6.2051,106.8451', true],
    ['a fix a few kilometres on, within the forecast’s cell', '-6.2100,106.8451', '-6.1900,106.8300', true],
    ['a fix across the forecast cell’s edge', '-6.2240,106.8451', '-6.2260,106.8451', false],
    ['a fix in the next forecast cell', '-6.2146,106.8451', '-6.2751,106.8451', false],
    ['another city', '-6.2146,106.8451', '3.5833,98.6667', false],
    ['no position both times', 'null,null', 'null,null', true],
    ['no position, then a fix', 'null,null', '-6.2146,106.8451', false],
    ['a typed place, the same text', 'Bandung', 'Bandung', true],
    ['a typed place, other case', 'Bandung', 'bandung', false],
    ['a typed place and a position', 'Jakarta', '-6.2146,106.8451', false],
  ])('%s', (_case, a, b, same) => {
    expect(outlookPlace(a) === outlookPlace(b)).toBe(same);
  });
});
