/**
 * The current-conditions answer read into the conditions map, field by field, and whether the
 * home page can show that map. The app's conditions service and the edge Worker both read with
 * this, so that what the edge keeps for a cell is exactly what the app shows.
 */
import { AirQuality } from '../../models/airquality';
import type { Readings } from '../../models/readings';
import { roundHalfAwayFromZero } from '../../models/rounding';
import { type Json, jsonFields } from './fields';

export type ConditionsMap = {
  status: 'Success';
  location: string | null;
  localtime: string | null;
  region: string | null;
  country: string | null;
  condition: string | null;
  temp: number;
  humidity: number;
  uv: number;
  aqi: number;
};

const { objectAt, textAt, readingAt } = jsonFields((message) => new TypeError(message));

/** Reads the conditions map from a parsed 200 answer, field by field; throws on the first bad one. */
export function readConditions(body: unknown): ConditionsMap {
  return readAnswer(body).map;
}

/**
 * The conditions map of a parsed 200 answer and the readings it was made from, unrounded;
 * throws on the first bad field.
 */
export function readAnswer(body: unknown): { map: ConditionsMap; readings: Readings } {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new TypeError('the answer is not a JSON object');
  const root = body as Json;
  const location = objectAt(root, 'location', 'location');
  const name = textAt(location, 'name', 'location.name');
  const localtime = textAt(location, 'localtime', 'location.localtime');
  const region = textAt(location, 'region', 'location.region');
  const country = textAt(location, 'country', 'location.country');
  const current = objectAt(root, 'current', 'current');
  const condition = textAt(objectAt(current, 'condition', 'current.condition'), 'text', 'current.condition.text');
  const tempC = readingAt(current, 'temp_c', 'current.temp_c');
  const humidity = readingAt(current, 'humidity', 'current.humidity');
  const uv = roundHalfAwayFromZero(readingAt(current, 'uv', 'current.uv'));
  const air = objectAt(current, 'air_quality', 'current.air_quality');
  const pm25 = readingAt(air, 'pm2_5', 'current.air_quality.pm2_5');
  const pm10 = readingAt(air, 'pm10', 'current.air_quality.pm10');
  const aqi = new AirQuality(pm25, pm10).aqi;
  const map: ConditionsMap = {
    status: 'Success',
    location: name,
    localtime,
    region,
    country,
    condition,
    temp: roundHalfAwayFromZero(tempC),
    humidity: roundHalfAwayFromZero(humidity),
    uv,
    aqi,
  };
  return { map, readings: { tempC, humidity, pm25, pm10 } };
}

/** A conditions map that the home page can show: with its local time and its condition text. */
export type ShownConditions = ConditionsMap & { localtime: string; condition: string };

/**
 * The map as the home page shows it, or why it cannot: the location line needs the time of day
 * (the last five characters of the local time), the weather a condition text and whole numbers.
 */
export function shownConditions(map: ConditionsMap): ShownConditions | string {
  const { localtime, condition } = map;
  if (localtime === null || localtime.length < 5) return `localtime is missing or too short: ${String(localtime)}`;
  if (condition === null) return 'condition is missing';
  const { aqi, uv, temp, humidity } = map;
  for (const [name, value] of Object.entries({ aqi, uv, temp, humidity })) {
    if (!Number.isInteger(value)) return `${name} is not a whole number: ${String(value)}`;
  }
  return { ...map, localtime, condition };
}
