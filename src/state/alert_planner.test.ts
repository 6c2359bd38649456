/**
 * The alerts switch and planner with the fake platform, planning from outlooks the real outlook
 * service reads from the local weather service, whose clock stands at 12:40 in Jakarta (rain
 * likely at 14:00, 78 %).
 */
import { requestsTo } from '../../tools/weather_server';
import { ALERT_IDS } from '../models/alerts';
import type { Outlook } from '../models/outlook';
import { Weather } from '../models/weather';
import { createOutlookService } from '../services/outlook';
import { fakeAlertPlatform, type FakeAlertPlatformOptions } from '../testing/fake_alert_platform';
import { nodeFetch } from '../testing/node_fetch';
import { weatherServiceFixture } from '../testing/weather_service';
import { ALERT_NOTE_MS, AlertPlanner, REFUSED_NOTE, REFUSED_NOTE_MS } from './alert_planner';

const KEY = 'KEY-alerts-7d41a2';
const FORECAST = '/v1/forecast.json';
const minutes = (m: number) => m * 60_000;
/** 2026-12-19 12:40 in Jakarta (UTC+7). */
const T1240 = Date.UTC(2026, 11, 19, 5, 40);
/**
 * The service's clock as a shared variable: the server reads it through a callback, so a test can
 * move it after the server is made. outlookOf sets it and beforeEach puts it back to 12:40.
 */
let serviceNow = T1240;
const server = weatherServiceFixture({ key: KEY, now: () => new Date(serviceNow) });

/** Jakarta's conditions as the home shows them at midday: Sedang. */
const JAKARTA_NOW = new Weather({ aqi: 109, uv: 6, temp: 29, humidity: 74, condition: 'Patchy rain nearby' });
/**
 * The hour and the percentage come from the local service's forecast, so a change there or in the
 * alert's wording fails the tests that compare with this text.
 */
const RAIN_BODY = 'Hujan mungkin turun sekitar 14:00 (78%). Siapkan jas hujan dan kurangi kecepatan.';

/** Every request the app's side makes in these tests goes through this fetch. */
const fetched: string[] = [];
/**
 * Notes the address before sending, so a request that fails is counted too.
 */
const countingFetch: typeof nodeFetch = (url, init) => {
  fetched.push(String(url));
  return nodeFetch(url, init);
};

/**
 * Moves only the service's clock. A test in which the app's time has moved on as well calls the
 * rig's moveTo with the same time. A failed fetch throws, so no test goes on to plan from a
 * missing outlook.
 */
async function outlookOf(place: string, at = T1240): Promise<Outlook> {
  serviceNow = at;
  const service = createOutlookService({ baseUrl: server.url, apiKey: KEY, fetch: countingFetch, log: () => {} });
  const result = await service.fetchOutlook(place);
  if (!result.ok) throw new Error(JSON.stringify(result.failure));
  return result.outlook;
}

/**
 * Builds a planner on the fake platform and collects what it puts out: notes with their durations,
 * logged errors and switch states. The planner reads the rig's own clock through a callback, so
 * moving that clock takes effect at its next replan.
 */
function rig(options: FakeAlertPlatformOptions = {}) {
  const platform = fakeAlertPlatform(options);
  const notes: [string, number][] = [];
  const errors: unknown[] = [];
  let now = T1240;
  const planner = new AlertPlanner({
    platform,
    note: (text, ms) => notes.push([text, ms]),
    logError: (error) => errors.push(error),
    now: () => now,
  });
  const states: string[] = [];
  // Records changes only, not the state at the time of subscribing. `known` is left out, so a
  // change of that alone shows up as a repeated word.
  planner.subscribe(() => {
    const s = planner.getSnapshot();
    states.push(`${s.on ? 'on' : 'off'}${s.busy ? ' busy' : ''}`);
  });
  /** Moves the clock: the platform shows what came due meanwhile. */
  const moveTo = (ms: number) => {
    // The planner's clock and the platform's move together here; the weather service's stays where
    // it is.
    now = ms;
    platform.advanceTo(ms);
  };
  /** Started and switched on by the rider: the platform's calls so far forgotten. */
  const switchedOn = async () => {
    await planner.start();
    await planner.turnOn();
    // Drops the 'request' and 'enable' of the switching on, so a test lists just the calls that
    // its own offers cause.
    platform.calls.length = 0;
  };
  // atEpoch is in seconds, hence the factor 1000. The text is in UTC, seven hours behind Jakarta.
  const waitingAt = () => [...platform.waiting.values()].map((a) => [a.id, new Date(a.atEpoch * 1000).toISOString()]);
  return { platform, planner, notes, errors, states, moveTo, waitingAt, switchedOn };
}

