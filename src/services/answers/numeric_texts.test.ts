/**
 * Readings written as texts, as real answers sometimes carry them ("temp_c":"29.3"): a decimal
 * number in a text reads as that number, in the current conditions and in the forecast alike;
 * any other text, and any reading outside what a sensor gives, is refused by both.
 */
import { readAnswer, readOutlook } from '.';

type Json = Record<string, unknown>;

function conditions(field: string, value: unknown): Json {
  const current: Json = {
    temp_c: 29.3,
    humidity: 74,
    uv: 5.6,
    condition: { text: 'Patchy rain nearby' },
    air_quality: { pm2_5: 38.85, pm10: 52.17 },
  };
  const air = current.air_quality as Json;
  if (field === 'pm2_5' || field === 'pm10') air[field] = value;
  else current[field] = value;
  return { location: { name: 'Jakarta', localtime: '2026-12-19 9:05', region: 'Jakarta Raya', country: 'Indonesia' }, current };
}

function forecast(field: string, value: unknown): Json {
  const hour = (epoch: number, time: string): Json => ({
    time_epoch: epoch,
    time,
    temp_c: 30.6,
    feelslike_c: 35.2,
    uv: 6.5,
    chance_of_rain: 80,
    will_it_rain: 1,
    condition: { text: 'Patchy rain nearby' },
    air_quality: { pm2_5: 38.85, pm10: 52.17 },
  });
  const first = hour(1797685200, '2026-12-19 15:00');
  const air = first.air_quality as Json;
  if (field === 'pm2_5' || field === 'pm10') air[field] = value;
  else first[field] = value;
  return {
    location: { name: 'Jakarta', tz_id: 'Asia/Jakarta', localtime_epoch: 1797684000 },
    forecast: { forecastday: [{ hour: [first, hour(1797688800, '2026-12-19 16:00')] }] },
  };
}

/** Texts that read as the number beside them, and the field each is tried in. */
const DECIMALS: [string, string, number][] = [
  ['temp_c', '29.3', 29.3],
  ['temp_c', '-0.6', -0.6],
  ['temp_c', '-0', -0],
  ['humidity', '74', 74],
  ['uv', '5.60', 5.6],
  ['uv', '0', 0],
  ['pm2_5', '1.399999976158142', 1.399999976158142],
  ['pm10', '08', 8],
  ['chance_of_rain', '94', 94],
  ['feelslike_c', '33.8', 33.8],
];

/** Texts that are no decimal number: hex, exponents, empty, spaces, signs and points out of place, other digits. */
const NOT_DECIMALS = [
  '0x1F',
  '0b11',
  '1e3',
  '2.93e1',
  '',
  ' ',
  ' 29.3',
  '29.3 ',
  '\t29',
  '29.3\n',
  '+29.3',
  '.5',
  '5.',
  '-',
  '--5',
  '29,3',
  '1.2.3',
  '1_000',
  'Infinity',
  'NaN',
  'null',
  '29.3°C',
  '٢٩',
  '２９',
];

/** Readings past what a sensor gives, as numbers and as texts. */
const OUT_OF_RANGE: [string, unknown][] = [
  ['temp_c', 1e300],
  ['temp_c', 9999],
  ['temp_c', '9999'],
  ['temp_c', '-90.5'],
  ['humidity', -50],
  ['humidity', '-50'],
  ['humidity', '100.5'],
  ['uv', '31'],
  ['pm2_5', -50],
  ['pm10', '10001'],
];

const CURRENT_FIELDS = new Set(['temp_c', 'humidity', 'uv', 'pm2_5', 'pm10']);

describe('a reading written as a text, in the current conditions', () => {
  it.each(DECIMALS.filter(([field]) => CURRENT_FIELDS.has(field)))('reads %s %j as %d', (field, text, number) => {
    const read = readAnswer(conditions(field, text));
    expect(read).toEqual(readAnswer(conditions(field, number)));
    if (field === 'temp_c') expect(read.readings.tempC).toBe(number);
  });

  it.each(NOT_DECIMALS)('refuses the temperature %j', (text) => {
    expect(() => readAnswer(conditions('temp_c', text))).toThrow('current.temp_c is missing or not a number');
  });

  it.each([...CURRENT_FIELDS])('refuses a %s of "0x1F" or "1e1"', (field) => {
    for (const text of ['0x1F', '1e1']) expect(() => readAnswer(conditions(field, text))).toThrow('is missing or not a number');
  });

  it.each(OUT_OF_RANGE)('refuses a %s of %j: no sensor reads it', (field, value) => {
    expect(() => readAnswer(conditions(field, value))).toThrow('is no reading');
  });
});

describe('a reading written as a text, in a forecast hour', () => {
  const hours = (body: Json) => {
    const reading = readOutlook(body);
    if (!reading.ok) throw new Error(reading.unreadable);
    return reading;
  };

  it.each(DECIMALS)('reads %s %j as %d', (field, text, number) => {
    expect(hours(forecast(field, text))).toEqual(hours(forecast(field, number)));
  });

  it.each(NOT_DECIMALS)('leaves out an hour whose temperature is %j', (text) => {
    const reading = hours(forecast('temp_c', text));
    expect(reading.outlook.hours.map((h) => h.time)).toEqual(['2026-12-19 16:00']);
    expect(reading.leftOut).toEqual(['forecast.forecastday[0].hour[0].temp_c is missing or not a number']);
  });

  it.each(OUT_OF_RANGE.filter(([field]) => field !== 'humidity'))('leaves out an hour whose %s is %j', (field, value) => {
    const reading = hours(forecast(field, value));
    expect(reading.outlook.hours.map((h) => h.time)).toEqual(['2026-12-19 16:00']);
    expect(reading.leftOut).toHaveLength(1);
    expect(reading.leftOut[0]).toMatch(/out of range/);
  });
});
