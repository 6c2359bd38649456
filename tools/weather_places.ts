/**
 * The places the local weather service knows, and its current-conditions answer for one of them
 * in the service's own shape (see tools/weather_server.ts).
 */
import type { AnswerShape } from './weather_script';

/**
 * One place's fixed readings. `currentConditions` sends them nearly as they stand, while
 * `forecastDays` scales some of them hour by hour. `name` is also a key: `findPlace` matches it,
 * the forecast looks up its day shape by it and seeds its variations with it, so renaming a place
 * changes its forecast.
 */
export type Place = {
  name: string;
  region: string;
  country: string;
  lat: number;
  lon: number;
  /**
   * Only passed on in `location`; clock arithmetic uses `utcOffsetHours`, so the two must be kept
   * in agreement by hand.
   */
  tz_id: string;
  /** Offset of local time from UTC, in hours. */
  utcOffsetHours: number;
  temp_c: number;
  humidity: number;
  uv: number;
  condition: { text: string; icon: string; code: number };
  wind_kph: number;
  wind_degree: number;
  wind_dir: string;
  pressure_mb: number;
  precip_mm: number;
  cloud: number;
  feelslike_c: number;
  dewpoint_c: number;
  vis_km: number;
  gust_kph: number;
  /**
   * The forecast scales the concentrations by hour and works out both indexes again from PM2.5.
   * The current answer sends the indexes as written here, so a changed `pm2_5` needs them changed
   * too.
   */
  air_quality: {
    co: number;
    no2: number;
    o3: number;
    so2: number;
    pm2_5: number;
    pm10: number;
    'us-epa-index': number;
    'gb-defra-index': number;
  };
};

/**
 * Writes the day path; `currentConditions` swaps the `/day/` segment for `/night/` after dark, so
 * that segment has to stay.
 */
const icon = (code: number) => `//cdn.weatherapi.com/weather/64x64/day/${code}.png`;

/**
 * Readings chosen so that the three risk levels all occur: Medan scores high ("Tinggi"),
 * Jakarta and Surabaya medium ("Sedang"), Bandung and Denpasar low ("Rendah").
 */
export const PLACES: readonly Place[] = [
  {
    name: 'Jakarta',
    region: 'Jakarta Raya',
    country: 'Indonesia',
    lat: -6.2146,
    lon: 106.8451,
    tz_id: 'Asia/Jakarta',
    utcOffsetHours: 7,
    temp_c: 29.3,
    humidity: 74,
    uv: 5.6,
    condition: { text: 'Patchy rain nearby', icon: icon(176), code: 1063 },
    wind_kph: 11.2,
    wind_degree: 252,
    wind_dir: 'WSW',
    pressure_mb: 1008,
    precip_mm: 0.12,
    cloud: 63,
    feelslike_c: 33.8,
    dewpoint_c: 24.2,
    vis_km: 10,
    gust_kph: 14.8,
    air_quality: { co: 715.3, no2: 41.8, o3: 58, so2: 14.6, pm2_5: 38.85, pm10: 52.17, 'us-epa-index': 3, 'gb-defra-index': 5 },
  },
  {
    name: 'Bandung',
    region: 'West Java',
    country: 'Indonesia',
    lat: -6.9039,
    lon: 107.6186,
    tz_id: 'Asia/Jakarta',
    utcOffsetHours: 7,
    temp_c: 23.6,
    humidity: 83,
    uv: 4.4,
    condition: { text: 'Light rain', icon: icon(296), code: 1183 },
    wind_kph: 7.6,
    wind_degree: 290,
    wind_dir: 'WNW',
    pressure_mb: 1011,
    precip_mm: 0.9,
    cloud: 75,
    feelslike_c: 25.1,
    dewpoint_c: 20.5,
    vis_km: 9,
    gust_kph: 10.4,
    air_quality: { co: 460.2, no2: 22.4, o3: 41, so2: 6.3, pm2_5: 18.4, pm10: 27.6, 'us-epa-index': 2, 'gb-defra-index': 2 },
  },
  {
    name: 'Surabaya',
    region: 'East Java',
    country: 'Indonesia',
    lat: -7.2492,
    lon: 112.7508,
    tz_id: 'Asia/Jakarta',
    utcOffsetHours: 7,
    temp_c: 30.4,
    humidity: 68,
    uv: 6.2,
    condition: { text: 'Partly cloudy', icon: icon(116), code: 1003 },
    wind_kph: 15.8,
    wind_degree: 95,
    wind_dir: 'E',
    pressure_mb: 1009,
    precip_mm: 0,
    cloud: 40,
    feelslike_c: 34.9,
    dewpoint_c: 23.8,
    vis_km: 10,
    gust_kph: 19.1,
    air_quality: { co: 590.8, no2: 35.1, o3: 66, so2: 11.2, pm2_5: 30.1, pm10: 48.9, 'us-epa-index': 2, 'gb-defra-index': 3 },
  },
  {
    name: 'Medan',
    region: 'North Sumatra',
    country: 'Indonesia',
    lat: 3.5833,
    lon: 98.6667,
    tz_id: 'Asia/Jakarta',
    utcOffsetHours: 7,
    temp_c: 32.4,
    humidity: 61,
    uv: 9.1,
    condition: { text: 'Sunny', icon: icon(113), code: 1000 },
    wind_kph: 6.1,
    wind_degree: 40,
    wind_dir: 'NE',
    pressure_mb: 1007,
    precip_mm: 0,
    cloud: 12,
    feelslike_c: 38.2,
    dewpoint_c: 23.9,
    vis_km: 6,
    gust_kph: 8.3,
    air_quality: { co: 1388.4, no2: 62.7, o3: 91, so2: 25.9, pm2_5: 80.3, pm10: 121.5, 'us-epa-index': 4, 'gb-defra-index': 8 },
  },
  {
    name: 'Denpasar',
    region: 'Bali',
    country: 'Indonesia',
    lat: -8.65,
    lon: 115.2167,
    tz_id: 'Asia/Makassar',
    utcOffsetHours: 8,
    temp_c: 27.8,
    humidity: 79,
    uv: 3.2,
    condition: { text: 'Overcast', icon: icon(122), code: 1009 },
    wind_kph: 18.4,
    wind_degree: 135,
    wind_dir: 'SE',
    pressure_mb: 1010,
    precip_mm: 0.02,
    cloud: 88,
    feelslike_c: 31.0,
    dewpoint_c: 23.9,
    vis_km: 10,
    gust_kph: 23.6,
    air_quality: { co: 310.5, no2: 9.8, o3: 52, so2: 2.1, pm2_5: 8.2, pm10: 14.7, 'us-epa-index': 1, 'gb-defra-index': 1 },
  },
];

