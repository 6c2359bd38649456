/**
 * The service's answer: its body decoded by the declared charset, and the conditions read from
 * a 200 answer field by field.
 */
import { AirQuality } from '../../models/airquality';
import type { Readings } from '../../models/readings';
import { roundHalfAwayFromZero } from '../../models/rounding';
import { type Json, jsonFields } from '../json_fields';

/**
 * Decodes a body by the charset its content type declares: UTF-8 when it says so, or for JSON
 * that declares none; Latin-1 for everything else, including charsets this decoder does not know.
 * Latin-1 is decoded here by hand because the device's TextDecoder only knows UTF-8.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const [mediaType = '', ...params] = (contentType ?? '').split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset = param
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  const utf8 =
    charset === undefined
      ? mediaType.trim().toLowerCase() === 'application/json'
      : ['utf-8', 'utf8', 'csutf8', 'unicode-1-1-utf-8'].includes(charset);
  return utf8 ? new TextDecoder('utf-8').decode(bytes) : latin1(bytes);
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    out += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return out;
}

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

/** What a connection failure gives; note the capital S, unlike the success map's "status". */
export type FailureMarker = { Status: 'Failed to Connect' };

export const failureMarker: FailureMarker = Object.freeze({ Status: 'Failed to Connect' });

export type FetchResult = ConditionsMap | FailureMarker | null;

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

/** The `error.code` of one of the service's error bodies (`{"error":{"code":1006,…}}`), or null. */
export function serviceErrorCode(text: string): number | null {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  const error = typeof body === 'object' && body !== null ? (body as Json).error : undefined;
  const code = typeof error === 'object' && error !== null ? (error as Json).code : undefined;
  return typeof code === 'number' && Number.isInteger(code) ? code : null;
}
