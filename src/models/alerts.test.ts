/*
 * Pins down when planAlerts announces rain or a rising risk, first with a table of fixed clock
 * times and then with random outlooks. The helpers build a 48-hour outlook of calm hours around
 * one local midnight, lay changes over chosen hours and turn the resulting alerts back into short
 * "kind hh:mm" strings. The table covers the limits in hours, the lead times, the age of the
 * outlook and the keys already announced; the random runs check what must hold whatever the hours
 * are.
 */
import * as fc from 'fast-check';

import { ALERT_IDS, alertKey, alertNoteText, planAlerts, type PlannedAlert } from './alerts';
import { type Outlook, type OutlookHour, outlookStartEpoch } from './outlook';
import { Weather } from './weather';

// Jakarta (UTC+7): local midnight of 2026-12-19 is 17:00 UTC the day before.
const MIDNIGHT = Date.UTC(2026, 11, 18, 17) / 1000;
/**
 * Epoch seconds of a local clock time. Hours may run past 23 into the next day: at(24) is the
 * following midnight.
 */
const at = (h: number, m = 0) => MIDNIGHT + h * 3600 + m * 60;
const pad = (n: number) => String(n).padStart(2, '0');

type HourFields = Partial<Pick<OutlookHour, 'tempC' | 'uv' | 'chanceOfRain'>>;

/**
 * Hour n counts from the first midnight, so n = 25 becomes 2026-12-20 01:00 with localHour 1,
 * while timeEpoch keeps rising. The fields are spread last to override the calm defaults, and an
 * undefined entry from `day` falls back to the empty object.
 */
function hour(n: number, fields: HourFields = {}): OutlookHour {
  return {
    timeEpoch: at(n),
    time: `2026-12-${19 + Math.floor(n / 24)} ${pad(n % 24)}:00`,
    localHour: n % 24,
    tempC: 25,
    feelslikeC: null,
    uv: 0,
    chanceOfRain: 0,
    willItRain: false,
    condition: 'Cloudy',
    airQuality: null,
    ...fields,
  };
}

/** 48 calm, dry hours, with `changes` laid over the hours they name. */
const day = (changes: Record<number, HourFields> = {}) => Array.from({ length: 48 }, (_, n) => hour(n, changes[n]));

/**
 * The clock time given is the answer's own local time. With ageSeconds the outlook counts as
 * arriving that much later: 12:20 with 20 minutes of age arrives at 12:40.
 */
const outlookAt = (h: number, m: number, hours: OutlookHour[], ageSeconds?: number): Outlook => ({
  localtimeEpoch: at(h, m),
  ageSeconds,
  tzId: 'Asia/Jakarta',
  hours,
});

// With the current AQI at 110 (a share of 0.25): calm hours score Rendah, UV 9 and 33°C Tinggi (0.75).
const CALM_NOW = new Weather({ aqi: 110, uv: 0, temp: 25, humidity: 70, condition: 'Cloudy' });
const HIGH_NOW = new Weather({ aqi: 110, uv: 9, temp: 33, humidity: 70, condition: 'Sunny' });
/**
 * Fractions on purpose: the alert's text shows these as UV 9 and 33°C, so the wording test also
 * covers the rounding.
 */
const HOT: HourFields = { uv: 8.6, tempC: 32.5 };

type Case = {
  name: string;
  outlook: Outlook;
  now?: number;
  current?: Weather;
  announced?: string[];
  /** Each expected alert as "kind hh:mm" of the time it is due. */
  expected: string[];
};

/**
 * Turns due times into readable strings, in the order planned. An alert for 14:00 with a 30 minute
 * lead is due 810 minutes after midnight, which reads 13:30.
 */
const due = (alerts: PlannedAlert[]) =>
  alerts.map((a) => {
    const minutes = (a.atEpoch - MIDNIGHT) / 60;
    return `${a.kind} ${pad(Math.floor(minutes / 60) % 24)}:${pad(minutes % 60)}`;
  });