// Both are shared by the whole module; without this, the count of one fetch in the last test would
// include the fetches of the tests before it.
beforeEach(() => {
  fetched.length = 0;
  serviceNow = T1240;
});

describe('the switch', () => {
  it('turned on: asks for the permission, makes the platform’s part, and plans at once from the outlook on display', async () => {
    const { platform, planner, notes, states, waitingAt } = rig();
    await planner.start();
    // While the switch is off, an offer is only remembered; turnOn then plans from it without a
    // newer one.
    await planner.offer({ outlook: await outlookOf('Jakarta'), current: JAKARTA_NOW });
    // Off: nothing planned yet.
    expect(platform.calls).toEqual([]);

    await planner.turnOn();
    expect(platform.calls).toEqual(['request', 'enable', `schedule ${ALERT_IDS.rain}`]);
    // 06:30 UTC is 13:30 in Jakarta, half an hour before the rain at 14:00.
    expect(waitingAt()).toEqual([[ALERT_IDS.rain, '2026-12-19T06:30:00.000Z']]);
    expect(platform.waiting.get(ALERT_IDS.rain)).toMatchObject({ title: 'Hujan sebentar lagi', body: RAIN_BODY });
    expect(planner.getSnapshot()).toEqual({ on: true, known: true, busy: false });
    // The first 'off' is start() learning the platform's answer, 'off busy' is turnOn before the
    // permission is asked for, and 'on' follows once the platform is enabled.
    expect(states).toEqual(['off', 'off busy', 'on']);
    expect(notes).toEqual([]);
  });

  // Two ways to the same end: a plain refusal answers false, while a rejected request is caught by
  // the planner's attempt(), logged, and taken as false.
  it.each([
    ['refused', { grants: false, failRequest: false }],
    ['asked for and failing', { grants: true, failRequest: true }],
  ])('with the permission %s: stays off, shows the note, plans nothing', async (_name, { grants, failRequest }) => {
    const { platform, planner, notes, errors } = rig({ grants });
    // Replacing the method on the fake works because the planner looks it up at the time of the
    // tap.
    if (failRequest) platform.requestPermission = () => Promise.reject(new Error('no permission service'));
    await planner.start();
    await planner.offer({ outlook: await outlookOf('Jakarta'), current: JAKARTA_NOW });
    await planner.turnOn();
    expect(planner.getSnapshot()).toEqual({ on: false, known: true, busy: false });
    expect(notes).toEqual([[REFUSED_NOTE, REFUSED_NOTE_MS]]);
    // The fake's own method records 'request' and the replaced one does not, so that entry is
    // filtered out to let both cases share the check.
    expect(platform.calls.filter((c) => c !== 'request')).toEqual([]);
    expect(errors).toHaveLength(failRequest ? 1 : 0);
  });

  it('turned off: off at once, and every alert waiting is cancelled', async () => {
    const { platform, planner } = rig();
    await planner.start();
    await planner.offer({ outlook: await outlookOf('Jakarta'), current: JAKARTA_NOW });
    await planner.turnOn();
    expect(platform.waiting.size).toBe(1);

    // Not awaited yet: turnOff sets the state before its first await, so the switch must read off
    // before the platform has answered.
    const off = planner.turnOff();
    expect(planner.getSnapshot().on).toBe(false);
    await off;
    expect(platform.waiting.size).toBe(0);
    // The planner sends no cancel per alert here; the single disable call empties the platform's
    // list.
    expect(platform.calls.at(-1)).toBe('disable');
    expect(planner.getSnapshot()).toEqual({ on: false, known: true, busy: false });
    // A newer outlook plans nothing while off.
    await planner.offer({ outlook: await outlookOf('Jakarta', T1240 + minutes(10)), current: JAKARTA_NOW });
    expect(platform.calls.at(-1)).toBe('disable');
  });

  it.each([
    // An earlier run may have left a risk alert waiting: the first outlook, which has none, cancels it.
    ['on', true, [`schedule ${ALERT_IDS.rain}`, `cancel ${ALERT_IDS.risk}`]],
    ['off', false, []],
  ])('is read from the platform at the start: %s', async (_name, enabled, calls) => {
    const { platform, planner } = rig({ enabled });
    expect(planner.getSnapshot()).toEqual({ on: false, known: false, busy: false });
    await planner.start();
    // No outlook yet: what an earlier run left waiting stays.
    await planner.offer(null);
    // start() has marked every kind as possibly left from an earlier run, but a null source
    // neither cancels them nor uses up those marks.
    expect(platform.calls).toEqual([]);
    expect(planner.getSnapshot()).toEqual({ on: enabled, known: true, busy: false });
    await planner.offer({ outlook: await outlookOf('Jakarta'), current: JAKARTA_NOW });
    // With the switch on, the first real outlook settles both kinds: rain is scheduled under its
    // fixed id, and risk, which is not in the plan, is cancelled. With it off, nothing was marked
    // and nothing is planned.
    expect(platform.calls).toEqual(calls);
  });
});

