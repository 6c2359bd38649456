/**
 * Forecast hours for the local weather service's places, in the shape of WeatherAPI's
 * `forecast.forecastday[]` answer.
 *
 * Each place has a day shape of its own (Jakarta's afternoon rain, Surabaya's hot midday, clean
 * air everywhere at night); the hours follow from the place, the hour of the day and the day's
 * number alone, so the same "now" always gives the same answer.
 */
import type { Place } from './weather_places';
import type { AnswerShape } from './weather_script';

type DayShape = {
  /** Coolest (about 05:00) and warmest temperatures of the day, °C. */
  tempMin: number;
  tempMax: number;
  /** Local hour of the warmest point. */
  peakHour: number;
  /** UV index at solar noon. */
  uvMax: number;
  /** Local hours [from, to) with a rain shower, and its chance of rain at the heaviest point. */
  rain?: { from: number; to: number; chance: number };
  /** Chance of rain outside the shower, percent. */
  dryChance: number;
};

const SHAPES: Record<string, DayShape> = {
  Jakarta: { tempMin: 25.4, tempMax: 32.6, peakHour: 13, uvMax: 9, rain: { from: 14, to: 18, chance: 88 }, dryChance: 20 },
  Bandung: { tempMin: 18.2, tempMax: 27.4, peakHour: 13, uvMax: 7.5, rain: { from: 15, to: 18, chance: 65 }, dryChance: 25 },
  Surabaya: { tempMin: 26.1, tempMax: 35.4, peakHour: 12, uvMax: 10.5, dryChance: 8 },
  Medan: { tempMin: 24.8, tempMax: 33.9, peakHour: 13, uvMax: 10, rain: { from: 19, to: 22, chance: 62 }, dryChance: 15 },
  Denpasar: { tempMin: 25.2, tempMax: 30.4, peakHour: 13, uvMax: 8, dryChance: 12 },
};

/** A place without a shape of its own gets a mild tropical day. */
const DEFAULT_SHAPE: DayShape = { tempMin: 24, tempMax: 31, peakHour: 13, uvMax: 8, dryChance: 15 };

export type ForecastOptions = {
  /** Days from the place's local today, 1 to 14 (as the service allows); default 2. */
  days?: number;
  /** Whether each hour carries `air_quality`; default true. Only some plans send it. */
  hourlyAirQuality?: boolean;
  /** Shapes of real answers to give the hours (see ANSWER_SHAPES). */
  shapes?: readonly AnswerShape[];
};

/** A fixed number in [0, 1) for a text, so the little ups and downs repeat run after run. */
function wobble(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  // Mix the bits so that neighbouring hours (texts one character apart) land far apart.
  hash ^= hash >>> 16;
  hash = Math.imul(hash, 0x85ebca6b) >>> 0;
  hash ^= hash >>> 13;
  hash = Math.imul(hash, 0xc2b2ae35) >>> 0;
  hash ^= hash >>> 16;
  return (hash >>> 0) / 2 ** 32;
}

const one = (x: number) => Math.round(x * 10) / 10;
const pad = (n: number) => String(n).padStart(2, '0');
const fahrenheit = (c: number) => one((c * 9) / 5 + 32);

/**
 * How much of the place's particulate load is in the air at each local hour: little at night,
 * most in the morning and evening rush hours.
 */
const AIR_BY_HOUR = [
  0.22, 0.22, 0.22, 0.22, 0.22, 0.45, 0.75, 1.2, 1.2, 1.15, 0.95, 0.9, 0.9, 0.9, 0.9, 0.95, 1.0, 1.15, 1.15, 1.05, 0.8, 0.5, 0.22, 0.22,
];

function usEpaIndex(pm25: number): number {
  const bounds = [12, 35.4, 55.4, 150.4, 250.4];
  const i = bounds.findIndex((b) => pm25 <= b);
  return i < 0 ? 6 : i + 1;
}

function gbDefraIndex(pm25: number): number {
  const bounds = [11, 23, 35, 41, 47, 53, 58, 64, 70];
  const i = bounds.findIndex((b) => pm25 <= b);
  return i < 0 ? 10 : i + 1;
}