/** The place a query names: a built-in name (any case), or the nearest place to "lat,lon". */
export function findPlace(query: string): Place | undefined {
  const text = query.trim();
  // Plain decimals only, with spaces allowed around the comma. Text such as "+3.5,98" does not
  // match and is then tried as a place name.
  const coords = /^(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)$/.exec(text);
  if (coords) {
    const lat = Number(coords[1]);
    const lon = Number(coords[2]);
    // Out-of-range coordinates find nothing, whereas valid ones get the nearest place however far
    // away it is.
    if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return undefined;
    let best: Place | undefined;
    let bestDistance = Infinity;
    for (const place of PLACES) {
      const distance = greatCircle(lat, lon, place.lat, place.lon);
      // The strict comparison keeps the earlier entry of `PLACES` on a tie.
      if (distance < bestDistance) {
        best = place;
        bestDistance = distance;
      }
    }
    return best;
  }
  // The whole name has to match: "jakarta" finds Jakarta, "Jakarta Raya" finds nothing.
  const lower = text.toLowerCase();
  return PLACES.find((p) => p.name.toLowerCase() === lower);
}

/**
 * Haversine formula, giving the angle between two points in radians. Without an Earth radius it is
 * no distance in kilometres, but it ranks places the same way. Longitudes either side of the 180°
 * line still come out close, because the squared sine is the same for a difference of 359° as for
 * 1°.
 */
function greatCircle(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root slightly above 1, where `asin` gives NaN; a NaN distance would lose
  // each comparison in `findPlace`.
  return 2 * Math.asin(Math.min(1, Math.sqrt(a)));
}

const one = (x: number) => Math.round(x * 10) / 10;
const two = (x: number) => Math.round(x * 100) / 100;
/**
 * 29.3 °C gives 84.74, sent as 84.7.
 */
const fahrenheit = (c: number) => one((c * 9) / 5 + 32);
const mph = (kph: number) => one(kph / 1.609344);

