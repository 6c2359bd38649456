/**
 * Which alerts to plan from the next hours: one before the rain that the rain line names, one
 * before the first hour whose risk turns high. A pure function of the outlook on display, the
 * conditions on display, the time and the hours already announced; the planner
 * (src/state/alert_planner.ts) hands its result to the platform.
 *
 * The texts name an hour, a chance, a UV index and a temperature: never a position or a place.
 */
import {
  nextHours,
  type Outlook,
  type OutlookHour,
  outlookStartEpoch,
  outlookTile,
  RAIN_SOON_HOURS,
  rainSoon,
  TILE_COUNT,
} from './outlook';
import type { Weather } from './weather';

export type AlertKind = 'rain' | 'risk';

/** One fixed identifier per kind: a newer alert of a kind replaces the one waiting. */
export const ALERT_IDS: Readonly<Record<AlertKind, string>> = { rain: 'peringatan-hujan', risk: 'peringatan-risiko' };

/** The rain alert comes this long before its hour starts (seconds). */
export const RAIN_LEAD_SECONDS = 30 * 60;
/** The risk alert comes this long before its hour starts (seconds). */
export const RISK_LEAD_SECONDS = 15 * 60;
/** An outlook that arrived longer ago than this plans nothing (seconds). */
export const ALERT_OUTLOOK_MAX_AGE_SECONDS = 30 * 60;

export type PlannedAlert = {
  kind: AlertKind;
  /** `ALERT_IDS[kind]` */
  id: string;
  /** Names the hour announced, so that it is never announced twice: "rain@1766131200". */
  key: string;
  /** Start of the hour announced, seconds since 1970 (UTC). */
  hourEpoch: number;
  /** When the alert is due, seconds since 1970 (UTC); `now` itself when it is due at once. */
  atEpoch: number;
  title: string;
  body: string;
};

export type AlertRulesInput = {
  /** The newest outlook for the place on display. */
  outlook: Outlook;
  /** The conditions on display: their level, and the AQI for hours without their own readings. */
  current: Weather;
  /** Seconds since 1970 (UTC). */
  nowEpoch: number;
  /** Keys (`PlannedAlert.key`) of the hours already announced. */
  announced: ReadonlySet<string>;
};

export const alertKey = (kind: AlertKind, hourEpoch: number) => `${kind}@${hourEpoch}`;

/**
 * The alerts to have waiting, at most one per kind, each due between `nowEpoch` and the start of
 * its hour. None from an outlook that arrived more than 30 minutes ago (its age counted as the
 * tiles count it: from its local time plus the answer's age).
 */
export function planAlerts({ outlook, current, nowEpoch, announced }: AlertRulesInput): PlannedAlert[] {
  const arrived = outlookStartEpoch(outlook);
  if (!Number.isFinite(nowEpoch) || nowEpoch - arrived > ALERT_OUTLOOK_MAX_AGE_SECONDS) return [];
  // The hours the tiles show at this moment: the next ones after now (or after the answer's own
  // start, should the phone's clock be behind it). A gap in the answer does not stretch "the next
  // hours" past their time.
  const from = Math.max(arrived, nowEpoch);
  const within = (hours: number) => (hour: OutlookHour) => hour.timeEpoch - from <= hours * 3600;
  const ahead = nextHours(outlook, TILE_COUNT, from);
  const planned: PlannedAlert[] = [];

  const rain = rainSoon(ahead.slice(0, RAIN_SOON_HOURS).filter(within(RAIN_SOON_HOURS)));
  if (rain !== null) {
    planned.push(
      alert(
        'rain',
        rain.hour,
        RAIN_LEAD_SECONDS,
        nowEpoch,
        'Hujan sebentar lagi',
        `${rain.text}. Siapkan jas hujan dan kurangi kecepatan.`,
      ),
    );
  }

  if (current.getRiskLevel !== 'Tinggi') {
    const high = ahead
      .filter(within(TILE_COUNT))
      .map((hour) => ({ hour, tile: outlookTile(hour, current.aqi) }))
      .find(({ tile }) => tile.level === 'Tinggi');
    if (high !== undefined) {
      planned.push(
        alert(
          'risk',
          high.hour,
          RISK_LEAD_SECONDS,
          nowEpoch,
          `Risiko naik ke Tinggi sekitar ${high.tile.hour}`,
          `UV ${high.tile.weather.uv}, ${high.tile.temperature}. Pakai pelindung matahari, minum air dan istirahat di tempat teduh.`,
        ),
      );
    }
  }

  return planned.filter((a) => !announced.has(a.key));
}

function alert(kind: AlertKind, hour: OutlookHour, leadSeconds: number, nowEpoch: number, title: string, body: string): PlannedAlert {
  return {
    kind,
    id: ALERT_IDS[kind],
    key: alertKey(kind, hour.timeEpoch),
    hourEpoch: hour.timeEpoch,
    atEpoch: Math.max(nowEpoch, hour.timeEpoch - leadSeconds),
    title,
    body,
  };
}

/** The alert as one line, for the note at the bottom of the screen while the app is in front. */
export const alertNoteText = (alert: Pick<PlannedAlert, 'title' | 'body'>) => `${alert.title}. ${alert.body}`;
