/**
 * The browser's notifications for the alerts. The switch is on while the permission is granted
 * and the alerts' service worker (public/alerts-sw.js, which only answers a tap on a
 * notification) is registered; nothing else is kept. Alerts are timers of the open page: they
 * come only while it is open. They are shown through the service worker's registration (Chrome
 * on Android refuses `new Notification()`), tagged by kind so that a newer one replaces an older.
 */
import type { PlannedAlert } from '../models/alerts';
import type { AlertPlatform } from './alert_notifications';

export type WebAlertPlatformConfig = {
  /** The service worker's script, from the site's root. */
  scriptPath?: string;
  /** Device time in ms; `Date.now` by default. */
  now?: () => number;
  /** Where a failure of a timer's notification is written. */
  logError: (error: unknown) => void;
};

export const ALERTS_SW_PATH = '/alerts-sw.js';

type DueListener = (alert: Pick<PlannedAlert, 'id' | 'title' | 'body'>) => void;

export function createAlertPlatform({ scriptPath = ALERTS_SW_PATH, now = Date.now, logError }: WebAlertPlatformConfig): AlertPlatform {
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  const listeners = new Set<DueListener>();
  const supported = () => typeof Notification !== 'undefined' && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
  const scriptUrl = () => new URL(scriptPath, location.href).href;

  /** The alerts' own registration, if there is one. */
  async function registration(): Promise<ServiceWorkerRegistration | undefined> {
    const all = await navigator.serviceWorker.getRegistrations();
    return all.find((r) => (r.active ?? r.waiting ?? r.installing)?.scriptURL === scriptUrl());
  }

  /** Resolves once `registered` has an active worker, which showing a notification needs. */
  function active(registered: ServiceWorkerRegistration): Promise<void> {
    return new Promise((resolve, reject) => {
      const worker = registered.installing ?? registered.waiting;
      if (registered.active !== null || worker === null) {
        resolve();
        return;
      }
      worker.addEventListener('statechange', () => {
        if (worker.state === 'activated') resolve();
        if (worker.state === 'redundant') reject(new Error('the alerts service worker did not install'));
      });
    });
  }

  const inFront = () => typeof document !== 'undefined' && document.visibilityState === 'visible' && document.hasFocus();

  async function show(alert: PlannedAlert): Promise<void> {
    const own = await registration();
    if (own === undefined) throw new Error('the alerts service worker is not registered');
    await own.showNotification(alert.title, { body: alert.body, tag: alert.id });
  }

  function cancel(id: string): void {
    clearTimeout(timers.get(id));
    timers.delete(id);
  }

  return {
    async readState() {
      return supported() && Notification.permission === 'granted' && (await registration()) !== undefined;
    },
    async requestPermission() {
      if (!supported()) return false;
      if (Notification.permission !== 'default') return Notification.permission === 'granted';
      return (await Notification.requestPermission()) === 'granted';
    },
    async enable() {
      const registered = await navigator.serviceWorker.register(scriptPath);
      await active(registered);
    },
    async disable() {
      for (const id of [...timers.keys()]) cancel(id);
      await (await registration())?.unregister();
    },
    async schedule(alert) {
      cancel(alert.id);
      const due = () => {
        timers.delete(alert.id);
        // A page the browser froze or put to sleep runs its timers late: an hour begun is not announced.
        if (now() >= alert.hourEpoch * 1000) return;
        if (inFront()) for (const listener of [...listeners]) listener(alert);
        else show(alert).catch(logError);
      };
      timers.set(alert.id, setTimeout(due, Math.max(0, alert.atEpoch * 1000 - now())));
    },
    async cancel(id) {
      cancel(id);
    },
    showNow: show,
    inFront,
    onDueInFront(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