function rainChance(shape: DayShape, hour: number, jitter: number): number {
  const { rain } = shape;
  if (rain && hour >= rain.from && hour < rain.to) {
    // Heaviest in the middle of the shower, a little lighter at its edges.
    const middle = (rain.from + rain.to - 1) / 2;
    const edge = Math.abs(hour - middle) / Math.max(1, (rain.to - rain.from) / 2);
    return Math.min(100, Math.round(rain.chance - edge * 14 + jitter * 4));
  }
  return Math.max(0, Math.round(shape.dryChance - 6 + jitter * 12));
}

function condition(willRain: boolean, chance: number, isDay: boolean, cloud: number) {
  const text = willRain
    ? chance >= 80
      ? 'Moderate rain'
      : 'Patchy rain nearby'
    : cloud > 60
      ? 'Cloudy'
      : cloud > 30
        ? 'Partly cloudy'
        : isDay
          ? 'Sunny'
          : 'Clear';
  const code = { 'Moderate rain': 1189, 'Patchy rain nearby': 1063, Cloudy: 1006, 'Partly cloudy': 1003, Sunny: 1000, Clear: 1000 }[text];
  const icon = { 1189: 302, 1063: 176, 1006: 119, 1003: 116, 1000: 113 }[code];
  return { text, icon: `//cdn.weatherapi.com/weather/64x64/${isDay ? 'day' : 'night'}/${icon}.png`, code };
}

function forecastHour(place: Place, shape: DayShape, day: number, hour: number, epoch: number, time: string, withAir: boolean) {
  const jitter = wobble(`${place.name}/${day}/${hour}`);
  const swing = Math.cos((2 * Math.PI * (hour - shape.peakHour)) / 24);
  const chance = rainChance(shape, hour, jitter);
  const willRain = chance >= 60;
  // A shower cools the air by a few degrees and hides the sun.
  const cooling = willRain ? 2.5 : 0;
  const temp = one((shape.tempMin + shape.tempMax) / 2 + ((shape.tempMax - shape.tempMin) / 2) * swing + (jitter - 0.5) * 0.6 - cooling);
  const isDay = hour >= 6 && hour < 18;
  const sun = isDay ? Math.sin((Math.PI * (hour + 0.5 - 6)) / 12) : 0;
  const uv = one(Math.max(0, shape.uvMax * sun ** 1.5 * (willRain ? 0.6 : 1)));
  const humidity = Math.min(98, Math.round(place.humidity + (shape.tempMax - temp) * 2.2 - 8 + (willRain ? 10 : 0)));
  const cloud = Math.min(100, Math.round(willRain ? 80 + jitter * 15 : place.cloud * 0.6 + jitter * 30));
  const feels = one(temp + Math.max(0, (temp - 24) * 0.55));
  const entry: Record<string, unknown> = {
    time_epoch: epoch,
    time,
    temp_c: temp,
    temp_f: fahrenheit(temp),
    is_day: isDay ? 1 : 0,
    condition: condition(willRain, chance, isDay, cloud),
    wind_kph: one(place.wind_kph * (0.7 + jitter * 0.6)),
    wind_degree: place.wind_degree,
    wind_dir: place.wind_dir,
    pressure_mb: place.pressure_mb,
    precip_mm: willRain ? one(0.4 + jitter * 2.4) : 0,
    humidity,
    cloud,
    feelslike_c: feels,
    feelslike_f: fahrenheit(feels),
    will_it_rain: willRain ? 1 : 0,
    chance_of_rain: chance,
    will_it_snow: 0,
    chance_of_snow: 0,
    vis_km: willRain ? 6 : place.vis_km,
    uv,
  };
  if (withAir) {
    const factor = AIR_BY_HOUR[hour] * (0.94 + jitter * 0.12);
    const aq = place.air_quality;
    const pm25 = Math.round(aq.pm2_5 * factor * 100) / 100;
    entry.air_quality = {
      co: one(aq.co * factor),
      no2: one(aq.no2 * factor),
      o3: one(aq.o3 * (isDay ? 1.1 : 0.6)),
      so2: one(aq.so2 * factor),
      pm2_5: pm25,
      pm10: Math.round(aq.pm10 * factor * 100) / 100,
      'us-epa-index': usEpaIndex(pm25),
      'gb-defra-index': gbDefraIndex(pm25),
    };
  }
  return entry;
}

