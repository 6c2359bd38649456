/*
 * Drives each handover through offers made before and after its part arrives, and checks what the
 * part ends up with. The alerts' cases use a real planner on a fake platform and record what it is
 * offered; the chip's cases use a real age under a fixed clock and read its text. Both also let a
 * second part arrive, which must change nothing and tell no listener.
 */
import { Weather } from '../models/weather';
import type { Outlook } from '../models/outlook';
import { fakeAlertPlatform } from '../testing/fake_alert_platform';
import { AlertPlanner, type AlertSource } from './alert_planner';
import { DataAge } from './data_age';
import { createAlertsHandover, createDataAgeHandover, type DataAgePart } from './handover';

const outlook: Outlook = { localtimeEpoch: 0, tzId: 'Asia/Jakarta', hours: [] };
const source: AlertSource = { outlook, current: new Weather({ aqi: 50, uv: 3, temp: 28, humidity: 70, condition: 'Cloudy' }) };

describe('the alerts arriving with the deferred part', () => {
  it.each<[string, (AlertSource | null)[], AlertSource | null]>([
    ['an outlook offered before the alerts arrived is theirs when they do', [source], source],
    ['the newest of several', [null, source], source],
    ['none while the place has no outlook', [source, null], null],
  ])('%s', async (_name, offers, expected) => {
    const gate = createAlertsHandover(() => {});
    for (const offer of offers) gate.offer(offer);
    const planner = new AlertPlanner({ platform: fakeAlertPlatform(), note: () => {}, logError: () => {} });
    const offered: (AlertSource | null)[] = [];
    const offer = planner.offer.bind(planner);
    // The handover calls `catch` on what `offer` gives back, so the recording wrapper has to
    // return the planner's own promise.
    planner.offer = (s) => {
      offered.push(s);
      return offer(s);
    };
    const heard: string[] = [];
    gate.subscribe(() => heard.push('arrived'));
    expect(gate.getSnapshot()).toBeNull();
    gate.arrive({ planner, Switch: () => null });
    gate.arrive({ planner: new AlertPlanner({ platform: fakeAlertPlatform(), note: () => {}, logError: () => {} }), Switch: () => null });
    expect(gate.getSnapshot()?.planner).toBe(planner);
    expect(heard).toEqual(['arrived']);
    // One entry, however many offers came before: each overwrites the last, so `[null, source]`
    // reaches the planner as `source` alone.
    expect(offered).toEqual([expected]);
    gate.offer(source);
    expect(offered).toEqual([expected, source]);
  });
});

/** The old-data chip's age, recorded from the first answer on and handed to the chip when it arrives. */
const min = 60_000;
/**
 * Months count from 0 here, so 11 is December. The clock stands still, which keeps every age
 * exact.
 */
const NOW = Date.UTC(2026, 11, 19, 5, 40);
const Chip = () => null;
const part: DataAgePart = { startAge: (config) => new DataAge(config), Chip };

describe('the old-data chip arriving with the deferred part', () => {
  // The numbers are minutes before `NOW`: 12 is offered as `NOW - 720_000`, an age of 720,000 ms,
  // hence "12 menit".
  it.each([
    ['fetched before the chip arrived', [12], [], 'Data 12 menit lalu'],
    ['fetched only after it arrived', [], [15], 'Data 15 menit lalu'],
    ['old data before, a fresh answer after', [20], [0], null],
    ['a fresh answer before, then old data once refreshed from a cache', [0], [30], 'Data 30 menit lalu'],
    ['nothing fetched yet', [], [], null],
  ])('%s: the chip reads the age of the data on display', (_what, before, after, text) => {
    const gate = createDataAgeHandover({ now: () => NOW });
    for (const ago of before) gate.offer(NOW - ago * min);
    expect(gate.getSnapshot()).toBeNull();
    gate.arrive(part);
    for (const ago of after) gate.offer(NOW - ago * min);
    const shown = gate.getSnapshot();
    expect(shown?.Chip).toBe(Chip);
    // Nobody subscribes to the age, so no minute timer is set; `fetched` works the text out at
    // once.
    expect(shown?.age.getSnapshot()).toBe(text);
  });

  it('tells the home once when the chip arrives, and keeps the first chip and its age', () => {
    const gate = createDataAgeHandover({ now: () => NOW });
    let told = 0;
    gate.subscribe(() => told++);
    gate.arrive(part);
    const first = gate.getSnapshot();
    // This part would bring a different age and chip, so the identity check below fails if it
    // replaces the first.
    gate.arrive({ startAge: () => new DataAge(), Chip: () => null });
    expect(told).toBe(1);
    expect(gate.getSnapshot()).toBe(first);
  });
});