/** Local time the way the service writes it: "2026-12-19 9:05" (no leading zero on the hour). */
export function serviceLocalTime(now: Date, utcOffsetHours: number): string {
  // Shifts the instant by the offset and reads it with the UTC getters, so the machine's own time
  // zone has no effect: 05:40 UTC at +7 reads as 12:40.
  const local = new Date(now.getTime() + utcOffsetHours * 3600_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())} ${local.getUTCHours()}:${pad(local.getUTCMinutes())}`;
}

/** The service's full current-conditions answer for a place, in the real answers' shapes asked for. */
export function currentConditions(
  place: Place,
  now: Date,
  withAirQuality = true,
  shapes: readonly AnswerShape[] = [],
): Record<string, unknown> {
  const epoch = Math.floor(now.getTime() / 1000);
  const localHour = new Date(now.getTime() + place.utcOffsetHours * 3600_000).getUTCHours();
  // Day runs from 06:00 up to but not including 18:00, the same bounds `forecastHour` uses.
  const isDay = localHour >= 6 && localHour < 18 ? 1 : 0;
  // Rounds down to the quarter hour, so 12:40 reports an update at 12:30.
  const updatedEpoch = epoch - (epoch % 900);
  // Unlike `localtime`, this text has a two-digit hour: " 9:00" becomes " 09:00", and "12:30" does
  // not match the pattern.
  const updatedLocal = serviceLocalTime(new Date(updatedEpoch * 1000), place.utcOffsetHours).replace(/ (\d):/, ' 0$1:');
  // Imperial values are computed from the metric ones, so a place lists each reading once. Wind
  // chill repeats the temperature and heat index the feels-like value.
  const current: Record<string, unknown> = {
    last_updated_epoch: updatedEpoch,
    last_updated: updatedLocal,
    temp_c: place.temp_c,
    temp_f: fahrenheit(place.temp_c),
    is_day: isDay,
    condition: { ...place.condition, icon: place.condition.icon.replace('/day/', isDay ? '/day/' : '/night/') },
    wind_mph: mph(place.wind_kph),
    wind_kph: place.wind_kph,
    wind_degree: place.wind_degree,
    wind_dir: place.wind_dir,
    pressure_mb: place.pressure_mb,
    pressure_in: two(place.pressure_mb * 0.02953),
    precip_mm: place.precip_mm,
    precip_in: two(place.precip_mm / 25.4),
    humidity: place.humidity,
    cloud: place.cloud,
    feelslike_c: place.feelslike_c,
    feelslike_f: fahrenheit(place.feelslike_c),
    windchill_c: place.temp_c,
    windchill_f: fahrenheit(place.temp_c),
    heatindex_c: place.feelslike_c,
    heatindex_f: fahrenheit(place.feelslike_c),
    dewpoint_c: place.dewpoint_c,
    dewpoint_f: fahrenheit(place.dewpoint_c),
    vis_km: place.vis_km,
    vis_miles: Math.round(place.vis_km / 1.609344),
    uv: place.uv,
    gust_mph: mph(place.gust_kph),
    gust_kph: place.gust_kph,
  };
  // Copied, so a change to the answer cannot reach the shared `PLACES` entry. When switched off,
  // the key is absent altogether.
  if (withAirQuality) current.air_quality = { ...place.air_quality };
  // The shapes overwrite the finished answer, so they have to come after it is built. This one
  // replaces only temperatures: the condition, humidity and wind stay the place's own.
  if (shapes.includes('freezing')) {
    Object.assign(current, {
      temp_c: -0.6,
      temp_f: fahrenheit(-0.6),
      feelslike_c: -3.9,
      feelslike_f: fahrenheit(-3.9),
      windchill_c: -3.9,
      windchill_f: fahrenheit(-3.9),
      heatindex_c: -0.6,
      heatindex_f: fahrenheit(-0.6),
      dewpoint_c: -2.4,
      dewpoint_f: fahrenheit(-2.4),
    });
  }
  if (shapes.includes('condition-trailing-space'))
    current.condition = { text: 'Clear ', icon: icon(113).replace('/day/', isDay ? '/day/' : '/night/'), code: 1000 };
  // Keeps the place's gases and replaces the particulates and both indexes. Without air quality
  // the shape adds nothing.
  if (withAirQuality && shapes.includes('heavily-polluted')) {
    current.air_quality = { ...place.air_quality, pm2_5: 311, pm10: 420, 'us-epa-index': 6, 'gb-defra-index': 10 };
  }
  // Comes last, so the empty object wins when both air-quality shapes are asked for, as in
  // `shapedHour`.
  if (withAirQuality && shapes.includes('empty-air-quality')) current.air_quality = {};
  // Taken from `now` itself and not from the rounded update time, so at 12:40 it reads 12:40
  // beside an update of 12:30.
  const localtime = serviceLocalTime(now, place.utcOffsetHours);
  return {
    location: {
      name: place.name,
      region: place.region,
      country: place.country,
      lat: place.lat,
      lon: place.lon,
      tz_id: place.tz_id,
      localtime_epoch: epoch,
      localtime: shapes.includes('zero-padded-localtime') ? localtime.replace(/ (\d):/, ' 0$1:') : localtime,
    },
    current,
  };
}