/** One hour in the shapes asked for. */
function shapedHour(entry: Record<string, unknown>, shapes: readonly AnswerShape[]): Record<string, unknown> {
  const hour = { ...entry };
  if (shapes.includes('freezing')) {
    for (const name of ['temp_c', 'feelslike_c'] as const) hour[name] = one((hour[name] as number) - 30);
    hour.temp_f = fahrenheit(hour.temp_c as number);
    hour.feelslike_f = fahrenheit(hour.feelslike_c as number);
  }
  if (hour.air_quality !== undefined) {
    if (shapes.includes('empty-air-quality')) hour.air_quality = {};
    else if (shapes.includes('heavily-polluted'))
      hour.air_quality = { ...(hour.air_quality as object), pm2_5: 311, pm10: 420, 'us-epa-index': 6, 'gb-defra-index': 10 };
  }
  if (shapes.includes('hour-string-numbers')) {
    hour.chance_of_rain = String(hour.chance_of_rain);
    hour.will_it_rain = String(hour.will_it_rain);
  }
  if (shapes.includes('hour-without-will-it-rain')) delete hour.will_it_rain;
  return hour;
}

/**
 * The `forecast` object of the service's answer for `place`: one entry per day from the place's
 * local today on, each with its 24 hours (local midnight to 23:00).
 */
export function forecastDays(place: Place, now: Date, options: ForecastOptions = {}): { forecastday: Record<string, unknown>[] } {
  const { days = 2, hourlyAirQuality = true, shapes = [] } = options;
  const count = Math.min(14, Math.max(1, Math.floor(days)));
  const shape = SHAPES[place.name] ?? DEFAULT_SHAPE;
  const local = new Date(now.getTime() + place.utcOffsetHours * 3600_000);
  const today = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate());

  const forecastday = Array.from({ length: count }, (_, day) => {
    const dateUtc = new Date(today + day * 86_400_000);
    const date = `${dateUtc.getUTCFullYear()}-${pad(dateUtc.getUTCMonth() + 1)}-${pad(dateUtc.getUTCDate())}`;
    const midnightEpoch = (dateUtc.getTime() - place.utcOffsetHours * 3600_000) / 1000;
    const hours = Array.from({ length: 24 }, (_, hour) =>
      shapedHour(forecastHour(place, shape, day, hour, midnightEpoch + hour * 3600, `${date} ${pad(hour)}:00`, hourlyAirQuality), shapes),
    );
    // A day of 25 hours: its 01:00 comes twice, the second time with other readings.
    if (shapes.includes('repeated-hour') && day === count - 1) {
      hours.splice(2, 0, { ...hours[1], temp_c: one((hours[1].temp_c as number) + 3), chance_of_rain: 99, will_it_rain: 1 });
    }
    const temps = hours.map((h) => h.temp_c as number);
    const chances = hours.map((h) => Number(h.chance_of_rain));
    const rainy = hours.filter((h) => Number(h.will_it_rain) === 1 || (h.will_it_rain === undefined && Number(h.chance_of_rain) >= 60));
    return {
      date,
      date_epoch: dateUtc.getTime() / 1000,
      day: {
        maxtemp_c: Math.max(...temps),
        mintemp_c: Math.min(...temps),
        avgtemp_c: one(temps.reduce((a, b) => a + b, 0) / temps.length),
        totalprecip_mm: one(hours.reduce((a, h) => a + (h.precip_mm as number), 0)),
        avghumidity: Math.round(hours.reduce((a, h) => a + (h.humidity as number), 0) / hours.length),
        daily_will_it_rain: rainy.length > 0 ? 1 : 0,
        daily_chance_of_rain: Math.max(...chances),
        uv: Math.max(...hours.map((h) => h.uv as number)),
        condition: rainy.length > 0 ? rainy[0].condition : hours[12].condition,
      },
      hour: hours,
    };
  });
  return { forecastday };
}
