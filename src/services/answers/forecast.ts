/**
 * Reads WeatherAPI's forecast answer into an `Outlook`, hour by hour, as the service really sends
 * it: a number may come as a decimal number in a text ("94", "30.6"), and an hour with a field
 * missing, of the wrong kind or outside what the weather can be is left out (its gap then breaks
 * a run like any missing hour), with the first bad field named. Nothing is guessed or clamped into range;
 * the outlook is refused only when its frame is broken or no usable hour is left.
 */
import { AirQuality } from '../../models/airquality';
import type { Outlook, OutlookHour } from '../../models/outlook';
import { type Json, jsonFields, READING_LIMITS } from './fields';

export type OutlookReading =
  | {
      ok: true;
      outlook: Outlook;
      /** Why each hour that was left out could not be used, in the answer's order. */
      leftOut: string[];
    }
  | { ok: false; unreadable: string };

/** Ranges a reading must fall in; anything outside is a broken answer, not weather. */
export const OUTLOOK_LIMITS = {
  tempC: READING_LIMITS.temp_c,
  uv: READING_LIMITS.uv,
  chanceOfRain: READING_LIMITS.chance_of_rain,
  pm: READING_LIMITS.pm2_5,
} as const satisfies Record<string, readonly [number, number]>;

/** A chance of rain from which an hour without `will_it_rain` shows rain, in percent. */
export const WILL_IT_RAIN_CHANCE = 50;

class Unreadable extends Error {}

const { isObject, objectAt, arrayAt, textAt, numberAt, jsonNumberAt } = jsonFields((message) => new Unreadable(message));

function optionalNumberAt(parent: Json, name: string, path: string): number | null {
  return parent[name] === undefined || parent[name] === null ? null : numberAt(parent, name, path);
}

function inRange(value: number, [low, high]: readonly [number, number], path: string): number {
  if (value < low || value > high) throw new Unreadable(`${path} is out of range (${low} to ${high}): ${value}`);
  return value;
}

/** A whole count of seconds since 1970; only an hour's may come as a text of digits. */
function epochAt(parent: Json, name: string, path: string, read = numberAt): number {
  const value = read(parent, name, path);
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
  return new AirQuality(
    inRange(pm25, OUTLOOK_LIMITS.pm, `${path}.air_quality.pm2_5`),
    inRange(pm10, OUTLOOK_LIMITS.pm, `${path}.air_quality.pm10`),
  );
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
  const chanceOfRain = inRange(
    numberAt(value, 'chance_of_rain', `${path}.chance_of_rain`),
    OUTLOOK_LIMITS.chanceOfRain,
    `${path}.chance_of_rain`,
  );
  // Accounts can switch the flag off: the chance of rain then says it.
  const flag = value.will_it_rain === undefined || value.will_it_rain === null ? null : value.will_it_rain;
  if (flag !== null && flag !== 0 && flag !== 1 && flag !== '0' && flag !== '1') {
    throw new Unreadable(`${path}.will_it_rain is not 0 or 1: ${JSON.stringify(flag)}`);
  }
  const willItRain = flag === null ? chanceOfRain >= WILL_IT_RAIN_CHANCE : Number(flag) === 1;
  const condition =
    value.condition === undefined || value.condition === null
      ? null
      : textAt(objectAt(value, 'condition', `${path}.condition`), 'text', `${path}.condition.text`);
  return {
    timeEpoch,
    time,
    localHour,
    tempC,
    feelslikeC,
    uv,
    chanceOfRain,
    willItRain,
    condition,
    airQuality: hourAirQuality(value, path),
  };
}

function read(body: unknown, ageSeconds: number): { outlook: Outlook; leftOut: string[] } {
  if (!isObject(body)) throw new Unreadable('the answer is not a JSON object');
  const location = objectAt(body, 'location', 'location');
  const localtimeEpoch = epochAt(location, 'localtime_epoch', 'location.localtime_epoch', jsonNumberAt);
  const tzId = textAt(location, 'tz_id', 'location.tz_id');
  if (tzId === null || tzId === '') throw new Unreadable('location.tz_id is missing');
  const days = arrayAt(objectAt(body, 'forecast', 'forecast'), 'forecastday', 'forecast.forecastday');
  const hours: OutlookHour[] = [];
  const leftOut: string[] = [];
  const leave = (error: unknown) => {
    if (!(error instanceof Unreadable)) throw error;
    leftOut.push(error.message);
  };
  days.forEach((day, d) => {
    const dayPath = `forecast.forecastday[${d}]`;
    let list: unknown[];
    try {
      if (!isObject(day)) throw new Unreadable(`${dayPath} is not an object`);
      list = arrayAt(day, 'hour', `${dayPath}.hour`);
    } catch (error) {
      leave(error);
      return;
    }
    list.forEach((value, h) => {
      const path = `${dayPath}.hour[${h}]`;
      try {
        const hour = readHour(value, path);
        const last = hours[hours.length - 1];
        // A day of 25 hours repeats one: the first stands.
        if (last !== undefined && hour.timeEpoch <= last.timeEpoch) {
          throw new Unreadable(`${path} is not after the hour before it (${hour.time} after ${last.time})`);
        }
        hours.push(hour);
      } catch (error) {
        leave(error);
      }
    });
  });
  // Without a usable hour, the first reason is the answer's.
  if (hours.length === 0) throw new Unreadable(leftOut[0] ?? 'no usable hour: the answer has no hours');
  return { outlook: { localtimeEpoch, ageSeconds, tzId, hours }, leftOut };
}

/**
 * The outlook of a parsed 200 answer that waited `ageSeconds` in a cache on its way (0 unless
 * given), or why it cannot be read. Never throws.
 */
export function readOutlook(body: unknown, ageSeconds = 0): OutlookReading {
  try {
    return { ok: true, ...read(body, ageSeconds) };
  } catch (error) {
    if (error instanceof Unreadable) return { ok: false, unreadable: error.message };
    return { ok: false, unreadable: String(error) };
  }
}
