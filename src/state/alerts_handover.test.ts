/*
 * Checks that the newest source offered before the alerts exist reaches their planner once, on
 * arrival, and that later offers are passed straight on. Listeners hear of the arrival once, and
 * the first planner to arrive stays.
 */
import { Weather } from '../models/weather';
import type { Outlook } from '../models/outlook';
import { fakeAlertPlatform } from '../testing/fake_alert_platform';
import { AlertPlanner, type AlertSource } from './alert_planner';
import { createAlertsHandover } from './alerts_handover';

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
    // Put in place before arrive, so the offer made on arrival is recorded too; the bound original
    // still does the work.
    planner.offer = (s) => {
      offered.push(s);
      return offer(s);
    };
    const heard: string[] = [];
    gate.subscribe(() => heard.push('arrived'));
    expect(gate.getSnapshot()).toBeNull();
    gate.arrive({ planner, Switch: () => null });
    // A second arrival must change nothing: the first planner stays and no listener is called
    // again.
    gate.arrive({ planner: new AlertPlanner({ platform: fakeAlertPlatform(), note: () => {}, logError: () => {} }), Switch: () => null });
    expect(gate.getSnapshot()?.planner).toBe(planner);
    expect(heard).toEqual(['arrived']);
    // Earlier offers are not replayed: after null and then a source, the planner gets the source
    // alone.
    expect(offered).toEqual([expected]);
    gate.offer(source);
    expect(offered).toEqual([expected, source]);
  });
});
