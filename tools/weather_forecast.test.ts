/*
 * Checks the generated forecast from two sides: the raw hours that forecastDays returns, and what
 * the app's own readOutlook, hourWeather and outlookView make of them. Helpers look up a place,
 * flatten its days into one list of hours and build a full answer with current conditions. The
 * clock is a fixed instant passed in as an argument, so dates, tiles and the rain line can be
 * compared exactly.
 */
import { AirQuality } from '../src/models/airquality';
import { hourWeather, outlookView } from '../src/models/outlook';
import { readOutlook } from '../src/services/answers';
import { forecastDays } from './weather_forecast';
import { currentConditions, findPlace, PLACES, type Place } from './weather_server';

// 2026-12-19 12:40 in Jakarta (UTC+7).
const NOON = new Date(Date.UTC(2026, 11, 19, 5, 40));

const place = (name: string): Place => {
  const found = findPlace(name);
  if (!found) throw new Error(`no place ${name}`);
  return found;
};

type Hour = Record<string, unknown> & { time: string; time_epoch: number; temp_c: number; chance_of_rain: number; will_it_rain: number };
/**
 * With the default two days, indexes 0 to 23 are the local today and 24 to 47 tomorrow; at()
 * therefore finds two entries per hour.
 */
const hoursOf = (p: Place, now = NOON, options = {}) => forecastDays(p, now, options).forecastday.flatMap((day) => day.hour as Hour[]);
const at = (hours: Hour[], hh: number) => hours.filter((h) => Number(h.time.slice(11, 13)) === hh);

function answer(p: Place, now = NOON, options = {}) {
  return { ...currentConditions(p, now), forecast: forecastDays(p, now, options) };
}

describe('forecastDays', () => {
  it.each(PLACES.map((p) => [p.name, p] as const))(
    'gives %s 48 back-to-back hours from local midnight, which the app reads',
    (_name, p) => {
      const hours = hoursOf(p);
      expect(hours).toHaveLength(48);
      // Adding the offset before toISOString makes its UTC digits read as local wall time: 05:40
      // UTC at +7 prints as 12:40.
      const local = (epoch: number) => new Date((epoch + p.utcOffsetHours * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ');
      expect(hours.map((h) => h.time)).toEqual(hours.map((h) => local(h.time_epoch)));
      expect(hours[0].time.slice(0, 10)).toBe(local(NOON.getTime() / 1000).slice(0, 10));
      expect(hours[0].time.slice(11)).toBe('00:00');
      // slice(1) shifts the index by one, so hours[i] is the hour just before h.
      hours.slice(1).forEach((h, i) => expect(h.time_epoch - hours[i].time_epoch).toBe(3600));

      const reading = readOutlook(answer(p));
      // An unreadable answer puts its reason in place of the count, so the failure message shows
      // it.
      expect(reading.ok ? reading.outlook.hours.length : reading.unreadable).toBe(48);
    },
  );

  it('is the same for the same day, whatever the minute, and for every run', () => {
    const later = new Date(NOON.getTime() + 3 * 3600_000);
    expect(forecastDays(place('Medan'), later)).toEqual(forecastDays(place('Medan'), NOON));
  });

  it('starts at the place’s own local date: 23:30 UTC is already tomorrow in Denpasar', () => {
    const [day] = forecastDays(place('Denpasar'), new Date(Date.UTC(2026, 11, 19, 23, 30))).forecastday;
    expect(day.date).toBe('2026-12-20');
  });

  it('rains in Jakarta in the afternoon, and hardly at other hours', () => {
    const hours = hoursOf(place('Jakarta'));
    for (const hh of [14, 15, 16, 17]) {
      // Even the shower's edge passes: at 14:00 the chance is 88 - 0.75 * 14 = 77.5 plus a jitter
      // below 4. Dry hours stay between 14 and 26.
      for (const h of at(hours, hh)) expect([h.will_it_rain, h.chance_of_rain >= 60]).toEqual([1, true]);
    }
    const dry = hours.filter((h) => !['14', '15', '16', '17'].includes(h.time.slice(11, 13)));
    expect(dry.every((h) => h.will_it_rain === 0 && h.chance_of_rain < 40)).toBe(true);
  });

  it('gives Surabaya a hot midday: its warmest hours around noon, 34°C and more', () => {
    const hours = hoursOf(place('Surabaya'));
    const warmest = [...hours.slice(0, 24)].sort((a, b) => b.temp_c - a.temp_c).slice(0, 3);
    expect(warmest.every((h) => ['11', '12', '13'].includes(h.time.slice(11, 13)) && h.temp_c >= 34)).toBe(true);
    // At 03:00 the curve gives 30.75 - 4.65 * 0.71, about 27.5°C, and the jitter moves it by 0.3
    // at most.
    expect(at(hours, 3).every((h) => h.temp_c < 29)).toBe(true);
  });

  it.each(PLACES.map((p) => [p.name, p] as const))('gives %s clean air at night: the AQI adds nothing to the risk', (_name, p) => {
    const hours = hoursOf(p);
    const aqi = (h: Hour) => {
      const air = h.air_quality as { pm2_5: number; pm10: number };
      return new AirQuality(air.pm2_5, air.pm10).aqi;
    };
    // These hours share the load factor 0.22, against 1.2 at 08:00; the jitter changes either by
    // 6% at most.
    for (const hh of [23, 0, 2, 4]) for (const h of at(hours, hh)) expect(aqi(h)).toBeLessThanOrEqual(70);
    for (const h of at(hours, 8)) expect(aqi(h)).toBeGreaterThan(aqi(at(hours, 2)[0]));
  });

  it('leaves hourly air quality out when asked, and the app falls back on the current AQI', () => {
    const hours = hoursOf(place('Jakarta'), NOON, { hourlyAirQuality: false });
    expect(hours.some((h) => 'air_quality' in h)).toBe(false);
    const reading = readOutlook(answer(place('Jakarta'), NOON, { hourlyAirQuality: false }));
    if (!reading.ok) throw new Error(reading.unreadable);
    // Index 13 is today's 13:00. It has no air quality of its own, so the 109 passed in must come
    // back.
    expect(hourWeather(reading.outlook.hours[13], 109).aqi).toBe(109);
  });

  // Out-of-range requests are clamped, not refused: 0 becomes 1 day, and 20 becomes 14, which is
  // 14 * 24 = 336 hours.
  it.each([
    [1, 24],
    [3, 72],
    [0, 24],
    [20, 336],
  ])('gives %i day(s) as %i hours (1 to 14 days)', (days, count) => {
    expect(hoursOf(place('Bandung'), NOON, { days })).toHaveLength(count);
  });

  it('gives Jakarta at 12:40 six tiles, a best time and the rain line', () => {
    const reading = readOutlook(answer(place('Jakarta')));
    if (!reading.ok) throw new Error(reading.unreadable);
    const view = outlookView(reading.outlook, 109);
    expect(view.tiles.map((t) => t.hour)).toEqual(['13:00', '14:00', '15:00', '16:00', '17:00', '18:00']);
    // 13:00 is still dry, so 14:00 is the first rainy tile; the percentage is left open because it
    // depends on the jitter.
    expect(view.rainSoon).toMatch(/^Hujan mungkin turun sekitar 14:00 \(\d+%\)$/);
    expect(view.bestWindow).toMatch(/^Waktu terbaik: \d\d:00–\d\d:00$/);
    expect(new Set(view.tiles.map((t) => t.level)).size).toBeGreaterThan(1);
  });
});
