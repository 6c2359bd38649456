/**
 * The next hours of one place: which hours come next, how risky each one is, the best time to
 * ride and whether rain is near. Pure functions of an `Outlook` and the current AQI; the outlook
 * service reads the forecast answer into these records.
 */
import { AirQuality } from './airquality';
import { roundHalfAwayFromZero } from './rounding';
import { type RiskLevel, Weather } from './weather';

/** One forecast hour, as the forecast answer gives it (numbers as sent, not rounded). */
export type OutlookHour = {
  /** Start of the hour, seconds since 1970 (UTC). */
  timeEpoch: number;
  /** The hour's start in the place's local time, as the service writes it: "2026-12-19 15:00". */
  time: string;
  /** Hour of the day of `time`, 0 to 23. */
  localHour: number;
  tempC: number;
  /** Absent when the account leaves it out; nothing is scored on it. */
  feelslikeC: number | null;
  uv: number;
  /** 0 to 100. */
  chanceOfRain: number;
  willItRain: boolean;
  condition: string | null;
  /** The hour's own particulate readings; only some plans send them. */
  airQuality: AirQuality | null;
};

/** The forecast of one place: its local time when the answer was made, and the hours. */
export type Outlook = {
  /** The place's local time when the answer was made, seconds since 1970 (UTC). */
  localtimeEpoch: number;
  /**
   * How long the answer had waited in a cache before it arrived, in whole seconds (its `Age`);
   * absent counts as 0.
   */
  ageSeconds?: number;
  /** The place's time zone, e.g. "Asia/Jakarta". */
  tzId: string;
  /** In time order. */
  hours: readonly OutlookHour[];
};

export const TILE_COUNT = 6;
export const BEST_WINDOW_HOURS = 12;
export const RAIN_SOON_HOURS = 3;
/** A chance of rain from which the rain line is shown, in percent. */
export const RAIN_SOON_CHANCE = 60;

const LEVEL_RANK: Record<RiskLevel, number> = { Rendah: 0, Sedang: 1, Tinggi: 2 };

/** "15:00" for hour 15, "00:00" for hour 24. */
export function hourText(hour: number): string {
  return `${String(((hour % 24) + 24) % 24).padStart(2, '0')}:00`;
}

/**
 * The hour's conditions as the app scores them: its own AQI (or `currentAqi` when the hour has
 * no readings), its UV and temperature rounded half away from zero. Humidity is not forecast
 * here and does not enter the score, so it is 0.
 */
export function hourWeather(hour: OutlookHour, currentAqi: number): Weather {
  return new Weather({
    aqi: hour.airQuality === null ? currentAqi : hour.airQuality.aqi,
    uv: roundHalfAwayFromZero(hour.uv),
    temp: roundHalfAwayFromZero(hour.tempC),
    humidity: 0,
    condition: hour.condition ?? '',
  });
}

/**
 * The moment an answer's next hours are counted from when it arrives: its local time plus the
 * time it waited in a cache on the way, so a forecast kept for 20 minutes does not start with an
 * hour that has already begun. A missing, negative or broken age counts as none.
 */
export function outlookStartEpoch(outlook: Pick<Outlook, 'localtimeEpoch' | 'ageSeconds'>): number {
  const age = outlook.ageSeconds;
  return outlook.localtimeEpoch + (age !== undefined && Number.isFinite(age) && age > 0 ? age : 0);
}

/**
 * The whole hours after the moment `atEpoch`, at most `count` of them: an hour that started at
 * or before it (the current one) is not next, so at 14:59 the first is 15:00. Fewer come back
 * when the answer runs out. `atEpoch` is the answer's start (its local time plus its age) unless
 * the outlook is shown for a while after it arrived.
 */
export function nextHours(outlook: Outlook, count: number = TILE_COUNT, atEpoch: number = outlookStartEpoch(outlook)): OutlookHour[] {
  return outlook.hours
    .filter((hour) => hour.timeEpoch > atEpoch)
    .sort((a, b) => a.timeEpoch - b.timeEpoch)
    .slice(0, Math.max(0, count));
}

export type BestWindow = {
  level: RiskLevel;
  /** Local hour the window starts at. */
  startHour: number;
  /** Local hour after the window's last hour (0 after 23). */
  endHour: number;
  /** How many hours the window holds. */
  length: number;
  text: string;
};

/**
 * Among `hours` (the next 12), the longest run of back-to-back hours at the lowest level any of
 * them reaches; the earliest run wins a tie. Null without hours.
 */