describe('planAlerts', () => {
  // Two limits act together: the number of entries ahead and the time to them. At 12:40 the hour
  // 15:00 is the third entry and 2 h 20 min away, so its rain counts; 16:00 is the fourth and 3 h
  // 20 min away. In the gap cases the missing hours move 16:00 up to second place, and the time
  // limit alone keeps it out.
  it.each<Case>([
    { name: 'a dry, calm outlook plans nothing', outlook: outlookAt(12, 40, day()), expected: [] },
    { name: 'rain at 59 % is no rain', outlook: outlookAt(12, 40, day({ 13: { chanceOfRain: 59 } })), expected: [] },
    {
      name: 'rain at 60 %: 30 minutes before its hour',
      outlook: outlookAt(12, 40, day({ 14: { chanceOfRain: 60 } })),
      expected: ['rain 13:30'],
    },
    { name: 'the third next hour still counts', outlook: outlookAt(12, 40, day({ 15: { chanceOfRain: 90 } })), expected: ['rain 14:30'] },
    { name: 'the fourth does not', outlook: outlookAt(12, 40, day({ 16: { chanceOfRain: 90 } })), expected: [] },
    {
      name: 'the first rainy hour of the three is the one',
      outlook: outlookAt(12, 40, day({ 14: { chanceOfRain: 61 }, 15: { chanceOfRain: 99 } })),
      expected: ['rain 13:30'],
    },
    {
      name: 'the hour 10 minutes away: at once',
      outlook: outlookAt(13, 50, day({ 14: { chanceOfRain: 80 } })),
      expected: ['rain 13:50'],
    },
    {
      name: 'exactly 30 minutes away: at once, which is its time',
      outlook: outlookAt(13, 30, day({ 14: { chanceOfRain: 80 } })),
      expected: ['rain 13:30'],
    },
    {
      name: 'a rainy hour that has begun is not next',
      outlook: outlookAt(12, 40, day({ 12: { chanceOfRain: 90 } })),
      expected: [],
    },
    {
      name: 'the hours are counted from now: 25 minutes on, 16:00 is among the next three',
      outlook: outlookAt(12, 40, day({ 16: { chanceOfRain: 90 } })),
      now: at(13, 5),
      expected: ['rain 15:30'],
    },
    {
      name: 'an outlook that arrived 30 minutes ago still plans',
      outlook: outlookAt(12, 40, day({ 14: { chanceOfRain: 80 } })),
      now: at(13, 10),
      expected: ['rain 13:30'],
    },
    {
      name: 'a minute later it is stale: nothing',
      outlook: outlookAt(12, 40, day({ 14: { chanceOfRain: 80 } })),
      now: at(13, 11),
      expected: [],
    },
    {
      name: 'its age counts from the answer’s local time plus the time it waited in a cache',
      outlook: outlookAt(12, 20, day({ 14: { chanceOfRain: 80 } }), 20 * 60),
      now: at(13, 10),
      expected: ['rain 13:30'],
    },
    {
      name: 'an hour already announced is not announced again',
      outlook: outlookAt(12, 40, day({ 14: { chanceOfRain: 80 } })),
      announced: [alertKey('rain', at(14))],
      expected: [],
    },
    {
      name: 'another hour announced does not hold this one back',
      outlook: outlookAt(12, 40, day({ 14: { chanceOfRain: 80 } })),
      announced: [alertKey('rain', at(13)), alertKey('risk', at(14))],
      expected: ['rain 13:30'],
    },
    {
      name: 'risk: the sixth next hour turns Tinggi, 15 minutes before it',
      outlook: outlookAt(12, 40, day({ 18: HOT })),
      expected: ['risk 17:45'],
    },
    { name: 'risk: the seventh is too far', outlook: outlookAt(12, 40, day({ 19: HOT })), expected: [] },
    { name: 'risk: the first Tinggi hour', outlook: outlookAt(12, 40, day({ 15: HOT, 16: HOT })), expected: ['risk 14:45'] },
    {
      name: 'risk: already Tinggi now, nothing to announce',
      outlook: outlookAt(12, 40, day({ 15: HOT })),
      current: HIGH_NOW,
      expected: [],
    },
    { name: 'risk: 5 minutes away, at once', outlook: outlookAt(12, 55, day({ 13: HOT })), expected: ['risk 12:55'] },
    {
      name: 'both kinds at once, one each',
      outlook: outlookAt(12, 40, day({ 13: { ...HOT, chanceOfRain: 70 }, 14: { ...HOT, chanceOfRain: 95 } })),
      expected: ['rain 12:40', 'risk 12:45'],
    },
    {
      name: 'a gap in the answer: a rainy hour more than three hours on is not announced',
      outlook: outlookAt(
        12,
        40,
        day({ 16: { chanceOfRain: 90 } }).filter((h) => h.localHour < 13 || h.localHour > 14),
      ),
      expected: [],
    },
    {
      name: 'a gap in the answer: a Tinggi hour more than six hours on is not announced',
      outlook: outlookAt(
        12,
        40,
        day({ 20: HOT }).filter((h) => h.localHour < 13 || h.localHour > 17),
      ),
      expected: [],
    },
  ])('$name', ({ outlook, now = outlookStartEpoch(outlook), current = CALM_NOW, announced = [], expected }) => {
    // Unless a case sets `now`, the clock stands at the moment the outlook arrived, so its age is
    // zero. The comparison is ordered: rain comes before risk when both are planned.
    expect(due(planAlerts({ outlook, current, nowEpoch: now, announced: new Set(announced) }))).toEqual(expected);
  });

  it('writes the rain alert and the risk alert in the app’s words, with fixed identifiers', () => {
    // At 9:40 the rain hour is only 20 minutes off, so its 30 minute lead has already passed and
    // the alert is due at once; the risk hour still gets its full 15 minutes, at 10:45.
    const outlook = outlookAt(9, 40, day({ 10: { chanceOfRain: 77.6 }, 11: HOT }));
    const alerts = planAlerts({ outlook, current: CALM_NOW, nowEpoch: at(9, 40), announced: new Set() });
    expect(alerts).toEqual([
      {
        kind: 'rain',
        id: ALERT_IDS.rain,
        key: alertKey('rain', at(10)),
        hourEpoch: at(10),
        atEpoch: at(9, 40),
        title: 'Hujan sebentar lagi',
        body: 'Hujan mungkin turun sekitar 10:00 (78%). Siapkan jas hujan dan kurangi kecepatan.',
      },
      {
        kind: 'risk',
        id: ALERT_IDS.risk,
        key: alertKey('risk', at(11)),
        hourEpoch: at(11),
        atEpoch: at(10, 45),
        title: 'Risiko naik ke Tinggi sekitar 11:00',
        body: 'UV 9, 33°C. Pakai pelindung matahari, minum air dan istirahat di tempat teduh.',
      },
    ]);
    // The identifiers must differ, because a new alert replaces the waiting one with the same
    // identifier: with a shared one, rain and risk would push each other out.
    expect(new Set(Object.values(ALERT_IDS)).size).toBe(2);
    expect(alertNoteText(alerts[0])).toBe(
      'Hujan sebentar lagi. Hujan mungkin turun sekitar 10:00 (78%). Siapkan jas hujan dan kurangi kecepatan.',
    );
  });

  it('plans nothing for a clock it cannot read', () => {
    const outlook = outlookAt(12, 40, day({ 14: { chanceOfRain: 80 } }));
    // A comparison with NaN is false, so the age limit alone would let this clock through; the
    // finite check in planAlerts is what turns it away.
    expect(planAlerts({ outlook, current: CALM_NOW, nowEpoch: Number.NaN, announced: new Set() })).toEqual([]);
  });
});

