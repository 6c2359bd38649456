/**
 * The service's answer: its body decoded by the declared charset, and the conditions read from
 * a 200 answer field by field.
 */
import { AirQuality } from '../../models/airquality';
import { roundHalfAwayFromZero } from '../../models/rounding';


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
      charset = param.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').toLowerCase();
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

type Json = Record<string, unknown>;

function objectAt(parent: Json, name: string, path: string): Json {
  const value = parent[name];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${path} is missing or not an object`);
  }
  return value as Json;
}

function textAt(parent: Json, name: string, path: string): string | null {
  const value = parent[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${path} is not a text`);
  return value;
}

function numberAt(parent: Json, name: string, path: string): number {
  const value = parent[name];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${path} is missing or not a number`);
  return value;
}

/** Reads the conditions map from a parsed 200 answer, field by field; throws on the first bad one. */
export function readConditions(body: unknown): ConditionsMap {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new TypeError('the answer is not a JSON object');
  const root = body as Json;
  const location = objectAt(root, 'location', 'location');
  const name = textAt(location, 'name', 'location.name');
  const localtime = textAt(location, 'localtime', 'location.localtime');
  const region = textAt(location, 'region', 'location.region');
  const country = textAt(location, 'country', 'location.country');
  const current = objectAt(root, 'current', 'current');
  const condition = textAt(objectAt(current, 'condition', 'current.condition'), 'text', 'current.condition.text');
  const temp = roundHalfAwayFromZero(numberAt(current, 'temp_c', 'current.temp_c'));
  const humidity = roundHalfAwayFromZero(numberAt(current, 'humidity', 'current.humidity'));
  const uv = roundHalfAwayFromZero(numberAt(current, 'uv', 'current.uv'));
  const air = objectAt(current, 'air_quality', 'current.air_quality');
  const pm25 = numberAt(air, 'pm2_5', 'current.air_quality.pm2_5');
  const pm10 = numberAt(air, 'pm10', 'current.air_quality.pm10');
  // Readings near the largest double overflow the index: there is no number to show.
  const aqi = new AirQuality(pm25, pm10).aqi;
  if (!Number.isFinite(aqi)) throw new TypeError(`current.air_quality gives no finite AQI: ${pm25}, ${pm10}`);
  return {
    status: 'Success',
    location: name,
    localtime,
    region,
    country,
    condition,
    temp,
    humidity,
    uv,
    aqi,
  };
}
