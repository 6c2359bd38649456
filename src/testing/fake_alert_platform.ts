/**
 * The platform's notifications for tests: a permission that answers as told, the alerts waiting
 * by id, those shown, and a clock the test moves to have the waiting ones come due.
 */
import type { PlannedAlert } from '../models/alerts';
import type { AlertPlatform } from '../services/alert_notifications';

export type FakeAlertPlatformOptions = {
  /** What the permission request answers; `true` by default. */
  grants?: boolean;
  /** Whether the permission and the app's own part are there at the start. */
  enabled?: boolean;
  /** Whether the app is in front; `true` by default. */
  inFront?: boolean;
};

export type FakeAlertPlatform = AlertPlatform & {
  /** Every call made, in order, as "schedule peringatan-hujan", "cancel …", "enable", … */
  readonly calls: string[];
  /** The alerts waiting, by id. */
  readonly waiting: Map<string, PlannedAlert>;
  /** The alerts the system showed. */
  readonly shown: PlannedAlert[];
  enabled: boolean;
  grants: boolean;
  front: boolean;
  /** The alerts due by `nowMs` come due: to the listeners when in front, else shown by the system. */
  advanceTo(nowMs: number): void;
};

export function fakeAlertPlatform({ grants = true, enabled = false, inFront = true }: FakeAlertPlatformOptions = {}): FakeAlertPlatform {
  const listeners = new Set<(alert: PlannedAlert) => void>();
  const fake: FakeAlertPlatform = {
    calls: [],
    waiting: new Map(),
    shown: [],
    enabled,
    grants,
    front: inFront,
    readState: async () => fake.enabled,
    requestPermission: async () => {
      fake.calls.push('request');
      return fake.grants;
    },
    enable: async () => {
      fake.calls.push('enable');
      fake.enabled = true;
    },
    disable: async () => {
      fake.calls.push('disable');
      fake.enabled = false;
      fake.waiting.clear();
    },
    schedule: async (alert) => {
      fake.calls.push(`schedule ${alert.id}`);
      fake.waiting.set(alert.id, alert);
    },
    cancel: async (id) => {
      fake.calls.push(`cancel ${id}`);
      fake.waiting.delete(id);
    },
    showNow: async (alert) => {
      fake.calls.push(`show ${alert.id}`);
      fake.shown.push(alert);
    },
    inFront: () => fake.front,
    onDueInFront: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    advanceTo(nowMs) {
      for (const [id, alert] of [...fake.waiting]) {
        if (alert.atEpoch * 1000 > nowMs) continue;
        fake.waiting.delete(id);
        if (fake.front) for (const listener of [...listeners]) listener(alert);
        else fake.shown.push(alert);
      }
    },
  };
  return fake;
}
