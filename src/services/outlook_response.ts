/**
 * Reads WeatherAPI's forecast answer into an `Outlook`, field by field. A field of the wrong kind
 * or a number outside what the weather can be makes the whole body unreadable, with the first
 * bad field named: nothing is guessed or clamped into range.
 */
import { AirQuality } from '../models/airquality';
import type { Outlook, OutlookHour } from '../models/outlook';
import { type Json, jsonFields, READING_LIMITS } from './json_fields';

export type OutlookReading = { ok: true; outlook: Outlook } | { ok: false; unreadable: string };

/** Ranges a reading must fall in; anything outside is a broken answer, not weather. */
export const OUTLOOK_LIMITS = {
  tempC: READING_LIMITS.temp_c,
  uv: READING_LIMITS.uv,
  chanceOfRain: READING_LIMITS.chance_of_rain,
  pm: READING_LIMITS.pm2_5,
} as const satisfies Record<string, readonly [number, number]>;

class Unreadable extends Error {}

const { isObject, objectAt, arrayAt, textAt, numberAt } = jsonFields((message) => new Unreadable(message));

function optionalNumberAt(parent: Json, name: string, path: string): number | null {
  return parent[name] === undefined || parent[name] === null ? null : numberAt(parent, name, path);
}

function inRange(value: number, [low, high]: readonly [number, number], path: string): number {
  if (value < low || value > high) throw new Unreadable(`${path} is out of range (${low} to ${high}): ${value}`);
  return value;
}

function epochAt(parent: Json, name: string, path: string): number {
  const value = numberAt(parent, name, path);
  if (!Number.isInteger(value) || value < 0) throw new Unreadable(`${path} is not a time: ${value}`);
  return value;
}

/** The hour of day of "2026-12-19 15:00" (or "2026-12-19 9:00"). */
function localHourOf(time: string, path: string): number {
  const match = /^\d{4}-\d{2}-\d{2} (\d{1,2}):(\d{2})$/.exec(time);
  const hour = match ? Number(match[1]) : NaN;
  if (!match || hour > 23 || Number(match[2]) > 59) throw new Unreadable(`${path} is not a local time: ${time}`);
  return hour;
}

/** Both readings, or null when the hour has none (only some plans send them). */
function hourAirQuality(hour: Json, path: string): AirQuality | null {
  const air = hour.air_quality;
  if (air === undefined || air === null) return null;
  if (!isObject(air)) throw new Unreadable(`${path}.air_quality is not an object`);
  const pm25 = optionalNumberAt(air, 'pm2_5', `${path}.air_quality.pm2_5`);
  const pm10 = optionalNumberAt(air, 'pm10', `${path}.air_quality.pm10`);
  // Half a pair would understate the index; the current AQI stands in instead.
  if (pm25 === null || pm10 === null) return null;
  return new AirQuality(inRange(pm25, OUTLOOK_LIMITS.pm, `${path}.air_quality.pm2_5`), inRange(pm10, OUTLOOK_LIMITS.pm, `${path}.air_quality.pm10`));
}

function readHour(value: unknown, path: string): OutlookHour {
  if (!isObject(value)) throw new Unreadable(`${path} is not an object`);
  const timeEpoch = epochAt(value, 'time_epoch', `${path}.time_epoch`);
  const time = textAt(value, 'time', `${path}.time`);
  if (time === null) throw new Unreadable(`${path}.time is missing`);
  const localHour = localHourOf(time, `${path}.time`);
  const tempC = inRange(numberAt(value, 'temp_c', `${path}.temp_c`), OUTLOOK_LIMITS.tempC, `${path}.temp_c`);
  const feels = optionalNumberAt(value, 'feelslike_c', `${path}.feelslike_c`);
  const feelslikeC = feels === null ? null : inRange(feels, OUTLOOK_LIMITS.tempC, `${path}.feelslike_c`);
  const uv = inRange(numberAt(value, 'uv', `${path}.uv`), OUTLOOK_LIMITS.uv, `${path}.uv`);
  const chanceOfRain = inRange(numberAt(value, 'chance_of_rain', `${path}.chance_of_rain`), OUTLOOK_LIMITS.chanceOfRain, `${path}.chance_of_rain`);
  const willItRain = value.will_it_rain;
  if (willItRain !== 0 && willItRain !== 1) throw new Unreadable(`${path}.will_it_rain is not 0 or 1: ${JSON.stringify(willItRain)}`);
  const condition = value.condition === undefined || value.condition === null ? null : textAt(objectAt(value, 'condition', `${path}.condition`), 'text', `${path}.condition.text`);
  return {
    timeEpoch,
    time,
    localHour,
    tempC,
    feelslikeC,
    uv,
    chanceOfRain,
    willItRain: willItRain === 1,
    condition,
    airQuality: hourAirQuality(value, path),
  };
}

function read(body: unknown): Outlook {
  if (!isObject(body)) throw new Unreadable('the answer is not a JSON object');
  const location = objectAt(body, 'location', 'location');
  const localtimeEpoch = epochAt(location, 'localtime_epoch', 'location.localtime_epoch');
  const tzId = textAt(location, 'tz_id', 'location.tz_id');
  if (tzId === null || tzId === '') throw new Unreadable('location.tz_id is missing');
  const days = arrayAt(objectAt(body, 'forecast', 'forecast'), 'forecastday', 'forecast.forecastday');
  const hours: OutlookHour[] = [];
  days.forEach((day, d) => {
    const dayPath = `forecast.forecastday[${d}]`;
    if (!isObject(day)) throw new Unreadable(`${dayPath} is not an object`);
    arrayAt(day, 'hour', `${dayPath}.hour`).forEach((hour, h) => hours.push(readHour(hour, `${dayPath}.hour[${h}]`)));
  });
  for (let i = 1; i < hours.length; i++) {
    if (hours[i].timeEpoch <= hours[i - 1].timeEpoch) {
      throw new Unreadable(`the hours are not in time order at ${hours[i].time}`);
    }
  }
  return { localtimeEpoch, tzId, hours };
}

/** The outlook of a parsed 200 answer, or why it cannot be read. Never throws. */
export function readOutlook(body: unknown): OutlookReading {
  try {
    return { ok: true, outlook: read(body) };
  } catch (error) {
    if (error instanceof Unreadable) return { ok: false, unreadable: error.message };
    return { ok: false, unreadable: String(error) };
  }
}