describe('planAlerts, for any outlook', () => {
  // The chance of rain spans both sides of the 60 % threshold, and the UV and temperature ranges
  // run from mild to beyond the HOT values, so runs can plan either kind, both or none.
  const hourFields = fc.record({
    chanceOfRain: fc.integer({ min: 0, max: 100 }),
    uv: fc.double({ min: 0, max: 14, noNaN: true }),
    tempC: fc.double({ min: 15, max: 42, noNaN: true }),
  });
  // A phone's position, in the digits a query would carry.
  const position = fc.record({ lat: fc.double({ min: -11, max: 6, noNaN: true }), lon: fc.double({ min: 95, max: 141, noNaN: true }) });

  it('plans at most one alert per kind, each due between now and six hours on, without the position in any text', () => {
    // An expect that throws inside the property fails the run, and fast-check then shrinks the
    // input to a smaller failing example.
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.integer({ min: 0, max: 47 }), hourFields), { maxLength: 48 }),
        fc.integer({ min: 0, max: 40 * 60 }),
        fc.integer({ min: 0, max: 45 * 60 }),
        fc.integer({ min: 0, max: 150 }),
        position,
        (hours, startMinute, waitedSeconds, aqi, { lat, lon }) => {
          const outlook: Outlook = {
            localtimeEpoch: MIDNIGHT + startMinute * 60,
            tzId: 'Asia/Jakarta',
            // Repeated and missing hours, in any order, as real answers come.
            hours: hours.map(([n, fields]) => hour(n, fields)),
          };
          // The wait reaches 45 minutes, past the 30 minute age limit, so some runs must plan
          // nothing and skip the loop below. The latest clock is 40:45, whose six hours ahead
          // still lie inside the generated hours 0 to 47.
          const nowEpoch = outlook.localtimeEpoch + waitedSeconds;
          // The AQI varies because it also stands in for the forecast hours, whose airQuality is
          // null here.
          const current = new Weather({ aqi, uv: 3, temp: 28, humidity: 70, condition: 'Cloudy' });
          const alerts = planAlerts({ outlook, current, nowEpoch, announced: new Set() });
          const kinds = alerts.map((a) => a.kind);
          // A repeated kind would make the set smaller than the list.
          expect(new Set(kinds).size).toBe(kinds.length);
          for (const a of alerts) {
            expect(a.atEpoch).toBeGreaterThanOrEqual(nowEpoch);
            expect(a.atEpoch).toBeLessThanOrEqual(nowEpoch + 6 * 3600);
            // Strictly before: the due time is the later of now and the hour less its lead, so an
            // hour starting exactly now would break this. It holds as long as the hours picked
            // start after now.
            expect(a.atEpoch).toBeLessThan(a.hourEpoch);
            // Both lengths are needed, as rounding can make the short form differ from the start
            // of the long one: -6.2367 gives "-6.2367" and "-6.24".
            for (const digits of [lat, lon].flatMap((d) => [d.toFixed(4), d.toFixed(2)])) {
              expect(a.title).not.toContain(digits);
              expect(a.body).not.toContain(digits);
            }
          }
        },
      ),
    );
  });
});