export function bestWindow(hours: readonly OutlookHour[], currentAqi: number): BestWindow | null {
  if (hours.length === 0) return null;
  const levels = hours.map((hour) => hourWeather(hour, currentAqi).getRiskLevel);
  const lowest = levels.reduce((low, level) => (LEVEL_RANK[level] < LEVEL_RANK[low] ? level : low));

  let best: { first: number; last: number } | null = null;
  let first = -1;
  for (let i = 0; i < hours.length; i++) {
    if (levels[i] !== lowest) {
      first = -1;
      continue;
    }
    // A gap in the answer breaks a run as much as a riskier hour does.
    const follows = first >= 0 && hours[i].timeEpoch - hours[i - 1].timeEpoch === 3600;
    if (!follows) first = i;
    if (best === null || i - first > best.last - best.first) best = { first, last: i };
  }
  // `lowest` occurs at least once, so a run was found.
  const run = best as { first: number; last: number };
  const startHour = hours[run.first].localHour;
  const endHour = (hours[run.last].localHour + 1) % 24;
  return {
    level: lowest,
    startHour,
    endHour,
    length: run.last - run.first + 1,
    text: `Waktu terbaik: ${hourText(startHour)}–${hourText(endHour)}`,
  };
}

export type RainSoon = { hour: OutlookHour; chance: number; text: string };

/** The first of the first three `hours` whose chance of rain is at least 60 %, or null. */
export function rainSoon(hours: readonly OutlookHour[]): RainSoon | null {
  const hour = hours.slice(0, RAIN_SOON_HOURS).find((h) => h.chanceOfRain >= RAIN_SOON_CHANCE);
  if (hour === undefined) return null;
  const chance = roundHalfAwayFromZero(hour.chanceOfRain);
  return { hour, chance, text: `Hujan mungkin turun sekitar ${hourText(hour.localHour)} (${chance}%)` };
}

/** What one hour tile shows, and the one name a screen reader gives it. */
export type OutlookTile = {
  timeEpoch: number;
  /** "15:00" */
  hour: string;
  /** The hour's scored conditions; its level gives the level word and colour. */
  weather: Weather;
  level: RiskLevel;
  /** "31°C" */
  temperature: string;
  /** "80%" */
  rain: string;
  willItRain: boolean;
  /** "15:00, risiko Sedang, 31°C, hujan 80%" */
  label: string;
};

export function outlookTile(hour: OutlookHour, currentAqi: number): OutlookTile {
  const weather = hourWeather(hour, currentAqi);
  const time = hourText(hour.localHour);
  const level = weather.getRiskLevel;
  const temperature = `${weather.temp}°C`;
  const rain = `${roundHalfAwayFromZero(hour.chanceOfRain)}%`;
  return {
    timeEpoch: hour.timeEpoch,
    hour: time,
    weather,
    level,
    temperature,
    rain,
    willItRain: hour.willItRain,
    label: `${time}, risiko ${level}, ${temperature}, hujan ${rain}`,
  };
}

/** Everything the outlook section shows: the two summary lines (null when they do not apply) and the tiles. */
export type OutlookView = {
  bestWindow: string | null;
  rainSoon: string | null;
  tiles: readonly OutlookTile[];
};

export function outlookView(outlook: Outlook, currentAqi: number, atEpoch: number = outlookStartEpoch(outlook)): OutlookView {
  const ahead = nextHours(outlook, BEST_WINDOW_HOURS, atEpoch);
  return {
    bestWindow: bestWindow(ahead, currentAqi)?.text ?? null,
    rainSoon: rainSoon(ahead)?.text ?? null,
    tiles: ahead.slice(0, TILE_COUNT).map((hour) => outlookTile(hour, currentAqi)),
  };
}

/**
 * Positions in one cell of this size (0.05°, about 5.5 km) share one outlook: the next hours change
 * little across a few kilometres. The edge keys its forecasts on the same grid
 * (`FORECAST_GRID_DEGREES`), so a new cell here is a new answer there, and no sooner.
 */
export const OUTLOOK_CELL_DEGREES = 0.05;

const POSITION_QUERY = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/;

/**
 * Which outlook a query needs. A phone's fix moves by a few metres from one load to the next,
 * and a forecast does not: positions in the same cell of the grid are one place. A typed place
 * is its own text, exactly as sent.
 */
export function outlookPlace(query: string): string {
  const position = POSITION_QUERY.exec(query);
  if (position === null) return query;
  const cell = (degrees: string) => Math.round(Number(degrees) / OUTLOOK_CELL_DEGREES);
  return `cell:${cell(position[1])},${cell(position[2])}`;
}