describe('the alerts waiting', () => {
  it('are replaced on each newer outlook, one per kind, and cancelled when the outlook has none', async () => {
    const { platform, planner, waitingAt, switchedOn } = rig();
    await switchedOn();
    await planner.offer({ outlook: await outlookOf('Jakarta'), current: JAKARTA_NOW });
    await planner.offer({ outlook: await outlookOf('Jakarta', T1240 + minutes(20)), current: JAKARTA_NOW });
    // The second outlook schedules again under the same id with no cancel between, and one alert
    // is left waiting.
    expect(platform.calls).toEqual([`schedule ${ALERT_IDS.rain}`, `schedule ${ALERT_IDS.rain}`]);
    expect(waitingAt()).toEqual([[ALERT_IDS.rain, '2026-12-19T06:30:00.000Z']]);

    // Bandung's rain is four hours away: nothing to wait for.
    await planner.offer({ outlook: await outlookOf('Bandung'), current: JAKARTA_NOW });
    await planner.turnOff();
    // The cancel comes from Bandung's outlook. turnOff then finds nothing waiting and sends
    // disable alone.
    expect(platform.calls.slice(2)).toEqual([`cancel ${ALERT_IDS.rain}`, 'disable']);
    await planner.offer(null);
    expect(platform.calls.slice(4)).toEqual([]);
  });

  it('are cancelled when the place on display has no outlook, or its outlook is over 30 minutes old', async () => {
    const { platform, planner, moveTo, switchedOn } = rig();
    await switchedOn();
    const outlook = await outlookOf('Jakarta');
    await planner.offer({ outlook, current: JAKARTA_NOW });
    await planner.offer(null);
    expect(platform.waiting.size).toBe(0);
    // A cancelled alert does not count as announced, so the same outlook can schedule it again.
    await planner.offer({ outlook, current: JAKARTA_NOW });
    expect(platform.waiting.size).toBe(1);
    // The conditions refresh 31 minutes on, before a newer outlook has come.
    moveTo(T1240 + minutes(31));
    // It is 13:11 now and the alert was set for 13:30, so it is not yet due: the outlook's age is
    // what cancels it.
    await planner.offer({ outlook, current: JAKARTA_NOW });
    expect(platform.waiting.size).toBe(0);
    expect(platform.calls).toEqual([
      `schedule ${ALERT_IDS.rain}`,
      `cancel ${ALERT_IDS.rain}`,
      `schedule ${ALERT_IDS.rain}`,
      `cancel ${ALERT_IDS.rain}`,
    ]);
  });

  // The planner learns of a due alert in two ways. In front, the platform's callback marks the
  // hour as announced and shows the note. Behind, no note is shown, and the next replan marks any
  // waiting alert whose time has passed.
  it.each([
    ['in front: as the note, for 5 s, not by the system', true, [['Hujan sebentar lagi. ' + RAIN_BODY, ALERT_NOTE_MS]], 0],
    ['behind: by the system', false, [], 1],
  ])('come due %s; the hour is never announced twice', async (_name, inFront, notes, shown) => {
    const rigged = rig({ inFront });
    const { platform, planner, moveTo } = rigged;
    await rigged.switchedOn();
    await planner.offer({ outlook: await outlookOf('Jakarta'), current: JAKARTA_NOW });
    // 12:40 plus 50 minutes is 13:30, exactly the alert's time.
    moveTo(T1240 + minutes(50));
    expect(rigged.notes).toEqual(notes);
    expect(platform.shown).toHaveLength(shown);

    // A newer outlook at 13:40 still names 14:00, ten minutes away: not again.
    moveTo(T1240 + minutes(60));
    await planner.offer({ outlook: await outlookOf('Jakarta', T1240 + minutes(60)), current: JAKARTA_NOW });
    expect(rigged.notes).toEqual(notes);
    expect(platform.shown).toHaveLength(shown);
    // No cancel either: an alert that has come due is taken off the planner's waiting list, so
    // there is nothing left to withdraw.
    expect(platform.calls).toEqual([`schedule ${ALERT_IDS.rain}`]);
  });

  // At 13:50 the alert's time is no longer ahead, so the planner skips schedule and either writes
  // the note itself or calls showNow, depending on whether the app is in front.
  it.each([
    ['in front: as the note', true, ['note'], []],
    ['behind: shown by the system now', false, [], [`show ${ALERT_IDS.rain}`]],
  ])('due at once, 10 minutes before the rain, %s', async (_name, inFront, notes, calls) => {
    const { platform, planner, notes: shownNotes, moveTo, switchedOn } = rig({ inFront });
    await switchedOn();
    moveTo(T1240 + minutes(70));
    await planner.offer({ outlook: await outlookOf('Jakarta', T1240 + minutes(70)), current: JAKARTA_NOW });
    // Compares how many notes were shown, not their text.
    expect(shownNotes.map(() => 'note')).toEqual(notes);
    expect(platform.calls).toEqual(calls);
    moveTo(T1240 + minutes(75));
    await planner.offer({ outlook: await outlookOf('Jakarta', T1240 + minutes(75)), current: JAKARTA_NOW });
    // At 13:55 a newer outlook still has the rain at 14:00, but the hour was marked as announced
    // at 13:50, so neither a second note nor a second call follows.
    expect(shownNotes.map(() => 'note')).toEqual(notes);
    expect(platform.calls).toEqual(calls);
  });

  it('make no request of their own: only the app’s forecast requests reach the weather service', async () => {
    const { planner, moveTo, switchedOn } = rig();
    await switchedOn();
    await planner.offer({ outlook: await outlookOf('Jakarta'), current: JAKARTA_NOW });
    moveTo(T1240 + minutes(50));
    await planner.turnOff();
    expect(fetched).toHaveLength(1);
    expect(fetched.every((url) => url.startsWith(`${server.url}${FORECAST}?`))).toBe(true);
    expect(requestsTo(server, FORECAST)).toHaveLength(1);
    // Counted at the server as well, since a request that went round countingFetch would be
    // missing from `fetched`.
    expect(server.requests).toHaveLength(1);
  });
});
